/*
 * Turns an owner's closed trades into a paged trade ledger, a paged day ledger and CSV rows. Query
 * text becomes a checked filter, which narrows the book in two stages: first by period and
 * segment, then by group, strategy and search words. The first stage feeds the picker counts, the
 * second the rows and totals, and paging comes last so that totals cover the whole selection.
 * Capital before and after each trade is worked out from the owner's books and joined by trade id.
 * Nothing is stored here; the `now` passed in decides which trades count as closed.
 */
import { allPositions, capitals, figures, isOpen, positionRecord, trading, type Position } from './books';
import { HttpError } from './http';
import { istDate, istIso, isDateText, monthsBefore } from './ist';
import { round2 } from './prices';
import { groupById, HIDDEN_VIRTUAL_GROUPS, strategyById } from './seed/catalogue';
import type { DemoState } from './state';

/** The selection both ledgers, and their CSV export, make of an owner's closed trades. */
export interface LedgerFilter {
  /**
   * Echoed in the answer and used for hidden_groups; it does not narrow the rows, which come from
   * the book of ownerId.
   */
  scope: 'live' | 'virtual';
  ownerId: string;
  /**
   * Counts back from today; 0 means no lower limit. Ignored as soon as either date is given.
   */
  months: number;
  fromDate: string | null;
  toDate: string | null;
  /**
   * Setting this together with equityOnly leaves no trades, since each flag drops what the other
   * keeps.
   */
  fnoOnly: boolean;
  equityOnly: boolean;
  /**
   * Kept as text and compared with the trade's id as text, so an id that is not a number matches
   * nothing instead of raising an error.
   */
  groupId: string | null;
  strategyId: string | null;
  q: string;
}

/**
 * Any other text, 'TRUE' included, counts as off, as does a missing parameter.
 */
const flag = (v: string | null) => v === 'true' || v === '1';

/**
 * An empty value means not given. Impossible days such as 2025-02-30 are refused, and the fixed
 * yyyy-MM-dd form is what lets dates be compared as plain strings further down.
 */
function dateParam(v: string | null, name: string): string | null {
  if (v === null || v === '') return null;
  if (!isDateText(v)) throw new HttpError(422, `${name} must be a date written yyyy-MM-dd`);
  return v;
}

/**
 * Accepts digits only, so '-1' and '1.5' give a 422. Zero passes; a caller that needs a minimum
 * checks it itself.
 */
function wholeParam(v: string | null, name: string, fallback: number): number {
  if (v === null || v === '') return fallback;
  if (!/^\d+$/.test(v)) throw new HttpError(422, `${name} must be a whole number`);
  return Number(v);
}

/** Reads the ledger filters from a query (or an export's parameters turned into text). */
export function readFilter(get: (key: string) => string | null, ownerId: string): LedgerFilter {
  // Only a missing scope falls back to live; an empty one reaches the check below and is refused.
  const scope = get('scope') ?? 'live';
  if (scope !== 'live' && scope !== 'virtual') throw new HttpError(422, 'scope must be "live" or "virtual"');
  const fromDate = dateParam(get('from_date'), 'from_date');
  const toDate = dateParam(get('to_date'), 'to_date');
  // Equal dates are allowed and select a single day.
  if (fromDate && toDate && fromDate > toDate) throw new HttpError(422, 'from_date is after to_date');
  return {
    scope,
    ownerId,
    months: wholeParam(get('months'), 'months', 12),
    fromDate,
    toDate,
    fnoOnly: flag(get('fno_only')),
    equityOnly: flag(get('equity_only')),
    groupId: get('group_id') || null,
    strategyId: get('strategy_id') || null,
    q: (get('q') ?? '').trim(),
  };
}

/**
 * The figures are taken once, in inPeriod, so rows, totals and day sums all work from the same
 * numbers.
 */
export interface LedgerRow {
  p: Position;
  /** Indian calendar day of the exit. */
  day: string;
  net: number;
  gross: number;
  charges: number;
}

