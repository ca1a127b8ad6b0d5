import type { JsonMap } from '@/core/session/authStore';
import { isJsonMap } from '@/core/json';

/*
 * Rounding: every fixed-decimal figure goes through Intl.NumberFormat, which rounds half away
 * from zero on the shortest decimal text of the double (the digits a person would read back),
 * so 1.005 → 1.01, 0.125 → 0.13, 2.5 → 3 and -2.5 → -3. `toFixed` would round the exact binary
 * value instead (1.005 → 1.00), and money, compact and percentage forms would disagree.
 */

/** A formatter made on first use, then shared. */
function lazy<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

function decimal(locale: string, digits: number, grouping: boolean): Intl.NumberFormat {
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: grouping,
  });
}

// en-IN groups in lakhs (12,34,567); the rupee sign is put on by `rupees` so the form is
// always "₹…" / "-₹…" whatever the engine's currency pattern.
const inr = lazy(() => decimal('en-IN', 2, true));
const inr0 = lazy(() => decimal('en-IN', 0, true));
// Plain numbers group in threes, which en-IN cannot do.
const num2 = lazy(() => decimal('en-US', 2, true));
const num0 = lazy(() => decimal('en-US', 0, true));

const fixedFormats = new Map<number, Intl.NumberFormat>();
/** `x` with exactly `digits` decimals and no grouping. */
function fixed(x: number, digits: number): string {
  let f = fixedFormats.get(digits);
  if (!f) {
    f = decimal('en-US', digits, false);
    fixedFormats.set(digits, f);
  }
  return f.format(x);
}

function rupees(f: Intl.NumberFormat, x: number): string {
  const s = f.format(x);
  return s.charCodeAt(0) === 45 /* - */ ? `-₹${s.slice(1)}` : `₹${s}`;
}

const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

function toD(v: unknown, fallback = 0): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'bigint') n = Number(v);
  else if (typeof v === 'string') {
    const t = v.trim();
    if (!REAL.test(t)) return fallback;
    n = Number(t);
    if (!Number.isFinite(n)) return fallback; // "1e999"
  } else return fallback;
  // -0 would print as "-₹0.00".
  return n === 0 ? 0 : n;
}

function toI(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : fallback;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'string') return fallback;
  const t = v.trim();
  return WHOLE.test(t) ? Number(t) + 0 : fallback;
}

/** What a figure that cannot be a number prints as (a sum that overflowed, a NaN). */
const NONE = '—';

function money(v: unknown, { decimals = true }: { decimals?: boolean } = {}): string {
  const x = toD(v);
  if (!Number.isFinite(x)) return NONE;
  return rupees(decimals ? inr() : inr0(), x);
}

function moneySigned(v: unknown, { decimals = false }: { decimals?: boolean } = {}): string {
  const x = toD(v);
  if (!Number.isFinite(x)) return NONE;
  const body = rupees(decimals ? inr() : inr0(), Math.abs(x));
  return x > 0 ? `+${body}` : x < 0 ? `-${body}` : body;
}

function moneyCompact(v: unknown): string {
  const x = toD(v);
  if (!Number.isFinite(x)) return NONE;
  const a = Math.abs(x);
  let body: string;
  if (a >= 10_000_000) body = `₹${fixed(a / 10_000_000, 2)}Cr`;
  else if (a >= 100_000) body = `₹${fixed(a / 100_000, 2)}L`;
  else if (a >= 1_000) body = `₹${fixed(a / 1_000, 1)}K`;
  else body = `₹${fixed(a, 0)}`;
  return x < 0 ? `-${body}` : body;
}

function moneyCompactSigned(v: unknown): string {
  const x = toD(v);
  return x > 0 && Number.isFinite(x) ? `+${moneyCompact(v)}` : moneyCompact(v);
}

function moneyPnl(x: number): string {
  if (!Number.isFinite(x)) return NONE;
  const a = Math.abs(x);
  let body: string;
  if (a >= 10_000_000) body = `₹${fixed(a / 10_000_000, 2)}Cr`;
  else if (a >= 100_000) body = `₹${fixed(a / 100_000, 2)}L`;
  else body = rupees(inr0(), a);
  return x < 0 ? `-${body}` : x > 0 ? `+${body}` : body;
}

function number(v: unknown, { decimals = true }: { decimals?: boolean } = {}): string {
  const x = toD(v);
  return Number.isFinite(x) ? (decimals ? num2() : num0()).format(x) : NONE;
}

