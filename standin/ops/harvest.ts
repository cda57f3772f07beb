/*
 * Holds the demo farms' harvest data and answers the administrator operations on it, from listing
 * tasks to recording what was picked. Recording takes steps: addHarvest stores one container with
 * a null qrcode, addQrCodeLink later finds that waiting row and fills in its code, and
 * updateHarvestQuantity can correct the amount. The ids of a new task, harvest or link pass
 * through taskRows before anything is written, and rows leave through the write functions, which
 * nest the related records. The seeded harvests are timed to fall inside the visits of events.ts,
 * so the two must change together.
 */
import { format } from "date-fns";
import type { FastifyReply } from "fastify";
import type { StandinContext } from "../context.ts";
import { todayAt } from "../demoDay.ts";
import { float } from "../json.ts";
import { isAdmin, type UserRow } from "../records.ts";
import type { Store } from "../store.ts";
import { defineTable, type SeedContext } from "../table.ts";
import { HISTORY_DAYS, writeNestedUser } from "./events.ts";
import { farmFields, fieldsTable, subFieldsTable, writeField, writeSubField } from "./fields.ts";
import { readFields, requireInFarm, type Session, sendError, sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

/** A harvest container type. */
export interface ContainerRow {
  id: number;
  farm_id: number;
  name: string;
  unit_value: number | null;
  weight: number | null;
  scale: number | null;
  image: string | null;
  price: number | null;
  created_at: string;
  updated_at: string;
}

export interface CropRow {
  id: number;
  farm_id: number;
  name: string;
  variety: string | null;
  /**
   * Container ids joined by commas: "1,2" on Fraises means Caisse and Panier. writeCrop passes the
   * text on unsplit.
   */
  approved_containers: string | null;
  unit: number | null;
  price: number | null;
  per_ha: number | null;
  created_at: string;
  updated_at: string;
}

/** A lot harvested on a field (and sub-field) for one crop into one container type. */
export interface HarvestTaskRow {
  id: number;
  farm_id: number;
  field_id: number;
  /**
   * Null when the task covers no particular sub-field; for posted tasks taskRows makes sure a
   * given one lies on field_id.
   */
  subField_id: number | null;
  crops_id: number;
  container_id: number;
  lot: string | null;
  created_at: string;
  updated_at: string;
}

/** A quantity of containers filled by one employee. */
export interface HarvestRow {
  id: number;
  farm_id: number;
  user_id: number;
  field_id: number;
  subField_id: number | null;
  container_id: number;
  crops_id: number;
  quantity: number;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  created_at: string;
  updated_at: string;
  /** The container's code linked to it; null while a harvest recorded at the terminal waits for one. */
  qrcode?: string | null;
  /**
   * Filled by addQrCodeLink together with the code; addHarvest leaves it out.
   */
  lot?: string | null;
  /** Written as a numeric text, as some answers carry it. */
  quantityAsText?: boolean;
}

/**
 * A fixed time for containers and crops, while tasks and harvests are dated relative to the clock.
 */
const STAMP = "2024-03-01 08:00:00";

function demoContainers(): ContainerRow[] {
  const box = (
    id: number,
    farm_id: number,
    name: string,
    unit_value: number,
    price: number,
  ): ContainerRow => ({
    id,
    farm_id,
    name,
    unit_value,
    weight: null,
    scale: 1,
    image: null,
    price,
    created_at: STAMP,
    updated_at: STAMP,
  });
  return [
    box(1, 1, "Caisse", 12, 6.5),
    box(2, 1, "Panier", 4, 3),
    box(3, 1, "Bac", 40, 18),
    box(4, 2, "Crate", 10, 5),
  ];
}

function demoCrops(): CropRow[] {
  const crop = (id: number, farm_id: number, name: string, containers: string): CropRow => ({
    id,
    farm_id,
    name,
    variety: null,
    approved_containers: containers,
    unit: 1,
    price: 2.5,
    per_ha: null,
    created_at: STAMP,
    updated_at: STAMP,
  });
  return [crop(1, 1, "Fraises", "1,2"), crop(2, 1, "Pommes", "3"), crop(3, 2, "Wheat", "4")];
}

function demoHarvestTasks(ctx: SeedContext): HarvestTaskRow[] {
  const task = (
    id: number,
    farm_id: number,
    field_id: number,
    sub: number | null,
    crop: number,
    box: number,
    lot: string,
  ) => {
    // Made at the start of today, so they are never in the future.
    const at = ctx.at(0, "00:00");
    return {
      id,
      farm_id,
      field_id,
      subField_id: sub,
      crops_id: crop,
      container_id: box,
      lot,
      created_at: at,
      updated_at: at,
    };
  };
  // The spread comes first so that the older created_at replaces the midnight stamp set by task().
  const old = { ...task(5, 1, 3, null, 2, 3, "V-09"), created_at: ctx.at(-2, "07:30") };
  // Without this the row would seem to have been updated today.
  old.updated_at = old.created_at;
  return [
    task(1, 1, 1, 11, 1, 1, "F-01"),
    task(2, 1, 1, 12, 1, 2, "F-02"),
    task(3, 1, 2, 21, 2, 3, "P-01"),
    task(4, 2, 5, null, 3, 4, "W-01"),
    // Made two days ago on a field without sub-fields, and without a lot.
    { ...old, lot: null },
  ];
}

/**
 * Farm and crop are not listed: demoHarvests puts all of these on farm 1 and takes the crop from
 * the container.
 */
type DemoHarvest = [user: number, field: number, box: number, quantity: number, time: string];

// Today's harvests during the demo visits (see events.ts), at times of the working day (see
// demoDay.ts): José's second visit, to field 2, has none.
const TODAY: DemoHarvest[] = [
  [3, 1, 1, 2, "08:10:12"],
  [4, 1, 1, 4, "08:30:40"],
  [3, 1, 1, 3, "09:05:31"],
  [3, 1, 2, 1, "09:40:02"],
  [5, 2, 3, 3, "09:30:00"],
  [4, 1, 2, 2, "10:00:15"],
  [5, 2, 3, 2, "10:30:00"],
  [3, 1, 1, 2, "13:20:00"],
];

function demoHarvests(ctx: SeedContext): HarvestRow[] {
  // Crop by container: Caisse and Panier hold Fraises, Bac holds Pommes, in line with
  // approved_containers in demoCrops. A seeded harvest with another container needs an entry here,
  // or its crops_id is undefined.
  const crops: Record<number, number> = { 1: 1, 2: 1, 3: 2 };
  const rows: HarvestRow[] = TODAY.map(([user, field, box, quantity, time], i) => ({
    id: i + 1,
    farm_id: 1,
    user_id: user,
    field_id: field,
    subField_id: null,
    container_id: box,
    crops_id: crops[box],
    quantity,
    created_at: todayAt(ctx, time),
    updated_at: todayAt(ctx, time),
  }));
  // Copies José's first Caisse harvest and turns it into Chloé's of yesterday, at a time inside
  // her 08:20 to 12:05 visit. Its id is 9, following today's eight.
  rows.push({
    ...rows[0],
    id: rows.length + 1,
    user_id: 4,
    quantity: 5,
    created_at: ctx.at(-1, "09:00"),
    updated_at: ctx.at(-1, "09:00"),
  });
  // Points by position at José's single Panier of 09:40:02, so a row added ahead of it in TODAY
  // would move the flag to another harvest.
  rows[3].quantityAsText = true;
  // The timesheets' older days (events.ts): whole and fractional quantities.
  for (const day of HISTORY_DAYS) {
    // The id is taken from the length before the push, so ids go on without gaps across the days.
    const add = (user: number, field: number, box: number, quantity: number, time: string) =>
      rows.push({
        id: rows.length + 1,
        farm_id: 1,
        user_id: user,
        field_id: field,
        subField_id: null,
        container_id: box,
        crops_id: crops[box],
        quantity,
        created_at: ctx.at(day, time),
        updated_at: ctx.at(day, time),
      });
    // Inside José's morning visit to field 1, 08:00 to 11:50.
    add(3, 1, 1, 12, "09:30:00");
    // Inside his afternoon on field 2, 13:00 to 16:00; this is the fractional quantity.
    add(3, 2, 3, 7.5, "14:00:00");
    // The same days on which events.ts gives Chloé a visit; if the two conditions differ, her
    // harvest has no visit around it. Compared with 0 because -9 % 2 is -1 in JavaScript, not 1.
    if (day % 2 !== 0) add(4, 1, 2, 4, "10:00:00");
  }
  return rows;
}

export const containersTable = defineTable<ContainerRow>({ name: "containers", seed: demoContainers });
export const cropsTable = defineTable<CropRow>({ name: "crops", seed: demoCrops });
export const harvestTasksTable = defineTable<HarvestTaskRow>({
  name: "harvestTasks",
  seed: demoHarvestTasks,
});
export const harvestsTable = defineTable<HarvestRow>({ name: "harvests", seed: demoHarvests });

export const tables = [containersTable, cropsTable, harvestTasksTable, harvestsTable];

/**
 * The quantity key appears only when an amount is passed. Don't hand this function straight to
 * map(): the array index would arrive as the quantity, which is why allTask wraps it in an arrow
 * function.
 */
export function writeContainer(c: ContainerRow, quantity?: number): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    ...(quantity === undefined ? {} : { quantity: float(quantity) }),
    unit_value: float(c.unit_value),
    weight: float(c.weight),
    scale: c.scale,
    image: c.image,
    price: float(c.price),
    farm_id: c.farm_id,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

export function writeCrop(c: CropRow): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    variety: c.variety,
    approved_containers: c.approved_containers,
    unit: c.unit,
    price: float(c.price),
    per_ha: float(c.per_ha),
    farm_id: c.farm_id,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/** A harvest with its container type nested. */
export function writeHarvest(h: HarvestRow, store: Store): Record<string, unknown> {
  // A container that is not found is written as null and the harvest is still listed.
  const box = store.table(containersTable).get(h.container_id);
  // farm_id, qrcode and lot stay out of the answer, and so does the quantityAsText flag.
  return {
    id: h.id,
    user_id: h.user_id,
    field_id: h.field_id,
    subField_id: h.subField_id,
    container_id: h.container_id,
    crops_id: h.crops_id,
    quantity: float(h.quantity),
    created_at: h.created_at,
    updated_at: h.updated_at,
    container: box ? writeContainer(box) : null,
  };
}

export function writeHarvestTask(t: HarvestTaskRow, store: Store): Record<string, unknown> {
  const field = store.table(fieldsTable).get(t.field_id);
  // A null id is not looked up. Both a null id and a missing row end as "sub_field": null below.
  const sub = t.subField_id === null ? undefined : store.table(subFieldsTable).get(t.subField_id);
  const crop = store.table(cropsTable).get(t.crops_id);
  const box = store.table(containersTable).get(t.container_id);
  return {
    id: t.id,
    farm_id: t.farm_id,
    field_id: t.field_id,
    subField_id: t.subField_id,
    crops_id: t.crops_id,
    container_id: t.container_id,
    lot: t.lot,
    created_at: t.created_at,
    updated_at: t.updated_at,
    field: field ? writeField(field, store) : null,
    crops: crop ? writeCrop(crop) : null,
    sub_field: sub ? writeSubField(sub) : null,
    container: box ? writeContainer(box) : null,
  };
}

/** Newest first; the later id first within one second. */
const newestFirst = <R extends { id: number; created_at: string }>(a: R, b: R): number =>
  a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1;

/** A harvest as the terminal lists it: its employee (no punch key), field, sub-field, crop, container. */
export function writeTerminalHarvest(h: HarvestRow, store: Store, viewer: UserRow): Record<string, unknown> {
  const user = store.user(h.user_id);
  const field = store.table(fieldsTable).get(h.field_id);
  const sub = h.subField_id === null ? undefined : store.table(subFieldsTable).get(h.subField_id);
  const crop = store.table(cropsTable).get(h.crops_id);
  // Order matters: the text quantity must follow the writeHarvest spread to replace its number, so
  // 1 goes out as "1" for a flagged row.
  return {
    ...writeHarvest(h, store),
    ...(h.quantityAsText ? { quantity: String(h.quantity) } : {}),
    user: user ? writeNestedUser(user, viewer) : null,
    field: field ? writeField(field, store) : null,
    sub_field: sub ? writeSubField(sub) : null,
    crops: crop ? writeCrop(crop) : null,
  };
}

/** The ids of a task or an entry, each checked against the caller's farm (403 otherwise). */
function taskRows(
  reply: FastifyReply,
  session: Session,
  store: Store,
  ids: { field: number; subField: number | null; crops: number; container: number },
) {
  // On a refusal the reply has already been sent and the result is undefined, so callers return at
  // once and send nothing more. The field goes first because the sub-field is compared with it.
  const field = requireInFarm(reply, session, store.table(fieldsTable), ids.field);
  if (!field) return undefined;
  if (ids.subField !== null) {
    const sub = requireInFarm(reply, session, store.table(subFieldsTable), ids.subField);
    if (!sub) return undefined;
    // A sub-field can be the farm's own and still lie on another field: field 1 sent with
    // sub-field 21, which the seeded task places on field 2, gets 400 and not 403. `void` turns
    // the sent reply into the undefined that callers test for.
    if (sub.field_id !== field.id) return void sendError(reply, 400, "The sub-field is not of that field");
  }
  if (!requireInFarm(reply, session, store.table(cropsTable), ids.crops)) return undefined;
  if (!requireInFarm(reply, session, store.table(containersTable), ids.container)) return undefined;
  // The callers use this only as a sign that everything passed.
  return ids;
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  // A function, so each request is stamped with the clock's time at that moment.
  const stamp = () => format(store.clock.now(), "yyyy-MM-dd HH:mm:ss");
  // `as const` keeps the literal type "admin", which would otherwise widen to string.
  const admin = { role: "admin" } as const;

  app.get(
    "getHarvestTask",
    (_req, reply, session) =>
      sendJson(reply, 200, {
        harvestTask: store
          .table(harvestTasksTable)
          .forFarm(session.user.farm_id)
          .sort(newestFirst)
          .map((t) => writeHarvestTask(t, store)),
      }),
    admin,
  );

  // Unlike getHarvestTask, this lists what was actually picked, each row with its employee.
  app.get(
    "getHarvestResult",
    (_req, reply, session) =>
      sendJson(reply, 200, {
        harvest: store
          .table(harvestsTable)
          .forFarm(session.user.farm_id)
          .sort(newestFirst)
          .map((h) => writeTerminalHarvest(h, store, session.user)),
      }),
    admin,
  );

  // The choices for a new task in one answer: the farm's fields, crops and containers.
  app.get(
    "allTask",
    (_req, reply, { user }) =>
      sendJson(reply, 200, {
        task: {
          field: farmFields(store, user.farm_id).map((f) => writeField(f, store)),
          crops: store.table(cropsTable).forFarm(user.farm_id).map(writeCrop),
          container: store
            .table(containersTable)
            .forFarm(user.farm_id)
            .map((c) => writeContainer(c)),
        },
      }),
    admin,
  );

  app.post(
    "addHarvestTask",
    (req, reply, session) => {
      const f = readFields(req, reply, {
        field: "id",
        subField: "id?",
        crops: "id",
        container: "id",
        lot: "text?",
      });
      if (!f) return reply;
      // Has to precede the insert, so that a refused id leaves no row.
      if (!taskRows(reply, session, store, f)) return reply;
      // Taken once, so created_at and updated_at are equal on a new row.
      const now = stamp();
      const row = store.table(harvestTasksTable).insert({
        farm_id: session.user.farm_id,
        field_id: f.field,
        subField_id: f.subField,
        crops_id: f.crops,
        container_id: f.container,
        lot: f.lot,
        created_at: now,
        updated_at: now,
      });
      return sendJson(reply, 200, { harvestTask: writeHarvestTask(row, store) });
    },
    admin,
  );

  app.post(
    "addHarvest",
    (req, reply, session) => {
      const f = readFields(req, reply, {
        nfc: "text",
        field: "id",
        subField: "id?",
        crops: "id",
        container: "id",
      });
      if (!f) return reply;
      if (!taskRows(reply, session, store, f)) return reply;
      // The tag's content exactly as read: no trimming, no case folding.
      const employee =
        f.nfc === ""
          ? undefined
          : store.users.rows.find(
              (u) => u.farm_id === session.user.farm_id && !isAdmin(u) && u.nfc === f.nfc,
            );
      // An administrator's tag ends here too, as does one from another farm: the search covers
      // only this farm's employees.
      if (!employee) return sendError(reply, 400, "Unknown tag");
      const now = stamp();
      // One call records one container. The explicit null in qrcode marks the row as waiting for a
      // code, and addQrCodeLink looks for exactly that.
      const row = store.table(harvestsTable).insert({
        farm_id: session.user.farm_id,
        user_id: employee.id,
        field_id: f.field,
        subField_id: f.subField,
        container_id: f.container,
        crops_id: f.crops,
        quantity: 1,
        created_at: now,
        updated_at: now,
        qrcode: null,
      });
      return sendJson(reply, 200, { harvest: writeTerminalHarvest(row, store, session.user) });
    },
    admin,
  );

  app.post(
    "addQrCodeLink",
    (req, reply, session) => {
      const f = readFields(req, reply, {
        qrcode: "text",
        lot: "text?",
        nfc: "text",
        farm: "id",
        field: "id",
        crops: "id",
        container: "id",
      });
      if (!f) return reply;
      // The farm is sent along in this request, but it must equal the session's; the searches
      // below rely on that.
      if (f.farm !== session.user.farm_id) return sendError(reply, 403, "Forbidden");
      // No sub-field is sent here, so null skips that check, and the search below does not compare
      // sub-fields either.
      if (!taskRows(reply, session, store, { ...f, subField: null })) return reply;
      if (f.qrcode === "") return sendError(reply, 400, "Empty container code");
      const harvests = store.table(harvestsTable);
      // A code is unique within a farm, so scanning a linked container again is refused, while
      // another farm may use the same code.
      if (harvests.rows.some((h) => h.farm_id === f.farm && h.qrcode === f.qrcode)) {
        return sendError(reply, 400, "This container is already recorded");
      }
      const employee = store.users.rows.find((u) => u.farm_id === f.farm && !isAdmin(u) && u.nfc === f.nfc);
      // Picks the latest waiting harvest with the same employee, field, crop and container. If two
      // such rows date from 09:00 and 09:05, the first code goes to 09:05 and the next to 09:00.
      // Seeded rows have no qrcode key at all, and undefined is not null, so they are never
      // linked.
      const target = employee
        ? harvests
            .where(
              (h) =>
                h.farm_id === f.farm &&
                h.user_id === employee.id &&
                h.field_id === f.field &&
                h.crops_id === f.crops &&
                h.container_id === f.container &&
                h.qrcode === null,
            )
            .sort(newestFirst)[0]
        : undefined;
      // An unknown tag and a known employee with nothing waiting get the same answer.
      if (!target) return sendError(reply, 400, "No harvest to link this container to");
      // Once the code is set the row no longer counts as waiting, so the next link finds an older
      // one.
      harvests.update(target.id, { qrcode: f.qrcode, lot: f.lot, updated_at: stamp() });
      return sendJson(reply, 200, {});
    },
    admin,
  );

  app.post(
    "updateHarvestQuantity",
    (req, reply, session) => {
      const f = readFields(req, reply, { id: "id", quantity: "float" });
      if (!f) return reply;
      // Zero and fractions are accepted. This runs before the row is looked up, so a negative
      // quantity gets 400 even with a foreign id.
      if (!Number.isFinite(f.quantity) || f.quantity < 0)
        return sendError(reply, 400, "malformed field: quantity");
      const row = requireInFarm(reply, session, store.table(harvestsTable), f.id);
      if (!row) return reply;
      // Clearing the flag matters for the seeded text row: after a change to 2.5, getHarvestResult
      // writes a number for it, no longer a text.
      const updated = store
        .table(harvestsTable)
        .update(row.id, { quantity: f.quantity, quantityAsText: false, updated_at: stamp() });
      return sendJson(reply, 200, { harvest: updated ? writeHarvest(updated, store) : null });
    },
    admin,
  );
}
