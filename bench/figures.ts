// A benchmark's figures, for `bench/run.ts` to set side by side: each figure is also written as one
// JSON line to the file named by TILLORA_BENCH_FIGURES, when that is set.
import { appendFileSync } from "node:fs";

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Which way is better; "lower" when left out. */
  better?: "lower" | "higher";
  /** The figure the value must reach (at most for "lower", at least for "higher"). */
  target?: number;
}

/** Records one figure of this run. */
export function figure(
  name: string,
  value: number,
  unit: string,
  options: { better?: "lower" | "higher"; target?: number } = {},
): void {
  const file = process.env.TILLORA_BENCH_FIGURES;
  if (!file || !Number.isFinite(value)) return;
  const f: Figure = { name, value, unit, ...options };
  appendFileSync(file, `${JSON.stringify(f)}\n`);
}

/** Whether `value` reaches the figure's target. */
export function meets(f: Pick<Figure, "better" | "target">, value: number): boolean {
  if (f.target === undefined) return true;
  return f.better === "higher" ? value >= f.target : value <= f.target;
}
