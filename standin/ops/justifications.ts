/*
 * Keeps the farm's task tree, the time employees give to tasks during field visits, and the
 * equipment list, and answers the operations that read or extend them. A justification hangs on
 * the entry event of a visit through field_in_id, so a user's day is put together by going from
 * visits to justifications to tasks. The demo rows are built on the field events already in the
 * store, while seedDay rewrites one user's day across events, justifications and punches. Adding a
 * justification passes a chain of checks, and the one insert comes after the last of them.
 */
import { addDays, format } from "date-fns";
import type { StandinContext } from "../context.ts";
import { justifiedToday, todayAt } from "../demoDay.ts";
import { float } from "../json.ts";
import type { Store } from "../store.ts";
import type { SeedContext } from "../table.ts";
import { defineTable } from "../table.ts";
import {
  ENTERED,
  type FieldEventRow,
  fieldEventsTable,
  LEFT,
  localDay,
  nextEventSpot,
  visitsOf,
} from "./events.ts";
import { fieldsTable, writeField } from "./fields.ts";
import { readFields, requireInFarm, sendError, sendJson } from "./helpers.ts";
import { punchesTable } from "./punch.ts";
import type { OpRegistry } from "./registry.ts";

/** A node of the farm's task tree; a node without children is a task that time is given to. */
export interface TaskRow {
  id: number;
  farm_id: number;
  /** Level in the tree, 1 at the top. */
  label: number;
  parent_id: number | null;
  /** 1: choosing the task asks for the equipment used. */
  equipment: number;
  name_english: string;
  name_french: string;
  name_spanish: string;
  /**
   * In the seed, 1 marks exactly the tasks that no other row names as parent. The check in
   * addJustification does not read this flag: isLeaf works it out from the tree, so a changed seed
   * must keep both in step.
   */
  isLast: number;
  /** 1: a harvest task, rated in units per hour; else an area task, in cost per hectare. */
  isHarvest: number;
  created_at: string;
  updated_at: string;
}

/** Time an employee gives to one task during one field visit (the visit's entry event). */
export interface JustificationRow {
  id: number;
  farm_id: number;
  user_id: number;
  field_in_id: number;
  task_id: number;
  /**
   * Null when no equipment was named. Only addJustification enforces the need for it, so seeded
   * rows may hold null even for a task that asks for equipment, as those of task 3 do.
   */
  equipment_id: number | null;
  /** "HH:mm:ss". */
  during: string;
  created_at: string;
  updated_at: string;
}

const STAMP = "2024-03-01 08:00:00";

