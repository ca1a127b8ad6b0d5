import {
  barX,
  clampView,
  crosshairAt,
  dashSegments,
  followData,
  formatPrice,
  gesturePlotWidth,
  gridValues,
  initialView,
  latestRight,
  layoutView,
  markLabel,
  niceStep,
  panView,
  pinchView,
  placeMarkLabel,
  plotOf,
  priceRange,
  readoutText,
  resetView,
  visibleBars,
  type Box,
  type ChartView,
} from './geometry';
import type { Candle, ChartMark, ChartTrade } from './parse';

const MIN5 = 300_000;
const T0 = Date.UTC(2024, 4, 2, 3, 45); // 2 May, 09:15 in India

const flat = (n: number, price: number, from = T0, step = MIN5): Candle[] =>
  Array.from({ length: n }, (_, k) => ({
    time: from + k * step,
    open: price,
    high: price,
    low: price,
    close: price,
  }));

const mark = (time: number, price: number | null, o: Partial<ChartMark> = {}): ChartMark => ({
  time,
  price,
  exit: false,
  buy: true,
  ref: false,
  ...o,
});

const view = (o: Partial<ChartView> = {}): ChartView => ({ ...initialView(), fitted: true, ...o });

describe('plotOf', () => {
  it.each([
    [58, 300],
    [300, 24],
    [40, 10],
  ])('has no plot in a %i x %i view', (w, h) => {
    expect(plotOf(w, h)).toBeNull();
  });
  it('keeps 58 px for prices and 18 px for times', () => {
    expect(plotOf(412, 300)).toEqual({ right: 354, bottom: 282, height: 276 });
  });
});

describe('niceStep', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [Infinity, 1],
    [0.6, 0.5],
    [1.49, 1],
    [1.5, 2],
    [3.49, 2],
    [3.5, 5],
    [7.49, 5],
    [7.5, 10],
    [260, 200],
  ])('%d → %d', (x, step) => {
    expect(niceStep(x)).toBeCloseTo(step, 12);
  });
});

describe('priceRange and the grid', () => {
  it('opens a flat range to ±1, pads it by 10 % and steps the grid by 0.5', () => {
    const candles = flat(20, 100);
    const r = priceRange(candles, [], { first: 0, last: 19 }, MIN5)!;
    expect(r.lo).toBeCloseTo(98.8, 9);
    expect(r.hi).toBeCloseTo(101.2, 9);
    expect(gridValues(r).map((v) => +v.toFixed(6))).toEqual([99, 99.5, 100, 100.5, 101]);
  });

  it('widens to priced marks from the first visible bar to the end of the last one', () => {
    const candles = flat(10, 100);
    const last = candles[9]!.time;
    const marks = [
      mark(candles[2]!.time, 90), // in view: lo 90
      mark(last + MIN5, 120), // the end of the last bar counts: hi 120
      mark(last + MIN5 + 1, 500), // after it: ignored
      mark(candles[1]!.time, 10), // before the first visible bar: ignored
      mark(candles[3]!.time, null),
    ];
    const r = priceRange(candles, marks, { first: 2, last: 9 }, MIN5)!;
    expect(r.lo).toBeCloseTo(90 - 3, 9);
    expect(r.hi).toBeCloseTo(120 + 3, 9);
  });

  it('has no range when the prices are not finite', () => {
    const candles = [{ time: T0, open: 1, high: Infinity, low: 1, close: 1 }];
    expect(priceRange(candles, [], { first: 0, last: 0 }, MIN5)).toBeNull();
  });
});

