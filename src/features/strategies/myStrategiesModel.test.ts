/*
 * Pins the texts and numbers that an allocation card and the totals show, from plain maps shaped
 * like backend records. Numbers are read leniently, so numeric text counts and unreadable text
 * becomes 0 or a default, while flags are strict and need the JSON true. Expected amounts use
 * Indian digit grouping and no decimals.
 */
import { describe, expect, it } from 'vitest';
import { cardTitle, figureTiles, fundsLine, pills, statusChips, totals } from './myStrategiesModel';

const labels = (a: Record<string, unknown>) => statusChips(a).map((c) => c.label);
/**
 * Keyed by label, so a row can name just the tiles it cares about.
 */
const tiles = (a: Record<string, unknown>) =>
  Object.fromEntries(figureTiles(a).map((t) => [t.label, t.value]));

describe('totals', () => {
  // Positions add up to 2 + 3 + 0.6 + 0.6 = 6.2 and become 6; truncating each record first would
  // give 5. The text 'true' is not an enabled flag, hence 1 of 4.
  it('sums every record, numbers read leniently, positions truncated after the sum', () => {
    expect(
      totals([
        {
          total_capital: 250000,
          allocated_capital: 1000,
          today_realized_pnl: -50.25,
          active_positions: 2.0,
          enabled: true,
        },
        {
          total_capital: '100000',
          allocated_capital: 'x',
          today_realized_pnl: 20,
          active_positions: '3',
          enabled: 'true',
        },
        { active_positions: 0.6 },
        { active_positions: 0.6 },
      ]),
    ).toEqual({
      totalCapital: '₹3,50,000',
      allocated: '₹1,000',
      todayPnl: -30.25,
      activePositions: 6,
      groupsEnabled: '1/4',
    });
  });
});

describe('status chips', () => {
  // A null `group_is_active` adds no chip, because that chip needs an explicit false. In the last
  // row the two features are switched on but their `_applies` flags are absent, so neither chip
  // appears.
  it.each([
    [{}, ['LIVE', 'DISABLED']],
    [{ enabled: 'true', group_is_active: null }, ['LIVE', 'DISABLED']],
    [
      {
        enabled: true,
        is_paused: true,
        bullish_paused: true,
        bearish_paused: true,
        group_is_active: false,
        fund_priority: true,
        act_as_futures_applies: true,
        act_as_futures: true,
        restricted_lots_step: 150000,
        secure_profit_applies: true,
        secure_profit_enabled: true,
        secure_profit_per_lot: 7500,
        funds_limited: true,
      },
      [
        'LIVE',
        'ENABLED',
        'PAUSED',
        'BULL PAUSED',
        'BEAR PAUSED',
        'GROUP INACTIVE',
        'PRIORITY',
        expect.stringMatching(/^RESTRICTED LOTS .+\/LOT$/),
        'SECURE PROFIT ₹7,500/LOT',
        'FUNDS-LIMITED',
      ],
    ],
    [{ act_as_futures: true, secure_profit_enabled: true }, ['LIVE', 'DISABLED']],
  ])('%j', (a, want) => {
    expect(labels(a)).toEqual(want);
  });
});

describe('figure tiles', () => {
  // The base is shown from a difference of one rupee. 100000.5 is 0.5 off and stays bare although
  // it rounds to ₹1,00,001, while 100001 is exactly 1 off and gets the base. Without a working
  // capital, growth adds the P&L: 100000 + 5000 = 105000.
  it.each([
    ['no type', {}, { Type: '', Capital: 'Full Fund', Allocated: '₹0', 'Active Pos': '0' }],
    [
      'fixed, under a rupee off the base',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 100000, effective_capital: 100000.5 },
      { Type: 'Fixed Capital', Capital: '₹1,00,001', 'Max Lots/Trade': '100' },
    ],
    [
      'fixed, a rupee off the base',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 100000, effective_capital: 100001 },
      { Capital: '₹1,00,001 (base ₹1,00,000)' },
    ],
    [
      'growth with no working capital',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 100000, enable_growth: true, cumulative_pnl: 5000 },
      { Capital: '₹1,05,000 (base ₹1,00,000)', Growth: 'ON' },
    ],
    [
      'no growth',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 100000, cumulative_pnl: 5000, max_trade_lots: 'x' },
      { Capital: '₹1,00,000', 'Max Lots/Trade': '100' },
    ],
    ['payoff', { allocation_type: 'FIXED_CAPITAL', payoff_profit_after: 20000 }, { Payoff: 'after ₹20,000' }],
    [
      'payoff active',
      { allocation_type: 'FIXED_CAPITAL', payoff_profit_after: 20000, payoff_active: true },
      { Payoff: 'ACTIVE' },
    ],
    [
      'per position, futures lots',
      {
        allocation_type: 'AMOUNT_PER_POSITION',
        amount_per_position: 20000,
        group_allocator_class: 'FuturesAllocator',
      },
      { Type: 'Amount Per Position', 'Per Position': '₹20,000', Lots: '1' },
    ],
  ])('%s', (_, a, want) => {
    // A partial match: tiles a row doesn't list are not checked here, which is why the next test
    // compares the full label list.
    expect(tiles(a)).toMatchObject(want);
  });

  it('leaves out what its type does not show', () => {
    expect(Object.keys(tiles({}))).toEqual(['Type', 'Capital', 'Allocated', 'Active Pos']);
  });
});

describe('card texts', () => {
  it('names the group with blanks and tells the funds limit', () => {
    expect(cardTitle({ group_name: 'index_futures' })).toBe('index futures');
    expect(fundsLine({})).toBeNull();
    // Working capital is allocated plus remaining budget, 40000 + 10000. The ₹1,00,000 is the
    // total capital, used because the record has no `effective_capital`.
    expect(
      fundsLine({ funds_limited: true, allocated_capital: 40000, funds_cap: 10000, total_capital: 100000 }),
    ).toBe('Funds-limited: working capital ₹50,000 of ₹1,00,000 (new-entry budget ₹10,000)');
  });

  it('makes pills of the strategies', () => {
    // The text entry is dropped, and the second strategy falls back to `instance_name` for want of
    // the two names tried before it.
    expect(
      pills({
        strategies: [
          { display_name: 'ORB', direction: 'LONG', is_active: true },
          { instance_name: 'x', direction: '', is_active: false },
          'stray',
        ],
      }),
    ).toEqual([
      { name: 'ORB', direction: 'LONG', off: false },
      { name: 'x', direction: '', off: true },
    ]);
  });
});
