import {
  barX,
  crosshairAt,
  DAY_MS,
  exitLookup,
  formatPrice,
  gridValues,
  lineHeight,
  markLabel,
  placeMarkLabel,
  plotOf,
  PLOT_TOP,
  priceRange,
  priceToY,
  readoutText,
  timeLabels,
  visibleBars,
  type Box,
  type MeasureText,
  type Viewport,
} from './geometry';
import { CANDLE, CANDLE_LOOKS, type LookMode } from '@/core/palette';
import { barIndexAt, type Candle, type ChartMark, type ChartTrade } from './parse';

// The chart's colours carry meaning on the chart (side, kind, P&L); they come from the palette.
const { rising: RISING, falling: FALLING, exit: EXIT, buy: BUY, sell: SELL } = CANDLE;

interface Look {
  text: string;
  grid: string;
  outline: string;
  readoutBox: string;
  readoutText: string;
  tagBox: string;
  tagText: string;
  onMarker: string;
}

function lookOf(mode: LookMode): Look {
  const c = CANDLE_LOOKS[mode];
  return { ...c, grid: rgba(...c.grid), readoutBox: rgba(...c.readoutBox) };
}

const DARK: Look = lookOf('dark');
const LIGHT: Look = lookOf('light');

/** "#RRGGBB" at an alpha of 0..255. */
function rgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${(alpha / 255).toFixed(3)})`;
}

const font = (size: number, weight: number) => `${weight} ${size}px Manrope, sans-serif`;

export interface ChartData {
  candles: readonly Candle[];
  marks: readonly ChartMark[];
  trades: readonly ChartTrade[];
  barMs: number;
  dark: boolean;
}

export interface PaintView extends Viewport {
  crosshair: { x: number; y: number } | null;
}

/** What one frame drew; the view publishes it for tests and assistive text. */
export interface PaintStats {
  first: number;
  last: number;
  trades: number;
  marks: number;
  labels: number;
  /** The crosshair read-out, when one is shown. */
  readout: string | null;
}

// Measuring text is the costliest call per label; the texts repeat from frame to frame. Kept
// by face, then text: a key joined from the two is a new string to hash on every call.
const widths = new Map<number, Map<string, number>>();
let widthCount = 0;

function measurer(ctx: CanvasRenderingContext2D): MeasureText {
  return (text, size, weight) => {
    const face = size * 10_000 + weight;
    let byText = widths.get(face);
    let w = byText?.get(text);
    if (w === undefined) {
      if (widthCount > 4000) {
        forgetTextWidths();
        byText = undefined;
      }
      if (!byText) widths.set(face, (byText = new Map()));
      ctx.font = font(size, weight);
      w = ctx.measureText(text).width;
      byText.set(text, w);
      widthCount++;
    }
    return w;
  };
}

/** Clears the measured widths, e.g. once the chart's web font has loaded. */
export function forgetTextWidths(): void {
  widths.clear();
  widthCount = 0;
}

function text(
  ctx: CanvasRenderingContext2D,
  s: string,
  x: number,
  top: number,
  size: number,
  weight: number,
) {
  ctx.font = font(size, weight);
  ctx.fillText(s, x, top + lineHeight(size) / 2);
}

function roundRect(ctx: CanvasRenderingContext2D, b: Box, r: number) {
  const { left: x, top: y, width: w, height: h } = b;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
  ctx.fill();
}

/**
 * A dashed line as `dashSegments` cuts it, leaving out the dashes wholly outside `within`:
 * a line into the past can run thousands of pixels off screen, and the rasteriser strokes every
 * dash it is handed, seen or not.
 */
function dashed(
  ctx: CanvasRenderingContext2D,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  dash: number,
  gap: number,
  within: Box,
) {
  const len = Math.hypot(x2 - x1, y2 - y1);
  if (!(len > 0)) return;
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  const m = ctx.lineWidth;
  const left = within.left - m;
  const right = within.left + within.width + m;
  const top = within.top - m;
  const bottom = within.top + within.height + m;
  ctx.beginPath();
  for (let d = 0; d < len; d += dash + gap) {
    const e = Math.min(d + dash, len);
    const ax = x1 + ux * d;
    const ay = y1 + uy * d;
    const bx = x1 + ux * e;
    const by = y1 + uy * e;
    if (Math.max(ax, bx) < left || Math.min(ax, bx) > right) continue;
    if (Math.max(ay, by) < top || Math.min(ay, by) > bottom) continue;
    ctx.moveTo(ax, ay);
    ctx.lineTo(bx, by);
  }
  ctx.stroke();
}

/** A mark as every frame draws it: its bar, colour and label, found once per data. */
interface PlacedMark {
  k: number;
  price: number;
  exit: boolean;
  buy: boolean;
  colour: string;
  label: string;
  labelBox: string;
}

interface PlacedTrade {
  i: number;
  j: number;
  entryPrice: number;
  exitPrice: number;
  colour: string;
}

interface Placed {
  candles: readonly Candle[];
  trades: readonly ChartTrade[];
  marks: PlacedMark[];
  roundTrips: PlacedTrade[];
}

// Bar lookups, labels and their number formatting repeat on every frame of a drag; the data
// only changes on a load or a live tick, so they are worked out once for each.
const placedByMarks = new WeakMap<readonly ChartMark[], Placed>();

function placed(
  candles: readonly Candle[],
  marks: readonly ChartMark[],
  trades: readonly ChartTrade[],
): Placed {
  const hit = placedByMarks.get(marks);
  if (hit && hit.candles === candles && hit.trades === trades) return hit;
  const roundTrips: PlacedTrade[] = [];
  for (const t of trades) {
    if (t.entryPrice === null || t.exitPrice === null) continue;
    const i = barIndexAt(candles, t.entryTime);
    const j = barIndexAt(candles, t.exitTime);
    if (i < 0 || j < 0) continue;
    roundTrips.push({
      i,
      j,
      entryPrice: t.entryPrice,
      exitPrice: t.exitPrice,
      colour: t.pnl >= 0 ? RISING : FALLING,
    });
  }
  const exitOf = exitLookup(trades);
  const out: PlacedMark[] = [];
  for (const m of marks) {
    if (m.price === null) continue;
    const k = barIndexAt(candles, m.time);
    if (k < 0) continue;
    const colour = m.exit ? EXIT : m.buy ? BUY : SELL;
    out.push({
      k,
      price: m.price,
      exit: m.exit,
      buy: m.buy,
      colour,
      label: markLabel({ ...m, price: m.price }, m.exit ? exitOf(m.time) : undefined),
      labelBox: rgba(colour, 235),
    });
  }
  const p: Placed = { candles, trades, marks: out, roundTrips };
  placedByMarks.set(marks, p);
  return p;
}

const priceTexts = new Map<number, string>();

/** `formatPrice`, remembered: the grid shows the same round prices frame after frame. */
function priceText(p: number): string {
  let t = priceTexts.get(p);
  if (t === undefined) {
    if (priceTexts.size > 2000) priceTexts.clear();
    t = formatPrice(p);
    priceTexts.set(p, t);
  }
  return t;
}

/** A price tag in the strip right of the plot, centred on `y`. */
function priceTag(
  ctx: CanvasRenderingContext2D,
  right: number,
  y: number,
  label: string,
  box: string,
  ink: string,
) {
  const th = lineHeight(10);
  const top = y - th / 2 - 2;
  ctx.fillStyle = box;
  roundRect(ctx, { left: right + 1, top, width: 56, height: th + 4 }, 3);
  ctx.fillStyle = ink;
  text(ctx, label, right + 5, top + 2, 10, 700);
}

/**
 * Draws one frame into `ctx` (already scaled to logical pixels, `pixelRatio` device pixels to
 * one) for a view of `w` × `h`. Returns null when there is nothing to draw: no candles, or a
 * view too small for a plot.
 */
export function paintCandleChart(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  data: ChartData,
  view: PaintView,
  pixelRatio = 1,
): PaintStats | null {
  const { candles, marks, trades, barMs } = data;
  const look = data.dark ? DARK : LIGHT;
  const plot = plotOf(w, h);
  if (candles.length === 0 || !plot) return null;
  const bars = visibleBars(view, plot.right, candles.length);
  if (!bars) return null;
  const range = priceRange(candles, marks, bars, barMs);
  if (!range) return null;
  const R = plot.right;
  const B = plot.bottom;
  const y = (p: number) => priceToY(p, range, plot);
  const x = (k: number) => barX(k, view, R);
  const measure = measurer(ctx);
  const daily = barMs >= DAY_MS;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';

  // 1. Price grid.
  ctx.fillStyle = look.grid;
  const grid = gridValues(range);
  for (const v of grid) ctx.fillRect(0, y(v) - 0.5, R, 1);
  ctx.fillStyle = look.text;
  ctx.font = font(10, 500);
  for (const v of grid) ctx.fillText(priceText(v), R + 5, y(v));

  // 2. Time labels with their grid lines.
  const labels = timeLabels(candles, bars, view, plot, barMs, measure);
  ctx.fillStyle = look.grid;
  for (const l of labels) ctx.fillRect(l.x - 0.5, PLOT_TOP, 1, B - PLOT_TOP);
  ctx.fillStyle = look.text;
  for (const l of labels) text(ctx, l.text, l.left, l.top, 10, 500);

  // 3. Bars, trades and marks stay inside the plot. The clip's edges sit on whole device
  // pixels: a clip with a fractional edge makes the rasteriser mask every draw inside it.
  const px = pixelRatio > 0 ? pixelRatio : 1;
  const clipLeft = Math.floor(-px) / px;
  const clipTop = Math.floor((PLOT_TOP - 1) * px) / px;
  const clipBox: Box = {
    left: clipLeft,
    top: clipTop,
    width: Math.ceil((R + 1) * px) / px - clipLeft,
    height: Math.ceil((B + 1) * px) / px - clipTop,
  };
  ctx.save();
  ctx.beginPath();
  ctx.rect(clipBox.left, clipBox.top, clipBox.width, clipBox.height);
  ctx.clip();

  // 4. Candles, grouped by colour. Rectangles, not one path: a software canvas fills a path of
  // hundreds of contours many times slower than the same rectangles one by one.
  const wick = Math.min(Math.max(view.barW * 0.18, 1), 1.5);
  const half = Math.max(1, view.barW * 0.72) / 2;
  for (const rising of [true, false]) {
    ctx.fillStyle = rising ? RISING : FALLING;
    for (let k = bars.first; k <= bars.last; k++) {
      const c = candles[k]!;
      if (c.close >= c.open !== rising) continue;
      const cx = x(k);
      const yh = y(c.high);
      ctx.fillRect(cx - wick / 2, yh, wick, y(c.low) - yh);
      const top = y(Math.max(c.open, c.close));
      const bottom = Math.max(y(Math.min(c.open, c.close)), top + 1);
      ctx.fillRect(cx - half, top, 2 * half, bottom - top);
    }
  }

  // 5. Round trips as dashed lines from entry to exit.
  const known = placed(candles, marks, trades);
  let tradesDrawn = 0;
  ctx.lineWidth = 1.6;
  for (const t of known.roundTrips) {
    const ex = x(t.i);
    const xx = x(t.j);
    if (xx < 0 || ex > R) continue;
    ctx.strokeStyle = t.colour;
    dashed(ctx, ex, y(t.entryPrice), xx, y(t.exitPrice), 5, 4, clipBox);
    tradesDrawn++;
  }

  // 6. Signal markers and their labels.
  let marksDrawn = 0;
  let labelsDrawn = 0;
  const labelBoxes: Box[] = [];
  const th = lineHeight(9.5);
  ctx.lineWidth = 1;
  for (const m of known.marks) {
    const mx = x(m.k);
    if (mx < -4 || mx > R + 4) continue;
    const my = y(m.price);
    const colour = m.colour;
    ctx.beginPath();
    if (m.exit) {
      ctx.moveTo(mx, my - 6);
      ctx.lineTo(mx + 5, my);
      ctx.lineTo(mx, my + 6);
      ctx.lineTo(mx - 5, my);
    } else if (m.buy) {
      ctx.moveTo(mx, my + 2);
      ctx.lineTo(mx + 6, my + 13);
      ctx.lineTo(mx - 6, my + 13);
    } else {
      ctx.moveTo(mx, my - 2);
      ctx.lineTo(mx + 6, my - 13);
      ctx.lineTo(mx - 6, my - 13);
    }
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
    ctx.strokeStyle = look.outline;
    ctx.stroke();
    marksDrawn++;

    const label = m.label;
    const box = placeMarkLabel(mx, my, m.exit || m.buy, measure(label, 9.5, 700), th, plot, labelBoxes);
    if (!box) continue;
    ctx.fillStyle = m.labelBox;
    roundRect(ctx, box, 3);
    ctx.fillStyle = look.onMarker;
    text(ctx, label, box.left + 4, box.top + 2, 9.5, 700);
    labelsDrawn++;
  }
  ctx.restore();

  // 7. The last price, even when its bar is scrolled out of view.
  const last = candles[candles.length - 1]!;
  const yc = y(last.close);
  if (yc >= PLOT_TOP && yc <= B) {
    const colour = last.close >= last.open ? RISING : FALLING;
    ctx.strokeStyle = rgba(colour, 170);
    ctx.lineWidth = 1;
    dashed(ctx, 0, yc, R, yc, 3, 3, { left: 0, top: yc, width: R, height: 0 });
    priceTag(ctx, R, yc, priceText(last.close), colour, look.onMarker);
  }

  // 8. Crosshair and its read-out.
  let readout: string | null = null;
  const cross = view.crosshair ? crosshairAt(view.crosshair, view, plot, bars, range) : null;
  if (cross) {
    ctx.fillStyle = rgba(look.text, 190);
    ctx.fillRect(cross.x - 0.5, PLOT_TOP, 1, B - PLOT_TOP);
    ctx.fillRect(0, cross.y - 0.5, R, 1);
    readout = readoutText(candles[cross.k]!, daily);
    const rw = measure(readout, 10.5, 600);
    const rh = lineHeight(10.5);
    ctx.fillStyle = look.readoutBox;
    roundRect(ctx, { left: 4, top: 8, width: rw + 10, height: rh + 6 }, 4);
    ctx.fillStyle = look.readoutText;
    text(ctx, readout, 9, 11, 10.5, 600);
    priceTag(ctx, R, cross.y, formatPrice(cross.price), look.tagBox, look.tagText);
  }

  return {
    first: bars.first,
    last: bars.last,
    trades: tradesDrawn,
    marks: marksDrawn,
    labels: labelsDrawn,
    readout,
  };
}
