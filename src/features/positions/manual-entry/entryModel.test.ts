import {
  catalogGroups,
  currentSymbol,
  directionsOf,
  entryMessage,
  instrumentOf,
  legEnterable,
  legInfoLine,
  legLabel,
  legNoteIsWarning,
  queuedText,
  readLots,
  shiftedContracts,
  sizingNote,
  strategySymbols,
} from './entryModel';

describe('reading the catalogue', () => {
  it('skips items that are not objects and treats non-lists as empty', () => {
    expect(
      catalogGroups({
        groups: [
          'junk',
          { group_name: 'Momentum', strategies: [{ strategy_id: 's1' }, 7, null] },
          { group_name: 12, strategies: 'none' },
        ],
      }),
    ).toEqual([
      { name: 'Momentum', strategies: [{ strategy_id: 's1' }] },
      { name: '12', strategies: [] },
    ]);
    expect(catalogGroups({ groups: { a: 1 } })).toEqual([]);
  });

  it('keeps distinct trimmed underlyings in first-seen order', () => {
    const s = {
      symbols: [
        { underlying: ' NIFTY ' },
        { underlying: 'BANKNIFTY' },
        { underlying: 'NIFTY' },
        { underlying: '' },
        {},
        'x',
      ],
    };
    expect(strategySymbols(s)).toEqual(['NIFTY', 'BANKNIFTY']);
  });

  it.each([
    [{}, 'EQUITY'],
    [{ instrument: null }, 'EQUITY'],
    [{ instrument: 'futures' }, 'FUTURES'],
    [{ instrument: 'Options' }, 'OPTIONS'],
  ])('reads the instrument of %j as %s', (s, want) => {
    expect(instrumentOf(s)).toBe(want);
  });

  it('defaults a direction without a value to bullish and labels it by label, then value', () => {
    expect(
      directionsOf({
        directions: [{ value: 'bearish' }, { label: 'Go long' }, { value: 'bullish', label: 'Buy' }, {}],
      }),
    ).toEqual([
      { value: 'bearish', label: 'bearish' },
      { value: 'bullish', label: 'Go long' },
      { value: 'bullish', label: 'Buy' },
      { value: 'bullish', label: '' },
    ]);
  });

  it.each([
    ['a typed symbol is trimmed and upper-cased', { free_symbol: true }, '  reliance ', 'NIFTY', 'RELIANCE'],
    ['a free-symbol card ignores the picked underlying', { free_symbol: true }, '', 'NIFTY', ''],
    ['a picking card ignores the typed text', {}, 'TCS', 'nifty', 'NIFTY'],
    ['a picking card without a pick', { free_symbol: 'yes' }, 'TCS', null, ''],
  ])('current symbol: %s', (_, s, typed, picked, want) => {
    expect(currentSymbol(s, typed, picked)).toBe(want);
  });
});

describe('legs', () => {
  it.each([
    [
      'every item',
      {
        expiry: '27-MAR',
        lot_size: 75,
        cost_label: 'margin per lot',
        default_lots: 3,
        books: [{ per_lot_cost: 12345.5 }, { per_lot_cost: 1 }],
      },
      'exp 27-MAR · lot 75 · margin per lot 12,345.50 · max 3 lot(s)',
    ],
    ['only the lots, none affordable', { lot_size: '0', books: [{ per_lot_cost: 0 }] }, 'no lot affordable'],
    [
      'a fractional lot size is not whole',
      { lot_size: '37.5', default_lots: 1, books: [{ per_lot_cost: '900' }] },
      'cost per lot 900.00 · max 1 lot(s)',
    ],
  ])('info line: %s', (_, leg, want) => {
    expect(legInfoLine(leg)).toBe(want);
  });

  it.each([
    ['a plain leg', { default_lots: 2 }, true],
    ['a flip', { default_lots: 2, action: 'flip' }, true],
    ['nothing affordable', { default_lots: 0 }, false],
    ['a text count', { default_lots: '1' }, true],
    ['already held', { default_lots: 2, action: 'already_held' }, false],
    ['nothing to do', { default_lots: 2, action: 'none' }, false],
    ['blocked', { default_lots: 2, action: 'blocked' }, false],
  ])('enterable: %s', (_, leg, want) => {
    expect(legEnterable(leg)).toBe(want);
  });

  it.each([
    ['flip', { action: 'flip' }, true],
    ['blocked', { action: 'blocked' }, true],
    ['a book netting', { action: 'already_held', books: [{}, { netting: 'merged' }] }, true],
    ['a quiet note', { action: 'already_held', books: [{ netting: '' }] }, false],
  ])('note needs attention: %s', (_, leg, want) => {
    expect(legNoteIsWarning(leg)).toBe(want);
  });

  it('lists each shifted contract once, sorted, ignoring other netting', () => {
    const leg = {
      books: [
        { netting: 'shifted', netting_contract: 'NIFTY25MAR22500CE' },
        { netting: 'merged', netting_contract: 'AAA' },
        { netting: 'shifted', netting_contract: 'NIFTY25MAR22400CE' },
        { netting: 'shifted', netting_contract: 'NIFTY25MAR22500CE' },
        { netting: 'shifted', netting_contract: '' },
      ],
    };
    expect(shiftedContracts(leg)).toEqual(['NIFTY25MAR22400CE', 'NIFTY25MAR22500CE']);
  });

  it('labels a leg by its label, else its direction, else bullish', () => {
    expect([
      legLabel({ label: 'Buy CE', direction: 'bearish' }),
      legLabel({ direction: 'bearish' }),
      legLabel({}),
    ]).toEqual(['Buy CE', 'bearish', 'bullish']);
  });
});

