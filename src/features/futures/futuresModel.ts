import { api, type JsonMap } from '@/core/api';
import { asMapList, Fmt } from '@/core/fmt';
import { PositionCalc, type Book, type PositionRecord } from '@/core/trading';
import { objectOf, textOf } from '@/core/json';
import type { StrategyOverview } from './strategyCardModel';

/** What one fetch of the screen gives. */
export interface FutData {
  /** The futures overview's strategies in the backend's order; empty for a past month. */
  strategies: readonly StrategyOverview[];
  positions: readonly PositionRecord[];
  /** The realized P&L roll-up; empty for a past month or when its request failed. */
  rollup: JsonMap;
}

export const EMPTY_DATA: FutData = Object.freeze({ strategies: [], positions: [], rollup: {} });

export const isEmpty = (m: JsonMap) => Object.keys(m).length === 0;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local "yyyy-MM" of an instant. */
export function monthOf(t: Date): string {
  return `${String(t.getFullYear()).padStart(4, '0')}-${pad2(t.getMonth() + 1)}`;
}

/** A futures-and-options position: the first test that holds decides. */
export function isFutures(p: PositionRecord): boolean {
  if (textOf(p['symbol']).toUpperCase().endsWith('FUT')) return true;
  if (textOf(p['exchange']).toUpperCase() === 'NFO') return true;
  if (textOf(p['product_type']).toUpperCase() === 'NRML') return true;
  if (p['is_positional'] === true) return true;
  return textOf(p['futures_underlying']).trim() !== '';
}

/** Open positions always belong to the live month; closed ones by their exit (else entry) month. */
export function liveInMonth(p: PositionRecord, month: string): boolean {
  if (!PositionCalc.isClosed(p)) return true;
  const stamp = p['exit_time'] ?? p['entry_time'];
  const t = Fmt.parseTs(stamp);
  if (t) return monthOf(t) === month;
  // A stamp the app cannot read still names its month in its first seven characters.
  const raw = textOf(stamp);
  return raw.length >= 7 && raw.slice(0, 7) === month;
}

function joined(answer: JsonMap): PositionRecord[] {
  return [...asMapList(answer['active']), ...asMapList(answer['closed'])];
}

/** The live book of `member` this month: overview, positions, then the roll-up, one after another. */
export async function fetchLive(member: string | null, month: string): Promise<FutData> {
  if (member === null || member === '') return EMPTY_DATA;
  const strategies = await api.liveFuturesOverview(member);
  const book = await api.livePositions(member);
  let rollup: JsonMap;
  try {
    rollup = await api.liveFnoRollup(member);
  } catch {
    // Without the roll-up the screen still shows the book.
    rollup = {};
  }
  const positions = joined(book).filter((p) => isFutures(p) && liveInMonth(p, month));
  return { strategies, positions, rollup };
}

/** A past month's futures and options of the virtual book, or of `member`'s live book. */
export async function fetchHistorical(mode: Book, member: string | null, month: string): Promise<FutData> {
  const answer =
    mode === 'virtual'
      ? await api.getPaperPositionsHistory({ month })
      : await api.getPositionsHistory(member, { month });
  return { strategies: [], positions: joined(answer).filter(isFutures), rollup: {} };
}

/** One strategy card's worth: a title, its overview record (live only) and its positions. */
export interface Unit {
  title: string;
  overview: StrategyOverview | null;
  positions: readonly PositionRecord[];
}

/** Live: one unit per overview strategy, holding the positions of that strategy id. */
export function liveUnits(data: FutData): Unit[] {
  return data.strategies.map((s) => {
    const id = textOf(s['strategy_id']);
    const name = s['instance_name'];
    return {
      title: name === null || name === undefined ? 'Strategy' : textOf(name),
      overview: s,
      positions: data.positions.filter((p) => textOf(p['strategy_id']) === id),
    };
  });
}

/** A past month: positions by strategy name (else id, else "Unknown"), in order of first appearance. */
export function monthUnits(positions: readonly PositionRecord[]): Unit[] {
  const groups = new Map<string, PositionRecord[]>();
  for (const p of positions) {
    const name = p['strategy_name'] ?? p['strategy_id'] ?? 'Unknown';
    const key = textOf(name);
    const list = groups.get(key);
    if (list) list.push(p);
    else groups.set(key, [p]);
  }
  return [...groups].map(([title, list]) => ({ title, overview: null, positions: list }));
}

export interface BookTotals {
  realized: number;
  unrealized: number;
  open: number;
  closed: number;
}

/** Realized net P&L of the closed positions, the backend's unrealized P&L of the open ones, and their counts. */
export function bookTotals(positions: readonly PositionRecord[]): BookTotals {
  const t: BookTotals = { realized: 0, unrealized: 0, open: 0, closed: 0 };
  for (const p of positions) {
    if (PositionCalc.isClosed(p)) {
      t.closed++;
      t.realized += PositionCalc.netPnl(p);
    } else {
      t.open++;
      t.unrealized += Fmt.toD(p['unrealized_pnl']);
    }
  }
  return t;
}

/** A strategy's own roll-up: the roll-up's `strategies` entry for the overview's id, or empty. */
export function strategyRollup(rollup: JsonMap, overview: StrategyOverview | null): JsonMap {
  const id = overview === null ? '' : textOf(overview['strategy_id']);
  return objectOf(objectOf(rollup['strategies'])[id]);
}

export interface RollupItem {
  label: string;
  netPnl: number;
  pct: number;
}

const PERIODS: readonly [string, string][] = [
  ['today', 'D'],
  ['month', 'M'],
  ['year', 'FY'],
  ['all_time', 'All'],
];

/** The periods the roll-up holds, in the order day, month, financial year, all time. */
export function rollupItems(rollup: JsonMap): RollupItem[] {
  return PERIODS.filter(([key]) => Object.hasOwn(rollup, key)).map(([key, label]) => {
    const frame = objectOf(rollup[key]);
    return { label, netPnl: Fmt.toD(frame['net_pnl']), pct: Fmt.toD(frame['pnl_pct']) };
  });
}
