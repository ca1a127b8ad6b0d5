import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import {
  barAxis,
  BOTTOM_AXIS_H,
  bottomLabel,
  bottomTicks,
  LEFT_AXIS_W,
  paddedRangeOf,
  yInterval,
  yLabel,
  yTicks,
  type YRange,
} from './rules';

// Long series (thousands of points) are painted on one canvas instead of one SVG node per point:
// each pixel column draws the lowest and highest value it covers, so the shape stays exact while
// the cost follows the chart's width. Tooltips still name every single point.

/** From this many points a chart is painted on a canvas. */
export const CANVAS_FROM = 400;

export interface CanvasSeries {
  values: readonly number[];
  color: string;
  width: number;
  fill: boolean;
  dashed: boolean;
}

export interface CanvasChartProps {
  kind: 'lines' | 'bars';
  /** Lines: every series; bars: one series whose values are the bars. */
  series: readonly CanvasSeries[];
  /** Bars: the colour of each bar. */
  barColors?: (i: number) => string;
  xLabels: readonly string[];
  height: number;
  /** The tooltip lines of point `i`. */
  tooltipAt: (i: number) => readonly string[];
}

const AXIS_FONT = '10px Manrope, Roboto, sans-serif';

// Axis labels repeat across the charts of a screen ("0", "20,000"), and every chart of one
// commit paints in the same task: a text is measured once in it. The widths are dropped at the
// task's end, so a font that loads later is measured afresh.
let labelWidths: Map<string, number> | null = null;

/** The width of `text` in the context's font, shared by the paints of one task. */
export function labelWidth(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string): number {
  if (labelWidths === null) {
    const made = new Map<string, number>();
    labelWidths = made;
    queueMicrotask(() => {
      if (labelWidths === made) labelWidths = null;
    });
  }
  let w = labelWidths.get(text);
  if (w === undefined) {
    w = ctx.measureText(text).width;
    labelWidths.set(text, w);
  }
  return w;
}

/** The y range of every value of every series, padded as `paddedRange` does. */
function seriesRange(series: readonly CanvasSeries[]): YRange {
  return paddedRangeOf(series.map((s) => s.values));
}

/** The canvases painted at least once: their next paint must clear the last. */
const painted = new WeakSet<HTMLCanvasElement>();

/**
 * The bitmap size for a chart `width` × `height` px wide, set in the markup so that the charts
 * of one commit are all sized before the first draws (one style pass, not one per chart).
 */
function backingSize(width: number, height: number): { width?: number; height?: number } {
  if (width <= 0) return {};
  const ratio = window.devicePixelRatio || 1;
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}