/**
 * Tags carry a '#', so both '#swing' and 'swing' find the tag swing. Missing names and notes join
 * as empty text, and the result is lower case because matches lowers the query as well.
 */
function haystack(state: DemoState, p: Position): string {
  const note = trading(state).notes.get(p.id);
  const g = groupById(p.groupId);
  return [
    p.symbol,
    p.underlying,
    strategyById(p.strategyId)?.name,
    g?.name,
    g?.display,
    p.scanName,
    p.exitReason,
    note?.note,
    ...(note?.tags ?? []).map((t) => `#${t}`),
  ]
    .join(' ')
    .toLowerCase();
}

/**
 * The owner's closed trades in the period and segment, newest exit first, before the group,
 * strategy and search filters (the pickers' catalogue counts are taken at this point).
 */
function inPeriod(state: DemoState, f: LedgerFilter, now: number): LedgerRow[] {
  const today = istDate(now);
  // One date is enough to switch the months off: with only from_date the range runs to today, with
  // only to_date it starts at the earliest date.
  const custom = f.fromDate !== null || f.toDate !== null;
  // '0000-01-01' sorts before any real trade day. With today 2025-03-31 and months 1, the range
  // starts on 2025-02-28, since the day is clamped to the shorter month.
  const from = custom
    ? (f.fromDate ?? '0000-01-01')
    : f.months > 0
      ? monthsBefore(today, f.months)
      : '0000-01-01';
  const to = custom ? (f.toDate ?? today) : today;
  const rows: LedgerRow[] = [];
  for (const p of allPositions(state, f.ownerId)) {
    // An exit time later than `now` has not happened yet on the demo clock, and a position with no
    // exited quantity has no closed trade to show.
    if (isOpen(p, now) || p.exitTime === null || p.exitTime > now || p.exitedQty === 0) continue;
    // Whatever is not EQUITY counts as F&O.
    const fno = p.instrument !== 'EQUITY';
    if ((f.fnoOnly && !fno) || (f.equityOnly && fno)) continue;
    // The Indian day decides: an exit at 20:00 UTC is 01:30 IST and belongs to the next date. Both
    // ends of the range are included.
    const day = istDate(p.exitTime);
    if (day < from || day > to) continue;
    const fig = figures(p, now);
    rows.push({ p, day, net: fig.net, gross: fig.gross, charges: fig.totalCharges });
  }
  // Exits at the same instant are ordered by id, highest first, so the order does not depend on
  // the book's and pages stay consistent.
  return rows.sort((a, b) => (b.p.exitTime ?? 0) - (a.p.exitTime ?? 0) || b.p.id - a.p.id);
}

/**
 * All conditions must hold. Each search word may appear anywhere in the trade's text, in any order
 * and as part of a longer word, so 'rel' finds RELIANCE.
 */
function matches(state: DemoState, f: LedgerFilter, r: LedgerRow): boolean {
  if (f.groupId !== null && String(r.p.groupId) !== f.groupId) return false;
  if (f.strategyId !== null && String(r.p.strategyId) !== f.strategyId) return false;
  if (f.q === '') return true;
  const text = haystack(state, r.p);
  return f.q
    .toLowerCase()
    .split(/\s+/)
    .every((word) => text.includes(word));
}

/** The rows of the whole selection, newest exit first. */
export function selectRows(state: DemoState, f: LedgerFilter, now: number): LedgerRow[] {
  return inPeriod(state, f, now).filter((r) => matches(state, f, r));
}

/**
 * A net of exactly zero counts as a loss, so wins and losses add up to trades. Three wins in four
 * trades give a win_rate of 75; an empty selection gives 0 instead of dividing by zero.
 */
