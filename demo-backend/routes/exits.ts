import { admin } from '../access';
import { bookOf, isOpen, type Position } from '../books';
import { HttpError, json, signedIn, type RequestContext } from '../http';
import { exitPosition } from '../orders';
import { parseSymbol, priceAt, round2 } from '../prices';
import type { Router } from '../router';
import { strategyById } from '../seed/catalogue';
import { isAdmin } from '../seed/users';
import type { DemoState } from '../state';
import { strategyDesk } from '../strategies';

/**
 * Exits of many positions at once: one member's allocation, or a whole strategy group (every
 * member allocated to it), by direction, optionally one underlying and at a limit price. Each
 * matched position goes through the same exit as a single exit; a limit that the market has not
 * reached rests at the broker and the position stays open.
 */

type ExitSide = 'bullish' | 'bearish' | 'all';

function parseExitSide(v: string | null): ExitSide {
  if (v === 'bullish' || v === 'bearish' || v === 'all') return v;
  throw new HttpError(422, 'direction must be "bullish", "bearish" or "all"');
}

function parsePrice(v: string | null): number | null {
  if (v === null) return null;
  const t = v.trim();
  // Digit grouping or a sign is refused rather than read as something else.
  if (!/^\d+(\.\d+)?$/.test(t) || Number(t) <= 0) throw new HttpError(422, 'price must be a positive number');
  return Number(t);
}

/** The side a position trades: an option unit by its structure, anything else by its direction. */
function sideOf(p: Position): 'bullish' | 'bearish' {
  const c = parseSymbol(p.symbol);
  if (!p.hedgeUnitId || c.kind !== 'option') return p.direction === 'LONG' ? 'bullish' : 'bearish';
  switch (strategyById(p.strategyId)?.kind) {
    case 'options_hedge':
      return c.side === 'PE' ? 'bullish' : 'bearish';
    case 'options_ratio':
      return c.side === 'CE' ? 'bullish' : 'bearish';
    default:
      return (c.side === 'CE') === (p.direction === 'LONG') ? 'bullish' : 'bearish';
  }
}

/** Limit exit orders resting at the broker, by position id. */
const resting = (state: DemoState) =>
  state.slice('resting-exits', () => new Map<number, { price: number; at: number }>());

function runExits(state: DemoState, positions: Position[], price: number | null) {
  const now = state.now();
  let queued = 0;
  let filled = 0;
  let rested = 0;
  const failures: string[] = [];
  for (const p of positions) {
    if (!isOpen(p, now)) {
      // A leg brought down with its unit by an earlier exit of this request.
      queued += 1;
      filled += 1;
      continue;
    }
    if (price !== null) {
      const market = priceAt(p.symbol, now);
      const reached = p.direction === 'LONG' ? market >= price : market <= price;
      if (!reached) {
        resting(state).set(p.id, { price, at: now });
        queued += 1;
        rested += 1;
        continue;
      }
    }
    try {
      exitPosition(state, p, 0, false, now);
      resting(state).delete(p.id);
      queued += 1;
      filled += 1;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      failures.push(`${p.symbol}: ${String(e.detail)}`);
    }
  }
  return { queued, filled, resting: rested, failed: failures.length, failures };
}

function reply(
  side: ExitSide,
  matched: number,
  r: ReturnType<typeof runExits>,
  price: number | null,
  extra = {},
) {
  return json({
    ok: true,
    direction: side,
    ...extra,
    matched,
    ...r,
    order_type: price === null ? 'MARKET' : 'LIMIT',
    ...(price === null ? {} : { limit_price: round2(price) }),
    message: `Exit queued for ${r.queued} of ${matched} position(s)`,
  });
}

const openMatching = (state: DemoState, ownerId: string, groupId: number, side: ExitSide) => {
  const now = state.now();
  return bookOf(state, ownerId).filter(
    (p) => p.groupId === groupId && isOpen(p, now) && (side === 'all' || sideOf(p) === side),
  );
};

/** Administrators exit any allocation; a member only their own (another's reads as not found). */
function exitAllocation(ctx: RequestContext) {
  const user = signedIn(ctx);
  const side = parseExitSide(ctx.query.get('direction'));
  const price = parsePrice(ctx.query.get('price'));
  const a = strategyDesk(ctx.state).allocations.find((x) => x.id === ctx.params['id']);
  if (!a || (!isAdmin(user) && a.ownerId !== user.id)) throw new HttpError(404, 'Allocation not found');
  const matched = a.synthetic ? [] : openMatching(ctx.state, a.ownerId, a.groupId, side);
  return reply(side, matched.length, runExits(ctx.state, matched, price), price);
}

function groupOf(ctx: RequestContext) {
  const id = Number(ctx.params['id']);
  const g = strategyDesk(ctx.state).groups.find((x) => String(x.id) === ctx.params['id']);
  if (!g || !Number.isInteger(id)) throw new HttpError(404, 'Group not found');
  return g;
}

/** The books of every owner allocated to a group (members and the paper account). */
const ownersOf = (state: DemoState, groupId: number): string[] => [
  ...new Set(
    strategyDesk(state)
      .allocations.filter((a) => a.groupId === groupId && a.synthetic === null)
      .map((a) => a.ownerId),
  ),
];

function exitGroup(ctx: RequestContext) {
  admin(ctx);
  const g = groupOf(ctx);
  const side = parseExitSide(ctx.query.get('direction'));
  const underlying = (ctx.query.get('underlying') ?? '').trim().toUpperCase();
  const price = parsePrice(ctx.query.get('price'));
  const matched = ownersOf(ctx.state, g.id)
    .flatMap((owner) => openMatching(ctx.state, owner, g.id, side))
    .filter((p) => underlying === '' || p.underlying === underlying);
  const extra = underlying === '' ? {} : { underlying };
  return reply(side, matched.length, runExits(ctx.state, matched, price), price, extra);
}

function futuresSymbols(ctx: RequestContext) {
  admin(ctx);
  const g = groupOf(ctx);
  const now = ctx.state.now();
  const held = new Map<string, { symbol: string; underlying: string; direction: string; count: number }>();
  for (const owner of ownersOf(ctx.state, g.id)) {
    for (const p of bookOf(ctx.state, owner)) {
      if (p.groupId !== g.id || !isOpen(p, now) || parseSymbol(p.symbol).kind !== 'future') continue;
      const key = `${p.symbol} ${p.direction}`;
      const row = held.get(key) ?? {
        symbol: p.symbol,
        underlying: p.underlying,
        direction: p.direction,
        count: 0,
      };
      row.count += 1;
      held.set(key, row);
    }
  }
  return json({
    group_id: g.id,
    held_symbols: [...held.values()].sort(
      (a, b) => a.symbol.localeCompare(b.symbol) || a.direction.localeCompare(b.direction),
    ),
  });
}

export function registerExits(router: Router): void {
  router
    .post('/positions/allocation/:id/exit', exitAllocation)
    .post('/positions/group/:id/exit', exitGroup)
    .get('/positions/group/:id/futures-symbols', futuresSymbols);
}
