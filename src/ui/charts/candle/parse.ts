import { Fmt } from '@/core/fmt';
import { isJsonMap, jsonText } from '@/core/json';

/** One price bar; `time` is the bar's start in epoch ms, prices in rupees. */
export interface Candle {
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

/** A strategy signal; a missing price can be filled in later from the candles. */
export interface ChartMark {
  time: number;
  price: number | null;
  /** The signal closes a trade. */
  exit: boolean;
  buy: boolean;
  /** A reference signal: shown as BULLISH / BEARISH instead of BUY / SELL. */
  ref: boolean;
}

/** One round trip of a position; prices can be filled in later. */
export interface ChartTrade {
  entryTime: number;
  exitTime: number;
  entryPrice: number | null;
  exitPrice: number | null;
  pnl: number;
}

// Date, then optionally a time with minutes, seconds and a fraction, then optionally a zone;
// extended ("2024-05-02T09:15:00+05:30") and basic ("20240502T091500Z") forms.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?$/;

/**
 * An ISO-8601 date-time as epoch ms (rounded down), or null. A text without a zone is read in
 * the device's zone — a bare date included, unlike `Date.parse`, which takes that as UTC.
 */
export function parseIsoMs(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', z, sign, oh, om = '0'] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  // Fractions finer than a millisecond are cut: "rounded down".
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (z === undefined && sign === undefined) {
    const t = new Date(2000, 0, 1);
    t.setFullYear(fields[0], fields[1], fields[2]);
    t.setHours(fields[3], fields[4], fields[5], ms);
    const v = t.getTime();
    return Number.isNaN(v) ? null : v;
  }
  const t = new Date(0);
  t.setUTCFullYear(fields[0], fields[1], fields[2]);
  t.setUTCHours(fields[3], fields[4], fields[5], ms);
  const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000;
  const v = t.getTime() - offset;
  return Number.isNaN(v) ? null : v;
}

/** A price or P&L: a number as it is, any other value read from its text, `fallback` when that fails. */
function real(v: unknown, fallback: number): number {
  if (typeof v === 'number') return v;
  return Fmt.toD(typeof v === 'string' ? v : jsonText(v), fallback);
}

/** Seconds (number or numeric text) as epoch ms, 0 when unreadable. */
function secondsMs(v: unknown): number {
  return Math.round(real(v, 0) * 1000);
}

function optionalPrice(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const p = real(v, Number.NaN);
  return Number.isNaN(p) ? null : p;
}

/**
 * The bars of a candles list: unreadable times dropped, bars with neither a high nor a close
 * above 0 dropped, sorted by time, one bar per time (the first after sorting).
 */
export function parseCandles(json: unknown): Candle[] {
  if (!Array.isArray(json)) return [];
  const kept: Candle[] = [];
  for (const item of json) {
    if (!isJsonMap(item)) continue;
    const time = parseIsoMs(jsonText(item['time']));
    if (time === null) continue;
    const c: Candle = {
      time,
      open: real(item['open'], 0),
      high: real(item['high'], 0),
      low: real(item['low'], 0),
      close: real(item['close'], 0),
    };
    if (c.high > 0 || c.close > 0) kept.push(c);
  }
  // Array sort is stable, so of two bars with one time the server's first stays.
  kept.sort((a, b) => a.time - b.time);
  const out: Candle[] = [];
  for (const c of kept) {
    if (out.length > 0 && out[out.length - 1]!.time === c.time) continue;
    out.push(c);
  }
  return out;
}

export interface Signals {
  marks: ChartMark[];
  trades: ChartTrade[];
}

/** The items of an optional list; a value that is present but not a list is an error for the caller. */
function items(v: unknown, key: string): unknown[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list: ${jsonText(v)}`);
  return v;
}

/** The marks and trades of a signals answer, in the server's order. */
export function parseSignals(json: unknown): Signals {
  if (!isJsonMap(json)) return { marks: [], trades: [] };
  const marks: ChartMark[] = [];
  for (const m of items(json['marks'], 'marks')) {
    if (!isJsonMap(m)) continue;
    marks.push({
      time: secondsMs(m['time']),
      price: optionalPrice(m['price']),
      exit: jsonText(m['kind']) === 'exit',
      buy: jsonText(m['side']) === 'BUY',
      ref: m['ref'] === true,
    });
  }
  const trades: ChartTrade[] = [];
  for (const t of items(json['trades'], 'trades')) {
    if (!isJsonMap(t)) continue;
    trades.push({
      entryTime: secondsMs(t['entry_time']),
      exitTime: secondsMs(t['exit_time']),
      entryPrice: optionalPrice(t['entry_price']),
      exitPrice: optionalPrice(t['exit_price']),
      pnl: real(t['pnl'] ?? 0, 0),
    });
  }
  return { marks, trades };
}

/** Index of the last candle starting at or before `t`, by bisection; -1 before the first or when empty. */
export function barIndexAt(candles: readonly Candle[], t: number): number {
  let lo = 0;
  let hi = candles.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (candles[mid]!.time <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** A 1-minute candle answers for the two minutes after its start. */
const MINUTE_WINDOW_MS = 120_000;

/**
 * A price for the moment `t`: the close of the 1-minute candle that started less than 2 minutes
 * before, else the close of the chart bar that holds `t`, else null.
 */
export function priceAt(
  t: number,
  minute: readonly Candle[] | null,
  candles: readonly Candle[],
  barMs: number,
): number | null {
  if (minute) {
    const i = barIndexAt(minute, t);
    if (i >= 0 && t - minute[i]!.time < MINUTE_WINDOW_MS) return minute[i]!.close;
  }
  const j = barIndexAt(candles, t);
  if (j >= 0 && t - candles[j]!.time < barMs) return candles[j]!.close;
  return null;
}

/**
 * Fills missing prices in place from `priceAt` and keeps the marks that then have a price and the
 * trades that then have both.
 */
export function fillRefPrices(
  marks: readonly ChartMark[],
  trades: readonly ChartTrade[],
  minute: readonly Candle[] | null,
  candles: readonly Candle[],
  barMs: number,
): Signals {
  const keptMarks: ChartMark[] = [];
  for (const m of marks) {
    m.price ??= priceAt(m.time, minute, candles, barMs);
    if (m.price !== null) keptMarks.push(m);
  }
  const keptTrades: ChartTrade[] = [];
  for (const tr of trades) {
    tr.entryPrice ??= priceAt(tr.entryTime, minute, candles, barMs);
    tr.exitPrice ??= priceAt(tr.exitTime, minute, candles, barMs);
    if (tr.entryPrice !== null && tr.exitPrice !== null) keptTrades.push(tr);
  }
  return { marks: keptMarks, trades: keptTrades };
}