function pct(v: unknown, { digits = 2, signed = false }: { digits?: number; signed?: boolean } = {}): string {
  const x = toD(v);
  if (!Number.isFinite(x)) return NONE;
  const s = `${fixed(x, digits)}%`;
  return signed && x > 0 ? `+${s}` : s;
}

function trim(v: unknown): string {
  const x = toD(v);
  if (!Number.isFinite(x)) return NONE;
  // String() is the shortest text that reads back as x; for whole numbers it has no decimals.
  return Number.isInteger(x) ? x.toFixed(0) : String(x);
}

function uptime(v: unknown): string {
  const s = toI(v, -1);
  if (s < 0) return '?';
  if (s < 60) return `${s}s`;
  if (s < 3_600) return `${Math.floor(s / 60)}m`;
  if (s >= 86_400) return `${Math.floor(s / 86_400)}d${Math.floor((s % 86_400) / 3_600)}h`;
  return `${Math.floor(s / 3_600)}h${Math.floor((s % 3_600) / 60)}m`;
}

// Date and time with hours, optional minutes, seconds and fraction, then "Z" or a "+" offset.
// Negative offsets never get here: such a stamp has a "Z" appended and then fails to match.
const STAMP =
  /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?(?:Z|\+(\d\d)(?::?(\d\d))?)$/;

function parseTs(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'bigint') return null;
  let text = String(v);
  if (text === '') return null;
  if (!text.endsWith('Z') && !text.includes('+')) text += 'Z';
  const m = STAMP.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi = '0', s = '0', frac = '', oh = '0', om = '0'] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const offH = Number(oh);
  const offM = Number(om);
  if (hour > 23 || minute > 59 || second > 59 || offH > 23 || offM > 59) return null;
  // Milliseconds are the finest a Date holds; further digits are cut, never rounded up a second.
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  const t = new Date(0);
  t.setUTCFullYear(year, month, day); // not Date.UTC: it maps years 0-99 to 1900-1999
  if (t.getUTCMonth() !== month || t.getUTCDate() !== day) return null; // 2025-02-30
  t.setUTCHours(hour, minute, second, ms);
  return new Date(t.getTime() - (offH * 60 + offM) * 60_000);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

function dateTime(v: unknown): string {
  const t = parseTs(v);
  if (!t) return '—';
  return `${pad2(t.getDate())} ${MONTHS[t.getMonth()]}, ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/**
 * Turns server values into text, and reads numbers leniently from JSON (a number, numeric
 * text or anything else, which gives the fallback). Money is in rupees.
 */
export const Fmt = Object.freeze({
  /** A number, or text holding a real number (blanks around it allowed); else `fallback`. */
  toD,
  /** A number truncated towards zero, or text holding a whole number; else `fallback` ("12.5" included). */
  toI,
  /** "₹12,34,567.50" (Indian grouping); "-₹1,234.50" below zero; whole rupees without `decimals`. */
  money,
  /** "+₹2,500" / "-₹2,500" / "₹0"; whole rupees unless `decimals`. */
  moneySigned,
  /** "₹1.25Cr", "-₹3.40L", "₹12.5K", "₹999". */
  moneyCompact,
  /** `moneyCompact` with "+" above zero. */
  moneyCompactSigned,
  /** "+₹45,000", "-₹2.50L", "+₹1.25Cr": no thousands step. */
  moneyPnl,
  /** "1,234,567.50" (groups of three); whole without `decimals`. */
  number,
  /** "12.25%"; `signed` puts "+" before values above zero. */
  pct,
  /** "12" for whole values, else the shortest text of the value ("12.5"). */
  trim,
  /** Seconds as "45s", "12m", "3h20m", "2d5h"; "?" when unknown or negative. */
  uptime,
  /** A server stamp as an instant; zone-less stamps are UTC; null when it cannot be read. */
  parseTs,
  /** A server stamp in local time as "05 Mar, 14:07", or "—". */
  dateTime,
});

const EMPTY: readonly JsonMap[] = Object.freeze([]);

/**
 * The JSON objects of a list, each copied, in order; anything but a list gives a shared
 * empty list that cannot be changed.
 */
export function asMapList(v: unknown): readonly JsonMap[] {
  if (!Array.isArray(v)) return EMPTY;
  const out: JsonMap[] = [];
  for (const item of v) {
    if (isJsonMap(item)) out.push({ ...item });
  }
  return out;
}
