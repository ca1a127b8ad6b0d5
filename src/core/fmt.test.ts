/*
 * Pins how loosely typed values become numbers, lists of objects and display text. The toD and toI
 * tables settle which input counts as a number at all; the formatter tables then feed numbers,
 * numeric text and null through each format. Unreadable input ends as zero in most formats, "?" in
 * uptime, and a dash is kept for numbers that are not finite.
 */
import fc from 'fast-check';
import { asMapList, Fmt } from './fmt';

describe('Fmt.toD', () => {
  // Fallback 7 throughout, so a failed read cannot pass for a parsed 0.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['  12.5 ', 12.5],
    ['-.5', -0.5],
    ['+5', 5],
    ['1e3', 1000],
    [10n, 10],
    [null, 7],
    [undefined, 7],
    ['', 7],
    ['   ', 7],
    ['abc', 7],
    ['12abc', 7],
    ['1,234', 7],
    ['0x10', 7],
    ['Infinity', 7],
    ['NaN', 7],
    ['1e999', 7],
    [true, 7],
    [[5], 7],
    [{}, 7],
  ])('%o → %d', (v, want) => {
    // Text must be a number as a whole: parseFloat would read 12 from '12abc', and Number would
    // read 16 from '0x10' and 5 from [5]. '1e999' overflows to Infinity, so it falls back too.
    expect(Fmt.toD(v, 7)).toBe(want);
  });

  it('defaults the fallback to 0 and never yields -0', () => {
    expect(Fmt.toD(null)).toBe(0);
    expect(Fmt.toD('abc')).toBe(0);
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(Fmt.toD('-0'), 0)).toBe(true);
    expect(Object.is(Fmt.toD(-0), 0)).toBe(true);
  });

  it('reads back the text of any finite number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // x === 0 also holds for -0, whose text is "0", so plain 0 is expected for both.
        expect(Fmt.toD(String(x), 7)).toBe(x === 0 ? 0 : x);
      }),
    );
  });
});

describe('Fmt.toI', () => {
  // Numbers are cut toward zero (-12.9 gives -12, not the -13 of a floor), but text must already
  // be whole: '12.0' and '1e3' fall back here although toD reads such forms.
  it.each<[unknown, number]>([
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    ['12', 12],
    [' 42 ', 42],
    ['-3', -3],
    [10n, 10],
    ['12.9', 7],
    ['12.0', 7],
    ['1e3', 7],
    ['0x10', 7],
    ['', 7],
    [null, 7],
    [NaN, 7],
    [Infinity, 7],
    [true, 7],
  ])('%o → %d', (v, want) => {
    // Object.is makes the -0.5 row demand plain 0; Math.trunc alone would give -0.
    expect(Object.is(Fmt.toI(v, 7), want)).toBe(true);
  });

  it('defaults the fallback to 0', () => {
    expect(Fmt.toI('12.9')).toBe(0);
  });
});

describe('asMapList', () => {
  it('keeps only the objects, in order, as copies', () => {
    const a = { id: 1 };
    const b = { id: 2, nested: { x: 1 } };
    const out = asMapList([a, 2, null, [a], 'x', b]);
    expect(out).toEqual([a, b]);
    // toEqual would also accept the same objects, so identity and a write to the copy are checked
    // apart. Only the top level is covered, not `nested`.
    expect(out[0]).not.toBe(a);
    (out[0] as Record<string, unknown>).id = 99;
    expect(a.id).toBe(1);
  });

  it.each([null, undefined, {}, 'list', 3])('gives an unchangeable empty list for %j', (v) => {
    const out = asMapList(v) as unknown[];
    expect(out).toEqual([]);
    expect(() => out.push({})).toThrow(TypeError);
    // Asked again after the attempted push: nothing may leak into the next caller's list.
    expect(asMapList(v)).toHaveLength(0);
  });
});

type Opts = { decimals?: boolean };

describe('Fmt.money', () => {
  // Digits group the Indian way, the last three and then pairs. The double nearest 1.005 lies just
  // below it, so toFixed(2) would give 1.00, and Math.round would turn -2.5 into -2.
  it.each<[unknown, Opts, string]>([
    [-1234.5, {}, '-₹1,234.50'],
    [1234567.5, {}, '₹12,34,567.50'],
    [123456789012, {}, '₹1,23,45,67,89,012.00'],
    [1234567.891, { decimals: false }, '₹12,34,568'],
    [' 250.5 ', {}, '₹250.50'],
    [null, {}, '₹0.00'],
    ['abc', { decimals: false }, '₹0'],
    [-0, {}, '₹0.00'],
    // Half-way values round away from zero on the decimal digits as written.
    [1.005, {}, '₹1.01'],
    [0.125, {}, '₹0.13'],
    [2.5, { decimals: false }, '₹3'],
    [-2.5, { decimals: false }, '-₹3'],
  ])('%j %j → %s', (v, o, want) => {
    expect(Fmt.money(v, o)).toBe(want);
  });
});

describe('Fmt.moneySigned', () => {
  // Decimals are off unless asked for, the reverse of money, and zero carries no sign.
  it.each<[unknown, Opts, string]>([
    [0, {}, '₹0'],
    [-2500.4, {}, '-₹2,500'],
    [2500.4, {}, '+₹2,500'],
    [2500.4, { decimals: true }, '+₹2,500.40'],
    ['-1234567.5', { decimals: true }, '-₹12,34,567.50'],
    [null, { decimals: true }, '₹0.00'],
  ])('%j %j → %s', (v, o, want) => {
    expect(Fmt.moneySigned(v, o)).toBe(want);
  });
});

