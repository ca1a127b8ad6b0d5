/*
 * Pins down the rules of the allocation card's model, which has no UI of its own here. Most cases
 * follow one path: a saved record becomes starting inputs, a few inputs are changed, and the
 * result is either a Save body or a refusal. The same record and inputs also feed the capital
 * figures, while the status chips are read from the saved record alone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json';
import {
  CAPITAL_REQUIRED,
  capitalLine,
  effective,
  savePlan,
  startInputs,
  statusChips,
  type AllocInputs,
} from './allocModel';

/**
 * The baseline record. With compounding on, its current capital is 200,000 + 12,345.6 = 212,345.6,
 * the figure behind many expectations below. Restricted lots and secure profit are offered but
 * switched off.
 */
const ALLOC: JsonMap = {
  id: 7,
  total_capital: 200_000,
  cumulative_pnl: 12_345.6,
  enabled: true,
  enable_growth: true,
  fund_priority: false,
  act_as_futures_applies: true,
  act_as_futures: false,
  restricted_lots_step: 150_000,
  secure_profit_applies: true,
  secure_profit_enabled: false,
  secure_profit_per_lot: 5_000,
  payoff_profit_after: 50_000,
  max_trade_lots: 20,
};

/**
 * Starts from what the card would show for the record and lays the changes of one case over it.
 */
const inputs = (over: Partial<AllocInputs> = {}, a: JsonMap = ALLOC): AllocInputs => ({
  ...startInputs(a),
  ...over,
});
/**
 * Returns the body of an accepted plan. A refusal is thrown with its own message, so a test that
 * expected a body fails with the reason.
 */
const bodyOf = (over: Partial<AllocInputs> = {}, a: JsonMap = ALLOC) => {
  const plan = savePlan(a, inputs(over, a));
  if ('error' in plan) throw new Error(plan.error);
  return plan.body;
};

describe('the inputs a card starts from', () => {
  it('rounds the record and falls back where it has nothing', () => {
    // Number fields are held as text, the way they are typed. The adjustment starts at '0'
    // whatever the record says, because it is a change and not a stored amount.
    expect(startInputs(ALLOC)).toMatchObject({
      capitalMode: 'adjust',
      adjust: '0',
      capital: '200000',
      payoff: '50000',
      maxLots: '20',
      rlStep: '150000',
      spAmount: '5000',
      compounding: true,
    });
    // A lot limit of 0 and a null step count as nothing saved and give the defaults. The text
    // 'true' is not the JSON true, so compounding is off.
    expect(
      startInputs({ max_trade_lots: 0, restricted_lots_step: null, enable_growth: 'true' }),
    ).toMatchObject({
      maxLots: '100',
      rlStep: '100000',
      capital: '0',
      compounding: false,
    });
  });
});

