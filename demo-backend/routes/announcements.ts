/*
 * Keeps the announcements in one state slice, with the counter that numbers them, and serves both
 * sides of them: the administrators' routes, and liveFor for what one member may see. Whether a
 * notice is live, expired or removed is not stored; stateOf works it out from the record and the
 * demo clock at each read. A created notice passes its checks first and only then takes an id and
 * joins the list. Stored times are epoch milliseconds, turned into Indian wall-clock text on the
 * way out and read back from it by readExpiry.
 */
import { admin } from '../access';
import { bodyObject, HttpError, json, type RequestContext } from '../http';
import { DAY_MS, HOUR_MS, IST_OFFSET_MS, istIso } from '../ist';
import type { Router } from '../router';
import type { DemoState } from '../state';

/**
 * Dashboard announcements written by administrators: for every member or for picked ones, with an
 * optional expiry written on the Indian wall clock. Removal keeps the record (state "removed");
 * one whose expiry the demo clock has passed reads "expired".
 */

export interface Announcement {
  id: number;
  title: string;
  message: string;
  severity: string;
  push: boolean;
  /** Member ids; empty means every member. */
  user_ids: string[];
  created_by: string;
  /** Epoch ms. */
  createdAt: number;
  expiresAt: number | null;
  removed: boolean;
  /** Seeded history: the dashboard seeds its own notices, so these stay off it. */
  history?: boolean;
}

const SEVERITIES = ['info', 'warning', 'critical'];
const TITLE_MAX = 160;

/** A stamp the way the service writes them: Indian wall clock, no zone. */
const wallText = (ms: number) => istIso(ms).slice(0, 19);

/**
 * The seeds are dated relative to the demo clock, so they cover the cases at start: 1 live with an
 * expiry, 2 live for picked ids, 3 expired a day after it was made, 4 removed. nextId must stay
 * above every id in the list.
 */
export const announcements = (state: DemoState): { list: Announcement[]; nextId: number } =>
  state.slice('announcements', (s) => {
    const now = s.now();
    const priya = s.findUser('priya');
    // history: true keeps these four out of liveFor, while the administrators' list still shows
    // them.
    const base = { push: false, created_by: 'admin', removed: false, history: true };
    return {
      list: [
        {
          ...base,
          id: 1,
          title: 'Scheduled maintenance on Sunday',
          message: 'The service is down from 06:00 to 08:00 IST for an upgrade.',
          severity: 'warning',
          user_ids: [],
          createdAt: now - 3 * HOUR_MS,
          expiresAt: now + 4 * DAY_MS,
        },
        {
          ...base,
          id: 2,
          title: 'Your plan renews next week',
          message: 'Check your billing page for the amount.',
          severity: 'info',
          // One member and one account that is not in the member list.
          user_ids: [...(priya ? [priya.id] : []), 'c0ffee00-virtual-desk-account'],
          createdAt: now - 2 * DAY_MS,
          expiresAt: null,
        },
        {
          ...base,
          id: 3,
          title: 'Budget day volatility',
          message: 'Strategies run with reduced size today.',
          severity: 'critical',
          user_ids: [],
          createdAt: now - 6 * DAY_MS,
          expiresAt: now - 5 * DAY_MS,
        },
        {
          ...base,
          id: 4,
          title: 'Wrong holiday date',
          message: 'Ignore the earlier notice.',
          severity: 'info',
          user_ids: [],
          createdAt: now - 8 * DAY_MS,
          expiresAt: null,
          removed: true,
        },
      ],
      nextId: 5,
    };
  });

/**
 * Removal wins over expiry, so a removed notice never reads "expired". The expiry instant itself
 * already counts as expired.
 */
export function stateOf(a: Announcement, now: number): 'live' | 'expired' | 'removed' {
  if (a.removed) return 'removed';
  if (a.expiresAt !== null && now >= a.expiresAt) return 'expired';
  return 'live';
}

