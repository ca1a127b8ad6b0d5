/*
 * Turns raw allocation records into the texts, chips and tiles of the strategy cards, and into
 * totals over the records. Every function is a pure read: records come in as untyped maps, numbers
 * pass through the lenient `Fmt` readers and most flags through the strict `isOn`. Current capital
 * comes from `allocCurrentCapital`, so the capital tile and the funds note agree on the same
 * figure. Array order is display order for chips and tiles, so moving a push moves it on the card.
 */
import { Fmt, asMapList } from '@/core/fmt';
import { textOf, type JsonMap } from '@/core/json';
import { allocCurrentCapital, isOn, titleCase, type StrategyAllocation } from './records';
import { restrictedLotsChip } from './restrictedLots';

const rupees = (v: unknown) => Fmt.money(v, { decimals: false });

/**
 * Money totals are finished texts, but `todayPnl` stays a number, unrounded, so its sign and
 * fraction are still available to the caller.
 */
export interface Totals {
  totalCapital: string;
  allocated: string;
  todayPnl: number;
  activePositions: number;
  groupsEnabled: string;
}

/** The five totals over every allocation. */
export function totals(records: readonly StrategyAllocation[]): Totals {
  let capital = 0;
  let allocated = 0;
  let today = 0;
  let active = 0;
  let enabled = 0;
  for (const a of records) {
    capital += Fmt.toD(a['total_capital']);
    allocated += Fmt.toD(a['allocated_capital']);
    today += Fmt.toD(a['today_realized_pnl']);
    active += Fmt.toD(a['active_positions']);
    if (isOn(a['enabled'])) enabled += 1;
  }
  // Truncation comes after the sum so fractions can add up: 0.6 + 0.6 counts as 1, not 0.
  // `groupsEnabled` counts against all records, so an empty list reads "0/0".
  return {
    totalCapital: rupees(capital),
    allocated: rupees(allocated),
    todayPnl: today,
    activePositions: Math.trunc(active),
    groupsEnabled: `${enabled}/${records.length}`,
  };
}

export type ChipTone = 'gain' | 'loss' | 'warning' | 'grey' | 'violet' | 'teal';

/** The status chips of a card, in their order. */
export function statusChips(a: StrategyAllocation): { label: string; color: ChipTone }[] {
  const on = (k: string) => isOn(a[k]);
  const chips: { label: string; color: ChipTone }[] = [{ label: 'LIVE', color: 'gain' }];
  chips.push(on('enabled') ? { label: 'ENABLED', color: 'gain' } : { label: 'DISABLED', color: 'loss' });
  if (on('is_paused')) chips.push({ label: 'PAUSED', color: 'warning' });
  if (on('bullish_paused')) chips.push({ label: 'BULL PAUSED', color: 'loss' });
  if (on('bearish_paused')) chips.push({ label: 'BEAR PAUSED', color: 'loss' });
  // Compared with false directly, unlike the other flags: an absent or null key must not mark the
  // group inactive.
  if (a['group_is_active'] === false) chips.push({ label: 'GROUP INACTIVE', color: 'grey' });
  if (on('fund_priority')) chips.push({ label: 'PRIORITY', color: 'violet' });
  // Both flags are needed: the setting may be on in a record whose group doesn't offer the
  // feature, and then no chip is shown. Secure profit below follows the same rule.
  if (on('act_as_futures_applies') && on('act_as_futures'))
    chips.push({ label: restrictedLotsChip(a['restricted_lots_step']), color: 'violet' });
  if (on('secure_profit_applies') && on('secure_profit_enabled'))
    chips.push({ label: `SECURE PROFIT ${rupees(a['secure_profit_per_lot'])}/LOT`, color: 'teal' });
  if (on('funds_limited')) chips.push({ label: 'FUNDS-LIMITED', color: 'warning' });
  return chips;
}

/** The figure tiles of a card, by allocation type. */
export function figureTiles(a: StrategyAllocation): { label: string; value: string }[] {
  const type = textOf(a['allocation_type']);
  const tiles = [{ label: 'Type', value: titleCase(type) }];
  if (type === 'FIXED_CAPITAL') {
    const current = allocCurrentCapital(a);
    const base = Fmt.toD(a['total_capital']);
    // The base is added when it differs by at least one rupee, in either direction. With a base of
    // 100000, a current value of 100000.5 shows no base and 100001 does.
    tiles.push({
      label: 'Capital',
      value: rupees(current) + (Math.abs(current - base) >= 1 ? ` (base ${rupees(base)})` : ''),
    });
    if (isOn(a['enable_growth'])) tiles.push({ label: 'Growth', value: 'ON' });
    // A threshold of 0, absent or negative means no payoff tile, even when `payoff_active` is
    // true.
    if (Fmt.toD(a['payoff_profit_after']) > 0)
      tiles.push({
        label: 'Payoff',
        value: isOn(a['payoff_active']) ? 'ACTIVE' : `after ${rupees(a['payoff_profit_after'])}`,
      });
  } else if (type === 'AMOUNT_PER_POSITION') {
    tiles.push({ label: 'Per Position', value: rupees(a['amount_per_position']) });
  } else {
    tiles.push({ label: 'Capital', value: 'Full Fund' });
  }
  tiles.push({ label: 'Allocated', value: rupees(a['allocated_capital']) });
  tiles.push({ label: 'Active Pos', value: String(Fmt.toI(a['active_positions'])) });
  if (a['group_allocator_class'] === 'FuturesAllocator')
    tiles.push({ label: 'Lots', value: textOf(a['num_lots'], '1') });
  // The type is tested a second time so that this tile comes last, after the tiles shared by the
  // types. An absent or unreadable limit shows as 100.
  if (type === 'FIXED_CAPITAL')
    tiles.push({ label: 'Max Lots/Trade', value: String(Fmt.toI(a['max_trade_lots'], 100)) });
  return tiles;
}

/** The amber note of a funds-limited allocation; null when it is not limited. */
export function fundsLine(a: StrategyAllocation): string | null {
  if (!isOn(a['funds_limited'])) return null;
  // `funds_cap` is the budget still open for new entries, so it is added to what is already
  // allocated: 40000 + 10000 gives ₹50,000.
  const working = Fmt.toD(a['allocated_capital']) + Fmt.toD(a['funds_cap']);
  return `Funds-limited: working capital ${rupees(working)} of ${rupees(allocCurrentCapital(a))} (new-entry budget ${rupees(a['funds_cap'])})`;
}

/** A card's title: the group's name with blanks for underscores. */
export const cardTitle = (a: StrategyAllocation): string => groupName(a).replaceAll('_', ' ');

/** The group's name as the entry sheet takes it, underscores kept. */
export const groupName = (a: StrategyAllocation): string =>
  textOf(a['group_display_name'] ?? a['group_name']);

/**
 * `off` is true just for an explicit `is_active: false`; a strategy without the key counts as
 * running.
 */
export interface Pill {
  name: string;
  direction: string;
  off: boolean;
}

export function pills(a: StrategyAllocation): Pill[] {
  // `??` passes over null and undefined but not "", so an empty `display_name` gives an empty pill
  // name instead of the next candidate.
  return asMapList(a['strategies']).map((s: JsonMap) => ({
    name: textOf(s['display_name'] ?? s['strategy_class'] ?? s['instance_name']),
    direction: textOf(s['direction']),
    off: s['is_active'] === false,
  }));
}
