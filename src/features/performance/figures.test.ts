/*
 * Checks the display figures built from an analytics answer, from the summary tiles and daily
 * notes to the histogram, the detailed list and the fund changes. Plain objects go in, often with
 * keys left out, and the finished labels, values and tones are compared. The histogram and
 * rank-picking tests belong together: a full sort serves as the reference for both the trimmed
 * ends and the picked ranks. Their inputs are generated by fixed formulas, so a failure repeats on
 * the next run.
 */
import type { JsonMap } from '@/core/json';
import { describe, expect, it } from 'vitest';
import {
  dailyColors,
  detailedFigures,
  fundChanges,
  groupChip,
  monthLabels,
  monthlyBars,
  nthSmallest,
  overallHeroes,
  PICK_FROM,
  returnsHistogram,
  sizeNotes,
  winLoss,
} from './figures';

describe('the summary tiles', () => {
  it('show zeros, dashes and "This FY" for an empty answer', () => {
    const tiles = overallHeroes({}, {}, {}, 0).map((t) => [t.label, t.value, t.sub]);
    expect(tiles).toEqual([
      ['Net P&L (all time)', '₹0', ''],
      ['This FY', '₹0', 'month ₹0'],
      ['XIRR', '—', 'building up'],
      ['Max drawdown', '₹0', '0.00% of equity'],
      ['Win rate', '0.0%', '0/0 trades'],
      ['Profit factor', '—', ''],
      ['Invested (net)', '₹0', '0 groups'],
    ]);
  });

  it.each<[string, JsonMap, JsonMap, number, number, string]>([
    [
      'deductions without a return start with "after "',
      { service_charges: 1000, income_tax: 500 },
      {},
      1,
      0,
      'after ₹1.5K service & tax',
    ],
    [
      'the return then the deductions',
      { return_on_capital_pct: 12.5, service_charges: 1000 },
      {},
      1,
      0,
      '+12.50% · after ₹1.0K service & tax',
    ],
    [
      'one group has no plural, the end value comes first',
      {},
      { end_value: 250000, invested_net: 200000 },
      1,
      6,
      'now ₹2.50L · 1 group',
    ],
    ['two groups, capital base standing in', {}, { capital_base: 50000 }, 2, 6, '2 groups'],
  ])('%s', (_, stats, overall, groups, tile, sub) => {
    // The tile is found by its position in the order listed by the test above: 0 is the net P&L
    // and 6 the invested amount. Moving a tile means changing these indexes too.
    expect(overallHeroes(stats, {}, overall, groups)[tile]!.sub).toBe(sub);
  });
});

describe('the group chip', () => {
  // The rows fix the precedence: applicable sizing decides first, compound mode before the lot
  // count, and growth shows only when sizing does not apply, even if lots are given.
  it.each<[string, JsonMap, string | null]>([
    [
      'cumulative sizing wins over lots and growth',
      { enable_growth: true, sizing: { applicable: true, mode: 'compound', lots: 3 } },
      'CUMULATIVE',
    ],
    ['one fixed lot', { sizing: { applicable: true, mode: 'fixed', lots: 1 } }, '1 LOT'],
    ['three lots', { sizing: { applicable: true, lots: 3 } }, '3 LOTS'],
    ['no lots given is one lot', { sizing: { applicable: true } }, '1 LOT'],
    [
      'growth without applicable sizing',
      { enable_growth: true, sizing: { applicable: false, lots: 4 } },
      'GROWTH',
    ],
    ['"true" as text is not applicable', { sizing: { applicable: 'true', lots: 2 } }, null],
  ])('%s', (_, group, text) => {
    expect(groupChip(group)?.text ?? null).toBe(text);
  });
});

describe('the daily series', () => {
  // The lists run in parallel, one slot per day. The third day is all zeros, and the last has a
  // deduction but no trades, so each kind of note can appear alone.
  const series = {
    dates: ['2025-01-02', '2025-01-03', '2025-01-06', '2025-01-07'],
    daily_net: [1200, -300, 0, -50],
    daily_trades: [2.5, 1, 0, 0],
    daily_lots: [3, 1, 0, 0],
    daily_qty: [150000, 0, 0, 0],
    daily_deduction: [0, 0, 0, 420],
  };

  it('rounds half away from zero and groups the quantity in the tooltip notes', () => {
    // The 2.5 trades round to 3. The idle day gives an empty note even with the flag on, and the
    // quantity appears only where it is above zero.
    expect(sizeNotes(series, true)).toEqual([
      'Day +₹1,200\n3 trades · 3 lots (150,000 qty)',
      'Day -₹300\n1 trade · 1 lot',
      '',
      'Day -₹50\nService charge + income tax: -₹420',
    ]);
    // Without the flag the "Day" line is gone, so the deduction line opens the note.
    expect(sizeNotes(series)[3]).toBe('Service charge + income tax: -₹420');
  });

  it('colours a day with a deduction amber, else by sign', () => {
    // A net of exactly zero counts as a gain, and the last day is amber although its net is -50.
    expect(dailyColors(series)).toEqual(['gain', 'loss', 'gain', 'amber']);
  });

  it('labels the axis by year and month, a short text as it is', () => {
    expect(monthLabels(['2025-01-02', '2025-1', ''])).toEqual(['2025-01', '2025-1', '']);
  });

  it('orders the monthly bars as texts and reads their values leniently', () => {
    // Text order is also calendar order here because the months are zero-padded; the input has
    // them out of order.
    expect(monthlyBars({ '2025-11': 5, '2024-12': '7.5', '2025-02': null })).toEqual({
      labels: ['2024-12', '2025-02', '2025-11'],
      values: [7.5, 0, 5],
    });
  });
});

