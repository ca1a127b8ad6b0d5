/*
 * Times the calculations behind one dashboard poll on made-up positions, without a browser or
 * network. The two books, the group overview and the allocations are built once while the module
 * loads, so building them is no part of onePoll. Each run of onePoll then reads the same objects
 * again and returns one number made from the results.
 */
import type { JsonMap } from '../src/core/json';
import { PositionCalc, type PositionRecord } from '../src/core/trading';
import { positionGroups } from '../src/features/dashboard/positionGroups';
import { activityRows, holdingsCapital, openFigures, type Snap } from '../src/features/dashboard/snapshot';
import { benchmark, seeded } from './harness';

/**
 * All random draws share this generator, the book of 100 first and the desk of 500 after it.
 * Adding, removing or reordering a draw in positions shifts the values that follow.
 */
const rnd = seeded(20250603);
/**
 * Relies on rnd() staying below 1; at 1 the index would equal the length and the ! would hide an
 * undefined.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
const GROUPS = ['momentum_breakout', 'index_futures', 'mean_reversion', 'options_income', 'stock_futures'];
const SYMBOLS = ['RELIANCE', 'TCS', 'INFY', 'NIFTY25JUNFUT', 'BANKNIFTY25JUN48000CE', 'SBIN25JUNFUT'];
const OPEN = ['ACTIVE', 'ENTRY_PENDING', 'ENTRY_PLACED'];
const CLOSED = ['SL_HIT', 'TARGET_HIT', 'TIME_EXIT', 'EXITED'];

function stamp(hoursAgo: number): string {
  // Cutting at 19 characters keeps UTC time to the second and drops the milliseconds and the Z, as
  // in 2025-06-03T04:15:00.
  return new Date(Date.now() - hoursAgo * 3_600_000).toISOString().slice(0, 19);
}

function positions(n: number, prefix: string): PositionRecord[] {
  return Array.from({ length: n }, (_, i) => {
    // Drawn as an index so that id and name agree; overview and allocations number their groups by
    // the same index.
    const g = Math.floor(rnd() * GROUPS.length);
    const symbol = pick(SYMBOLS);
    // Rows 0, 3, 6 and so on are open: 34 of 100, and 167 of 500.
    const open = i % 3 === 0;
    const entry = 100 + rnd() * 3000;
    return {
      position_id: `${prefix}-${i}`,
      group_id: g,
      group_name: GROUPS[g],
      strategy_id: `s${i % 17}`,
      symbol,
      exchange: symbol.length > 8 ? 'NFO' : 'NSE',
      futures_underlying: symbol.endsWith('FUT') ? symbol.slice(0, -7) : undefined,
      status: open ? pick(OPEN) : pick(CLOSED),
      direction: 'LONG',
      quantity: 75,
      entry_price: entry,
      exit_price: open ? undefined : entry * (0.95 + rnd() * 0.1),
      unrealized_pnl: open ? (rnd() - 0.5) * 4000 : undefined,
      total_charges: 40,
      allocated_amount: entry * 75,
      entry_time: stamp(rnd() * 5),
      exit_time: open ? undefined : stamp(rnd() * 4),
    };
  });
}

const overview: JsonMap[] = GROUPS.map((name, g) => ({
  group_id: g,
  group_name: name,
  strategy_id: `s${g}`,
  symbols: [
    {
      underlying: 'NIFTY',
      contract: { symbol: 'NIFTY25JUN22500CE', is_options: true, expiry: '2025-06-26' },
    },
  ],
}));
const allocations: JsonMap[] = GROUPS.map((name, g) => ({ group_id: g, group_name: name, enabled: true }));

const snap: Snap = {
  positions: positions(100, 'm'),
  rollup: { today: { net_pnl: 1200, capital_base: 0 } },
  fnoOverview: overview,
  funds: {},
};
const desk = positions(500, 'v');

/** One 5 s poll's work on the home screen: the member's cards plus the administrators' virtual desk. */
function onePoll(): number {
  const f = openFigures(snap);
  const capital = holdingsCapital(snap, f.open);
  const split = PositionCalc.pnlSplit(snap.positions);
  const groups = positionGroups(snap.positions, { allocations, overview: snap.fnoOverview });
  const activity = activityRows(snap.positions);
  const deskGroups = positionGroups(desk);
  const deskSplit = PositionCalc.pnlSplit(desk);
  // Adding the results together gives each call a use, so the engine has no ground to drop one as
  // dead code.
  return capital + split.total + groups.length + activity.length + deskGroups.length + deskSplit.total;
}

export const dashboardBenchmarks = [
  // Under 2 ms per poll.
  benchmark({ name: 'dashboard poll (100 + desk of 500)', values: [0], fn: onePoll, target: 500 }),
];
