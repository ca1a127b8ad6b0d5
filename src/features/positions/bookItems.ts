import { type PositionRecord, positionIdOf } from '@/core/trading';
import type { BookModel, GroupBlock, StrategyBlock } from './positionsModel';

/** One item of the windowed book: the group and strategy cards cut into the pieces a list stacks. */
export type BookItem =
  | { kind: 'group'; key: string; group: GroupBlock; open: boolean }
  | { kind: 'alloc'; key: string; group: string }
  | { kind: 'strategy'; key: string; block: StrategyBlock; group: string }
  | { kind: 'row'; key: string; position: PositionRecord; last: boolean }
  | { kind: 'foot'; key: string; group: string };

/** Row keys: the server's id, made unique should two rows share one. */
export function rowKeys(rows: readonly PositionRecord[], seen = new Set<string>()): string[] {
  return rows.map((p, i) => {
    let k = positionIdOf(p) || `row-${i}`;
    if (seen.has(k)) k = `${k}#${i}`;
    seen.add(k);
    return k;
  });
}

/**
 * The book as one flat list: per group a header, then (while open) its capital row when it has
 * one, each strategy's header and rows (open ones first), and a foot that closes the card.
 */
export function bookItems(
  model: BookModel,
  collapsed: ReadonlySet<string>,
  hasAlloc: (group: string) => boolean,
): BookItem[] {
  const items: BookItem[] = [];
  const seen = new Set<string>();
  for (const g of model.groups) {
    const open = !collapsed.has(g.name);
    items.push({ kind: 'group', key: `grp_${g.name}`, group: g, open });
    if (open) {
      if (hasAlloc(g.name)) items.push({ kind: 'alloc', key: `alloc_${g.name}`, group: g.name });
      for (const s of g.strategies) {
        items.push({ kind: 'strategy', key: `str_${g.name}\u0000${s.name}`, block: s, group: g.name });
        const rows = [...s.open, ...s.closed];
        const keys = rowKeys(rows, seen);
        rows.forEach((p, i) =>
          items.push({ kind: 'row', key: `pos_${keys[i]}`, position: p, last: i === rows.length - 1 }),
        );
      }
    }
    items.push({ kind: 'foot', key: `foot_${g.name}`, group: g.name });
  }
  return items;
}
