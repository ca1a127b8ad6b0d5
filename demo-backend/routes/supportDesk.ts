/*
 * Serves the administrators' view of three in-memory lists, which are seeded on first use and then
 * changed in place. Each handler starts from the desk object kept in the demo state, so a status
 * set by one request shows in the next listing. Stored items name their member by handle, and the
 * view helpers swap that handle for the member's details just before the reply is sent. Resolving
 * is the widest path: it checks the whole request first, then closes the item, records the
 * resolution, posts a notice to the member and raises a new alert.
 */
import { admin } from '../access';
import { desk } from '../desk';
import { bodyObject, HttpError, json, type RequestContext } from '../http';
import { HOUR_MS, istIso } from '../ist';
import type { DemoUser } from '../seed/users';
import type { DemoState } from '../state';

/**
 * The administrators' support desk: alerts, feature requests and defect reports raised by members,
 * each moved through its statuses, and the reply that resolves an item, tells the member and leaves
 * a "resolution" alert for the other administrators.
 */

interface Item {
  /**
   * Unique within its own list only. Lookups compare it as text, so "7" finds alert 7 but "07"
   * does not.
   */
  id: number;
  /** Login handle of the member concerned; null for an alert the system raised itself. */
  member: string | null;
  /** A number given with the item, before the member's own. */
  phone: string | null;
  created_at: string;
  /**
   * Typed as a plain string, since each list has its own set of words. setStatus checks those
   * sets, while findItem writes its closing word directly.
   */
  status: string;
}

export interface SupportAlert extends Item {
  type: string;
  title: string;
  body: string;
}

export interface FeatureRequest extends Item {
  summary: string;
  detail: string;
}

export interface Defect extends Item {
  summary: string;
  error_detail: string;
}

/**
 * One record per reply. The administrator is kept by user_id in "by", whereas "user_id" holds the
 * member's id, the same value memberView sends out.
 */
export interface Resolution {
  by: string;
  user_id: string;
  /**
   * Null when the request had no title or a blank one; the member's notice then falls back to
   * "Support update".
   */
  title: string | null;
  message: string;
  item_type: string;
  item_id: string;
  at: string;
}

export interface SupportDesk {
  alerts: SupportAlert[];
  requests: FeatureRequest[];
  defects: Defect[];
  resolutions: Resolution[];
  /**
   * Next free alert id. It starts at 100, well above the seeded 1 to 9, and resolve raises it by
   * one for each alert it adds.
   */
  nextAlertId: number;
}

/**
 * These three arrays are both the check and the wording of the 422 reply. The closing words in
 * findItem ("handled", "done", "resolved") must stay among them, or a resolved item would hold a
 * status that cannot be set by hand.
 */
const ALERT_STATUSES = ['unread', 'read', 'handled'];
const REQUEST_STATUSES = ['new', 'reviewed', 'planned', 'rejected', 'done'];
const DEFECT_STATUSES = ['open', 'triaged', 'resolved'];

/**
 * Handlers change the returned object directly, so they depend on the slice giving back the same
 * desk for the same state rather than a fresh seed.
 */
