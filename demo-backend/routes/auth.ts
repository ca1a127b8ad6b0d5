import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import type { Router } from '../router';
import { publicUser } from '../seed/users';

function textField(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function login(ctx: RequestContext) {
  const body = bodyObject(ctx);
  const identifier = textField(body, 'identifier');
  const password = textField(body, 'password');
  if (identifier.trim() === '' || password === '') {
    throw new HttpError(422, 'identifier and password are required');
  }
  const user = ctx.state.findUser(identifier);
  if (!user || user.password !== password) throw new HttpError(401, 'Invalid credentials');
  if (user.totpCode !== null) {
    const code = textField(body, 'totp_code').trim();
    // The sign-in screen asks for the code when the message is exactly "2FA_REQUIRED".
    if (code === '') throw new HttpError(401, '2FA_REQUIRED');
    if (code !== user.totpCode) throw new HttpError(401, 'Invalid 2FA code');
  }
  return json({ access_token: ctx.state.issueToken(user), token_type: 'bearer', user: publicUser(user) });
}

function logout(ctx: RequestContext) {
  if (ctx.token) ctx.state.tokens.delete(ctx.token);
  return json({ ok: true });
}

export function registerAuth(router: Router): void {
  router
    .post('/auth/login', login, { auth: false })
    .post('/auth/logout', logout)
    .get('/users/me', (ctx) => json({ user: publicUser(signedIn(ctx)) }));
}
