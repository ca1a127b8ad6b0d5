/*
 * Takes archive requests from members, or from an administrator on a member's behalf, and reports
 * how far each has come. No ZIP is built and nothing runs in the background: statusOf derives the
 * progress from the time since startedAt, unless the request is halted. Both ways of asking go
 * through create, which makes the same checks and appends to the shared state slice. A retry lifts
 * the halt and restarts the clock on the same record.
 */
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
/**
 * Compared as text with from_date; the fixed yyyy-MM-dd form makes text order the same as date
 * order.
 */
const FIRST_DAY = '2020-01-01';
/** Demo-clock time a request waits in the queue, and then is built. */
export const QUEUED_MS = 20_000;
/**
 * Counted from the end of the queue time, so a request reads MAILED 60 seconds after its attempt
 * started.
 */
export const BUILDING_MS = 40_000;
/** Ranges longer than this are too large to attach: the mail carries a download link instead. */
const ATTACH_MAX_DAYS = 92;
/**
 * Counted per member the data belongs to, whoever made the request.
 */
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
  /** Who asked: the member, or the administrator who asked for them. */
  requestedBy: string;
  /** An attempt that stopped: failed, or waiting for the offsite storage to come back. */
  halted?: { status: 'FAILED' | 'WAITING_FOR_NAS'; error: string };
}

/** Requests an administrator made earlier: one mailed, one failed, one waiting for the NAS. */
function seedRequests(state: DemoState): ArchiveRequest[] {
  // Without this member there is nobody to own the seeds, so the archive starts empty.
  const rohan = state.findUser('rohan');
  if (!rohan) return [];
  const now = state.now();
  const at = (days: number) => now - days * DAY_MS;
  const base = { userId: rohan.id, requestedBy: 'Vikram Sen', datasets: ['positions', 'orders'] };
  return [
    {
      ...base,
      id: 1,
      fromDate: '2024-01-01',
      toDate: '2024-03-31',
      delivery: 'attachment',
      createdAt: at(6),
      startedAt: at(6),
    },
    {
      ...base,
      id: 2,
      fromDate: '2023-04-01',
      toDate: '2024-03-31',
      datasets: ['positions', 'daily_pnl', 'capital_events'],
      delivery: 'link',
      createdAt: at(3),
      startedAt: at(3),
      halted: {
        status: 'FAILED',
        error:
          'Mail relay refused the message: 552 5.3.4 Message size exceeds fixed limit; the archive is retried as a download link when the relay allows it again, which it has not yet done today',
      },
    },
    {
      ...base,
      id: 3,
      fromDate: '2021-01-01',
      toDate: '2021-12-31',
      delivery: 'link',
      createdAt: at(1),
      startedAt: at(1),
      halted: { status: 'WAITING_FOR_NAS', error: 'Data before 2022 lives on the NAS, which is unreachable' },
    },
  ];
}

const archive = (state: DemoState) =>
  state.slice('archive', () => {
    const requests = seedRequests(state);
    // The seeds are numbered from 1 without gaps, so the next id is 4 with all three and 1 with
    // none. A seed that skips a number would break this.
    return { next: requests.length + 1, requests };
  });

function statusOf(r: ArchiveRequest, now: number): string {
  // A halt comes first because it freezes the request: its age keeps growing but no longer
  // matters.
  if (r.halted) return r.halted.status;
  const age = now - r.startedAt;
  // With age in milliseconds, 0 to 19,999 is QUEUED, 20,000 to 59,999 is BUILDING, and 60,000
  // onwards is MAILED.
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
    subject_name: state.userById(r.userId)?.full_name ?? r.userId,
    requested_by: r.requestedBy,
    error: r.halted?.error ?? null,
  };
}

