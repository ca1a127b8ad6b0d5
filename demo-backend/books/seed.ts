import {
  addDays,
  bookWindow,
  istDate,
  isTradingDay,
  MINUTE_MS,
  previousTradingDay,
  sessionClose,
  sessionOpen,
} from '../ist';
import { frontFuture, priceAt } from '../prices';
import { forkRng, type Rng } from '../rng';
import { ALLOCATIONS, strategiesOf, strategyById, type StrategyDef } from '../seed/catalogue';
import type { DemoState } from '../state';
import {
  type Direction,
  type Side,
  type Position,
  type Note,
  type Trading,
  unitLegs,
  draft,
  sign,
  close,
} from './model';
import { allocationsOf } from './capital';

/**
 * The trading books of one tenant: each member's positions of today (with the F&O positions
 * carried from earlier days), their closed trades of the months before, the virtual (paper)
 * account's book, and the notes members keep on trades. Everything is drawn from the tenant's
 * seed when first asked for; prices and P&L are read from the demo market at the moment asked.
 */

const HISTORY_DAYS = 182;

/**
 * The tenant's books. They are drawn around the demo clock's day: when the clock moves to
 * another Indian day, that day gets a fresh book (what was done on the old one is gone).
 */
export function trading(state: DemoState): Trading {
  const t = build(state);
  if (t.today === istDate(state.now())) return t;
  state.dropSlice('trading');
  return build(state);
}

function build(state: DemoState): Trading {
  return state.slice('trading', (s) => {
    const anchor = s.now();
    return {
      anchor,
      today: istDate(anchor),
      virtualId: forkRng(s.seed, 'virtual-account').uuid(),
      books: new Map(),
      history: new Map(),
      notes: new Map(),
      lastEntryId: new Map(),
    };
  });
}

/** The login handle of an owner ("virtual" for the paper account), or null for no such owner. */
export function ownerHandle(state: DemoState, ownerId: string): string | null {
  if (ownerId === trading(state).virtualId) return 'virtual';
  return state.userById(ownerId)?.user_id ?? null;
}

function ownerIndex(state: DemoState, ownerId: string): number {
  if (ownerId === trading(state).virtualId) return 99;
  return state.users.findIndex((u) => u.id === ownerId) + 1;
}

/** For a trade that ended on its stop or its target, the side that makes the move a loss or a gain. */
function steeredDirection(
  symbol: string,
  entry: number,
  exit: number,
  status: string,
  fallback: Direction,
): Direction {
  if (status !== 'SL_HIT' && status !== 'TARGET_HIT') return fallback;
  const up = priceAt(symbol, exit) >= priceAt(symbol, entry);
  return up === (status === 'TARGET_HIT') ? 'LONG' : 'SHORT';
}

/** For a unit that ended on its stop or its target, the side whose legs together lost or gained. */
function steeredSide(s: StrategyDef, plan: Plan, exit: number): Side {
  const fallback = plan.side ?? 'bullish';
  if (plan.status !== 'SL_HIT' && plan.status !== 'TARGET_HIT') return fallback;
  const pnl = (side: Side) =>
    unitLegs(s, plan.und, side, plan.entry, 1).reduce(
      (sum, l) =>
        sum + sign(l.direction) * (priceAt(l.symbol, exit) - priceAt(l.symbol, plan.entry)) * l.lots,
      0,
    );
  const gains = pnl('bullish') >= pnl('bearish') ? 'bullish' : 'bearish';
  const loses = gains === 'bullish' ? 'bearish' : 'bullish';
  return plan.status === 'TARGET_HIT' ? gains : loses;
}

interface Plan {
  strategy: StrategyDef;
  und: string;
  entry: number;
  exit: number | null;
  status: string;
  direction?: Direction;
  side?: Side;
  size?: number;
  manual?: boolean;
  stuck?: boolean;
  positional?: boolean;
  /** Fill this long after the order (a seeded order still waiting at the broker). */
  fillAfter?: number;
}

/** Units of equity one trade of a group takes: a fifth of the allocation. */
function equityUnits(base: number, price: number): number {
  return Math.max(1, Math.floor((base * 0.2) / Math.max(price, 1)));
}

