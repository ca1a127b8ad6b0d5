import {
  addDays,
  bookWindow,
  currentExpiry,
  istDate,
  istIso,
  isTradingDay,
  MINUTE_MS,
  previousTradingDay,
  sessionClose,
  sessionOpen,
} from '../ist';
import { atmStrike, frontFuture, optionSymbol, parseSymbol, priceAt, round2, spotPrice } from '../prices';
import { forkRng, type Rng } from '../rng';
import {
  ALLOCATIONS,
  groupById,
  OPTION_SETUP,
  strategiesOf,
  strategyById,
  underlying,
  type Instrument,
  type StrategyDef,
} from '../seed/catalogue';
import type { DemoState } from '../state';

/**
 * The trading books of one tenant: each member's positions of today (with the F&O positions
 * carried from earlier days), their closed trades of the months before, the virtual (paper)
 * account's book, and the notes members keep on trades. Everything is drawn from the tenant's
 * seed when first asked for; prices and P&L are read from the demo market at the moment asked.
 */

export type Direction = 'LONG' | 'SHORT';
export type Side = 'bullish' | 'bearish';

export interface Position {
  id: number;
  ownerId: string;
  mode: 'LIVE' | 'PAPER';
  symbol: string;
  exchange: 'NSE' | 'NFO';
  instrument: Instrument;
  underlying: string;
  direction: Direction;
  lotSize: number;
  /** Units still held (for a closed position: 0). */
  qty: number;
  /** Units already exited, and what they were exited for in all (rupees). */
  exitedQty: number;
  exitValue: number;
  entryPrice: number;
  /** When the order was sent, and when it filled (the position turns "ACTIVE" then). */
  orderTime: number;
  entryTime: number;
  entryCharges: number;
  exitCharges: number;
  exitTime: number | null;
  exitReason: string | null;
  /** As stored; an entry waiting for its fill reads "ACTIVE" once `entryTime` has passed. */
  status: string;
  /** Capital the full position took (margin for futures, premium or margin for options). */
  allocated: number;
  groupId: number;
  strategyId: number;
  scanName: string;
  initialSl: number;
  currentSl: number;
  manual: boolean;
  hedgeUnitId: string | null;
  hedgeKind: string | null;
  positional: boolean;
  /** A scripted broker hiccup: exits answer 409 until forced. */
  stuckExit: boolean;
}

export interface Note {
  note: string;
  tags: string[];
}

export interface Trading {
  /** Demo-clock instant the books were drawn at; "today" is its Indian day. */
  anchor: number;
  today: string;
  virtualId: string;
  books: Map<string, Position[]>;
  history: Map<string, Position[]>;
  notes: Map<number, Note>;
  /** Per owner: the last id handed to a new entry. */
  lastEntryId: Map<string, number>;
}

export const OPEN_STATUSES = ['ENTRY_PENDING', 'ENTRY_PLACED', 'ACTIVE'];
const PENDING = ['ENTRY_PENDING', 'ENTRY_PLACED'];
/** How long a manual entry waits for its fill on the demo clock. */
export const FILL_DELAY_MS = 4_000;
const HISTORY_DAYS = 182;

const REASONS: Record<string, string> = {
  SL_HIT: 'Stop loss hit',
  TARGET_HIT: 'Target reached',
  TIME_EXIT: 'Square-off at 15:15',
  EXITED: 'Exit signal',
  MANUALLY_CLOSED: 'Exited by you',
  ENTRY_REJECTED: 'Rejected by broker: insufficient funds',
};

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

/** The groups an owner is allocated to, with the base capital of each. */
export function allocationsOf(state: DemoState, ownerId: string): Map<number, number> {
  const handle = ownerHandle(state, ownerId);
  const table = (handle && ALLOCATIONS[handle]) ?? {};
  return new Map(Object.entries(table).map(([g, c]) => [Number(g), c]));
}

export function isOpen(p: Position, now: number): boolean {
  return OPEN_STATUSES.includes(statusAt(p, now));
}

