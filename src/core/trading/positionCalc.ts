import type { JsonMap } from '@/core/api';
import type { ChipColour } from '@/core/palette';
import { asMapList, Fmt } from '@/core/fmt';
import { textOf } from '@/core/json';

/** The keys of a position record that the app reads. */
export type PositionKey =
  | 'allocated_amount'
  | 'booked_pnl'
  | 'closed_quantity'
  | 'created_at'
  | 'current_ltp'
  | 'current_sl'
  | 'direction'
  | 'effective_capital'
  | 'entry_charges'
  | 'entry_price'
  | 'entry_source'
  | 'entry_time'
  | 'exchange'
  | 'exit_charges'
  | 'exit_price'
  | 'exit_reason'
  | 'exit_time'
  | 'futures_underlying'
  | 'gross_pnl'
  | 'group_display_name'
  | 'group_id'
  | 'group_name'
  | 'hedge_kind'
  | 'hedge_unit_id'
  | 'id'
  | 'initial_sl'
  | 'is_option'
  | 'is_positional'
  | 'lot_size'
  | 'num_lots'
  | 'position_id'
  | 'product_type'
  | 'quantity'
  | 'realized_pnl'
  | 'scan_name'
  | 'status'
  | 'strategy_id'
  | 'strategy_name'
  | 'strategy_state'
  | 'symbol'
  | 'total_charges'
  | 'trading_mode'
  | 'unrealized_pnl'
  | 'unrealized_pnl_pct'
  | 'user_id';

/**
 * A position as the backend sends it: a JSON object whose every value is read leniently
 * (`Fmt.toD`, `textOf`). Only the keys the app reads are typed, so a misspelt key fails to compile.
 */
export type PositionRecord = { [K in PositionKey]?: unknown };

/** Today's P&L by segment, in rupees; keys in display order. */
export interface PnlSplit {
  equity: number;
  futures: number;
  options: number;
  total: number;
}

const { toD } = Fmt;

function upper(v: unknown): string {
  return textOf(v).toUpperCase();
}

/**
 * True for LONG. Read once here so the P&L and both net prices agree: a direction sent as
 * "long" or " LONG" is still long, and a missing one counts as long.
 */
function isLong(p: PositionRecord): boolean {
  const d = p['direction'];
  if (d === null || d === undefined) return true;
  return textOf(d).trim().toUpperCase() === 'LONG';
}

// Compared as sent: "active" in lower case is not open.
function isOpenStatus(status: string): boolean {
  return status === 'ACTIVE' || status === 'ENTRY_PENDING' || status === 'ENTRY_PLACED';
}

function isClosed(p: PositionRecord): boolean {
  return !isOpenStatus(textOf(p['status']));
}

function grossPnl(p: PositionRecord): number {
  if (isClosed(p)) {
    const entry = toD(p['entry_price']);
    const exit = toD(p['exit_price']);
    const qty = toD(p['quantity']);
    if (entry > 0 && exit > 0 && qty > 0) return isLong(p) ? (exit - entry) * qty : (entry - exit) * qty;
    const gross = toD(p['gross_pnl']);
    return gross !== 0 ? gross : toD(p['realized_pnl']);
  }
  const unrealized = toD(p['unrealized_pnl']);
  return unrealized !== 0 ? unrealized : toD(p['gross_pnl']);
}

function netPnl(p: PositionRecord): number {
  return grossPnl(p) - toD(p['total_charges']);
}

function dayPnl(p: PositionRecord): number {
  return isClosed(p) ? netPnl(p) : grossPnl(p);
}

/** Percent of the entry value, not rounded. */
function netPnlPct(p: PositionRecord): number {
  const entry = toD(p['entry_price']);
  const qty = toD(p['quantity']);
  if (entry <= 0 || qty <= 0) return 0;
  return (netPnl(p) / (entry * qty)) * 100;
}

/** Entry price with the entry charges per unit added for a long, taken off for a short. */
function netEntry(p: PositionRecord): number {
  const entry = toD(p['entry_price']);
  const qty = toD(p['quantity']);
  const charges = toD(p['entry_charges']);
  if (qty === 0 || charges === 0) return entry;
  const perUnit = charges / qty;
  return isLong(p) ? entry + perUnit : entry - perUnit;
}

/** Exit price less the exit charges per unit for a long, plus them for a short; 0 before any exit. */
function netExit(p: PositionRecord): number {
  const exit = toD(p['exit_price']);
  const qty = toD(p['quantity']);
  if (qty === 0 || exit === 0) return exit;
  const perUnit = toD(p['exit_charges']) / qty;
  return isLong(p) ? exit - perUnit : exit + perUnit;
}

function isFno(p: PositionRecord): boolean {
  if (p['is_positional'] === true) return true;
  if (upper(p['exchange']) === 'NFO') return true;
  if (upper(p['product_type']) === 'NRML') return true;
  if (textOf(p['futures_underlying']) !== '') return true;
  return upper(p['symbol']).endsWith('FUT');
}

function isOption(p: PositionRecord): boolean {
  if (p['is_option'] === true) return true;
  if (upper(p['exchange']) !== 'NFO') return false;
  const symbol = upper(p['symbol']);
  return symbol.endsWith('CE') || symbol.endsWith('PE');
}