/** The checked request of `body` for `user`; 422 for anything the archive cannot be built from. */
function create(ctx: RequestContext, user: DemoUser, body: Record<string, unknown>, by: DemoUser = user) {
  const from = body['from_date'];
  const to = body['to_date'];
  if (typeof from !== 'string' || !isDateText(from) || typeof to !== 'string' || !isDateText(to)) {
    throw new HttpError(422, 'from_date and to_date must be dates written yyyy-MM-dd');
  }
  // Today is the Indian calendar day of the demo clock. A to_date equal to it is accepted.
  const today = istDate(ctx.state.now());
  // Plain text comparison is enough here, because both dates have passed isDateText.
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
    // Repeats are dropped silently, keeping the order in which the datasets were first named.
    if (!datasets.includes(d)) datasets.push(d);
  }
  const store = archive(ctx.state);
  const now = ctx.state.now();
  // Mailed and halted requests do not count towards the limit, so a member gets a place back as
  // soon as the demo clock carries a request past its building time.
  const open = store.requests.filter(
    (r) => r.userId === user.id && !r.halted && statusOf(r, now) !== 'MAILED',
  );
  if (open.length >= OPEN_MAX) {
    throw new HttpError(429, `You already have ${OPEN_MAX} archive requests in progress`);
  }
  // Both end days count, hence the + 1: 2024-01-01 to 2024-03-31 is 91 days and is attached. A
  // range of 92 days still is, and 93 turns into a link. India has no daylight saving, so the
  // division comes out whole.
  const days = (istMidnight(to) - istMidnight(from)) / DAY_MS + 1;
  // Both times start equal; a retry later moves startedAt alone. requestedBy stores a name rather
  // than an id, and falls back to user_id when the full name is empty.
  const r: ArchiveRequest = {
    id: store.next++,
    userId: user.id,
    fromDate: from,
    toDate: to,
    datasets,
    delivery: days > ATTACH_MAX_DAYS ? 'link' : 'attachment',
    createdAt: now,
    startedAt: now,
    requestedBy: by.full_name || by.user_id,
  };
  store.requests.push(r);
  const how = r.delivery === 'link' ? 'a download link (valid 7 days)' : 'the ZIP';
  return json({ ...view(ctx.state, r), message: `Queued — we will e-mail ${how} to ${user.email}` });
}

function mine(ctx: RequestContext) {
  const user = signedIn(ctx);
  // The filter gives a new array, so sorting it does not disturb the store. Requests made at the
  // same demo instant are ordered by the higher id first.
  const rows = archive(ctx.state)
    .requests.filter((r) => r.userId === user.id)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  return json({ requests: rows.map((r) => view(ctx.state, r)) });
}

function adminCreate(ctx: RequestContext) {
  const boss = admin(ctx);
  const body = bodyObject(ctx);
  const asked = String(body['user_id'] ?? '');
  // The administrator may give the member's id or whatever name findUser accepts; the id is tried
  // first.
  const member = ctx.state.userById(asked) ?? ctx.state.findUser(asked);
  if (!member) throw new HttpError(404, 'No such member');
  // The member is passed as the subject, so the limit and the e-mail address are the member's; the
  // administrator only appears as requestedBy.
  return create(ctx, member, body, boss);
}

function adminRetry(ctx: RequestContext) {
  admin(ctx);
  const r = archive(ctx.state).requests.find((x) => String(x.id) === ctx.params['id']);
  if (!r) throw new HttpError(404, 'Archive request not found');
  // A request that is queued, being built or mailed has no halt to lift, so it is refused with
  // 409.
  if (!r.halted) throw new HttpError(409, 'Only a failed or waiting request can be retried');
  delete r.halted;
  // Without a new start, a request from days ago would read MAILED the moment its halt is gone.
  // createdAt stays, so the request keeps its place in the lists.
  r.startedAt = ctx.state.now();
  return json(view(ctx.state, r));
}

export function registerArchive(router: Router): void {
  router
    .post('/archive/requests', (ctx) => create(ctx, signedIn(ctx), bodyObject(ctx)))
    .get('/archive/requests/mine', mine)
    .get('/admin/archive/requests', (ctx) => {
      admin(ctx);
      // Copied before sorting because this is the stored array itself, not a filtered one.
      const rows = [...archive(ctx.state).requests].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
      return json({ requests: rows.map((r) => view(ctx.state, r)) });
    })
    .post('/admin/archive/requests', adminCreate)
    .post('/admin/archive/requests/:id/retry', adminRetry);
}