describe('the view', () => {
  const W = 412;
  const P = gesturePlotWidth(W); // 354
  const R = plotOf(W, 300)!.right;

  it('opens 500 bars with the newest one four slots from the right edge', () => {
    const v = layoutView(initialView(), P, 500);
    expect(v).toMatchObject({ barW: 7, right: 503, fitted: true });
    expect(barX(499, v, R)).toBe(R - 4 * 7 - 3.5);
    expect(visibleBars(v, R, 500)).toEqual({ first: 451, last: 499 });
  });

  it('keeps a fitted view where it is on the next layout', () => {
    const v = view({ right: 300 });
    expect(layoutView(v, P, 500).right).toBe(300);
  });

  it('pans back in time when dragged right', () => {
    expect(panView(view({ right: 300 }), 70, P, 500).right).toBe(290);
    expect(panView(view({ right: 300 }), -35, P, 500).right).toBe(305);
  });

  it.each<[string, number, number, number]>([
    // count, right asked for, right kept; half a plot is 354 / 7 / 2 = 25.29 bars
    ['not past half a plot before the first bar', 500, -1000, 354 / 7 / 2],
    ['not past half a plot after the newest slot', 500, 10_000, 503 + 354 / 7 / 2],
    ['a short series no further back than its newest slot', 3, -50, 6],
  ])('clamps %s', (_what, count, right, kept) => {
    expect(clampView(view({ right }), P, count).right).toBeCloseTo(kept, 9);
  });

  it.each([
    [0.1, 2],
    [100, 44],
    [2, 14],
  ])('pinches by %d to a bar width of %d, keeping the bar under the fingers', (scale, barW) => {
    const fx = 200;
    const v = view({ right: 300, barW: 7, baseBarW: 7 });
    const next = pinchView(v, scale, fx, P, 500);
    expect(next.barW).toBe(barW);
    // The fractional bar at the focal point is the same before and after.
    const at = (x: ChartView) => x.right - (P - fx) / x.barW;
    expect(at(next)).toBeCloseTo(at(v), 9);
  });

  it('scales from the width the pinch began with', () => {
    const v = view({ right: 300, barW: 20, baseBarW: 10 });
    expect(pinchView(v, 1.5, 100, P, 500).barW).toBe(15);
  });

  it('resets on a double tap to width 7 at the newest bars, without crosshair', () => {
    const v = view({ right: 120, barW: 30, crosshair: { x: 5, y: 5 } });
    expect(resetView(v, 500)).toMatchObject({ barW: 7, right: latestRight(500), crosshair: null });
  });
});

describe('followData', () => {
  const old = { candles: flat(500, 100), barMs: MIN5 };
  const grown = { candles: flat(501, 100), barMs: MIN5 };
  const atLatest = view({ right: latestRight(500) - 0.5 });
  const pannedBack = view({ right: 400 });

  it.each<[string, ChartView, { candles: Candle[]; barMs: number }, Partial<ChartView>]>([
    [
      'a view at the newest bar follows a new bar',
      atLatest,
      grown,
      { right: latestRight(501), fitted: true },
    ],
    ['a view panned back stays put on a new bar', pannedBack, grown, { right: 400, fitted: true }],
    [
      'an updated last bar changes nothing',
      atLatest,
      { ...old, candles: flat(500, 101) },
      { right: atLatest.right },
    ],
    [
      'another first bar re-fits',
      pannedBack,
      { candles: flat(500, 100, T0 + MIN5), barMs: MIN5 },
      { fitted: false },
    ],
    ['another bar length re-fits', pannedBack, { candles: old.candles, barMs: 900_000 }, { fitted: false }],
    ['an empty list re-fits', pannedBack, { candles: [], barMs: MIN5 }, { fitted: false }],
  ])('%s', (_what, v, next, expected) => {
    expect(followData(v, old, next)).toMatchObject(expected);
  });

  it('re-fits when data first arrives', () => {
    expect(followData(view(), { candles: [], barMs: MIN5 }, old).fitted).toBe(false);
  });
});

