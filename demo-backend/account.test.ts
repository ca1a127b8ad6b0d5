// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoClient } from './testing';
import { demoBackend, obj, type Rec } from './testing';

/**
 * One server serves the whole file, yet each test counts on `demo.client()` starting from the
 * seeded data: the account `neha.k` registered in one test is absent from the member list another
 * test expects, and a password reset in one does not disturb later logins.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * `token: null` sends the request without a session, as someone not yet signed in would.
 */
const google = (c: DemoClient, idToken: string) =>
  c.call('POST', '/api/v1/auth/google/id-token', { body: { id_token: idToken }, token: null });

/**
 * Reads the token from the demo outbox in place of a real mailbox. The last entry of the kind
 * wins, so a test that triggers several mails gets the one at the end of the list. Throwing when
 * there is none makes the test fail here rather than later with the text "undefined" as a token.
 */
async function lastMail(c: DemoClient, kind: string): Promise<string> {
  const mail = obj(await c.call('GET', '/__demo/outbox'))['mail'] as Rec[];
  const m = mail.filter((x) => x['kind'] === kind).pop();
  if (!m) throw new Error(`no ${kind} mail`);
  return String(m['token']);
}

describe('Google sign-in', () => {
  it('announces itself with the demo client id', async () => {
    const c = demo.client();
    const r = await c.call('GET', '/api/v1/auth/google/status', { token: null });
    expect(obj(r)).toEqual({ enabled: true, client_id: 'demo-client-id.apps.googleusercontent.com' });
  });

  // A null detail marks the row that must succeed; for that one the user is checked instead of an
  // error text. The capitals in its e-mail show that the lookup ignores case.
  it.each([
    ['a known e-mail, any case', 'demo-google:DEMO@korvane.test', 200, null],
    [
      'an unknown e-mail',
      'demo-google:nobody@korvane.test',
      401,
      'No Korvane account uses this Google e-mail. Create an account first.',
    ],
    ['a token that is not the fake’s', 'eyJhbGciOi.fake', 401, 'Invalid Google token'],
  ])('answers %s with %i', async (_name, token, status, detail) => {
    const c = demo.client();
    const r = await google(c, token);
    expect(r.status).toBe(status);
    if (detail) expect(obj(r)['detail']).toBe(detail);
    else expect((obj(r)['user'] as Rec)['user_id']).toBe('demo');
  });

  it('asks a two-factor account for its code, then signs in with the pending token', async () => {
    const c = demo.client();
    const first = await google(c, 'demo-google:demo2fa@korvane.test');
    expect(first.status).toBe(401);
    const detail = obj(first)['detail'] as Rec;
    expect(detail['code']).toBe('2FA_REQUIRED');
    const pending = String(detail['pending_token']);
    // The token defaults to the real pending one, so a call varies either the code or the token
    // and shows which of them was refused.
    const step = (code: string, token = pending) =>
      c.call('POST', '/api/v1/auth/google/2fa', {
        body: { pending_token: token, totp_code: code },
        token: null,
      });
    // A wrong code must not use up the pending token: the same token signs in two steps further
    // down.
    expect(obj(await step('000000'))['detail']).toBe('Invalid 2FA code');
    // The code is right here, so the 401 can only come from the token.
    expect((await step('123456', 'gp.forged')).status).toBe(401);
    const ok = await step('123456');
    expect(ok.status).toBe(200);
    expect((obj(ok)['user'] as Rec)['user_id']).toBe('demo2fa');
    // A pending token serves one sign-in.
    expect((await step('123456')).status).toBe(401);
  });
});

