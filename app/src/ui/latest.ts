/**
 * Newest answer wins: one `Latest` per kind of load. Take a ticket before sending; right before
 * applying an answer ask `take(ticket)`: false when an answer of a newer load was already applied,
 * so an older answer arriving late is dropped.
 *
 *   private readonly fieldsLoad = new Latest();
 *   const t = this.fieldsLoad.next();
 *   const answer = await request("allField", { signal: this.signal });
 *   if (!this.fieldsLoad.take(t)) return;
 *
 * `isCurrent(ticket)` is stricter: true only while no newer load was started at all.
 */
export class Latest {
  private started = 0;
  private applied = 0;

  next(): number {
    return ++this.started;
  }

  take(ticket: number): boolean {
    if (ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.started;
  }
}
