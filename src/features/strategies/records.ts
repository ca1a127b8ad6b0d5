import { Fmt } from '@/core/fmt';
import { textOf, type JsonMap } from '@/core/json';

/**
 * A strategy group as the backend sends it. Kept as the received map (never changed); these are
 * the keys the screens read.
 */
export type AllocationGroup = JsonMap;

/** A member's capital allocation to a group, as the backend sends it. */
export type StrategyAllocation = JsonMap;

/** Strict flag: only the JSON true is on ("true" and 1 are not). */
export const isOn = (v: unknown): boolean => v === true;

/** Lenient flag: everything but the JSON false is on, so an absent key is on. */
export const notOff = (v: unknown): boolean => v !== false;

/** An id as text: ids arrive as numbers or texts and are compared as text. */
export const idText = (v: unknown): string => textOf(v);

/** "FIXED_CAPITAL" → "Fixed Capital"; stray or doubled underscores leave no extra blanks. */
export function titleCase(text: string): string {
  return text
    .split('_')
    .filter((p) => p !== '')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1).toLowerCase())
    .join(' ');
}

/** The backend's working capital when it has one, else the base (plus the P&L when it compounds). */
export function allocCurrentCapital(alloc: StrategyAllocation): number {
  const e = Fmt.toD(alloc['effective_capital']);
  if (e > 0) return e;
  const base = Fmt.toD(alloc['total_capital']);
  return base + (isOn(alloc['enable_growth']) ? Fmt.toD(alloc['cumulative_pnl']) : 0);
}

/** A group's title: `display_name`, else `group_name`, else "". */
export function groupTitle(group: AllocationGroup): string {
  const shown = group['display_name'];
  return shown === undefined || shown === null ? textOf(group['group_name']) : textOf(shown);
}

/** A group runs on futures sizing when its allocator class names futures. */
export function isFuturesClass(allocatorClass: unknown): boolean {
  return textOf(allocatorClass).toLowerCase().includes('futures');
}

/** The first group whose id, as text, is `id`; none for no id or no match. */
export function groupOf(groups: readonly AllocationGroup[], id: string | null): AllocationGroup | null {
  if (id === null) return null;
  return groups.find((g) => idText(g['id']) === id) ?? null;
}

const anyGroup = (
  groups: readonly AllocationGroup[],
  id: string | null,
  test: (g: AllocationGroup) => boolean,
) => id !== null && groups.some((g) => idText(g['id']) === id && test(g));

/** The group offers restricted lots. */
export const rlApplies = (groups: readonly AllocationGroup[], id: string | null): boolean =>
  anyGroup(groups, id, (g) => isOn(g['act_as_futures_applies']));

/** The group offers secure profit per lot. */
export const spApplies = (groups: readonly AllocationGroup[], id: string | null): boolean =>
  anyGroup(groups, id, (g) => isOn(g['secure_profit_applies']));

/** The group sizes by futures margin. */
export const isFuturesGroup = (groups: readonly AllocationGroup[], id: string | null): boolean =>
  anyGroup(groups, id, (g) => isFuturesClass(g['allocator_class']));
