/*
 * Builds one employee's statistics, task by task, for administrators. The justifications lead:
 * their task ids choose the tasks, and the entry event each one points to gives the field and,
 * through the visit it began, the harvests. A harvest task shows the same harvests twice, grouped
 * by field and by container; for other tasks those lists are empty. The code only reads from the
 * store.
 */
import type { StandinContext } from "../context.ts";
import { float } from "../json.ts";
import type { Store } from "../store.ts";
import { type FieldEventRow, fieldEventsTable, visitsOf, writeEventRow } from "./events.ts";
import { fieldsTable, subFieldsTable } from "./fields.ts";
import { containersTable, type HarvestRow, harvestsTable, writeHarvest } from "./harvest.ts";
import { harvestsOfVisit } from "./harvestReport.ts";
import { readRowInFarm, sendJson } from "./helpers.ts";
import { type JustificationRow, justificationsTable, type TaskRow, tasksTable } from "./justifications.ts";
import type { OpRegistry } from "./registry.ts";

/**
 * The entry is the event that field_in_id points to; when it is not found, the event is written as
 * null and the justification still appears.
 */
function writeJustification(j: JustificationRow, entry: FieldEventRow | undefined): Record<string, unknown> {
  return {
    id: j.id,
    user_id: j.user_id,
    field_in_id: j.field_in_id,
    task_id: j.task_id,
    during: j.during,
    farm_id: j.farm_id,
    equipment_id: j.equipment_id,
    created_at: j.created_at,
    updated_at: j.updated_at,
    event: entry ? writeEventRow(entry) : null,
  };
}

/** A field's area: the sum of its sub-fields' areas; none when none has one. */
function areaOf(store: Store, fieldId: number): number | null {
  const areas = store
    .table(subFieldsTable)
    .where((s) => s.field_id === fieldId && s.area !== null)
    .map((s) => s.area ?? 0);
  // Null means unknown and differs from a sum of 0: areas 1.5 and null give 1.5, while null alone
  // gives null.
  return areas.length === 0 ? null : areas.reduce((a, b) => a + b, 0);
}

/**
 * One employee's statistics per task: the fields where he justified time on it, and for a
 * harvest task the harvests of those visits, by field and by container type.
 */
export function employeeStats(store: Store, userId: number): Record<string, unknown>[] {
  const events = store.table(fieldEventsTable);
  const justifications = store.table(justificationsTable).where((j) => j.user_id === userId);
  // Keyed by the id of the entry event, the same id that a justification holds in field_in_id.
  const visits = new Map(visitsOf(store, userId).map((v) => [v.entry.id, v]));
  const allHarvests = store.table(harvestsTable).where((h) => h.user_id === userId);
  // Sorted by number, since the default sort compares as text and would put 10 before 9.
  const taskIds = [...new Set(justifications.map((j) => j.task_id))].sort((a, b) => a - b);
  return taskIds.flatMap((taskId) => {
    const task: TaskRow | undefined = store.table(tasksTable).get(taskId);
    // A task that is no longer in the table is dropped from the result: flatMap turns the empty
    // array into nothing.
    if (!task) return [];
    const mine = justifications.filter((j) => j.task_id === taskId);
    const byField = new Map<number, JustificationRow[]>();
    for (const j of mine) {
      const field = events.get(j.field_in_id)?.field_id;
      // A justification without a known entry event joins no field. The map keeps insertion order,
      // so fields appear in the order in which they are first met.
      if (field !== undefined) byField.set(field, [...(byField.get(field) ?? []), j]);
    }
    const harvestsOf = (js: readonly JustificationRow[]): HarvestRow[] => {
      if (task.isHarvest !== 1) return [];
      // The set keeps a visit justified twice for the same task from listing its harvests twice:
      // entry ids 12, 12 and 15 lead to two visits.
      const entries = new Set(js.map((j) => j.field_in_id));
      return [...entries].flatMap((id) => {
        const visit = visits.get(id);
        return visit ? harvestsOfVisit(allHarvests, visit) : [];
      });
    };
    const fields = [...byField].map(([fieldId, js]) => ({
      id: fieldId,
      name: store.table(fieldsTable).get(fieldId)?.name ?? null,
      area: float(areaOf(store, fieldId)),
      justification: js.map((j) => writeJustification(j, events.get(j.field_in_id))),
      harvest: harvestsOf(js).map((h) => writeHarvest(h, store)),
    }));
    // Collected over all of the task's visits, so one container type gathers harvests from several
    // fields.
    const harvested = harvestsOf(mine);
    // Container ids come from the harvests themselves, so a type without any harvest does not
    // appear.
    const boxIds = [...new Set(harvested.map((h) => h.container_id))];
    const container = boxIds.map((id) => ({
      id,
      name: store.table(containersTable).get(id)?.name ?? null,
      harvest: harvested.filter((h) => h.container_id === id).map((h) => writeHarvest(h, store)),
    }));
    return [
      {
        id: task.id,
        label: task.label,
        parent_id: task.parent_id,
        equipment: task.equipment,
        name_english: task.name_english,
        name_french: task.name_french,
        name_spanish: task.name_spanish,
        isLast: task.isLast,
        isHarvest: task.isHarvest,
        farm_id: task.farm_id,
        created_at: task.created_at,
        updated_at: task.updated_at,
        field: fields,
        container,
      },
    ];
  });
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  app.post(
    "getEmployeeStats",
    (req, reply, session) => {
      // The request field "user" holds the employee's id; the row is looked up within the caller's
      // farm before any statistics are built.
      const user = readRowInFarm(req, reply, session, store.users, "user");
      if (!user) return reply;
      return sendJson(reply, 200, { stats: employeeStats(store, user.id) });
    },
    { role: "admin" },
  );
}
