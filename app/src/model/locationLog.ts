/** What starts every entry of the location log, the first included. */
export const LOG_SEPARATOR = `\n${"-".repeat(21)}\n`;

/**
 * Entries kept in the location log; the oldest go first. A working day of walking at the 10 m
 * filter makes about 10,000 (a position and its upload result every ~7 s for 10 h).
 */
export const LOG_MAX_ENTRIES = 20_000;

/**
 * The location log as a bounded list of entries. Adding costs the same at any length; the text is
 * made from the entries when read and kept until the next entry.
 */
class LocationLog {
  private entries: string[] = [];
  private first = 0;
  private text: string | null = "";
  private list: readonly string[] | null = [];

  add(entry: string): void {
    this.entries.push(entry);
    if (this.entries.length - this.first > LOG_MAX_ENTRIES) this.first++;
    // Drop the slots of removed entries now and then, not at every entry.
    if (this.first >= LOG_MAX_ENTRIES) {
      this.entries = this.entries.slice(this.first);
      this.first = 0;
    }
    this.text = null;
    this.list = null;
  }

  get size(): number {
    return this.entries.length - this.first;
  }

  toString(): string {
    if (this.text === null) {
      const kept = this.first === 0 ? this.entries : this.entries.slice(this.first);
      this.text = kept.length === 0 ? "" : LOG_SEPARATOR + kept.join(LOG_SEPARATOR);
    }
    return this.text;
  }

  /** The kept entries, oldest first: one array until the next change, which never alters it. */
  get kept(): readonly string[] {
    this.list ??= this.entries.slice(this.first);
    return this.list;
  }

  /** Replaces the whole log by `text`, read back into entries. */
  replace(text: string): void {
    const parts = text.split(LOG_SEPARATOR);
    // Text before the first separator is no entry of ours; it is kept as one.
    this.entries = parts[0] === "" ? parts.slice(1) : parts;
    this.first = Math.max(0, this.entries.length - LOG_MAX_ENTRIES);
    this.text = null;
    this.list = null;
  }
}

/** The log's text made from `entries`: each one after the separator. */
export function logTextOf(entries: readonly string[]): string {
  return entries.length === 0 ? "" : LOG_SEPARATOR + entries.join(LOG_SEPARATOR);
}

export const locationLog = new LocationLog();
