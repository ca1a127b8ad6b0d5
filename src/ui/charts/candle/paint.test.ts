import { recordingContext } from './fakeCanvas.testing';
import { gesturePlotWidth, initialView, layoutView } from './geometry';
import { paintCandleChart, type ChartData } from './paint';
import type { Candle, ChartMark, ChartTrade } from './parse';

const MIN5 = 300_000;
const T0 = Date.UTC(2024, 4, 2, 3, 45);
const at = (k: number) => T0 + k * MIN5;

const candles: Candle[] = Array.from({ length: 60 }, (_, k) => {
  const open = 100 + k;
  return { time: at(k), open, high: open + 2, low: open - 1, close: open + 1 };
});

const trades: ChartTrade[] = [
  { entryTime: at(40), exitTime: at(50), entryPrice: 140.5, exitPrice: 150.5, pnl: -320.4 },
  { entryTime: at(-20), exitTime: at(45), entryPrice: 90, exitPrice: 145, pnl: 10 }, // starts before the data
];
const marks: ChartMark[] = [
  { time: at(40), price: 140.5, exit: false, buy: true, ref: false },
  { time: at(50), price: 150.5, exit: true, buy: false, ref: false },
  { time: at(-3), price: 99, exit: false, buy: false, ref: false }, // before the first bar
];

const data = (o: Partial<ChartData> = {}): ChartData => ({
  candles,
  marks,
  trades,
  barMs: MIN5,
  dark: true,
  ...o,
});
const W = 412;
const H = 300;
const fitted = layoutView(initialView(), gesturePlotWidth(W), candles.length);

describe('paintCandleChart', () => {
  it.each<[string, number, number, Partial<ChartData>]>([
    ['no candles', W, H, { candles: [] }],
    ['a view no wider than the price strip', 58, H, {}],
    ['a view too low for a plot', W, 24, {}],
  ])('draws nothing for %s', (_what, w, h, o) => {
    const { ctx, record } = recordingContext();
    expect(paintCandleChart(ctx, w, h, data(o), fitted)).toBeNull();
    expect(record.calls.get('fill') ?? 0).toBe(0);
    expect(record.texts).toEqual([]);
  });

  it('draws the trade, both markers with their labels and the last price', () => {
    const { ctx, record } = recordingContext();
    const stats = paintCandleChart(ctx, W, H, data(), { ...fitted, crosshair: null })!;
    expect(stats).toMatchObject({ first: 11, last: 59, trades: 1, marks: 2, labels: 2, readout: null });
    expect(record.texts).toContain('BUY 140.50');
    expect(record.texts).toContain('EXIT 150.50 · \u2212₹320');
    expect(record.texts).toContain('160.00'); // the last close's tag
  });

  it('reads out the bar under a long press', () => {
    const { ctx, record } = recordingContext();
    const stats = paintCandleChart(ctx, W, H, data(), {
      ...fitted,
      crosshair: { x: 354 - 4 * 7 - 4, y: 150 },
    })!;
    expect(stats.readout).toBe('2 May 14:10   O 159.00  H 161.00  L 158.00  C 160.00');
    expect(record.texts).toContain(stats.readout);
  });
});
