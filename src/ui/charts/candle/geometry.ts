import type { Candle, ChartMark, ChartTrade } from './parse';

// Everything the painter and the gestures compute, as plain functions over numbers, so the
// chart's layout can be checked without a canvas. Units are logical (CSS) pixels.

/** Width of the strip right of the plot that holds the price labels and tags. */
export const AXIS_W = 58;
/** Height below the plot for the time labels. */
export const AXIS_H = 18;
export const PLOT_TOP = 6;
export const START_BAR_W = 7;
export const MIN_BAR_W = 2;
export const MAX_BAR_W = 44;
/** Empty bar slots right of the newest bar when the chart is fitted. */
const RIGHT_PAD_BARS = 4;
/** A bar this long or longer makes a daily chart. */
export const DAY_MS = 86_400_000;
const IST_OFFSET_MS = 19_800_000;

/** Half-way cases go away from zero, as a person rounds (`Math.round(-2.5)` is -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

// ---------------------------------------------------------------------------------------------
// Plot and scales

export interface Plot {
  /** Right edge of the plot (R); the price strip lies beyond it. */
  right: number;
  /** Bottom edge of the plot (B). */
  bottom: number;
  /** Plot height (G). */
  height: number;
}

/** The plot rectangle of a view, or null when nothing fits. */
export function plotOf(w: number, h: number): Plot | null {
  const right = w - AXIS_W;
  const bottom = h - AXIS_H;
  const height = bottom - PLOT_TOP;
  if (!(right > 0) || !(height > 0)) return null;
  return { right, bottom, height };
}

/** Where the view stands: bar width and the fractional bar index at the plot's right edge. */
export interface Viewport {
  barW: number;
  right: number;
}

/** Centre x of bar `k`. */
export function barX(k: number, v: Viewport, plotRight: number): number {
  return plotRight - (v.right - k) * v.barW - v.barW / 2;
}

export interface BarRange {
  first: number;
  last: number;
}

/** The bars that can show in the plot (one extra on the left), or null when none. */
export function visibleBars(v: Viewport, plotRight: number, count: number): BarRange | null {
  const first = Math.max(0, Math.floor(v.right - plotRight / v.barW) - 1);
  const last = Math.min(Math.ceil(v.right), count - 1);
  return last < first ? null : { first, last };
}

export interface PriceRange {
  lo: number;
  hi: number;
}

/**
 * Lowest low to highest high of the visible bars, widened to the priced marks within their time
 * span (up to the end of the last bar), opened to ±1 when flat, then padded by 10 % each side.
 */
export function priceRange(
  candles: readonly Candle[],
  marks: readonly ChartMark[],
  bars: BarRange,
  barMs: number,
): PriceRange | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (let k = bars.first; k <= bars.last; k++) {
    const c = candles[k]!;
    if (c.low < lo) lo = c.low;
    if (c.high > hi) hi = c.high;
  }
  const from = candles[bars.first]!.time;
  const to = candles[bars.last]!.time + barMs;
  for (const m of marks) {
    if (m.price === null || m.time < from || m.time > to) continue;
    if (m.price < lo) lo = m.price;
    if (m.price > hi) hi = m.price;
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return null;
  if (hi - lo < 1e-9) {
    lo -= 1;
    hi += 1;
  }
  const pad = (hi - lo) * 0.1;
  return { lo: lo - pad, hi: hi + pad };
}

export function priceToY(p: number, r: PriceRange, plot: Plot): number {
  return plot.bottom - ((p - r.lo) / (r.hi - r.lo)) * plot.height;
}

/** A round step near `x`: 1, 2, 5 or 10 times a power of ten; 1 for anything not above 0. */
export function niceStep(x: number): number {
  if (!(x > 0) || !Number.isFinite(x)) return 1;
  const m = 10 ** Math.floor(Math.log10(x));
  const r = x / m;
  return m * (r < 1.5 ? 1 : r < 3.5 ? 2 : r < 7.5 ? 5 : 10);
}

