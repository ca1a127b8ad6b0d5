/*
 * Pins down how the JSON readers treat values of the wrong kind: each falls back to an empty value
 * or a text instead of throwing. The cases separate absent values from empty ones, and values
 * handed back as they are from shared frozen fallbacks.
 */
import { firstText, isJsonMap, jsonText, listOf, objectOf, scalarText, textOf } from './json';

describe('the lenient JSON reader', () => {
  it.each([
    ['an object', { a: 1 }, true],
    ['a list', [1], false],
    ['null', null, false],
    ['a text', 'x', false],
  ])('isJsonMap of %s is %s', (_label, v, expected) => {
    expect(isJsonMap(v)).toBe(expected);
  });

  it('objectOf and listOf fall back to empty, unchangeable values', () => {
    const m = { a: 1 };
    // `toBe` compares identity: a real object is handed back uncopied, so a change made through
    // the result would reach the record itself.
    expect(objectOf(m)).toBe(m);
    expect(objectOf([1])).toEqual({});
    expect(Object.isFrozen(objectOf(null))).toBe(true);
    expect(listOf([1, 2])).toEqual([1, 2]);
    expect(listOf({ 0: 'a' })).toEqual([]);
    expect(Object.isFrozen(listOf(undefined))).toBe(true);
  });

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text, as sent', ' x ', ' x '],
    ['a number', 12.5, '12.5'],
    ['a flag', false, 'false'],
    ['a list', [1, 'a'], '[1, a]'],
    ['an object, never "[object Object]"', { a: 1, b: { c: null } }, '{a: 1, b: {c: null}}'],
  ])('textOf %s', (_label, v, expected) => {
    expect(textOf(v)).toBe(expected);
  });

  // An empty text counts as present, so it must not be replaced by the fallback.
  it('textOf gives the stated fallback only for an absent value', () => {
    expect(textOf(null, 'LONG')).toBe('LONG');
    expect(textOf('', 'LONG')).toBe('');
  });

  it('jsonText names null, as the server messages show it', () => {
    expect(jsonText(null)).toBe('null');
    expect(jsonText([null, { a: [] }])).toBe('[null, {a: []}]');
  });

  it('scalarText and firstText skip values that are no scalar', () => {
    expect(scalarText({ a: 1 })).toBe('');
    expect(scalarText(3)).toBe('3');
    // Null, the empty text, the object and the list all read as "". The 0 wins because its text
    // "0" is compared with "", not tested for truthiness.
    expect(firstText(null, '', { a: 1 }, [], 0, 'x')).toBe('0');
    expect(firstText(undefined)).toBe('');
  });
});