describe('texts', () => {
  it.each([
    [1234.5, '1,234.5'],
    [999.5, '999.50'],
    [1234567.25, '1,234,567.3'],
    [-1500, '-1,500.0'],
    [0.125, '0.13'],
  ])('writes the price %d as %s', (p, text) => {
    expect(formatPrice(p)).toBe(text);
  });

  const trade = (pnl: number): ChartTrade => ({
    entryTime: 0,
    exitTime: 0,
    entryPrice: 1,
    exitPrice: 1,
    pnl,
  });
  it.each<[string, Partial<ChartMark>, ChartTrade | undefined, string]>([
    ['an exit with a profit', { exit: true }, trade(1249.5), 'EXIT 1,234.5 · +₹1,250'],
    ['an exit with a loss', { exit: true }, trade(-12345.4), 'EXIT 1,234.5 · \u2212₹12,345'],
    ['an exit at break-even', { exit: true }, trade(0), 'EXIT 1,234.5 · +₹0'],
    ['an exit without its trade', { exit: true }, undefined, 'EXIT 1,234.5'],
    ['a buy', { buy: true }, undefined, 'BUY 1,234.5'],
    ['a sell', { buy: false }, undefined, 'SELL 1,234.5'],
    ['a bullish reference', { buy: true, ref: true }, undefined, 'BULLISH 1,234.5'],
    ['a bearish reference', { buy: false, ref: true }, undefined, 'BEARISH 1,234.5'],
  ])('labels %s', (_what, o, t, text) => {
    expect(markLabel({ ...mark(0, 1234.5, o), price: 1234.5 }, t)).toBe(text);
  });

  it('reads out a bar with its Indian time', () => {
    const c = { time: T0, open: 100, high: 1250, low: 99.5, close: 101 };
    expect(readoutText(c, false)).toBe('2 May 09:15   O 100.00  H 1,250.0  L 99.50  C 101.00');
    expect(readoutText(c, true)).toMatch(/^2 May 2024 {3}O /);
  });
});

describe('placeMarkLabel', () => {
  const plot = { right: 354, bottom: 282, height: 276 };

  it('puts buy and exit labels below right, sell labels above right', () => {
    expect(placeMarkLabel(100, 100, true, 40, 13, plot, [])).toEqual({
      left: 108,
      top: 106,
      width: 48,
      height: 17,
    });
    expect(placeMarkLabel(100, 100, false, 40, 13, plot, [])).toEqual({
      left: 108,
      top: 77,
      width: 48,
      height: 17,
    });
  });

  it('flips left of the marker near the right edge, ending 8 px before it', () => {
    const b = placeMarkLabel(340, 100, true, 40, 13, plot, [])!;
    expect(b.left + b.width).toBe(340 - 8);
  });

  it.each([
    ['above the plot', 8, false, 6],
    ['below the plot', 275, true, 282 - 17],
  ])('keeps a label that would go %s inside it', (_what, y, below, top) => {
    expect(placeMarkLabel(100, y, below, 40, 13, plot, [])!.top).toBe(top);
  });

  it('leaves out a label that would cover an earlier one, and records the ones it places', () => {
    const placed: Box[] = [];
    expect(placeMarkLabel(100, 100, true, 40, 13, plot, placed)).not.toBeNull();
    expect(placeMarkLabel(110, 104, true, 40, 13, plot, placed)).toBeNull();
    expect(placeMarkLabel(100, 117, true, 40, 13, plot, placed)).not.toBeNull(); // only touching
    expect(placed).toHaveLength(2);
  });
});

describe('crosshairAt', () => {
  const plot = plotOf(412, 300)!;
  const v = { barW: 10, right: 99.5 };
  const bars = { first: 70, last: 99 };
  const range = { lo: 100, hi: 200 };

  it('snaps to the nearest bar and reads the price at the finger', () => {
    const x99 = barX(99, v, plot.right);
    const c = crosshairAt({ x: x99 - 4, y: plot.bottom - plot.height / 4 }, v, plot, bars, range)!;
    expect(c.k).toBe(99);
    expect(c.x).toBe(x99);
    expect(c.price).toBeCloseTo(125, 9);
  });

  it('keeps the bar among the visible ones and the line inside the plot', () => {
    const c = crosshairAt({ x: -50, y: -50 }, v, plot, bars, range)!;
    expect(c.k).toBe(bars.first);
    expect(c.y).toBe(6);
    expect(c.price).toBeCloseTo(200, 9);
  });
});

describe('dashSegments', () => {
  it('cuts the last dash at the end point', () => {
    expect(dashSegments(0, 0, 20, 0, 5, 4)).toEqual([
      [0, 0, 5, 0],
      [9, 0, 14, 0],
      [18, 0, 20, 0],
    ]);
  });
  it('draws nothing for a line of length 0', () => {
    expect(dashSegments(3, 3, 3, 3, 5, 4)).toEqual([]);
  });
});