/** The price grid: multiples of the step for a quarter of the range, from lo up to below hi. */
export function gridValues(r: PriceRange): number[] {
  const step = niceStep((r.hi - r.lo) / 4);
  const out: number[] = [];
  // Multiplying from an index keeps the values on the step instead of adding up rounding errors.
  const start = Math.ceil(r.lo / step);
  for (let i = start; ; i++) {
    const v = i * step;
    if (!(v < r.hi)) break;
    out.push(v);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Texts

const price2 = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const price1 = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A price as the chart writes it: one decimal from 1,000 up, two below; groups of three. */
export function formatPrice(p: number): string {
  return (Math.abs(p) >= 1000 ? price1 : price2).format(p);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The Indian wall clock of an instant, whatever the device's zone. */
export function ist(ms: number): Date {
  return new Date(ms + IST_OFFSET_MS);
}

/** Whole days since the epoch on the Indian calendar. */
const istDay = (ms: number) => Math.floor((ms + IST_OFFSET_MS) / DAY_MS);

/** "5 Mar" in Indian time. */
export function dayMonth(ms: number): string {
  const d = ist(ms);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** "09:15" in Indian time. */
export function hourMinute(ms: number): string {
  const d = ist(ms);
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

/** The bar's time in the crosshair read-out: "5 Mar 09:15" intraday, "5 Mar 2025" daily. */
export function readoutTime(ms: number, daily: boolean): string {
  return daily ? `${dayMonth(ms)} ${ist(ms).getUTCFullYear()}` : `${dayMonth(ms)} ${hourMinute(ms)}`;
}

/** The crosshair read-out line of one bar. */
export function readoutText(c: Candle, daily: boolean): string {
  return (
    `${readoutTime(c.time, daily)}   O ${formatPrice(c.open)}  H ${formatPrice(c.high)}` +
    `  L ${formatPrice(c.low)}  C ${formatPrice(c.close)}`
  );
}

/** The last trade whose exit time is `t`, if any. */
export type ExitLookup = (t: number) => ChartTrade | undefined;

/** Looks up trades by exit time; of several with one time, the last in the list answers. */
export function exitLookup(trades: readonly ChartTrade[]): ExitLookup {
  const byExit = new Map<number, ChartTrade>();
  for (const t of trades) byExit.set(t.exitTime, t);
  return (t) => byExit.get(t);
}

/** A marker's label: "EXIT 1,234.5 · +₹1,250", "BUY 99.50", "BEARISH 101.00" … */
export function markLabel(m: ChartMark & { price: number }, exitTrade: ChartTrade | undefined): string {
  if (m.exit) {
    const base = `EXIT ${formatPrice(m.price)}`;
    if (!exitTrade) return base;
    const sign = exitTrade.pnl >= 0 ? '+' : '\u2212';
    return `${base} · ${sign}₹${whole.format(roundHalfAway(Math.abs(exitTrade.pnl)))}`;
  }
  const side = m.ref ? (m.buy ? 'BULLISH' : 'BEARISH') : m.buy ? 'BUY' : 'SELL';
  return `${side} ${formatPrice(m.price)}`;
}

// ---------------------------------------------------------------------------------------------
// Labels

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Strict overlap, as two boxes that only touch do not overlap. */
export function overlaps(a: Box, b: Box): boolean {
  return (
    a.left + a.width > b.left &&
    b.left + b.width > a.left &&
    a.top + a.height > b.top &&
    b.top + b.height > a.top
  );
}

function grow(b: Box, by: number): Box {
  return { left: b.left - by, top: b.top - by, width: b.width + 2 * by, height: b.height + 2 * by };
}

/** Width of a text in the chart's font at a size and weight. */
export type MeasureText = (text: string, size: number, weight: number) => number;

/** Height of one line of the chart's font. */
export function lineHeight(size: number): number {
  return Math.ceil(size * 1.35);
}

export interface TimeLabel extends Box {
  k: number;
  text: string;
  /** Centre x of the bar, where its grid line goes. */
  x: number;
}

/** Gap kept clear on each side of a placed time label. */
const TIME_LABEL_GAP = 7;

/**
 * The time labels to draw under the plot. On an intraday chart each new Indian day is labelled
 * "d MMM" first, so it wins over the regular labels, which sit on every s-th bar (s keeps them
 * about 64 px apart) and so stay on the same bars while panning.
 */
export function timeLabels(
  candles: readonly Candle[],
  bars: BarRange,
  v: Viewport,
  plot: Plot,
  barMs: number,
  measure: MeasureText,
): TimeLabel[] {
  const placed: TimeLabel[] = [];
  const h = lineHeight(10);
  const top = plot.bottom + 3;
  const place = (k: number, text: string) => {
    const x = barX(k, v, plot.right);
    const width = measure(text, 10, 500);
    const box: TimeLabel = { k, text, x, left: x - width / 2, top, width, height: h };
    if (box.left < 0 || box.left + width > plot.right) return;
    for (const p of placed) if (overlaps(grow(p, TIME_LABEL_GAP), box)) return;
    placed.push(box);
  };
  const daily = barMs >= DAY_MS;
  if (!daily) {
    // Neighbouring bars mostly share a day: compare whole Indian days first and read the date
    // only where they differ, rather than build a date for every bar of every frame.
    let prevT = candles[Math.max(bars.first, 1) - 1]!.time;
    for (let k = Math.max(bars.first, 1); k <= bars.last; k++) {
      const t = candles[k]!.time;
      if (istDay(t) !== istDay(prevT) && ist(t).getUTCDate() !== ist(prevT).getUTCDate())
        place(k, dayMonth(t));
      prevT = t;
    }
  }
  const s = Math.max(1, Math.ceil(64 / v.barW));
  for (let k = Math.ceil(bars.first / s) * s; k <= bars.last; k += s) {
    const t = candles[k]!.time;
    place(k, daily ? dayMonth(t) : hourMinute(t));
  }
  return placed;
}

/**
 * Where a marker's label goes, from the marker's point and the label's text size: right of the
 * marker (left of it when it would pass the plot's right edge), below for buy and exit marks and
 * above for sell marks, kept within the plot's height. Null when it would cover a label already
 * in `placed`; otherwise it is added there.
 */
export function placeMarkLabel(
  x: number,
  y: number,
  below: boolean,
  textW: number,
  textH: number,
  plot: Plot,
  placed: Box[],
): Box | null {
  const width = textW + 8;
  const height = textH + 4;
  let left = x + 8;
  let top = below ? y + 6 : y - textH - 10;
  if (left + width > plot.right) left -= width + 16;
  if (top < PLOT_TOP) top = PLOT_TOP;
  if (top + height > plot.bottom) top = plot.bottom - height;
  const box = { left, top, width, height };
  for (const p of placed) if (overlaps(p, box)) return null;
  placed.push(box);
  return box;
}

/** The pieces of a dashed line: dashes of `dash` every `dash + gap`, the last cut at the end. */
export function dashSegments(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  dash: number,
  gap: number,
): [number, number, number, number][] {
  const len = Math.hypot(x2 - x1, y2 - y1);
  if (!(len > 0)) return [];
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  const out: [number, number, number, number][] = [];
  for (let d = 0; d < len; d += dash + gap) {
    const e = Math.min(d + dash, len);
    out.push([x1 + ux * d, y1 + uy * d, x1 + ux * e, y1 + uy * e]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Crosshair

export interface Crosshair {
  k: number;
  /** Bar centre x. */
  x: number;
  /** Line y (the touch, kept in the plot). */
  y: number;
  /** The price at `y`. */
  price: number;
}

export function crosshairAt(
  point: { x: number; y: number },
  v: Viewport,
  plot: Plot,
  bars: BarRange,
  range: PriceRange,
): Crosshair | null {
  const px = clamp(point.x, 0, plot.right - 0.1);
  const py = clamp(point.y, PLOT_TOP, plot.bottom - 0.1);
  if (!(px >= 0 && px < plot.right && py >= PLOT_TOP && py < plot.bottom)) return null;
  const k = clamp(roundHalfAway(v.right - (plot.right - px - v.barW / 2) / v.barW), bars.first, bars.last);
  const y = clamp(point.y, PLOT_TOP, plot.bottom);
  const price = range.lo + ((plot.bottom - y) / plot.height) * (range.hi - range.lo);
  return { k, x: barX(k, v, plot.right), y, price };
}

// ---------------------------------------------------------------------------------------------
// View state and gestures

export interface ChartView extends Viewport {
  /** False until the first layout places the newest bars; set false again to re-fit. */
  fitted: boolean;
  /** Bar width when the current pinch began. */
  baseBarW: number;
  /** The long-press point in the view, or null. */
  crosshair: { x: number; y: number } | null;
}

export function initialView(): ChartView {
  return { barW: START_BAR_W, right: 0, fitted: false, baseBarW: START_BAR_W, crosshair: null };
}

/** The width the gestures work with; never below 40 so a tiny view still scrolls sanely. */
export function gesturePlotWidth(w: number): number {
  return Math.max(40, w - AXIS_W);
}

/** `right` that shows the newest bar with four empty slots after it. */
export function latestRight(count: number): number {
  return count - 1 + RIGHT_PAD_BARS;
}

/** Keeps at least half a plot of bars in view at either end. */
export function clampView(v: ChartView, p: number, count: number): ChartView {
  const latest = latestRight(count);
  const half = (p / v.barW) * 0.5;
  const right = clamp(v.right, Math.min(latest, half), latest + half);
  return right === v.right ? v : { ...v, right };
}

/** Before drawing: fit to the newest bars when not fitted, then clamp. */
export function layoutView(v: ChartView, p: number, count: number): ChartView {
  const fitted = v.fitted ? v : { ...v, right: latestRight(count), fitted: true };
  return clampView(fitted, p, count);
}

/** One pointer moved `dx` px: dragging right goes back in time. */
export function panView(v: ChartView, dx: number, p: number, count: number): ChartView {
  return clampView({ ...v, right: v.right - dx / v.barW }, p, count);
}

/** A pinch of `scale` (from its start) around focal x `fx`: the bar under the fingers stays put. */
export function pinchView(v: ChartView, scale: number, fx: number, p: number, count: number): ChartView {
  const f = clamp(fx, 0, p);
  const barW = clamp(v.baseBarW * scale, MIN_BAR_W, MAX_BAR_W);
  const right = v.right - (p - f) / v.barW + (p - f) / barW;
  return clampView({ ...v, barW, right }, p, count);
}

/** Double tap: the starting width, the newest bars, no crosshair. */
export function resetView(v: ChartView, count: number): ChartView {
  return { ...v, barW: START_BAR_W, right: latestRight(count), crosshair: null };
}

/**
 * The owner handed new data. The same series (same first bar, same bar length) keeps its place,
 * and a view standing at the newest bar follows a newly opened one; anything else re-fits.
 */
export function followData(
  v: ChartView,
  old: { candles: readonly Candle[]; barMs: number },
  next: { candles: readonly Candle[]; barMs: number },
): ChartView {
  const a = old.candles;
  const b = next.candles;
  const same = a.length > 0 && b.length > 0 && a[0]!.time === b[0]!.time && old.barMs === next.barMs;
  if (!same) return { ...v, fitted: false };
  const oldLatest = latestRight(a.length);
  if (a.length !== b.length && Math.abs(v.right - oldLatest) < 1)
    return { ...v, right: latestRight(b.length) };
  return v;
}
