import { describe, expect, it } from 'vitest';
import {
  allocationView,
  capitalLine,
  cardChips,
  cardSubtitle,
  cardTitle,
  countLine,
  exitMessage,
  exitTitle,
  exitToast,
  pauseText,
  tagsLine,
  type AllocationFilters,
} from './allocationView';

const list = [
  { id: 1, user_name: 'asha', user_display_id: 'asha01', group_name: 'B', enabled: true },
  { id: 2, user_name: 'Ravi', user_display_id: 'ravi', group_name: 'A', enabled: false },
  { id: 3, user_name: 'Meera', user_display_id: 'meera', group_name: 'B' },
  { id: 4, user_name: 'Zed', user_display_id: 'zz', enabled: 'true' },
  { id: 5, user_name: 'Kiran', user_display_id: 'kiran', group_name: 'a_lower', enabled: true },
];
const all: AllocationFilters = { search: '', group: '', status: 'all' };
const ids = (f: Partial<AllocationFilters>, from = list) =>
  allocationView(from, { ...all, ...f }).shown.map((a) => a.id);

describe('allocationView', () => {
  it('offers each group name once, in character-code order, without empty names', () => {
    // Upper case sorts before lower case by code, whatever the locale says.
    expect(allocationView(list, all).groupNames).toEqual(['A', 'B', 'a_lower']);
  });

  it('falls back to all groups when the chosen one is gone, and applies it again when it returns', () => {
    const withoutA = list.filter((a) => a.group_name !== 'A');
    const gone = allocationView(withoutA, { ...all, group: 'A' });
    expect(gone.group).toBe('');
    expect(gone.shown).toHaveLength(withoutA.length);
    expect(ids({ group: 'A' })).toEqual([2]);
  });

  it.each([
    ['all', [1, 2, 3, 4, 5]],
    ['enabled', [1, 5]],
    // Absent, false and the text "true" are all not enabled.
    ['disabled', [2, 3, 4]],
  ] as const)('status %s shows %j', (status, shown) => expect(ids({ status })).toEqual(shown));

  it.each([
    ['ASHA', [1]],
    ['ravi', [2]],
    ['zz', [4]],
    ['b', [1, 3]],
    // Not trimmed: the trailing blank matches nothing after a group name.
    ['b ', []],
    ['a_l', [5]],
    ['nobody', []],
  ])('search %j finds %j in name, login and group, ignoring case', (search, shown) =>
    expect(ids({ search })).toEqual(shown),
  );

  it('combines the three filters', () => {
    expect(ids({ group: 'B', status: 'enabled', search: 'ash' })).toEqual([1]);
    expect(ids({ group: 'B', status: 'disabled' })).toEqual([3]);
  });

  it('counts what is shown of what was loaded', () => {
    expect(countLine(2, 17)).toBe('Showing 2 of 17 allocations');
  });
});

describe('allocation card texts', () => {
  it.each([
    ['fixed, at its base', { allocation_type: 'FIXED_CAPITAL', total_capital: 250000 }, '₹2,50,000'],
    [
      'fixed, working capital away from the base',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 250000, effective_capital: 262000.4 },
      '₹2,62,000  ·  base ₹2,50,000',
    ],
    [
      'fixed, growth off with a loss (halves away from zero, no grouping)',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 250000, cumulative_pnl: -12.6 },
      '₹2,50,000  ·  cum P&L -13 (growth off)',
    ],
    [
      'fixed, growth off with a large gain',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 250000, cumulative_pnl: 12345.5 },
      '₹2,50,000  ·  cum P&L +12346 (growth off)',
    ],
    [
      'fixed, P&L under a rupee',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 250000, cumulative_pnl: 0.5 },
      '₹2,50,000',
    ],
    [
      'fixed, growth on: the P&L is in the capital',
      { allocation_type: 'FIXED_CAPITAL', total_capital: 250000, cumulative_pnl: 5000, enable_growth: true },
      '₹2,55,000  ·  base ₹2,50,000',
    ],
    [
      'amount per position',
      { allocation_type: 'AMOUNT_PER_POSITION', amount_per_position: 25000.6 },
      '₹25,001/pos',
    ],
    ['full fund', { allocation_type: 'FULL_FUND', total_capital: 9 }, 'Full Fund'],
    ['no type', {}, 'Full Fund'],
  ])('capital line: %s', (_, alloc, line) => expect(capitalLine(alloc)).toBe(line));

  it.each([
    [
      { fund_distribution_mode: 'PROPORTIONAL', fund_priority: true, funds_limited: true },
      'Proportional · PRIORITY · LIMITED',
    ],
    [{ funds_limited: true }, 'LIMITED'],
    [{ fund_priority: 'true', fund_distribution_mode: 'FCFS' }, 'Fcfs'],
    [{}, ''],
  ])('tags of %j: %j', (alloc, tags) => expect(tagsLine(alloc)).toBe(tags));

  it.each([
    [{ enabled: true }, []],
    [{}, ['OFF']],
    [
      { enabled: true, is_paused: true, bullish_paused: true, bearish_paused: true },
      ['PAUSED', 'BULL PAUSED', 'BEAR PAUSED'],
    ],
    [{ enabled: false, bearish_paused: true, is_paused: 1 }, ['OFF', 'BEAR PAUSED']],
  ])('chips of %j: %j', (alloc, chips) => expect(cardChips(alloc).map((c) => c.label)).toEqual(chips));

  it('titles, lines and messages of a card without names', () => {
    expect(cardTitle({})).toBe(' ()');
    expect(cardSubtitle({})).toBe(' · ');
    expect(cardSubtitle({ group_name: 'Momentum', allocation_type: 'AMOUNT_PER_POSITION' })).toBe(
      'Momentum · Amount Per Position',
    );
    expect(exitMessage({})).toBe('That user · : square off at market.');
    expect(exitMessage({ user_display_id: 'ravi', group_name: 'Momentum' })).toBe(
      'ravi · Momentum: square off at market.',
    );
  });

  it.each([
    [{ user_name: 'Asha' }, 'bullish', true, 'Bullish entries paused for Asha'],
    [{ user_name: '' }, 'bearish', false, 'Bearish entries resumed'],
    [{}, 'bullish', false, 'Bullish entries resumed'],
  ] as const)('pause text of %j', (alloc, direction, paused, text) =>
    expect(pauseText(alloc, direction, paused)).toBe(text),
  );

  it.each([
    ['all', { queued: 3, matched: 4 }, 'Exit all positions?', 'All exit: queued 3 of 4 position(s)'],
    ['bullish', {}, 'Exit bullish positions?', 'Bullish exit: queued 0 of 0 position(s)'],
    [
      'bearish',
      { queued: '2', matched: 2.9 },
      'Exit bearish positions?',
      'Bearish exit: queued 2 of 2 position(s)',
    ],
  ])('exit %s', (direction, reply, title, toastText) => {
    expect(exitTitle(direction)).toBe(title);
    expect(exitToast(direction, reply)).toBe(toastText);
  });
});
