/*
 * Pins down the helpers behind the analytics screen: the request and its cache key, the date
 * window, the member picker, the hiding of virtual groups and the number list reader. Most cases
 * are tables of inputs and expected outputs, and a fixed NOW keeps the date cases independent of
 * the day they run. The expected strings are exact, so a change to the key's layout or a label has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  analyticsQuery,
  cacheKey,
  ld,
  memberOptions,
  patchVirtualHidden,
  proposedRange,
  windowCaption,
  windowOf,
  type RequestState,
} from './analytics';

// Local fields throughout: 00:30 on 1 January is still 1 January whatever the zone.
const NOW = new Date(2026, 0, 1, 0, 30);
const SIZING = '{"default":{"mode":"fixed","lots":1},"groups":{}}';

describe('the request and its cache key', () => {
  // Sizing is set even though the mode is live, so the first case also shows that a live request
  // neither sends it nor puts it in the key.
  const base: RequestState = {
    mode: 'live',
    userId: null,
    fromIso: null,
    toIso: null,
    sizing: SIZING,
    deductions: null,
  };
  // The key has six parts: mode, member, from, to, sizing and deductions. An unset member or date
  // is written as "null", while sizing and deductions that do not apply leave their part empty. In
  // virtual mode the member stays in the key although it is not sent.
  it.each<[string, Partial<RequestState>, string, object]>([
    ['a fresh live screen', {}, 'live|null|null|null||', { scope: 'live' }],
    [
      'a picked member over 30 days',
      { userId: 'u7', fromIso: '2025-12-02', toIso: '2026-01-01' },
      'live|u7|2025-12-02|2026-01-01||',
      { scope: 'live', userId: 'u7', fromDate: '2025-12-02', toDate: '2026-01-01' },
    ],
    [
      'virtual mode: no member sent, the sizing sent and keyed',
      { mode: 'virtual', userId: 'u7' },
      `virtual|u7|null|null|${SIZING}|`,
      { scope: 'virtual', sizing: SIZING },
    ],
    [
      'deductions sent and keyed last',
      { deductions: '{"default":{}}' },
      'live|null|null|null||{"default":{}}',
      { scope: 'live', deductions: '{"default":{}}' },
    ],
  ])('%s', (_, patch, key, query) => {
    const s = { ...base, ...patch };
    expect(cacheKey(s)).toBe(key);
    expect(analyticsQuery(s)).toEqual(query);
    // The query keeps the catalogue's order of keys.
    expect(Object.keys(analyticsQuery(s))).toEqual(Object.keys(query));
  });
});

describe('the window', () => {
  it.each<
    [
      string,
      { days: number | null; customRange: { from: string; to: string } | null },
      string | null,
      string | null,
      string,
    ]
  >([
    ['all history', { days: null, customRange: null }, null, null, 'All history'],
    [
      '30 days back to today, local days',
      { days: 30, customRange: null },
      '2025-12-02',
      '2026-01-01',
      '2025-12-02 → 2026-01-01',
    ],
    [
      'a custom range wins over the preset',
      { days: 30, customRange: { from: '2024-04-01', to: '2024-06-30' } },
      '2024-04-01',
      '2024-06-30',
      '2024-04-01 → 2024-06-30',
    ],
  ])('%s', (_, choice, from, to, caption) => {
    // The days are subtracted from today: 30 back from 1 January 2026 is 2 December 2025, and both
    // ends belong to the window.
    const w = windowOf(choice, NOW);
    expect(w).toEqual({ fromIso: from, toIso: to });
    expect(windowCaption(w)).toBe(caption);
  });

  it.each<
    [
      string,
      { days: number | null; customRange: { from: string; to: string } | null },
      { from: string; to: string },
    ]
  >([
    [
      'all history proposes the last 365 days',
      { days: null, customRange: null },
      { from: '2025-01-01', to: '2026-01-01' },
    ],
    [
      'a preset proposes its own days',
      { days: 90, customRange: null },
      { from: '2025-10-03', to: '2026-01-01' },
    ],
    [
      'a custom range unchanged',
      { days: null, customRange: { from: '2024-02-01', to: '2024-03-01' } },
      { from: '2024-02-01', to: '2024-03-01' },
    ],
    [
      'clamped to 1 January 2020 and today',
      { days: null, customRange: { from: '2019-05-01', to: '2027-01-01' } },
      { from: '2020-01-01', to: '2026-01-01' },
    ],
    [
      'a start after the end becomes the end',
      { days: null, customRange: { from: '2025-06-01', to: '2019-01-01' } },
      { from: '2020-01-01', to: '2020-01-01' },
    ],
  ])('the picker: %s', (_, choice, range) => {
    // Each end is clamped before the two are compared. In the last case the end 2019-01-01 rises
    // to 2020-01-01, the start 2025-06-01 is then later than it, and so becomes 2020-01-01 as
    // well.
    expect(proposedRange(choice, NOW)).toEqual(range);
  });
});

describe('the member picker', () => {
  // Each entry takes a different path: a full name, a virtual account to be left out, a user_id
  // that wins over the email as label, a numeric id that becomes text and is labelled by email,
  // and a bare id.
  const users = [
    { id: 'a1', full_name: 'Asha Rao' },
    { id: 'v1', full_name: 'Paper', is_virtual: true },
    { user_id: 'ravi', email: 'r@x.in' },
    { id: 7, email: 'n@x.in' },
    { id: 'e1' },
  ];
  it('lists "My account", then the real accounts in order with label fallbacks and " (Me)"', () => {
    expect(memberOptions(users, 'a1', null)).toEqual([
      { value: null, label: 'My account' },
      { value: 'a1', label: 'Asha Rao (Me)' },
      { value: 'ravi', label: 'ravi' },
      { value: '7', label: 'n@x.in' },
      { value: 'e1', label: 'e1' },
    ]);
  });

  it('keeps an entry for a picked member the list no longer holds', () => {
    expect(memberOptions(users, null, 'gone').at(-1)).toEqual({ value: 'gone', label: 'gone' });
    // Five entries are "My account" and the four real accounts: a picked member who is in the list
    // is not added a second time.
    expect(memberOptions(users, null, 'a1')).toHaveLength(5);
  });
});

describe('patching the visibility of a virtual group', () => {
  const answer = (groups: unknown[]) => ({ overall: {}, groups });
  // Shared by both tests below, so a patch made in place would leak from the first into the
  // second. The keys start with the mode, and group 3 appears by group_id, by id alone and in a
  // live answer.
  const cache = new Map<string, unknown>([
    ['virtual|null|null|null|s|', answer([{ group_id: 3 }, { group_id: 4, virtual_hidden: false }])],
    ['virtual|null|2025-01-01|2025-02-01|s|', answer([{ id: 3, display_name: 'Only id' }])],
    ['live|null|null|null||', answer([{ group_id: 3, virtual_hidden: false }])],
  ]);

  it('sets the flag in every cached virtual window, matching by group_id else id', () => {
    // The id is passed as text while the groups hold the number 3, so the match must not depend on
    // the type.
    const out = patchVirtualHidden(cache as Map<string, never>, '3', true);
    expect(out.get('virtual|null|null|null|s|')).toEqual(
      answer([
        { group_id: 3, virtual_hidden: true },
        { group_id: 4, virtual_hidden: false },
      ]),
    );
    expect(out.get('virtual|null|2025-01-01|2025-02-01|s|')).toEqual(
      answer([{ id: 3, display_name: 'Only id', virtual_hidden: true }]),
    );
  });

  it('leaves live answers and the cache given untouched', () => {
    const out = patchVirtualHidden(cache as Map<string, never>, '3', true);
    // Checks identity, not just equal content: a live answer has to be the same object, so
    // anything memoised on it stays valid.
    expect(out.get('live|null|null|null||')).toBe(cache.get('live|null|null|null||'));
    expect(cache.get('virtual|null|null|null|s|')).toEqual(
      answer([{ group_id: 3 }, { group_id: 4, virtual_hidden: false }]),
    );
  });
});

it('reads number lists leniently', () => {
  // Bad entries become 0 rather than being dropped, so six values in give six out and each keeps
  // its position. Numeric text is parsed, but true gives 0, not the 1 that Number(true) would
  // return.
  expect(ld([1.5, null, '2.25', 'x', true, undefined])).toEqual([1.5, 0, 2.25, 0, 0, 0]);
  // Text is not split at its comma; a value that is not a list gives an empty one.
  expect(ld('1,2')).toEqual([]);
});