describe('compact money', () => {
  // The unit is chosen before rounding: 9999999 is under one crore, so it is divided by 100000 and
  // 99.99999 prints as 100.00L, not 1.00Cr. In the same way 999.5 stays without a K and prints as
  // 1000.
  it.each<[unknown, string]>([
    [-12345678, '-₹1.23Cr'],
    [125000000, '₹12.50Cr'],
    [1234567890123, '₹123456.79Cr'],
    [150000, '₹1.50L'],
    ['-340000', '-₹3.40L'],
    [9999999, '₹100.00L'],
    [99999.99, '₹100.0K'],
    [12350, '₹12.4K'],
    [1000, '₹1.0K'],
    [999, '₹999'],
    [999.5, '₹1000'],
    [null, '₹0'],
  ])('moneyCompact %j → %s', (v, want) => {
    expect(Fmt.moneyCompact(v)).toBe(want);
  });

  it.each<[unknown, string]>([
    [0, '₹0'],
    [12500, '+₹12.5K'],
    ['12500', '+₹12.5K'],
    [-12500, '-₹12.5K'],
  ])('moneyCompactSigned %j → %s', (v, want) => {
    expect(Fmt.moneyCompactSigned(v)).toBe(want);
  });

  // Below one lakh the rupees are written out instead of shortened to K. 99999.5 is still below
  // it, so it rounds up to 1,00,000 and not to 1.00L.
  it.each<[number, string]>([
    [45000, '+₹45,000'],
    [-250000, '-₹2.50L'],
    [12345678, '+₹1.23Cr'],
    [99999.5, '+₹1,00,000'],
    [-999.5, '-₹1,000'],
    [0, '₹0'],
    [-0, '₹0'],
  ])('moneyPnl %d → %s', (x, want) => {
    expect(Fmt.moneyPnl(x)).toBe(want);
  });
});

describe('Fmt.number and Fmt.pct', () => {
  it.each<[unknown, Opts, string]>([
    [1234567.5, {}, '1,234,567.50'],
    [1234567.5, { decimals: false }, '1,234,568'],
    ['-0.125', {}, '-0.13'],
    [null, {}, '0.00'],
  ])('number %j %j → %s', (v, o, want) => {
    expect(Fmt.number(v, o)).toBe(want);
  });

  // The value is already a percentage and is not multiplied by 100. A small negative keeps its
  // minus after rounding to zero, and thousands are not grouped.
  it.each<[unknown, { digits?: number; signed?: boolean }, string]>([
    [12.25, { signed: true }, '+12.25%'],
    [12.25, {}, '12.25%'],
    [-3, { digits: 1 }, '-3.0%'],
    [-3, { digits: 1, signed: true }, '-3.0%'],
    [0, { signed: true }, '0.00%'],
    [-0.001, {}, '-0.00%'],
    ['7.5', { digits: 0 }, '8%'],
    [0.125, {}, '0.13%'],
    [12345.678, {}, '12345.68%'],
    ['n/a', {}, '0.00%'],
  ])('pct %j %j → %s', (v, o, want) => {
    expect(Fmt.pct(v, o)).toBe(want);
  });
});

describe('Fmt.trim and Fmt.uptime', () => {
  it.each<[unknown, string]>([
    [12, '12'],
    ['12.0', '12'],
    [12.5, '12.5'],
    ['0.1', '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-7.25, '-7.25'],
    [null, '0'],
  ])('trim %j → %s', (v, want) => {
    expect(Fmt.trim(v)).toBe(want);
  });

  // At most two units are shown and the rest is dropped: 190800 s is 2 days (172800) and 18000 s,
  // which is 5 hours. The number 3725.9 is cut to whole seconds, but the same figure as text gives
  // "?".
  it.each<[unknown, string]>([
    [0, '0s'],
    [59, '59s'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h0m'],
    [12000, '3h20m'],
    [3725.9, '1h2m'],
    [86399, '23h59m'],
    [86400, '1d0h'],
    [190800, '2d5h'],
    ['45', '45s'],
    ['3725.9', '?'],
    ['abc', '?'],
    [-1, '?'],
    [null, '?'],
  ])('uptime %j → %s', (v, want) => {
    expect(Fmt.uptime(v)).toBe(want);
  });
});

describe('non-finite values', () => {
  // A sum of huge server figures overflows to Infinity; nothing may print "₹∞" or "NaN".
  const formats: [string, (v: unknown) => string][] = [
    ['money', (v) => Fmt.money(v)],
    ['money without decimals', (v) => Fmt.money(v, { decimals: false })],
    ['moneySigned', (v) => Fmt.moneySigned(v)],
    ['moneyCompact', (v) => Fmt.moneyCompact(v)],
    ['moneyCompactSigned', (v) => Fmt.moneyCompactSigned(v)],
    ['moneyPnl', (v) => Fmt.moneyPnl(v as number)],
    ['number', (v) => Fmt.number(v)],
    ['pct', (v) => Fmt.pct(v, { signed: true })],
    ['trim', (v) => Fmt.trim(v)],
  ];
  it.each(formats)('%s prints a dash for Infinity, -Infinity and NaN', (_, f) => {
    // map also passes an index and the array; the one-argument wrappers above keep these from
    // reaching a formatter as its options.
    expect([Infinity, -Infinity, NaN, 1e308 * 10].map(f)).toEqual(['—', '—', '—', '—']);
  });
});
