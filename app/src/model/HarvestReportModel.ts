import { Box } from "./ContainerModel";
import type { JsonObject, JsonValue } from "./json";
import { record, recordList, recordTable, requiredNumber } from "./record";
import { User } from "./UserModel";

/** The answer of "getHarvestReport". */
export class HarvestReportModel {
  harvestReport: HarvestReport | null = null;

  static fromJson(json: JsonValue): HarvestReportModel {
    return harvestReportModelTable.read(json);
  }

  toJson(): JsonObject {
    return harvestReportModelTable.write(this);
  }
}

const harvestReportModelTable = recordTable(
  () => new HarvestReportModel(),
  (f) => [f("harvestReport", record(HarvestReport))],
);

/** A field's harvest report of the day; every figure of the report is divided by `time`, so it is required. */
export class HarvestReport {
  container: Box[] | null = null;
  time: number | null = null;
  user: User[] | null = null;

  static fromJson(json: JsonValue): HarvestReport {
    return harvestReportTable.read(json);
  }

  toJson(): JsonObject {
    return harvestReportTable.write(this);
  }
}

const harvestReportTable = recordTable(
  () => new HarvestReport(),
  (f) => [f("container", recordList(Box)), f("time", requiredNumber), f("user", recordList(User))],
);
