import type { CandlestickData, LineData, SeriesMarker, UTCTimestamp } from 'lightweight-charts';
import { Fmt } from '@/core/fmt';
import {
  formatPrice,
  barIndexAt,
  type Candle,
  type ChartMark,
  type ChartTrade,
  intervalForResolution,
} from '@/ui/charts/candle';
import type { PagePalette } from './palette';

/** What the app put in the page's address. */
export interface PageQuery {
  symbol: string;
  exchange: string;
  label: string;
  book: string;
  /** The feed's interval the page opens at ("5minute", "60minute" …). */
  interval: string;
  dark: boolean;
}

/** Reads the page's query; an interval it does not know opens at 5 minutes. */
export function readPageQuery(search: string): PageQuery {
  const q = new URLSearchParams(search);
  const symbol = q.get('symbol') ?? '';
  return {
    symbol,
    exchange: q.get('exchange') ?? '',
    label: q.get('label') ?? symbol,
    book: q.get('book') ?? 'live',
    interval: intervalForResolution(q.get('interval')) ?? '5minute',
    dark: q.get('theme') === 'dark',
  };
}

const IST_OFFSET_S = 19_800;

/**
 * The chart library shows times by their UTC fields; moving every instant forward by India's
 * offset makes them read as the Indian wall clock on any device.
 */
export function chartTime(ms: number): UTCTimestamp {
  return (Math.floor(ms / 1000) + IST_OFFSET_S) as UTCTimestamp;
}

/** The instant (epoch ms) of a chart time. */
export function epochMs(t: number): number {
  return (t - IST_OFFSET_S) * 1000;
}

export function toBars(candles: readonly Candle[]): CandlestickData<UTCTimestamp>[] {
  return candles.map((c) => ({
    time: chartTime(c.time),
    open: c.open,
    high: c.high,
    low: c.low,
    close: c.close,
  }));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A chart time as the crosshair shows it: "5 Mar 09:15", or "5 Mar 2025" on a daily chart. */
export function crosshairTime(t: number, daily: boolean): string {
  const d = new Date(t * 1000);
  const day = `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
  return daily
    ? `${day} ${d.getUTCFullYear()}`
    : `${day} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

/** Kinds of time-axis label, in the library's order (year, month, day of month, time, time with seconds). */
export function tickLabel(t: number, kind: number): string {
  const d = new Date(t * 1000);
  switch (kind) {
    case 0:
      return String(d.getUTCFullYear());
    case 1:
      return MONTHS[d.getUTCMonth()] ?? '';
    case 2:
      return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
    case 4:
      return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
    default:
      return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
  }
}

/**
 * A marker's text: its side, and for an exit the result of the trade it closed. The price is
 * left to the axis and the crosshair; the library sets marker texts side by side, unboxed, so
 * short ones stay readable where signals crowd.
 */
export function markerText(m: ChartMark, exitTrade: ChartTrade | undefined): string {
  if (m.exit) return exitTrade ? `EXIT ${Fmt.moneySigned(Math.round(exitTrade.pnl))}` : 'EXIT';
  if (m.ref) return m.buy ? 'BULLISH' : 'BEARISH';
  return m.buy ? 'BUY' : 'SELL';
}

/**
 * The markers of the signals that have a price and fall on or after the first bar, each on the
 * bar that holds its time: buys below the bar pointing up, sells above it pointing down, exits as
 * a dot on the side of their own order. Set beside the bar rather than at the price, so that the
 * library's unboxed texts never lie across candles; the trade lines mark the exact prices.
 */
export function markersOf(
  marks: readonly ChartMark[],
  trades: readonly ChartTrade[],
  candles: readonly Candle[],
  palette: PagePalette,
): SeriesMarker<UTCTimestamp>[] {
  const exitTrades = new Map<number, ChartTrade>();
  for (const t of trades) exitTrades.set(t.exitTime, t);
  const out: SeriesMarker<UTCTimestamp>[] = [];
  for (const m of marks) {
    if (m.price === null) continue;
    const bar = candles[barIndexAt(candles, m.time)];
    if (!bar) continue;
    const text = markerText(m, exitTrades.get(m.time));
    const time = chartTime(bar.time);
    const position = m.buy ? 'belowBar' : 'aboveBar';
    if (m.exit) out.push({ time, position, shape: 'circle', color: palette.exit, text });
    else
      out.push({
        time,
        position,
        shape: m.buy ? 'arrowUp' : 'arrowDown',
        color: m.buy ? palette.buy : palette.sell,
        text,
      });
  }
  // The library wants markers in time order; sorting is stable, so one bar keeps the server's order.
  return out.sort((a, b) => a.time - b.time);
}

export interface TradeLine {
  color: string;
  points: [LineData<UTCTimestamp>, LineData<UTCTimestamp>];
}

/**
 * A line from entry to exit for every trade with both prices, on the bars that hold its times;
 * a trade that starts before the first bar, or opens and closes within one bar, has none.
 */
export function tradeLinesOf(
  trades: readonly ChartTrade[],
  candles: readonly Candle[],
  palette: PagePalette,
): TradeLine[] {
  const out: TradeLine[] = [];
  for (const t of trades) {
    if (t.entryPrice === null || t.exitPrice === null) continue;
    const entry = candles[barIndexAt(candles, t.entryTime)];
    const exit = candles[barIndexAt(candles, t.exitTime)];
    if (!entry || !exit || exit.time <= entry.time) continue;
    out.push({
      color: t.pnl >= 0 ? palette.rising : palette.falling,
      points: [
        { time: chartTime(entry.time), value: t.entryPrice },
        { time: chartTime(exit.time), value: t.exitPrice },
      ],
    });
  }
  return out;
}

/** The last close and its change on the bar before, as the header shows them. */
export function lastPriceText(
  candles: readonly Candle[],
): { price: string; change: string; rising: boolean | null } | null {
  const last = candles[candles.length - 1];
  if (!last) return null;
  const prev = candles[candles.length - 2];
  if (!prev || prev.close === 0) return { price: formatPrice(last.close), change: '', rising: null };
  const pct = ((last.close - prev.close) / prev.close) * 100;
  return {
    price: formatPrice(last.close),
    change: pct >= 0 ? `+${Fmt.pct(pct)}` : Fmt.pct(pct),
    rising: pct >= 0,
  };
}
