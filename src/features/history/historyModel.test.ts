/*
 * Checks the pure functions that turn a day's answer into what the screen shows: filtered entries,
 * chips, summary, entry texts and picker options. Many inputs are missing or of the wrong type on
 * purpose, to pin down how loosely each function reads the backend's data.
 */
import {
  actorLine,
  canEnterNow,
  categoryOf,
  historyChips,
  historySummary,
  journalStart,
  memberOptions,
  visibleHistory,
  type HistoryItem,
} from './historyModel';

const ITEMS = [
  { title: 'sig', category: 'signal' },
  { title: 'ord', category: 'order' },
  { title: 'trd', category: 'trade' },
  { title: 'none' },
];
const titles = (list: Record<string, unknown>[]) => list.map((i) => i['title']);

describe('visibleHistory', () => {
  // Orders are hidden under "all" unless included, but choosing "order" shows them even with the
  // flag off.
  it.each([
    ['all', false, ['sig', 'trd', 'none']],
    ['all', true, ['sig', 'ord', 'trd', 'none']],
    ['order', false, ['ord']],
    ['trade', true, ['trd']],
    // An entry that names no category is filed under "account".
    ['account', false, ['none']],
  ])('category %s with orders %s shows %j', (category, orders, shown) => {
    expect(titles(visibleHistory(ITEMS, category, orders))).toEqual(shown);
  });

  it('reads a missing category as "account" but keeps an unknown one', () => {
    expect(categoryOf({})).toBe('account');
    expect(categoryOf({ category: 'tax' })).toBe('tax');
  });
});

describe('historyChips', () => {
  const chips = (counts: unknown, orders = false) =>
    historyChips(counts, orders).map((c) => `${c.label} (${c.count})`);

  it('counts "All" without orders unless they are included, and lists categories in table order', () => {
    // "All" is 3 + 2 + 1 = 6: the text "2" counts as 2, 1.9 is cut to 1 and "n/a" adds nothing.
    // Risk at 0 and the unreadable billing count get no chip.
    const counts = { order: 5, trade: '2', signal: 3, risk: 0, billing: 'n/a', account: 1.9 };
    // The "Orders" chip stays offered while orders are left out: choosing it shows them.
    expect(chips(counts)).toEqual(['All (6)', 'Signals (3)', 'Trades (2)', 'Account (1)', 'Orders (5)']);
    // Including orders adds their 5 to the total and leaves the other chips as they were.
    expect(chips(counts, true)).toEqual([
      'All (11)',
      'Signals (3)',
      'Trades (2)',
      'Account (1)',
      'Orders (5)',
    ]);
  });

  // The list [1, 2] must not be read as an object with keys 0 and 1, which would give "All (3)".
  it.each([[undefined], [null], [[1, 2]], ['x']])('has only "All (0)" for counts of %j', (counts) => {
    expect(chips(counts)).toEqual(['All (0)']);
  });
});

describe('historySummary', () => {
  it('names the member only when one was chosen and the answer has a name', () => {
    const answer = {
      user: { name: 'Asha Verma' },
      summary: { signals: '4', taken: 2, not_taken: 2, realized_pnl: '-120.5' },
    };
    // Numbers sent as text are converted, and the missing trades_closed becomes 0.
    expect(historySummary(answer, 'u2')).toEqual({
      whose: 'History of Asha Verma',
      signals: 4,
      taken: 2,
      notTaken: 2,
      tradesClosed: 0,
      bookedPnl: -120.5,
    });
    expect(historySummary(answer, null).whose).toBeNull();
    expect(historySummary({ user: { name: '' } }, 'u2').whose).toBeNull();
  });
});

describe('entry texts', () => {
  // The service's own name is dropped as an actor, and the separator appears only when both parts
  // remain.
  it.each([
    [{ actor: 'Meera Iyer', group: 'Index Futures' }, 'by Meera Iyer · Index Futures'],
    [{ actor: 'Korvane', group: 'Index Futures' }, 'Index Futures'],
    [{ actor: 'Korvane' }, ''],
    [{ actor: 'Meera Iyer', group: '' }, 'by Meera Iyer'],
    [{}, ''],
  ])('%j has the grey line %j', (item, line) => {
    expect(actorLine(item)).toBe(line);
  });

  // The flag must be the boolean true, not the text "true", and the group id must not be empty.
  it.each([
    [{ retakeable: true, group_id: 103 }, true],
    [{ retakeable: true, group_id: '' }, false],
    [{ retakeable: true }, false],
    [{ retakeable: 'true', group_id: 103 }, false],
  ])('%j can be entered now: %s', (item, can) => {
    expect(canEnterNow(item)).toBe(can);
  });

  // The note is for days strictly before the start, so the start day itself gives null, as does a
  // start that is no date.
  it.each([
    ['2025-04-01', '2025-03-31', '2025-04-01'],
    ['2025-04-01', '2025-04-01', null],
    ['2025-04-01', '2025-04-02', null],
    ['2025-04-01T00:00:00Z', '2025-03-31', '2025-04-01'],
    ['soon', '2025-03-31', null],
    [null, '2025-03-31', null],
  ])('journal since %j on %s shows the note from %j', (since, day, from) => {
    expect(journalStart(since, day)).toBe(from);
  });
});

describe('memberOptions', () => {
  // Each record lacks one more field than the last, to walk the label through full name, user id,
  // email and finally the id.
  const users = [
    { id: 'me', full_name: 'Self' },
    { id: 'a', full_name: 'Asha' },
    { id: 'b', user_id: 'bhanu' },
    { id: 'c', email: 'c@x.in' },
    { id: 'd' },
    { full_name: 'No id' },
  ];

  it('offers every other member with an id, labelled by the first name it has', () => {
    expect(memberOptions(users, 'me', null)).toEqual([
      { value: 'a', label: 'Asha' },
      { value: 'b', label: 'bhanu' },
      { value: 'c', label: 'c@x.in' },
      { value: 'd', label: 'd' },
    ]);
  });

  it('adds the member shown when the list lacks it, e.g. when the list failed', () => {
    // The member's name is unknown here, so the id doubles as the label.
    expect(memberOptions([], 'me', 'zz')).toEqual([{ value: 'zz', label: 'zz' }]);
    // Member a is already listed, so the four options stay four.
    expect(memberOptions(users, 'me', 'a')).toHaveLength(4);
  });
});

// A misspelt key is a compile error (checked by the type check, not at run time).
export const _misspelt = (it: HistoryItem) =>
  // @ts-expect-error "retakable" is not a key of a history entry
  it['retakable'];
