// Runs inside headless Chromium: draws the candle chart while panning and times each frame.
import {
  gesturePlotWidth,
  initialView,
  layoutView,
  panView,
  type ChartView,
  paintCandleChart,
  type ChartData,
  type Candle,
  type ChartMark,
  type ChartTrade,
} from '../src/ui/charts/candle';
import { seeded } from './harness';

const BARS = 5_000;
const MARKS = 200;
const BAR_MS = 300_000;

function data(): ChartData {
  const rnd = seeded(20250602);
  const start = Date.UTC(2025, 0, 1, 3, 45);
  const candles: Candle[] = [];
  let price = 2_450;
  for (let k = 0; k < BARS; k++) {
    const open = price;
    const close = open + (rnd() - 0.5) * 12;
    candles.push({
      time: start + k * BAR_MS,
      open,
      high: Math.max(open, close) + rnd() * 5,
      low: Math.min(open, close) - rnd() * 5,
      close,
    });
    price = close;
  }
  // The marks crowd the newest 1,000 bars, where the pan runs, as a busy strategy's would.
  const marks: ChartMark[] = [];
  const trades: ChartTrade[] = [];
  for (let i = 0; i < MARKS; i++) {
    const k = BARS - 1_000 + i * 5;
    const c = candles[k]!;
    const exit = i % 2 === 1;
    marks.push({ time: c.time, price: c.close, exit, buy: !exit && i % 4 === 0, ref: i % 10 === 0 });
    if (exit) {
      const entry = candles[k - 5]!;
      trades.push({
        entryTime: entry.time,
        exitTime: c.time,
        entryPrice: entry.close,
        exitPrice: c.close,
        pnl: (rnd() - 0.4) * 4_000,
      });
    }
  }
  return { candles, marks, trades, barMs: BAR_MS, dark: true };
}

/** Median and 95th percentile of one frame (paint and raster) over `frames` pan steps at `barW`. */
export function run(frames: number, barW: number, w: number, h: number): { median: number; p95: number } {
  const dpr = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  const d = data();
  const p = gesturePlotWidth(w);
  let view: ChartView = layoutView({ ...initialView(), barW, baseBarW: barW }, p, BARS);
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    // Back through the marked stretch and forth again, 9 px a frame like a steady finger.
    const dx = Math.floor(i / 200) % 2 === 0 ? 9 : -9;
    const t0 = performance.now();
    view = layoutView(panView(view, dx, p, BARS), p, BARS);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    paintCandleChart(ctx, w, h, d, view);
    // Reading a pixel makes the canvas finish rastering, so the figure holds the whole frame.
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  canvas.remove();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]! };
}
