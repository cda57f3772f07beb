/**
 * Numbers on screen: the shortest decimal that reads back as the same value, with ".0" when whole
 * (2 → "2.0", 1.75 → "1.75", 1e21 → "1e+21"). A value that is not finite has no text: it throws,
 * so each screen shows its own failure text instead of "NaN" or "Infinity".
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`no number text for ${n}`);
  const written = Object.is(n, -0) ? "-0" : String(n);
  return /[.e]/.test(written) ? written : `${written}.0`;
}

/** The nearest whole number, halves away from zero (`Math.round` alone takes −2.5 to −2). */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  // A negative value that rounds to zero shows as 0.0, not -0.0.
  return r === 0 ? 0 : r;
}

/**
 * `n` rounded to `digits` decimals by scaling: n × 10^digits, to the nearest whole number (halves
 * away from zero), scaled back. Throws when the scaled value is not finite (a division by zero).
 */
export function roundTo(n: number, digits: number): number {
  const scale = 10 ** digits;
  const scaled = n * scale;
  if (!Number.isFinite(scaled)) throw new RangeError(`cannot round ${n}`);
  return roundHalfAway(scaled) / scale;
}

/** `numberText(roundTo(n, digits))`: 7 / 3 at two decimals gives "2.33", 7 at one gives "7.0". */
export function roundedText(n: number, digits: number): string {
  return numberText(roundTo(n, digits));
}
