import { Fmt } from '@/core/fmt';
import { type PositionRecord, directionOf, isPaper, quantityOf } from '@/core/trading';
import { objectOf, textOf } from '@/core/json';

/**
 * Units per lot for an exit: `lot_size`, else the strategy state's, else the whole position
 * (held plus already exited) over `num_lots` when that divides evenly; 0 when unknown.
 */
export function exitLotSize(p: PositionRecord): number {
  const lot = Fmt.toI(p['lot_size']);
  if (lot > 0) return lot;
  const stateLot = Fmt.toI(objectOf(p['strategy_state'])['lot_size']);
  if (stateLot > 0) return stateLot;
  const n = Fmt.toI(p['num_lots']);
  const total = Fmt.toI(p['quantity']) + Fmt.toI(p['closed_quantity']);
  if (n <= 0 || total <= 0 || total % n !== 0) return 0;
  return total / n;
}

// Derivative exchanges trade in lots: without a known lot size a part exit could split one.
const LOT_EXCHANGES: ReadonlySet<string> = new Set(['NFO', 'BFO', 'MCX', 'CDS', 'BCD']);

const PAPER_WARNING = 'This squares off the paper position at market.';
const LIVE_WARNING = 'This places a REAL market exit order and cannot be undone.';

/** What the exit questions are built from, read once from the record. */
export interface ExitPlan {
  symbol: string;
  direction: string;
  quantity: number;
  /** Units per lot; 0 when unknown, and then the part is chosen in units. */
  lot: number;
  /** Whole lots held; 0 when the lot is unknown. */
  lots: number;
  hedged: boolean;
  ratio: boolean;
  warning: string;
  partPossible: boolean;
}

export function exitPlan(p: PositionRecord): ExitPlan {
  const quantity = quantityOf(p);
  const lot = exitLotSize(p);
  const lots = lot >= 1 ? Math.trunc(quantity / lot) : 0;
  const hedged = textOf(p['hedge_unit_id']) !== '';
  const kind = textOf(p['hedge_kind'] ?? objectOf(p['strategy_state'])['hedge_kind']);
  const exchange = textOf(p['exchange']).toUpperCase();
  const partPossible = lot >= 1 ? lots >= 2 : !LOT_EXCHANGES.has(exchange) && quantity >= 2;
  return {
    symbol: textOf(p['symbol']),
    direction: directionOf(p),
    quantity,
    lot,
    lots,
    hedged,
    ratio: hedged && kind === 'ratio',
    warning: isPaper(p) ? PAPER_WARNING : LIVE_WARNING,
    partPossible,
  };
}

/** The question of a whole exit, as asked when no part exit is possible. */
export function wholeExitMessage(plan: ExitPlan): string {
  return `Square off ${plan.direction} ${plan.quantity} ${plan.symbol} at market now?\n\n${plan.warning}`;
}

/** The size dialog's choice. Lots and units are kept apart; the plan decides which one is in use. */
export interface SizeChoice {
  part: boolean;
  lots: number;
  qty: number;
}

export function initialChoice(plan: ExitPlan): SizeChoice {
  return { part: false, lots: Math.trunc(plan.lots / 2), qty: Math.trunc(plan.quantity / 2) };
}

export const byUnits = (plan: ExitPlan): boolean => plan.lot < 1;

/** The largest part that still leaves something open, in the unit of the choice. */
export function maxChoice(plan: ExitPlan): number {
  return byUnits(plan) ? plan.quantity - 1 : plan.lots - 1;
}

export function chosenValue(plan: ExitPlan, c: SizeChoice): number {
  return byUnits(plan) ? c.qty : c.lots;
}

/** Units to exit: 0 for all of it. */
export function sliceOf(plan: ExitPlan, c: SizeChoice): number {
  if (!c.part) return 0;
  return byUnits(plan) ? c.qty : plan.lot * c.lots;
}

function withChosen(plan: ExitPlan, c: SizeChoice, v: number): SizeChoice {
  return byUnits(plan) ? { ...c, qty: v } : { ...c, lots: v };
}

/** One step of the stepper: down to 1 at least, up only while below the maximum. */
export function stepChoice(plan: ExitPlan, c: SizeChoice, delta: -1 | 1): SizeChoice {
  const v = chosenValue(plan, c);
  if (delta < 0) return withChosen(plan, c, Math.max(1, v - 1));
  return v < maxChoice(plan) ? withChosen(plan, c, v + 1) : c;
}

/** The slider's position, rounded to whole units or lots. */
export function slideChoice(plan: ExitPlan, c: SizeChoice, value: number): SizeChoice {
  const v = Math.min(Math.max(Math.round(value), 1), Math.max(1, maxChoice(plan)));
  return withChosen(plan, c, v);
}

export function sizePrompt(plan: ExitPlan, slice: number): string {
  if (slice !== 0) {
    return `Square off ${slice} of ${plan.quantity} ${plan.symbol} at market now? ${plan.quantity - slice} stays open.`;
  }
  return `Square off ${plan.direction} ${plan.quantity} ${plan.symbol} at market now?`;
}

export function stepperLabel(plan: ExitPlan, c: SizeChoice): string {
  if (byUnits(plan)) return `${c.qty} of ${plan.quantity}`;
  return `${c.lots} of ${plan.lots} lots  ·  ${sliceOf(plan, c)} qty`;
}

/** The note under the stepper: how a hedge unit shrinks, then what keeps running. */
export function remainderNote(plan: ExitPlan, slice: number): string {
  const hedge = plan.ratio
    ? 'The unit comes down in whole units: for every lot of the sold option, 2 lots of the bought one. '
    : plan.hedged
      ? 'Both legs of the unit are reduced by the same amount. '
      : '';
  return `${hedge}${plan.quantity - slice} of ${plan.quantity} keeps running, and its stop loss is re-placed for that size.`;
}
