import * as chat from "./chat.ts";
import * as employees from "./employees.ts";
import * as events from "./events.ts";
import * as fields from "./fields.ts";
import * as groups from "./groups.ts";
import * as harvest from "./harvest.ts";
import * as harvestReport from "./harvestReport.ts";
import * as justifications from "./justifications.ts";
import * as locationUpdate from "./locationUpdate.ts";
import * as notifications from "./notifications.ts";
import * as punch from "./punch.ts";
import type { OpModule } from "./registry.ts";
import * as session from "./session.ts";
import * as stats from "./stats.ts";
import * as timesheet from "./timesheet.ts";
import * as trails from "./trails.ts";

// One module per family of operations; each registers its handlers by operation name and lists
// the tables it owns. Append new modules here.
export const opModules: OpModule[] = [
  session,
  locationUpdate,
  employees,
  groups,
  notifications,
  chat,
  fields,
  events,
  harvest,
  harvestReport,
  justifications,
  stats,
  punch,
  timesheet,
  trails,
];

export { type OpHandler, type OpModule, OpRegistry } from "./registry.ts";
