import { admin } from '../access';
import { HttpError, json, signedIn, type Reply, type RequestContext } from '../http';
import type { Router } from '../router';
import { isAdmin } from '../seed/users';
import type { DemoState } from '../state';

/**
 * Screen sharing: an administrator asks a member (POST /community/share), the member's app finds
 * the ask on its badge or sync reply (or GET /community/share) and accepts, then uploads JPEG
 * pictures to the frame URL while the viewer polls it. Each side has its own token; the REST
 * routes take the bearer, the frame relay only the share token. Tests set a share up or change
 * it (hold, paused) with POST /__demo/share.
 */

export type ShareState = 'asked' | 'accepted' | 'live' | 'ended';

export interface Share {
  sid: string;
  /** The viewer's token (the administrator's). */
  token: string;
  /** The member's upload token, set by the latest accept; a share made by the control uses `token`. */
  senderToken: string;
  /** Upload tokens of earlier accepts: a device that lost the share to a later accept. */
  superseded: Set<string>;
  state: ShareState;
  /** The member's UUID and the administrator's ("" for a share made by the control). */
  memberId: string;
  adminId: string;
  adminName: string;
  memberName: string;
  paused: string;
  hold: boolean;
  seq: number;
  jpeg: Uint8Array | null;
  /** Demo-clock ms of the accept or the latest upload; null before an accept. */
  lastUpload: number | null;
  /** Why it ended, answered with 410. */
  endText: string;
}

export const FRAME_PATH = '/share/frame';
/** An accepted share without an upload for this long (demo clock) has ended. */
export const SILENCE_MS = 30_000;
const SEND = { interval_ms: 1000, max_px: 1280, quality: 0.6 };

export const shares = (state: DemoState) => state.slice('shares', () => new Map<string, Share>());

function newShare(state: DemoState, sid: string): Share {
  const token = `st.${state.rng.hex(24)}`;
  return {
    sid,
    token,
    senderToken: token,
    superseded: new Set(),
    state: 'live',
    memberId: '',
    adminId: '',
    adminName: '',
    memberName: '',
    paused: '',
    hold: false,
    seq: 0,
    jpeg: null,
    lastUpload: null,
    endText: 'The share has ended',
  };
}

/** Creates or changes a share; the control of the same name. */
export function setShare(state: DemoState, b: Record<string, unknown>): Share {
  const sid = typeof b['sid'] === 'string' && b['sid'] !== '' ? b['sid'] : `share-${state.rng.hex(8)}`;
  const s = shares(state).get(sid) ?? newShare(state, sid);
  if (typeof b['token'] === 'string') s.token = s.senderToken = b['token'];
  const st = (['live', 'asked', 'accepted', 'ended'] as const).find((x) => x === b['state']);
  if (st) s.state = st;
  if (typeof b['paused'] === 'string') s.paused = b['paused'];
  if (typeof b['hold'] === 'boolean') s.hold = b['hold'];
  if (typeof b['seq'] === 'number') s.seq = b['seq'];
  if (typeof b['jpeg_base64'] === 'string') s.jpeg = Buffer.from(b['jpeg_base64'], 'base64');
  shares(state).set(sid, s);
  return s;
}

/** The newest picture a member uploaded to the share `sid` (tests read it). */
export function shareOf(state: DemoState, sid: string): Share | undefined {
  return shares(state).get(sid);
}

/** Ends an accepted share that has been silent too long (by the demo clock). */
function expire(state: DemoState, s: Share): void {
  if ((s.state === 'accepted' || s.state === 'live') && s.lastUpload !== null) {
    if (state.now() - s.lastUpload > SILENCE_MS) end(s, 'Screen sharing ended — no pictures came.');
  }
}

function end(s: Share, text: string): void {
  s.state = 'ended';
  s.endText = text;
}

/**
 * The share offer a member's badge and sync replies carry: the newest ask waiting for them, or
 * null. Shape {"sid", "peer": {"name"}}.
 */
export function shareOfferFor(state: DemoState, memberId: string): Record<string, unknown> | null {
  let found: Share | null = null;
  for (const s of shares(state).values()) {
    if (s.memberId === memberId && s.state === 'asked') found = s;
  }
  return found ? { sid: found.sid, peer: { name: found.adminName } } : null;
}

function session(s: Share): Record<string, unknown> {
  return { sid: s.sid, state: s.state, peer: { name: s.memberName } };
}

/** The administrator's ask: an earlier open ask of the same member ends. */
function ask(ctx: RequestContext): Reply {
  const caller = admin(ctx);
  const b = ctx.body;
  const key = typeof b === 'object' && b !== null ? (b as Record<string, unknown>)['member'] : undefined;
  if (typeof key !== 'string' || key === '') throw new HttpError(422, 'member is required');
  const member = ctx.state.userById(key) ?? ctx.state.findUser(key);
  if (!member) throw new HttpError(404, 'No such member');
  if (member.id === caller.id) throw new HttpError(422, 'You cannot watch your own screen');
  for (const old of shares(ctx.state).values()) {
    if (old.memberId === member.id && old.state !== 'ended') end(old, 'A new share was asked for.');
  }
  const s = newShare(ctx.state, `sh-${ctx.state.rng.hex(10)}`);
  Object.assign(s, {
    state: 'asked',
    memberId: member.id,
    adminId: caller.id,
    adminName: caller.full_name,
    memberName: member.full_name,
    senderToken: '',
  });
  shares(ctx.state).set(s.sid, s);
  return json({ sid: s.sid, token: s.token, frame_url: `${ctx.baseUrl}${FRAME_PATH}`, session: session(s) });
}

