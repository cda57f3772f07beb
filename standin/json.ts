// JSON text as the backend writes it. JavaScript numbers lose the difference
// between 46 and 46.0, but the client tells integers from floats by their text,
// so values the backend keeps as decimals are wrapped in `JsonFloat`.

export class JsonFloat {
  constructor(readonly value: number) {}
}

/** A decimal column: written with a fraction ("46.0"), or null when absent. */
export function float(value: number | null | undefined): JsonFloat | null {
  return value === null || value === undefined ? null : new JsonFloat(value);
}

function numberText(n: number, decimal: boolean): string {
  if (!Number.isFinite(n)) return "null";
  const text = String(n);
  // An integer's text holds no "." and, past 1e21, an "e".
  if (decimal && Number.isInteger(n) && !text.includes("e")) return `${text}.0`;
  return text;
}

/** Keys are few (a record's columns), so each is quoted once. */
const quotedKeys = new Map<string, string>();
const MAX_QUOTED_KEYS = 4096;

function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key);
    if (quotedKeys.size < MAX_QUOTED_KEYS) quotedKeys.set(key, quoted);
  }
  return quoted;
}

export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof JsonFloat) return numberText(value.value, true);
  switch (typeof value) {
    case "number":
      return numberText(value, false);
    case "string":
    case "boolean":
      return JSON.stringify(value);
    case "object": {
      // Loops rather than entries/map/join: every answer of the stand-in goes through here.
      if (Array.isArray(value)) {
        let text = "[";
        for (let i = 0; i < value.length; i++) text += (i === 0 ? "" : ",") + jsonText(value[i]);
        return `${text}]`;
      }
      let text = "{";
      let first = true;
      const record = value as Record<string, unknown>;
      for (const key in record) {
        if (!Object.hasOwn(record, key) || record[key] === undefined) continue;
        text += `${first ? "" : ","}${quotedKey(key)}:${jsonText(record[key])}`;
        first = false;
      }
      return `${text}}`;
    }
    default:
      throw new TypeError(`cannot write ${typeof value} as JSON`);
  }
}
