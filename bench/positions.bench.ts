import { joinPositions, type PositionRecord } from '../src/core/trading';
import { bookModel, todaysBook } from '../src/features/positions/positionsModel';
import { tileFigures } from '../src/ui/trade/tileView';
import { benchmark, seeded } from './harness';

const BOOK = 2_000;
const rnd = seeded(20250311);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;

const GROUPS = [
  'momentum_breakout',
  'NIFTY_50_hedge',
  'mean_reversion',
  'option_writer',
  'swing_fno',
  'gap_and_go',
];
const OPEN = ['ACTIVE', 'ENTRY_PENDING', 'ENTRY_PLACED'];
const CLOSED = ['SL_HIT', 'TARGET_HIT', 'TIME_EXIT', 'EXITED', 'MANUALLY_CLOSED', 'ENTRY_REJECTED'];
const SYMBOLS = [
  'RELIANCE',
  'TCS',
  'INFY',
  'HDFCBANK',
  'NIFTY25MARFUT',
  'BANKNIFTY25MAR48000CE',
  'NIFTY25MAR22500PE',
];

/** A server stamp without a zone (read as UTC), as the backend sends them. */
function stamp(daysAgo: number): string {
  const t = new Date(Date.now() - daysAgo * 86_400_000 - Math.floor(rnd() * 6 * 3_600_000));
  return t.toISOString().slice(0, 23);
}

/**
 * One poll's answer for a busy book: a third open, the rest closed today or on earlier days,
 * across equity, futures and options, with numbers sometimes sent as text.
 */
function envelope(): { active: PositionRecord[]; closed: PositionRecord[] } {
  const active: PositionRecord[] = [];
  const closed: PositionRecord[] = [];
  for (let i = 0; i < BOOK; i++) {
    const symbol = pick(SYMBOLS);
    const fno = symbol.length > 8;
    const entry = Math.round((100 + rnd() * 3000) * 20) / 20;
    const qty = fno ? 75 * (1 + Math.floor(rnd() * 4)) : 1 + Math.floor(rnd() * 200);
    const p: PositionRecord = {
      position_id: `pos-${i}`,
      user_id: 'u-1',
      symbol,
      exchange: fno ? 'NFO' : 'NSE',
      direction: rnd() < 0.7 ? 'LONG' : 'short',
      quantity: rnd() < 0.1 ? String(qty) : qty,
      lot_size: fno ? 75 : undefined,
      entry_price: entry,
      entry_charges: 20,
      allocated_amount: entry * qty,
      group_name: pick(GROUPS),
      strategy_name: `strategy_${Math.floor(rnd() * 5)}`,
      entry_time: stamp(rnd() < 0.8 ? 0 : 1),
    };
    if (i % 3 === 0) {
      p['status'] = pick(OPEN);
      p['current_ltp'] = entry * (0.97 + rnd() * 0.06);
      p['unrealized_pnl'] = (Number(p['current_ltp']) - entry) * qty;
      p['unrealized_pnl_pct'] = ((Number(p['current_ltp']) - entry) / entry) * 100;
      active.push(p);
    } else {
      p['status'] = pick(CLOSED);
      p['exit_price'] = entry * (0.95 + rnd() * 0.1);
      p['exit_charges'] = 25;
      p['total_charges'] = 45;
      p['exit_time'] = rnd() < 0.1 ? null : stamp(rnd() < 0.75 ? 0 : 2);
      closed.push(p);
    }
  }
  return { active, closed };
}

/** Everything the positions screen derives from one poll: join, today's book, groups, and every row's figures. */
function onePoll(answer: { active: PositionRecord[]; closed: PositionRecord[] }): number {
  const book = bookModel(todaysBook(joinPositions(answer)));
  let sum = 0;
  for (const g of book.groups) {
    for (const s of g.strategies) {
      for (const p of s.open) sum += tileFigures(p).pnl;
      for (const p of s.closed) sum += tileFigures(p).pnl;
    }
  }
  return sum + book.realized;
}

export const positionsBenchmarks = [
  // Under 5 ms per poll.
  benchmark({ name: 'positions poll (2,000 rows)', values: [envelope()], fn: onePoll, target: 200 }),
];
