import { Fmt } from '@/core/fmt';
import { parseDay } from './historyDays';
import { objectOf, textOf, type JsonRecord } from '@/core/json';
import type { MemberRecord } from '@/core/trading';

/** One entry of a day as the backend composes it. */
export type HistoryItem = JsonRecord<
  | 'actor'
  | 'category'
  | 'decisions'
  | 'detail'
  | 'group'
  | 'group_id'
  | 'ist'
  | 'retakeable'
  | 'title'
  | 'tone'
>;

/** A decision an entry led to for this member. */
export type HistoryDecision = JsonRecord<'detail' | 'title' | 'tone'>;

/** The day's answer of `GET /history`. */
export type HistoryAnswer = JsonRecord<'counts' | 'items' | 'journal_since' | 'summary' | 'user'>;

/** The day's summary within the answer. */
type SummaryRecord = JsonRecord<'not_taken' | 'realized_pnl' | 'signals' | 'taken' | 'trades_closed'>;

export type Tone = 'good' | 'bad' | 'warn' | 'info';

/** The category keys in chip order, with their labels. */
export const CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'signal', label: 'Signals' },
  { key: 'trade', label: 'Trades' },
  { key: 'capital', label: 'Capital' },
  { key: 'allocation', label: 'Allocation' },
  { key: 'strategy', label: 'Strategy changes' },
  { key: 'risk', label: 'Risk' },
  { key: 'broker', label: 'Broker' },
  { key: 'billing', label: 'Billing' },
  { key: 'account', label: 'Account' },
  { key: 'order', label: 'Orders' },
];

/** The category an entry is filed under; "account" when it names none. */
export function categoryOf(item: HistoryItem): string {
  const c = item['category'];
  return c === null || c === undefined ? 'account' : textOf(c);
}

/** The label of a category key; an unknown key is its own label. */
export function categoryLabel(key: string): string {
  return CATEGORIES.find((c) => c.key === key)?.label ?? key;
}

export function toneOf(v: unknown): Tone {
  return v === 'good' || v === 'bad' || v === 'warn' ? v : 'info';
}

/** The entries shown for the chosen category; orders stay hidden unless asked for or chosen. */
export function visibleHistory(
  items: readonly HistoryItem[],
  category: string,
  includeOrders: boolean,
): HistoryItem[] {
  return items.filter((it) => {
    const c = categoryOf(it);
    if (c === 'order' && !includeOrders && category !== 'order') return false;
    return category === 'all' || c === category;
  });
}

export interface HistoryChip {
  key: string;
  label: string;
  count: number;
}

/** A count that reads as a whole number, else null (so "abc" gets no chip where 0 reads as 0). */
function countOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** "All" always, then each category with a count of 1 or more, in the table's order. */
export function historyChips(counts: unknown, includeOrders: boolean): HistoryChip[] {
  const c = objectOf(counts);
  let all = 0;
  for (const [k, v] of Object.entries(c)) {
    if (k === 'order' && !includeOrders) continue;
    all += Fmt.toI(v);
  }
  const chips: HistoryChip[] = [];
  for (const { key, label } of CATEGORIES) {
    if (key === 'all') {
      chips.push({ key, label, count: all });
      continue;
    }
    const n = countOf(c[key]);
    if (n !== null && n >= 1) chips.push({ key, label, count: n });
  }
  return chips;
}

export interface HistorySummary {
  /** "History of <name>" when another member is shown. */
  whose: string | null;
  signals: number;
  taken: number;
  notTaken: number;
  tradesClosed: number;
  bookedPnl: number;
}

/** The display name of the member whose history the answer is; "" when it names none. */
export function historyUserName(answer: HistoryAnswer): string {
  const user: JsonRecord<'name'> = objectOf(answer['user']);
  return textOf(user['name']);
}

export function historySummary(answer: HistoryAnswer, member: string | null): HistorySummary {
  const s: SummaryRecord = objectOf(answer['summary']);
  const name = historyUserName(answer);
  return {
    whose: member !== null && name !== '' ? `History of ${name}` : null,
    signals: Fmt.toI(s['signals']),
    taken: Fmt.toI(s['taken']),
    notTaken: Fmt.toI(s['not_taken']),
    tradesClosed: Fmt.toI(s['trades_closed']),
    bookedPnl: Fmt.toD(s['realized_pnl']),
  };
}

/** The first day with signal-by-signal decisions, when `day` lies before it; else null. */
export function journalStart(journalSince: unknown, day: string): string | null {
  const since = parseDay(journalSince);
  return since !== null && day < since ? since : null;
}

/** "by <actor> · <group>"; the service itself is not named. Empty when there is nothing to say. */
export function actorLine(item: HistoryItem): string {
  const actor = textOf(item['actor']);
  const group = textOf(item['group']);
  const parts: string[] = [];
  if (actor !== '' && actor !== 'Korvane') parts.push(`by ${actor}`);
  if (group !== '') parts.push(group);
  return parts.join(' · ');
}

/** Whether an entry of today can be entered now. */
export function canEnterNow(item: HistoryItem): boolean {
  return item['retakeable'] === true && textOf(item['group_id']) !== '';
}

export interface MemberOption {
  value: string;
  label: string;
}

/**
 * The member picker's items after "Me": every other member with an id, and the member shown
 * when the list does not hold it (a route argument, or a list that failed to load).
 */
export function memberOptions(
  users: readonly MemberRecord[],
  ownId: string | null,
  shown: string | null,
): MemberOption[] {
  const out: MemberOption[] = [];
  for (const u of users) {
    const id = textOf(u['id']);
    if (id === '' || id === ownId) continue;
    const label =
      [u['full_name'], u['user_id'], u['email']].map((v) => textOf(v)).find((t) => t !== '') ?? id;
    out.push({ value: id, label });
  }
  if (shown !== null && !out.some((o) => o.value === shown)) out.push({ value: shown, label: shown });
  return out;
}