export function statusAt(p: Position, now: number): string {
  return PENDING.includes(p.status) && now >= p.entryTime ? 'ACTIVE' : p.status;
}

// ---------------------------------------------------------------------------------------------
// Drawing positions

const sign = (d: Direction) => (d === 'LONG' ? 1 : -1);

/** Brokerage, STT, exchange, SEBI and stamp charges and GST of one order, in rupees. */
export function charges(instrument: Instrument, side: 'buy' | 'sell', turnover: number): number {
  if (turnover <= 0) return 0;
  const rate = {
    EQUITY: { stt: 0.00025, exch: 0.0000297, stamp: 0.00003 },
    FUTURES: { stt: 0.0002, exch: 0.0000173, stamp: 0.00002 },
    OPTIONS: { stt: 0.001, exch: 0.0003503, stamp: 0.00003 },
  }[instrument];
  const brokerage = instrument === 'OPTIONS' ? 20 : Math.min(20, 0.0003 * turnover);
  const stt = side === 'sell' ? turnover * rate.stt : 0;
  const exch = turnover * rate.exch;
  const sebi = turnover * 0.000001;
  const stamp = side === 'buy' ? turnover * rate.stamp : 0;
  return round2(brokerage + stt + exch + sebi + stamp + 0.18 * (brokerage + exch + sebi));
}

const entrySide = (d: Direction) => (d === 'LONG' ? 'buy' : 'sell');
const exitSide = (d: Direction) => (d === 'LONG' ? 'sell' : 'buy');

export interface Leg {
  symbol: string;
  direction: Direction;
  lots: number;
}

/** The option legs of one unit of a structure, entered on the `side` view of the market. */
export function unitLegs(strategy: StrategyDef, und: string, side: Side, at: number, lots: number): Leg[] {
  const u = underlying(und);
  const expiry = currentExpiry(at);
  const atm = atmStrike(u, at);
  const scale = u.strikeStep / 50;
  const opt = (strike: number, type: 'CE' | 'PE') => optionSymbol(u.symbol, expiry, strike, type);
  const bull = side === 'bullish';
  switch (strategy.kind) {
    case 'options_hedge': {
      const width = OPTION_SETUP.hedgeOffset * scale;
      return bull
        ? [
            { symbol: opt(atm, 'PE'), direction: 'SHORT', lots },
            { symbol: opt(atm - width, 'PE'), direction: 'LONG', lots },
          ]
        : [
            { symbol: opt(atm, 'CE'), direction: 'SHORT', lots },
            { symbol: opt(atm + width, 'CE'), direction: 'LONG', lots },
          ];
    }
    case 'options_ratio': {
      const itm = OPTION_SETUP.itmOffset * scale;
      const type = bull ? 'CE' : 'PE';
      return [
        {
          symbol: opt(bull ? atm - itm : atm + itm, type),
          direction: 'LONG',
          lots: lots * OPTION_SETUP.longLotsPerUnit,
        },
        { symbol: opt(atm, type), direction: 'SHORT', lots: lots * OPTION_SETUP.shortLotsPerUnit },
      ];
    }
    case 'options_synthetic':
      return bull
        ? [
            { symbol: opt(atm, 'CE'), direction: 'LONG', lots },
            { symbol: opt(atm, 'PE'), direction: 'SHORT', lots },
          ]
        : [
            { symbol: opt(atm, 'PE'), direction: 'LONG', lots },
            { symbol: opt(atm, 'CE'), direction: 'SHORT', lots },
          ];
    default:
      return [];
  }
}

const HEDGE_KIND: Record<string, string> = {
  options_hedge: 'spread',
  options_ratio: 'ratio',
  options_synthetic: 'synthetic',
};

/** Capital one lot (F&O) or one unit (equity) of a symbol takes at a price. */
export function perLotCost(strategy: StrategyDef, symbol: string, direction: Direction, at: number): number {
  const c = parseSymbol(symbol);
  const price = priceAt(c, at);
  const lot = Math.max(1, c.und.lot);
  if (strategy.instrument === 'EQUITY') return price;
  if (c.kind === 'future') return round2(price * lot * (c.und.index ? 0.12 : 0.2));
  if (direction === 'LONG') return round2(price * lot);
  return round2(spotPrice(c.und, at) * lot * (strategy.kind === 'options_synthetic' ? 0.09 : 0.035));
}

