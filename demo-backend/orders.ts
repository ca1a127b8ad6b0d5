/*
 * Checks and carries out exits and manual entries on the position books kept in DemoState, and
 * answers the questions an entry form asks beforehand. An entry goes from scope to members
 * (audience, booksFor), from strategy and symbol to legs (legsFor), and from a member's capital to
 * a lot count (sizeBook). The preview in resolvedSide and the real entry in enter share legsFor
 * and sizeBook, so a change to either shows in both. Refusals are thrown as HttpError with the
 * status code. Books are changed in place, so the checks on a position or a book come before the
 * first write to it.
 */
import {
  allocationsOf,
  availableCapital,
  bookOf,
  draft,
  exitUnits,
  FILL_DELAY_MS,
  isOpen,
  nextEntryId,
  openAllocation,
  perLotCost,
  statusAt,
  unitLegs,
  type Direction,
  type Leg,
  type Position,
  type Side,
} from './books';
import { HttpError } from './http';
import { currentExpiry, DAY_MS } from './ist';
import { frontFuture, parseSymbol, priceAt, round2 } from './prices';
import { groupById, GROUPS, strategiesOf, type StrategyDef } from './seed/catalogue';
import { isAdmin, type DemoUser } from './seed/users';
import type { DemoState } from './state';

/**
 * What the demo broker desk does with the app's orders: exits (whole, part, of a hedge unit,
 * and the scripted stuck exit that needs forcing), and manual entries through a strategy with
 * the catalogue, contract legs and sizing the entry sheet reads first.
 */

// ---------------------------------------------------------------------------------------------
// Exits

export interface ExitResult {
  position_id: number;
  symbol: string;
  status: 'queued';
  /**
   * Units taken off the position that was asked for; what came off the other legs of its hedge
   * unit is not reported.
   */
  quantity: number;
  /**
   * Read after the exit was applied, so 0 means the whole position was taken off.
   */
  remaining: number;
  message: string;
}

/** Units to take off each other leg of a hedge unit when `units` come off `p`; null when not whole lots. */
function unitShare(p: Position, other: Position, units: number): number | null {
  // With 150 units of `p` and 300 of `other`, taking off 75 gives 300 × 75 / 150 = 150, two lots
  // of 75. Had `other` held 75, the share would be 37.5, half a lot, and the answer null.
  const share = (other.qty * units) / p.qty;
  return Number.isInteger(share / other.lotSize) ? share : null;
}

/**
 * Exits `quantity` units of an open position (0: all of it) at the market. A hedge unit comes
 * down as a whole: its other legs are reduced in the same proportion.
 */
