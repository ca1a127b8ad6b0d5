import type { RequestContext } from './http';
import { forkRng } from './rng';
import type { DemoUser } from './seed/users';
import type { DemoState } from './state';

/** What the backend recorded about one sign-in: the id it is revoked by, the device, the address. */
export interface SessionMeta {
  jti: string;
  userId: string;
  device: string;
  ip: string;
  createdAt: number;
  lastSeen: number;
}

/** What the app's Android build sends: its web view's user agent with the app's product token appended. */
export const APP_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; Pixel 7 Build/AP4A.250105.002; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.200 Mobile Safari/537.36 KorvaneApp';

const OTHER_DEVICES = [
  [APP_USER_AGENT, '49.36.112.18'],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    '106.51.74.203',
  ],
];

/**
 * Sessions by bearer token. Each account also starts signed in on two other devices, so the
 * sessions list has something to revoke.
 */
export function sessions(state: DemoState): Map<string, SessionMeta> {
  return state.slice('sessions', (s) => {
    const rng = forkRng(s.seed, 'sessions');
    const map = new Map<string, SessionMeta>();
    for (const u of s.users) {
      OTHER_DEVICES.forEach(([device, ip], i) => {
        const token = `demo.${rng.hex(32)}`;
        s.tokens.set(token, u.id);
        const at = s.now() - (i + 1) * 26 * 3_600_000;
        map.set(token, {
          jti: rng.hex(16),
          userId: u.id,
          device: device!,
          ip: ip!,
          createdAt: at,
          lastSeen: at,
        });
      });
    }
    return map;
  });
}

/** The client's User-Agent as it came (bounded: it is an outside text kept per session); "" without one. */
function deviceOf(ua: string): string {
  return ua.trim().slice(0, 512);
}

/** Issues a bearer token for the user and records the session it opens. */
export function openSession(ctx: RequestContext, user: DemoUser): string {
  const map = sessions(ctx.state);
  const token = ctx.state.issueToken(user);
  const now = ctx.state.now();
  map.set(token, {
    jti: ctx.state.rng.hex(16),
    userId: user.id,
    device: deviceOf(String(ctx.headers['user-agent'] ?? '')),
    ip: ctx.ip,
    createdAt: now,
    lastSeen: now,
  });
  return token;
}

/** Ends every session of a user (a password reset), or all but `keep`. */
export function endSessions(state: DemoState, userId: string, keep: string | null = null): number {
  let n = 0;
  for (const [token, owner] of [...state.tokens]) {
    if (owner !== userId || token === keep) continue;
    state.tokens.delete(token);
    sessions(state).delete(token);
    n += 1;
  }
  return n;
}
