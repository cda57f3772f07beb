import type { SeedContext } from "../table.ts";
import { defineTable } from "../table.ts";
import { ENTERED, fieldEventsTable } from "./events.ts";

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
  equipment_id: number | null;
  /** "HH:mm:ss". */
  during: string;
  created_at: string;
  updated_at: string;
}

const STAMP = "2024-03-01 08:00:00";

function demoTasks(): TaskRow[] {
  const task = (
    id: number,
    farm_id: number,
    parent_id: number | null,
    names: [string, string, string],
    flags: { isLast?: number; isHarvest?: number; equipment?: number } = {},
  ): TaskRow => ({
    id,
    farm_id,
    label: parent_id === null ? 1 : 2,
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
  ];
}

type DemoJustification = [user: number, field: number, entry: string, task: number, during: string];

// Today's justifications of José (salary) and Núria (none); Chloé has given none.
const TODAY: DemoJustification[] = [
  [3, 1, "07:30", 1, "02:00:00"],
  [3, 1, "07:30", 3, "00:30:00"],
  [3, 2, "10:15", 3, "01:45:00"],
  [5, 2, "09:00", 1, "01:30:00"],
  [5, 2, "09:00", 3, "00:30:00"],
];

function demoJustifications(ctx: SeedContext): JustificationRow[] {
  const events = ctx.store.table(fieldEventsTable);
  return TODAY.flatMap(([user, field, time, task, during], i) => {
    const at = ctx.at(0, time);
    const entry = events.rows.find(
      (e) => e.user_id === user && e.field_id === field && e.type === ENTERED && e.created_at === at,
    );
    if (!entry) return [];
    const row: JustificationRow = {
      id: i + 1,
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

export const tables = [tasksTable, justificationsTable];

export function register(): void {}
