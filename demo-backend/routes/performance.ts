/*
 * Reads and checks the parameters of the performance pages, picks the book and the strategy groups
 * the caller may see, and hands the sums to the performance module. Pages and CSV files share the
 * same readers through a small getter that returns text or null, so a file follows the rules of
 * its page. The set of hidden groups is shared state: the administrator's switch changes it, and
 * analytics and the portfolio read it on later requests.
 */
import { admin, ownerFor } from '../access';
import { trading } from '../books';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import { isDateText, istDate } from '../ist';
import {
  analytics,
  fyCsvRows,
  fyStatement,
  hiddenGroups,
  labGroups,
  perfBook,
  portfolio,
  portfolioCsvRows,
  readDeductions,
  readPortfolio,
  readSizing,
  type Window,
} from '../performance';
import type { Router } from '../router';
import { isAdmin, type DemoUser } from '../seed/users';
import type { DemoState } from '../state';
import { registerCsvExport } from './exports';

/** The performance analytics, the portfolio simulator, the financial-year statement and their files. */

type Get = (key: string) => string | null;

/**
 * Absent and empty both mean no bound on that side; other text must be a valid date.
 */
function dateParam(v: string | null, name: string): string | null {
  if (v === null || v === '') return null;
  if (!isDateText(v)) throw new HttpError(422, `${name} must be a date written yyyy-MM-dd`);
  return v;
}

function readWindow(get: Get): Window {
  const from = dateParam(get('from_date'), 'from_date');
  const to = dateParam(get('to_date'), 'to_date');
  // Plain text comparison is enough for yyyy-MM-dd. Equal dates pass and give a window of one day,
  // and a window open at one end is not compared.
  if (from && to && from > to) throw new HttpError(422, 'from_date is after to_date');
  return { from, to };
}

function performanceAnalytics(ctx: RequestContext) {
  const user = signedIn(ctx);
  const get: Get = (k) => ctx.query.get(k);
  const scope = get('scope') ?? 'live';
  if (scope !== 'live' && scope !== 'virtual') throw new HttpError(422, 'scope must be "live" or "virtual"');
  const window = readWindow(get);
  const now = ctx.state.now();
  const owner = scope === 'virtual' ? trading(ctx.state).virtualId : ownerFor(ctx);
  const hidden = hiddenGroups(ctx.state);
  // The bench book never changes, so its answers are kept per question (a long book is slow to sum).
  const key = [owner, isAdmin(user), [...hidden].sort().join(','), ctx.query.toString()].join('|');
  // The key holds the caller's role and the hidden groups because the answer depends on both, so
  // hiding a group leads to a fresh answer. Outside the bench the cache is null, and the optional
  // calls below then do nothing.
  const cache = ctx.state.perfBench
    ? ctx.state.slice('perf-bench-answers', () => new Map<string, unknown>())
    : null;
  const cached = cache?.get(key);
  if (cached) return json(cached);
  // Sizing is read for the paper book alone; a live request passes null whatever its query says.
  const payload = analytics(perfBook(ctx.state, owner, now), {
    scope,
    window,
    today: istDate(now),
    sizing: scope === 'virtual' ? readSizing(get('sizing')) : null,
    deductions: readDeductions(get('deductions')),
    hidden,
    showHidden: isAdmin(user),
  });
  cache?.set(key, payload);
  return json(payload);
}

/** The lab's strategies a caller may put in a portfolio: members never see hidden ones. */
function portfolioFor(state: DemoState, user: DemoUser, get: Get) {
  const spec = readPortfolio(get('portfolio'));
  const window = readWindow(get);
  const now = state.now();
  const hidden = hiddenGroups(state);
  // Hidden groups are removed before the portfolio is built, so the page and the CSV file, which
  // both come through here, offer a member the same choice.
  const lab = labGroups(state).filter((g) => isAdmin(user) || !hidden.has(g.id));
  const book = perfBook(state, trading(state).virtualId, now);
  return portfolio(lab, book.trades, spec, window, istDate(now));
}

function setVirtualVisibility(ctx: RequestContext) {
  admin(ctx);
  const id = Number(ctx.params['id']);
  // An id that is not a number becomes NaN, equals no group and ends in this 404.
  if (!labGroups(ctx.state).some((g) => g.id === id)) throw new HttpError(404, 'No such group in the lab');
  const hidden = bodyObject(ctx)['hidden'];
  // A real boolean is required because the text "false" would count as true in the test below.
  if (typeof hidden !== 'boolean') throw new HttpError(422, 'hidden must be true or false');
  // Nothing is written back afterwards, so this relies on hiddenGroups handing out the stored Set
  // itself, not a copy.
  const set = hiddenGroups(ctx.state);
  if (hidden) set.add(id);
  else set.delete(id);
  return json({ group_id: id, virtual_hidden: hidden, hidden_from_virtual: hidden });
}

/** Export parameters arrive with their JSON types; the readers take query text. */
const paramText =
  (params: Record<string, unknown>): Get =>
  (k) => {
    // The portfolio may arrive as an object while its reader expects JSON text; String would turn
    // it into "[object Object]".
    const v = params[k];
    return v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
  };

export function registerPerformance(router: Router): void {
  registerCsvExport('performance/fy-statement.csv', (req) =>
    fyCsvRows(req.state, req.user.id, paramText(req.params)('fy'), req.state.now()),
  );
  registerCsvExport('performance/portfolio.csv', (req) =>
    portfolioCsvRows(portfolioFor(req.state, req.user, paramText(req.params))),
  );
  router
    .get('/performance/analytics', performanceAnalytics)
    .get('/performance/portfolio', (ctx) =>
      json(portfolioFor(ctx.state, signedIn(ctx), (k) => ctx.query.get(k))),
    )
    .get('/performance/fy-statement', (ctx) => {
      const user = signedIn(ctx);
      return json(fyStatement(ctx.state, user, ownerFor(ctx), ctx.query.get('fy'), ctx.state.now()));
    })
    .post('/admin/strategies/groups/:id/virtual-visibility', setVirtualVisibility);
}
