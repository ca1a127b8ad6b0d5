import {
  allocationsOf,
  allPositions,
  figures,
  isOpen,
  trading,
  type Direction,
  type Position,
} from '../books';
import { addDays, HOUR_MS, istDate, isTradingDay, MINUTE_MS, sessionOpen } from '../ist';
import { parseSymbol, round2 } from '../prices';
import { forkRng } from '../rng';
import { ALLOCATIONS, GROUPS, groupById, type Instrument } from '../seed/catalogue';
import type { DemoState } from '../state';

// The closed trades the performance figures are made of, and the groups they belong to.

/** One closed trade: a position, or the legs of an option unit taken together. */
export interface Trade {
  id: number;
  groupId: number;
  /** Indian calendar day of the exit. */
  day: string;
  entryTime: number;
  exitTime: number;
  direction: Direction;
  /** Lots of the trade (F&O); 0 for equity. */
  lots: number;
  qty: number;
  gross: number;
  charges: number;
  net: number;
  /** Capital the trade took (margin or premium for F&O, the shares' value for equity). */
  cost: number;
  /** What one lot took at the entry; 0 for equity. */
  lotCost: number;
}

export interface LabGroup {
  id: number;
  name: string;
  display: string;
  tag: string;
  instrument: Instrument;
  growth: boolean;
  /** The capital the book runs the group with. */
  base: number;
}

export interface PerfBook {
  groups: LabGroup[];
  /** In exit order. */
  trades: Trade[];
}

const TAGS: Record<Instrument, string> = { EQUITY: 'EQ', FUTURES: 'FUT', OPTIONS: 'OPT' };

function labGroup(id: number, base: number): LabGroup {
  const g = groupById(id);
  const instrument = g?.instrument ?? 'EQUITY';
  return {
    id,
    name: g?.name ?? String(id),
    display: g?.display ?? String(id),
    tag: TAGS[instrument],
    instrument,
    growth: g?.growth ?? false,
    base,
  };
}

function tradeOf(legs: Position[], now: number): Trade {
  const first = legs[0]!;
  const f = legs.map((p) => figures(p, now));
  const fno = first.instrument !== 'EQUITY';
  const lots = fno ? Math.min(...legs.map((p) => Math.max(1, Math.round(p.exitedQty / p.lotSize)))) : 0;
  // An option unit is bullish when it holds calls or has sold puts.
  const bullish = legs.some((p) => {
    const c = parseSymbol(p.symbol);
    return c.kind === 'option' && (c.side === 'CE') === (p.direction === 'LONG');
  });
  const direction: Direction =
    first.instrument === 'OPTIONS' ? (bullish ? 'LONG' : 'SHORT') : first.direction;
  const cost = round2(legs.reduce((s, p) => s + (fno ? p.allocated : p.entryPrice * p.exitedQty), 0));
  return {
    id: first.id,
    groupId: first.groupId,
    day: istDate(first.exitTime ?? now),
    entryTime: first.entryTime,
    exitTime: Math.max(...legs.map((p) => p.exitTime ?? now)),
    direction,
    lots,
    qty: legs.reduce((s, p) => s + p.exitedQty, 0),
    gross: round2(f.reduce((s, x) => s + x.gross, 0)),
    charges: round2(f.reduce((s, x) => s + x.totalCharges, 0)),
    net: round2(f.reduce((s, x) => s + x.net, 0)),
    cost,
    lotCost: fno && lots > 0 ? round2(cost / lots) : 0,
  };
}

/** The owner's trades closed by `now`, option units as one trade, in exit order. */
export function seededBook(state: DemoState, ownerId: string, now: number): PerfBook {
  const units = new Map<string, Position[]>();
  for (const p of allPositions(state, ownerId)) {
    if (isOpen(p, now) || p.exitTime === null || p.exitTime > now || p.exitedQty === 0) continue;
    const key = p.hedgeUnitId ?? `P${p.id}`;
    const legs = units.get(key);
    if (legs) legs.push(p);
    else units.set(key, [p]);
  }
  const trades = [...units.values()].map((legs) => tradeOf(legs, now));
  trades.sort((a, b) => a.exitTime - b.exitTime || a.id - b.id);
  const groups = [...allocationsOf(state, ownerId)].map(([id, base]) => labGroup(id, base));
  return { groups, trades };
}

// ---------------------------------------------------------------------------------------------
// The bench book: a long, wide history for measuring the performance screen

export interface PerfBench {
  days: number;
  groups: number;
}

export const MAX_BENCH_DAYS = 5_000;
export const MAX_BENCH_GROUPS = 40;

