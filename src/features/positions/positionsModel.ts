import { format } from 'date-fns';
import type { JsonMap } from '@/core/api';
import { Fmt } from '@/core/fmt';
import { PositionCalc, type Book, type PositionRecord } from '@/core/trading';
import { textOf } from '@/core/json';

/** What the list shows: one book, today (`day` null) or a past day ("yyyy-MM-dd"). */
export interface BookChoice {
  book: Book;
  day: string | null;
  /** The member whose live book is shown. */
  member: string | null;
  /** The shared virtual account, once known. */
  virtualId: string | null;
}

/** Today's book is the open positions and those closed on the device's today. */
export function todaysBook(list: readonly PositionRecord[], now: Date = new Date()): PositionRecord[] {
  return PositionCalc.todaysOnly(list, now);
}

/** Title case: "_" becomes a blank, a letter after a non-letter is upper-cased, any other lower-cased. */
export function pyTitle(s: string): string {
  let out = '';
  let afterLetter = false;
  for (const c of s.replaceAll('_', ' ')) {
    const lower = c.toLowerCase();
    const upper = c.toUpperCase();
    if (lower === upper) {
      out += c;
      afterLetter = false;
    } else {
      out += afterLetter ? lower : upper;
      afterLetter = true;
    }
  }
  return out;
}

export interface StrategyBlock {
  name: string;
  /** The direction of the strategy's first position, when it has one. */
  direction: string | null;
  open: PositionRecord[];
  closed: PositionRecord[];
  realized: number;
  unrealized: number;
}

export interface GroupBlock {
  name: string;
  open: number;
  closed: number;
  realized: number;
  unrealized: number;
  strategies: StrategyBlock[];
}

export interface BookModel {
  open: number;
  closed: number;
  /** Net P&L of the closed positions. */
  realized: number;
  /** The backend's mark of the open ones. */
  unrealized: number;
  /** Capital allocated to the open ones. */
  deployed: number;
  groups: GroupBlock[];
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function groupNameOf(p: PositionRecord): string {
  return textOf(p['group_name'], 'Unknown');
}

function strategyNameOf(p: PositionRecord): string {
  return textOf(p['strategy_name'] ?? p['strategy_id'], 'Unknown');
}

/**
 * The book as the screen draws it: totals, then groups and their strategies in character-code
 * order, positions in list order inside each strategy (open ones first when drawn).
 */
export function bookModel(list: readonly PositionRecord[]): BookModel {
  const groups = new Map<string, Map<string, StrategyBlock>>();
  const model: BookModel = { open: 0, closed: 0, realized: 0, unrealized: 0, deployed: 0, groups: [] };
  for (const p of list) {
    const g = groupNameOf(p);
    let strategies = groups.get(g);
    if (!strategies) groups.set(g, (strategies = new Map()));
    const s = strategyNameOf(p);
    let block = strategies.get(s);
    if (!block) {
      const d = p['direction'];
      block = {
        name: s,
        direction: d === null || d === undefined ? null : textOf(d),
        open: [],
        closed: [],
        realized: 0,
        unrealized: 0,
      };
      strategies.set(s, block);
    }
    if (PositionCalc.isClosed(p)) {
      const pnl = PositionCalc.netPnl(p);
      block.closed.push(p);
      block.realized += pnl;
      model.closed++;
      model.realized += pnl;
    } else {
      const pnl = Fmt.toD(p['unrealized_pnl']);
      block.open.push(p);
      block.unrealized += pnl;
      model.open++;
      model.unrealized += pnl;
      model.deployed += Fmt.toD(p['allocated_amount']);
    }
  }
  for (const name of [...groups.keys()].sort(byCode)) {
    const strategies = [...groups.get(name)!.values()].sort((a, b) => byCode(a.name, b.name));
    const g: GroupBlock = { name, open: 0, closed: 0, realized: 0, unrealized: 0, strategies };
    for (const s of strategies) {
      g.open += s.open.length;
      g.closed += s.closed.length;
      g.realized += s.realized;
      g.unrealized += s.unrealized;
    }
    model.groups.push(g);
  }
  return model;
}

/** A strategy's direction chip is green for a long, in whatever case it was sent. */
export function isLongText(direction: string): boolean {
  return direction.trim().toUpperCase() === 'LONG';
}

/** The member's allocation records by group name; a later record of a name replaces an earlier one. */
export function allocationsByGroup(records: readonly JsonMap[]): Map<string, JsonMap> {
  const out = new Map<string, JsonMap>();
  for (const r of records) {
    const name = textOf(r['group_name']);
    if (name !== '') out.set(name, r);
  }
  return out;
}

export interface AllocFigures {
  capital: number;
  allocated: number;
  available: number;
}

/** A group's capital row; null when there is no record or nothing in it. */
export function allocFigures(record: JsonMap | undefined): AllocFigures | null {
  if (!record || Object.keys(record).length === 0) return null;
  const capital = Fmt.toD(record['effective_capital']);
  const allocated = Fmt.toD(record['allocated_capital']);
  const available =
    'available_capital' in record ? Fmt.toD(record['available_capital']) : capital - allocated;
  if (capital <= 0 && allocated <= 0) return null;
  return { capital, allocated, available };
}

/** The device's calendar date as "yyyy-MM-dd". */
export function localDay(t: Date = new Date()): string {
  return format(t, 'yyyy-MM-dd');
}

/** "yyyy-MM-dd" as "07 Mar 2025". */
export function dayLabel(day: string): string {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  return format(new Date(y, m - 1, d), 'dd MMM yyyy');
}