describe('the Save body', () => {
  it('carries the keys in the backend order, with the switches and the lots read as a whole number', () => {
    const body = bodyOf({ adjust: '50000', priority: true, restrictedLots: true, rlStep: ' 120000 ' });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys. The
    // step typed as ' 120000 ' arrives as the number 120000.
    expect(Object.entries(body)).toEqual([
      ['capital_adjustment', 50_000],
      ['enabled', true],
      ['enable_growth', true],
      ['payoff_profit_after', 50_000],
      ['max_trade_lots', 20],
      ['fund_priority', true],
      ['act_as_futures', true],
      ['restricted_lots_step', 120_000],
      ['secure_profit_enabled', false],
      ['secure_profit_per_lot', 5_000],
    ]);
  });

  it.each([
    ['the amount left at 0', { adjust: '0' }],
    ['the amount cleared', { adjust: '' }],
    ['a lone minus', { adjust: '-' }],
  ])('adjust mode with %s sends neither capital key', (_, over) => {
    const body = bodyOf(over);
    // A missing key, not a 0, is what tells that the capital is left alone.
    expect(body).not.toHaveProperty('capital_adjustment');
    expect(body).not.toHaveProperty('total_capital');
  });

  it('sends a withdrawal as a negative adjustment, and an override as the new base (a typed 0 too)', () => {
    expect(bodyOf({ adjust: '-25000' })['capital_adjustment']).toBe(-25_000);
    // The leftover adjustment of '5' has no effect once override is chosen.
    expect(bodyOf({ capitalMode: 'override', capital: '300000', adjust: '5' })).toMatchObject({
      total_capital: 300_000,
    });
    expect(bodyOf({ capitalMode: 'override', capital: '0' })['total_capital']).toBe(0);
    // A separate check, since reading `total_capital` alone would not notice an extra adjustment
    // key.
    expect(bodyOf({ capitalMode: 'override', capital: '0' })).not.toHaveProperty('capital_adjustment');
  });

  it.each([
    ['', 100],
    ['0', 1],
    ['999', 250],
    ['12.5', 100],
    ['250', 250],
  ])('max lots %j sends %i', (maxLots, sent) => {
    // Whole numbers are held between 1 and 250, so '0' becomes 1 and '999' becomes 250. Text that
    // is no whole number, such as '' or '12.5', falls back to 100.
    expect(bodyOf({ maxLots })['max_trade_lots']).toBe(sent);
  });

  it('leaves the payoff out without compounding, and the offered-only keys out where the group offers nothing', () => {
    expect(bodyOf({ compounding: false })).not.toHaveProperty('payoff_profit_after');
    // A cleared payoff is sent as 0; only switching compounding off removes the key.
    expect(bodyOf({ payoff: '' })['payoff_profit_after']).toBe(0);
    const plain = { ...ALLOC, act_as_futures_applies: false, secure_profit_applies: false };
    // The unreadable step 'x' is not refused here, although restricted lots are switched on: a
    // group that does not offer them skips both the check and the keys.
    expect(Object.keys(bodyOf({ restrictedLots: true, rlStep: 'x' }, plain))).toEqual([
      'enabled',
      'enable_growth',
      'payoff_profit_after',
      'max_trade_lots',
      'fund_priority',
    ]);
  });

  it('sends the secure-profit amount also while its switch is off', () => {
    expect(bodyOf({ secureProfit: false, spAmount: '4000' })).toMatchObject({
      secure_profit_enabled: false,
      secure_profit_per_lot: 4_000,
    });
  });
});

describe('what Save refuses, sending nothing', () => {
  it.each([
    [
      { secureProfit: true, spAmount: '0' },
      'Enter the profit per lot to secure, or switch Secure profit per lot off',
    ],
    [
      { secureProfit: true, spAmount: '' },
      'Enter the profit per lot to secure, or switch Secure profit per lot off',
    ],
    [
      { restrictedLots: true, rlStep: '' },
      'Enter the capital per lot, or switch Trade with Restricted Lots off',
    ],
    [
      { restrictedLots: true, rlStep: '59999' },
      'Capital per lot must be at least ₹60,000 (one option lot costs about ₹50,000)',
    ],
    [{ restrictedLots: true, rlStep: '10000001' }, 'Capital per lot can be at most ₹1,00,00,000'],
    [{ capitalMode: 'override', capital: '' }, CAPITAL_REQUIRED],
    [{ capitalMode: 'override', capital: '  ' }, CAPITAL_REQUIRED],
  ] as [Partial<AllocInputs>, string][])('%j: %s', (over, message) => {
    // The exact match also proves that a refusal carries no body. The limits are tried one step
    // outside: 59,999 is just under the minimum of 60,000, and 10,000,001 just over the maximum of
    // 10,000,000. An override of blanks counts as empty.
    expect(savePlan(ALLOC, inputs(over))).toEqual({ error: message });
  });

  it('checks the capital per lot only while restricted lots are chosen', () => {
    expect(savePlan(ALLOC, inputs({ restrictedLots: false, rlStep: '' }))).toHaveProperty('body');
  });
});