function mine(ctx: RequestContext): Reply {
  const user = signedIn(ctx);
  const offer = shareOfferFor(ctx.state, user.id);
  return json({ sharing: offer ? { state: 'asked', ...offer } : null });
}

/** The share `sid` for its member (or, with `viewerToo`, its administrator). */
function owned(ctx: RequestContext, viewerToo = false): Share {
  const user = signedIn(ctx);
  const s = shares(ctx.state).get(ctx.params['sid'] ?? '');
  if (!s) throw new HttpError(404, 'No such share');
  const mayAct = s.memberId === user.id || (viewerToo && (s.adminId === user.id || isAdmin(user)));
  if (!mayAct) throw new HttpError(403, 'Not your share');
  expire(ctx.state, s);
  return s;
}

/** The member's consent; a second accept (another device) takes the share over. */
function accept(ctx: RequestContext): Reply {
  const s = owned(ctx);
  if (s.state === 'ended') throw new HttpError(410, s.endText);
  if (s.senderToken !== '') s.superseded.add(s.senderToken);
  s.senderToken = `su.${ctx.state.rng.hex(24)}`;
  s.state = 'accepted';
  s.lastUpload = ctx.state.now();
  return json({
    token: s.senderToken,
    frame_url: `${ctx.baseUrl}${FRAME_PATH}`,
    send: SEND,
    session: session(s),
  });
}

function decline(ctx: RequestContext): Reply {
  const s = owned(ctx);
  if (s.state !== 'ended') end(s, `${s.memberName} said no.`);
  return json({ ok: true });
}

function stop(ctx: RequestContext): Reply {
  const s = owned(ctx, true);
  if (s.state !== 'ended') end(s, 'Screen sharing ended.');
  return json({ ok: true });
}

const refuse = (status: number, message: string): Reply => ({ status, body: { text: message } });

function check(ctx: RequestContext, side: 'send' | 'view'): Share | Reply {
  const sid = ctx.query.get('sid') ?? '';
  if (sid === '') return refuse(400, 'sid is required');
  const s = shares(ctx.state).get(sid);
  if (!s) return refuse(404, 'No such share');
  const token = ctx.headers['x-share-token'];
  if (side === 'send' && typeof token === 'string' && s.superseded.has(token)) {
    return refuse(403, 'The share was taken up on another device');
  }
  const expected = side === 'send' ? s.senderToken : s.token;
  if (expected === '' || token !== expected) return refuse(403, 'Wrong share token');
  expire(ctx.state, s);
  if (s.state === 'ended') return refuse(410, s.endText);
  return s;
}

function headersOf(s: Share): Record<string, string> {
  return {
    'x-share-state': s.state,
    'x-share-paused': s.paused,
    'x-share-hold': s.hold ? '1' : '0',
    'x-share-seq': String(s.seq),
  };
}

/** The viewer's poll: the picture after `after`, or 204 while there is no newer one. */
function fetchFrame(ctx: RequestContext): Reply {
  const s = check(ctx, 'view');
  if (!('sid' in s)) return s;
  const after = Number(ctx.query.get('after') ?? '0');
  if (!Number.isFinite(after)) throw new HttpError(400, 'after must be a number');
  // The viewer is connected once it polls an accepted share.
  if (s.state === 'accepted') s.state = 'live';
  if (s.jpeg === null || s.seq <= after) return { status: 204, headers: headersOf(s) };
  return { status: 200, bytes: s.jpeg, contentType: 'image/jpeg', headers: headersOf(s) };
}

/** The member's upload: an empty body is a keep-alive that reports the pause marker. */
function sendFrame(ctx: RequestContext): Reply {
  const s = check(ctx, 'send');
  if (!('sid' in s)) return s;
  s.paused = String(ctx.headers['x-share-paused'] ?? '');
  s.lastUpload = ctx.state.now();
  if (ctx.raw.length > 0) {
    s.jpeg = new Uint8Array(ctx.raw);
    s.seq += 1;
  }
  return json({ state: s.state, hold: s.hold, seq: s.seq, text: '' });
}

export function registerShare(router: Router): void {
  router
    .post('/community/share', ask)
    .get('/community/share', mine)
    .post('/community/share/:sid/accept', accept)
    .post('/community/share/:sid/decline', decline)
    .post('/community/share/:sid/stop', stop)
    .raw('GET', FRAME_PATH, fetchFrame)
    .raw('POST', FRAME_PATH, sendFrame);
}
