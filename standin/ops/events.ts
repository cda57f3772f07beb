import { format } from "date-fns";
import type { StandinContext } from "../context.ts";
import { OPEN_ENTRY, todayAt } from "../demoDay.ts";
import { eventSpot, SPOTS_PER_TURN } from "../demoFields.ts";
import { float } from "../json.ts";
import { audience, type UserExtras, type UserRow, writeUser } from "../records.ts";
import type { Store } from "../store.ts";
import { defineTable, type SeedContext } from "../table.ts";
import { fieldsTable, writeField } from "./fields.ts";
import { sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

/**
 * An employee's event at a field: 0 entered it, 1 left it, 2 passed through it without a visit.
 * A visit is an entry with the same employee's next exit from that field (none while still in it).
 */
export interface FieldEventRow {
  id: number;
  farm_id: number;
  user_id: number;
  field_id: number;
  type: number;
  lat: number | null;
  lng: number | null;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  created_at: string;
  updated_at: string;
}

export const ENTERED = 0;
export const LEFT = 1;
export const PASSED = 2;

type DemoEvent = [user: number, field: number, type: number, time: string];

// Today's events of three employees, as a working day has them (see demoDay.ts): José is still in
// the field he entered last. The days before only feed the histories.
const TODAY: DemoEvent[] = [
  [3, 1, ENTERED, "07:30"],
  [4, 1, ENTERED, "08:00"],
  [5, 2, ENTERED, "09:00"],
  [3, 1, LEFT, "10:00"],
  [3, 2, ENTERED, "10:15"],
  [5, 2, LEFT, "11:00"],
  [4, 1, LEFT, "11:30"],
  [4, 3, PASSED, "11:45"],
  [3, 2, LEFT, "12:00"],
  [5, 1, PASSED, "12:45"],
  [3, 1, ENTERED, OPEN_ENTRY],
];
const YESTERDAY: DemoEvent[] = [
  [3, 2, ENTERED, "08:10"],
  [3, 2, LEFT, "11:40"],
  [4, 1, ENTERED, "08:20"],
  [4, 1, LEFT, "12:05"],
];

// The timesheets' older days: José's mornings and afternoons around the lunch break, Chloé's
// mornings every other day.
export const HISTORY_DAYS = [-10, -9, -8, -7, -6, -5, -4, -3, -2];
const HISTORY: [number, DemoEvent[]][] = HISTORY_DAYS.map((day) => [
  day,
  [
    [3, 1, ENTERED, "08:00:00"],
    [3, 1, LEFT, "11:50:00"],
    [3, 2, ENTERED, "13:00:00"],
    [3, 2, LEFT, "16:00:00"],
    ...(day % 2 === 0
      ? []
      : ([
          [4, 1, ENTERED, "08:30:00"],
          [4, 1, LEFT, "12:00:00"],
        ] as DemoEvent[])),
  ],
]);

/** Where events of a field without an outline are put. */
export const FARM_YARD = { lat: 45.24, lng: -73.6 };

/** The spot of the next event on `fieldId`: each event of a field has its own. */
export function nextEventSpot(store: Store, fieldId: number): { lat: number; lng: number } {
  const n = store.table(fieldEventsTable).where((e) => e.field_id === fieldId).length;
  return eventSpot(store.table(fieldsTable).get(fieldId), n, SPOTS_PER_TURN, FARM_YARD);
}

function demoEvents(ctx: SeedContext): FieldEventRow[] {
  const rows: FieldEventRow[] = [];
  const add = (day: number, farm: number, [user, field, type, time]: DemoEvent) => {
    const at = day === 0 ? todayAt(ctx, time) : ctx.at(day, time);
    rows.push({
      id: rows.length + 1,
      farm_id: farm,
      user_id: user,
      field_id: field,
      type,
      lat: null,
      lng: null,
      created_at: at,
      updated_at: at,
    });
  };
  for (const e of YESTERDAY) add(-1, 1, e);
  for (const e of TODAY) add(0, 1, e);
  // The other farm's administrator's own visit: never in the demo farm's answers.
  add(0, 2, [6, 5, ENTERED, "09:30"]);
  for (const [day, events] of HISTORY) for (const e of events) add(day, 1, e);
  // Each field's events spread over the whole field.
  const fields = ctx.store.table(fieldsTable);
  for (const field of new Set(rows.map((r) => r.field_id))) {
    const here = rows.filter((r) => r.field_id === field);
    for (const [n, r] of here.entries())
      Object.assign(r, eventSpot(fields.get(field), n, here.length, FARM_YARD));
  }
  return rows;
}

export const fieldEventsTable = defineTable<FieldEventRow>({ name: "fieldEvents", seed: demoEvents });

export const tables = [fieldEventsTable];

export const localDay = (d: Date): string => format(d, "yyyy-MM-dd");

/**
 * A user nested in another record (an event, a report): no punch key and no push address, which
 * only the administrators' user lists carry.
 */
export function writeNestedUser(
  user: UserRow,
  viewer: UserRow,
  extras?: UserExtras,
): Record<string, unknown> {
  const { nfc: _nfc, firebase_token: _push, ...record } = writeUser(user, audience.list(viewer), extras);
  return record;
}

/** An event's own columns, as other records (statistics, timesheet days) nest it. */
export function writeEventRow(e: FieldEventRow): Record<string, unknown> {
  return {
    id: e.id,
    user_id: e.user_id,
    field_id: e.field_id,
    farm_id: e.farm_id,
    type: e.type,
    lat: float(e.lat),
    lng: float(e.lng),
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

/** An event as the backend writes it, with its field and its employee as `viewer` may see him. */
export function writeFieldEvent(e: FieldEventRow, store: Store, viewer: UserRow): Record<string, unknown> {
  const field = store.table(fieldsTable).get(e.field_id);
  const user = store.user(e.user_id);
  return {
    id: e.id,
    user_id: e.user_id,
    field_id: e.field_id,
    type: e.type,
    lat: float(e.lat),
    lng: float(e.lng),
    created_at: e.created_at,
    updated_at: e.updated_at,
    // The field without its sub-fields: the readers show only its name.
    field: field ? { ...writeField(field, store), sub_field: undefined } : null,
    user: user ? writeNestedUser(user, viewer) : null,
  };
}

export interface Visit {
  entry: FieldEventRow;
  /** Null while the employee is still in the field. */
  exit: FieldEventRow | null;
}

/** An employee's visits in time order, on one field or all, on one day ("yyyy-MM-dd") or all. */
export function visitsOf(
  store: Store,
  userId: number,
  options: { field?: number; day?: string } = {},
): Visit[] {
  const events = store
    .table(fieldEventsTable)
    .where((e) => e.user_id === userId && (options.day === undefined || e.created_at.startsWith(options.day)))
    .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
  const visits: Visit[] = [];
  const open = new Map<number, Visit>();
  for (const e of events) {
    if (e.type === ENTERED) {
      const visit = { entry: e, exit: null };
      open.set(e.field_id, visit);
      visits.push(visit);
    } else if (e.type === LEFT) {
      const visit = open.get(e.field_id);
      if (visit) visit.exit = e;
      open.delete(e.field_id);
    }
  }
  return options.field === undefined ? visits : visits.filter((v) => v.entry.field_id === options.field);
}

/** Adds `count` events of the farm's employees today, for measuring long lists. */
export function seedEvents(store: Store, count: number, farmId = 1): number {
  const people = store.users.forFarm(farmId);
  const fields = store.table(fieldsTable).forFarm(farmId);
  const day = localDay(store.clock.now());
  const table = store.table(fieldEventsTable);
  for (let i = 0; i < count; i++) {
    const minute = i % 1440;
    const at = `${day} ${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:00`;
    table.insert({
      farm_id: farmId,
      user_id: people[i % people.length].id,
      field_id: fields[i % fields.length].id,
      type: i % 3,
      lat: 45.24,
      lng: -73.6,
      created_at: at,
      updated_at: at,
    });
  }
  return count;
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  app.get(
    "todayAllEvents",
    (_req, reply, session) => {
      const day = localDay(store.clock.now());
      const events = store
        .table(fieldEventsTable)
        .where((e) => e.farm_id === session.user.farm_id && e.created_at.startsWith(day))
        // Newest first.
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
      return sendJson(reply, 200, { event: events.map((e) => writeFieldEvent(e, store, session.user)) });
    },
    { role: "admin" },
  );
}
