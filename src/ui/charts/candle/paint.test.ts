import { recordingContext } from './fakeCanvas.testing';
import { AXIS_H, AXIS_W, gesturePlotWidth, initialView, layoutView, PLOT_TOP } from './geometry';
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

describe('paintCandleChart on a long series', () => {
  const long: Candle[] = Array.from({ length: 600 }, (_, k) => {
    const open = 100 + Math.sin(k / 9) * 5;
    return { time: at(k), open, high: open + 2, low: open - 1, close: open + 1 };
  });
  const view = layoutView(initialView(), gesturePlotWidth(W), long.length);
  const moves = (o: Partial<ChartData>, pixelRatio?: number) => {
    const { ctx, record } = recordingContext();
    const stats = paintCandleChart(ctx, W, H, data({ candles: long, ...o }), view, pixelRatio)!;
    return { stats, record, moveTo: record.calls.get('moveTo') ?? 0 };
  };

  it('strokes only the dashes of a round trip that reach the plot', () => {
    // From the first bar, about 4,000 px left of the view, to the last one.
    const trip: ChartTrade = { entryTime: at(0), exitTime: at(599), entryPrice: 100, exitPrice: 101, pnl: 5 };
    const without = moves({ marks: [], trades: [] });
    const withTrip = moves({ marks: [], trades: [trip] });
    expect(withTrip.stats.trades).toBe(1);
    // The plot is 354 px wide: a dash every 9 px is about 40 of them, not the 450 of the whole line.
    const dashes = withTrip.moveTo - without.moveTo;
    expect(dashes).toBeGreaterThan(30);
    expect(dashes).toBeLessThan(50);
  });

  it.each([1, 2, 2.625, 3])('clips the plot on whole device pixels at %s px a pixel', (ratio) => {
    const { record } = moves({}, ratio);
    const [left, top, width, height] = record.rects[0]!;
    const edges = [left!, top!, left! + width!, top! + height!];
    for (const e of edges) expect(Math.abs(e * ratio - Math.round(e * ratio))).toBeLessThan(1e-6);
    // Around the plot and its 1 px margin, by less than a device pixel more.
    const want = [-1, PLOT_TOP - 1, W - AXIS_W + 1, H - AXIS_H + 1];
    edges.forEach((e, i) => expect(Math.abs(e - want[i]!)).toBeLessThan(1 / ratio));
    expect(edges[0]).toBeLessThanOrEqual(want[0]!);
    expect(edges[1]).toBeLessThanOrEqual(want[1]!);
    expect(edges[2]).toBeGreaterThanOrEqual(want[2]!);
    expect(edges[3]).toBeGreaterThanOrEqual(want[3]!);
  });

  it('follows new data with the same marks: new bars, new exit figures', () => {
    const sameMarks: ChartMark[] = [
      { time: at(590), price: 101, exit: false, buy: true, ref: false },
      { time: at(595), price: 102, exit: true, buy: false, ref: false },
    ];
    const trip = (pnl: number): ChartTrade[] => [
      { entryTime: at(590), exitTime: at(595), entryPrice: 101, exitPrice: 102, pnl },
    ];
    const first = moves({ marks: sameMarks, trades: trip(1_250) });
    expect(first.stats.marks).toBe(2);
    expect(first.record.texts).toContain('EXIT 102.00 · +₹1,250');

    const loss = moves({ marks: sameMarks, trades: trip(-80) });
    expect(loss.record.texts).toContain('EXIT 102.00 · \u2212₹80');

    // The same series a little later: the marks now sit 50 bars earlier, left of the view.
    const later = long.map((c, k) => ({ ...c, time: at(k + 50) }));
    const moved = moves({ candles: later, marks: sameMarks, trades: trip(-80) });
    expect(moved.stats.marks).toBe(0);
  });
});
