import { Fmt, asMapList } from '@/core/fmt';
import { textOf, type JsonMap } from '@/core/json';
import {
  restrictedLotsChip,
  restrictedLotsStepError,
  restrictedLotsStepText,
  type StrategyAllocation,
} from '@/features/strategies';

/*
 * The member's allocation card without its views: the inputs it starts from, the figures that
 * follow the typing, the chips of the saved record, and what Save sends.
 */

export type CapitalMode = 'adjust' | 'override';

/** What the member changes in the card until Save; switches start from the record. */
export interface AllocInputs {
  capitalMode: CapitalMode;
  adjust: string;
  capital: string;
  payoff: string;
  maxLots: string;
  rlStep: string;
  spAmount: string;
  enabled: boolean;
  compounding: boolean;
  priority: boolean;
  restrictedLots: boolean;
  secureProfit: boolean;
}

/** Strict flag: only the JSON true is on. */
const on = (a: StrategyAllocation, key: string) => a[key] === true;

/** Half away from zero, like every figure the app prints; never "-0". */
export function roundWhole(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

const whole = (v: unknown) => String(roundWhole(Fmt.toD(v)));

/**
 * A typed amount read strictly: "12,000", "1e" or "-" alone are unreadable and read as 0 (a
 * separator must never turn 12,000 into 12).
 */
export const typedAmount = (text: string): number => Fmt.toD(text.trim());

/** Whether a typed amount is a number at all. */
export const readable = (text: string): boolean => !Number.isNaN(Fmt.toD(text.trim(), Number.NaN));

/** The add/subtract input keeps an optional leading minus and digits, nothing else. */
export const ADJUST_PATTERN = /^-?\d*$/;
export const DIGITS_PATTERN = /^\d*$/;

export function startInputs(a: StrategyAllocation): AllocInputs {
  const lots = Fmt.toD(a['max_trade_lots']);
  return {
    capitalMode: 'adjust',
    adjust: '0',
    capital: whole(a['total_capital']),
    payoff: whole(a['payoff_profit_after']),
    maxLots: lots > 0 ? String(roundWhole(lots)) : '100',
    rlStep: restrictedLotsStepText(a['restricted_lots_step']),
    spAmount: whole(a['secure_profit_per_lot']),
    enabled: on(a, 'enabled'),
    compounding: on(a, 'enable_growth'),
    priority: on(a, 'fund_priority'),
    restrictedLots: on(a, 'act_as_futures'),
    secureProfit: on(a, 'secure_profit_enabled'),
  };
}

export const rlApplies = (a: StrategyAllocation): boolean => on(a, 'act_as_futures_applies');
export const spApplies = (a: StrategyAllocation): boolean => on(a, 'secure_profit_applies');
export const isFutures = (a: StrategyAllocation): boolean =>
  textOf(a['group_allocator_class']).toLowerCase().includes('future');

/** The group's name as the entry sheet takes it: display name, else name, else "". */
export const groupName = (a: StrategyAllocation): string => {
  const shown = a['group_display_name'];
  return shown === undefined || shown === null ? textOf(a['group_name']) : textOf(shown);
};

export const cardTitle = (a: StrategyAllocation): string => groupName(a).replaceAll('_', ' ');

/** The first three strategies' names, or "" when the group has none. */
export const strategiesLine = (a: StrategyAllocation): string =>
  asMapList(a['strategies'])
    .slice(0, 3)
    .map((s) => textOf(s['instance_name']))
    .join(' · ');

/** The base, plus the lifetime P&L while the card's Compounding switch is on. */
export function currentCapital(a: StrategyAllocation, inputs: AllocInputs): number {
  const base = Fmt.toD(a['total_capital']);
  return inputs.compounding ? base + Fmt.toD(a['cumulative_pnl']) : base;
}

/** The capital Save would leave: moved by the typed amount, or the typed new base. */
export function effective(a: StrategyAllocation, inputs: AllocInputs): number {
  return inputs.capitalMode === 'adjust'
    ? currentCapital(a, inputs) + typedAmount(inputs.adjust)
    : typedAmount(inputs.capital);
}

const rupees = (v: unknown) => Fmt.money(v, { decimals: false });

export function capitalLine(a: StrategyAllocation, inputs: AllocInputs): string {
  const cum = Fmt.toD(a['cumulative_pnl']);
  let line =
    `Current capital ${rupees(currentCapital(a, inputs))} (base ${rupees(a['total_capital'])}, cum P&L ` +
    `${cum >= 0 ? '+' : ''}${roundWhole(cum)})`;
  if (inputs.capitalMode === 'adjust' && typedAmount(inputs.adjust) !== 0)
    line += ` → new capital ${rupees(effective(a, inputs))}`;
  if (inputs.capitalMode === 'override')
    line += " · Override restarts compounding; open positions' P&L will NOT compound into the new base";
  return line;
}

/** The note of a group trading below its allocation; null when funds are not short. */
export function fundsNote(a: StrategyAllocation, inputs: AllocInputs): string | null {
  if (!on(a, 'funds_limited')) return null;
  const working = Fmt.toD(a['allocated_capital']) + Fmt.toD(a['funds_cap']);
  return (
    `Funds-limited: working capital ${rupees(working)} of ${rupees(effective(a, inputs))} ` +
    `(new-entry budget ${rupees(a['funds_cap'])}). Broker funds are below your total allocation — ` +
    'this group trades its share under your distribution mode and returns to full allocation once funds are back.'
  );
}

export type ChipHue = 'warning' | 'loss' | 'grey' | 'purple' | 'violet' | 'teal';

/** The status chips of the saved record, in their order; never the card's unsaved switches. */
export function statusChips(a: StrategyAllocation): { label: string; color: ChipHue }[] {
  const chips: { label: string; color: ChipHue }[] = [];
  if (on(a, 'is_paused')) chips.push({ label: 'PAUSED', color: 'warning' });
  if (on(a, 'bullish_paused')) chips.push({ label: 'BULL PAUSED', color: 'loss' });
  if (on(a, 'bearish_paused')) chips.push({ label: 'BEAR PAUSED', color: 'loss' });
  if (a['group_is_active'] === false) chips.push({ label: 'GROUP INACTIVE', color: 'grey' });
  if (on(a, 'fund_priority')) chips.push({ label: 'PRIORITY', color: 'purple' });
  if (rlApplies(a) && on(a, 'act_as_futures'))
    chips.push({ label: restrictedLotsChip(a['restricted_lots_step']), color: 'violet' });
  if (spApplies(a) && on(a, 'secure_profit_enabled'))
    chips.push({ label: `SECURE PROFIT ${rupees(a['secure_profit_per_lot'])}/LOT`, color: 'teal' });
  if (on(a, 'funds_limited')) chips.push({ label: 'FUNDS-LIMITED', color: 'warning' });
  if (on(a, 'payoff_active')) chips.push({ label: 'PAYOFF', color: 'purple' });
  return chips;
}

export type SavePlan = { error: string } | { body: JsonMap };

export const CAPITAL_REQUIRED = 'Enter your capital, or switch to Add / Subtract';

/** The checks of Save, then its body in the backend's key order. */
export function savePlan(a: StrategyAllocation, inputs: AllocInputs): SavePlan {
  const sp = typedAmount(inputs.spAmount);
  if (spApplies(a) && inputs.secureProfit && sp <= 0)
    return { error: 'Enter the profit per lot to secure, or switch Secure profit per lot off' };
  const restricted = rlApplies(a) && inputs.restrictedLots;
  if (restricted) {
    const problem = restrictedLotsStepError(inputs.rlStep);
    if (problem !== null) return { error: problem };
  }
  // An emptied new base would restart compounding from nothing; a typed 0 is the member's choice.
  if (inputs.capitalMode === 'override' && (inputs.capital.trim() === '' || !readable(inputs.capital)))
    return { error: CAPITAL_REQUIRED };

  const body: JsonMap = {};
  const adjust = typedAmount(inputs.adjust);
  if (inputs.capitalMode === 'adjust' && adjust !== 0) body['capital_adjustment'] = adjust;
  if (inputs.capitalMode === 'override') body['total_capital'] = typedAmount(inputs.capital);
  body['enabled'] = inputs.enabled;
  body['enable_growth'] = inputs.compounding;
  if (inputs.compounding) body['payoff_profit_after'] = typedAmount(inputs.payoff);
  body['max_trade_lots'] = Math.min(250, Math.max(1, Fmt.toI(inputs.maxLots, 100)));
  body['fund_priority'] = inputs.priority;
  if (rlApplies(a)) body['act_as_futures'] = inputs.restrictedLots;
  if (restricted) body['restricted_lots_step'] = Number(inputs.rlStep.trim());
  if (spApplies(a)) {
    body['secure_profit_enabled'] = inputs.secureProfit;
    body['secure_profit_per_lot'] = sp;
  }
  return { body };
}

/** The direction menu's entries: direction and action joined by ":". */
export const DIRECTION_ENTRIES = [
  ['bullish:pause', 'Pause LONG (bullish)'],
  ['bullish:resume', 'Resume LONG (bullish)'],
  ['bearish:pause', 'Pause SHORT (bearish)'],
  ['bearish:resume', 'Resume SHORT (bearish)'],
] as const;

export const EXIT_ENTRIES = [
  ['all', 'Exit all'],
  ['bullish', 'Exit LONG (bullish)'],
  ['bearish', 'Exit SHORT (bearish)'],
] as const;

/** "bearish:pause" → the direction and whether it pauses. */
export function directionChoice(value: string): { direction: string; paused: boolean } {
  const [direction = '', action = ''] = value.split(':');
  return { direction, paused: action === 'pause' };
}