function realise(
  ids: () => number,
  ownerId: string,
  mode: 'LIVE' | 'PAPER',
  plan: Plan,
  bases: Map<number, number>,
): Position[] {
  const s = plan.strategy;
  const base = bases.get(s.groupId) ?? 200_000;
  if (s.kind.startsWith('options')) {
    const side = plan.exit === null ? (plan.side ?? 'bullish') : steeredSide(s, plan, plan.exit);
    const unitId = `U${ids()}`;
    return unitLegs(s, plan.und, side, plan.entry, plan.size ?? s.lots).map((leg) => {
      const p = draft({
        id: ids(),
        ownerId,
        mode,
        strategy: s,
        symbol: leg.symbol,
        direction: leg.direction,
        size: leg.lots,
        orderTime: plan.entry,
        entryTime: plan.entry,
        status: plan.exit === null ? plan.status : 'ACTIVE',
        hedgeUnitId: unitId,
        positional: plan.positional ?? false,
      });
      if (plan.exit !== null) close(p, plan.exit, plan.status);
      return p;
    });
  }
  const symbol = s.instrument === 'FUTURES' ? frontFuture(plan.und, plan.entry) : plan.und;
  const direction =
    plan.exit === null
      ? (plan.direction ?? 'LONG')
      : steeredDirection(symbol, plan.entry, plan.exit, plan.status, plan.direction ?? 'LONG');
  const fill = plan.entry + (plan.fillAfter ?? 0);
  const size =
    s.instrument === 'EQUITY'
      ? equityUnits(base, priceAt(symbol, plan.entry))
      : (plan.size ?? Math.max(1, s.lots));
  const p = draft({
    id: ids(),
    ownerId,
    mode,
    strategy: s,
    symbol,
    direction,
    size,
    orderTime: plan.entry,
    entryTime: fill,
    status: plan.exit === null || plan.status === 'ENTRY_REJECTED' ? plan.status : 'ACTIVE',
    manual: plan.manual ?? false,
    positional: plan.positional ?? false,
    stuckExit: plan.stuck ?? false,
  });
  if (plan.exit !== null && plan.status !== 'ENTRY_REJECTED') close(p, plan.exit, plan.status);
  return [p];
}

const S = (id: number): StrategyDef => {
  const s = strategyById(id);
  if (!s) throw new Error(`no strategy ${id}`);
  return s;
};

/** [strategy, underlying, entry, exit (fractions of the day so far), status, extras] */
type Row = [number, string, number, number | null, string, Partial<Plan> & { daysAgo?: number }];

/** The member's day: every segment, open and closed, gains and losses, and each scripted case. */
const MEMBER_DAY: Row[] = [
  [201, 'RELIANCE', 0.02, 0.35, 'TARGET_HIT', {}],
  [201, 'TCS', 0.03, 0.2, 'SL_HIT', {}],
  [201, 'INFY', 0.05, null, 'ACTIVE', { direction: 'LONG' }],
  [201, 'HDFCBANK', 0.04, 0.96, 'TIME_EXIT', { direction: 'SHORT' }],
  [201, 'ICICIBANK', 0.06, null, 'ACTIVE', { direction: 'LONG', stuck: true }],
  [201, 'SBIN', 0.1, 0.18, 'SL_HIT', {}],
  [202, 'BAJFINANCE', 0.25, 0.55, 'TARGET_HIT', {}],
  [202, 'ADANIENT', 0.3, null, 'ACTIVE', { direction: 'LONG', manual: true }],
  [202, 'TITAN', 0.4, 0.48, 'MANUALLY_CLOSED', { direction: 'LONG' }],
  [202, 'HINDUNILVR', 0.45, 0.8, 'SL_HIT', {}],
  [203, 'TATAMOTORS', 0.12, 0.44, 'TARGET_HIT', {}],
  [203, 'AXISBANK', 0.15, 0.33, 'SL_HIT', {}],
  [203, 'LT', 0.22, null, 'ACTIVE', { direction: 'SHORT' }],
  [203, 'MARUTI', 0.35, 0.7, 'EXITED', { direction: 'LONG' }],
  [203, 'BHARTIARTL', 0.5, null, 'ACTIVE', { direction: 'LONG' }],
  [204, 'ITC', 0.08, 0.6, 'TARGET_HIT', {}],
  [204, 'WIPRO', 0.09, 0.09, 'ENTRY_REJECTED', { direction: 'SHORT' }],
  [201, 'RELIANCE', 0.1, 0.4, 'TARGET_HIT', { daysAgo: 1 }],
  [205, 'NIFTY', 0.12, null, 'ACTIVE', { direction: 'LONG', positional: true, daysAgo: 3 }],
  [205, 'NIFTY', 0.1, 0.42, 'TARGET_HIT', {}],
  [206, 'BANKNIFTY', 0.2, null, 'ACTIVE', { direction: 'SHORT' }],
  [206, 'BANKNIFTY', 0.05, 0.15, 'SL_HIT', {}],
  [210, 'RELIANCE', 0.14, null, 'ACTIVE', { direction: 'LONG', size: 2 }],
  [210, 'SBIN', 0.18, 0.66, 'TARGET_HIT', {}],
  [210, 'TATAMOTORS', 0.27, 0.51, 'SL_HIT', {}],
  [210, 'SBIN', 1, null, 'ENTRY_PLACED', { direction: 'LONG', fillAfter: 25_000 }],
  [207, 'NIFTY', 0.16, null, 'ACTIVE', { side: 'bullish' }],
  [207, 'NIFTY', 0.06, 0.38, 'TARGET_HIT', { side: 'bearish' }],
  [208, 'BANKNIFTY', 0.24, null, 'ACTIVE', { side: 'bullish' }],
  [209, 'NIFTY', 0.3, 0.58, 'SL_HIT', { side: 'bullish' }],
  [209, 'NIFTY', 0.65, null, 'ACTIVE', { side: 'bearish' }],
];

