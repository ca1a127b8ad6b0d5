/*
 * Pins the capital per lot of restricted lots, from stored value through input text and validation
 * to the short chip form, plus the default secure profit. Stored values are forgiving and fall
 * back to a default, whereas typed text is judged strictly and gets a message.
 */
import { describe, expect, it } from 'vitest';
import {
  restrictedLotsChip,
  restrictedLotsShort,
  restrictedLotsStepError,
  restrictedLotsStepOf,
  restrictedLotsStepText,
  secureProfitDefaultFor,
} from './restrictedLots';

const ENTER = 'Enter the capital per lot, or switch Trade with Restricted Lots off';
const AT_LEAST = 'Capital per lot must be at least ₹60,000 (one option lot costs about ₹50,000)';
const AT_MOST = 'Capital per lot can be at most ₹1,00,00,000';

describe('capital per lot', () => {
  // Zero, negative, absent and unreadable values all become 100000, so the input field never
  // starts out empty.
  it.each([
    [undefined, 100000, '100000'],
    [0, 100000, '100000'],
    [-5, 100000, '100000'],
    ['lots', 100000, '100000'],
    [150000, 150000, '150000'],
    ['150000', 150000, '150000'],
    [62500.5, 62500.5, '62500.5'],
  ])('%j is %j, shown as %j', (v, step, text) => {
    expect(restrictedLotsStepOf(v)).toBe(step);
    expect(restrictedLotsStepText(v)).toBe(text);
  });

  // Both limits are inclusive: 60000 and 10000000 pass, one rupee beyond either fails. Grouped
  // digits such as '1,00,000' are refused as not a number, while outer blanks and '1e5' are
  // accepted.
  it.each([
    ['', ENTER],
    ['   ', ENTER],
    ['1,00,000', ENTER],
    ['abc', ENTER],
    ['59999', AT_LEAST],
    ['-70000', AT_LEAST],
    ['60000', null],
    [' 100000 ', null],
    ['1e5', null],
    ['10000000', null],
    ['10000001', AT_MOST],
  ])('typed %j gives %j', (text, message) => expect(restrictedLotsStepError(text)).toBe(message));

  // Lakhs begin at 100000 and keep up to two decimals, so 123456 / 100000 = 1.23456 reads 1.23.
  // Smaller amounts use thousands with up to one decimal.
  it.each([
    [100000, '₹1L'],
    [undefined, '₹1L'],
    [0, '₹1L'],
    [-1, '₹1L'],
    ['x', '₹1L'],
    [150000, '₹1.5L'],
    [125000, '₹1.25L'],
    [123456, '₹1.23L'],
    [10000000, '₹100L'],
    [60000, '₹60K'],
    [75500, '₹75.5K'],
    // 99.999 written with one decimal is 100.0: rounded first, then stripped.
    [99999, '₹100K'],
  ])('%j in short is %j', (v, short) => expect(restrictedLotsShort(v)).toBe(short));

  it('puts the short form on the chip', () => {
    expect(restrictedLotsChip(undefined)).toBe('RESTRICTED LOTS ₹1L/LOT');
    expect(restrictedLotsChip(150000)).toBe('RESTRICTED LOTS ₹1.5L/LOT');
  });
});

describe('secureProfitDefaultFor', () => {
  // A default must be above 0 to count, so 0 and -10 give 7500 just as a missing key does.
  it.each([
    ['no group', null, 7500],
    ['a group without the key', { id: 1 }, 7500],
    ['a group with 0', { secure_profit_default_per_lot: 0 }, 7500],
    ['a negative default', { secure_profit_default_per_lot: -10 }, 7500],
    ['a default as text', { secure_profit_default_per_lot: '5000' }, 5000],
    ['a default as number', { secure_profit_default_per_lot: 6250.5 }, 6250.5],
  ])('%s gives %j', (_, group, amount) => expect(secureProfitDefaultFor(group)).toBe(amount));
});
