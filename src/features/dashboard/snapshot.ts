import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, objectOf, textOf, type JsonMap } from '@/core/json';
import { PositionCalc, type PositionRecord } from '@/core/trading';

/** One poll of the home screen. */
export interface Snap {
  /** Active then closed, as the backend lists them. */
  positions: PositionRecord[];
  /** The P&L roll-up; {} when it failed. */
  rollup: JsonMap;
  /** The live F&O overview's strategies; [] when it failed. */
  fnoOverview: JsonMap[];
  /** Deposits, withdrawals and the broker margin; {} when it failed. */
  funds: JsonMap;
}

const sum = (list: readonly PositionRecord[], f: (p: PositionRecord) => number) =>
  list.reduce((s, p) => s + f(p), 0);
const unrealized = (p: PositionRecord) => Fmt.toD(p['unrealized_pnl']);

/** A roll-up period's object, or none when the value is not an object. */
export function period(rollup: JsonMap, key: 'today' | 'month' | 'year' | 'all_time'): JsonMap | null {
  const v = rollup[key];
  return isJsonMap(v) ? v : null;
}

/** The figures the widget and the Holdings card share. */
export interface OpenFigures {
  open: PositionRecord[];
  openPnl: number;
  /** `today.net_pnl`, 0 when `today` is no object. */
  todayNet: number;
}

export function openFigures(s: Snap): OpenFigures {
  const open = s.positions.filter((p) => !PositionCalc.isClosed(p));
  return { open, openPnl: sum(open, unrealized), todayNet: Fmt.toD(period(s.rollup, 'today')?.['net_pnl']) };
}

/** Capital: today's base when the backend gives one, else what the open positions hold. */
export function holdingsCapital(s: Snap, open: readonly PositionRecord[]): number {
  const base = Fmt.toD(period(s.rollup, 'today')?.['capital_base']);
  return base > 0 ? base : sum(open, (p) => Fmt.toD(p['allocated_amount']));
}

/** Whole rupees, or "--" when the value is null or no number. */
export function rupees0(v: unknown): string {
  if (typeof v !== 'number' && (typeof v !== 'string' || !Number.isFinite(Fmt.toD(v, NaN)))) return '--';
  return Fmt.money(v, { decimals: false });
}

export const MASK = '₹ ••••••';

/** A money text hidden behind the eye; "--" and empty texts say nothing and stay. */
export function maskAmount(text: string, hidden: boolean): string {
  return hidden && text !== '' && text !== '--' ? MASK : text;
}

const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "as of 16 Dec 14:05 IST" from seconds since the epoch, in IST whatever the device's zone. */
export function marginStamp(at: unknown): string {
  const secs = Fmt.toD(at);
  if (secs <= 0) return '';
  const t = new Date((secs + 19_800) * 1000);
  if (Number.isNaN(t.getTime())) return '';
  return `as of ${pad2(t.getUTCDate())} ${MON[t.getUTCMonth()]} ${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())} IST`;
}

/** Distinct strategies among the open positions (a missing id counts none). */
export function activeStrategies(open: readonly PositionRecord[]): number {
  const ids = new Set<string>();
  for (const p of open) {
    const id = p['strategy_id'];
    if (id !== null && id !== undefined) ids.add(textOf(id));
  }
  return ids.size;
}

/** Strategy instances over all allocations. */
export function strategyCount(allocations: readonly JsonMap[]): number {
  return allocations.reduce((n, a) => n + (Array.isArray(a['strategies']) ? a['strategies'].length : 0), 0);
}

/** Total less active, never below 0 (more strategies trade than the allocations list) nor above 9999. */
export function closedStrategies(total: number, active: number): number {
  return Math.min(9999, Math.max(0, total - active));
}

function timeText(p: PositionRecord): string {
  return textOf(p['exit_time']) || textOf(p['entry_time']) || textOf(p['created_at']);
}

/** Today's positions, newest time text first (compared as text), at most 12. */
export function activityRows(positions: readonly PositionRecord[], now: Date = new Date()): PositionRecord[] {
  const keyed = PositionCalc.todaysOnly(positions, now).map((p) => [timeText(p), p] as const);
  keyed.sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
  return keyed.slice(0, 12).map(([, p]) => p);
}

/** The local "HH:mm" of a row, or "-" when its time does not parse. */
export function activityTime(p: PositionRecord): string {
  const t = Fmt.parseTs(timeText(p));
  return t ? `${pad2(t.getHours())}:${pad2(t.getMinutes())}` : '-';
}

/** The day P&L an Activity row shows: net for a closed position, gross for an open one. */
export function rowPnl(p: PositionRecord): number {
  return PositionCalc.isClosed(p) ? PositionCalc.netPnl(p) : PositionCalc.grossPnl(p);
}

/** Axis labels of the equity curve: the year kept ("25-03-14") only when the dates span years. */
export function curveLabels(dates: readonly string[]): string[] {
  const years = new Set(dates.map((d) => d.slice(0, 4)));
  const cut = years.size >= 2 ? 2 : 5;
  return dates.map((d) => (d.length >= 10 ? d.slice(cut) : d));
}

/** The curve points of the roll-up: its object items; null when `curve` is no list. */
export function rollupCurve(rollup: JsonMap): { values: number[]; labels: string[] } | null {
  if (!Array.isArray(rollup['curve'])) return null;
  const items = rollup['curve'].filter(isJsonMap);
  return {
    values: items.map((i) => Fmt.toD(i['cum'])),
    labels: curveLabels(items.map((i) => textOf(i['date']))),
  };
}

/** The end-of-day snapshots of the fallback request; null when there are none. */
export function dailyCurve(answer: unknown): { values: number[]; labels: string[] } | null {
  const list = listOf(objectOf(answer)['snapshots']).filter(isJsonMap);
  if (list.length === 0) return null;
  return {
    values: list.map((s) => Fmt.toD(s['cumulative_pnl'])),
    labels: list.map((s) => {
      const d = textOf(s['snapshot_date']);
      return d.length >= 10 ? d.slice(5) : d;
    }),
  };
}

/** "Good morning, Asha": by the device's local hour, with the first word of the name. */
export function greeting(now: Date, displayName: string): string {
  const h = now.getHours();
  const hello = h < 12 ? 'Good morning' : h < 17 ? 'Good afternoon' : 'Good evening';
  const first = displayName.trim().split(/\s+/)[0] ?? '';
  return first === '' ? hello : `${hello}, ${first}`;
}

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Wednesday, 16 December 2026", the device's local date. */
export function longDate(now: Date): string {
  return `${DAYS[now.getDay()]}, ${pad2(now.getDate())} ${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
}
