/*
 * Runs tables of position records through PositionCalc and joinPositions and compares the results
 * with figures worked out by hand. The records carry only the keys a case depends on, so the
 * tables also show what happens when a field is absent, zero, text or oddly spelt. The P&L cases
 * come first, then net prices, segments and the split, which adds up per-position figures of the
 * kind checked earlier. One property test ties net prices to gross P&L over generated records. The
 * tests keep no state between them: the shared fixture is spread or only read, and the current
 * time is passed in.
 */
import type { JsonMap } from '@/core/json';
import fc from 'fast-check';
import type { ChipColour } from '@/core/palette';
import { joinPositions, PositionCalc, type PositionRecord } from './positionCalc';

/**
 * Bought at 100 and sold at 110 for 50 units: a gross of (110 - 100) * 50 = 500 on an entry value
 * of 5,000. It names no direction, so rows can add their own, and one row uses it as it is to pin
 * down the default.
 */
const closedLong = { status: 'EXITED', entry_price: 100, exit_price: 110, quantity: 50 };

describe('PositionCalc.isClosed', () => {
  // Only three exact spellings count as open. Anything else, including a missing status, another
  // case or a stray blank, is closed, which decides whether the P&L is read from the exit price or
  // the unrealized figure.
  it.each<[string, PositionRecord, boolean]>([
    ['ACTIVE', { status: 'ACTIVE' }, false],
    ['ENTRY_PENDING', { status: 'ENTRY_PENDING' }, false],
    ['ENTRY_PLACED', { status: 'ENTRY_PLACED' }, false],
    ['a closed status', { status: 'SL_HIT' }, true],
    ['no status', {}, true],
    ['a null status', { status: null }, true],
    ['"active" in lower case', { status: 'active' }, true],
    ['an open status with blanks', { status: ' ACTIVE' }, true],
  ])('%s', (_name, p, closed) => {
    expect(PositionCalc.isClosed(p)).toBe(closed);
  });
});

describe('P&L of one position', () => {
  // A missing direction is read as long, but a present one that is not "long", such as "BUY",
  // turns the sign as a short does. Changing either default flips the P&L of those records.
  it.each<[string, PositionRecord, { gross: number; net: number; day: number; pct: number }]>([
    [
      'closed LONG: prices win over the backend figure',
      { ...closedLong, direction: 'LONG', gross_pnl: 999, total_charges: 40 },
      { gross: 500, net: 460, day: 460, pct: 9.2 },
    ],
    [
      'closed "long" in lower case',
      { ...closedLong, direction: 'long' },
      { gross: 500, net: 500, day: 500, pct: 10 },
    ],
    ['closed without a direction', closedLong, { gross: 500, net: 500, day: 500, pct: 10 }],
    [
      'closed SHORT',
      { ...closedLong, direction: 'SHORT', total_charges: 40 },
      { gross: -500, net: -540, day: -540, pct: -10.8 },
    ],
    [
      'closed with an unknown direction counts as short',
      { ...closedLong, direction: 'BUY' },
      { gross: -500, net: -500, day: -500, pct: -10 },
    ],
    [
      'closed, numbers sent as text',
      { status: 'EXITED', entry_price: '100', exit_price: ' 110 ', quantity: '50', total_charges: '40' },
      { gross: 500, net: 460, day: 460, pct: 9.2 },
    ],
    [
      'closed without an exit price: the backend gross',
      { status: 'EXITED', entry_price: 100, quantity: 50, gross_pnl: 300, realized_pnl: 250 },
      { gross: 300, net: 300, day: 300, pct: 6 },
    ],
    [
      'closed without an exit price or gross: the realized figure',
      {
        status: 'EXITED',
        entry_price: 100,
        quantity: 50,
        gross_pnl: 0,
        realized_pnl: 250,
        total_charges: 10,
      },
      { gross: 250, net: 240, day: 240, pct: 4.8 },
    ],
    [
      'open: unrealized, and the day P&L is gross',
      {
        status: 'ACTIVE',
        entry_price: 100,
        exit_price: 110,
        quantity: 50,
        unrealized_pnl: 120,
        gross_pnl: 80,
        total_charges: 20,
      },
      { gross: 120, net: 100, day: 120, pct: 2 },
    ],
    [
      'open with a zero unrealized: the backend gross',
      { status: 'ENTRY_PLACED', entry_price: 100, quantity: 10, unrealized_pnl: 0, gross_pnl: 80 },
      { gross: 80, net: 80, day: 80, pct: 8 },
    ],
    ['nothing to read', {}, { gross: 0, net: 0, day: 0, pct: 0 }],
    [
      'no entry price: no percentage',
      { status: 'EXITED', quantity: 10, gross_pnl: 50, entry_price: 'n/a' },
      { gross: 50, net: 50, day: 50, pct: 0 },
    ],
    [
      'a negative quantity: no percentage, and the backend gross',
      { status: 'EXITED', entry_price: 100, exit_price: 110, quantity: -5, gross_pnl: 7 },
      { gross: 7, net: 7, day: 7, pct: 0 },
    ],
  ])('%s', (_name, p, want) => {
    // Closed rows take the gross from the prices first, then gross_pnl, then realized_pnl, and a
    // zero gross_pnl is passed over like a missing one. Open rows start from unrealized_pnl and
    // ignore an exit price: the ACTIVE row gives 120, though its prices would make 500.
    expect(PositionCalc.grossPnl(p)).toBeCloseTo(want.gross, 9);
    expect(PositionCalc.netPnl(p)).toBeCloseTo(want.net, 9);
    // The day figure follows the net once a position is closed but the gross while it is open: 460
    // after charges of 40 in the first row, 120 before charges of 20 in the ACTIVE row.
    expect(PositionCalc.dayPnl(p)).toBeCloseTo(want.day, 9);
    // The percentage is the net over entry price times quantity: 460 / (100 * 50) is 9.2 %. With
    // an unreadable entry price or a negative quantity it is 0, not NaN or a figure with the wrong
    // sign.
    expect(PositionCalc.netPnlPct(p)).toBeCloseTo(want.pct, 9);
  });
});

