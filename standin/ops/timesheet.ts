/*
 * Answers one employee's history by day, with the punch, the field visits, and each visit's
 * justifications and harvests. Rows are first cut to the range, then their dates form the list of
 * days, so a day without data does not appear. Times are texts that begin with "yyyy-MM-dd", which
 * lets plain string comparison and sorting follow the calendar. A visit counts for the day of its
 * entry, and harvests are matched to it by field and time.
 */
import type { StandinContext } from "../context.ts";
import { float } from "../json.ts";
import type { Store } from "../store.ts";
import { type FieldEventRow, visitsOf, writeEventRow } from "./events.ts";
import { fieldsTable, writeField } from "./fields.ts";
import { containersTable, cropsTable, harvestsTable, writeContainer, writeCrop } from "./harvest.ts";
import { readFields, requireInFarm, sendJson } from "./helpers.ts";
import { justificationsTable, tasksTable } from "./justifications.ts";
import { punchesTable } from "./punch.ts";
import type { OpRegistry } from "./registry.ts";

/**
 * "2024-05-03 07:55:00" becomes "2024-05-03".
 */
const day = (text: string) => text.slice(0, 10);

function writeVisitEvent(e: FieldEventRow, store: Store): Record<string, unknown> {
  // An event whose field is not found keeps its place, with null as the field.
  const field = store.table(fieldsTable).get(e.field_id);
  return { ...writeEventRow(e), field: field ? writeField(field, store) : null };
}

/** One employee's days from `from` to `to` ("yyyy-MM-dd", both included) that hold any data. */
export function dateHistory(
  store: Store,
  userId: number,
  from: string,
  to: string,
): Record<string, unknown>[] {
  if (from > to) return [];
  // Both ends are cut to the day before comparing, so an entry at 23:30 on the last day still
  // counts.
  const inRange = (text: string) => day(text) >= from && day(text) <= to;
  const punches = store.table(punchesTable).where((p) => p.user_id === userId && inRange(p.created_at));
  const visits = visitsOf(store, userId).filter((v) => inRange(v.entry.created_at));
  const harvests = store.table(harvestsTable).where((h) => h.user_id === userId && inRange(h.created_at));
  // The set merges the days that several sources share. Justifications add none of their own,
  // since they appear only under a visit whose entry already gives the day.
  const days = new Set([
    ...punches.map((p) => day(p.created_at)),
    ...visits.map((v) => day(v.entry.created_at)),
    ...harvests.map((h) => day(h.created_at)),
  ]);
  const tasks = store.table(tasksTable);
  const justifications = store.table(justificationsTable);
  return [...days].sort().map((date) => {
    // One match is enough, because punching keeps a single row per employee and day.
    const punch = punches.find((p) => day(p.created_at) === date);
    const dayVisits = visits.filter((v) => day(v.entry.created_at) === date);
    // The date gets a fixed midnight suffix as text; no time zone conversion takes place, so the
    // day cannot shift.
    return {
      date: `${date}T00:00:00.000000Z`,
      punch: punch ?? null,
      fieldEvent: dayVisits.map((v) => {
        // An open visit collects harvests to the end of its day: an entry at "2024-05-03 13:00:00"
        // runs to "2024-05-03 23:59:59". Both limits are included.
        const end = v.exit?.created_at ?? `${date} 23:59:59`;
        return {
          fieldIn: writeVisitEvent(v.entry, store),
          justification: justifications
            .where((j) => j.field_in_id === v.entry.id)
            .map((j) => {
              // A justification stays in the list with a null task when its task is not found.
              const task = tasks.get(j.task_id);
              return { ...j, task: task ?? null };
            }),
          harvest: harvests
            .filter(
              (h) =>
                h.field_id === v.entry.field_id && h.created_at >= v.entry.created_at && h.created_at <= end,
            )
            .map((h) => {
              const crop = store.table(cropsTable).get(h.crops_id);
              const box = store.table(containersTable).get(h.container_id);
              return {
                id: h.id,
                user_id: h.user_id,
                field_id: h.field_id,
                container_id: h.container_id,
                crops_id: h.crops_id,
                quantity: float(h.quantity),
                created_at: h.created_at,
                updated_at: h.updated_at,
                crops: crop ? writeCrop(crop) : null,
                container: box ? writeContainer(box) : null,
              };
            }),
          ...(v.exit ? { fieldOut: writeVisitEvent(v.exit, store) } : {}),
        };
      }),
    };
  });
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  app.post(
    "getDateHistory",
    (req, reply, session) => {
      const f = readFields(req, reply, { user: "id", to: "date", from: "date" });
      if (!f) return reply;
      // The history is filtered by user id alone, so the farm has to be checked before it is
      // built.
      if (!requireInFarm(reply, session, store.users, f.user)) return reply;
      return sendJson(reply, 200, { history: dateHistory(store, f.user, f.from, f.to) });
    },
    { role: "admin" },
  );
}
