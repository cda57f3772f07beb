import type { StandinContext } from "../context.ts";
import { float } from "../json.ts";
import type { Store } from "../store.ts";
import { defineTable, type SeedContext } from "../table.ts";
import { HISTORY_DAYS } from "./events.ts";
import { fieldsTable, subFieldsTable, writeField, writeSubField } from "./fields.ts";
import { sendJson } from "./helpers.ts";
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
}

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
    const at = ctx.at(0, "07:00");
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
  return [
    task(1, 1, 1, 11, 1, 1, "F-01"),
    task(2, 1, 1, 12, 1, 2, "F-02"),
    task(3, 1, 2, 21, 2, 3, "P-01"),
    task(4, 2, 5, null, 3, 4, "W-01"),
  ];
}

type DemoHarvest = [user: number, field: number, box: number, quantity: number, time: string];

// Today's harvests during the demo visits (see events.ts): José's second visit to field 2 has none.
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
    created_at: ctx.at(0, time),
    updated_at: ctx.at(0, time),
  }));
  rows.push({
    ...rows[0],
    id: rows.length + 1,
    user_id: 4,
    quantity: 5,
    created_at: ctx.at(-1, "09:00"),
    updated_at: ctx.at(-1, "09:00"),
  });
  // The timesheets' older days (events.ts): whole and fractional quantities.
  for (const day of HISTORY_DAYS) {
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
    add(3, 1, 1, 12, "09:30:00");
    add(3, 2, 3, 7.5, "14:00:00");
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
  const box = store.table(containersTable).get(h.container_id);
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

export function register(app: OpRegistry, { store }: StandinContext): void {
  app.get(
    "getHarvestTask",
    (_req, reply, session) =>
      sendJson(reply, 200, {
        harvestTask: store
          .table(harvestTasksTable)
          .forFarm(session.user.farm_id)
          .map((t) => writeHarvestTask(t, store)),
      }),
    { role: "admin" },
  );
}
