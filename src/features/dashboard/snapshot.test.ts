/*
 * Pins the pure helpers behind the home screen's figures, texts and curve, without rendering
 * anything. Poll data is built by `snap` or by hand and goes straight into the helpers, so the
 * cases concentrate on values of the wrong type, missing periods and the edges of ranges. Dates
 * are built in local time where a helper reads the device's zone, and with `Date.UTC` where the
 * result must be IST.
 */
import type { PositionRecord } from '@/core/trading';
import {
  activityRows,
  closedStrategies,
  curveLabels,
  dailyCurve,
  greeting,
  holdingsCapital,
  longDate,
  marginStamp,
  maskAmount,
  openFigures,
  rollupCurve,
  rupees0,
  type Snap,
} from './snapshot';

/**
 * The defaults equal a poll in which each request failed, so a case names just the parts it
 * depends on.
 */
const snap = (over: Partial<Snap>): Snap => ({
  positions: [],
  rollup: {},
  fnoOverview: [],
  funds: {},
  ...over,
});

describe('Holdings figures', () => {
  const open = (pnl: number, allocated: number): PositionRecord => ({
    status: 'ACTIVE',
    unrealized_pnl: pnl,
    allocated_amount: allocated,
  });

  // Worked case without a base: 100,000 + 50,000 = 150,000 of capital, and 150,000 - 500 - 1,500 =
  // 148,000 of value. The SL_HIT row is closed, so its huge allocation must not show up. With a
  // base, the value is 200,000 + 100; the booked 7 is not part of it.
  it.each<[string, Snap, { capital: number; value: number }]>([
    ['no base and nothing open', snap({}), { capital: 0, value: 0 }],
    [
      'no base: the open positions’ capital',
      snap({
        positions: [open(-500, 100_000), open(-1_500, 50_000), { status: 'SL_HIT', allocated_amount: 9e9 }],
      }),
      { capital: 150_000, value: 148_000 },
    ],
    [
      'a base wins over the positions',
      snap({ positions: [open(100, 5)], rollup: { today: { capital_base: '200000', net_pnl: 7 } } }),
      { capital: 200_000, value: 200_100 },
    ],
    [
      'a base of 0 counts as none',
      snap({ positions: [open(0, 10)], rollup: { today: { capital_base: 0 } } }),
      { capital: 10, value: 10 },
    ],
  ])('%s', (_, s, want) => {
    const f = openFigures(s);
    // The capital is summed over the list `openFigures` has already filtered; passing all
    // positions would count closed ones too.
    const capital = holdingsCapital(s, f.open);
    expect({ capital, value: capital + f.openPnl }).toEqual(want);
  });

  it('reads today’s net P&L only from an object', () => {
    expect(openFigures(snap({ rollup: { today: { net_pnl: '12.5' } } })).todayNet).toBe(12.5);
    // An array is not a JSON map, so `period` gives null and the figure falls back to 0.
    expect(openFigures(snap({ rollup: { today: [1] } })).todayNet).toBe(0);
  });

  // A real 0 must stay distinguishable from a missing value, hence "₹0" against "--". Text is
  // accepted when it parses as a finite number, and the paise are rounded: 150000.6 becomes
  // 1,50,001.
  it.each<[unknown, string]>([
    [null, '--'],
    [undefined, '--'],
    ['abc', '--'],
    [{}, '--'],
    [0, '₹0'],
    ['150000.6', '₹1,50,001'],
  ])('rupees0(%j) is %s', (v, want) => {
    expect(rupees0(v)).toBe(want);
  });

  it.each<[string, boolean, string]>([
    ['₹1,000', true, '₹ ••••••'],
    ['₹1,000', false, '₹1,000'],
    ['--', true, '--'],
    ['', true, ''],
  ])('mask of %j (hidden %s) reads %j', (text, hidden, want) => {
    expect(maskAmount(text, hidden)).toBe(want);
  });

  // The stamp takes seconds, hence the division by 1000. 08:35 UTC plus 5:30 is 14:05, and 31 Dec
  // 19:00 UTC is already 1 January in India, so day and month must come from the shifted time.
  it.each<[unknown, string]>([
    [0, ''],
    [-5, ''],
    [undefined, ''],
    [Date.UTC(2026, 11, 16, 8, 35) / 1000, 'as of 16 Dec 14:05 IST'],
    [Date.UTC(2026, 11, 31, 19, 0) / 1000, 'as of 01 Jan 00:30 IST'],
  ])('margin stamp of %j reads %j', (at, want) => {
    expect(marginStamp(at)).toBe(want);
  });
});

