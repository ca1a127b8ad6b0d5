/*
 * Turns requests for ledgers, day histories and trade notes into calls on the book modules, and
 * offers the ledger and the history as CSV files too. Pages read their filters from the query and
 * exports from JSON parameters, but both end in the same readers, so a filter means the same on
 * screen and in the file. Whose book is read is settled before any data is fetched. Notes live in
 * the shared trading state, keyed by position id.
 */
import { ownerFor, ownerOfScope } from '../access';
import { findPosition, trading } from '../books';
import { hostileHistory } from '../hostile';
import { accountHistory, historyCsvRows, type HistoryQuery } from '../days';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import { isDateText, istDate } from '../ist';
import { dailyLedger, ledgerCsvRows, readFilter, readPaging, tradeLedger } from '../ledger';
import type { Router } from '../router';
import { isAdmin } from '../seed/users';
import { registerCsvExport, type CsvRequest } from './exports';

/** The trade and daily ledgers, trade notes, the account history of a day, and their CSV files. */

function ledger(kind: 'trade' | 'daily') {
  // Both ledgers share this closure, so their scope, filter and paging rules cannot drift apart.
  return (ctx: RequestContext) => {
    const get = (k: string) => ctx.query.get(k);
    const filter = readFilter(get, ownerOfScope(ctx, get('scope')));
    const paging = readPaging(get);
    const now = ctx.state.now();
    return json(
      kind === 'trade'
        ? tradeLedger(ctx.state, filter, paging, now)
        : dailyLedger(ctx.state, filter, paging, now),
    );
  };
}

const MAX_NOTE = 1000;

/** Tags arrive as the one comma-separated text the member typed. */
function tagsOf(v: unknown): string[] {
  // An array is joined first so that both forms go through one split; an element that itself holds
  // a comma becomes two tags.
  const raw = Array.isArray(v) ? v.map(String).join(',') : typeof v === 'string' ? v : '';
  const seen = new Set<string>();
  // The Set drops repeats and keeps first-seen order: "#gap, gap,,late" gives gap and late, with
  // the empty piece skipped.
  for (const t of raw.split(',')) {
    const tag = t.trim().replace(/^#/, '');
    if (tag !== '') seen.add(tag);
  }
  return [...seen];
}

function putNote(ctx: RequestContext) {
  const user = signedIn(ctx);
  const id = Number(ctx.params['id']);
  // An administrator's search spans the books of the listed users, a member's just their own, so
  // another member's position ends in the same 404 as an unknown id.
  const owners = isAdmin(user) ? ctx.state.users.map((u) => u.id) : [user.id];
  const p = Number.isInteger(id)
    ? owners.map((o) => findPosition(ctx.state, o, id)).find((x) => x)
    : undefined;
  if (!p) throw new HttpError(404, 'Position not found');
  const b = bodyObject(ctx);
  const note = typeof b['note'] === 'string' ? b['note'].trim() : '';
  // The length is measured after trimming, so surrounding blanks do not count towards the limit.
  if (note.length > MAX_NOTE) throw new HttpError(422, `A note holds at most ${MAX_NOTE} characters`);
  const tags = tagsOf(b['tags']);
  const notes = trading(ctx.state).notes;
  // Saving replaces the whole entry: a body without tags clears earlier tags, and one with neither
  // text nor tags removes the entry.
  if (note === '' && tags.length === 0) notes.delete(p.id);
  else notes.set(p.id, { note, tags });
  return json({ position_id: p.id, note, tags });
}

function historyQuery(get: (k: string) => string | null, ownerId: string, today: string): HistoryQuery {
  // An absent date means today; an empty one is not replaced by ?? and goes on to the format
  // check.
  const date = get('date') ?? today;
  if (!isDateText(date)) throw new HttpError(422, 'date must be a date written yyyy-MM-dd');
  return { ownerId, date, includeOrders: get('include_orders') === 'true' };
}

/** Export parameters arrive with their JSON types; the filters read them as query text. */
const paramText =
  (params: Record<string, unknown>) =>
  (k: string): string | null => {
    const v = params[k];
    return v === null || v === undefined ? null : String(v);
  };

/** The owner an export names, with the same rule as the pages: others' books for administrators only. */
function exportOwner(req: CsvRequest, key: string | null): string {
  const asked = key ?? '';
  const t = trading(req.state);
  // No name means the caller's own book, and the paper account's id is accepted for members as
  // well, before the administrator check below.
  if (asked === '' || asked === req.user.id) return req.user.id;
  if (asked === t.virtualId) return asked;
  const member = req.state.userById(asked) ?? req.state.findUser(asked);
  if (!member) throw new HttpError(404, 'No such member');
  if (member.id !== req.user.id && !isAdmin(req.user))
    throw new HttpError(403, 'You can only export your own book');
  return member.id;
}

export function registerLedger(router: Router): void {
  registerCsvExport('positions/ledger.csv', (req) => {
    const get = paramText(req.params);
    // A virtual scope takes precedence, and user_id is then not looked at.
    const owner =
      get('scope') === 'virtual' ? trading(req.state).virtualId : exportOwner(req, get('user_id'));
    return ledgerCsvRows(req.state, readFilter(get, owner), req.state.now());
  });
  registerCsvExport('history/export.csv', (req) => {
    const get = paramText(req.params);
    const q = historyQuery(get, exportOwner(req, get('user_id')), istDate(req.state.now()));
    return historyCsvRows(req.state, q, req.state.now());
  });
  router
    .get('/positions/ledger', ledger('trade'))
    .get('/positions/daily-ledger', ledger('daily'))
    .put('/history/notes/:id', putNote)
    .get('/history', (ctx) => {
      // The clock is read once so that the default date and the history agree even when the
      // request falls on midnight.
      const now = ctx.state.now();
      const q = historyQuery((k) => ctx.query.get(k), ownerFor(ctx), istDate(now));
      return json(hostileHistory(ctx.state, accountHistory(ctx.state, q, now)));
    });
}
