/*
 * Feeds the route argument readers values of the right and wrong shape, since navigation state can
 * hold anything. Each reader must fall back to a default instead of throwing. One table covers the
 * earlier step, which takes the argument out of the state object.
 */
import { historyArgs, positionsMode, routeArg, supportTab } from './routeArgs';

// The match is exact, so "Virtual" with a capital falls back to the live book.
it.each<[string, unknown, 'live' | 'virtual']>([
  ['"virtual"', 'virtual', 'virtual'],
  ['another text', 'Virtual', 'live'],
  ['none', undefined, 'live'],
  ['a map', { mode: 'virtual' }, 'live'],
])('positions with %s: %s', (_label, arg, mode) => {
  expect(positionsMode(arg)).toBe(mode);
});

// A list is also an object to typeof, so it has its own row to show that it yields no entries.
it.each<[string, unknown, { date: string | null; user: string | null }]>([
  ['a map of texts', { date: '2025-06-02', user: 'K1001' }, { date: '2025-06-02', user: 'K1001' }],
  ['numbers, as their text form', { date: 20250602, user: 42 }, { date: '20250602', user: '42' }],
  ['an absent or null entry', { date: '2025-06-02', user: null }, { date: '2025-06-02', user: null }],
  ['a text', '2025-06-02', { date: null, user: null }],
  ['a list', ['2025-06-02'], { date: null, user: null }],
  ['none', undefined, { date: null, user: null }],
])('history with %s', (_label, arg, expected) => {
  expect(historyArgs(arg)).toEqual(expected);
});

it.each<[unknown, 'guide' | undefined]>([
  ['guide', 'guide'],
  ['chat', undefined],
  [{ tab: 'guide' }, undefined],
  [undefined, undefined],
])('support with %j opens on %s', (arg, tab) => {
  expect(supportTab(arg)).toBe(tab);
});

// typeof null is "object", so the null row guards the separate null check.
it.each<[unknown, unknown]>([
  [{ arg: 'virtual' }, 'virtual'],
  [null, undefined],
  ['virtual', undefined],
])('reads the argument out of navigation state %j', (state, arg) => {
  expect(routeArg(state)).toBe(arg);
});