describe('Live Strategy Overview', () => {
  // The difference is held within 0 to 9999: 3 - 5 gives 0, and 20,000 - 0 gives 9999.
  it.each<[number, number, number]>([
    [10, 3, 7],
    [3, 5, 0],
    [20_000, 0, 9999],
  ])('total %d with %d active leaves %d closed', (total, active, want) => {
    expect(closedStrategies(total, active)).toBe(want);
  });
});

describe('Activity', () => {
  const NOW = new Date(2025, 2, 11, 15, 0);
  // Cuts the milliseconds and the "Z" off, leaving texts of equal length that sort in time order.
  const at = (h: number, m = 0) => new Date(2025, 2, 11, h, m).toISOString().slice(0, 19);

  // Of 15 rows, OLD falls out as yesterday's and 14 remain. OPEN has neither exit nor entry time,
  // so its `created_at` of 14:00 puts it first; the limit of 12 then drops S1 and S0.
  it('keeps the 12 greatest time texts of today, newest first', () => {
    const list: PositionRecord[] = Array.from({ length: 13 }, (_, i) => ({
      symbol: `S${i}`,
      status: 'EXITED',
      exit_time: at(9, i),
    }));
    list.push({ symbol: 'OLD', status: 'EXITED', exit_time: new Date(2025, 2, 10, 12).toISOString() });
    list.push({ symbol: 'OPEN', status: 'ACTIVE', created_at: at(14) });
    const rows = activityRows(list, NOW).map((p) => p['symbol']);
    expect(rows).toEqual(['OPEN', 'S12', 'S11', 'S10', 'S9', 'S8', 'S7', 'S6', 'S5', 'S4', 'S3', 'S2']);
  });
});

describe('Equity Curve', () => {
  // Two different years cut two characters and keep "24-"; one year cuts five and leaves month and
  // day. Texts shorter than 10 characters, such as "2025-01", pass through uncut.
  it.each<[string[], string[]]>([
    [
      ['2024-12-31', '2025-01-02'],
      ['24-12-31', '25-01-02'],
    ],
    [
      ['2025-01-02', '2025-03-14'],
      ['01-02', '03-14'],
    ],
    [
      ['2025-01', '2025-03-14T00:00'],
      ['2025-01', '03-14T00:00'],
    ],
    [[], []],
  ])('labels %j read %j', (dates, want) => {
    expect(curveLabels(dates)).toEqual(want);
  });

  it('takes the roll-up’s object items, and asks for a fallback only when the curve is no list', () => {
    // The 7 is dropped as no object. The item without a date yields an empty label, which counts
    // as a second "year" beside 2025, and that is why the other label keeps its "25-".
    expect(rollupCurve({ curve: [{ date: '2025-01-02', cum: '5' }, 7, { cum: 9 }] })).toEqual({
      values: [5, 9],
      labels: ['25-01-02', ''],
    });
    // An empty list is an answer in itself and gives an empty curve; null is kept for a `curve`
    // that is missing or no list.
    expect(rollupCurve({ curve: [] })).toEqual({ values: [], labels: [] });
    expect(rollupCurve({ curve: {} })).toBeNull();
    expect(rollupCurve({})).toBeNull();
  });

  // Unlike the roll-up, these labels always lose the year, and an empty list gives null. An
  // unreadable P&L counts as 0, so its point stays on the curve.
  it('reads the end-of-day snapshots, none from a failed or empty answer', () => {
    expect(
      dailyCurve({
        snapshots: [{ snapshot_date: '2025-03-14', cumulative_pnl: 10 }, { cumulative_pnl: 'x' }],
      }),
    ).toEqual({
      values: [10, 0],
      labels: ['03-14', ''],
    });
    expect(dailyCurve({ snapshots: [] })).toBeNull();
    expect(dailyCurve(undefined)).toBeNull();
  });
});

describe('greeting', () => {
  // Noon and 17:00 belong to the later greeting. An empty name leaves out the comma as well.
  it.each<[number, number, string, string]>([
    [11, 59, 'Asha Rao', 'Good morning, Asha'],
    [12, 0, 'Asha Rao', 'Good afternoon, Asha'],
    [16, 59, 'Asha', 'Good afternoon, Asha'],
    [17, 0, 'Asha', 'Good evening, Asha'],
    [0, 0, '', 'Good morning'],
  ])('%d:%d for %j reads %j', (h, m, name, want) => {
    expect(greeting(new Date(2026, 11, 16, h, m), name)).toBe(want);
  });

  it('writes the local date with English names', () => {
    expect(longDate(new Date(2026, 11, 16, 23, 59))).toBe('Wednesday, 16 December 2026');
    expect(longDate(new Date(2025, 0, 5))).toBe('Sunday, 05 January 2025');
  });
});
