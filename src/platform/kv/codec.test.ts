/*
 * Checks the typed store's text encoding through the in-memory fake. Raw texts are planted in
 * `data` and must read as the asked kind or as null, and written values must come back unchanged.
 * All tests share one store, so its map is emptied before each of them.
 */
import { createMemoryKv } from './memory';

const kv = createMemoryKv();
beforeEach(() => kv.data.clear());

describe('reading stored text by kind', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    ['', null],
  ])('bool %j → %j', async (stored, expected) => {
    kv.data.set('k', stored);
    expect(await kv.getBool('k')).toBe(expected);
  });

  // The last row is 2^53 + 1: it passes the digits-only pattern, but Number rounds it to
  // 9007199254740992, which is outside the safe range, so null is given rather than a neighbouring
  // number.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['0', 0],
    ['4.5', null],
    ['1e3', null],
    [' 42', null],
    ['', null],
    ['9007199254740993', null],
  ])('int %j → %j', async (stored, expected) => {
    kv.data.set('k', stored);
    expect(await kv.getInt('k')).toBe(expected);
  });

  it.each([
    ['["a","b|1"]', ['a', 'b|1']],
    ['[]', []],
    ['[1,"a"]', null],
    ['{"a":1}', null],
    ['a,b', null],
  ])('text list %j → %j', async (stored, expected) => {
    kv.data.set('k', stored);
    expect(await kv.getStringList('k')).toEqual(expected);
  });

  it('gives null for every kind when the key is absent', async () => {
    expect([
      await kv.getString('k'),
      await kv.getBool('k'),
      await kv.getInt('k'),
      await kv.getStringList('k'),
    ]).toEqual([null, null, null, null]);
  });
});

describe('writing', () => {
  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])(
    'refuses %s as a whole number and stores nothing',
    async (v) => {
      // The value is encoded before the store is touched, so the rejection leaves no entry behind.
      await expect(kv.setInt('k', v)).rejects.toBeInstanceOf(TypeError);
      expect(kv.data.has('k')).toBe(false);
    },
  );

  it('round-trips texts that look like other kinds', async () => {
    await kv.setStringList('k', ['["x"]', 'a"b', '']);
    expect(await kv.getStringList('k')).toEqual(['["x"]', 'a"b', '']);
    await kv.setString('s', 'true');
    expect(await kv.getString('s')).toBe('true');
  });
});