describe('the returns histogram', () => {
  // Counts down from n to 1, so a function that relied on sorted input would fail.
  const range = (n: number) => Array.from({ length: n }, (_, i) => n - i);
  const outer = (h: ReturnType<typeof returnsHistogram>) => [h!.labels[0], h!.labels.at(-1)];

  it('is nothing for no returns', () => {
    expect(returnsHistogram([])).toBeNull();
  });

  it('puts one return in the overflow bar over eight empty bins', () => {
    // The lone return is both ends of the range, and a value equal to the top end belongs to the
    // overflow bar. Ten values are eight bins plus the two outer bars.
    const h = returnsHistogram([4.25])!;
    expect(h.values).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(h.labels.at(-1)).toBe('>4.3');
  });

  // 39 and 40 sit on either side of a switch. At 39 the top is the largest return; at 40 it is the
  // sorted item at floor(0.99 × 40) - 1 = 38, which is 39. At 100 the low end moves too, to item
  // 1, which is 2.
  it.each<[number, string, string]>([
    [39, '<1.0', '>39.0'],
    [40, '<1.0', '>39.0'],
    [100, '<2.0', '>99.0'],
  ])('%i returns trim the range to the sorted ends', (n, lo, hi) => {
    expect(outer(returnsHistogram(range(n)))).toEqual([lo, hi]);
  });

  it.each<[number, number]>([
    [16, 8],
    [64, 12],
    [256, 24],
    [1000, 24],
  ])('%i returns make %i bins', (n, bins) => {
    expect(returnsHistogram(range(n))!.values).toHaveLength(bins + 2);
  });

  it('trims a long list to the same ends a sort gives, and keeps the list as it was', () => {
    // One item longer than PICK_FROM, with the multiplier scattering the values between -50 and 50
    // so that they arrive unsorted.
    const returns = Array.from({ length: PICK_FROM + 1 }, (_, i) => ((i * 7919) % 1001) / 10 - 50);
    const before = [...returns];
    const sorted = [...returns].sort((a, b) => a - b);
    const h = returnsHistogram(returns)!;
    const n = returns.length;
    const lo = sorted[Math.floor(0.01 * n)]!;
    const hi = sorted[Math.floor(0.99 * n) - 1]!;
    expect(outer(h)).toEqual([`<${lo.toFixed(1)}`, `>${hi.toFixed(1)}`]);
    expect(h.values[0]).toBe(returns.filter((v) => v < lo).length);
    expect(returns).toEqual(before);
  });

  it('counts every return once, and the input stays in its order', () => {
    const returns = range(300);
    const h = returnsHistogram(returns)!;
    // Trimming narrows the range but drops nothing: returns beyond the ends are counted in the
    // outer bars, so the sum stays 300.
    expect(h.values.reduce((a, b) => a + b, 0)).toBe(300);
    expect(returns[0]).toBe(300);
  });

  it('puts equal returns in the overflow bar', () => {
    const h = returnsHistogram([2, 2, 2])!;
    expect(h.values.at(-1)).toBe(3);
    expect(h.labels.slice(1, 3)).toEqual(['2.0', '2.0']);
  });

  it('colours bins by their centre and the outer bars by their ends', () => {
    // The range -8 to 8 in eight bins gives centres -7, -5, -3, -1, 1, 3, 5 and 7, so four are
    // losses and four gains; the outer bars take their tones from -8 and 8.
    const h = returnsHistogram([-8, -4, 1, 8])!;
    expect(h.tones).toEqual(['loss', 'loss', 'loss', 'loss', 'loss', 'gain', 'gain', 'gain', 'gain', 'gain']);
    expect(returnsHistogram([-9, -3])!.tones.at(-1)).toBe('loss');
  });

  it('keeps a return just below the top in the last bin', () => {
    // (v − lo) / width rounds up to the bin count here.
    const h = returnsHistogram([-29, 0.32999999999999996, 0.33])!;
    // The last bin holds the value just under the top, and the overflow bar holds 0.33 itself.
    expect(h.values.slice(-2)).toEqual([1, 1]);
  });
});

