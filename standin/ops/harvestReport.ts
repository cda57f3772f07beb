/*
 * Answers an administrator's two questions about today's harvesting: a report for a whole field,
 * and a log of one employee's visits to it. Both handlers first settle that the requested rows
 * belong to the caller's farm, then fix the local day and load the field's harvests for it. The
 * report groups those harvests by container and by person and sums the hours of closed visits,
 * while the log places each harvest in the visit whose time span holds it. Times stay as local
 * texts for comparing and become dates only for durations and offsets.
 */
import { format } from "date-fns";
import { readLocalDateTime } from "../../app/src/model/timeText.ts";
import type { StandinContext } from "../context.ts";
import { float } from "../json.ts";
import type { Store } from "../store.ts";
import { ENTERED, fieldEventsTable, localDay, type Visit, visitsOf, writeNestedUser } from "./events.ts";
import { fieldsTable } from "./fields.ts";
import {
  containersTable,
  type HarvestRow,
  harvestsTable,
  harvestTasksTable,
  writeContainer,
  writeHarvest,
} from "./harvest.ts";
import { readFields, readRowInFarm, requireInFarm, sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

const localMoment = readLocalDateTime;

/** A local "yyyy-MM-dd HH:mm:ss" as an ISO text with "T" that names its offset. */
export function isoText(local: string): string {
  // With a local offset of +02:00, "2024-05-01 07:30:00" gives "2024-05-01T07:30:00.000000+02:00".
  // The offset is the one in force at that moment, so it can differ between summer and winter;
  // "xxx" writes UTC as "+00:00", not "Z".
  return `${local.replace(" ", "T")}.000000${format(localMoment(local), "xxx")}`;
}

/** Hours of the visits that have ended; open ones do not count, so the figure holds still. */
export function closedHours(visits: readonly Visit[]): number {
  let ms = 0;
  for (const v of visits) {
    // A visit from 08:00:00 to 10:00:00 adds 7,200,000 ms, which the division below turns into 2
    // hours.
    if (v.exit) ms += localMoment(v.exit.created_at).getTime() - localMoment(v.entry.created_at).getTime();
  }
  return ms / 3_600_000;
}

/**
 * Picks the day by text prefix, so `day` must have the same "yyyy-MM-dd" form that starts
 * `created_at`. The id settles the order of harvests recorded in the same second.
 */
function todaysHarvests(store: Store, field: number, day: string): HarvestRow[] {
  return store
    .table(harvestsTable)
    .where((h) => h.field_id === field && h.created_at.startsWith(day))
    .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
}

/** The harvests of a visit: from its entry to its exit, or to the end of its day while open. */
export function harvestsOfVisit(harvests: readonly HarvestRow[], v: Visit): HarvestRow[] {
  const from = v.entry.created_at;
  // An open visit entered at "2024-05-01 14:20:00" takes in harvests up to "2024-05-01 23:59:59".
  const to = v.exit?.created_at ?? `${from.slice(0, 10)} 23:59:59`;
  // Fixed-width texts, largest unit first, sort in time order, so comparing strings is enough.
  // Both ends are inclusive: a harvest stamped in the very second of the exit still belongs to the
  // visit.
  return harvests.filter((h) => h.user_id === v.entry.user_id && h.created_at >= from && h.created_at <= to);
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  app.post(
    "getHarvestReport",
    (req, reply, session) => {
      // On failure the 400 or 403 has already been sent, so the handler only hands back `reply`.
      const field = readRowInFarm(req, reply, session, store.table(fieldsTable), "field");
      if (!field) return reply;
      const day = localDay(store.clock.now());
      const harvests = todaysHarvests(store, field.id, day);
      // Employees in order of their first visit to the field today, then any with only harvests.
      const people: number[] = [];
      const events = store
        .table(fieldEventsTable)
        .where((e) => e.field_id === field.id && e.type === ENTERED && e.created_at.startsWith(day))
        .sort((a, b) => a.created_at.localeCompare(b.created_at));
      // Visitors come before harvesters and repeats are dropped: visits by 3, 4, 3 and harvests by
      // 4, 7 give 3, 4, 7.
      for (const id of [...events.map((e) => e.user_id), ...harvests.map((h) => h.user_id)]) {
        if (!people.includes(id)) people.push(id);
      }
      const hours = people.reduce(
        (sum, id) => sum + closedHours(visitsOf(store, id, { field: field.id, day })),
        0,
      );
      // The field's container types: those of its harvest tasks and those harvested today.
      const boxIds = new Set([
        ...store
          .table(harvestTasksTable)
          .where((t) => t.field_id === field.id)
          .map((t) => t.container_id),
        ...harvests.map((h) => h.container_id),
      ]);
      // The comparator keeps the ids in numeric order; the default sort compares texts and would
      // put 10 before 9.
      const containers = [...boxIds]
        .sort((a, b) => a - b)
        .flatMap((id) => {
          const box = store.table(containersTable).get(id);
          // A container known only from a harvest task gets the quantity 0 and still appears in
          // the report.
          const quantity = harvests.filter((h) => h.container_id === id).reduce((s, h) => s + h.quantity, 0);
          return box ? [writeContainer(box, quantity)] : [];
        });
      const users = people.flatMap((id) => {
        const user = store.user(id);
        if (!user || user.farm_id !== session.user.farm_id) return [];
        const harvest = harvests.filter((h) => h.user_id === id).map((h) => writeHarvest(h, store));
        return [writeNestedUser(user, session.user, { harvest })];
      });
      return sendJson(reply, 200, {
        harvestReport: { container: containers, time: float(hours), user: users },
      });
    },
    { role: "admin" },
  );

  app.post(
    "getEmployeeHarvestLog",
    (req, reply, session) => {
      // Both ids are read together, so a malformed `user` answers 400 before either farm check can
      // answer 403.
      const f = readFields(req, reply, { field: "id", user: "id" });
      if (!f) return reply;
      const field = requireInFarm(reply, session, store.table(fieldsTable), f.field);
      if (!field) return reply;
      const user = requireInFarm(reply, session, store.users, f.user);
      if (!user) return reply;
      const day = localDay(store.clock.now());
      const harvests = todaysHarvests(store, field.id, day);
      // `harvests` holds everyone's harvests in the field; `harvestsOfVisit` narrows them to this
      // user and time span. One recorded outside every visit is therefore absent here, though the
      // report counts it. An open visit has no `fieldOut` key at all, rather than a null one.
      const harvestLog = visitsOf(store, user.id, { field: field.id, day }).map((v) => ({
        fieldIn: isoText(v.entry.created_at),
        harvest: harvestsOfVisit(harvests, v).map((h) => writeHarvest(h, store)),
        ...(v.exit ? { fieldOut: isoText(v.exit.created_at) } : {}),
      }));
      return sendJson(reply, 200, { harvestLog });
    },
    { role: "admin" },
  );
}
