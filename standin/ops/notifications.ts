/*
 * Keeps the rules that say which employee actions on which fields alert an administrator, and lets
 * administrators list, add and remove those of their farm. Rules hold their employees and fields
 * as text lists; adding one parses the lists to check the ids but stores the text as it was sent.
 * Rules leave the store without their farm_id. The language setting at the end is separate and
 * changes only the caller's own user row.
 */
import { format } from "date-fns";
import type { StandinContext } from "../context.ts";
import { audience, writeUser } from "../records.ts";
import type { Store } from "../store.ts";
import { defineTable } from "../table.ts";
import { fieldsTable } from "./fields.ts";
import { readFields, readRowInFarm, requireAllInFarm, sendError, sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

/** Which employees' actions on which fields alert the farm's administrator. */
export interface NotificationRuleRow {
  id: number;
  farm_id: number;
  admin_id: number;
  /**
   * 1 or 0. It is stored beside employee_id without the two being compared, so a rule may carry
   * both the flag and a list.
   */
  all_employee: number;
  all_field: number;
  /** Ids as "_3_7_"; "" for all employees. */
  employee_id: string;
  action: string;
  /** Ids as "_3_7_"; "" for all fields, "__" for none. */
  field_id: string;
  created_at: string;
  updated_at: string;
}

/**
 * Compared letter for letter with what a request sends, including case and the space in "Enter
 * Field".
 */
export const ACTION_KEYS = ["PunchIn", "PunchOut", "Enter Field", "Exit Field", "Harvest"] as const;

export const notificationRulesTable = defineTable<NotificationRuleRow>({
  name: "notificationRules",
  seed: (ctx) => {
    const stamp = ctx.at(-5, "09:00");
    // The given fields are spread last and win over the defaults, which suit farm 1. A rule of
    // another farm must set both farm_id and admin_id, as rule 3 does.
    const rule = (id: number, fields: Partial<NotificationRuleRow>): NotificationRuleRow => ({
      id,
      farm_id: 1,
      admin_id: 1,
      all_employee: 0,
      all_field: 1,
      employee_id: "",
      action: "PunchIn",
      field_id: "",
      created_at: stamp,
      updated_at: stamp,
      ...fields,
    });
    return [
      rule(1, { all_employee: 1, action: "PunchOut" }),
      rule(2, { employee_id: "_3_4_", action: "Harvest" }),
      rule(3, { farm_id: 2, admin_id: 6, all_employee: 1, action: "PunchIn" }),
    ];
  },
});

export const tables = [notificationRulesTable];

/**
 * An underscore opens the list and follows each id: "_3_7_" fits, "3_7" and "_3_7" do not. At most
 * 15 digits keeps each id within the integers a number holds exactly.
 */
const idList = /^_(\d{1,15}_)*$/;

/** The ids of a list text ("" and "__" hold none); undefined when it is no list. */
function idsOf(text: string): number[] | undefined {
  if (text === "" || text === "__") return [];
  if (!idList.test(text)) return undefined;
  // Splitting "_3_7_" gives "", "3", "7" and ""; the empty ends must go before Number, which would
  // turn them into 0.
  return text
    .split("_")
    .filter((p) => p !== "")
    .map(Number);
}

/** The farm's fields as the rules page reads them: ids and names. */
function farmFields(store: Store, farmId: number) {
  return store
    .table(fieldsTable)
    .forFarm(farmId)
    .map((f) => ({
      id: f.id,
      name: f.name,
      color: f.color,
      created_at: f.created_at,
      updated_at: f.updated_at,
    }));
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  const rules = () => store.table(notificationRulesTable);
  const wire = ({ farm_id: _, ...rule }: NotificationRuleRow) => rule;

  app.get(
    "getNotificationSetting",
    (_req, reply, session) => {
      const farmId = session.user.farm_id;
      return sendJson(reply, 200, {
        notificationSetting: rules().forFarm(farmId).map(wire),
        user: store.users.forFarm(farmId).map((u) => writeUser(u, audience.list(session.user))),
        field: farmFields(store, farmId),
      });
    },
    { role: "admin" },
  );

  app.post(
    "addNotificationSetting",
    (req, reply, session) => {
      const f = readFields(req, reply, {
        allEmployee: "text",
        employeeId: "text",
        allField: "text",
        fieldId: "text",
        action: "text",
      });
      if (!f) return reply;
      // Only the exact texts "0" and "1" count. As 0 is a valid result, the checks below compare
      // with undefined instead of testing for a falsy value.
      const flag = (v: string) => (v === "1" ? 1 : v === "0" ? 0 : undefined);
      const allEmployee = flag(f.allEmployee);
      const allField = flag(f.allField);
      if (allEmployee === undefined) return sendError(reply, 400, "malformed field: allEmployee");
      if (allField === undefined) return sendError(reply, 400, "malformed field: allField");
      const employees = idsOf(f.employeeId);
      const fields = idsOf(f.fieldId);
      // An empty list is truthy, so only a malformed text is refused here; "" and "__" pass.
      if (!employees) return sendError(reply, 400, "malformed field: employeeId");
      if (!fields) return sendError(reply, 400, "malformed field: fieldId");
      if (!(ACTION_KEYS as readonly string[]).includes(f.action)) {
        return sendError(reply, 400, "malformed field: action");
      }
      if (!requireAllInFarm(reply, session, store.users, employees)) return reply;
      const known = new Set(farmFields(store, session.user.farm_id).map((x) => x.id));
      // A single id outside the farm's fields refuses the whole rule.
      if (fields.some((id) => !known.has(id))) return sendError(reply, 403, "Forbidden");
      const stamp = format(store.clock.now(), "yyyy-MM-dd HH:mm:ss");
      // The list texts are stored unparsed, because idsOf turns both "" (all fields) and "__"
      // (none) into an empty list and the difference would be lost.
      const row = rules().insert({
        farm_id: session.user.farm_id,
        admin_id: session.user.id,
        all_employee: allEmployee,
        all_field: allField,
        employee_id: f.employeeId,
        action: f.action,
        field_id: f.fieldId,
        created_at: stamp,
        updated_at: stamp,
      });
      return sendJson(reply, 200, { notificationSetting: wire(row) });
    },
    { role: "admin" },
  );

  app.post(
    "removeNotificationSetting",
    (req, reply, session) => {
      const rule = readRowInFarm(req, reply, session, rules(), "id");
      if (!rule) return reply;
      rules().remove(rule.id);
      return sendJson(reply, 200, { message: "removed" });
    },
    { role: "admin" },
  );

  // Employees change their language too, from their settings: no administrator check here.
  app.post("setLanguage", (req, reply, session) => {
    const f = readFields(req, reply, { language: "text" });
    if (!f) return reply;
    // Checked as text before the conversion: "01" or " 1" would also become 1 through Number, but
    // are refused here.
    if (!["0", "1", "2"].includes(f.language)) return sendError(reply, 400, "malformed field: language");
    const language = Number(f.language);
    store.users.update(session.user.id, { language });
    return sendJson(reply, 200, { language });
  });
}
