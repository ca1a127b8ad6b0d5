/*
 * Checks the chart rules as plain functions, without rendering a chart: axis ranges, label
 * intervals, bottom labels, colours and tooltip texts. Most cases are tables of input and expected
 * result, and computed fractions are compared with a tolerance or after rounding.
 */
import {
  barAxis,
  barColour,
  barTooltip,
  bottomLabel,
  bottomTicks,
  drawnLines,
  lineAreaTooltip,
  lineColour,
  multiLineTooltip,
  paddedRange,
  paddedRangeOf,
  usableCompare,
  yInterval,
  yLabel,
  yTicks,
} from './rules';
import type { ChartLine } from './types';

const SIGNS = { gain: 'G', loss: 'L' };
const line = (label: string, values: number[], o: Partial<ChartLine> = {}): ChartLine => ({
  label,
  values,
  color: 'rgb(18, 52, 86)',
  width: 2,
  fill: false,
  dashed: false,
  ...o,
});

describe('paddedRange', () => {
  // The padding is a tenth of the spread plus 1: 10 to 30 spreads 20, so 3 is added on both sides.
  // A single value has no spread and gets just the 1. NaN is skipped, which leaves no extremes and
  // gives the fixed -1 to 1.
  it.each([
    ['one value', [5], { lo: 4, hi: 6 }],
    ['a spread', [10, 30, 20], { lo: 7, hi: 33 }],
    ['negatives', [-50, -10], { lo: -55, hi: -5 }],
    ['no finite values', [Number.NaN], { lo: -1, hi: 1 }],
  ])('%s', (_, values, expected) => {
    const r = paddedRange(values);
    expect(r.lo).toBeCloseTo(expected.lo, 9);
    expect(r.hi).toBeCloseTo(expected.hi, 9);
  });

  // The extremes are taken across all lists before padding: -10 and 30 spread 40, so the padding
  // is 5. Padding each list by itself would give other ends.
  it.each<[string, number[][], { lo: number; hi: number }]>([
    ['the extremes in different lists', [[10, 30], [], [20, -10]], { lo: -15, hi: 35 }],
    ['a list with no finite values beside one that has', [[Number.NaN], [5]], { lo: 4, hi: 6 }],
    ['no list with a finite value', [[], [Number.NaN]], { lo: -1, hi: 1 }],
  ])('spans %s', (_, lists, expected) => {
    const r = paddedRangeOf(lists);
    expect(r.lo).toBeCloseTo(expected.lo, 9);
    expect(r.hi).toBeCloseTo(expected.hi, 9);
  });
});

describe('left labels', () => {
  // In the second row 200 px hold 5 labels, and 26 / 5 = 5.2 is above 5, so the step goes up to
  // 10. In the third, 120 px hold 3, and 2 / 3 rounds up to 1.
  it.each([
    [{ lo: 0, hi: 100 }, 200, 20],
    [{ lo: 7, hi: 33 }, 200, 10],
    [{ lo: 4, hi: 6 }, 120, 1],
    [{ lo: -0.5, hi: 0.5 }, 200, 0.2],
  ])('%o over %i px steps by %d', (r, px, step) => {
    expect(yInterval(r, px)).toBeCloseTo(step, 9);
  });

  it('labels the multiples of the interval and an axis end only when it is one', () => {
    // Here 7 is an axis end off the interval, so its label is blank, while 40 is an end on it and
    // 20 is no end at all.
    const r = { lo: 7, hi: 40 };
    expect(yTicks(r, 10)).toEqual([10, 20, 30, 40]);
    expect(yLabel(7, r, 10)).toBe('');
    expect(yLabel(40, r, 10)).toBe('40');
    expect(yLabel(20, r, 10)).toBe('20');
    expect(yLabel(1234567.4, { lo: 0, hi: 2e6 }, 1e6)).toBe('1,234,567');
  });

  it('finds multiples of a fractional interval without drift', () => {
    // Rounding to 10 places removes the error of a single product such as 3 * 0.1; an error that
    // grew from step to step could still show.
    expect(yTicks({ lo: -0.55, hi: 0.55 }, 0.1).map((v) => Number(v.toFixed(10)))).toEqual([
      -0.5, -0.4, -0.3, -0.2, -0.1, 0, 0.1, 0.2, 0.3, 0.4, 0.5,
    ]);
  });
});