function totals(rows: LedgerRow[]) {
  const wins = rows.filter((r) => r.net > 0).length;
  const losses = rows.filter((r) => r.net <= 0).length;
  return {
    trades: rows.length,
    wins,
    losses,
    win_rate: rows.length ? round2((wins / rows.length) * 100) : 0,
    gross_pnl: round2(rows.reduce((s, r) => s + r.gross, 0)),
    total_charges: round2(rows.reduce((s, r) => s + r.charges, 0)),
    net_pnl: round2(rows.reduce((s, r) => s + r.net, 0)),
  };
}

/**
 * A Map keeps insertion order and the rows come newest first, so the most recently traded group or
 * strategy leads its list. Ids the catalogue does not know are shown as their number.
 */
function catalogOf(rows: LedgerRow[]) {
  const groups = new Map<number, number>();
  const strategies = new Map<number, number>();
  for (const r of rows) {
    groups.set(r.p.groupId, (groups.get(r.p.groupId) ?? 0) + 1);
    strategies.set(r.p.strategyId, (strategies.get(r.p.strategyId) ?? 0) + 1);
  }
  return {
    groups: [...groups].map(([id, n]) => ({
      group_id: id,
      group_name: groupById(id)?.display ?? String(id),
      trades: n,
    })),
    strategies: [...strategies].map(([id, n]) => {
      const s = strategyById(id);
      return {
        strategy_id: id,
        strategy_name: s?.name ?? String(id),
        group_id: s?.groupId ?? null,
        trades: n,
      };
    }),
  };
}

function groupsOf(rows: LedgerRow[]) {
  const ids = [...new Set(rows.map((r) => r.p.groupId))];
  return ids.map((id) => ({ group_id: id, group_name: groupById(id)?.display ?? String(id) }));
}

interface Paging {
  page: number;
  pageSize: number;
}

/**
 * Only values that make no sense are refused here; a page beyond the end passes, because pageOf
 * needs the item count to settle it.
 */
export function readPaging(get: (key: string) => string | null): Paging {
  const page = wholeParam(get('page'), 'page', 1);
  const pageSize = wholeParam(get('page_size'), 'page_size', 50);
  if (page < 1) throw new HttpError(422, 'page counts from 1');
  if (pageSize < 1 || pageSize > 500) throw new HttpError(422, 'page_size must be between 1 and 500');
  return { page, pageSize };
}

/** Slices one page; a page past the end answers the last page (and says so in `page`). */
function pageOf<T>(items: T[], paging: Paging) {
  // With 120 items at 50 per page there are 3 pages; asking for page 9 answers page 3 with items
  // 101 to 120. An empty list still has one page, so page never drops to 0.
  const pages = Math.max(1, Math.ceil(items.length / paging.pageSize));
  const page = Math.min(paging.page, pages);
  return { items: items.slice((page - 1) * paging.pageSize, page * paging.pageSize), page, pages };
}

/**
 * `total` counts whatever is being paged: trades in one ledger, days in the other.
 */
function envelope(f: LedgerFilter, paging: Paging, pages: number, page: number, total: number) {
  return {
    scope: f.scope,
    total,
    pages,
    page,
    page_size: paging.pageSize,
    custom_range: f.fromDate !== null || f.toDate !== null,
    months: f.months,
    from_date: f.fromDate,
    to_date: f.toDate,
    hidden_groups: f.scope === 'virtual' ? HIDDEN_VIRTUAL_GROUPS : 0,
  };
}

