/** A server id as the backend hands it out (a number, a UUID or a login id). */
export type Id = string | number;

/** True when a value counts as given and not empty (null, undefined and "" do not). */
export function filled(v: Id | null | undefined): v is Id {
  return v !== null && v !== undefined && String(v) !== '';
}

/**
 * The shortest decimal text of a number, keeping a point on whole numbers ("245.0", "245.5"),
 * the form the server parses as a price.
 */
export function decimalText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

/** A whole count as decimal text, or null unless it is above 0 (such counts are left out). */
export function positiveCount(n: number | null | undefined): string | null {
  if (n === null || n === undefined || !Number.isFinite(n)) return null;
  const whole = Math.trunc(n);
  return whole > 0 ? String(whole) : null;
}