interface Draft {
  id: number;
  ownerId: string;
  mode: 'LIVE' | 'PAPER';
  strategy: StrategyDef;
  symbol: string;
  direction: Direction;
  /** Lots for F&O, units for equity. */
  size: number;
  orderTime: number;
  entryTime: number;
  status: string;
  manual?: boolean;
  hedgeUnitId?: string | null;
  positional?: boolean;
  stuckExit?: boolean;
}

/** A position as entered; prices and charges come from the demo market at its fill time. */
export function draft(d: Draft): Position {
  const c = parseSymbol(d.symbol);
  const fno = d.strategy.instrument !== 'EQUITY';
  const lotSize = fno ? c.und.lot : 1;
  const qty = fno ? d.size * lotSize : d.size;
  const rejected = d.status === 'ENTRY_REJECTED';
  const entryPrice = rejected ? 0 : priceAt(c, d.entryTime);
  const slPct = fno ? 0.012 : 0.008;
  const sl = round2(entryPrice * (1 - sign(d.direction) * slPct));
  return {
    id: d.id,
    ownerId: d.ownerId,
    mode: d.mode,
    symbol: d.symbol,
    exchange: fno ? 'NFO' : 'NSE',
    instrument: d.strategy.instrument,
    underlying: c.und.symbol,
    direction: d.direction,
    lotSize,
    qty,
    exitedQty: 0,
    exitValue: 0,
    entryPrice,
    orderTime: d.orderTime,
    entryTime: d.entryTime,
    entryCharges: rejected ? 0 : charges(d.strategy.instrument, entrySide(d.direction), qty * entryPrice),
    exitCharges: 0,
    exitTime: null,
    exitReason: rejected ? REASONS['ENTRY_REJECTED']! : null,
    status: d.status,
    allocated: rejected ? 0 : round2(perLotCost(d.strategy, d.symbol, d.direction, d.entryTime) * d.size),
    groupId: d.strategy.groupId,
    strategyId: d.strategy.id,
    scanName: d.manual ? 'Manual entry' : d.strategy.scan,
    initialSl: sl,
    currentSl: sl,
    manual: d.manual ?? false,
    hedgeUnitId: d.hedgeUnitId ?? null,
    hedgeKind: d.hedgeUnitId ? (HEDGE_KIND[d.strategy.kind] ?? null) : null,
    positional: d.positional ?? false,
    stuckExit: d.stuckExit ?? false,
  };
}

/** Exits `units` of a position at the market price of `at`; all of it closes the position. */
export function exitUnits(p: Position, units: number, at: number, status: string, reason: string): void {
  const price = priceAt(p.symbol, at);
  const n = Math.min(units, p.qty);
  p.exitedQty += n;
  p.exitValue = round2(p.exitValue + n * price);
  p.exitCharges = round2(p.exitCharges + charges(p.instrument, exitSide(p.direction), n * price));
  p.qty -= n;
  if (p.qty === 0) {
    p.exitTime = at;
    p.status = status;
    p.exitReason = reason;
  }
}