describe('net prices', () => {
  // Charges are spread over the quantity and make both prices worse for the holder. Long: 100 +
  // 50/50 = 101 and 110 - 25/50 = 109.5. Short: 200 - 30/10 = 197 and 180 + 20/10 = 182. Without a
  // quantity there is nothing to divide by, so the prices stay as they are.
  it.each<[string, PositionRecord, number, number]>([
    [
      'SHORT: charges come off the entry and go on the exit',
      {
        direction: 'SHORT',
        entry_price: 200,
        entry_charges: 30,
        exit_price: 180,
        exit_charges: 20,
        quantity: 10,
      },
      197,
      182,
    ],
    [
      'LONG: charges go on the entry and come off the exit',
      {
        direction: 'LONG',
        entry_price: 100,
        entry_charges: 50,
        exit_price: 110,
        exit_charges: 25,
        quantity: 50,
      },
      101,
      109.5,
    ],
    [
      '"long" in lower case is long',
      {
        direction: 'long',
        entry_price: 100,
        entry_charges: 50,
        exit_price: 110,
        exit_charges: 25,
        quantity: 50,
      },
      101,
      109.5,
    ],
    [
      'a padded direction is read trimmed',
      {
        direction: ' Short ',
        entry_price: 200,
        entry_charges: 30,
        exit_price: 180,
        exit_charges: 20,
        quantity: 10,
      },
      197,
      182,
    ],
    [
      'no direction is long',
      { entry_price: 100, entry_charges: 50, exit_price: 110, exit_charges: 25, quantity: 50 },
      101,
      109.5,
    ],
    [
      'no exit yet: net exit 0',
      { direction: 'LONG', entry_price: 100, entry_charges: 5, quantity: 5 },
      101,
      0,
    ],
    [
      'no charges: prices unchanged',
      { direction: 'SHORT', entry_price: 100, exit_price: 90, quantity: 5 },
      100,
      90,
    ],
    [
      'no quantity: prices unchanged',
      { direction: 'LONG', entry_price: 100, entry_charges: 5, exit_price: 110, exit_charges: 5 },
      100,
      110,
    ],
  ])('%s', (_name, p, entry, exit) => {
    expect(PositionCalc.netEntry(p)).toBeCloseTo(entry, 9);
    expect(PositionCalc.netExit(p)).toBeCloseTo(exit, 9);
  });

  // The net prices and the P&L must read the direction the same way, whatever its case:
  // the move between the net prices is the gross P&L less both charges.
  it('agree with the gross P&L for any spelling of the direction', () => {
    // Five flags cover the longer word; "long" leaves the last one unused. The pad goes on both
    // sides, so a sample may be " LonG ".
    const direction = fc
      .tuple(
        fc.constantFrom('long', 'short'),
        fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
        fc.constantFrom('', ' '),
      )
      .map(
        ([word, caps, pad]) => pad + [...word].map((c, i) => (caps[i] ? c.toUpperCase() : c)).join('') + pad,
      );
    // Starting at 1 keeps prices and charges above zero, so no sample slips into the cases for
    // missing figures. NaN is shut out because no comparison with it could hold.
    const money = fc.double({ min: 1, max: 10_000, noNaN: true });
    fc.assert(
      fc.property(
        direction,
        money,
        money,
        fc.integer({ min: 1, max: 5_000 }),
        money,
        money,
        (d, entry, exit, qty, ec, xc) => {
          // No backend P&L figure is given, so the gross has to come from the prices, the same
          // source the net prices use.
          const p = {
            status: 'EXITED',
            direction: d,
            entry_price: entry,
            exit_price: exit,
            quantity: qty,
            entry_charges: ec,
            exit_charges: xc,
          };
          const sign = d.trim().toLowerCase() === 'long' ? 1 : -1;
          // For the long row above: (109.5 - 101) * 50 = 425, which is 500 - 50 - 25. For the
          // short one: -(182 - 197) * 10 = 150, which is 200 - 30 - 20.
          const moved = sign * (PositionCalc.netExit(p) - PositionCalc.netEntry(p)) * qty;
          // Three decimals rather than nine: the products can reach tens of millions, where
          // rounding in the divisions and multiplications shows up sooner.
          expect(moved).toBeCloseTo(PositionCalc.grossPnl(p) - ec - xc, 3);
        },
      ),
    );
  });
});

