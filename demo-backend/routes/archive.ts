import { admin } from '../access';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import { isDateText, istDate, istMidnight, DAY_MS } from '../ist';
import type { Router } from '../router';
import type { DemoUser } from '../seed/users';
import type { DemoState } from '../state';

/** Members' requests for a ZIP of their trading data, built and "mailed" as the demo clock runs. */

export const ARCHIVE_DATASETS = [
  'positions',
  'paper_positions',
  'orders',
  'capital_events',
  'daily_pnl',
] as const;
const FIRST_DAY = '2020-01-01';
/** Demo-clock time a request waits in the queue, and then is built. */
export const QUEUED_MS = 20_000;
export const BUILDING_MS = 40_000;
/** Ranges longer than this are too large to attach: the mail carries a download link instead. */
const ATTACH_MAX_DAYS = 92;
const OPEN_MAX = 3;

interface ArchiveRequest {
  id: number;
  userId: string;
  fromDate: string;
  toDate: string;
  datasets: string[];
  delivery: 'attachment' | 'link';
  createdAt: number;
  /** When the current attempt started (a retry starts another). */
  startedAt: number;
}

const archive = (state: DemoState) =>
  state.slice('archive', () => ({ next: 1, requests: [] as ArchiveRequest[] }));

function statusOf(r: ArchiveRequest, now: number): string {
  const age = now - r.startedAt;
  if (age < QUEUED_MS) return 'QUEUED';
  if (age < QUEUED_MS + BUILDING_MS) return 'BUILDING';
  return 'MAILED';
}

function view(state: DemoState, r: ArchiveRequest) {
  return {
    id: r.id,
    user_id: r.userId,
    from_date: r.fromDate,
    to_date: r.toDate,
    datasets: [...r.datasets],
    status: statusOf(r, state.now()),
    delivery: r.delivery,
    created_at: new Date(r.createdAt).toISOString(),
  };
}

/** The checked request of `body` for `user`; 422 for anything the archive cannot be built from. */
function create(ctx: RequestContext, user: DemoUser, body: Record<string, unknown>) {
  const from = body['from_date'];
  const to = body['to_date'];
  if (typeof from !== 'string' || !isDateText(from) || typeof to !== 'string' || !isDateText(to)) {
    throw new HttpError(422, 'from_date and to_date must be dates written yyyy-MM-dd');
  }
  const today = istDate(ctx.state.now());
  if (from > to) throw new HttpError(422, 'from_date must be on or before to_date');
  if (from < FIRST_DAY) throw new HttpError(422, `The archive starts on ${FIRST_DAY}`);
  if (to > today) throw new HttpError(422, 'to_date cannot be in the future');
  const raw = body['datasets'];
  if (!Array.isArray(raw) || raw.length === 0) throw new HttpError(422, 'Pick at least one dataset');
  const datasets: string[] = [];
  for (const d of raw) {
    if (typeof d !== 'string' || !(ARCHIVE_DATASETS as readonly string[]).includes(d)) {
      throw new HttpError(422, `Unknown dataset: ${String(d)}`);
    }
    if (!datasets.includes(d)) datasets.push(d);
  }
  const store = archive(ctx.state);
  const now = ctx.state.now();
  const open = store.requests.filter((r) => r.userId === user.id && statusOf(r, now) !== 'MAILED');
  if (open.length >= OPEN_MAX) {
    throw new HttpError(429, `You already have ${OPEN_MAX} archive requests in progress`);
  }
  const days = (istMidnight(to) - istMidnight(from)) / DAY_MS + 1;
  const r: ArchiveRequest = {
    id: store.next++,
    userId: user.id,
    fromDate: from,
    toDate: to,
    datasets,
    delivery: days > ATTACH_MAX_DAYS ? 'link' : 'attachment',
    createdAt: now,
    startedAt: now,
  };
  store.requests.push(r);
  const how = r.delivery === 'link' ? 'a download link (valid 7 days)' : 'the ZIP';
  return json({ ...view(ctx.state, r), message: `Queued — we will e-mail ${how} to ${user.email}` });
}

function mine(ctx: RequestContext) {
  const user = signedIn(ctx);
  const rows = archive(ctx.state)
    .requests.filter((r) => r.userId === user.id)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  return json({ requests: rows.map((r) => view(ctx.state, r)) });
}

function adminCreate(ctx: RequestContext) {
  admin(ctx);
  const body = bodyObject(ctx);
  const asked = String(body['user_id'] ?? '');
  const member = ctx.state.userById(asked) ?? ctx.state.findUser(asked);
  if (!member) throw new HttpError(404, 'No such member');
  return create(ctx, member, body);
}

function adminRetry(ctx: RequestContext) {
  admin(ctx);
  const r = archive(ctx.state).requests.find((x) => String(x.id) === ctx.params['id']);
  if (!r) throw new HttpError(404, 'Archive request not found');
  r.startedAt = ctx.state.now();
  return json(view(ctx.state, r));
}

export function registerArchive(router: Router): void {
  router
    .post('/archive/requests', (ctx) => create(ctx, signedIn(ctx), bodyObject(ctx)))
    .get('/archive/requests/mine', mine)
    .get('/admin/archive/requests', (ctx) => {
      admin(ctx);
      const rows = [...archive(ctx.state).requests].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
      return json({ requests: rows.map((r) => view(ctx.state, r)) });
    })
    .post('/admin/archive/requests', adminCreate)
    .post('/admin/archive/requests/:id/retry', adminRetry);
}
