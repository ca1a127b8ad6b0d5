import { Fmt } from '@/core/fmt';
import { textOf } from '@/core/json';
import { allocCurrentCapital, isOn, titleCase, type StrategyAllocation } from './records';

export type StatusFilter = 'all' | 'enabled' | 'disabled';

export interface AllocationFilters {
  search: string;
  group: string;
  status: StatusFilter;
}

export interface AllocationView {
  /** The group names offered, in character-code order. */
  groupNames: string[];
  /** The chosen group when the list still has it, else "" (all groups). */
  group: string;
  shown: StrategyAllocation[];
}

// Character codes, not the locale: the order must not depend on the device's language.
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The tab's filters over the loaded list; the chosen group stays chosen even when it is absent. */
export function allocationView(all: readonly StrategyAllocation[], f: AllocationFilters): AllocationView {
  const groupNames = [...new Set(all.map((a) => textOf(a['group_name'])).filter((n) => n !== ''))].sort(
    byCode,
  );
  const group = groupNames.includes(f.group) ? f.group : '';
  // Not trimmed: a blank typed on purpose is part of the search.
  const q = f.search.toLowerCase();
  const shown = all.filter((a) => {
    if (group !== '' && textOf(a['group_name']) !== group) return false;
    if (f.status === 'enabled' && !isOn(a['enabled'])) return false;
    if (f.status === 'disabled' && isOn(a['enabled'])) return false;
    if (q === '') return true;
    const hay = `${textOf(a['user_name'])} ${textOf(a['user_display_id'])} ${textOf(a['group_name'])}`;
    return hay.toLowerCase().includes(q);
  });
  return { groupNames, group, shown };
}

export function countLine(shown: number, loaded: number): string {
  return `Showing ${shown} of ${loaded} allocations`;
}

const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: false });
const wholeMoney = (v: unknown) => Fmt.money(v, { decimals: false });

/** The card's bold capital line: the amount, then "  ·  " and a note when there is one. */
export function capitalLine(a: StrategyAllocation): string {
  const type = textOf(a['allocation_type']);
  if (type === 'AMOUNT_PER_POSITION') return `${wholeMoney(a['amount_per_position'])}/pos`;
  if (type !== 'FIXED_CAPITAL') return 'Full Fund';
  const current = allocCurrentCapital(a);
  const base = Fmt.toD(a['total_capital']);
  const cum = Fmt.toD(a['cumulative_pnl']);
  let note = '';
  if (Math.abs(current - base) >= 1) note = `base ${wholeMoney(base)}`;
  else if (Math.abs(cum) >= 1 && !isOn(a['enable_growth']))
    note = `cum P&L ${cum >= 0 ? '+' : ''}${whole.format(cum)} (growth off)`;
  const amount = wholeMoney(current);
  return note === '' ? amount : `${amount}  ·  ${note}`;
}

/** The grey tags line; "" when there is nothing to say. */
export function tagsLine(a: StrategyAllocation): string {
  return [
    titleCase(textOf(a['fund_distribution_mode'])),
    isOn(a['fund_priority']) ? 'PRIORITY' : '',
    isOn(a['funds_limited']) ? 'LIMITED' : '',
  ]
    .filter((t) => t !== '')
    .join(' · ');
}

export interface CardChip {
  label: string;
  tone: 'grey' | 'warning' | 'loss';
}

export function cardChips(a: StrategyAllocation): CardChip[] {
  const chips: CardChip[] = [];
  if (!isOn(a['enabled'])) chips.push({ label: 'OFF', tone: 'grey' });
  if (isOn(a['is_paused'])) chips.push({ label: 'PAUSED', tone: 'warning' });
  if (isOn(a['bullish_paused'])) chips.push({ label: 'BULL PAUSED', tone: 'loss' });
  if (isOn(a['bearish_paused'])) chips.push({ label: 'BEAR PAUSED', tone: 'loss' });
  return chips;
}

export function cardTitle(a: StrategyAllocation): string {
  return `${textOf(a['user_name'])} (${textOf(a['user_display_id'])})`;
}

export function cardSubtitle(a: StrategyAllocation): string {
  return `${textOf(a['group_name'])} · ${titleCase(textOf(a['allocation_type']))}`;
}

/** Who an exit or entry is for: the name, else the login, else `fallback`. */
export function whoOf(a: StrategyAllocation, fallback: string): string {
  return textOf(a['user_name']) || textOf(a['user_display_id']) || fallback;
}

export function pauseText(a: StrategyAllocation, direction: 'bullish' | 'bearish', paused: boolean): string {
  const name = textOf(a['user_name']);
  const side = direction === 'bullish' ? 'Bullish' : 'Bearish';
  return `${side} entries ${paused ? 'paused' : 'resumed'}${name === '' ? '' : ` for ${name}`}`;
}

export function exitTitle(direction: string): string {
  return `Exit ${direction} positions?`;
}

export function exitMessage(a: StrategyAllocation): string {
  return `${whoOf(a, 'That user')} · ${textOf(a['group_name'])}: square off at market.`;
}

export function exitToast(direction: string, reply: Record<string, unknown>): string {
  const dir = direction.charAt(0).toUpperCase() + direction.slice(1);
  return `${dir} exit: queued ${Fmt.toI(reply['queued'])} of ${Fmt.toI(reply['matched'])} position(s)`;
}

/** The menu entries of a card, in order; the value names the action and its arguments. */
export const MENU: readonly { label: string; value: string; danger?: boolean }[] = [
  { label: 'Edit', value: 'edit' },
  { label: 'Manual entry…', value: 'enter' },
  { label: 'Pause Bullish', value: 'pause:bullish:on' },
  { label: 'Resume Bullish', value: 'pause:bullish:off' },
  { label: 'Pause Bearish', value: 'pause:bearish:on' },
  { label: 'Resume Bearish', value: 'pause:bearish:off' },
  { label: 'Exit Bullish', value: 'exit:bullish' },
  { label: 'Exit Bearish', value: 'exit:bearish' },
  { label: 'Exit All', value: 'exit:all' },
  { label: 'Delete', value: 'delete', danger: true },
];
