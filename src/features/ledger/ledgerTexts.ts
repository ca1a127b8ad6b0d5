import { filterName, windowText, type LedgerKind, type LedgerState } from './ledgerController';
import { textOf } from '@/core/json';

/** The paper book's note on groups an administrator hid from it; "" for the live book. */
export function hiddenNote(s: LedgerState): string {
  const n = s.data?.hiddenGroups ?? 0;
  if (n === 0 || s.scope !== 'virtual') return '';
  return ` · ${n} strategy group${n === 1 ? '' : 's'} hidden from the paper book by an admin`;
}

/** What an answer without rows says. */
export function emptyText(kind: LedgerKind, s: LedgerState): string {
  const period = windowText(s);
  if (kind === 'trade' && s.query !== '') return `No trade in ${period} matches "${s.query}"`;
  const segment = kind === 'trade' ? 'F&O ' : 'equity ';
  const book = s.scope === 'live' ? ' for this user' : ' in the paper book';
  const name = kind === 'trade' ? filterName(s) : '';
  const filtered = name === '' ? '' : ` — filtered to ${name}`;
  return `No closed ${segment}trades in ${period}${book}${filtered}${hiddenNote(s)}`;
}

export interface Pager {
  /** "101–120 of 320 Trades". */
  text: string;
  /** "3 / 7". */
  position: string;
  page: number;
  pages: number;
  canBack: boolean;
  canForward: boolean;
}

/** The pager under `rows` rows of the page in force. */
export function pager(kind: LedgerKind, s: LedgerState, rows: number): Pager {
  const pages = Math.max(1, s.data?.pages ?? 1);
  const first = (s.page - 1) * s.pageSize;
  const noun = kind === 'trade' ? 'Trades' : 'Days';
  return {
    text: `${first + 1}–${first + rows} of ${s.data?.total ?? 0} ${noun}`,
    position: `${s.page} / ${pages}`,
    page: s.page,
    pages,
    canBack: s.page > 1,
    canForward: s.page < pages,
  };
}

/** The first three group names of the selection, then " +" and how many more; "" without names. */
export function groupsText(s: LedgerState): string {
  const names = (s.data?.groups ?? []).map((g) => textOf(g['group_name'])).filter((n) => n !== '');
  if (names.length === 0) return '';
  const more = names.length > 3 ? ` +${names.length - 3}` : '';
  return names.slice(0, 3).join(', ') + more;
}
