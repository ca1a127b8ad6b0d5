/*
 * Pins the numbers and texts that the deductions module makes from typed, stored and fetched
 * values. Specs from one small helper go through the request text, the stored copy and the chip
 * wording, while raw strings and a raw summary object exercise the lenient reading. Expected
 * strings are written out in full, so a change of key order, rounding or wording fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  dedChip,
  dedDesc,
  dedSpec,
  deductionsJson,
  day,
  dedTableModel,
  pctText,
  readStoredDeductions,
  storedDeductions,
  decimalField,
  type DeductionSpec,
} from './deductions';

const spec = (service_pct: number, income_tax = false): DeductionSpec => ({ service_pct, income_tax });

describe('normalising a percentage', () => {
  it.each([
    ['2.5', 2.5],
    [' 10 ', 10],
    ['7.125', 7.13],
    ['1.005', 1.01],
    ['150', 100],
    ['-4', 0],
    ['.', 0],
    ['', 0],
    ['1.2.3', 0],
    ['abc', 0],
  ])('%j → %j', (text, pct) => {
    // Halves go up at the second decimal: 7.125 is 712.5 hundredths, then 713, then 7.13. For
    // 1.005 the binary product is 100.49999999999999, and only its cut to 15 digits gives 100.5
    // and so 1.01.
    expect(dedSpec(text, true)).toEqual({ service_pct: pct, income_tax: true });
  });

  it.each([
    [2.5, '2.5'],
    [10, '10'],
    [0, ''],
  ])('the field shows %j as %j', (v, text) => expect(pctText(v)).toBe(text));

  it('lets only digits and points through, six at most', () => {
    // The strip runs before the cut: 123.45678 is left of the input, and its first six characters,
    // the point included, are 123.45.
    expect(decimalField('1a2,3.4e5678')).toBe('123.45');
  });
});

describe('the request parameter', () => {
  it('is nothing while the default and every override are inactive', () => {
    expect(deductionsJson(spec(0), new Map())).toBeNull();
    expect(deductionsJson(spec(0), new Map([['4', spec(0)]]))).toBeNull();
  });

  it('keeps an inactive override beside an active default, ids in text order, tax before the percentage', () => {
    const groups = new Map([
      ['9', spec(5)],
      ['10', spec(0)],
    ]);
    // Compared as raw text because this string is part of the cache key: the map was filled with 9
    // first, yet 10 is written first. Comparing parsed objects would hide a changed order.
    expect(deductionsJson(spec(2, true), groups)).toBe(
      '{"default":{"income_tax":true,"service_pct":2},' +
        '"groups":{"10":{"income_tax":false,"service_pct":0},"9":{"income_tax":false,"service_pct":5}},' +
        '"overall":{"income_tax":true,"service_pct":2}}',
    );
  });

  it('is sent for one active override under an inactive default', () => {
    expect(deductionsJson(spec(0), new Map([['7', spec(5)]]))).toBe(
      '{"default":{"income_tax":false,"service_pct":0},"groups":{"7":{"income_tax":false,"service_pct":5}},' +
        '"overall":{"income_tax":false,"service_pct":0}}',
    );
  });
});

describe('the stored choice', () => {
  it('reads numbers stored as text, skips groups that are not objects and ignores "overall"', () => {
    const text = JSON.stringify({
      default: { service_pct: '2.5', income_tax: true },
      groups: { '3': { service_pct: 0 }, '4': 'x', '5': [1], '6': { service_pct: 7, income_tax: 'true' } },
      overall: { service_pct: 50, income_tax: false },
    });
    // Group 4 is a string and group 5 an array, so both drop out. Group 6 stays, but its
    // income_tax is the text "true", and only the boolean counts.
    const c = readStoredDeductions(text)!;
    expect(c.dflt).toEqual(spec(2.5, true));
    expect([...c.groups]).toEqual([
      ['3', spec(0)],
      ['6', spec(7)],
    ]);
  });

  it.each([null, '[1]', '"text"', '7'])('restores nothing from %j', (t) => {
    // The three texts are valid JSON but not objects, and null returns before any parsing;
    // malformed JSON would throw instead.
    expect(readStoredDeductions(t)).toBeNull();
  });

  it('gives an empty default for a stored choice without one', () => {
    expect(readStoredDeductions('{"groups":{}}')!.dflt).toEqual(spec(0));
  });

  it('reads back what it wrote', () => {
    const groups = new Map([['12', spec(3, true)]]);
    const c = readStoredDeductions(storedDeductions(spec(1.5), groups))!;
    expect(c.dflt).toEqual(spec(1.5));
    expect([...c.groups]).toEqual([['12', spec(3, true)]]);
  });
});

describe('chip and words', () => {
  it.each([
    [spec(2.5, true), 'AFTER 2.5% SERVICE + INCOME TAX', '2.5% service charge + income tax'],
    [spec(10), 'AFTER 10% SERVICE', '10% service charge'],
    [spec(0, true), 'AFTER INCOME TAX', 'income tax'],
    [spec(0), '', ''],
  ])('%j', (s, chip, desc) => {
    expect(dedChip(s)).toBe(chip);
    expect(dedDesc(s)).toBe(desc);
  });

  // A date without a time is parsed as local midnight, so it keeps its day whatever time zone the
  // test runs in.
  it.each([
    ['2026-03-31', '31 Mar 2026'],
    ['2025-03-05T10:00:00+05:30', '05 Mar 2025'],
    ['', '—'],
    ['soon', '—'],
    [undefined, '—'],
  ])('day of %j is %j', (v, text) => expect(day(v)).toBe(text));
});

describe('the settlement table', () => {
  it('shows settled and running years, amounts negated in amber, nothing taken as a dash', () => {
    const t = dedTableModel({
      service_pct: 2.5,
      years: [
        {
          label: '2024-25',
          pnl: 500000,
          service: 12500,
          tax: 0,
          kept: 487500,
          settled: true,
          end: '2025-03-31',
        },
        {
          label: '2025-26',
          pnl: -20000,
          service: 0,
          tax: 0,
          kept: -20000,
          settled: false,
          end: '2026-03-31',
        },
        'broken',
      ],
      service: 12500,
      tax: 0,
      total: 12500,
    });
    expect(t.heading).toBe('SERVICE (2.5%)');
    expect(t.rows[0]).toMatchObject({
      label: '2024-25',
      pnl: '+₹5.00L',
      pnlUp: true,
      service: { text: '-₹12.5K', amber: true },
      tax: { text: '—', amber: false },
      kept: '+₹4.88L',
      status: 'settled 31 Mar 2025',
      settled: true,
    });
    expect(t.rows[1]).toMatchObject({
      pnl: '-₹20.0K',
      pnlUp: false,
      status: 'accrued so far · due 31 Mar 2026',
    });
    // The item that is not an object still takes a row: it is read as an empty one, so its amounts
    // fall to zero and its end date to a dash.
    expect(t.rows[2]).toMatchObject({
      label: '',
      pnl: '₹0',
      settled: false,
      status: 'accrued so far · due —',
    });
    // The totals are read from the summary's own fields, not added up from the rows.
    expect(t.total).toEqual({ service: '-₹12.5K', tax: '—', total: '-₹12.5K' });
  });

  it('holds only the total row without years', () => {
    expect(dedTableModel({}).rows).toEqual([]);
  });
});
