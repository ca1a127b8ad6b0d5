/*
 * Serves the live, daily and monthly books and passes exits and manual entries on to the order
 * module. Handlers turn query text into checked values, settle whose book or which strategy is
 * meant, and leave prices, sizes and order rules to the modules they call. The paper account is
 * one more owner id, so the same functions serve it. The state's clock is passed along as an
 * argument.
 */
import { ownerFor } from '../access';
import { bookOf, findPosition, liveEnvelope, periodEnvelope, trading } from '../books';
import { hostilePositions } from '../hostile';
import { HttpError, json, signedIn, type RequestContext } from '../http';
import { isDateText } from '../ist';
import { enter, entryCatalog, entryLegs, entrySizing, exitPosition, parseScope, parseSide } from '../orders';
import type { Router } from '../router';
import { strategyById, type StrategyDef } from '../seed/catalogue';
import { isAdmin } from '../seed/users';

/** The books of the day, past days and months, exits, and manual entries through a strategy. */

function strategyOf(ctx: RequestContext): StrategyDef {
  // Text that is no number becomes NaN and is expected to match no strategy, giving the same 404
  // as an unknown id.
  const s = strategyById(Number(ctx.params['id']));
  if (!s) throw new HttpError(404, 'No such strategy');
  return s;
}

function exit(ctx: RequestContext) {
  const user = signedIn(ctx);
  const id = Number(ctx.params['id']);
  const raw = ctx.query.get('quantity');
  // Digits alone are accepted, so signs and fractions are refused. An absent quantity is passed on
  // as 0, the same as an explicit 0.
  if (raw !== null && !/^\d+$/.test(raw)) throw new HttpError(422, 'quantity must be a whole number');
  const quantity = raw === null ? 0 : Number(raw);
  const force = ctx.query.get('force') === 'true';
  // Members exit their own positions and the shared paper run's; administrators anyone's.
  const own = isAdmin(user) ? ctx.state.users.map((u) => u.id) : [user.id];
  // The paper account comes last and the first book holding the id wins, so a caller's own
  // position is found before a paper one.
  const owners = [...own, trading(ctx.state).virtualId];
  for (const owner of owners) {
    const p = Number.isInteger(id) ? bookOf(ctx.state, owner).find((x) => x.id === id) : undefined;
    if (p) return json(exitPosition(ctx.state, p, quantity, force, ctx.state.now()));
  }
  // Reached when no current book holds the id. The wider lookup separates a closed position,
  // answered with 400, from an id unknown in these books, answered with 404.
  if (Number.isInteger(id) && owners.some((o) => findPosition(ctx.state, o, id))) {
    throw new HttpError(400, 'This position is already closed');
  }
  throw new HttpError(404, 'Position not found');
}

function period(ctx: RequestContext, ownerId: string) {
  const day = ctx.query.get('trade_date');
  const month = ctx.query.get('month');
  // When both parameters are given the day wins and month is not even checked.
  if (day !== null) {
    if (!isDateText(day)) throw new HttpError(422, 'trade_date must be a date written yyyy-MM-dd');
    return json(hostilePositions(ctx.state, periodEnvelope(ctx.state, ownerId, day, ctx.state.now())));
  }
  if (month !== null) {
    // The pattern limits the month to 01 to 12, so "2025-13" is refused here.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new HttpError(422, 'month must be written yyyy-MM');
    return json(periodEnvelope(ctx.state, ownerId, month, ctx.state.now()));
  }
  throw new HttpError(422, 'Give trade_date or month');
}

const lotsParam = (v: string | null): number | null => {
  // Null is kept apart from 0 so that the order code can tell "not given" from a number the member
  // typed.
  if (v === null) return null;
  if (!/^\d+$/.test(v)) throw new HttpError(422, 'lots must be a whole number');
  return Number(v);
};

export function registerPositions(router: Router): void {
  router
    .get('/live/positions', (ctx) =>
      json(hostilePositions(ctx.state, liveEnvelope(ctx.state, ownerFor(ctx), ctx.state.now()))),
    )
    .post('/positions/:id/exit', exit)
    .get('/positions/history', (ctx) => period(ctx, ownerFor(ctx)))
    .get('/positions/paper/history', (ctx) => {
      // The paper book needs no owner lookup, and period makes no sign-in check of its own, so the
      // check has to stand here.
      signedIn(ctx);
      return period(ctx, trading(ctx.state).virtualId);
    })
    .get('/positions/entry-catalog', (ctx) =>
      json(
        entryCatalog(
          ctx.state,
          signedIn(ctx),
          parseScope(ctx.query.get('scope')),
          ctx.query.get('user_id'),
          ctx.query.get('group_id'),
        ),
      ),
    )
    .get('/positions/strategy/:id/entry-legs', (ctx) =>
      json(
        entryLegs(
          ctx.state,
          signedIn(ctx),
          strategyOf(ctx),
          ctx.query.get('symbol'),
          parseScope(ctx.query.get('scope')),
          ctx.query.get('user_id'),
          ctx.state.now(),
        ),
      ),
    )
    .get('/positions/strategy/:id/entry-sizing', (ctx) =>
      json(
        entrySizing(
          ctx.state,
          signedIn(ctx),
          strategyOf(ctx),
          ctx.query.get('symbol'),
          parseSide(ctx.query.get('direction')),
          parseScope(ctx.query.get('scope')),
          ctx.query.get('user_id'),
          ctx.state.now(),
        ),
      ),
    )
    .post('/positions/strategy/:id/enter', (ctx) =>
      json(
        enter(
          ctx.state,
          signedIn(ctx),
          strategyOf(ctx),
          {
            symbol: ctx.query.get('symbol'),
            side: parseSide(ctx.query.get('direction')),
            instrument: ctx.query.get('instrument'),
            lots: lotsParam(ctx.query.get('lots')),
            scope: parseScope(ctx.query.get('scope')),
            userId: ctx.query.get('user_id'),
          },
          ctx.state.now(),
        ),
      ),
    );
}
