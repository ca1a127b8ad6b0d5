/*
 * Checks the sentences and counters drawn around the ledger table: the pager line, the message for
 * an answer without rows and the tile of group names. Raw answers go through `readLedgerPage`
 * first, so its fallbacks for missing or mistyped fields are exercised together with the text
 * functions. The page, page size, filters and book come from the controller state, while the
 * totals, page count and hidden groups come from the answer. A case therefore gives a state patch,
 * an answer or both.
 */
import type { JsonMap } from '@/core/api';
import type { LedgerState } from './ledgerController';
import { readLedgerPage } from './ledgerPage';
import { emptyText, groupsText, pager } from './ledgerTexts';

/**
 * Builds a full state around one raw answer. `patch` is spread last, so it overrides any default,
 * even `data`. A null answer stays null, which is the state before anything has loaded.
 */
function state(answer: JsonMap | null, patch: Partial<LedgerState> = {}): LedgerState {
  return {
    scope: 'live',
    userId: 'u1',
    months: 12,
    fromDate: null,
    toDate: null,
    page: 1,
    pageSize: 50,
    groupId: null,
    strategyId: null,
    names: new Map([['s1', 'Gap up']]),
    query: '',
    data: answer && readLedgerPage(answer),
    dataKey: '',
    loading: false,
    error: null,
    ...patch,
  };
}

// The range starts at (page - 1) * pageSize + 1 and ends after the rows really shown, so a short
// page gives a short range: page 7 of size 25 with 20 rows starts at 151 and ends at 170. Back and
// forward compare the state's page with the page count, which falls back to 1 when the answer
// omits it or sends 0.
describe('pager', () => {
  it.each<[string, Partial<LedgerState>, JsonMap, number, string, string, boolean, boolean]>([
    [
      'a middle page',
      { page: 3 },
      { total: 320, pages: 7 },
      20,
      '101–120 of 320 Trades',
      '3 / 7',
      true,
      true,
    ],
    ['the first page', { page: 1 }, { total: 320, pages: 7 }, 50, '1–50 of 320 Trades', '1 / 7', false, true],
    [
      'the last page',
      { page: 7, pageSize: 25 },
      { total: 170, pages: 7 },
      20,
      '151–170 of 170 Trades',
      '7 / 7',
      true,
      false,
    ],
    ['a single page', { page: 1 }, { total: 4 }, 4, '1–4 of 4 Trades', '1 / 1', false, false],
    [
      'a page count below 1',
      { page: 1 },
      { total: 4, pages: 0 },
      4,
      '1–4 of 4 Trades',
      '1 / 1',
      false,
      false,
    ],
  ])('%s', (_, patch, answer, rows, text, position, back, forward) => {
    const p = pager('trade', state(answer, patch), rows);
    expect([p.text, p.position, p.canBack, p.canForward]).toEqual([text, position, back, forward]);
  });

  // The daily ledger pages over days, so only the noun changes: page 2 of size 50 still starts at
  // 51.
  it('counts days in the daily ledger', () => {
    expect(pager('daily', state({ total: 61, pages: 2 }, { page: 2 }), 11).text).toBe('51–61 of 61 Days');
  });
});

// A search replaces the whole sentence, and only in the trade ledger. The `months` of the answer
// wins over the 12 in the state, as the "Last 3 months" case shows. Hidden groups are mentioned
// for the paper book alone, and a count sent as the text "2" still reads as a number.
describe('empty text', () => {
  it.each<[string, 'trade' | 'daily', Partial<LedgerState>, JsonMap, string]>([
    ['the live book', 'trade', {}, {}, 'No closed F&O trades in Last 1 year for this user'],
    [
      'the daily ledger',
      'daily',
      {},
      { months: 3 },
      'No closed equity trades in Last 3 months for this user',
    ],
    ['a search', 'trade', { query: 'iron fly' }, {}, 'No trade in Last 1 year matches "iron fly"'],
    [
      'a filter',
      'trade',
      { strategyId: 's1' },
      {},
      'No closed F&O trades in Last 1 year for this user — filtered to Gap up',
    ],
    [
      'a filter in the daily ledger, which has none',
      'daily',
      { strategyId: 's1' },
      {},
      'No closed equity trades in Last 1 year for this user',
    ],
    [
      'one hidden group in the paper book',
      'trade',
      { scope: 'virtual' },
      { hidden_groups: 1 },
      'No closed F&O trades in Last 1 year in the paper book · 1 strategy group hidden from the paper book by an admin',
    ],
    [
      'two hidden groups in the paper book',
      'daily',
      { scope: 'virtual', fromDate: '2025-01-01', toDate: '2025-02-01' },
      { hidden_groups: '2' },
      'No closed equity trades in 2025-01-01 → 2025-02-01 in the paper book · 2 strategy groups hidden from the paper book by an admin',
    ],
    [
      'hidden groups in the live book',
      'trade',
      {},
      { hidden_groups: 1 },
      'No closed F&O trades in Last 1 year for this user',
    ],
  ])('%s', (_, kind, patch, answer, text) => {
    expect(emptyText(kind, state(answer, patch))).toBe(text);
  });
});

// Blank names are dropped before counting, so four groups with one blank give three names and no
// "+1". Five names show three and "+2".
describe('groups tile', () => {
  it.each<[unknown, string]>([
    [[{ group_name: 'A' }, { group_name: 'B' }], 'A, B'],
    [[{ group_name: 'A' }, { group_name: '' }, { group_name: 'B' }, { group_name: 'C' }], 'A, B, C'],
    [['A', 'B', 'C', 'D', 'E'].map((group_name) => ({ group_name })), 'A, B, C +2'],
    [[{}], ''],
    ['not a list', ''],
  ])('%j reads %j', (groups, text) => {
    expect(groupsText(state({ groups }))).toBe(text);
  });
});