/** The live announcements one member sees, newest first. */
export function liveFor(state: DemoState, memberId: string): Announcement[] {
  // One clock reading serves the whole filter, so every notice is judged at the same moment. The
  // filter yields a new array, so the sort below leaves the stored order alone.
  const now = state.now();
  return announcements(state)
    .list.filter(
      (a) =>
        !a.history &&
        stateOf(a, now) === 'live' &&
        (a.user_ids.length === 0 || a.user_ids.includes(memberId)),
    )
    .sort((a, b) => b.createdAt - a.createdAt);
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A zoneless stamp is Indian wall-clock time; one with a zone is taken as it says. */
export function readExpiry(text: string): number | null {
  const m = WALL.exec(text);
  if (m) {
    // Seconds may be left out: their group is then undefined and becomes 0, so "2025-06-01T10:00"
    // reads as 10:00:00.
    const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as number[];
    const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
    const back = new Date(ms);
    // Date.UTC rolls impossible dates over instead of failing: 30 February becomes 1 or 2 March.
    // Comparing month and day with what was typed catches that. Minute 75 would usually stay
    // within the same day, so the time parts need their own limits.
    if (back.getUTCMonth() !== mo! - 1 || back.getUTCDate() !== d! || h! > 23 || mi! > 59 || s! > 59)
      return null;
    // The parts were read as if they were UTC, so the Indian offset comes off: 10:00 IST is 04:30
    // UTC.
    return ms - IST_OFFSET_MS;
  }
  // The zone is required here because Date.parse would read a date-time without one in the
  // server's own zone, giving different instants on different machines.
  if (!/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

function view(a: Announcement, now: number) {
  return {
    id: a.id,
    title: a.title,
    message: a.message,
    severity: a.severity,
    push: a.push,
    state: stateOf(a, now),
    user_ids: [...a.user_ids],
    created_by: a.created_by,
    created_at: wallText(a.createdAt),
    expires_at: a.expiresAt === null ? null : wallText(a.expiresAt),
  };
}

function list(ctx: RequestContext) {
  admin(ctx);
  const now = ctx.state.now();
  // Sorted as a copy, since sort works in place and would reorder the stored list. Expired and
  // removed notices stay in, told apart by their state.
  const all = [...announcements(ctx.state).list].sort((a, b) => b.createdAt - a.createdAt);
  return json({ notifications: all.map((a) => view(a, now)) });
}

function create(ctx: RequestContext) {
  const me = admin(ctx);
  const b = bodyObject(ctx);
  const title = typeof b['title'] === 'string' ? b['title'].trim() : '';
  const message = typeof b['message'] === 'string' ? b['message'].trim() : '';
  if (title === '' || message === '') throw new HttpError(422, 'title and message are required');
  if (title.length > TITLE_MAX) throw new HttpError(422, `title must be at most ${TITLE_MAX} characters`);
  // A missing or null severity becomes "info"; any other value has to be one of the listed words.
  const severity = b['severity'] ?? 'info';
  if (typeof severity !== 'string' || !SEVERITIES.includes(severity))
    throw new HttpError(422, 'severity must be "info", "warning" or "critical"');
  if (b['push'] !== undefined && typeof b['push'] !== 'boolean')
    throw new HttpError(422, 'push must be true or false');
  // An absent, null or empty list all end as [], which addresses every member.
  let userIds: string[] = [];
  if (b['user_ids'] !== undefined && b['user_ids'] !== null) {
    const raw = b['user_ids'];
    if (!Array.isArray(raw) || raw.some((x) => typeof x !== 'string'))
      throw new HttpError(422, 'user_ids must be a list of texts');
    // The Set drops repeated ids and keeps the order in which they first appear.
    userIds = [...new Set(raw as string[])];
    const unknown = userIds.find((id) => !ctx.state.userById(id));
    // Compared with undefined because an unknown id may be the empty text, which is falsy but
    // still has to be refused.
    if (unknown !== undefined) throw new HttpError(422, `No such member: ${unknown}`);
  }
  const now = ctx.state.now();
  let expiresAt: number | null = null;
  if (b['expires_at'] !== undefined && b['expires_at'] !== null) {
    // A value that is not text and a text that readExpiry rejects both become null, so the one
    // check below answers 422 for either.
    expiresAt = typeof b['expires_at'] === 'string' ? readExpiry(b['expires_at']) : null;
    if (expiresAt === null) throw new HttpError(422, 'expires_at must read yyyy-MM-ddTHH:mm:ss');
    if (expiresAt <= now) throw new HttpError(422, 'expires_at must be in the future');
  }
  // The store is touched only after all checks have passed, so a refused request uses up no id.
  const store = announcements(ctx.state);
  const a: Announcement = {
    id: store.nextId++,
    title,
    message,
    severity,
    push: b['push'] === true,
    user_ids: userIds,
    created_by: me.user_id,
    createdAt: now,
    expiresAt,
    removed: false,
  };
  store.list.push(a);
  return json(view(a, now), 201);
}

function remove(ctx: RequestContext) {
  admin(ctx);
  // Ids are compared as text, so "01" does not find announcement 1.
  const a = announcements(ctx.state).list.find((x) => String(x.id) === ctx.params['id']);
  if (!a) throw new HttpError(404, 'Notification not found');
  // The record stays findable after this, so deleting it a second time gives the same answer
  // instead of 404.
  a.removed = true;
  return json({ ok: true, id: a.id, state: 'removed' });
}

export function registerAnnouncements(router: Router): void {
  router.get('/notifications', list).post('/notifications', create).delete('/notifications/:id', remove);
}