describe('picking a rank of the returns', () => {
  // A fixed pseudo-random walk, so every run checks the same lists.
  const walk = (n: number, spread: number) => {
    let x = 7;
    return Array.from({ length: n }, () => {
      // The product stays near 1e14 at most, well below 2^53, so each step is exact and the lists
      // are the same on every engine.
      x = (x * 48271) % 2147483647;
      return (x % spread) - spread / 2;
    });
  };
  // A typed array sorts by number without a comparator and puts NaN last; a plain array would sort
  // as text.
  const sorted = (values: number[]) => Float64Array.from(values).sort();

  it.each<[string, number[]]>([
    ['many ties', walk(500, 7)],
    ['distinct values', walk(500, 1_000_003).map((v) => v / 100)],
    ['an ascending run', Array.from({ length: 300 }, (_, i) => i / 10)],
    ['a descending run', Array.from({ length: 300 }, (_, i) => -i)],
    ['one value throughout', Array.from({ length: 120 }, () => 1.5)],
    ['an organ pipe', Array.from({ length: 301 }, (_, i) => Math.min(i, 300 - i))],
    ['NaN among them', [3, NaN, -1, 2, NaN, 0.5, 2, -7]],
    ['a single value', [4.25]],
  ])('gives every rank of %s as an ascending sort places it', (_, values) => {
    const want = sorted(values);
    // Each rank gets a fresh copy, since a pick reorders its list. toBe compares with Object.is,
    // so an expected NaN matches NaN.
    for (let k = 0; k < values.length; k++) expect(nthSmallest(new Float64Array(values), k)).toBe(want[k]);
  });

  it('gives a second rank right on the list the first pick reordered', () => {
    const values = walk(2_000, 50);
    const want = sorted(values);
    const a = new Float64Array(values);
    // The picks share one array and run left to right. Ranks 20 and 1,979 are the two trim ends
    // for 2,000 returns, and rank 3 then goes back below the first pick.
    expect([nthSmallest(a, 20), nthSmallest(a, 1_979), nthSmallest(a, 3)]).toEqual([
      want[20],
      want[1_979],
      want[3],
    ]);
    // Reordering may only swap items: sorted again, the list must still hold the same values.
    expect(Float64Array.from(a).sort()).toEqual(want);
  });
});

describe('winners versus losers', () => {
  it.each<[JsonMap, [string, string] | null]>([
    [{}, null],
    [{ winners: 3, losers: 0 }, ['Winners  3  (100.0%)', 'Losers  0  (0.0%)']],
    [{ winners: 2, losers: 1 }, ['Winners  2  (66.7%)', 'Losers  1  (33.3%)']],
  ])('%o', (stats, texts) => {
    // The guard lets a null result through, so the case without winners or losers compares as
    // null.
    const wl = winLoss(stats);
    expect(wl && [wl.winText, wl.lossText]).toEqual(texts);
  });
});

describe('the detailed figures', () => {
  const labels = (stats: JsonMap, series: JsonMap, base = 0) =>
    detailedFigures(stats, series, base).map((f) => f.label);

  it('leave out the deduction, lots, invested and current-value figures without their keys', () => {
    const l = labels({}, {});
    expect(l).not.toContain('Service charge');
    expect(l).not.toContain('Avg lots / trade');
    expect(l).not.toContain('Net invested');
    expect(l).not.toContain('Current value');
    // The exact count also catches an optional figure that is not named above.
    expect(l).toHaveLength(14);
  });

  it('show them when present, the capital base standing in for the invested amount', () => {
    const figs = detailedFigures(
      { net_pnl_before_deductions: -20, service_charges: 5, income_tax: 0, avg_lots: 1.5, max_lots: 4 },
      { end_value: 1000 },
      5000,
    );
    // Keyed by label, so the checks do not depend on the order of the figures.
    const byLabel = Object.fromEntries(figs.map((f) => [f.label, [f.value, f.tone]]));
    expect(byLabel['P&L before service & tax']).toEqual(['-₹20', 'loss']);
    expect(byLabel['Service charge']).toEqual(['-₹5', 'amber']);
    expect(byLabel['Avg lots / trade']).toEqual(['1.50 (max 4)', null]);
    expect(byLabel['Net invested']).toEqual(['₹5,000', null]);
    expect(byLabel['Current value']).toEqual(['₹1,000', 'indigo']);
  });
});

describe('the fund changes', () => {
  const flows = [
    { date: '2025-01-01', amount: 100000 },
    { date: '2025-02-01', amount: 5000 },
    { date: '2025-03-01', amount: -2000 },
  ];
  it.each<[string, boolean, string[]]>([
    ['deposits and withdrawals', false, ['Initial investment', 'Deposit', 'Withdrawal']],
    [
      'top-ups of a cumulative group',
      true,
      ['Initial investment', 'Top-up (below one lot)', 'Top-up (below one lot)'],
    ],
  ])('%s', (_, cumulative, out) => {
    const rows = fundChanges({ flows }, cumulative);
    expect(rows.map((r) => r.label)).toEqual(out);
    // Tones follow position and sign alone: the first flow is indigo, then 5,000 is a gain and
    // -2,000 a loss, whichever wording is used.
    expect(rows.map((r) => r.tone)).toEqual(['indigo', 'gain', 'loss']);
  });

  it('are not shown for a single flow', () => {
    expect(fundChanges({ flows: flows.slice(0, 1) }, false)).toEqual([]);
  });
});