/** Reads "1250x10" (days × groups); null for anything else. */
export function parseBench(text: string | undefined): PerfBench | null {
  const m = /^(\d+)x(\d+)$/.exec((text ?? '').trim());
  if (!m) return null;
  const bench = { days: Number(m[1]), groups: Number(m[2]) };
  return validBench(bench) ? bench : null;
}

export function validBench(b: PerfBench): boolean {
  return (
    Number.isInteger(b.days) &&
    Number.isInteger(b.groups) &&
    b.days >= 1 &&
    b.days <= MAX_BENCH_DAYS &&
    b.groups >= 1 &&
    b.groups <= MAX_BENCH_GROUPS
  );
}

/** Typical cost of one lot by instrument, in rupees (equity: none). */
const LOT_COST: Record<Instrument, number> = { EQUITY: 0, FUTURES: 165_000, OPTIONS: 62_000 };

/**
 * `days` trading days (the last one yesterday) of `groups` strategy groups, one to three trades a
 * group most days, drawn from the seed: the same arguments always give the same book.
 */
export function benchBook(seed: number, today: string, days: number, groups: number): PerfBook {
  const rng = forkRng(seed, `perf-bench:${days}x${groups}`);
  const labs: LabGroup[] = [];
  for (let i = 0; i < groups; i++) {
    const t = GROUPS[i % GROUPS.length]!;
    const round = Math.floor(i / GROUPS.length);
    labs.push({
      id: 900 + i + 1,
      name: round === 0 ? t.name : `${t.name}_${round + 1}`,
      display: round === 0 ? t.display : `${t.display} ${round + 1}`,
      tag: `${TAGS[t.instrument]}${i + 1}`,
      instrument: t.instrument,
      growth: t.growth,
      base: 1_000_000,
    });
  }
  const dayList: string[] = [];
  for (let d = addDays(today, -1); dayList.length < days; d = addDays(d, -1)) {
    if (isTradingDay(d)) dayList.push(d);
  }
  dayList.reverse();
  const trades: Trade[] = [];
  let id = 1;
  for (const day of dayList) {
    const open = sessionOpen(day);
    for (const g of labs) {
      const n = rng.int(0, 3);
      for (let k = 0; k < n; k++) {
        const entryTime = open + MINUTE_MS * rng.int(5, 300);
        const exitTime = Math.min(entryTime + MINUTE_MS * rng.int(10, 90), open + 6 * HOUR_MS);
        const fno = g.instrument !== 'EQUITY';
        const lots = fno ? rng.int(1, 3) : 0;
        const lotCost = fno ? round2(LOT_COST[g.instrument] * (0.85 + rng.next() * 0.35)) : 0;
        const cost = fno ? round2(lotCost * lots) : round2(g.base * 0.2);
        // A small edge: a winning trade slightly more often than a losing one, losses cut sooner.
        const move = rng.next() < 0.53 ? rng.next() * 0.018 : -rng.next() * 0.013;
        const gross = round2(cost * move * (fno ? 2.5 : 1));
        const charges = round2(20 + cost * 0.0004);
        trades.push({
          id: id++,
          groupId: g.id,
          day,
          entryTime,
          exitTime,
          direction: rng.next() < 0.55 ? 'LONG' : 'SHORT',
          lots,
          qty: fno ? lots * 50 : Math.max(1, Math.floor(cost / 1_500)),
          gross,
          charges,
          net: round2(gross - charges),
          cost,
          lotCost,
        });
      }
    }
  }
  trades.sort((a, b) => a.exitTime - b.exitTime || a.id - b.id);
  return { groups: labs, trades };
}

/** Turns the bench book on for a tenant (null: the seeded books again). */
export function setPerfBench(state: DemoState, bench: PerfBench | null): void {
  if (bench && !validBench(bench))
    throw new RangeError(
      `the bench takes 1-${MAX_BENCH_DAYS} days and 1-${MAX_BENCH_GROUPS} groups, whole numbers`,
    );
  state.perfBench = bench;
  state.dropSlice('perf-bench-answers');
}

/** The book behind the performance figures of an owner: the bench book when switched on. */
export function perfBook(state: DemoState, ownerId: string, now: number): PerfBook {
  const bench = state.perfBench;
  if (!bench) return seededBook(state, ownerId, now);
  const today = istDate(now);
  return state.slice(`perf-bench:${today}:${bench.days}x${bench.groups}`, (s) =>
    benchBook(s.seed, today, bench.days, bench.groups),
  );
}

/** The virtual lab's groups (what the lab trades), in the catalogue's order. */
export function labGroups(state: DemoState): LabGroup[] {
  if (state.perfBench) return perfBook(state, trading(state).virtualId, state.now()).groups;
  return Object.entries(ALLOCATIONS['virtual'] ?? {}).map(([id, base]) => labGroup(Number(id), base));
}
