/*
 * Signs members in by password or by the demo Google token, and lets them list and end their
 * sessions. Each successful sign-in finishes in the same reply, which opens a session and returns
 * its bearer token beside the public user record. With two-factor on, a Google sign-in takes two
 * requests: the first parks a pending entry in the shared state, the second trades that entry and
 * a code for a session. A live token is held in both the state's token map and the session
 * records, so logging out and revoking remove it from both.
 */
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import type { Router } from '../router';
import { publicUser, type DemoUser } from '../seed/users';
import { endSessions, openSession, sessions } from '../sessions';
import type { DemoState } from '../state';
import { twoFactorAccepts, twoFactorOn } from '../totp';

/** The Google ID token the browser's Google fake hands out: "demo-google:<e-mail>". */
const GOOGLE_PREFIX = 'demo-google:';
export const GOOGLE_CLIENT_ID = 'demo-client-id.apps.googleusercontent.com';
const PENDING_MS = 5 * 60_000;

/**
 * Missing and null values become an empty string and other non-strings go through String(), so a
 * code sent as the number 123456 reads as "123456".
 */
export function textField(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/**
 * Calling this already opens the session, so it belongs after the last check of a sign-in. Keys in
 * extra are spread last and would replace the standard ones.
 */
function session(ctx: RequestContext, user: DemoUser, extra: Record<string, unknown> = {}) {
  return json({
    access_token: openSession(ctx, user),
    token_type: 'bearer',
    user: publicUser(user),
    ...extra,
  });
}

function login(ctx: RequestContext) {
  const body = bodyObject(ctx);
  const identifier = textField(body, 'identifier');
  const password = textField(body, 'password');
  if (identifier.trim() === '' || password === '') {
    throw new HttpError(422, 'identifier and password are required');
  }
  const user = ctx.state.findUser(identifier);
  // An unknown identifier and a wrong password get the same answer, so the reply does not tell
  // which one failed.
  if (!user || user.password !== password) throw new HttpError(401, 'Invalid credentials');
  if (!user.emailVerified) {
    throw new HttpError(
      403,
      'Email not verified. Open the link in the verification email, or ask for a new one.',
    );
  }
  // Nothing is stored between the two password attempts: the client repeats the whole request with
  // totp_code added, and the password is checked again.
  if (twoFactorOn(user)) {
    const code = textField(body, 'totp_code');
    // The sign-in screen asks for the code when the message is exactly "2FA_REQUIRED".
    if (code.trim() === '') throw new HttpError(401, '2FA_REQUIRED');
    if (!twoFactorAccepts(user, code, ctx.state.now())) throw new HttpError(401, 'Invalid 2FA code');
  }
  return session(ctx, user);
}

function logout(ctx: RequestContext) {
  if (ctx.token) {
    ctx.state.tokens.delete(ctx.token);
    sessions(ctx.state).delete(ctx.token);
  }
  return json({ ok: true });
}

/** Google sign-ins waiting for their authenticator code. */
const pendingGoogle = (state: DemoState) =>
  state.slice('google-pending', () => new Map<string, { userId: string; until: number }>());

function googleIdToken(ctx: RequestContext) {
  const token = textField(bodyObject(ctx), 'id_token').trim();
  if (!token.startsWith(GOOGLE_PREFIX)) throw new HttpError(401, 'Invalid Google token');
  const email = token.slice(GOOGLE_PREFIX.length).trim().toLowerCase();
  const user = ctx.state.users.find((u) => u.email.toLowerCase() === email);
  if (!user) {
    throw new HttpError(401, 'No Korvane account uses this Google e-mail. Create an account first.');
  }
  // Google vouches for the address; an account that never verified it loses its unverified password.
  let passwordInvalidated = false;
  if (!user.emailVerified) {
    user.emailVerified = true;
    user.password = ctx.state.rng.hex(40);
    passwordInvalidated = true;
  }
  if (twoFactorOn(user)) {
    const pending = `gp.${ctx.state.rng.hex(24)}`;
    pendingGoogle(ctx.state).set(pending, { userId: user.id, until: ctx.state.now() + PENDING_MS });
    throw new HttpError(401, { code: '2FA_REQUIRED', pending_token: pending });
  }
  return session(ctx, user, passwordInvalidated ? { password_invalidated: true } : {});
}

function google2fa(ctx: RequestContext) {
  const body = bodyObject(ctx);
  const key = textField(body, 'pending_token');
  const pending = pendingGoogle(ctx.state).get(key);
  // An unknown key, an entry whose time is up (until equal to now already counts) and a user who
  // no longer exists all lead to the same 401.
  const user = pending && pending.until > ctx.state.now() ? ctx.state.userById(pending.userId) : undefined;
  if (!user) throw new HttpError(401, 'This Google sign-in has expired; start again');
  if (!twoFactorAccepts(user, textField(body, 'totp_code'), ctx.state.now())) {
    throw new HttpError(401, 'Invalid 2FA code');
  }
  // Removed only after an accepted code: a wrong code can be retried until the entry expires,
  // while a used entry cannot open a second session.
  pendingGoogle(ctx.state).delete(key);
  return session(ctx, user);
}

function listSessions(ctx: RequestContext) {
  const user = signedIn(ctx);
  // Tokens without a session record are filtered out below, which is what makes the meta!
  // assertions hold. The sort is stable, so rows with equal times keep the reversed order.
  const map = sessions(ctx.state);
  // Newest issued first on a tie: two sign-ins can share a millisecond.
  const rows = [...ctx.state.tokens]
    .reverse()
    .filter(([, owner]) => owner === user.id)
    .map(([token]) => ({ token, meta: map.get(token) }))
    .filter((r) => r.meta !== undefined)
    .sort((a, b) => (b.meta?.createdAt ?? 0) - (a.meta?.createdAt ?? 0));
  return json({
    sessions: rows.map(({ token, meta }) => ({
      jti: meta!.jti,
      device: meta!.device,
      ip: meta!.ip,
      created_at: new Date(meta!.createdAt).toISOString(),
      last_seen: new Date(meta!.lastSeen).toISOString(),
      current: token === ctx.token,
    })),
  });
}

function revokeSession(ctx: RequestContext) {
  const user = signedIn(ctx);
  const jti = ctx.params['id'] ?? '';
  const map = sessions(ctx.state);
  // The owner is part of the match, so another member's jti gives the same 404 as an unknown one.
  const hit = [...map].find(([, m]) => m.jti === jti && m.userId === user.id);
  if (!hit) throw new HttpError(404, 'Session not found');
  map.delete(hit[0]);
  ctx.state.tokens.delete(hit[0]);
  return json({ ok: true, jti });
}

function revokeOthers(ctx: RequestContext) {
  const user = signedIn(ctx);
  const n = endSessions(ctx.state, user.id, ctx.token);
  return json({ ok: true, revoked: n, message: `Logged out ${n} other session${n === 1 ? '' : 's'}` });
}

export function registerAuth(router: Router): void {
  router
    .post('/auth/login', login, { auth: false })
    .post('/auth/logout', logout)
    .get('/users/me', (ctx) => json({ user: publicUser(signedIn(ctx)) }))
    .post('/auth/google/id-token', googleIdToken, { auth: false })
    .post('/auth/google/2fa', google2fa, { auth: false })
    .get('/auth/google/status', () => json({ enabled: true, client_id: GOOGLE_CLIENT_ID }), { auth: false })
    .get('/auth/sessions', listSessions)
    .delete('/auth/sessions/:id', revokeSession)
    .post('/auth/sessions/revoke-others', revokeOthers);
}
