/**
 * Indian market time. The service's days are Indian calendar days and the market session runs
 * 09:15–15:30 IST on weekdays (exchange holidays are not modelled).
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
export const IST_OFFSET_MS = 19_800_000;
const OPEN_MS = 9 * HOUR_MS + 15 * MINUTE_MS;
const CLOSE_MS = 15 * HOUR_MS + 30 * MINUTE_MS;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The calendar fields of an instant on the Indian wall clock. */
function wall(ms: number): Date {
  return new Date(ms + IST_OFFSET_MS);
}

/** "yyyy-MM-dd" of the Indian calendar day holding the instant. */
export function istDate(ms: number): string {
  const d = wall(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "yyyy-MM" of the Indian calendar month holding the instant. */
export function istMonth(ms: number): string {
  return istDate(ms).slice(0, 7);
}

/** "HH:mm" on the Indian wall clock. */
export function istClock(ms: number): string {
  const d = wall(ms);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** An ISO-8601 stamp with the Indian offset, e.g. "2025-03-03T09:15:00+05:30". */
export function istIso(ms: number): string {
  const d = wall(Math.floor(ms / 1000) * 1000);
  return `${istDate(ms)}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+05:30`;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written "yyyy-MM-dd". */
export function isDateText(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** 00:00 IST of a "yyyy-MM-dd" day, as epoch milliseconds. */
export function istMidnight(date: string): number {
  const m = DATE_RE.exec(date);
  if (!m) throw new Error(`not a date: ${date}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - IST_OFFSET_MS;
}

export function addDays(date: string, n: number): string {
  return istDate(istMidnight(date) + n * DAY_MS + HOUR_MS);
}

/** The same day of the month `n` months earlier, clamped to the month's length. */
export function monthsBefore(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) - n;
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return `${year}-${pad(month + 1)}-${pad(Math.min(d, last))}`;
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: string): number {
  return new Date(istMidnight(date) + IST_OFFSET_MS).getUTCDay();
}

export function isTradingDay(date: string): boolean {
  const w = weekday(date);
  return w >= 1 && w <= 5;
}

export function previousTradingDay(date: string): string {
  let d = addDays(date, -1);
  while (!isTradingDay(d)) d = addDays(d, -1);
  return d;
}

export const sessionOpen = (date: string): number => istMidnight(date) + OPEN_MS;
export const sessionClose = (date: string): number => istMidnight(date) + CLOSE_MS;

/** Whether the market session is running at the instant. */
export function inSession(ms: number): boolean {
  const date = istDate(ms);
  return isTradingDay(date) && ms >= sessionOpen(date) && ms < sessionClose(date);
}

/**
 * The stretch of "today" that the seeded book's times fall into: the session so far, or, before
 * the session (or on a day without one), the part of the day that is the same date in India and
 * in UTC, so the positions count as today's on a device in either zone.
 */
export function bookWindow(now: number): { start: number; end: number } {
  const date = istDate(now);
  const open = sessionOpen(date);
  const end = Math.min(now, sessionClose(date));
  if (isTradingDay(date) && end - open >= 30 * MINUTE_MS) return { start: open, end };
  const dayStart = Math.max(istMidnight(date), Math.floor(now / DAY_MS) * DAY_MS);
  const start = Math.min(dayStart, now - 10 * MINUTE_MS);
  return { start, end: now };
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** The last Thursday of a month (the monthly F&O expiry), "yyyy-MM-dd". */
export function lastThursday(year: number, month0: number): string {
  const last = new Date(Date.UTC(year, month0 + 1, 0));
  const back = (last.getUTCDay() - 4 + 7) % 7;
  return last
    .toISOString()
    .slice(0, 10)
    .replace(/\d{2}$/, pad(last.getUTCDate() - back));
}

export interface Expiry {
  /** "yyyy-MM-dd" */
  date: string;
  /** The contract-name part, e.g. "25MAR". */
  code: string;
  /** Expiry close, epoch ms. */
  at: number;
}

function expiryOf(year: number, month0: number): Expiry {
  const date = lastThursday(year, month0);
  return { date, code: `${pad(year % 100)}${MONTHS[month0]}`, at: sessionClose(date) };
}

/** The nearest monthly expiry that has not passed at the instant. */
export function currentExpiry(ms: number): Expiry {
  const d = wall(ms);
  let y = d.getUTCFullYear();
  let m = d.getUTCMonth();
  for (;;) {
    const e = expiryOf(y, m);
    if (e.at > ms) return e;
    m += 1;
    if (m === 12) {
      m = 0;
      y += 1;
    }
  }
}

/** The expiry named by a contract-name part such as "25MAR", or null. */
export function expiryFromCode(code: string): Expiry | null {
  const m = /^(\d{2})([A-Z]{3})$/.exec(code);
  if (!m) return null;
  const month0 = MONTHS.indexOf(m[2]!);
  if (month0 < 0) return null;
  return expiryOf(2000 + Number(m[1]), month0);
}

/** Start of the Indian financial year (1 April) holding the day. */
export function financialYearStart(date: string): string {
  const [y, m] = date.split('-').map(Number) as [number, number];
  return `${m >= 4 ? y : y - 1}-04-01`;
}
