// The history's days are Indian calendar days held as "yyyy-MM-dd" text. Steps are calendar
// arithmetic on that text, never 24 hours added to a local midnight: across a daylight-saving
// change in the device's zone such a step lands on the same day or skips one.

const IST_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d\d)-(\d\d)(?:[T ].*)?$/;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The day of a UTC-fields date as "yyyy-MM-dd". */
function textOf(t: Date): string {
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Midnight UTC of a day text, the one place the arithmetic happens. */
function utcOf(day: string): Date {
  const t = new Date(0);
  t.setUTCFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return t;
}

/** Today in India (the instant plus 5 h 30 min), whatever the device's zone. */
export function istToday(nowMs: number): string {
  return textOf(new Date(nowMs + IST_OFFSET_MS));
}

/**
 * The calendar day an ISO date or date-time text names ("2025-03-10", "2025-03-10T09:15:00"),
 * as "yyyy-MM-dd"; null when it is not a real date.
 */
export function parseDay(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = DAY.exec(v.trim());
  if (!m) return null;
  const [, y, mo, d] = m;
  const day = `${y}-${mo}-${d}`;
  return textOf(utcOf(day)) === day ? day : null;
}

/** `day` moved by `n` calendar days. */
export function addDays(day: string, n: number): string {
  return textOf(new Date(utcOf(day).getTime() + n * DAY_MS));
}

/** The day to open: the route's date when it reads and is not after today, else today. */
export function startDay(routeDate: string | null, today: string): string {
  const d = parseDay(routeDate);
  return d !== null && d <= today ? d : today;
}

/** "Mon, 02 Jun 2025". */
export function longDay(day: string): string {
  const t = utcOf(day);
  return `${WEEKDAYS[t.getUTCDay()]}, ${shortDay(day)}`;
}

/** "02 Jun 2025". */
export function shortDay(day: string): string {
  const t = utcOf(day);
  return `${pad(t.getUTCDate())} ${MONTHS[t.getUTCMonth()]} ${pad(t.getUTCFullYear(), 4)}`;
}
