import { Fmt } from '@/core/fmt';
import { isJsonMap, objectOf, textOf, type JsonMap } from '@/core/json';
import { PositionCalc, type PositionRecord } from '@/core/trading';

/** One strategy group of the day's book, as the My Positions card and the virtual desk show it. */
export interface PosGroup {
  /** The strategy-group id as text; "" for everything without one. */
  groupId: string;
  label: string;
  /** An allocation of the member for this group is paused. */
  paused: boolean;
  /** Set only by an allocation: whether it is on. */
  enabled?: boolean;
  /** Open positions, in the snapshot's order. */
  live: PositionRecord[];
  /** Positions closed today, newest first. */
  exited: PositionRecord[];
  /** Rows of the live F&O overview. */
  fno: JsonMap[];
  /** Net P&L of the closed ones plus gross P&L of the open ones. */
  pnl: number;
}

export interface GroupInputs {
  allocations?: readonly JsonMap[];
  overview?: readonly JsonMap[];
  /** The day "today" is judged on; the clock when left out. */
  now?: Date;
}

/** The capital record of one group in the roll-up, read leniently. */
export interface GroupCapital {
  capital: number;
  allocated: number;
  pnl: number;
  growth: boolean;
  capped: boolean;
  /** Present only when the record sends a value other than null. */
  maxCapital: number | null;
}

const idOf = (v: unknown) => textOf(v);

/** The time a position is ordered by among the exits: exit, else entry; compared as text. */
function exitOrder(p: PositionRecord): string {
  return textOf(p['exit_time']) || textOf(p['entry_time']);
}

/** The first candidate that still reads as a name once "_" are blanks and the ends trimmed. */
export function groupLabel(candidates: readonly unknown[], groupId: string): string {
  for (const c of candidates) {
    const t = textOf(c).replaceAll('_', ' ').trim();
    if (t !== '') return t;
  }
  return groupId === '' ? 'Other' : 'Unknown group';
}

/**
 * The day's book by strategy group: open positions and today's exits, the overview's F&O
 * strategies and the member's allocations, each group labelled from the names its members carry
 * (an allocation's names first), sorted by label with the group-less "Other" last.
 */