describe('barAxis', () => {
  // In the first row the spread of 5400 over 3 labels is 1800, which becomes 2000, and both ends
  // move outward to a multiple of it. All-zero bars have no spread, so the top is set to 1 first.
  it.each([
    [
      'bars either side of 0',
      [1200, -800, 3000, -2400],
      130,
      { lo: -4000, hi: 4000 },
      [-4000, -2000, 0, 2000, 4000],
    ],
    ['only gains', [3, 7], 130, { lo: 0, hi: 10 }, [0, 5, 10]],
    ['only losses', [-30, -5], 130, { lo: -30, hi: 0 }, [-30, -20, -10, 0]],
    ['all zero', [0, 0], 130, { lo: 0, hi: 1 }, [0, 0.5, 1]],
  ])('%s', (_, values, px, range, ticks) => {
    const a = barAxis(values, px);
    expect(a.range).toEqual(range);
    // `toFixed` also turns a -0 tick into 0, which `toEqual` would otherwise tell apart.
    expect(a.ticks.map((t) => Number(t.toFixed(9)))).toEqual(ticks);
  });
});

describe('bottom labels', () => {
  // The step is a quarter of the count, rounded up: 17 points give 5, 8 give 2.
  it.each([
    [17, [0, 5, 10, 15]],
    [3, [0, 1, 2]],
    [8, [0, 2, 4, 6]],
    [1, [0]],
    [0, []],
  ])('%i points are labelled at %o', (n, ticks) => {
    expect(bottomTicks(n)).toEqual(ticks);
  });

  it('reads the label of the index with its fraction dropped, and nothing outside the list', () => {
    const labels = ['a', 'b', 'c'];
    expect([bottomLabel(1.9, labels), bottomLabel(3, labels), bottomLabel(-1, labels)]).toEqual([
      'b',
      '',
      '',
    ]);
  });
});

describe('colours', () => {
  // The last value decides, not the trend or the first value, and 0 counts as a gain.
  it.each([
    [[5, 2, -1], undefined, 'L'],
    [[-5, 0], undefined, 'G'],
    [[-5], 'rgb(170, 187, 204)', 'rgb(170, 187, 204)'],
  ])('a line of %o with colour %s is %s', (values, colour, expected) => {
    expect(lineColour(values, colour, SIGNS)).toBe(expected);
  });

  it('colours bars the caller’s list does not reach by sign', () => {
    // Two colours for five bars: the last three fall back to their sign.
    const values = [1, 2, 3, -4, 0];
    expect(values.map((_, i) => barColour(i, values, ['x', 'y'], SIGNS))).toEqual(['x', 'y', 'G', 'L', 'G']);
  });

  it('draws a comparison only with as many points as the series', () => {
    expect(usableCompare([1, 2, 3], [1, 2])).toBeNull();
    expect(usableCompare([1, 2, 3], [4, 5, 6])).toEqual([4, 5, 6]);
  });
});

describe('tooltips', () => {
  it('of a line chart: title, value, prefixed comparison and note', () => {
    const o = {
      values: [1000, 2500.5],
      compare: [900, 1000],
      pointTitles: ['1 Mar', ''],
      notes: ['', 'Deposit'],
      comparePrefix: 'Capital ',
    };
    // Empty titles and notes are left out rather than shown as blank rows: index 0 has no note,
    // index 1 no title.
    expect(lineAreaTooltip(0, o)).toEqual(['1 Mar', '₹1,000.00', 'Capital ₹900.00']);
    expect(lineAreaTooltip(1, o)).toEqual(['₹2,500.50', 'Capital ₹1,000.00', 'Deposit']);
    expect(lineAreaTooltip(1, { ...o, compare: null, pointTitles: undefined })).toEqual([
      '₹2,500.50',
      'Deposit',
    ]);
  });

  it('of several lines: one row per line that reaches the index', () => {
    const lines = [line('Equity', [10, 20, 30]), line('Nifty', [5]), line('Empty', [])];
    expect(multiLineTooltip(lines, 0, ['Mon'], ['n0'])).toEqual([
      'Mon',
      'Equity: ₹10.00',
      'Nifty: ₹5.00',
      'n0',
    ]);
    // Only the first line has a third value, and empty title and note lists add nothing.
    expect(multiLineTooltip(lines, 2, [], [])).toEqual(['Equity: ₹30.00']);
  });

  it('of a bar', () => {
    expect(barTooltip(1, [5, -1250], ['a', 'Feb'], undefined)).toEqual(['Feb', '-₹1,250.00']);
  });

  it('lines without values are neither drawn nor listed', () => {
    expect(drawnLines([line('A', []), line('B', [1])]).map((l) => l.label)).toEqual(['B']);
  });
});