describe('segments and the capital line', () => {
  // The columns are the record, then the expected isFno, isOption and capital line. Options show
  // quantity times entry price, 75 * 166 = 12,450, and other F&O positions their allocated amount.
  // Amounts are rounded to whole rupees and grouped the Indian way, so 125,000.6 reads ₹1,25,001.
  it.each<[string, PositionRecord, boolean, boolean, string | null]>([
    ['cash equity', { exchange: 'NSE', symbol: 'INFY', allocated_amount: 50_000 }, false, false, null],
    ['an equity symbol ending in "CE" on NSE', { exchange: 'NSE', symbol: 'RELIANCE' }, false, false, null],
    [
      'positional',
      { exchange: 'NSE', symbol: 'INFY', is_positional: true, allocated_amount: 50_000 },
      true,
      false,
      'Margin ₹50,000',
    ],
    [
      'NFO in lower case',
      { exchange: 'nfo', symbol: 'NIFTY25MARFUT', allocated_amount: 125_000.6 },
      true,
      false,
      'Margin ₹1,25,001',
    ],
    [
      'NRML product',
      { exchange: 'NSE', symbol: 'X', product_type: 'nrml', allocated_amount: 10 },
      true,
      false,
      'Margin ₹10',
    ],
    ['a futures underlying', { symbol: 'X', futures_underlying: 'NIFTY' }, true, false, null],
    ['an empty futures underlying', { symbol: 'X', futures_underlying: '' }, false, false, null],
    ['a "FUT" symbol on NSE', { exchange: 'NSE', symbol: 'tcsfut' }, true, false, null],
    ['a symbol too short to end in "FUT"', { exchange: 'NSE', symbol: 'UT' }, false, false, null],
    [
      'an NFO call',
      { exchange: 'NFO', symbol: 'NIFTY25MAR22000CE', quantity: 75, entry_price: 166 },
      true,
      true,
      'Premium ₹12,450',
    ],
    [
      'an NFO put',
      { exchange: 'NFO', symbol: 'banknifty25mar48000pe', quantity: 30, entry_price: 100.4 },
      true,
      true,
      'Premium ₹3,012',
    ],
    [
      'an option without an entry price',
      { exchange: 'NFO', symbol: 'NIFTY25MAR22000CE', quantity: 75 },
      true,
      true,
      null,
    ],
    [
      'marked an option on NRML',
      { is_option: true, product_type: 'NRML', symbol: 'SENSEX', quantity: 10, entry_price: 50 },
      true,
      true,
      'Premium ₹500',
    ],
    [
      'marked an option but not F&O',
      { is_option: true, exchange: 'NSE', symbol: 'X', quantity: 10, entry_price: 50 },
      false,
      true,
      null,
    ],
    ['nothing to read', {}, false, false, null],
  ])('%s', (_name, p, fno, option, label) => {
    expect(PositionCalc.isFno(p)).toBe(fno);
    // This answer is independent of isFno: a record marked is_option on NSE is an option yet not
    // F&O.
    expect(PositionCalc.isOption(p)).toBe(option);
    // Null means no line at all, both outside F&O and when the amount cannot be worked out, so a
    // caller has to handle it.
    expect(PositionCalc.fnoCapitalLabel(p)).toBe(label);
  });
});

