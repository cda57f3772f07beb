/**
 * The stand-in's one "now". Unset, it is the machine's time; set to an instant, it runs on from
 * there at the machine's pace, so a test can pin the day while timers and time-outs still pass.
 */
export class Clock {
  /** The instant set and the machine's time when it was set; undefined: the machine's time. */
  private origin: { at: number; setAt: number } | undefined;

  /** Sets "now" to `instant`, or back to the machine's time when none is given. */
  set(instant?: Date | number): void {
    if (instant === undefined) {
      this.origin = undefined;
      return;
    }
    const at = typeof instant === "number" ? instant : instant.getTime();
    if (!Number.isFinite(at)) throw new RangeError("not an instant");
    this.origin = { at, setAt: Date.now() };
  }

  nowMs(): number {
    const real = Date.now();
    return this.origin ? this.origin.at + (real - this.origin.setAt) : real;
  }

  now(): Date {
    return new Date(this.nowMs());
  }
}

/**
 * An instant as the controls take it: epoch milliseconds, or an ISO text with a date and a time
 * (a zone or offset, or none for local time). Undefined when it is neither.
 */
export function parseInstant(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}
