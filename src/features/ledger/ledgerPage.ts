import { Fmt, asMapList } from '@/core/fmt';
import { objectOf, textOf, type JsonRecord } from '@/core/json';
import type {
  LedgerAnswer,
  LedgerDay,
  LedgerSelectedGroup,
  LedgerTotals,
  LedgerTrade,
} from './ledgerRecords';

/** One choice of the group or strategy picker. */
export interface CatalogEntry {
  id: string;
  name: string;
  /** The entry's trades in the period. */
  trades: number;
  /** A strategy's group; "" for groups. */
  groupId: string;
}

/** The envelope both ledger operations answer, read leniently. */
export interface LedgerPage {
  trades: readonly LedgerTrade[];
  days: readonly LedgerDay[];
  totals: LedgerTotals;
  /** Rows (trades or days) in the whole selection. */
  total: number;
  /** Never below 1. */
  pages: number;
  /** The page the answer holds; null when it does not say. */
  page: number | null;
  catalog: { groups: readonly CatalogEntry[]; strategies: readonly CatalogEntry[] };
  /** Strategy groups with rows in the selection. */
  groups: readonly LedgerSelectedGroup[];
  customRange: boolean;
  /** The preset the backend applied; null when it does not say. */
  months: number | null;
  fromDate: string | null;
  toDate: string | null;
  hiddenGroups: number;
}

/** A group or strategy of the catalogue as sent. */
type CatalogRecord = JsonRecord<'group_id' | 'group_name' | 'strategy_id' | 'strategy_name' | 'trades'>;

function entries(
  v: unknown,
  idKey: 'group_id' | 'strategy_id',
  nameKey: 'group_name' | 'strategy_name',
): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  const list: readonly CatalogRecord[] = asMapList(v);
  for (const e of list) {
    const id = textOf(e[idKey]);
    if (id === '') continue;
    out.push({ id, name: textOf(e[nameKey]), trades: Fmt.toI(e['trades']), groupId: textOf(e['group_id']) });
  }
  return out;
}

/** A whole number when the value reads as one, else null. */
function optInt(v: unknown): number | null {
  const n = Fmt.toI(v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

function pageOf(v: unknown): number | null {
  const n = optInt(v);
  return n !== null && n >= 1 ? n : null;
}

/** Reads an answer; whatever is missing or of the wrong kind falls back (0 counts, 1 page, empty lists). */
export function readLedgerPage(raw: LedgerAnswer): LedgerPage {
  const catalog = objectOf(raw['catalog']);
  const dateText = (v: unknown) => (textOf(v) === '' ? null : textOf(v));
  return {
    trades: asMapList(raw['trades']),
    days: asMapList(raw['days']),
    totals: objectOf(raw['totals']),
    total: Fmt.toI(raw['total']),
    pages: Math.max(1, Fmt.toI(raw['pages'], 1)),
    page: pageOf(raw['page']),
    catalog: {
      groups: entries(catalog['groups'], 'group_id', 'group_name'),
      strategies: entries(catalog['strategies'], 'strategy_id', 'strategy_name'),
    },
    groups: asMapList(raw['groups']),
    customRange: raw['custom_range'] === true,
    months: optInt(raw['months']),
    fromDate: dateText(raw['from_date']),
    toDate: dateText(raw['to_date']),
    hiddenGroups: Fmt.toI(raw['hidden_groups']),
  };
}
