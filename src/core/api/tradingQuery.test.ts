/*
 * Fixes the text forms and the edge values of the three query helpers.
 */
import { decimalText, filled, positiveCount } from './tradingQuery';

describe('decimalText', () => {
  // 1e21 already prints with an exponent, so it gets no ".0".
  it.each<[number, string]>([
    [245, '245.0'],
    [245.5, '245.5'],
    [0.1, '0.1'],
    [19999.95, '19999.95'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('%s goes as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});

describe('positiveCount', () => {
  // Fractions are cut before the test against 0: 2.9 gives "2", but 0.5 becomes 0 and so null.
  it.each<[number | null | undefined, string | null]>([
    [5, '5'],
    [2.9, '2'],
    [0, null],
    [0.5, null],
    [-1, null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s gives %s', (n, text) => {
    expect(positiveCount(n)).toBe(text);
  });
});

describe('filled', () => {
  // 0 counts as given, since emptiness is judged on the text.
  it.each<[string | number | null | undefined, boolean]>([
    ['u-1', true],
    [0, true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s is %s', (v, ok) => {
    expect(filled(v)).toBe(ok);
  });
});