describe('effective capital and the capital line', () => {
  it.each([
    ['adjust, compounding on', { adjust: '50000' }, 262_345.6],
    ['adjust, compounding switched off in the card', { adjust: '50000', compounding: false }, 250_000],
    ['adjust, unreadable amount', { adjust: '12,000' }, 212_345.6],
    ['override', { capitalMode: 'override', capital: '90000' }, 90_000],
    ['override, cleared', { capitalMode: 'override', capital: '' }, 0],
  ] as [string, Partial<AllocInputs>, number][])('%s', (_, over, value) => {
    // Adjust mode adds up base, profit and typed amount: 200,000 + 12,345.6 + 50,000 = 262,345.6.
    // Without compounding the profit drops out, giving 250,000. The comma makes '12,000'
    // unreadable, so it adds nothing. Override ignores both base and profit. The comparison allows
    // for floating-point error in the sums.
    expect(effective(ALLOC, inputs(over))).toBeCloseTo(value, 6);
  });

  it.each([
    [
      'a typed amount',
      ALLOC,
      { adjust: '50000' },
      'Current capital ₹2,12,346 (base ₹2,00,000, cum P&L +12346) → new capital ₹2,62,346',
    ],
    ['nothing typed', ALLOC, { adjust: '0' }, 'Current capital ₹2,12,346 (base ₹2,00,000, cum P&L +12346)'],
    ['a lone minus', ALLOC, { adjust: '-' }, 'Current capital ₹2,12,346 (base ₹2,00,000, cum P&L +12346)'],
    [
      'compounding off',
      ALLOC,
      { compounding: false },
      'Current capital ₹2,00,000 (base ₹2,00,000, cum P&L +12346)',
    ],
    [
      'a P&L of 0',
      { ...ALLOC, cumulative_pnl: 0 },
      {},
      'Current capital ₹2,00,000 (base ₹2,00,000, cum P&L +0)',
    ],
    [
      'a loss',
      { ...ALLOC, cumulative_pnl: -1_234_567.5 },
      { compounding: false },
      'Current capital ₹2,00,000 (base ₹2,00,000, cum P&L -1234568)',
    ],
    [
      'override',
      ALLOC,
      { capitalMode: 'override', adjust: '5' },
      "Current capital ₹2,12,346 (base ₹2,00,000, cum P&L +12346) · Override restarts compounding; open positions' P&L will NOT compound into the new base",
    ],
  ] as [string, JsonMap, Partial<AllocInputs>, string][])('%s', (_, a, over, line) => {
    // Amounts are rounded for display, 212,345.6 to ₹2,12,346 with Indian digit grouping, while
    // the P&L is ungrouped and always signed, so 0 reads +0. A half rounds away from zero:
    // -1,234,567.5 becomes -1234568, where plain `Math.round` would give -1234567. The arrow part
    // appears only for a readable amount other than 0.
    expect(capitalLine(a, inputs(over, a))).toBe(line);
  });
});

describe('status chips', () => {
  it('show the saved record in their order, whatever the switches', () => {
    // Turns on every flag that yields a chip, so one comparison covers both the full set and its
    // order.
    const saved = {
      ...ALLOC,
      is_paused: true,
      bullish_paused: true,
      bearish_paused: true,
      group_is_active: false,
      fund_priority: true,
      act_as_futures: true,
      secure_profit_enabled: true,
      funds_limited: true,
      payoff_active: true,
    };
    // The restricted-lots chip shortens the step to lakhs: 150,000 / 100,000 gives ₹1.5L. The
    // secure-profit amount is written out in full.
    expect(statusChips(saved).map((c) => [c.label, c.color])).toEqual([
      ['PAUSED', 'warning'],
      ['BULL PAUSED', 'loss'],
      ['BEAR PAUSED', 'loss'],
      ['GROUP INACTIVE', 'grey'],
      ['PRIORITY', 'purple'],
      ['RESTRICTED LOTS ₹1.5L/LOT', 'violet'],
      ['SECURE PROFIT ₹5,000/LOT', 'teal'],
      ['FUNDS-LIMITED', 'warning'],
      ['PAYOFF', 'purple'],
    ]);
  });

  it.each([
    ['a missing group flag is not inactive', { group_is_active: undefined }],
    ['flags other than the JSON true are off', { is_paused: 'true', fund_priority: 1 }],
    ['restricted lots where the group offers none', { act_as_futures_applies: false, act_as_futures: true }],
  ])('%s', (_, over) => {
    // The baseline record yields no chips by itself, so an empty list shows that the changed flags
    // added none. Spreading `undefined` over the record leaves the group flag unset, which is not
    // the same as false.
    expect(statusChips({ ...ALLOC, ...over })).toEqual([]);
  });
});
