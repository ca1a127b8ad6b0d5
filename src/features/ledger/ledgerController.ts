import {
  hashKey,
  QueryObserver,
  type QueryClient,
  type QueryFunction,
  type QueryKey,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/react-query';
import type { JsonMap } from '@/core/api';
import { dailyLedgerQuery, tradeLedgerQuery } from '@/core/api/ledgerQueries';
import type { DailyLedgerQuery, TradeLedgerQuery } from '@/core/api/trading';
import { readLedgerPage, type CatalogEntry, type LedgerPage } from './ledgerPage';
import { CUSTOM, presetLabel, rangeText, type DayRange } from './period';

/** The futures-and-options trade ledger or the equity daily ledger. */
export type LedgerKind = 'trade' | 'daily';

export const PAGE_SIZES: readonly number[] = [25, 50, 100, 200];

/** Everything a ledger section shows and asks for; replaced as a whole on every change. */
export interface LedgerState {
  /** The book: "live" or "virtual". */
  scope: string;
  /** The member whose live book is shown. */
  userId: string | null;
  /** The preset; kept while a custom range is set. */
  months: number;
  fromDate: string | null;
  toDate: string | null;
  /** Counted from 1. */
  page: number;
  pageSize: number;
  groupId: string | null;
  strategyId: string | null;
  /** Names of group and strategy ids seen in catalogues, so a chosen filter keeps its name. */
  names: ReadonlyMap<string, string>;
  /** The search in force, normalised. */
  query: string;
  /** The last answer; kept when a later load fails. */
  data: LedgerPage | null;
  /** The selection `data` answers (`selectionKey`), "" before the first answer. */
  dataKey: string;
  loading: boolean;
  /** The failure of the last load; null once a load succeeds. */
  error: unknown;
}

export interface LedgerInit {
  scope: string;
  userId?: string | null;
  months: number;
  pageSize: number;
}

export type LedgerFetch = (s: LedgerState) => Promise<JsonMap>;

/** The member sent with requests: only the live book is anybody's own. */
function bookUser(s: LedgerState): string | null {
  return s.scope === 'live' && s.userId ? s.userId : null;
}

export function tradeQuery(s: LedgerState): TradeLedgerQuery {
  return {
    scope: s.scope,
    months: s.months,
    page: s.page,
    pageSize: s.pageSize,
    fromDate: s.fromDate,
    toDate: s.toDate,
    userId: bookUser(s),
    groupId: s.groupId,
    strategyId: s.strategyId,
    q: s.query === '' ? null : s.query,
  };
}

export function dailyQuery(s: LedgerState): DailyLedgerQuery {
  return {
    scope: s.scope,
    months: s.months,
    page: s.page,
    pageSize: s.pageSize,
    fromDate: s.fromDate,
    toDate: s.toDate,
    userId: bookUser(s),
  };
}

export const LEDGER_CSV = 'positions/ledger.csv';

/**
 * The CSV export's filters: the whole period and selection, no paging. The member goes by the
 * same rule as the page fetch, so the file holds the rows the screen lists.
 */
export function exportParams(kind: LedgerKind, s: LedgerState): JsonMap {
  const common = {
    scope: s.scope,
    user_id: bookUser(s),
    months: s.months,
    from_date: s.fromDate,
    to_date: s.toDate,
  };
  if (kind === 'daily') return { ...common, equity_only: true };
  return { ...common, fno_only: true, group_id: s.groupId, strategy_id: s.strategyId, q: s.query };
}

/** What the controls select, page included; equal for two loads of the same rows. */
export function selectionKey(s: LedgerState): string {
  return JSON.stringify([
    s.scope,
    s.userId,
    s.months,
    s.fromDate,
    s.toDate,
    s.page,
    s.pageSize,
    s.groupId,
    s.strategyId,
    s.query,
  ]);
}

/** Trims the search and joins its words with single blanks. */
export function normaliseSearch(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .join(' ');
}

function rememberNames(names: ReadonlyMap<string, string>, data: LedgerPage): Map<string, string> {
  const next = new Map(names);
  for (const e of [...data.catalog.groups, ...data.catalog.strategies])
    if (e.name !== '') next.set(e.id, e.name);
  return next;
}

const NO_NAMES: ReadonlyMap<string, string> = new Map();

/** A remembered name, else the id itself. */
export function nameOf(s: LedgerState, id: string): string {
  return s.names.get(id) ?? id;
}

/** The strategy filter's name when one is set, else the group filter's, else "". */
export function filterName(s: LedgerState): string {
  if (s.strategyId !== null) return nameOf(s, s.strategyId);
  if (s.groupId !== null) return nameOf(s, s.groupId);
  return '';
}

export function hasCustomRange(s: LedgerState): boolean {
  return s.fromDate !== null || s.toDate !== null;
}

/** The period as texts show it; the answer's own account of what it applied comes first. */
export function windowText(s: LedgerState): string {
  const d = s.data;
  if (d?.customRange !== true && !hasCustomRange(s)) return presetLabel(d?.months ?? s.months);
  return rangeText(d?.fromDate ?? s.fromDate, d?.toDate ?? s.toDate);
}

export interface PickerOption {
  value: string;
  label: string;
}

function options(
  s: LedgerState,
  all: string,
  listed: readonly CatalogEntry[],
  chosen: string | null,
): PickerOption[] {
  const out: PickerOption[] = [{ value: '', label: all }];
  for (const e of listed) out.push({ value: e.id, label: `${nameOf(s, e.id)} (${e.trades})` });
  // A filter the catalogue no longer lists stays choosable, so the picker can still show it.
  if (chosen !== null && !listed.some((e) => e.id === chosen)) {
    out.push({ value: chosen, label: `${nameOf(s, chosen)} (0)` });
  }
  return out;
}

export function groupOptions(s: LedgerState): PickerOption[] {
  return options(s, 'All groups', s.data?.catalog.groups ?? [], s.groupId);
}

/** While a group filter is set, only that group's strategies. */
export function strategyOptions(s: LedgerState): PickerOption[] {
  const all = s.data?.catalog.strategies ?? [];
  const listed = s.groupId === null ? all : all.filter((e) => e.groupId === s.groupId);
  return options(s, 'All strategies', listed, s.strategyId);
}

/**
 * The state and operations behind both ledger sections. Every change of a control ends in a
 * load of the page the controls describe, read through the query cache under `ledgerKeys`: only
 * the answer for the selection in force reaches the section, so a slow answer to an earlier
 * choice never lands under a later one, and a write that invalidates the ledger reloads it.
 */
export class LedgerController {
  private s: LedgerState;
  private live = false;
  private observer: QueryObserver<JsonMap, Error, JsonMap, JsonMap, QueryKey> | null = null;
  private unsubscribe: () => void = () => undefined;
  /** The selection the observer reads and the answer last taken from it. */
  private asked: LedgerState | null = null;
  private taken: JsonMap | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly kind: LedgerKind,
    init: LedgerInit,
    private readonly queryClient: QueryClient,
    /** Stands in for the backend call (tests); the key stays the one the real call would have. */
    private readonly fetcher?: LedgerFetch,
  ) {
    this.s = {
      scope: init.scope,
      userId: init.userId ?? null,
      months: init.months,
      fromDate: null,
      toDate: null,
      page: 1,
      pageSize: init.pageSize,
      groupId: null,
      strategyId: null,
      names: NO_NAMES,
      query: '',
      data: null,
      dataKey: '',
      loading: false,
      error: null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LedgerState => this.s;

  private set(patch: Partial<LedgerState>): void {
    this.s = { ...this.s, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private options(s: LedgerState): QueryObserverOptions<JsonMap, Error, JsonMap, JsonMap, QueryKey> {
    const base = this.kind === 'trade' ? tradeLedgerQuery(tradeQuery(s)) : dailyLedgerQuery(dailyQuery(s));
    const { fetcher } = this;
    return {
      queryKey: base.queryKey,
      queryFn: fetcher ? () => fetcher(s) : (base.queryFn as QueryFunction<JsonMap, QueryKey>),
    };
  }

  /**
   * Loads the page the controls describe; resolves when this load is over. A reload of the
   * selection in force starts afresh once there is an answer (before it, it joins the first load).
   */
  readonly load = async (): Promise<void> => {
    if (!this.live) return;
    const asked = this.s;
    const opts = this.options(asked);
    const same = this.asked !== null && hashKey(this.options(this.asked).queryKey) === hashKey(opts.queryKey);
    this.asked = asked;
    this.set({ loading: true });
    let observer = this.observer;
    if (observer === null) {
      observer = new QueryObserver(this.queryClient, opts);
      this.observer = observer;
      this.unsubscribe = observer.subscribe((r) => this.take(r));
    } else {
      observer.setOptions(opts);
    }
    const result = await observer.refetch({ cancelRefetch: same });
    if (observer === this.observer) this.take(result);
  };

  /** Applies what the cache holds for the selection in force. */
  private take(r: QueryObserverResult<JsonMap>): void {
    const asked = this.asked;
    if (!this.live || asked === null) return;
    if (r.status === 'success') {
      if (r.data === this.taken) {
        this.set({ error: null, loading: r.isFetching });
        return;
      }
      this.taken = r.data;
      const data = readLedgerPage(r.data);
      this.set({
        data,
        dataKey: selectionKey(asked),
        error: null,
        loading: r.isFetching,
        page: data.page ?? asked.page,
        names: rememberNames(this.s.names, data),
      });
      return;
    }
    if (r.status === 'error' && !r.isFetching) {
      this.set({ error: r.error ?? 'Unknown error', loading: false });
      return;
    }
    this.set({ loading: true });
  }

  private reload(patch: Partial<LedgerState>): void {
    this.set(patch);
    void this.load();
  }

  /** Moves to page `n`, kept within the answer's page count. */
  goto(n: number): void {
    const pages = Math.max(1, this.s.data?.pages ?? 1);
    const page = Math.min(pages, Math.max(1, n));
    if (page !== this.s.page) this.reload({ page });
  }

  /** A period picker choice: a preset reloads page 1 (also the one in force); 0 asks for a range. */
  onPreset(value: number | null, pickRange: () => void): void {
    if (value === null) return;
    if (value === CUSTOM) {
      pickRange();
      return;
    }
    this.reload({ months: value, fromDate: null, toDate: null, page: 1 });
  }

  /** A confirmed custom range; the preset stays as it was. */
  applyRange(range: DayRange): void {
    this.reload({ fromDate: range.from, toDate: range.to, page: 1 });
  }

  setPageSize(size: number): void {
    if (size === this.s.pageSize) return;
    this.reload({ pageSize: size, page: 1 });
  }

  /** A group or strategy picker choice; "" means no filter. */
  onFilter(which: 'group' | 'strategy', value: string): void {
    const v = value === '' ? null : value;
    const s = this.s;
    if (which === 'strategy') {
      if (v === s.strategyId) return;
      this.reload({ strategyId: v, page: 1 });
      return;
    }
    if (v === s.groupId) return;
    let strategyId = s.strategyId;
    if (v !== null && strategyId !== null) {
      const chosen = s.data?.catalog.strategies.find((e) => e.id === strategyId);
      if (!chosen || chosen.groupId !== v) strategyId = null;
    }
    this.reload({ groupId: v, strategyId, page: 1 });
  }

  /** Drops both filters and every remembered name but those of the catalogue on screen. */
  clearFilters(): void {
    const d = this.s.data;
    this.set({ groupId: null, strategyId: null, names: d ? rememberNames(NO_NAMES, d) : NO_NAMES });
  }

  /** Submits the search field; text that normalises to the search in force does nothing. */
  search(text: string): void {
    const query = normaliseSearch(text);
    if (query === this.s.query) return;
    this.reload({ query, page: 1 });
  }

  /**
   * The embedding screen's book or member changed: page 1, no filters, the search kept. The
   * answer on screen belongs to the other book or member, so it goes: a failed first load then
   * shows its error, never someone else's trades as this member's.
   */
  setBook(scope: string, userId: string | null | undefined): void {
    const id = userId ?? null;
    if (scope === this.s.scope && (id ?? '') === (this.s.userId ?? '')) return;
    this.taken = null;
    this.set({ scope, userId: id, page: 1, data: null, dataKey: '', error: null });
    if (this.kind === 'trade') this.clearFilters();
    void this.load();
  }

  /** The section is on screen: the first load starts. */
  start(): void {
    this.live = true;
    void this.load();
  }

  /** The section left the screen: loads still in flight change nothing. */
  stop(): void {
    this.live = false;
    this.unsubscribe();
    this.observer = null;
    this.asked = null;
    this.taken = null;
  }
}