/** "Premium ₹12,450" for an option, "Margin ₹…" for other futures and options; null otherwise. */
function fnoCapitalLabel(p: PositionRecord): string | null {
  if (!isFno(p)) return null;
  if (isOption(p)) {
    const qty = toD(p['quantity']);
    const entry = toD(p['entry_price']);
    return qty > 0 && entry > 0 ? `Premium ${Fmt.money(qty * entry, { decimals: false })}` : null;
  }
  const allocated = toD(p['allocated_amount']);
  return allocated > 0 ? `Margin ${Fmt.money(allocated, { decimals: false })}` : null;
}

/** A local calendar day as one number (yyyymmdd), so days compare without building text. */
function dayKey(t: Date): number {
  return t.getFullYear() * 10_000 + (t.getMonth() + 1) * 100 + t.getDate();
}

/** Today's local day; the stamps' kept days go when the device's zone has changed since. */
function todayKey(now: Date): number {
  const offset = now.getTimezoneOffset();
  if (offset !== cacheOffset) {
    dayCache.clear();
    cacheOffset = offset;
  }
  return dayKey(now);
}

// The same stamps come back on every 5 s poll, and parsing one costs more than the rest of a
// row's figures: each text's local day is kept, in a store emptied when it grows large.
const DAY_CACHE_MAX = 20_000;
const dayCache = new Map<string, number>();
let cacheOffset: number | null = null;

/** The local day of a server stamp; 0 when it does not parse. */
function dayOf(v: unknown): number {
  if (typeof v !== 'string') {
    const t = Fmt.parseTs(v);
    return t ? dayKey(t) : 0;
  }
  let day = dayCache.get(v);
  if (day === undefined) {
    const t = Fmt.parseTs(v);
    day = t ? dayKey(t) : 0;
    if (dayCache.size >= DAY_CACHE_MAX) dayCache.clear();
    dayCache.set(v, day);
  }
  return day;
}

function belongsOn(p: PositionRecord, today: number): boolean {
  if (!isClosed(p)) return true;
  // The entry stamp is only parsed when the exit stamp cannot be read.
  const day = dayOf(p['exit_time']) || dayOf(p['entry_time']);
  return day === today;
}

/**
 * Open, or closed on the device's today (its exit date, else its entry date). `now` is only
 * there for callers that already hold the instant; it defaults to the clock.
 */
function belongsToTodayLive(p: PositionRecord, now: Date = new Date()): boolean {
  return belongsOn(p, todayKey(now));
}

/** `belongsToTodayLive` over a list, in its order, with the device's today taken once. */
function todaysOnly(list: readonly PositionRecord[], now: Date = new Date()): PositionRecord[] {
  const today = todayKey(now);
  return list.filter((p) => belongsOn(p, today));
}

/** Today's P&L by segment: closed positions of other days are left out; open ones count gross. */
function pnlSplit(list: readonly PositionRecord[], now: Date = new Date()): PnlSplit {
  const today = todayKey(now);
  const split: PnlSplit = { equity: 0, futures: 0, options: 0, total: 0 };
  for (const p of list) {
    if (!belongsOn(p, today)) continue;
    const pnl = dayPnl(p);
    if (isOption(p)) split.options += pnl;
    else if (isFno(p)) split.futures += pnl;
    else split.equity += pnl;
    split.total += pnl;
  }
  return split;
}

// By name: the look decides the shade, so each reads on its chip in both looks.
const STATUS_COLORS: ReadonlyMap<string, ChipColour> = new Map<string, ChipColour>([
  ['ACTIVE', 'gain'],
  ['ENTRY_PENDING', 'warning'],
  ['ENTRY_PLACED', 'warning'],
  ['SL_HIT', 'loss'],
  ['TARGET_HIT', 'brand'],
  ['TIME_EXIT', 'indigo'],
  ['EXITED', 'teal'],
  ['MANUALLY_CLOSED', 'teal'],
  ['ENTRY_REJECTED', 'orange'],
  ['ENTRY_FAILED', 'orange'],
]);

/** The chip colour of a status (any case), by name; grey for an unknown one. */
function statusColor(status: unknown): ChipColour {
  return STATUS_COLORS.get(upper(status)) ?? 'grey';
}

/**
 * The one place where a position's P&L, net prices, segment, today's-book test and status
 * colour are derived. Pure: missing or malformed values fall back, nothing throws.
 */
export const PositionCalc = Object.freeze({
  isClosed,
  grossPnl,
  netPnl,
  dayPnl,
  netPnlPct,
  netEntry,
  netExit,
  isFno,
  isOption,
  fnoCapitalLabel,
  belongsToTodayLive,
  todaysOnly,
  pnlSplit,
  statusColor,
});

/**
 * The positions of an answer with the lists `active` and `closed`: active first, each in the
 * order received; a missing or malformed list gives none.
 */
export function joinPositions(envelope: JsonMap): PositionRecord[] {
  return [...asMapList(envelope['active']), ...asMapList(envelope['closed'])];
}