describe('sizingNote', () => {
  it.each([
    ['no books', { contract: 'X', books: [] }, 'No eligible book — nothing would be entered.'],
    [
      'one book',
      {
        contract: 'NIFTY25MARFUT',
        lot_size: 75,
        default_lots: 2,
        books: [{ per_lot_cost: 150000, limited_by: 'risk cap' }],
      },
      'NIFTY25MARFUT · lot size 75 · cost per lot 150,000.00 · limited by risk cap',
    ],
    [
      'several books',
      {
        symbol: 'BANKNIFTY',
        cost_label: 'margin',
        default_lots: 4,
        books: [{ per_lot_cost: 90000 }, {}, {}],
      },
      'BANKNIFTY · lot size 0 · margin 90,000.00 · 3 book(s), largest takes 4',
    ],
    [
      'several books, none affordable',
      { contract: 'C', lot_size: 15, default_lots: 0, books: [{ per_lot_cost: 5 }, {}] },
      'C · lot size 15 · cost per lot 5.00 · limited by capital',
    ],
  ])('%s', (_, sizing, want) => {
    expect(sizingNote(sizing)).toBe(want);
  });
});

describe('entryMessage', () => {
  it('adds the contract and, for a flip, the backend note after an empty line', () => {
    const sizing = { contract: 'NIFTY25MARFUT', action: 'flip', action_note: 'Closes the short first.' };
    expect(entryMessage({ name: 'ORB', label: 'Long', symbol: 'NIFTY', audience: 'your book', sizing })).toBe(
      'ORB · Long\nSymbol: NIFTY\nContract: NIFTY25MARFUT\nFor: your book\n\nCloses the short first.',
    );
  });

  it('has four lines at most without a flip', () => {
    expect(
      entryMessage({ name: 'ORB', label: 'Long', symbol: 'TCS', audience: 'that user', sizing: null }),
    ).toBe('ORB · Long\nSymbol: TCS\nFor: that user');
  });
});

describe('readLots', () => {
  it.each([
    ['2', 2, { lots: 2 }],
    [' 1 ', 2, { lots: 1 }],
    ['3', 2, { error: 'More than this allocation affords (2).' }],
    ['0', 2, { error: 'Enter at least 1 lot.' }],
    ['-1', 2, { error: 'Enter at least 1 lot.' }],
    ['abc', 2, { error: 'Enter at least 1 lot.' }],
    ['', 2, { error: 'Enter at least 1 lot.' }],
    ['1.5', 2, { error: 'Enter at least 1 lot.' }],
  ])('%j with %i affordable', (typed, max, want) => {
    expect(readLots(typed, max)).toEqual(want);
  });
});

describe('queuedText', () => {
  const base = { symbol: 'NIFTY', direction: 'bullish', name: 'ORB' };
  it.each([
    ['several books', { lots_total: 4, positions: 3 }, 2, ' — 4 lot(s) across 3 books'],
    [
      'trimmed to what the book afforded',
      { lots_total: 1, positions: 1 },
      2,
      ' at 1 lot(s) (asked 2 — trimmed to what the book afforded)',
    ],
    ['as asked', { lots_total: 2, positions: 1 }, 2, ' at 2 lot(s)'],
    ['server-sized', { lots_total: 3 }, 0, ' at 3 lot(s)'],
    ['no count in the answer', {}, 2, ' at up to 2 lot(s)'],
    ['a full-size entry with no count', { positions: 1 }, 0, ''],
  ])('%s', (_, answer, asked, suffix) => {
    expect(queuedText({ ...base, answer, asked })).toBe(`Entry queued: NIFTY bullish on ORB${suffix}`);
  });
});
