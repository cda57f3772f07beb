import { Harvest } from "./HarvestModel";
import type { JsonObject, JsonValue } from "./json";
import { recordList, recordTable, text } from "./record";

/** The answer of "getEmployeeHarvestLog": one employee's visits to one field. */
export class HarvestLogModel {
  harvestLog: HarvestLog[] | null = null;

  static fromJson(json: JsonValue): HarvestLogModel {
    return harvestLogModelTable.read(json);
  }

  toJson(): JsonObject {
    return harvestLogModelTable.write(this);
  }
}

const harvestLogModelTable = recordTable(
  () => new HarvestLogModel(),
  (f) => [f("harvestLog", recordList(HarvestLog))],
);

/** One visit: entry and exit as plain date-time texts, with the harvests recorded in between. */
export class HarvestLog {
  fieldIn: string | null = null;
  harvest: Harvest[] | null = null;
  fieldOut: string | null = null;

  static fromJson(json: JsonValue): HarvestLog {
    return harvestLogTable.read(json);
  }

  toJson(): JsonObject {
    return harvestLogTable.write(this);
  }
}

const harvestLogTable = recordTable(
  () => new HarvestLog(),
  (f) => [f("fieldIn", text), f("harvest", recordList(Harvest)), f("fieldOut", text)],
);