function close(p: Position, at: number, status: string): void {
  if (status === 'SL_HIT') p.currentSl = priceAt(p.symbol, at);
  else if (status === 'TARGET_HIT') p.currentSl = p.entryPrice;
  exitUnits(p, p.qty, at, status, REASONS[status] ?? 'Exit signal');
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

// ---------------------------------------------------------------------------------------------
// Capital

export interface TradeCapital {
  before: number;
  after: number;
  payoff: number;
}

export interface Capitals {
  /** Each group's capital now. */
  groups: Map<number, number>;
  byTrade: Map<number, TradeCapital>;
}

/**
 * Walks an owner's closed trades in exit order. A compounding group's capital grows with its net
 * P&L and banks the part above 125 % of its base as payoff; any other group stays at its base.
 */
export function capitals(state: DemoState, ownerId: string, now: number): Capitals {
  const bases = allocationsOf(state, ownerId);
  const groups = new Map(bases);
  const byTrade = new Map<number, TradeCapital>();
  const closed = allPositions(state, ownerId)
    .filter((p) => !isOpen(p, now) && p.exitTime !== null && p.exitTime <= now)
    .sort((a, b) => (a.exitTime ?? 0) - (b.exitTime ?? 0) || a.id - b.id);
  for (const p of closed) {
    const base = bases.get(p.groupId) ?? 0;
    const before = groups.get(p.groupId) ?? base;
    let after = before;
    let payoff = 0;
    if (groupById(p.groupId)?.growth) {
      after = round2(before + figures(p, now).net);
      if (base > 0 && after > base * 1.25) {
        payoff = round2(after - base * 1.1);
        after = round2(base * 1.1);
      }
    }
    groups.set(p.groupId, after);
    byTrade.set(p.id, { before, after, payoff });
  }
  return { groups, byTrade };
}

/** Capital of a group not tied up in the owner's open positions. */
export function availableCapital(state: DemoState, ownerId: string, groupId: number, now: number): number {
  const capital = capitals(state, ownerId, now).groups.get(groupId) ?? 0;
  const used = bookOf(state, ownerId)
    .filter((p) => p.groupId === groupId && isOpen(p, now))
    .reduce((sum, p) => sum + openAllocation(p), 0);
  return round2(capital - used);
}

/** The part of a position's capital its open units still hold. */
export function openAllocation(p: Position): number {
  const total = p.qty + p.exitedQty;
  return total > 0 ? round2((p.allocated * p.qty) / total) : 0;
}

// ---------------------------------------------------------------------------------------------
// Records as the app reads them

export interface Figures {
  status: string;
  open: boolean;
  quantity: number;
  ltp: number;
  exitPrice: number;
  gross: number;
  booked: number;
  unrealized: number;
  totalCharges: number;
  net: number;
}

/** The P&L figures of a position at an instant. */
export function figures(p: Position, now: number): Figures {
  const status = statusAt(p, now);
  const open = OPEN_STATUSES.includes(status);
  const pending = PENDING.includes(status);
  const ltp = open ? priceAt(p.symbol, now) : 0;
  const entry = pending ? ltp : p.entryPrice;
  const booked = round2(sign(p.direction) * (p.exitValue - p.entryPrice * p.exitedQty));
  const unrealized = open && !pending ? round2(sign(p.direction) * (ltp - entry) * p.qty) : 0;
  const totalCharges = round2(p.entryCharges + p.exitCharges);
  const gross = open ? round2(unrealized + booked) : booked;
  return {
    status,
    open,
    quantity: open ? p.qty : p.exitedQty || p.qty,
    ltp,
    exitPrice: open || p.exitedQty === 0 ? 0 : round2(p.exitValue / p.exitedQty),
    gross,
    booked,
    unrealized,
    totalCharges,
    net: round2(gross - totalCharges),
  };
}

/** A position as the backend sends it (the record the position screens read). */
export function positionRecord(state: DemoState, p: Position, now: number): Record<string, unknown> {
  const f = figures(p, now);
  const pending = PENDING.includes(f.status);
  const strategy = strategyById(p.strategyId);
  const group = groupById(p.groupId);
  const c = parseSymbol(p.symbol);
  const fno = p.instrument !== 'EQUITY';
  const entryPrice = pending ? f.ltp : p.entryPrice;
  const capitalBase = p.instrument === 'FUTURES' ? openAllocation(p) : entryPrice * f.quantity;
  const note = trading(state).notes.get(p.id);
  return {
    position_id: p.id,
    id: p.id,
    user_id: p.ownerId,
    symbol: p.symbol,
    exchange: p.exchange,
    product_type: fno ? 'NRML' : 'MIS',
    instrument: p.instrument,
    segment: p.instrument,
    direction: p.direction,
    status: f.status,
    quantity: f.quantity,
    closed_quantity: f.open ? p.exitedQty : 0,
    lot_size: p.lotSize,
    num_lots: fno ? Math.round(f.quantity / p.lotSize) : 0,
    entry_price: entryPrice,
    exit_price: f.exitPrice,
    entry_charges: p.entryCharges,
    exit_charges: p.exitCharges,
    total_charges: f.totalCharges,
    gross_pnl: f.gross,
    realized_pnl: f.open ? round2(f.booked - p.exitCharges) : f.net,
    unrealized_pnl: f.unrealized,
    unrealized_pnl_pct: f.open && capitalBase > 0 ? round2((f.unrealized / capitalBase) * 100) : 0,
    booked_pnl: f.open ? f.booked : 0,
    current_ltp: f.ltp,
    allocated_amount: f.open ? openAllocation(p) : p.allocated,
    entry_time: istIso(pending ? p.orderTime : p.entryTime),
    exit_time: p.exitTime === null || f.open ? null : istIso(p.exitTime),
    exit_reason: f.open ? null : p.exitReason,
    is_option: c.kind === 'option',
    is_positional: p.positional,
    futures_underlying: fno ? p.underlying : null,
    option_type: c.kind === 'option' ? c.side : null,
    strike: c.kind === 'option' ? c.strike : null,
    expiry: c.kind === 'spot' ? null : c.expiry.date,
    trading_mode: p.mode,
    group_id: p.groupId,
    group_name: group?.name ?? null,
    group_display_name: group?.display ?? null,
    strategy_id: p.strategyId,
    strategy_name: strategy?.name ?? null,
    scan_name: p.scanName,
    initial_sl: p.initialSl,
    current_sl: p.currentSl,
    entry_source: p.manual ? 'MANUAL' : 'STRATEGY',
    hedge_unit_id: p.hedgeUnitId,
    hedge_kind: p.hedgeKind,
    strategy_state: fno ? { lot_size: p.lotSize, manual_entry: p.manual, hedge_kind: p.hedgeKind } : null,
    note: note?.note ?? '',
    tags: note?.tags ?? [],
  };
}

/** The live book: what is open, and what closed, newest first. */
export function liveEnvelope(state: DemoState, ownerId: string, now: number) {
  const book = bookOf(state, ownerId).filter((p) => p.orderTime <= now);
  const active = book.filter((p) => isOpen(p, now));
  const closed = book.filter((p) => !isOpen(p, now)).sort((a, b) => (b.exitTime ?? 0) - (a.exitTime ?? 0));
  return {
    user_id: ownerId,
    as_of: istIso(now),
    active: active.map((p) => positionRecord(state, p, now)),
    closed: closed.map((p) => positionRecord(state, p, now)),
  };
}

/** Positions of a past day ("yyyy-MM-dd") or month ("yyyy-MM"): what closed then, and what was opened then and is still open. */
export function periodEnvelope(state: DemoState, ownerId: string, period: string, now: number) {
  const within = (ms: number | null) => ms !== null && istDate(ms).startsWith(period);
  const all = allPositions(state, ownerId).filter((p) => p.orderTime <= now);
  const active = all.filter((p) => isOpen(p, now) && within(p.orderTime));
  const closed = all
    .filter((p) => !isOpen(p, now) && (within(p.exitTime) || (p.exitTime === null && within(p.orderTime))))
    .sort((a, b) => (b.exitTime ?? b.orderTime) - (a.exitTime ?? a.orderTime));
  return {
    user_id: ownerId,
    active: active.map((p) => positionRecord(state, p, now)),
    closed: closed.map((p) => positionRecord(state, p, now)),
  };
}

/** A new id for an entry made now by hand. */
export function nextEntryId(state: DemoState, ownerId: string): number {
  const t = trading(state);
  const last = t.lastEntryId.get(ownerId) ?? ownerIndex(state, ownerId) * 100_000 + 90_000;
  t.lastEntryId.set(ownerId, last + 1);
  return last + 1;
}
