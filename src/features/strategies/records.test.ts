/*
 * Pins the shared readers of allocation records: title casing, the current capital and the lookups
 * of a group by id. The cases mix JSON numbers, numeric text and near-true values, because amounts
 * are read leniently while flags must be exactly true.
 */
import { describe, expect, it } from 'vitest';
import { allocCurrentCapital, groupOf, isFuturesGroup, rlApplies, spApplies, titleCase } from './records';

describe('titleCase', () => {
  // Splitting '__FULL__FUND_' on underscores yields empty pieces, which are dropped before
  // joining, so no doubled or outer blanks remain.
  it.each([
    ['FIXED_CAPITAL', 'Fixed Capital'],
    ['AMOUNT_PER_POSITION', 'Amount Per Position'],
    ['PROPORTIONAL', 'Proportional'],
    ['fcfs', 'Fcfs'],
    ['', ''],
    ['__FULL__FUND_', 'Full Fund'],
  ])('%j reads %j', (text, words) => expect(titleCase(text)).toBe(words));
});

describe('allocCurrentCapital', () => {
  // A working capital above 0 wins outright; otherwise the base is used, and a loss lowers it when
  // growth is on: 250000 - 1200 = 248800.
  it.each([
    ['the working capital when above 0', { effective_capital: 260000, total_capital: 250000 }, 260000],
    ['numeric text counts', { effective_capital: '1000.5' }, 1000.5],
    [
      'base plus P&L when it compounds',
      { total_capital: 250000, cumulative_pnl: -1200, enable_growth: true },
      248800,
    ],
    [
      'base alone when growth is off',
      { total_capital: 250000, cumulative_pnl: 5000, enable_growth: false },
      250000,
    ],
    ['growth as text is off', { total_capital: 250000, cumulative_pnl: 5000, enable_growth: 'true' }, 250000],
    ['a zero working capital falls back', { effective_capital: 0, total_capital: 1000 }, 1000],
    ['nothing at all', {}, 0],
  ])('%s', (_, alloc, capital) => expect(allocCurrentCapital(alloc)).toBe(capital));
});

describe('group tests', () => {
  // Ids are a mix of number and text on purpose, since lookups compare them as text. Group 9
  // carries 'true' and 1, neither of which switches a flag on.
  const groups = [
    { id: 7, allocator_class: 'FuturesAllocator', secure_profit_applies: true },
    { id: '8', allocator_class: 'OptionsAllocator', act_as_futures_applies: true },
    { id: 9, act_as_futures_applies: 'true', secure_profit_applies: 1 },
  ];
  it('finds a group by its id as text', () => {
    expect(groupOf(groups, '7')).toBe(groups[0]);
    expect(groupOf(groups, '8')).toBe(groups[1]);
    expect(groupOf(groups, '10')).toBeNull();
    expect(groupOf(groups, null)).toBeNull();
  });
  it.each([
    ['7', false, true, true],
    ['8', true, false, false],
    // Only the JSON true counts.
    ['9', false, false, false],
    ['missing', false, false, false],
    [null, false, false, false],
  ])('group %j: restricted lots %j, secure profit %j, futures %j', (id, rl, sp, fut) => {
    expect(rlApplies(groups, id)).toBe(rl);
    expect(spApplies(groups, id)).toBe(sp);
    expect(isFuturesGroup(groups, id)).toBe(fut);
  });
});
