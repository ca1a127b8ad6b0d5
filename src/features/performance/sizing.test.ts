/*
 * Checks the lot sizing functions by calling them with plain values and comparing whole results.
 * The path runs from a suggested start capital, through cleaned inputs, to the request text and
 * the sentences on screen. Texts are compared exactly, so key order, rounding and punctuation
 * count as behaviour here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanSpec,
  sizingHeadline,
  sizingJson,
  sizingSummary,
  suggestCapital,
  windowText,
  worstEntry,
} from './sizing';

// The cost is rounded up to a multiple of 10,000: 123,456 / 10,000 gives 12.35, then 13, so
// 130,000. An exact multiple such as 20,000 stays put. Zero, negative and NaN costs all fail the
// `> 0` test and fall back to 200,000.
describe('the start capital suggestion', () => {
  it.each([
    [123_456, 130_000],
    [4_000, 10_000],
    [20_000, 20_000],
    [0, 200_000],
    [-5, 200_000],
    [Number.NaN, 200_000],
  ])('%j → %j', (cost, capital) => expect(suggestCapital(cost)).toBe(capital));
});

describe('cleaning a group’s inputs', () => {
  // Each row holds the mode, the inputs, the highest cost of one lot, the cleaned spec and the
  // note. A missing lot count takes its default (1, or 100 for `max_lots`) silently, because the
  // note compares the clamped number with the one after defaulting. A capital of 0 counts as not
  // given and is replaced by the suggestion, while one above the limit is cut to it.
  it.each([
    [
      'compound',
      {},
      123_456,
      { mode: 'compound', capital: 130_000, max_lots: 100 },
      'start capital set to ₹1.30L',
    ],
    [
      'compound',
      { capital: 0, max_lots: 0 },
      0,
      { mode: 'compound', capital: 200_000, max_lots: 1 },
      'start capital set to ₹2.00L; max lots kept within 1-250',
    ],
    [
      'compound',
      { capital: 20_000_000_000, max_lots: 300 },
      0,
      { mode: 'compound', capital: 10_000_000_000, max_lots: 250 },
      'start capital kept within ₹1000.00Cr; max lots kept within 1-250',
    ],
    ['compound', { capital: 50_000, max_lots: 5 }, 0, { mode: 'compound', capital: 50_000, max_lots: 5 }, ''],
    ['fixed', {}, 0, { mode: 'fixed', lots: 1 }, ''],
    ['fixed', { lots: 0 }, 0, { mode: 'fixed', lots: 1 }, 'lots kept within 1-250'],
    ['fixed', { lots: 999 }, 0, { mode: 'fixed', lots: 250 }, 'lots kept within 1-250'],
  ] as const)('%s %j (lot %j)', (mode, inputs, cost, spec, note) => {
    expect(cleanSpec(mode, inputs, cost)).toEqual({ spec, note });
  });
});

describe('the request parameter', () => {
  // The result is compared as text, not parsed, because a different key order would be equal as an
  // object yet a different string.
  it('is the fixed default even without a spec', () => {
    expect(sizingJson(new Map())).toBe('{"default":{"mode":"fixed","lots":1},"groups":{}}');
  });

  // The map is filled with "9" before "10", so neither insertion order nor numeric order passes:
  // as text "10" sorts first, since "1" comes before "9".
  it('puts "mode" first and the ids in text order', () => {
    const specs = new Map([
      ['9', { mode: 'fixed', lots: 2 } as const],
      ['10', { mode: 'compound', capital: 130000, max_lots: 100 } as const],
    ]);
    expect(sizingJson(specs)).toBe(
      '{"default":{"mode":"fixed","lots":1},"groups":{"10":{"mode":"compound","capital":130000,"max_lots":100},' +
        '"9":{"mode":"fixed","lots":2}}}',
    );
  });
});

describe('the words of the bar', () => {
  it.each([
    [{ mode: 'fixed', lots: 1 }, '1 lot per trade'],
    [{ mode: 'fixed', lots: 3 }, '3 lots per trade'],
    [{ mode: 'compound', capital: 130000, max_lots: 100 }, 'Start ₹1.30L · max 100 lots'],
  ] as const)('headline %j', (spec, text) => expect(sizingHeadline(spec)).toBe(text));

  // A sizing that does not apply gives an empty text even when it carries lots. Without a mode the
  // fixed wording is used, a missing lot count reads as 1, and missing amounts read as ₹0.
  it.each([
    [{ applicable: false, lots: 2 }, ''],
    [
      { applicable: true, lots: 2, capital_needed: 250000, per_lot_cost_max: 125000 },
      '2 lots on every trade · holding that needs ≈ ₹2.50L (highest cost of one lot in the range: ₹1.25L)',
    ],
    [
      { applicable: true },
      '1 lot on every trade · holding that needs ≈ ₹0 (highest cost of one lot in the range: ₹0)',
    ],
    [
      {
        applicable: true,
        mode: 'compound',
        start_capital: 130000,
        topup_count: 1,
        topup_total: 5000,
        total_invested: 135000,
        final_capital: 210000,
        min_lots: 1,
        peak_lots: 4,
        max_lots: 100,
      },
      'start ₹1.30L · 1 top-up (₹5.0K) · total put in ₹1.35L · now ₹2.10L · 1-4 lots (cap 100)',
    ],
    [
      { applicable: true, mode: 'compound', topup_count: 0 },
      'start ₹0 · no top-ups · total put in ₹0 · now ₹0 · 0-0 lots (cap 0)',
    ],
  ])('summary of %j', (sizing, text) => expect(sizingSummary(sizing)).toBe(text));

  // A custom range wins over `days`, as the last row shows with both set.
  it.each([
    [{ days: 365, customRange: null }, 'the last year'],
    [{ days: null, customRange: null }, 'the whole history'],
    [{ days: 30, customRange: null }, 'the last 30 days'],
    [{ days: 30, customRange: { from: '2025-01-01', to: '2025-02-01' } }, '2025-01-01 → 2025-02-01'],
  ])('range %j', (w, text) => expect(windowText(w)).toBe(text));
});

describe('the worst-case cards', () => {
  it('are none without a worst entry', () => {
    expect(worstEntry({ applicable: true })).toEqual([]);
    expect(worstEntry({ applicable: true, worst_entry: {} })).toEqual([]);
  });

  it('name the fund, the fall and the start days checked', () => {
    // The cards are taken by position: the fund first, the fall second.
    const [fund, fall] = worstEntry({
      worst_entry: {
        lots: 2,
        max_fund_needed: 412345.6,
        fund_start: '2024-06-03',
        fund_lot_cost: 250000,
        fund_extra: 162345.6,
        worst_drawdown: 98000,
        drawdown_start: '2024-06-03',
        drawdown_bottom: '2024-08-14',
        starts_checked: 1234,
      },
    });
    // The value is rounded to whole rupees, 412,345.6 to 412,346, while the caption shortens its
    // two parts, 250,000 and 162,345.6, which add up to that fund.
    expect(fund).toMatchObject({
      title: 'MAX FUND NEEDED (WORST-CASE ENTRY)',
      value: '₹4,12,346',
      caption:
        'to keep 2 lots trading from the worst day to start (03 Jun 2024): 2 lots ₹2.50L + ₹1.62L to ride out the fall',
    });
    // The drawdown arrives as a positive 98,000 and is negated for display.
    expect(fall).toMatchObject({
      value: '-₹98,000',
      caption: 'started 03 Jun 2024, lowest after the trade closing 14 Aug 2024 · 1,234 start days checked',
    });
  });

  it('say no start day fell when the drawdown is 0, and a dash for missing dates', () => {
    const [fund, fall] = worstEntry({ worst_entry: { worst_drawdown: 0, starts_checked: 5 } });
    expect(fund!.caption).toBe(
      'to keep 1 lot trading from the worst day to start (—): 1 lot ₹0 + ₹0 to ride out the fall',
    );
    expect(fall!.caption).toBe('no start day ever went below its starting point · 5 start days checked');
  });
});