export const supportDesk = (state: DemoState): SupportDesk =>
  state.slice('support-desk', (s) => {
    // Hours before the demo clock's present, fractions allowed: at(0.5) is thirty minutes ago. The
    // result is a fixed string, so seeded items age as the clock moves on.
    const at = (h: number) => istIso(s.now() - h * HOUR_MS);
    const alert = (
      id: number,
      type: string,
      status: string,
      member: string | null,
      h: number,
      title: string,
      body: string,
      phone: string | null = null,
    ): SupportAlert => ({ id, type, status, member, phone, created_at: at(h), title, body });
    return {
      alerts: [
        alert(
          1,
          'defect',
          'unread',
          'demo',
          0.5,
          'Exit stuck on ICICIBANK',
          'The exit button spins and nothing happens.',
        ),
        alert(
          2,
          'escalation',
          'unread',
          'rohan',
          2,
          'Broker login failed twice',
          'Kite asked for a new TOTP secret.',
        ),
        alert(
          3,
          'callback',
          'unread',
          'priya',
          3,
          'Call back requested',
          'Please call after 4 pm about my plan.',
          '+91 98200 11223',
        ),
        alert(
          4,
          'login_issue',
          'read',
          'demo2fa',
          9,
          'Cannot sign in',
          'Two-factor code rejected three times.',
        ),
        alert(
          5,
          'error',
          'read',
          null,
          20,
          'Order placement error',
          'Broker answered 502 for 3 orders in a row.',
        ),
        alert(6, 'feature_request', 'handled', 'priya', 26, 'New feature request', 'Weekly P&L e-mail.'),
        alert(
          7,
          'ip_request',
          'read',
          'priya',
          30,
          'Static IP request',
          'Home broadband with a fixed address.',
        ),
        alert(
          8,
          'resolution',
          'handled',
          'demo',
          50,
          'Resolved: Chart shows yesterday',
          'Meera Iyer replied.',
        ),
        alert(9, 'question', 'handled', 'demo', 72, 'How is capital compounded?', ''),
      ],
      requests: [
        {
          id: 11,
          member: 'priya',
          phone: null,
          created_at: at(26),
          status: 'new',
          summary: 'Weekly P&L e-mail',
          detail: 'A Monday summary of last week by strategy.',
        },
        {
          id: 12,
          member: 'demo',
          phone: null,
          created_at: at(48),
          status: 'reviewed',
          summary: 'Dark chart grid',
          detail: '',
        },
        {
          id: 13,
          member: 'rohan',
          phone: '+91 99870 44556',
          created_at: at(96),
          status: 'planned',
          summary: 'Export trades to Excel',
          detail: 'With charges per leg.',
        },
        {
          id: 14,
          member: null,
          phone: null,
          created_at: at(200),
          status: 'done',
          summary: 'Show brokerage in ledger',
          detail: '',
        },
      ],
      defects: [
        {
          id: 21,
          member: 'demo',
          phone: null,
          created_at: at(1),
          status: 'open',
          summary: 'Exit stuck on ICICIBANK',
          error_detail:
            'TimeoutError: exit order 88123 not acknowledged after 30 s\n  at placeExit (orders.py:212)',
        },
        {
          id: 22,
          member: 'rohan',
          phone: null,
          created_at: at(30),
          status: 'triaged',
          summary: 'Chart shows yesterday',
          error_detail: '',
        },
        {
          id: 23,
          member: 'priya',
          phone: null,
          created_at: at(120),
          status: 'resolved',
          summary: 'Login loop on Android 14',
          error_detail: 'HTTP 401 on /auth/refresh',
        },
      ],
      resolutions: [],
      nextAlertId: 100,
    };
  });

/**
 * An item without a member, or whose handle finds no user, gets null for both user_id and user.
 * The top-level phone key appears only when the item carries its own number: alert 3 has one
 * beside the member's, alert 5 has neither phone nor user.
 */
function memberView(state: DemoState, item: Item): Record<string, unknown> {
  const u = item.member === null ? undefined : state.findUser(item.member);
  return {
    user_id: u?.id ?? null,
    ...(item.phone === null ? {} : { phone: item.phone }),
    user: u ? { name: u.full_name, username: u.username, email: u.email, phone: u.phone } : null,
  };
}

function alertView(state: DemoState, a: SupportAlert) {
  // Handle and raw phone are taken out before the spread, so the handle stays out of the reply and
  // a null phone does not appear as a key.
  const { member: _member, phone: _phone, ...rest } = a;
  return { ...rest, ...memberView(state, a) };
}

function itemView(state: DemoState, r: FeatureRequest | Defect) {
  const { member: _member, phone: _phone, ...rest } = r;
  return { ...rest, ...memberView(state, r) };
}

export function notifications(ctx: RequestContext) {
  admin(ctx);
  const all = supportDesk(ctx.state).alerts;
  // Without the parameter every alert is listed. Any other text is compared exactly, so an unknown
  // status gives an empty list rather than an error. The two counts ignore the filter: on a fresh
  // desk, "read" returns 3 items with unread 3 and total 9.
  const status = ctx.query.get('status');
  // Newest first, as the desk reads them.
  const items = all.filter((a) => status === null || a.status === status).sort((a, b) => b.id - a.id);
  return json({
    unread: all.filter((a) => a.status === 'unread').length,
    total: all.length,
    items: items.map((a) => alertView(ctx.state, a)),
  });
}

export function featureRequests(ctx: RequestContext) {
  admin(ctx);
  return json(supportDesk(ctx.state).requests.map((r) => itemView(ctx.state, r)));
}

export function defects(ctx: RequestContext) {
  admin(ctx);
  return json(supportDesk(ctx.state).defects.map((d) => itemView(ctx.state, d)));
}

/**
 * Checks run in the order administrator, item (404), status (422), and nothing changes until all
 * pass. Any listed status may follow any other, so a resolved defect can be opened again.
 */
