/*
 * Checks how the group exit dialog reads its inputs and words its texts: rows from a held-symbols
 * answer, the typed limit price, the choice behind a button and the report after sending. The
 * thread running through it is that price 0 means market, so unreadable text has to give null and
 * not 0.
 */
import { describe, expect, it } from 'vitest';
import { exitAllChoice, groupExitToast, heldRowChoice, heldRows, parseLimit } from './groupExit';

describe('heldRows', () => {
  it('falls back per key and drops what is not an object', () => {
    // The string and the number are dropped, but the empty object is kept as a row of defaults. A
    // missing symbol falls back to the underlying, and the count of 3 becomes text.
    expect(
      heldRows({
        held_symbols: [
          { symbol: 'NIFTY26JANFUT', underlying: 'NIFTY', direction: 'SHORT', count: 3 },
          { underlying: 'BANKNIFTY' },
          {},
          'stray',
          7,
        ],
      }),
    ).toEqual([
      { symbol: 'NIFTY26JANFUT', underlying: 'NIFTY', direction: 'SHORT', count: '3' },
      { symbol: 'BANKNIFTY', underlying: 'BANKNIFTY', direction: 'LONG', count: '0' },
      { symbol: '', underlying: '', direction: 'LONG', count: '0' },
    ]);
  });

  // Each case is wrapped in an array because it.each spreads it into arguments, so the last one
  // passes a bare list of rows, which gives nothing because the rows are looked up under
  // held_symbols.
  it.each([[{}], [{ held_symbols: 'x' }], [null], [[{ symbol: 'A' }]]])('gives no rows for %j', (answer) => {
    expect(heldRows(answer)).toEqual([]);
  });
});

describe('parseLimit', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    [' 0 ', 0],
    ['0.0', 0],
    ['24500', 24500],
    [' 24500.5 ', 24500.5],
    ['.5', 0.5],
  ])('%j reads as %d (0 is market)', (text, price) => {
    expect(parseLimit(text)).toBe(price);
  });

  // Number() would accept '1e4', '+100' and '-24500', so it is the digit pattern that turns them
  // away.
  it.each(['24,500', '-24500', 'abc', '1e4', '+100', '24 500', '12.3.4'])(
    '%j is refused, never read as market',
    (text) => {
      expect(parseLimit(text)).toBeNull();
    },
  );
});

describe('group exit texts', () => {
  it('says where Exit ALL goes', () => {
    expect(exitAllChoice(24500).message).toBe(
      "Square off every user's open positions in this strategy, both sides, at ₹24500.00 (LIMIT).",
    );
    expect(exitAllChoice(0).message).toBe(
      "Square off every user's open positions in this strategy, both sides, at market.",
    );
  });

  it('exits a held row on its own side of its underlying, at market', () => {
    const short = heldRowChoice({
      symbol: 'NIFTY26JANFUT',
      underlying: 'NIFTY',
      direction: 'SHORT',
      count: '1',
    });
    expect(short).toEqual({
      direction: 'bearish',
      title: 'Exit NIFTY for the whole group?',
      message: "Square off every user's SHORT positions in NIFTY at market.",
      underlying: 'NIFTY',
      price: 0,
    });
    expect(heldRowChoice({ symbol: 'X', underlying: 'X', direction: 'LONG', count: '1' }).direction).toBe(
      'bullish',
    );
  });

  // Without an order_type in the reply the word comes from the chosen price, whereas a limit price
  // is shown just when the reply names one. A matched count of 2.9 is cut to 2.
  it.each([
    [exitAllChoice(24500), { queued: 3, matched: 4 }, 'Group all LIMIT exit: queued 3 of 4 position(s)'],
    [
      exitAllChoice(24500),
      { queued: 3, matched: 4, order_type: 'LIMIT', limit_price: 24500 },
      'Group all LIMIT exit @ 24500: queued 3 of 4 position(s)',
    ],
    [exitAllChoice(0), {}, 'Group all MARKET exit: queued 0 of 0 position(s)'],
    [
      exitAllChoice(0),
      { order_type: '', limit_price: '' },
      'Group all MARKET exit: queued 0 of 0 position(s)',
    ],
    [
      heldRowChoice({ symbol: 'NIFTYFUT', underlying: 'NIFTY', direction: 'SHORT', count: '2' }),
      { queued: '2', matched: 2.9, order_type: 'MARKET' },
      'Group bearish NIFTY MARKET exit: queued 2 of 2 position(s)',
    ],
  ])('toasts %#', (choice, reply, text) => {
    expect(groupExitToast(choice, reply)).toBe(text);
  });
});
