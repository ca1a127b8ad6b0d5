/*
 * Works out, for a given instant, how a stored position stands and shapes it into the records and
 * envelopes the app receives. The envelopes pick an owner's positions, split them into open and
 * closed and pass each through `positionRecord`, which takes its money values from `figures` and
 * adds catalogue names and notes. Status and P&L are computed afresh from `now`, so one `now` must
 * be handed down the whole path, or the split and the records could disagree.
 */
import { istDate, istIso } from '../ist';
import { parseSymbol, priceAt, round2 } from '../prices';
import { groupById, strategyById } from '../seed/catalogue';
import type { DemoState } from '../state';
import { type Position, OPEN_STATUSES, isOpen, statusAt, sign, PENDING } from './model';
import { trading, bookOf, allPositions } from './seed';
import { openAllocation } from './capital';

// Positions as the app reads them: figures and the records and envelopes of the wire.

export interface Figures {
  status: string;
  open: boolean;
  /**
   * What is still held while open; once closed, the exited quantity, or `p.qty` if nothing was
   * ever exited.
   */
  quantity: number;
  /**
   * 0 once the position is closed: the market is then not asked.
   */
  ltp: number;
  /**
   * Average over all exits; stays 0 while open, even after a partial exit.
   */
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
  // `exitValue` is price times quantity summed over the exits. A long entered at 100 with 10 units
  // exited for 1050 books 1050 - 1000 = 50, a short -50; with no exit yet both terms are 0.
  const booked = round2(sign(p.direction) * (p.exitValue - p.entryPrice * p.exitedQty));
  // Covers only `p.qty`, since the exited part is already in `booked`. An order still pending has
  // no fill to gain or lose on.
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
  // The percentage below is measured against this: 50 unrealized on 10 shares entered at 200 is 50
  // / 2000 = 2.5. Futures use their open allocation instead of the full contract value.
  const capitalBase = p.instrument === 'FUTURES' ? openAllocation(p) : entryPrice * f.quantity;
  const note = trading(state).notes.get(p.id);
  // `realized_pnl` changes meaning with the status. With 50 booked, 3 entry and 4 exit charges it
  // is 46 while open (exit charges only) and 43 once closed (both).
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
  // `filter` has made a new array, so sorting leaves the cached book in its order-time order.
  // Positions without an exit time go last.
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
  // A prefix test serves both lengths: "2025-03" matches every day of that month, "2025-03-14"
  // just the one.
  const within = (ms: number | null) => ms !== null && istDate(ms).startsWith(period);
  const all = allPositions(state, ownerId).filter((p) => p.orderTime <= now);
  const active = all.filter((p) => isOpen(p, now) && within(p.orderTime));
  // A closed trade belongs to the period it ended in, not the one it was opened in; one that never
  // got an exit time is placed by its order time.
  const closed = all
    .filter((p) => !isOpen(p, now) && (within(p.exitTime) || (p.exitTime === null && within(p.orderTime))))
    .sort((a, b) => (b.exitTime ?? b.orderTime) - (a.exitTime ?? a.orderTime));
  return {
    user_id: ownerId,
    active: active.map((p) => positionRecord(state, p, now)),
    closed: closed.map((p) => positionRecord(state, p, now)),
  };
}