function demoTasks(): TaskRow[] {
  // The names come in the order French, English, Spanish, unlike the fields of TaskRow. The label
  // defaults to 1 without a parent and 2 with one, whatever the real depth, so a third-level task
  // must pass its own: tasks 7 and 8 give 3.
  const task = (
    id: number,
    farm_id: number,
    parent_id: number | null,
    names: [string, string, string],
    flags: { isLast?: number; isHarvest?: number; equipment?: number; label?: number } = {},
  ): TaskRow => ({
    id,
    farm_id,
    label: flags.label ?? (parent_id === null ? 1 : 2),
    parent_id,
    equipment: flags.equipment ?? 0,
    name_french: names[0],
    name_english: names[1],
    name_spanish: names[2],
    isLast: flags.isLast ?? 1,
    isHarvest: flags.isHarvest ?? 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
  return [
    task(1, 1, null, ["Récolte", "Harvest", "Cosecha"], { isHarvest: 1 }),
    task(2, 1, null, ["Entretien", "Maintenance", "Mantenimiento"], { isLast: 0 }),
    task(3, 1, 2, ["Taille", "Pruning", "Poda"], { equipment: 1 }),
    task(4, 1, 2, ["Désherbage", "Weeding", "Deshierbe"]),
    task(5, 2, null, ["Récolte", "Harvest", "Cosecha"], { isHarvest: 1 }),
    // A third level, under maintenance.
    task(6, 1, 2, ["Irrigation", "Irrigation", "Riego"], { isLast: 0 }),
    task(7, 1, 6, ["Vérifier les lignes", "Check lines", "Revisar líneas"], { label: 3 }),
    task(8, 1, 6, ["Réparer les fuites", "Repair leaks", "Reparar fugas"], { label: 3 }),
  ];
}

/**
 * The visit's two times are those of the demo working day, not clock times of today; todayAt and
 * justifiedToday turn them into today's values.
 */
type DemoJustification = [user: number, field: number, visit: [string, string], task: number, during: string];

// Today's justifications of José (salary) and Núria (none), each visit justified in full; Chloé has
// given none, and José's open visit has nothing yet. Times of the working day (see demoDay.ts).
const TODAY: DemoJustification[] = [
  [3, 1, ["07:30", "10:00"], 1, "02:00:00"],
  [3, 1, ["07:30", "10:00"], 3, "00:30:00"],
  [3, 2, ["10:15", "12:00"], 3, "01:45:00"],
  [5, 2, ["09:00", "11:00"], 1, "01:30:00"],
  [5, 2, ["09:00", "11:00"], 3, "00:30:00"],
];

/**
 * Links each demo row to its entry event by user, field and exact time text. The demo visits must
 * therefore be seeded with the same nominal times, or no entry is found and the row silently drops
 * out. Rows that share a visit, such as the first two, get the same field_in_id.
 */
function demoJustifications(ctx: SeedContext): JustificationRow[] {
  const events = ctx.store.table(fieldEventsTable);
  let id = 0;
  return TODAY.flatMap(([user, field, [entered, left], task, nominal]) => {
    const at = todayAt(ctx, entered);
    const entry = events.rows.find(
      (e) => e.user_id === user && e.field_id === field && e.type === ENTERED && e.created_at === at,
    );
    // Early in the day a visit may be too short to hold a whole minute of this task.
    const during = justifiedToday(ctx, { in: entered, out: left }, nominal);
    // An empty array makes flatMap skip this row. The id is raised only after this point, so ids
    // stay consecutive: if the second row drops out, the third one gets id 2.
    if (!entry || during === null) return [];
    const row: JustificationRow = {
      id: ++id,
      farm_id: 1,
      user_id: user,
      field_in_id: entry.id,
      task_id: task,
      equipment_id: null,
      during,
      created_at: at,
      updated_at: at,
    };
    return [row];
  });
}

export const tasksTable = defineTable<TaskRow>({ name: "tasks", seed: demoTasks });
export const justificationsTable = defineTable<JustificationRow>({
  name: "justifications",
  seed: demoJustifications,
});

/** An item of the farm's equipment, named when justifying a task that needs one. */
export interface EquipmentRow {
  id: number;
  farm_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export const equipmentTable = defineTable<EquipmentRow>({
  name: "equipment",
  // The farm is 1 unless a third element names another, as for item 4, which belongs to farm 2.
  seed: () =>
    (
      [
        [1, "Tracteur 1"],
        [2, "Sécateur électrique"],
        [3, "Pulvérisateur"],
        [4, "North tractor", 2],
      ] as [number, string, number?][]
    ).map(([id, name, farm]) => ({ id, farm_id: farm ?? 1, name, created_at: STAMP, updated_at: STAMP })),
});

export const tables = [tasksTable, justificationsTable, equipmentTable];

/**
 * Decided by looking for a task that names this one as parent: task 6 has 7 and 8 below it and is
 * no leaf, task 3 is one.
 */
const isLeaf = (store: Store, task: TaskRow) =>
  !store.table(tasksTable).rows.some((t) => t.parent_id === task.id);

/**
 * With children it calls itself down the tree: task 2 holds 3, 4 and 6, and 6 holds 7 and 8. A
 * leaf then carries an empty children list, while without the flag the key is absent. isHarvest is
 * left out either way. The parent links must never form a loop, or the recursion would not end.
 */
function writeTask(task: TaskRow, store: Store, withChildren: boolean): Record<string, unknown> {
  const { isHarvest: _harvest, ...row } = task;
  if (!withChildren) return row;
  const children = store
    .table(tasksTable)
    .where((t) => t.parent_id === task.id)
    .map((t) => writeTask(t, store, true));
  return { ...row, children };
}

/**
 * The sub_field set after the spread overrides whatever writeField gave. An event whose field is
 * no longer in the table is still written, with a null field.
 */
function writeVisitEvent(e: FieldEventRow, store: Store): Record<string, unknown> {
  const field = store.table(fieldsTable).get(e.field_id);
  return {
    id: e.id,
    user_id: e.user_id,
    field_id: e.field_id,
    type: e.type,
    lat: float(e.lat),
    lng: float(e.lng),
    created_at: e.created_at,
    updated_at: e.updated_at,
    field: field ? { ...writeField(field, store), sub_field: undefined } : null,
  };
}

/** One user's day: the visits entered that day with their justifications, and the day's punch. */
export function dayJustifications(store: Store, userId: number, date: string): Record<string, unknown> {
  const tasks = store.table(tasksTable);
  const justifications = store.table(justificationsTable);
  // An open visit has no fieldOut key at all, rather than a null one. Justifications are matched
  // by entry id and not by their own date.
  const visits = visitsOf(store, userId, { day: date }).map((v) => ({
    fieldIn: writeVisitEvent(v.entry, store),
    justification: justifications
      .where((j) => j.field_in_id === v.entry.id)
      .map((j) => {
        const task = tasks.get(j.task_id);
        return { ...j, task: task ? writeTask(task, store, false) : null };
      }),
    ...(v.exit ? { fieldOut: writeVisitEvent(v.exit, store) } : {}),
  }));
  // created_at begins with the day, so "2024-03-01" matches "2024-03-01 08:00:00". If several
  // punches match, the last in table order is taken; with none, the answer carries null.
  const punch = store
    .table(punchesTable)
    .where((p) => p.user_id === userId && p.created_at.startsWith(date))
    .at(-1);
  return { justifications: visits, punch: punch ?? null };
}

export interface SeededVisit {
  field: number;
  /** "HH:mm:ss"; no exit while still in the field. */
  in: string;
  out?: string | null;
  justifications?: { task: number; during: string; equipment?: number | null }[];
}

/**
 * Replaces one user's day (`daysFromToday`): its visits, their justifications and its punch.
 * Returns the entry ids of the visits, in order.
 */
export function seedDay(
  store: Store,
  userId: number,
  daysFromToday: number,
  visits: SeededVisit[],
  punch: { in: string; out: string | null } | null,
): number[] {
  // Looked up before anything is removed, so an unknown user leaves the day untouched.
  const user = store.user(userId);
  if (!user) throw new Error("no such user");
  const date = localDay(addDays(store.clock.now(), daysFromToday));
  const events = store.table(fieldEventsTable);
  const justifications = store.table(justificationsTable);
  // Justifications point at events by id, so those of an event are removed along with it;
  // otherwise they would be left pointing at nothing. Each event is picked by its own date, so an
  // exit after midnight counts as part of the next day.
  for (const e of events.where((e) => e.user_id === userId && e.created_at.startsWith(date))) {
    for (const j of justifications.where((j) => j.field_in_id === e.id)) justifications.remove(j.id);
    events.remove(e.id);
  }
  const punches = store.table(punchesTable);
  for (const p of punches.where((p) => p.user_id === userId && p.created_at.startsWith(date)))
    punches.remove(p.id);
  if (punch) {
    // An open punch has in_out 0 and both stamps equal to the time in; a closed one has in_out 1
    // and the time out in updated_at.
    punches.insert({
      user_id: userId,
      in_out: punch.out === null ? 0 : 1,
      farm_id: user.farm_id,
      created_at: `${date} ${punch.in}`,
      updated_at: `${date} ${punch.out ?? punch.in}`,
    });
  }
  const event = (field: number, type: number, time: string) =>
    events.insert({
      farm_id: user.farm_id,
      user_id: userId,
      field_id: field,
      type,
      ...nextEventSpot(store, field),
      created_at: `${date} ${time}`,
      updated_at: `${date} ${time}`,
    });
  // Each entry goes in before its exit and its justifications, because the justifications need the
  // id that the insert returns. A missing, null or empty out leaves the visit open.
  return visits.map((v) => {
    const entry = event(v.field, ENTERED, v.in);
    if (v.out) event(v.field, LEFT, v.out);
    for (const j of v.justifications ?? []) {
      // Inserted as given, without the leaf, farm and equipment checks of addJustification, so the
      // caller must pass fitting ids.
      justifications.insert({
        farm_id: user.farm_id,
        user_id: userId,
        field_in_id: entry.id,
        task_id: j.task,
        equipment_id: j.equipment ?? null,
        during: j.during,
        created_at: entry.created_at,
        updated_at: entry.created_at,
      });
    }
    return entry.id;
  });
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  // The day shown is the date in the request, not the store's current day.
  app.post("getTodayJustification", (req, reply, session) => {
    const f = readFields(req, reply, { date: "date" });
    if (!f) return reply;
    return sendJson(reply, 200, dayJustifications(store, session.user.id, f.date));
  });

  app.get("getJustificationTask", (_req, reply, session) => {
    const farm = session.user.farm_id;
    // Only the roots are filtered by farm; the levels below follow through parent_id. Farm 1 gets
    // trees 1 and 2, farm 2 gets tree 5.
    const roots = store.table(tasksTable).where((t) => t.farm_id === farm && t.parent_id === null);
    return sendJson(reply, 200, {
      justificationTask: roots.map((t) => writeTask(t, store, true)),
      equipment: store.table(equipmentTable).forFarm(farm),
    });
  });

  app.post("addJustification", (req, reply, session) => {
    const f = readFields(req, reply, {
      field: "id",
      task: "id",
      during: "time",
      date: "dateTime",
      equipment: "id?",
    });
    if (!f) return reply;
    // Only an entry of the caller's own visits.
    const entry = store.table(fieldEventsTable).get(f.field);
    if (!entry || entry.user_id !== session.user.id || entry.type !== ENTERED)
      return sendError(reply, 403, "Forbidden");
    const task = requireInFarm(reply, session, store.table(tasksTable), f.task);
    if (!task) return reply;
    // Time goes to leaves only: task 2 is refused, its child 4 is accepted.
    if (!isLeaf(store, task)) return sendError(reply, 400, "task must be a leaf");
    if (f.during === "00:00:00") return sendError(reply, 400, "during must be more than 0");
    // A given id must belong to the farm even when the task does not ask for equipment. Null skips
    // this check and meets the next one, which refuses it for task 3 but lets it through for task
    // 4.
    if (f.equipment !== null && !requireInFarm(reply, session, store.table(equipmentTable), f.equipment))
      return reply;
    if (task.equipment === 1 && f.equipment === null) return sendError(reply, 400, "equipment required");
    // Stamped with the store's clock. The day view finds the row through field_in_id, so this
    // stamp does not decide under which day it appears.
    const at = format(store.clock.now(), "yyyy-MM-dd HH:mm:ss");
    const row = store.table(justificationsTable).insert({
      farm_id: session.user.farm_id,
      user_id: session.user.id,
      field_in_id: entry.id,
      task_id: task.id,
      equipment_id: f.equipment,
      during: f.during,
      created_at: at,
      updated_at: at,
    });
    return sendJson(reply, 200, { justification: row });
  });
}