describe('PositionCalc.pnlSplit', () => {
  // Months count from 0 in Date.UTC, so 2 is March. The time is fixed so that the result does not
  // depend on the day the tests run.
  const now = new Date(Date.UTC(2025, 2, 11, 6, 0)); // 11:30 in India, 02:00 in New York: the same day in both

  it('is all zeros, in display order, for no positions', () => {
    const split = PositionCalc.pnlSplit([], now);
    // Comparing entries rather than the object checks the key order too, which toEqual on an
    // object would ignore.
    expect(Object.entries(split)).toEqual([
      ['equity', 0],
      ['futures', 0],
      ['options', 0],
      ['total', 0],
    ]);
  });

  it('adds open gross and today closed net by segment, skipping other days', () => {
    const list: PositionRecord[] = [
      { status: 'ACTIVE', exchange: 'NSE', symbol: 'INFY', unrealized_pnl: 100, total_charges: 5 },
      { status: 'ACTIVE', exchange: 'NFO', symbol: 'NIFTY25MARFUT', unrealized_pnl: -300 },
      // An NFO call counts as an option without `is_option`.
      {
        ...closedLong,
        exchange: 'NFO',
        symbol: 'NIFTY25MAR22000CE',
        total_charges: 40,
        exit_time: '2025-03-11T05:00:00Z',
      },
      { ...closedLong, exchange: 'NSE', symbol: 'TCS', exit_time: '2025-03-10T05:00:00Z' },
      { ...closedLong, exchange: 'NSE', symbol: 'TCS' },
      { status: 'ENTRY_PENDING', is_option: true, unrealized_pnl: 7 },
    ];
    // Equity is the open gross of 100, its charges of 5 left out. Options are the closed call's
    // net, 500 - 40 = 460, plus 7 from the pending entry, which is_option alone places there. Both
    // TCS rows drop out: one closed the day before, the other has no exit time. The total is 100 -
    // 300 + 467 = 267.
    expect(PositionCalc.pnlSplit(list, now)).toEqual({
      equity: 100,
      futures: -300,
      options: 467,
      total: 267,
    });
  });
});

describe('PositionCalc.statusColor names the hue the look draws', () => {
  // Case does not matter here, unlike in isClosed: "active" gets the open colour although isClosed
  // calls it closed. The last two rows are names every plain object inherits, so a bare lookup in
  // an object would return something other than a colour for them.
  it.each<[unknown, ChipColour]>([
    ['ACTIVE', 'gain'],
    ['active', 'gain'],
    ['ENTRY_PENDING', 'warning'],
    ['ENTRY_PLACED', 'warning'],
    ['SL_HIT', 'loss'],
    ['TARGET_HIT', 'brand'],
    ['time_exit', 'indigo'],
    ['EXITED', 'teal'],
    ['MANUALLY_CLOSED', 'teal'],
    ['ENTRY_REJECTED', 'orange'],
    ['ENTRY_FAILED', 'orange'],
    ['CANCELLED', 'grey'],
    ['', 'grey'],
    [null, 'grey'],
    ['constructor', 'grey'],
    ['__proto__', 'grey'],
  ])('%s', (status, color) => {
    expect(PositionCalc.statusColor(status)).toBe(color);
  });
});

describe('joinPositions', () => {
  it('puts the active positions first, each list in order, and drops what is not a record', () => {
    const joined = joinPositions({
      active: [{ id: 1 }, 'junk', { id: 2 }],
      closed: [{ id: 3 }, null, [4], { id: 5 }],
    });
    // Comparing ids shows both the order and what was dropped: text, null and the array [4] are
    // gone, and 5 still follows 3.
    expect(joined.map((p) => p['id'])).toEqual([1, 2, 3, 5]);
  });

  it.each<[string, JsonMap]>([
    ['missing lists', {}],
    ['lists that are not lists', { active: { id: 1 }, closed: 'none' }],
  ])('gives no positions for %s', (_name, envelope) => {
    // A lone record in place of a list is not wrapped into one; the result is an empty array, so
    // callers can loop over it without a check.
    expect(joinPositions(envelope)).toEqual([]);
  });
});

// A misspelt key is a compile error (checked by the type check, not at run time).
// @ts-expect-error "symbl" is not a key of a position
export const _misspelt = (p: PositionRecord) => p['symbl'];
