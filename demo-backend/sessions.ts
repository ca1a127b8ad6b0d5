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

const OTHER_DEVICES = [
  ['Korvane app · Pixel 7 (Android 15)', '49.36.112.18'],
  ['Chrome 131 on Windows', '106.51.74.203'],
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

/** A short description of the client from its User-Agent. */
function deviceOf(ua: string): string {
  const android = /Android ([\d.]+)/.exec(ua);
  if (android) return `Korvane app · Android ${android[1]}`;
  const browser = /(Chrome|Firefox|Safari)\/(\d+)/.exec(ua);
  if (browser) return `${browser[1]} ${browser[2]}`;
  return ua.slice(0, 60) || 'Unknown device';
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