const STANDARD_ENDINGS = [
  'TARGET_HIT',
  'SL_HIT',
  'TIME_EXIT',
  'EXITED',
  'TARGET_HIT',
  'SL_HIT',
  'TARGET_HIT',
];

function randomPlans(rng: Rng, strategies: StrategyDef[], count: number, at: (f: number) => number): Plan[] {
  const plans: Plan[] = [];
  for (let i = 0; i < count && strategies.length > 0; i++) {
    const strategy = rng.pick(strategies);
    const e = rng.next() * 0.8;
    const closed = rng.next() < 0.6;
    const status = closed ? rng.pick(STANDARD_ENDINGS) : 'ACTIVE';
    // Stops are cut quickly and winners run, so the strategies earn a little on the whole.
    const hold = 0.03 + rng.next() * (0.95 - e);
    const x = status === 'TIME_EXIT' ? 0.96 : e + (status === 'SL_HIT' ? hold * 0.3 : hold);
    plans.push({
      strategy,
      und: rng.pick(strategy.symbols),
      entry: at(e),
      exit: closed ? at(Math.min(x, 1)) : null,
      status,
      direction: rng.next() < 0.55 ? 'LONG' : 'SHORT',
      side: rng.next() < 0.5 ? 'bullish' : 'bearish',
      size: 1,
    });
  }
  return plans;
}

function idSource(state: DemoState, ownerId: string, from: number): () => number {
  let n = ownerIndex(state, ownerId) * 100_000 + from;
  return () => ++n;
}

function strategiesFor(bases: Map<number, number>): StrategyDef[] {
  return [...bases.keys()].flatMap((g) => strategiesOf(g));
}

function drawBook(state: DemoState, ownerId: string): Position[] {
  const t = trading(state);
  const handle = ownerHandle(state, ownerId);
  const bases = allocationsOf(state, ownerId);
  const mode = handle === 'virtual' ? 'PAPER' : 'LIVE';
  const ids = idSource(state, ownerId, 50_000);
  const { start, end } = bookWindow(t.anchor);
  const today = (f: number) => Math.round(start + f * (end - start));
  const onDay = (daysAgo: number, f: number) => {
    let d = t.today;
    for (let i = 0; i < daysAgo; i++) d = previousTradingDay(d);
    return Math.round(sessionOpen(d) + f * (sessionClose(d) - sessionOpen(d)));
  };
  const plans: Plan[] =
    handle === 'demo'
      ? MEMBER_DAY.map(([sid, und, e, x, status, extra]) => {
          const at = (f: number) => (extra.daysAgo ? onDay(extra.daysAgo, f) : today(f));
          return { strategy: S(sid), und, entry: at(e), exit: x === null ? null : at(x), status, ...extra };
        })
      : randomPlans(
          forkRng(state.seed, `book:${handle}`),
          strategiesFor(bases),
          handle === 'virtual' ? 16 : 9,
          today,
        );
  const book = plans.flatMap((p) => realise(ids, ownerId, mode, p, bases));
  if (handle === 'demo' && state.bookSize > book.length) {
    // The large book: the scripted day stays, random trades of the member's strategies fill it up.
    const rng = forkRng(state.seed, 'book:demo:large');
    const strategies = strategiesFor(bases);
    while (book.length < state.bookSize) {
      for (const plan of randomPlans(rng, strategies, 1, today))
        book.push(...realise(ids, ownerId, mode, plan, bases));
    }
  }
  return book.sort((a, b) => a.orderTime - b.orderTime);
}

/** The most positions the large-book option draws: ids of a book stay below the manual entries'. */
export const MAX_BOOK_SIZE = 20_000;

