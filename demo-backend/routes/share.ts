import { HttpError, json, type Reply, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoState } from '../state';

/**
 * A stand-in screen share for the frame transport: the member's app uploads JPEG pictures to the
 * frame URL and the viewer polls it, each with the share token as the only credential. Tests set
 * a share up with POST /__demo/share.
 */

export interface Share {
  sid: string;
  token: string;
  state: 'live' | 'asked' | 'ended';
  paused: string;
  hold: boolean;
  seq: number;
  jpeg: Uint8Array | null;
}

export const FRAME_PATH = '/share/frame';

export const shares = (state: DemoState) => state.slice('shares', () => new Map<string, Share>());

/** Creates or changes a share; the control of the same name. */
export function setShare(state: DemoState, b: Record<string, unknown>): Share {
  const sid = typeof b['sid'] === 'string' && b['sid'] !== '' ? b['sid'] : `share-${state.rng.hex(8)}`;
  const old = shares(state).get(sid);
  const text = (k: string, d: string) => (typeof b[k] === 'string' ? (b[k] as string) : d);
  const s: Share = {
    sid,
    token: text('token', old?.token ?? `st.${state.rng.hex(24)}`),
    state: (['live', 'asked', 'ended'] as const).find((x) => x === b['state']) ?? old?.state ?? 'live',
    paused: text('paused', old?.paused ?? ''),
    hold: typeof b['hold'] === 'boolean' ? b['hold'] : (old?.hold ?? false),
    seq: typeof b['seq'] === 'number' ? b['seq'] : (old?.seq ?? 0),
    jpeg:
      typeof b['jpeg_base64'] === 'string' ? Buffer.from(b['jpeg_base64'], 'base64') : (old?.jpeg ?? null),
  };
  shares(state).set(sid, s);
  return s;
}

const refuse = (status: number, message: string): Reply => ({ status, body: { text: message } });

function check(ctx: RequestContext): Share | Reply {
  const sid = ctx.query.get('sid') ?? '';
  if (sid === '') return refuse(400, 'sid is required');
  const s = shares(ctx.state).get(sid);
  if (!s) return refuse(404, 'No such share');
  if (ctx.headers['x-share-token'] !== s.token) return refuse(403, 'Wrong share token');
  if (s.state === 'ended') return refuse(410, 'The share has ended');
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
  const s = check(ctx);
  if (!('sid' in s)) return s;
  const after = Number(ctx.query.get('after') ?? '0');
  if (!Number.isFinite(after)) throw new HttpError(400, 'after must be a number');
  if (s.jpeg === null || s.seq <= after) return { status: 204, headers: headersOf(s) };
  return { status: 200, bytes: s.jpeg, contentType: 'image/jpeg', headers: headersOf(s) };
}

/** The member's upload: an empty body only reports the pause marker. */
function sendFrame(ctx: RequestContext): Reply {
  const s = check(ctx);
  if (!('sid' in s)) return s;
  s.paused = String(ctx.headers['x-share-paused'] ?? '');
  if (ctx.raw.length > 0) {
    s.jpeg = new Uint8Array(ctx.raw);
    s.seq += 1;
  }
  return json({ state: s.state, hold: s.hold, seq: s.seq, text: '' });
}

export function registerShare(router: Router): void {
  router.raw('GET', FRAME_PATH, fetchFrame).raw('POST', FRAME_PATH, sendFrame);
}
