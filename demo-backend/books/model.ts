import { currentExpiry } from '../ist';
import { atmStrike, optionSymbol, parseSymbol, priceAt, round2, spotPrice } from '../prices';
import { OPTION_SETUP, underlying, type Instrument, type StrategyDef } from '../seed/catalogue';

// What a position is and how it moves: statuses, charges, legs, fills and exits.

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
export const PENDING = ['ENTRY_PENDING', 'ENTRY_PLACED'];
/** How long a manual entry waits for its fill on the demo clock. */
export const FILL_DELAY_MS = 4_000;

const REASONS: Record<string, string> = {
  SL_HIT: 'Stop loss hit',
  TARGET_HIT: 'Target reached',
  TIME_EXIT: 'Square-off at 15:15',
  EXITED: 'Exit signal',
  MANUALLY_CLOSED: 'Exited by you',
  ENTRY_REJECTED: 'Rejected by broker: insufficient funds',
};

export function isOpen(p: Position, now: number): boolean {
  return OPEN_STATUSES.includes(statusAt(p, now));
}

export function statusAt(p: Position, now: number): string {
  return PENDING.includes(p.status) && now >= p.entryTime ? 'ACTIVE' : p.status;
}

// ---------------------------------------------------------------------------------------------
// Drawing positions

export const sign = (d: Direction) => (d === 'LONG' ? 1 : -1);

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

export function close(p: Position, at: number, status: string): void {
  if (status === 'SL_HIT') p.currentSl = priceAt(p.symbol, at);
  else if (status === 'TARGET_HIT') p.currentSl = p.entryPrice;
  exitUnits(p, p.qty, at, status, REASONS[status] ?? 'Exit signal');
}