export function positionGroups(positions: readonly PositionRecord[], inputs: GroupInputs = {}): PosGroup[] {
  const { allocations = [], overview = [], now = new Date() } = inputs;
  const buckets = new Map<string, PosGroup>();
  const names = new Map<string, unknown[]>();
  const bucket = (id: string): PosGroup => {
    let g = buckets.get(id);
    if (!g) {
      g = { groupId: id, label: '', paused: false, live: [], exited: [], fno: [], pnl: 0 };
      buckets.set(id, g);
      names.set(id, []);
    }
    return g;
  };

  for (const p of positions) {
    const open = !PositionCalc.isClosed(p);
    if (!open && !PositionCalc.belongsToTodayLive(p, now)) continue;
    const id = idOf(p['group_id']);
    const g = bucket(id);
    names.get(id)!.push(p['group_display_name'], p['group_name']);
    if (open) {
      g.live.push(p);
      g.pnl += PositionCalc.grossPnl(p);
    } else {
      g.exited.push(p);
      g.pnl += PositionCalc.netPnl(p);
    }
  }

  for (const row of overview) {
    const id = idOf(row['group_id']);
    bucket(id).fno.push(row);
    names.get(id)!.push(row['group_name']);
  }

  for (const a of allocations) {
    const id = idOf(a['group_id']);
    // A switched-off or retired group is shown only when the book has something of it.
    if (!buckets.has(id) && (a['enabled'] !== true || a['group_is_active'] === false)) continue;
    const g = bucket(id);
    names.get(id)!.unshift(a['group_display_name'], a['group_name']);
    g.paused = a['is_paused'] === true;
    g.enabled = a['enabled'] === true;
  }

  const groups = [...buckets.values()];
  for (const g of groups) {
    g.label = groupLabel(names.get(g.groupId)!, g.groupId);
    if (g.exited.length > 1) {
      const keyed = g.exited.map((p) => [exitOrder(p), p] as const);
      keyed.sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
      g.exited = keyed.map(([, p]) => p);
    }
  }
  const sortKey = new Map(groups.map((g) => [g, g.label.toLowerCase()]));
  groups.sort((a, b) => {
    if ((a.groupId === '') !== (b.groupId === '')) return a.groupId === '' ? 1 : -1;
    const x = sortKey.get(a)!;
    const y = sortKey.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return groups;
}

/** The roll-up's record of one group, or null when the value there is not an object. */
export function groupCapitalOf(groups: unknown, groupId: string): GroupCapital | null {
  const v = objectOf(groups)[groupId];
  if (!isJsonMap(v)) return null;
  const max = v['max_capital'];
  return {
    capital: Fmt.toD(v['capital']),
    allocated: Fmt.toD(v['allocated']),
    pnl: Fmt.toD(v['pnl']),
    growth: v['growth'] === true,
    capped: v['capped'] === true,
    maxCapital: max === undefined || max === null ? null : Fmt.toD(max),
  };
}

/** "2 open · 1 exited"; "" for a group with neither. */
export function groupCounts(g: Pick<PosGroup, 'live' | 'exited'>): string {
  const parts: string[] = [];
  if (g.live.length > 0) parts.push(`${g.live.length} open`);
  if (g.exited.length > 0) parts.push(`${g.exited.length} exited`);
  return parts.join(' · ');
}

/** What becomes of the group's booked P&L: added to its capital (growth) or kept aside. */
export function groupGrowthText(c: GroupCapital | null): string {
  if (c === null || c.pnl === 0) return '';
  if (c.growth) {
    const sign = c.pnl > 0 ? '+' : '\u2212';
    return `· ${Fmt.moneyCompact(c.allocated)} ${sign} ${Fmt.moneyPnl(Math.abs(c.pnl)).replace('+', '')} P&L`;
  }
  return `· P&L ${Fmt.moneyPnl(c.pnl)} kept aside`;
}

/** The tooltip of a group's deployed capital, one fact a line. */
export function groupCapitalTip(c: GroupCapital): string {
  const lines = [`Capital deployed now: ${Fmt.money(c.capital)}`, `Allocated: ${Fmt.money(c.allocated)}`];
  if (c.growth) {
    lines.push(`P&L added to it (Growth on): ${Fmt.moneySigned(c.pnl, { decimals: true })}`);
    if (c.capped && c.maxCapital !== null)
      lines.push(`Held at your maximum capital of ${Fmt.money(c.maxCapital)}`);
  } else {
    lines.push(`P&L kept aside, not traded (Growth off): ${Fmt.moneySigned(c.pnl, { decimals: true })}`);
  }
  lines.push('Open-position profit or loss is not included until it is booked.');
  return lines.join('\n');
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** The year and month of a "yyyy-MM-dd…" text, read as written (no zone change); null when it is no date. */
function yearMonth(v: unknown): [number, number] | null {
  const m = DATE.exec(textOf(v).trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(2000, mo - 1, d));
  if (mo < 1 || mo > 12 || t.getUTCMonth() !== mo - 1) return null;
  return [y, mo - 1];
}

/**
 * The symbol an overview entry's chart opens on. An option charts its month's future (an option
 * on NIFTY expiring 27 March 2025 charts NIFTY25MARFUT); other contracts chart themselves.
 */
export function fnoChartSymbol(contract: JsonMap, underlying: string): string {
  const symbol = textOf(contract['symbol']).trim();
  const under = underlying.toUpperCase();
  if (contract['is_options'] === true) {
    const ym = yearMonth(contract['expiry']);
    if (ym !== null) return `${under}${String(ym[0] % 100).padStart(2, '0')}${MONTHS[ym[1]]}FUT`;
    return under !== '' ? under : symbol.toUpperCase();
  }
  return (symbol !== '' ? symbol : underlying).toUpperCase();
}

/** The index key of an open F&O position and of an overview entry: strategy and underlying. */
export function fnoKey(strategyId: unknown, underlying: unknown): string {
  return `${textOf(strategyId)}|${textOf(underlying).toUpperCase()}`;
}

/** One line of an overview strategy: its open positions, or the chart it opens while flat. */
export type StrategyRow =
  | { kind: 'positions'; key: string; positions: PositionRecord[] }
  | {
      kind: 'flat';
      key: string;
      name: string;
      chartSymbol: string;
      exchange: 'NSE' | 'NFO';
      paused: boolean;
    };

/**
 * The rows of one overview strategy: for each of its symbols the open positions that match it
 * (remembered in `drawn`), else one "Not in position" line.
 */
export function strategyRows(
  row: JsonMap,
  index: ReadonlyMap<string, PositionRecord[]>,
  drawn: Set<PositionRecord>,
): StrategyRow[] {
  const out: StrategyRow[] = [];
  for (const entry of Array.isArray(row['symbols']) ? row['symbols'] : []) {
    if (!isJsonMap(entry)) continue;
    const underlying = textOf(entry['underlying']).toUpperCase();
    const key = fnoKey(row['strategy_id'], underlying);
    const held = index.get(key);
    if (held && held.length > 0) {
      // Two entries of one underlying would draw the same positions twice: each is drawn once.
      const fresh = held.filter((p) => !drawn.has(p));
      for (const p of fresh) drawn.add(p);
      if (fresh.length > 0) out.push({ kind: 'positions', key, positions: fresh });
      continue;
    }
    const contract = objectOf(entry['contract']);
    const name = (textOf(contract['symbol']) || underlying).toUpperCase();
    const chartSymbol = fnoChartSymbol(contract, underlying);
    out.push({
      kind: 'flat',
      key,
      name,
      chartSymbol,
      exchange: chartSymbol === underlying ? 'NSE' : 'NFO',
      paused: row['is_paused'] === true,
    });
  }
  return out;
}

/** The open F&O positions of a group by strategy-and-underlying key. */
export function fnoIndex(live: readonly PositionRecord[]): Map<string, PositionRecord[]> {
  const index = new Map<string, PositionRecord[]>();
  for (const p of live) {
    if (!PositionCalc.isFno(p)) continue;
    const key = fnoKey(p['strategy_id'], p['futures_underlying']);
    const list = index.get(key);
    if (list) list.push(p);
    else index.set(key, [p]);
  }
  return index;
}