function setStatus<T extends Item>(ctx: RequestContext, list: T[], allowed: string[], what: string): T {
  admin(ctx);
  const item = list.find((x) => String(x.id) === ctx.params['id']);
  if (!item) throw new HttpError(404, `${what} not found`);
  const status = bodyObject(ctx)['status'];
  if (typeof status !== 'string' || !allowed.includes(status)) {
    throw new HttpError(422, `status must be one of ${allowed.map((s) => `"${s}"`).join(', ')}`);
  }
  // The item is the stored object itself, not a copy, so this assignment is the whole update.
  item.status = status;
  return item;
}

export const updateNotification = (ctx: RequestContext) =>
  json(alertView(ctx.state, setStatus(ctx, supportDesk(ctx.state).alerts, ALERT_STATUSES, 'Notification')));

export const updateFeatureRequest = (ctx: RequestContext) =>
  json(
    itemView(ctx.state, setStatus(ctx, supportDesk(ctx.state).requests, REQUEST_STATUSES, 'Feature request')),
  );

export const updateDefect = (ctx: RequestContext) =>
  json(itemView(ctx.state, setStatus(ctx, supportDesk(ctx.state).defects, DEFECT_STATUSES, 'Defect')));

/**
 * Numbers are accepted as text, so an id may be sent as 21 or "21". A missing key, null, boolean
 * or object becomes an empty string, which resolve treats as not given.
 */
const text = (b: Record<string, unknown>, key: string): string => {
  const v = b[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return String(v);
  return '';
};

/** Where an item of each type lives, the status that means dealt with, and its subject line. */
function findItem(d: SupportDesk, type: string, id: string): { done: () => void; subject: string } {
  // Searches just the list that the type selects: "notification" with id 11 is not found, although
  // feature request 11 exists. The change is handed back as a function, so finding an item does
  // not yet close it.
  const by = <T extends Item>(list: T[]) => list.find((x) => String(x.id) === id);
  if (type === 'notification') {
    const a = by(d.alerts);
    if (a) return { done: () => (a.status = 'handled'), subject: a.title };
  } else if (type === 'feature_request') {
    const r = by(d.requests);
    if (r) return { done: () => (r.status = 'done'), subject: r.summary };
  } else if (type === 'defect') {
    const x = by(d.defects);
    if (x) return { done: () => (x.status = 'resolved'), subject: x.summary };
  } else {
    throw new HttpError(422, 'item_type must be "notification", "feature_request" or "defect"');
  }
  // Reached when the type is known but its list has no such id.
  throw new HttpError(404, 'Item not found');
}

/**
 * Everything that can refuse the request comes before the first write, so a 422 or 404 leaves the
 * item open and sends nothing.
 */
export function resolve(ctx: RequestContext) {
  const me: DemoUser = admin(ctx);
  const b = bodyObject(ctx);
  const message = text(b, 'message');
  if (message === '') throw new HttpError(422, 'message is required');
  // The person told comes from the request, not from the item, because an alert raised by the
  // system has no member of its own.
  const member = ctx.state.userById(text(b, 'user_id'));
  if (!member) throw new HttpError(404, 'No such member');
  const d = supportDesk(ctx.state);
  const itemType = text(b, 'item_type');
  const itemId = text(b, 'item_id');
  const item = findItem(d, itemType, itemId);
  const title = text(b, 'title') || null;
  // Read once, so the resolution and the alert carry the same time.
  const at = istIso(ctx.state.now());
  item.done();
  // Must come before the notice, whose id is taken from the new length: the first reply becomes
  // "n-reply-1".
  d.resolutions.push({
    by: me.user_id,
    user_id: member.id,
    title,
    message,
    item_type: itemType,
    item_id: itemId,
    at,
  });
  // The member reads the reply on the dashboard; the other administrators see who answered.
  desk(ctx.state).notices.push({
    id: `n-reply-${d.resolutions.length}`,
    kind: 'support_reply',
    severity: 'info',
    title: title ?? 'Support update',
    message,
    expires_at: null,
    audience: member.user_id,
  });
  // Resolving defect 22 on a fresh desk adds alert 100, titled "Resolved: Chart shows yesterday",
  // and leaves nextAlertId at 101.
  d.alerts.push({
    id: d.nextAlertId++,
    type: 'resolution',
    status: 'unread',
    member: member.user_id,
    phone: null,
    created_at: at,
    title: `Resolved: ${item.subject}`,
    body: `${me.full_name} replied: ${message}`,
  });
  return json({ ok: true, notified: member.id });
}
