/*
 * Seeds walking trails for the demo employees and answers two admin operations about one employee.
 * "getUserTail" merges the seeded points with the phones' uploads into one day's trail, and
 * "getUserEvent" lists the field events of the last seven days. Both read the fields first, then
 * check that the user belongs to the caller's farm, and only then touch the tables.
 */
import { format, subDays } from "date-fns";
import type { StandinContext } from "../context.ts";
import { todayAt } from "../demoDay.ts";
import { float } from "../json.ts";
import { defineTable, type SeedContext } from "../table.ts";
import { fieldEventsTable, writeFieldEvent } from "./events.ts";
import { readFields, requireInFarm, sendJson } from "./helpers.ts";
import { locationsTable } from "./locationUpdate.ts";
import type { OpRegistry } from "./registry.ts";

/** A recorded position of a demo employee's day, besides the phones' own uploads. */
export interface TrailPointRow {
  id: number;
  farm_id: number;
  user_id: number;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  recorded_at: string;
  latitude: number;
  longitude: number;
}

// Each demo employee walks a loop through the fields, today and yesterday, a point every 5 minutes
// of the working day (see demoDay.ts).
const WALKS: [user: number, lat: number, lng: number, radius: number][] = [
  [3, 45.2403, -73.6015, 0.0009],
  [4, 45.2396, -73.6002, 0.0007],
  [5, 45.243, -73.5975, 0.0006],
];

function demoTrails(ctx: SeedContext): TrailPointRow[] {
  const rows: TrailPointRow[] = [];
  for (const day of [-1, 0]) {
    for (const [user, lat, lng, radius] of WALKS) {
      for (let i = 0; i < 48; i++) {
        // Minutes since midnight: i = 0 is 480, 08:00, and i = 47 is 715, 11:55.
        const minutes = 8 * 60 + i * 5;
        const time = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
        // One full turn in 48 steps. Adding `day` turns yesterday's start by one radian, so the
        // two days don't have identical points.
        const a = (i / 48) * 2 * Math.PI + day;
        // The id is taken before the push, so ids run from 1 without gaps. Longitude gets 1.4
        // times the radius because a degree of longitude is shorter than one of latitude here,
        // which keeps the loop roughly round.
        rows.push({
          id: rows.length + 1,
          farm_id: 1,
          user_id: user,
          recorded_at: day === 0 ? todayAt(ctx, time) : ctx.at(day, time),
          latitude: Number((lat + radius * Math.sin(a)).toFixed(6)),
          longitude: Number((lng + radius * 1.4 * Math.cos(a)).toFixed(6)),
        });
      }
    }
  }
  return rows;
}

export const trailPointsTable = defineTable<TrailPointRow>({ name: "trailPoints", seed: demoTrails });

export const tables = [trailPointsTable];

const EVENT_DAYS = 7;

export function register(app: OpRegistry, { store }: StandinContext): void {
  // One employee's positions of one local day, oldest first.
  app.post(
    "getUserTail",
    (req, reply, session) => {
      const f = readFields(req, reply, { user: "id", date: "date" });
      if (!f) return reply;
      if (!requireInFarm(reply, session, store.users, f.user)) return reply;
      // Uploads are first formatted as local time like the seeded points, so that the date prefix
      // selects the local day and plain text order is time order.
      const points = [
        ...store
          .table(trailPointsTable)
          .where((p) => p.user_id === f.user && p.recorded_at.startsWith(f.date))
          .map((p) => ({ at: p.recorded_at, lat: p.latitude, lng: p.longitude })),
        ...store
          .table(locationsTable)
          .where((l) => l.user_id === f.user)
          .map((l) => ({
            at: format(new Date(l.recorded_at), "yyyy-MM-dd HH:mm:ss"),
            lat: l.latitude,
            lng: l.longitude,
          }))
          .filter((p) => p.at.startsWith(f.date)),
      ].sort((a, b) => a.at.localeCompare(b.at));
      // Two parallel arrays: lat[i] and lng[i] are the same point.
      return sendJson(reply, 200, {
        lat: points.map((p) => float(p.lat)),
        lng: points.map((p) => float(p.lng)),
      });
    },
    { role: "admin" },
  );

  // One employee's field events of the last week, oldest first.
  app.post(
    "getUserEvent",
    (req, reply, session) => {
      const f = readFields(req, reply, { user: "id" });
      if (!f) return reply;
      if (!requireInFarm(reply, session, store.users, f.user)) return reply;
      // Today counts as one of the seven days, so six are subtracted: on the 15th the first day is
      // the 9th.
      const first = format(subDays(store.clock.now(), EVENT_DAYS - 1), "yyyy-MM-dd");
      const events = store
        .table(fieldEventsTable)
        .where((e) => e.user_id === f.user && e.created_at.slice(0, 10) >= first)
        .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id)
        .map((e) => writeFieldEvent(e, store, session.user));
      return sendJson(reply, 200, { event: events });
    },
    { role: "admin" },
  );
}