/** Sets the member `demo`'s book size (0: the scripted day only); the book is drawn afresh. */
export function setBookSize(state: DemoState, size: number): void {
  if (!Number.isInteger(size) || size < 0 || size > MAX_BOOK_SIZE)
    throw new RangeError(`book size must be a whole number from 0 to ${MAX_BOOK_SIZE}`);
  state.bookSize = size;
  const demo = state.findUser('demo');
  if (demo) trading(state).books.delete(demo.id);
}

const NOTE_SAMPLES: Note[] = [
  { note: 'Entered late, chased the breakout', tags: ['late-entry', 'review'] },
  { note: 'Textbook setup, sized right', tags: ['a-plus'] },
  { note: 'Stop was too tight for the morning range', tags: ['stop', 'review'] },
  { note: 'Held through the news spike', tags: ['news'] },
  { note: 'Exited on the signal, left money on the table', tags: [] },
  { note: '', tags: ['expiry-week'] },
];

function drawHistory(state: DemoState, ownerId: string): Position[] {
  const t = trading(state);
  const handle = ownerHandle(state, ownerId) ?? '';
  const bases = allocationsOf(state, ownerId);
  const mode = handle === 'virtual' ? 'PAPER' : 'LIVE';
  const rng = forkRng(state.seed, `history:${handle}`);
  const ids = idSource(state, ownerId, 10_000);
  const eq = strategiesFor(bases).filter((s) => s.instrument === 'EQUITY');
  const fno = strategiesFor(bases).filter((s) => s.instrument !== 'EQUITY');
  const busy = handle === 'demo' || handle === 'virtual';
  const out: Position[] = [];
  let day = addDays(t.today, -HISTORY_DAYS);
  while (day < t.today) {
    if (isTradingDay(day)) {
      const open = sessionOpen(day);
      const span = sessionClose(day) - open;
      const at = (f: number) => Math.round(open + f * span);
      const counts: [StrategyDef[], number][] = [
        [eq, busy ? rng.int(0, 3) : rng.int(0, 1)],
        [fno, busy ? rng.int(0, 2) : rng.int(0, 1)],
      ];
      for (const [pool, n] of counts) {
        for (const plan of randomPlans(rng, pool, n, at)) {
          if (plan.exit === null) plan.exit = at(0.96);
          if (plan.status === 'ACTIVE') plan.status = 'TIME_EXIT';
          // Some futures trades are held overnight; they close on a later day, never today.
          if (plan.strategy.instrument === 'FUTURES' && rng.next() < 0.15) {
            const later = previousTradingDay(addDays(day, 3));
            if (later > day && later < t.today) {
              plan.exit = sessionOpen(later) + MINUTE_MS * rng.int(20, 300);
              plan.positional = true;
            }
          }
          out.push(...realise(ids, ownerId, mode, plan, bases));
        }
      }
    }
    day = addDays(day, 1);
  }
  for (const p of out) {
    if (rng.next() < 0.04) t.notes.set(p.id, rng.pick(NOTE_SAMPLES));
  }
  return out;
}

/** Today's positions of an owner (drawn on first use). */
export function bookOf(state: DemoState, ownerId: string): Position[] {
  const t = trading(state);
  let book = t.books.get(ownerId);
  if (!book) {
    book = ownerHandle(state, ownerId) === null ? [] : drawBook(state, ownerId);
    t.books.set(ownerId, book);
  }
  return book;
}

/** Closed trades of an owner before today (drawn on first use). */
export function historyOf(state: DemoState, ownerId: string): Position[] {
  const t = trading(state);
  let h = t.history.get(ownerId);
  if (!h) {
    const handle = ownerHandle(state, ownerId);
    h = handle === null || !ALLOCATIONS[handle] ? [] : drawHistory(state, ownerId);
    t.history.set(ownerId, h);
  }
  return h;
}

/** Every position of an owner, past and present. */
export function allPositions(state: DemoState, ownerId: string): Position[] {
  return [...historyOf(state, ownerId), ...bookOf(state, ownerId)];
}

export function findPosition(state: DemoState, ownerId: string, id: number): Position | undefined {
  return (
    bookOf(state, ownerId).find((p) => p.id === id) ?? historyOf(state, ownerId).find((p) => p.id === id)
  );
}

/** A new id for an entry made now by hand. */
export function nextEntryId(state: DemoState, ownerId: string): number {
  const t = trading(state);
  const last = t.lastEntryId.get(ownerId) ?? ownerIndex(state, ownerId) * 100_000 + 90_000;
  t.lastEntryId.set(ownerId, last + 1);
  return last + 1;
}