describe('registration and recovery', () => {
  const register = (c: DemoClient, body: Rec) =>
    c.call('POST', '/api/v1/auth/register', { body, token: null });
  // A registration that is valid as it stands. Each refusal below overrides one field of it, so
  // the error can be put down to that field.
  const fresh = {
    user_id: 'neha.k',
    email: 'neha@example.com',
    password: 'Market2025',
    full_name: 'Neha Kapoor',
  };

  // Taken names and addresses are matched without regard to case and give 409, bad formats give
  // 400, and a name of blanks counts as missing and gives 422.
  it.each([
    ['a taken user ID', { user_id: 'DEMO' }, 409, 'This user ID is already taken'],
    ['a taken e-mail', { email: 'Demo@Korvane.test' }, 409, 'An account with this e-mail already exists'],
    ['a short password', { password: 'Ab1' }, 400, 'Password must be at least 8 characters'],
    ['a malformed e-mail', { email: 'neha@' }, 400, 'Enter a valid e-mail address'],
    [
      'a user ID with blanks',
      { user_id: 'neha k' },
      400,
      'User ID must be 3 to 30 letters, digits, ".", "_" or "-"',
    ],
    ['a missing name', { full_name: '  ' }, 422, 'full_name is required'],
  ])('refuses %s', async (_name, change, status, detail) => {
    const r = await register(demo.client(), { ...fresh, ...change });
    // Comparing status and detail as a pair shows both in the failure message.
    expect([r.status, obj(r)['detail']]).toEqual([status, detail]);
  });

  it('creates an account that signs in once its e-mail is verified', async () => {
    const c = demo.client();
    expect(obj(await register(c, { ...fresh, phone: '+91 98765-43210' }))).toMatchObject({
      email_sent: true,
      user_id: 'neha.k',
    });
    const early = await c.call('POST', '/api/v1/auth/login', {
      body: { identifier: 'neha.k', password: 'Market2025' },
      token: null,
    });
    // The password is correct, so the refusal is a 403 about verification, not the 401 of a failed
    // sign-in.
    expect(early.status).toBe(403);
    expect(String(obj(early)['detail'])).toMatch(/verif/i);
    const token = await lastMail(c, 'verify-email');
    expect((await c.call('GET', `/api/v1/auth/verify-email?token=${token}`)).status).toBe(200);
    // The link works once; opening it again with the same token is refused.
    expect((await c.call('GET', `/api/v1/auth/verify-email?token=${token}`)).status).toBe(400);
    // Signing in by e-mail works for an account whose first attempt used its user ID.
    const user = await c.login('neha@example.com', 'Market2025');
    expect(user).toMatchObject({ full_name: 'Neha Kapoor', phone: '+91 98765-43210', email_verified: true });
    // A new account has not accepted the terms yet, so they are still required after sign-in.
    expect(obj(await c.get('/auth/tos'))['required']).toBe(true);
  });

  it('says when the verification e-mail could not be sent', async () => {
    const r = await register(demo.client(), { ...fresh, email: 'neha@nomail.test' });
    // The demo backend reports a failed delivery for this address, and the caller learns of it
    // from the flag in the answer.
    expect(obj(r)['email_sent']).toBe(false);
  });

  it('resets a password with the mailed token once, and ends the old sessions', async () => {
    const c = demo.client();
    await c.login();
    // Kept from before the reset, to prove afterwards that this session has ended.
    const old = c.token;
    const asked = await c.call('POST', '/api/v1/auth/forgot-password', {
      body: { identifier: 'demo' },
      token: null,
    });
    const unknown = await c.call('POST', '/api/v1/auth/forgot-password', {
      body: { identifier: 'nobody' },
      token: null,
    });
    // Known and unknown accounts get the same message, so the answer does not reveal whether an
    // account exists.
    expect(obj(asked)['message']).toBe(obj(unknown)['message']);
    const token = await lastMail(c, 'reset-password');
    const reset = (t: string, pw: string) =>
      c.call('POST', '/api/v1/auth/reset-password', { body: { token: t, new_password: pw }, token: null });
    // A password that is too short is refused without spending the token, which the next call then
    // uses successfully; the third call finds it spent.
    expect((await reset(token, 'short')).status).toBe(400);
    expect((await reset(token, 'Fresh2025x')).status).toBe(200);
    expect((await reset(token, 'Again2025x')).status).toBe(400);
    expect((await c.call('GET', '/api/v1/users/me', { token: old })).status).toBe(401);
    await expect(c.login('demo', 'Demo@1234')).rejects.toThrow(/401/);
    await c.login('demo', 'Fresh2025x');
  });

  it('resends verification only to an unverified account', async () => {
    const c = demo.client();
    const r = await c.call('POST', '/api/v1/auth/resend-verification', {
      body: { identifier: 'demo' },
      token: null,
    });
    expect([r.status, obj(r)['detail']]).toEqual([400, 'This e-mail is already verified; sign in']);
  });
});