/** One closed trade as a ledger row. */
export function ledgerTrade(
  state: DemoState,
  r: LedgerRow,
  capital: { before: number; after: number; payoff: number },
  now: number,
) {
  const p = r.p;
  // Quantity, exit price, note and tags come from the position record, so a ledger row agrees with
  // the position shown elsewhere.
  const rec = positionRecord(state, p, now);
  const g = groupById(p.groupId);
  // The two percentages have different bases: a net of 50 is 5% of an allocation of 1,000 but 0.5%
  // of a capital of 10,000. Each is 0 when its base is not positive.
  return {
    position_id: p.id,
    symbol: p.symbol,
    direction: p.direction,
    exchange: p.exchange,
    segment: p.instrument,
    trading_mode: p.mode,
    group_id: p.groupId,
    group_name: g?.name ?? null,
    group_display_name: g?.display ?? null,
    enable_growth: g?.growth ?? false,
    strategy_id: p.strategyId,
    strategy_name: strategyById(p.strategyId)?.name ?? null,
    scan_name: p.scanName,
    quantity: rec['quantity'],
    allocated_amount: p.allocated,
    entry_price: p.entryPrice,
    exit_price: rec['exit_price'],
    entry_time: istIso(p.entryTime),
    exit_time: istIso(p.exitTime ?? 0),
    entry_charges: p.entryCharges,
    exit_charges: p.exitCharges,
    total_charges: r.charges,
    gross_pnl: r.gross,
    net_pnl: r.net,
    net_pnl_pct: p.allocated > 0 ? round2((r.net / p.allocated) * 100) : 0,
    capital_pct: capital.before > 0 ? round2((r.net / capital.before) * 100) : 0,
    capital_before: capital.before,
    capital_after: capital.after,
    payoff_banked: capital.payoff,
    exit_reason: p.exitReason,
    status: p.status,
    note: rec['note'],
    tags: rec['tags'],
  };
}

/**
 * Used for a trade that has no entry in the capital map; its capital_pct then comes out as 0.
 */
const noCapital = { before: 0, after: 0, payoff: 0 };

/** GET /positions/ledger: one page of closed trades with the totals of the whole selection. */
export function tradeLedger(state: DemoState, f: LedgerFilter, paging: Paging, now: number) {
  // Kept apart from the filtered rows for the catalogue: counted after filtering, picking one
  // group would empty the picker of all others.
  const period = inPeriod(state, f, now);
  const rows = period.filter((r) => matches(state, f, r));
  const cap = capitals(state, f.ownerId, now).byTrade;
  // Paging comes before ledgerTrade, so full rows are built for one page only.
  const { items, page, pages } = pageOf(rows, paging);
  return {
    ...envelope(f, paging, pages, page, rows.length),
    trades: items.map((r) => ledgerTrade(state, r, cap.get(r.p.id) ?? noCapital, now)),
    totals: totals(rows),
    catalog: catalogOf(period),
    groups: groupsOf(rows),
  };
}

/** GET /positions/daily-ledger: one page of trading days, each with its groups and positions. */
export function dailyLedger(state: DemoState, f: LedgerFilter, paging: Paging, now: number) {
  const period = inPeriod(state, f, now);
  const rows = period.filter((r) => matches(state, f, r));
  const cap = capitals(state, f.ownerId, now).byTrade;
  const byDay = new Map<string, LedgerRow[]>();
  // Rows arrive newest first, so the days also enter the map newest first and need no sort.
  for (const r of rows) byDay.set(r.day, [...(byDay.get(r.day) ?? []), r]);
  // Each day is built before paging, because the best, worst, winning and losing days are judged
  // over the whole selection.
  const days = [...byDay].map(([date, dayRows]) => dayOf(state, date, dayRows, cap, now));
  const { items, page, pages } = pageOf(days, paging);
  // Without rows this is empty, and Math.max of nothing would be -Infinity; the length checks
  // below answer 0 instead.
  const nets = days.map((d) => d.net_pnl);
  return {
    ...envelope(f, paging, pages, page, days.length),
    days: items,
    totals: {
      ...totals(rows),
      days: days.length,
      win_days: nets.filter((n) => n > 0).length,
      loss_days: nets.filter((n) => n <= 0).length,
      best_day: nets.length ? Math.max(...nets) : 0,
      worst_day: nets.length ? Math.min(...nets) : 0,
    },
    catalog: catalogOf(period),
    groups: groupsOf(rows),
  };
}

