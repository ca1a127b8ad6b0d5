import { describe, expect, it } from 'vitest';
import type { PositionRecord } from '@/core/trading';
import { bookItems } from './bookItems';
import { bookModel } from './positionsModel';

const pos = (id: string, group: string, strategy: string, closed = false): PositionRecord => ({
  position_id: id,
  symbol: `S${id}`,
  group_name: group,
  strategy_name: strategy,
  status: closed ? 'SL_HIT' : 'ACTIVE',
  exit_time: closed ? '2025-06-03T05:00:00' : null,
});

const book = bookModel([
  pos('1', 'beta', 'orb'),
  pos('2', 'alpha', 'gap', true),
  pos('3', 'alpha', 'gap'),
  // The same id twice, in two strategies: still two rows with two keys.
  pos('4', 'alpha', 'swing'),
  pos('4', 'alpha', 'swing_b'),
]);

const shape = (items: ReturnType<typeof bookItems>) =>
  items.map((it) =>
    it.kind === 'row' ? `row ${String(it.position['position_id'])}${it.last ? ' last' : ''}` : it.kind,
  );

describe('bookItems', () => {
  it('lays the cards out as header, capital row, strategy headers with open rows first, foot', () => {
    const items = bookItems(book, new Set(), (g) => g === 'alpha');
    expect(shape(items)).toEqual([
      'group',
      'alloc',
      'strategy',
      'row 3',
      'row 2 last',
      'strategy',
      'row 4 last',
      'strategy',
      'row 4 last',
      'foot',
      'group',
      'strategy',
      'row 1 last',
      'foot',
    ]);
    const keys = items.map((it) => it.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keeps only the header and foot of a collapsed group', () => {
    const items = bookItems(book, new Set(['alpha']), () => true);
    expect(shape(items)).toEqual(['group', 'foot', 'group', 'alloc', 'strategy', 'row 1 last', 'foot']);
    expect(items[0]).toMatchObject({ kind: 'group', open: false });
  });

  it('keys rows by the position id, so a row keeps its key when rows above it come and go', () => {
    const keyOf = (items: ReturnType<typeof bookItems>, id: string) =>
      items.find((it) => it.kind === 'row' && it.position['position_id'] === id)?.key;
    const before = bookItems(book, new Set(), () => false);
    const after = bookItems(
      bookModel([pos('9', 'alpha', 'gap'), pos('1', 'beta', 'orb')]),
      new Set(),
      () => false,
    );
    expect(keyOf(after, '1')).toBe(keyOf(before, '1'));
  });
});