describe('account security', () => {
  it('lists the sessions, marks the current one, and revokes the others', async () => {
    const c = demo.client();
    await c.login();
    const list = async () => obj(await c.get('/auth/sessions'))['sessions'] as Rec[];
    const sessions = await list();
    // Three sessions are the one just opened plus two others. Revoking one by its `jti` leaves one
    // other, which is why `revoked` is 1 further down and a single current session remains at the
    // end.
    expect(sessions).toHaveLength(3);
    expect(sessions.filter((s) => s['current'] === true)).toHaveLength(1);
    const other = sessions.find((s) => s['current'] !== true)!;
    expect((await c.call('DELETE', `/api/v1/auth/sessions/${String(other['jti'])}`)).status).toBe(200);
    // A session already revoked is no longer found, so repeating the call gives 404 rather than a
    // second success.
    expect((await c.call('DELETE', `/api/v1/auth/sessions/${String(other['jti'])}`)).status).toBe(404);
    expect(obj(await c.post('/auth/sessions/revoke-others'))).toMatchObject({
      revoked: 1,
      message: 'Logged out 1 other session',
    });
    expect((await list()).map((s) => s['current'])).toEqual([true]);
  });

  it('changes only the profile fields sent, and merges view preferences', async () => {
    const c = demo.client();
    await c.login();
    // An empty phone is a value and clears the field, while `full_name`, which is not sent, stays.
    // The notification preferences merge key by key: `email` and `daily_summary` keep their
    // settings.
    const r = await c.put('/profile', { phone: '', notification_preferences: { sms: true, push: false } });
    expect(obj(r)).toMatchObject({
      full_name: 'Asha Verma',
      phone: '',
      notification_preferences: { email: true, push: false, sms: true, daily_summary: true },
    });
    // Unlike the phone, the name may not be blanked.
    expect((await c.put('/profile', { full_name: ' ' })).status).toBe(400);
    await c.put('/profile/ui-prefs', { chart_interval: '15', theme: 'dark' });
    // A null removes its key: `theme` disappears, `chart_interval` goes from 15 to 60, and the
    // read that follows confirms that the result was stored.
    expect(obj(await c.put('/profile/ui-prefs', { chart_interval: '60', theme: null }))).toEqual({
      chart_interval: '60',
    });
    expect(obj(await c.get('/profile/ui-prefs'))).toEqual({ chart_interval: '60' });
  });

  it('gives administrators the member list as a bare array, and members a 403', async () => {
    const c = demo.client();
    await c.login('admin', 'Admin@1234');
    // The answer is the array itself, with no wrapping object, so it is read straight from `json`
    // and not through `obj`. The expected order is part of the check.
    const list = (await c.get('/users')).json as Rec[];
    expect(list.map((u) => u['user_id'])).toEqual([
      'demo',
      'demo2fa',
      'admin',
      'root',
      'priya',
      'rohan',
      'neha',
      'arjun',
      'kiran',
      'sara',
    ]);
    // No entry may carry a password field, whatever its value.
    expect(list.every((u) => !('password' in u))).toBe(true);
    await c.login();
    expect((await c.get('/users')).status).toBe(403);
    expect(obj(await c.get('/users/virtual'))).toMatchObject({
      username: 'virtual',
      user_id: expect.any(String),
    });
  });
});

describe('sign-in help', () => {
  const ask = (c: DemoClient, message: string) =>
    c.call('POST', '/api/v1/support/login-help', { body: { message }, token: null });

  // Each question contains words that lead to one topic; "hello?" matches none of them and gets
  // the general answer.
  it.each([
    ['My 2FA code is rejected', /authenticator app/],
    ['I forgot my password', /Forgot password/],
    ['The verification mail never came', /verify their e-mail/],
    ['Google button does nothing', /Google sign-in works/],
    ['It says it cannot connect to the server', /server address/],
    ['hello?', /I can help with/],
  ])('answers %j from its keywords', async (message, reply) => {
    expect(String(obj(await ask(demo.client(), message))['reply'])).toMatch(reply);
  });

  it('answers 429 after eight messages in a minute, and again once the minute has passed', async () => {
    const c = demo.client();
    // With the clock frozen, all the messages fall within the same minute however slowly the test
    // runs.
    await c.freeze('2025-03-04T05:00:00Z');
    for (let i = 0; i < 8; i++) expect((await ask(c, 'password')).status).toBe(200);
    // The ninth message at the same instant is the first one over the limit.
    const limited = await ask(c, 'password');
    expect(limited.status).toBe(429);
    expect(String(obj(limited)['detail'])).toMatch(/wait a minute/);
    // Exactly 60 seconds is enough to free the limit, so the window does not include its far edge.
    await c.advance(60_000);
    expect((await ask(c, 'password')).status).toBe(200);
  });
});