function dayOf(
  state: DemoState,
  date: string,
  rows: LedgerRow[],
  cap: Map<number, { before: number; after: number; payoff: number }>,
  now: number,
) {
  // Oldest first within the day, so a group's capital runs from its first trade to its last.
  const ordered = [...rows].reverse();
  // Groups appear in the order of their first exit that day.
  const groupIds = [...new Set(ordered.map((r) => r.p.groupId))];
  const groups = groupIds.map((id) => {
    const gr = ordered.filter((r) => r.p.groupId === id);
    const g = groupById(id);
    const net = round2(gr.reduce((s, r) => s + r.net, 0));
    // gr is never empty, since each id was taken from these rows. A group going 100,000 to 101,000
    // and then to 100,500 shows 100,000 before and 100,500 after.
    return {
      group_id: id,
      group_name: g?.name ?? String(id),
      group_display_name: g?.display ?? String(id),
      enable_growth: g?.growth ?? false,
      net_pnl: net,
      trades: gr.length,
      wins: gr.filter((r) => r.net > 0).length,
      losses: gr.filter((r) => r.net <= 0).length,
      total_charges: round2(gr.reduce((s, r) => s + r.charges, 0)),
      capital_before: cap.get(gr[0]!.p.id)?.before ?? 0,
      capital_after: cap.get(gr[gr.length - 1]!.p.id)?.after ?? 0,
      positions: gr.map((r) => positionRecord(state, r.p, now)),
    };
  });
  const net = round2(rows.reduce((s, r) => s + r.net, 0));
  // Covers only the groups with a trade closed that day, not the owner's whole capital.
  const before = round2(groups.reduce((s, g) => s + g.capital_before, 0));
  // Each trade's allocation counts, even when the same money was used twice: two trades of 10,000
  // deploy 20,000, so a net of 200 returns 1%.
  const deployed = round2(rows.reduce((s, r) => s + r.p.allocated, 0));
  return {
    date,
    net_pnl: net,
    net_pnl_pct: before > 0 ? round2((net / before) * 100) : 0,
    trades: rows.length,
    wins: rows.filter((r) => r.net > 0).length,
    losses: rows.filter((r) => r.net <= 0).length,
    total_charges: round2(rows.reduce((s, r) => s + r.charges, 0)),
    capital_before: before,
    capital_after: round2(groups.reduce((s, g) => s + g.capital_after, 0)),
    deployed,
    return_on_deployed_pct: deployed > 0 ? round2((net / deployed) * 100) : 0,
    groups,
  };
}

/** The ledger CSV: every row of the selection, no paging. */
export function ledgerCsvRows(state: DemoState, f: LedgerFilter, now: number): unknown[][] {
  const cap = capitals(state, f.ownerId, now).byTrade;
  // Cells are matched to these names by position alone, so a column added or moved here must
  // change in the row array below too.
  const header = [
    'position_id',
    'exit_date',
    'symbol',
    'direction',
    'group',
    'strategy',
    'quantity',
    'entry_price',
    'exit_price',
    'entry_time',
    'exit_time',
    'gross_pnl',
    'total_charges',
    'net_pnl',
    'capital_after',
    'exit_reason',
    'note',
    'tags',
  ];
  return [
    header,
    ...selectRows(state, f, now).map((r) => {
      // Going through ledgerTrade keeps the exported figures equal to those of the trade ledger.
      const t = ledgerTrade(state, r, cap.get(r.p.id) ?? noCapital, now);
      return [
        t.position_id,
        r.day,
        t.symbol,
        t.direction,
        t.group_display_name,
        t.strategy_name,
        t.quantity,
        t.entry_price,
        t.exit_price,
        t.entry_time,
        t.exit_time,
        t.gross_pnl,
        t.total_charges,
        t.net_pnl,
        t.capital_after,
        t.exit_reason,
        t.note,
        (t.tags as string[]).join(' '),
      ];
    }),
  ];
}