export function exitPosition(
  state: DemoState,
  p: Position,
  quantity: number,
  force: boolean,
  now: number,
): ExitResult {
  // The pending states are tested before isOpen so that an unfilled entry gets its own answer, to
  // wait, instead of being judged as open or closed.
  const status = statusAt(p, now);
  if (status === 'ENTRY_PENDING' || status === 'ENTRY_PLACED') {
    throw new HttpError(400, `The entry order for ${p.symbol} has not filled yet; exit once it is active`);
  }
  if (!isOpen(p, now)) throw new HttpError(400, `${p.symbol} is already closed`);
  // `force` lifts this check alone; the size and whole-lot checks below still apply to a forced
  // exit.
  if (p.stuckExit && !force) {
    throw new HttpError(409, `An earlier exit order for ${p.symbol} is still pending at the broker`);
  }
  if (quantity > p.qty)
    throw new HttpError(400, `Cannot exit ${quantity} of ${p.symbol}: only ${p.qty} open`);
  // 0 stands for the full size, so the lot test below works on the real number: with lots of 75,
  // 150 units pass and 100 are refused.
  const units = quantity === 0 ? p.qty : quantity;
  if (units % p.lotSize !== 0) {
    throw new HttpError(400, `Exit ${p.symbol} in whole lots of ${p.lotSize}`);
  }
  // The partners of a hedge unit are the other open positions in the same owner's book with the
  // same hedgeUnitId. Legs that are already closed are left out, and a position without a unit id
  // comes down alone.
  const legs = p.hedgeUnitId
    ? bookOf(state, p.ownerId).filter((o) => o !== p && o.hedgeUnitId === p.hedgeUnitId && isOpen(o, now))
    : [];
  // The shares are worked out before anything is exited. unitShare divides by the present p.qty,
  // which the exit below reduces, and a leg that cannot be split must refuse the request while the
  // unit is still intact.
  const shares = legs.map((o) => [o, unitShare(p, o, units)] as const);
  if (shares.some(([, n]) => n === null)) {
    throw new HttpError(
      400,
      'The unit comes down in whole units; choose a size that keeps every leg in whole lots',
    );
  }
  const reason = force ? 'Force exit at market' : 'Exited by you';
  p.stuckExit = false;
  exitUnits(p, units, now, 'MANUALLY_CLOSED', reason);
  // Null shares were refused above, so `?? 0` only satisfies the type checker.
  for (const [o, n] of shares) exitUnits(o, n ?? 0, now, 'MANUALLY_CLOSED', reason);
  // p.qty is now what is left after exitUnits, which decides both the message and `remaining`.
  const whole = p.qty === 0;
  return {
    position_id: p.id,
    symbol: p.symbol,
    status: 'queued',
    quantity: units,
    remaining: p.qty,
    message: whole ? `Exit queued for ${p.symbol}` : `Part exit queued: ${units} of ${p.symbol}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Who an entry is for

export type Scope = 'me' | 'user' | 'all';

/**
 * A missing scope is refused like an unknown one; there is no default.
 */
export function parseScope(v: string | null): Scope {
  if (v === 'me' || v === 'user' || v === 'all') return v;
  throw new HttpError(422, 'scope must be "me", "user" or "all"');
}

/** The members an entry of `scope` reaches, before any group test. */
function audience(state: DemoState, caller: DemoUser, scope: Scope, userId: string | null): DemoUser[] {
  // Entering for oneself returns before the administrator test, so members need no extra right for
  // "me", while "user" and "all" both pass through that test.
  if (scope === 'me') return [caller];
  if (!isAdmin(caller)) throw new HttpError(403, 'Only administrators can enter trades for other members');
  if (scope === 'all') return state.users;
  if (!userId) throw new HttpError(422, 'user_id is required for scope "user"');
  // The value is tried as an id first and then through findUser, before the request is refused
  // with 404.
  const member = state.userById(userId) ?? state.findUser(userId);
  if (!member) throw new HttpError(404, 'No such member');
  return [member];
}

/** The books of `scope` that hold an allocation to the strategy's group. */
function booksFor(
  state: DemoState,
  caller: DemoUser,
  scope: Scope,
  userId: string | null,
  s: StrategyDef,
): DemoUser[] {
  // Holding an allocation to the strategy's group is what makes a member eligible. The amount is
  // not looked at here; sizeBook does that later.
  const members = audience(state, caller, scope, userId).filter((m) =>
    allocationsOf(state, m.id).has(s.groupId),
  );
  // An empty result is an error when one member was meant, but not for "all": there resolvedSide
  // reports the action "none", and enter refuses once its loop has entered nothing.
  if (members.length === 0 && scope !== 'all') {
    const who = scope === 'me' ? 'You are' : 'That member is';
    throw new HttpError(403, `${who} not allocated to ${groupById(s.groupId)?.display ?? 'this group'}`);
  }
  return members;
}

// ---------------------------------------------------------------------------------------------
// Catalogue, legs and sizing

const DIRECTION_LABELS: Record<string, [string, string]> = {
  equity: ['Buy', 'Sell'],
  futures: ['Buy', 'Sell'],
  options_hedge: ['Bull put spread', 'Bear call spread'],
  options_ratio: ['Call ratio', 'Put ratio'],
  options_synthetic: ['Synthetic long', 'Synthetic short'],
};

/**
 * The label pairs are stored bullish first. A strategy kind without an entry in the table falls
 * back to Buy and Sell.
 */
function directionsOf(s: StrategyDef) {
  const [bull, bear] = DIRECTION_LABELS[s.kind] ?? ['Buy', 'Sell'];
  return [
    { value: 'bullish', label: bull },
    { value: 'bearish', label: bear },
  ];
}

const labelOf = (s: StrategyDef, side: Side) => directionsOf(s).find((d) => d.value === side)?.label ?? side;

export function entryCatalog(
  state: DemoState,
  caller: DemoUser,
  scope: Scope,
  userId: string | null,
  groupId: string | null,
) {
  // Called for "all" as well, although the list is not needed there, because audience is what
  // refuses callers who are not administrators.
  const members = audience(state, caller, scope, userId);
  // For "me" and "user" audience returns exactly one member or throws, so members[0] exists. That
  // member's allocated groups limit the catalogue, while "all" offers the full list of groups.
  const allowed = new Set(
    scope === 'all' ? GROUPS.map((g) => g.id) : [...allocationsOf(state, members[0]!.id).keys()],
  );
  // The group filter compares as text because the id arrives as a string. Asking for a group
  // outside the allowed set gives an empty list, not an error.
  const groups = GROUPS.filter((g) => allowed.has(g.id) && (groupId === null || String(g.id) === groupId));
  return {
    scope,
    groups: groups.map((g) => ({
      group_id: g.id,
      group_name: g.display,
      strategies: strategiesOf(g.id).map((s) => ({
        strategy_id: s.id,
        instance_name: s.name,
        instrument: s.instrument,
        symbols: s.symbols.map((x) => ({ underlying: x })),
        free_symbol: s.freeSymbol,
        picks_contract: s.instrument === 'OPTIONS',
        directions: directionsOf(s),
        is_paused: s.paused,
      })),
    })),
  };
}

/**
 * Letter case is ignored, and the long/short and buy/sell pairs are accepted as synonyms; null
 * becomes an empty string and is refused.
 */
export function parseSide(v: string | null): Side {
  const d = (v ?? '').toLowerCase();
  if (d === 'bullish' || d === 'long' || d === 'buy') return 'bullish';
  if (d === 'bearish' || d === 'short' || d === 'sell') return 'bearish';
  throw new HttpError(422, 'direction must be "bullish" or "bearish"');
}

/** The symbol the strategy may be entered on, upper-cased; refused when it does not trade it. */
export function checkSymbol(s: StrategyDef, raw: string | null): string {
  const symbol = (raw ?? '').trim().toUpperCase();
  if (symbol === '') throw new HttpError(422, 'symbol is required');
  // A free-symbol strategy checks only the form: 2 to 20 characters, a letter first, then letters,
  // digits, & or -. So " m&m " is accepted as "M&M" and "7UP" is refused. Other strategies need an
  // exact match in their list.
  if (s.freeSymbol ? !/^[A-Z][A-Z0-9&-]{1,19}$/.test(symbol) : !s.symbols.includes(symbol)) {
    throw new HttpError(400, `${symbol} is not configured for ${s.name}`);
  }
  return symbol;
}

const toDirection = (side: Side): Direction => (side === 'bullish' ? 'LONG' : 'SHORT');

/** The orders of one full-size entry for a member: the legs with their lot counts (units for equity). */
function legsFor(s: StrategyDef, symbol: string, side: Side, now: number): Leg[] {
  // The counts are for a single lot or unit; sizeBook prices that, and enter multiplies it by the
  // lots chosen. Equity uses the plain symbol and futures the front contract at `now`.
  if (s.instrument === 'OPTIONS') return unitLegs(s, symbol, side, now, 1);
  const contract = s.instrument === 'FUTURES' ? frontFuture(symbol, now) : symbol;
  return [{ symbol: contract, direction: toDirection(side), lots: 1 }];
}

interface BookSize {
  member: DemoUser;
  /**
   * Cost of one unit of the entry over all its legs; for equity this is one share.
   */
  perLot: number;
  /**
   * The smaller of the strategy's full size and what the free capital buys, so it can be 0.
   */
  lots: number;
  limitedBy: string;
  held: Position | undefined;
}

function heldBy(
  state: DemoState,
  member: DemoUser,
  s: StrategyDef,
  symbol: string,
  now: number,
): Position | undefined {
  // Matching goes by underlying and not by contract, so a future held in another expiry still
  // counts as the strategy's position.
  return bookOf(state, member.id).find(
    (p) => p.strategyId === s.id && p.underlying === parseSymbol(symbol).und.symbol && isOpen(p, now),
  );
}

function sizeBook(
  state: DemoState,
  member: DemoUser,
  s: StrategyDef,
  legs: Leg[],
  symbol: string,
  now: number,
): BookSize {
  // Each leg's cost is weighted by its lots: one lot at 30,000 and two at 20,000 make 70,000 per
  // unit.
  const perLot = round2(legs.reduce((sum, l) => sum + perLotCost(s, l.symbol, l.direction, now) * l.lots, 0));
  const held = heldBy(state, member, s, symbol, now);
  // A flip closes the held position first, which frees its capital.
  const freed =
    held && s.instrument !== 'OPTIONS' && held.direction !== legs[0]?.direction ? openAllocation(held) : 0;
  const available = availableCapital(state, member.id, s.groupId, now) + freed;
  // Free capital of 150,000 at 40,000 per lot affords 3. A cost of zero affords nothing instead of
  // dividing by zero, and a negative balance is held at 0.
  const affordable = perLot > 0 ? Math.max(0, Math.floor(available / perLot)) : 0;
  // Equity takes a fifth of the group's allocation: 500,000 gives 100,000, which is 50 shares at
  // 2,000. Other instruments use the strategy's own lot count.
  const full =
    s.instrument === 'EQUITY'
      ? Math.floor(((allocationsOf(state, member.id).get(s.groupId) ?? 0) * 0.2) / Math.max(perLot, 1))
      : s.lots;
  return {
    member,
    perLot,
    lots: Math.min(full, affordable),
    limitedBy: affordable < full ? 'capital' : 'strategy size',
    held,
  };
}

/** One resolved side of an entry, in the shape of the sheet's leg rows and sizing answer. */
function resolvedSide(
  state: DemoState,
  members: DemoUser[],
  s: StrategyDef,
  symbol: string,
  side: Side,
  now: number,
) {
  // The first leg stands for the whole side: its contract, expiry and lot size fill the answer's
  // top-level fields.
  const legs = legsFor(s, symbol, side, now);
  const main = legs[0]!;
  const c = parseSymbol(main.symbol);
  const sizes = members.map((m) => sizeBook(state, m, s, legs, symbol, now));
  // The action is about one book. With several books it stays empty, and the caller has only the
  // per-book sizes to go by.
  const one = sizes.length === 1 ? sizes[0] : undefined;
  let action = '';
  let actionNote = '';
  if (sizes.length === 0) {
    action = 'none';
    actionNote = 'No eligible book holds an allocation to this group';
  } else if (one?.held) {
    // This split has to agree with the `flips` test in enter: an options position blocks a new
    // entry in either direction, while other instruments flip when the side differs.
    if (one.held.direction === toDirection(side) || s.instrument === 'OPTIONS') {
      action = 'already_held';
      actionNote = `${one.held.symbol} is already open in this book through ${s.name}`;
    } else {
      action = 'flip';
      actionNote = `This closes the open ${one.held.direction} ${one.held.symbol} first, then enters ${labelOf(s, side)}`;
    }
  } else if (one && one.lots < 1) {
    action = 'blocked';
    actionNote = 'Not enough free capital in this group for one lot';
  }
  const expiry = c.kind === 'spot' ? null : c.expiry;
  // Spot symbols have no expiry and so no warning; a contract two days from expiry gets one.
  const warning =
    expiry && expiry.at - now < 3 * DAY_MS ? `Expiry on ${expiry.date}: this contract rolls soon` : '';
  return {
    direction: side,
    label: labelOf(s, side),
    contract: main.symbol,
    symbol: main.symbol,
    option_side: c.kind === 'option' ? c.side : '',
    expiry: expiry?.date ?? '',
    lot_size: c.kind === 'spot' ? 1 : c.und.lot,
    cost_label:
      s.instrument === 'OPTIONS'
        ? 'margin per unit'
        : s.instrument === 'FUTURES'
          ? 'margin per lot'
          : 'price per share',
    default_lots: sizes.reduce((m, b) => Math.max(m, b.lots), 0),
    books: sizes.map((b) => ({
      user_id: b.member.id,
      name: b.member.full_name,
      per_lot_cost: b.perLot,
      lots: b.lots,
      limited_by: b.limitedBy,
      netting: '',
      netting_contract: '',
    })),
    legs: legs.map((l) => ({
      symbol: l.symbol,
      direction: l.direction,
      lots: l.lots,
      price: priceAt(l.symbol, now),
    })),
    action,
    action_note: actionNote,
    warning,
  };
}

export function entryLegs(
  state: DemoState,
  caller: DemoUser,
  s: StrategyDef,
  rawSymbol: string | null,
  scope: Scope,
  userId: string | null,
  now: number,
) {
  const symbol = (rawSymbol ?? '').trim().toUpperCase();
  if (symbol === '') throw new HttpError(422, 'symbol is required');
  if (s.instrument !== 'OPTIONS') throw new HttpError(400, `${s.name} does not pick contracts`);
  // An unconfigured symbol is answered with empty lists and a reason, where a blank symbol or a
  // strategy without options is an error.
  if (!s.symbols.includes(symbol)) {
    return { legs: [], errors: [], reason: `${symbol} is not configured for ${s.name}` };
  }
  const members = booksFor(state, caller, scope, userId, s);
  const legs = [];
  const errors = [];
  // The sides are resolved separately, so a side the strategy does not trade lands in `errors`
  // while the other is still offered.
  for (const side of ['bullish', 'bearish'] as const) {
    // The ratio structure is only run on calls.
    if (s.kind === 'options_ratio' && side === 'bearish') {
      errors.push({ direction: side, error: 'Put ratios are not traded by this strategy' });
    } else {
      legs.push(resolvedSide(state, members, s, symbol, side, now));
    }
  }
  return { symbol, expiry: currentExpiry(now).date, legs, errors, reason: '' };
}

export function entrySizing(
  state: DemoState,
  caller: DemoUser,
  s: StrategyDef,
  rawSymbol: string | null,
  side: Side,
  scope: Scope,
  userId: string | null,
  now: number,
) {
  const symbol = checkSymbol(s, rawSymbol);
  const members = booksFor(state, caller, scope, userId, s);
  // Equity sizes are counted in shares, which is why lots_apply is false there.
  return { lots_apply: s.instrument !== 'EQUITY', ...resolvedSide(state, members, s, symbol, side, now) };
}

// ---------------------------------------------------------------------------------------------
// Entering

export interface EntryRequest {
  symbol: string | null;
  side: Side;
  instrument: string | null;
  /**
   * An upper limit, not a promise: sizeBook may allow fewer. Null, zero or a negative number asks
   * for the full size.
   */
  lots: number | null;
  scope: Scope;
  userId: string | null;
}

/**
 * Queues the entry in every book it reaches. The orders fill FILL_DELAY_MS later on the demo
 * clock: until then the positions read "ENTRY_PENDING". A book already holding the strategy's
 * position on that underlying is skipped; one holding the opposite side is closed first.
 */
export function enter(state: DemoState, caller: DemoUser, s: StrategyDef, r: EntryRequest, now: number) {
  const symbol = checkSymbol(s, r.symbol);
  if (r.instrument && r.instrument.toUpperCase() !== s.instrument) {
    throw new HttpError(400, `${s.name} trades ${s.instrument}, not ${r.instrument.toUpperCase()}`);
  }
  const members = booksFor(state, caller, r.scope, r.userId, s);
  const legs = legsFor(s, symbol, r.side, now);
  let lotsTotal = 0;
  let entered = 0;
  const skipped: string[] = [];
  for (const member of members) {
    // Sized again from the book at `now`, so an earlier preview is not relied on.
    const size = sizeBook(state, member, s, legs, symbol, now);
    const flips = size.held && size.held.direction !== toDirection(r.side) && s.instrument !== 'OPTIONS';
    if (size.held && !flips) {
      skipped.push(`${member.full_name}: already holds ${size.held.symbol}`);
      continue;
    }
    // A request for 10 where the book allows 3 enters 3.
    const lots = r.lots && r.lots > 0 ? Math.min(r.lots, size.lots) : size.lots;
    // This test stands before the flip below, so a book that cannot take the new entry keeps the
    // position it holds.
    if (lots < 1) {
      skipped.push(`${member.full_name}: not enough free capital`);
      continue;
    }
    // The old position must be closed first, since sizeBook counted its capital as free when it
    // set the lots.
    if (flips && size.held)
      exitUnits(size.held, size.held.qty, now, 'MANUALLY_CLOSED', 'Flipped by a manual entry');
    const book = bookOf(state, member.id);
    // The legs of one options entry share this id, and exitPosition finds them by it to bring the
    // unit down together.
    const unitId = s.instrument === 'OPTIONS' ? `M${nextEntryId(state, member.id)}` : null;
    // A leg of 2 lots in an entry of 3 becomes 6. The legs share one order time and one fill time,
    // so they become active together.
    for (const leg of legs) {
      book.push(
        draft({
          id: nextEntryId(state, member.id),
          ownerId: member.id,
          mode: 'LIVE',
          strategy: s,
          symbol: leg.symbol,
          direction: leg.direction,
          size: s.instrument === 'EQUITY' ? lots : leg.lots * lots,
          orderTime: now,
          entryTime: now + FILL_DELAY_MS,
          status: 'ENTRY_PENDING',
          manual: true,
          hedgeUnitId: unitId,
        }),
      );
    }
    lotsTotal += s.instrument === 'EQUITY' ? 0 : lots;
    // Counts books and not legs, so a two-leg spread in one book adds 1 to `positions`.
    entered += 1;
  }
  // One successful book is enough for the request to succeed; the skipped ones are then reported
  // as a count. If none was entered, the reasons themselves go into the error.
  if (entered === 0) {
    throw new HttpError(400, `Nothing entered for ${symbol}: ${skipped.join('; ') || 'no eligible book'}`);
  }
  return {
    ok: true,
    symbol,
    direction: r.side,
    lots_total: lotsTotal,
    positions: entered,
    skipped: skipped.length,
    message: `Entry queued for ${entered} book${entered === 1 ? '' : 's'}`,
  };
}