describe('support desk', () => {
  it("counts the administrators' unread alerts and lets them mark one read", async () => {
    const c = demo.client();
    await c.login('admin', 'Admin@1234');
    const unread = obj(await c.get('/admin/support/notifications?status=unread'));
    expect(unread['unread']).toBe(3);
    expect((unread['items'] as Rec[]).every((n) => n['status'] === 'unread')).toBe(true);
    // Marking one of the three alerts read has to bring the unread count down to two.
    await c.call('PATCH', '/api/v1/admin/support/notifications/1', { body: { status: 'read' } });
    expect(obj(await c.get('/admin/support/notifications?status=unread'))['unread']).toBe(2);
    await c.login();
    expect((await c.get('/admin/support/notifications?status=unread')).status).toBe(403);
    // The member's community badge is a separate count: it shows 3 while the administrators'
    // alerts stand at 2.
    expect(obj(await c.get('/community/badge'))).toEqual({ open: true, unread: 3, mentions: 0 });
  });

  it('removes a support device named in the body of a DELETE', async () => {
    const c = demo.client();
    await c.login('admin', 'Admin@1234');
    await c.post('/support/devices', { token: 'fcm-1', platform: 'android' });
    // Leaving the argument out sends an empty body, which is how the missing token is tested.
    // Removing a device that is already gone still answers ok, with `removed` false, but a body
    // without a token is a 422.
    const del = (token?: string) =>
      c.call('DELETE', '/api/v1/support/devices', { body: token === undefined ? {} : { token } });
    expect(obj(await del('fcm-1'))).toEqual({ ok: true, removed: true });
    expect(obj(await del('fcm-1'))).toEqual({ ok: true, removed: false });
    expect((await del()).status).toBe(422);
  });
});

describe('screen-share frames', () => {
  it('carries pictures from the sender to the viewer with the share headers', async () => {
    const c = demo.client();
    const share = obj(await c.call('POST', '/__demo/share', { body: { sid: 's 1/x', hold: true } }));
    // The blank and the slash in the session ID check that it survives encoding in the query
    // string.
    const url = `${String(share['frame_url'])}?sid=${encodeURIComponent('s 1/x')}`;
    const headers = { 'X-Share-Token': String(share['token']) };
    // Plain `fetch` is used because the test needs raw bytes and response headers. `after` is the
    // sequence number of the last picture the viewer has, and the second argument replaces the
    // headers so that a wrong token can be tried.
    const poll = (after: number, token = headers) => fetch(`${url}&after=${after}`, { headers: token });
    const none = await poll(0);
    // Nothing has been sent yet, so the poll succeeds with no content.
    expect(none.status).toBe(204);
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const sent = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'X-Share-Paused': 'away', 'Content-Type': 'image/jpeg' },
      body: picture,
    });
    // The sender's answer numbers the first picture 1 and passes on the hold that was set when the
    // share was made.
    expect(await sent.json()).toEqual({ state: 'live', hold: true, seq: 1, text: '' });
    const got = await poll(0);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(picture);
    // The viewer gets the share's state in headers, since the body holds the picture: `away` comes
    // from the sender's own header, and hold is written as 1.
    expect(
      ['x-share-state', 'x-share-paused', 'x-share-hold', 'x-share-seq'].map((h) => got.headers.get(h)),
    ).toEqual(['live', 'away', '1', '1']);
    // The viewer already has picture 1, so asking for anything after it gives 204 and no repeated
    // image.
    expect((await poll(1)).status).toBe(204);
    expect((await poll(0, { 'X-Share-Token': 'wrong' })).status).toBe(403);
    await c.call('POST', '/__demo/share', { body: { sid: 's 1/x', state: 'ended' } });
    const ended = await poll(0);
    // Once the share has ended, a poll gives 410 with a JSON text even though a picture had been
    // sent.
    expect([ended.status, await ended.json()]).toEqual([410, { text: 'The share has ended' }]);
  });
});