function paint(
  canvas: HTMLCanvasElement,
  width: number,
  p: CanvasChartProps,
  ink: { text: string; grid: string },
) {
  const ratio = window.devicePixelRatio || 1;
  const w = Math.round(width * ratio);
  const h = Math.round(p.height * ratio);
  // A fresh canvas comes with the size from its markup (see `backingSize`): setting it again
  // would restyle the page once per chart. A redraw sets it, which clears the bitmap and state.
  if (painted.has(canvas) || canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  painted.add(canvas);
  const ctx = canvas.getContext('2d');
  if (!ctx) return { left: LEFT_AXIS_W, plotW: width - LEFT_AXIS_W };
  ctx.scale(ratio, ratio);
  // Room above the top label and beside the last bar, so neither is cut.
  const top = 8;
  const right = 6;
  const plotH = Math.max(1, p.height - BOTTOM_AXIS_H - top);
  const n = Math.max(...p.series.map((s) => s.values.length));
  let range: YRange;
  let ticks: number[];
  if (p.kind === 'bars') {
    ({ range, ticks } = barAxis(p.series[0]?.values ?? [], plotH));
  } else {
    range = seriesRange(p.series);
    ticks = yTicks(range, yInterval(range, plotH));
  }
  const interval = ticks.length > 1 ? ticks[1]! - ticks[0]! : yInterval(range, plotH);
  ctx.font = AXIS_FONT;
  const labels = ticks.map((t) => yLabel(t, range, interval));
  // The left labels never cut: the axis widens for a long one ("1,000,000").
  const left = Math.max(LEFT_AXIS_W, ...labels.map((l) => Math.ceil(labelWidth(ctx, l)) + 8));
  const plotW = Math.max(1, width - left - right);
  const y = (v: number) => top + plotH - ((v - range.lo) / (range.hi - range.lo || 1)) * plotH;
  const x = (i: number) => left + (n <= 1 ? plotW / 2 : (i / (n - 1)) * plotW);

  ctx.fillStyle = ink.text;
  ctx.strokeStyle = ink.grid;
  ctx.lineWidth = 1;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ticks.forEach((t, k) => {
    const ty = Math.round(y(t)) + 0.5;
    ctx.beginPath();
    ctx.moveTo(left, ty);
    ctx.lineTo(width - right, ty);
    ctx.stroke();
    ctx.fillText(labels[k]!, left - 4, ty);
  });
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const i of bottomTicks(n)) ctx.fillText(bottomLabel(i, p.xLabels), x(i), top + plotH + 6);

  // Pixel columns: the first, lowest, highest and last value of every column. The loops below
  // run over every point while the page's code is still cold: plain indexed loops cost a
  // fraction of a callback per point.
  const columns = Math.max(1, Math.floor(plotW));
  const colOf = (i: number) => Math.min(columns - 1, Math.floor(((x(i) - left) / plotW) * columns));
  if (p.kind === 'bars') {
    const values = p.series[0]?.values ?? [];
    const barW = Math.max(1, Math.min(8, plotW / Math.max(1, values.length) - 1));
    const zero = y(Math.max(range.lo, Math.min(range.hi, 0)));
    // Setting a fill parses the colour: set it only when it changes.
    let fill = '';
    const bar = (i: number) => {
      const v = values[i] ?? 0;
      const colour = p.barColors?.(i) ?? ink.text;
      if (colour !== fill) ctx.fillStyle = fill = colour;
      const top = Math.min(zero, y(v));
      ctx.fillRect(x(i) - barW / 2, top, barW, Math.max(1, Math.abs(y(v) - zero)));
    };
    // Each column draws its highest gain and its deepest loss.
    const flush = (hiI: number, loI: number) => {
      if (hiI >= 0) bar(hiI);
      if (loI >= 0 && loI !== hiI) bar(loI);
    };
    let col = -1;
    let hiI = -1;
    let loI = -1;
    for (let i = 0; i < values.length; i++) {
      const v = values[i]!;
      const c = colOf(i);
      if (c !== col) {
        flush(hiI, loI);
        col = c;
        hiI = v > 0 ? i : -1;
        loI = v <= 0 ? i : -1;
        continue;
      }
      if (v > 0 && (hiI < 0 || v > (values[hiI] ?? 0))) hiI = i;
      if (v <= 0 && (loI < 0 || v < (values[loI] ?? 0))) loI = i;
    }
    flush(hiI, loI);
    return { left, plotW };
  }
  for (const s of p.series) {
    const values = s.values;
    if (values.length === 0) continue;
    const path = new Path2D();
    // A column's lowest, highest and last value, in that order, on its centre line.
    const column = (c: number, lo: number, hi: number, last: number) => {
      const cx = left + c + 0.5;
      path.lineTo(cx, y(lo));
      path.lineTo(cx, y(hi));
      path.lineTo(cx, y(last));
    };
    let col = -1;
    let lo = 0;
    let hi = 0;
    let last = 0;
    for (let i = 0; i < values.length; i++) {
      const v = values[i]!;
      const c = colOf(i);
      if (c !== col) {
        if (col >= 0) column(col, lo, hi, last);
        else path.moveTo(x(i), y(v));
        col = c;
        lo = hi = v;
      } else {
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
      last = v;
    }
    column(col, lo, hi, last);
    path.lineTo(x(values.length - 1), y(last));
    if (s.fill) {
      const area = new Path2D(path);
      const base = y(Math.max(range.lo, Math.min(range.hi, 0)));
      area.lineTo(x(values.length - 1), base);
      area.lineTo(x(0), base);
      area.closePath();
      ctx.fillStyle = alpha(s.color, 0.18);
      ctx.fill(area);
    }
    ctx.strokeStyle = s.color;
    ctx.lineWidth = s.width;
    ctx.setLineDash(s.dashed ? [6, 4] : []);
    ctx.lineJoin = 'round';
    ctx.stroke(path);
    ctx.setLineDash([]);
  }
  return { left, plotW };
}

// A plain element with inline rules: fifty charts on a screen would each run a styled
// component (its rules serialised and hashed on every render) for three fixed declarations.
const SURFACE = { position: 'relative', width: '100%', touchAction: 'pan-y' } as const;

/** A long series painted on a canvas, with a tooltip for the point under the finger. */
export function CanvasChart(p: CanvasChartProps) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const plot = useRef({ left: LEFT_AXIS_W, plotW: 1 });
  const [tip, setTip] = useState<{ i: number; left: number } | null>(null);
  const n = Math.max(...p.series.map((s) => s.values.length));

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (canvas.current && width > 0) {
      plot.current = paint(canvas.current, width, p, {
        text: theme.palette.text.secondary,
        grid: theme.palette.divider,
      });
    }
  });

  const pointAt = (clientX: number) => {
    const el = box.current;
    if (!el || n === 0) return;
    const r = el.getBoundingClientRect();
    const frac = (clientX - r.left - plot.current.left) / Math.max(1, plot.current.plotW);
    const i = Math.max(0, Math.min(n - 1, Math.round(frac * (n - 1))));
    setTip({ i, left: Math.max(0, Math.min(r.width - 150, clientX - r.left - 75)) });
  };
  const lines = tip ? p.tooltipAt(tip.i) : [];
  return (
    <div
      ref={box}
      style={{ ...SURFACE, height: p.height }}
      onPointerMove={(e) => pointAt(e.clientX)}
      onPointerDown={(e) => pointAt(e.clientX)}
      onPointerLeave={() => setTip(null)}
    >
      <canvas
        ref={canvas}
        {...backingSize(width, p.height)}
        data-chart={p.kind}
        style={{ width: '100%', height: p.height, display: 'block' }}
        aria-label={`Chart of ${n} points`}
        role="img"
      />
      {tip && lines.length > 0 && (
        <Box
          data-testid="chart-tooltip"
          sx={{
            position: 'absolute',
            top: 4,
            left: tip.left,
            width: 150,
            p: 0.75,
            borderRadius: 1,
            bgcolor: alpha(theme.palette.background.paper, 0.95),
            border: 1,
            borderColor: 'divider',
            typography: 'caption2',
            whiteSpace: 'pre-line',
            pointerEvents: 'none',
          }}
        >
          {lines.join('\n')}
        </Box>
      )}
    </div>
  );
}
