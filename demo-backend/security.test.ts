// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILDING_MS, QUEUED_MS } from './routes/archive';
import { APP_USER_AGENT } from './sessions';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';
import { codeAt, codeMatches } from './totp';

/**
 * One backend serves the whole file. A DemoClient built from another client's base acts as a
 * second device on the same demo data.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * The instant the clock is frozen at, in milliseconds. Codes worked out here match the server's
 * only because both start from this value.
 */
const AT = Date.parse(MARKET_HOURS);

describe('authenticator codes', () => {
  // RFC 6238 appendix B, SHA-1: the secret "12345678901234567890" in base32.
  const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  // Times are in milliseconds and steps last 30 seconds, so 59,000 falls in step 1. The codes
  // starting with zero also prove that the result is a padded string and not a number.
  it.each([
    [59_000, '287082'],
    [1_111_111_109_000, '081804'],
    [1_234_567_890_000, '005924'],
  ])('gives the published code at %i ms', (ms, code) => {
    expect(codeAt(RFC_SECRET, ms)).toBe(code);
  });

  // Shifts are whole steps, so the outcome does not depend on where AT falls inside its own step.
  // The pairs on both sides fix the tolerance at exactly one step.
  it.each([
    ['the current step', 0, true],
    ['one step behind', -30_000, true],
    ['one step ahead', 30_000, true],
    ['two steps behind', -60_000, false],
    ['two steps ahead', 60_000, false],
  ])('accepts a code of %s', (_name, shift, ok) => {
    expect(codeMatches(RFC_SECRET, codeAt(RFC_SECRET, AT + shift), AT)).toBe(ok);
  });

  // Covers an empty code, one digit too few, one too many, and six characters that are not digits.
  it.each(['', '12345', '1234567', 'abcdef'])('refuses %j whatever the secret', (code) => {
    expect(codeMatches(RFC_SECRET, code, AT)).toBe(false);
  });
});

describe('two-factor sign-in', () => {
  // The steps build on each other: each sign-in depends on the two-factor state left by the calls
  // before it, and on a clock that moves only when the test advances it.
  it('turns on with a code of the issued secret on the demo clock, then guards sign-in and turning off', async () => {
    const c = demo.client();
    await c.freeze(MARKET_HOURS);
    await c.login('priya');
    // No secret has been issued yet, so no code can turn the feature on.
    expect((await c.post('/auth/2fa/enable', { code: '123456' })).status).toBe(400);
    // Setup is called twice on purpose; the second call replaces the first secret.
    const first = String(obj(await c.post('/auth/2fa/setup'))['secret']);
    const secret = String(obj(await c.post('/auth/2fa/setup'))['secret']);
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // Only the latest secret shown can be confirmed.
    expect(obj(await c.post('/auth/2fa/enable', { code: codeAt(first, AT) }))['detail']).toBe('Invalid code');
    expect(obj(await c.post('/auth/2fa/enable', { code: '' }))['detail']).toBe('Invalid code');
    // The documented code of the seeded account is no code of this one.
    if (codeAt(secret, AT) !== '123456') {
      expect((await c.post('/auth/2fa/enable', { code: '123456' })).status).toBe(400);
    }
    // The spaces around the code show that it is trimmed before comparison.
    expect((await c.post('/auth/2fa/enable', { code: ` ${codeAt(secret, AT)} ` })).status).toBe(200);
    expect(obj(await c.get('/auth/2fa/status'))).toEqual({ enabled: true });

    await expect(new DemoClient(c.base).login('priya')).rejects.toThrow(/2FA_REQUIRED/);
    // Ninety seconds is three steps behind, outside the one-step tolerance, so even a code from
    // the right secret is refused.
    await expect(
      new DemoClient(c.base).login('priya', 'Demo@1234', codeAt(secret, AT - 90_000)),
    ).rejects.toThrow(/Invalid 2FA code/);
    // After this the code for AT is one step old and must still be accepted at sign-in.
    await c.advance(30_000);
    await new DemoClient(c.base).login('priya', 'Demo@1234', codeAt(secret, AT));

    // Follows the advance above by hand; any further change to the demo clock has to be added here
    // too.
    const now = AT + 30_000;
    // Each of the two refusals gets one thing wrong, the password here and the code next, so each
    // message is tied to its own check.
    expect(
      obj(await c.post('/auth/2fa/disable', { password: 'nope', code: codeAt(secret, now) }))['detail'],
    ).toBe('Wrong password');
    expect(obj(await c.post('/auth/2fa/disable', { password: 'Demo@1234', code: '000000' }))['detail']).toBe(
      'Invalid code',
    );
    const off = await c.post('/auth/2fa/disable', { password: 'Demo@1234', code: codeAt(secret, now) });
    expect(off.status).toBe(200);
    // login rejects when a code is required, so simply completing shows that the guard is gone.
    await new DemoClient(c.base).login('priya');
  });

  // This account accepts the fixed code 123456 without a frozen clock, and the same code also
  // turns the feature off.
  it('keeps the documented code of the seeded account', async () => {
    const c = demo.client();
    expect((await c.login('demo2fa', 'Demo@1234', '123456'))['two_factor_enabled']).toBe(true);
    expect(obj(await c.get('/auth/2fa/status'))).toEqual({ enabled: true });
    expect((await c.post('/auth/2fa/disable', { password: 'Demo@1234', code: '123456' })).status).toBe(200);
    await new DemoClient(c.base).login('demo2fa');
  });
});

describe('sessions', () => {
  it('records the user agent as the device, and nothing for a client without one', async () => {
    const c = demo.client();
    const sign = async (ua: string | null) => {
      const r = await c.call('POST', '/api/v1/auth/login', {
        body: { identifier: 'rohan', password: 'Demo@1234' },
        token: null,
        headers: ua === null ? {} : { 'User-Agent': ua },
      });
      return String(obj(r)['access_token']);
    };
    await sign('  Mozilla/5.0 (X11; Linux x86_64) Firefox/133.0  ');
    // Keeping this token makes the second sign-in the session that the listing marks as current.
    c.token = await sign(APP_USER_AGENT);
    const rows = obj(await c.get('/auth/sessions'))['sessions'] as Rec[];
    // arrayContaining ignores order and extra rows, so sessions the account already had do not
    // disturb the check.
    expect(rows.map((r) => [r['device'], r['current']])).toEqual(
      expect.arrayContaining([
        [APP_USER_AGENT, true],
        ['Mozilla/5.0 (X11; Linux x86_64) Firefox/133.0', false],
      ]),
    );
    // The jti is what the DELETE route takes to end a session, so each row needs one.
    expect(rows.every((r) => typeof r['jti'] === 'string' && r['jti'] !== '')).toBe(true);
  });

  // A frozen clock gives both sign-ins one instant: the later one still lists first.
  it.each([
    ['the clock running', false],
    ['both sign-ins in one instant', true],
  ])('ends a revoked session: its token is refused at once (%s)', async (_name, frozen) => {
    const c = demo.client();
    if (frozen) await c.freeze(MARKET_HOURS);
    // Signs in first, so its session must sit below that of `c` in the list.
    const other = new DemoClient(c.base);
    await other.login();
    await c.login();
    // Newest first: this client's session, then the one `other` opened.
    const rows = obj(await c.get('/auth/sessions'))['sessions'] as Rec[];
    // The last two rows are sessions that were on the account before these sign-ins.
    expect(rows.map((r) => r['current'])).toEqual([true, false, false, false]);
    // Row 1 is the session of `other`. The next two checks show that its token stops working while
    // the caller's stays valid.
    expect((await c.call('DELETE', `/api/v1/auth/sessions/${String(rows[1]!['jti'])}`)).status).toBe(200);
    expect((await other.get('/auth/sessions')).status).toBe(401);
    expect((await c.get('/auth/sessions')).status).toBe(200);
  });
});

describe('archive requests', () => {
  const DATASETS = ['positions', 'orders'];
  // datasets is typed unknown so that the table below can also send a value that is no list.
  const request = (c: DemoClient, from: string, to: string, datasets: unknown = DATASETS) =>
    c.post('/archive/requests', { from_date: from, to_date: to, datasets });

  it.each([
    ['From after To', '2025-03-02', '2025-03-01', DATASETS, 'from_date must be on or before to_date'],
    ['a To after today', '2025-03-01', '2025-03-05', DATASETS, 'to_date cannot be in the future'],
    ['a day before the archive', '2019-12-31', '2025-03-01', DATASETS, 'The archive starts on 2020-01-01'],
    ['a date that is no day', '2025-02-30', '2025-03-01', DATASETS, 'yyyy-MM-dd'],
    ['a date with a time', '2025-03-01T00:00:00Z', '2025-03-01', DATASETS, 'yyyy-MM-dd'],
    ['no datasets', '2025-03-01', '2025-03-01', [], 'Pick at least one dataset'],
    ['an unknown dataset', '2025-03-01', '2025-03-01', ['positions', 'secrets'], 'Unknown dataset: secrets'],
    ['datasets that are no list', '2025-03-01', '2025-03-01', 'positions', 'Pick at least one dataset'],
  ])('refuses %s with 422', async (_name, from, to, datasets, detail) => {
    const c = demo.client();
    // Freezing fixes today as 2025-03-04, which is why a To of 2025-03-05 counts as the future.
    await c.freeze(MARKET_HOURS);
    await c.login();
    const r = await request(c, from, to, datasets);
    expect(r.status).toBe(422);
    expect(String(obj(r)['detail'])).toContain(detail);
    // A refused request must leave no trace in the member's own list.
    expect(obj(await c.get('/archive/requests/mine'))['requests']).toEqual([]);
  });

  it('moves a request from queued through building to mailed as the demo clock runs', async () => {
    const c = demo.client();
    await c.freeze(MARKET_HOURS);
    await c.login();
    // "orders" is sent twice and must be stored once.
    const r = await request(c, '2025-03-04', '2025-03-04', ['orders', 'positions', 'orders']);
    expect(obj(r)).toMatchObject({
      status: 'QUEUED',
      delivery: 'attachment',
      datasets: ['orders', 'positions'],
    });
    expect(String(obj(r)['message'])).toMatch(/^Queued/);
    const status = async () =>
      ((obj(await c.get('/archive/requests/mine'))['requests'] as Rec[])[0] ?? {})['status'];
    expect(await status()).toBe('QUEUED');
    // Advancing by exactly the queue time is enough, so the change happens at the limit and not
    // after it. The same holds for the building time below.
    await c.advance(QUEUED_MS);
    expect(await status()).toBe('BUILDING');
    await c.advance(BUILDING_MS);
    expect(await status()).toBe('MAILED');
  });

  it('sends a link for a long range, lists newest first, and keeps members apart', async () => {
    const c = demo.client();
    await c.freeze(MARKET_HOURS);
    await c.login();
    await request(c, '2025-03-01', '2025-03-01');
    // Gives the second request a later time, so that newest first has a clear answer.
    await c.advance(1_000);
    // A range of a year comes as a link and a single day as an attachment; the exact limit between
    // them is not tested here.
    expect(obj(await request(c, '2024-03-04', '2025-03-04'))['delivery']).toBe('link');
    const rows = obj(await c.get('/archive/requests/mine'))['requests'] as Rec[];
    expect(rows.map((x) => [x['from_date'], x['delivery']])).toEqual([
      ['2024-03-04', 'link'],
      ['2025-03-01', 'attachment'],
    ]);
    const other = new DemoClient(c.base);
    await other.login('priya');
    expect(obj(await other.get('/archive/requests/mine'))['requests']).toEqual([]);
    // An ordinary member is signed in but not allowed on the administrators' list, hence 403 and
    // not 401.
    expect((await other.get('/admin/archive/requests')).status).toBe(403);
  });

  it('holds at most three requests in progress per member', async () => {
    const c = demo.client();
    await c.freeze(MARKET_HOURS);
    await c.login();
    // The three requests are identical, so repeats count separately towards the limit.
    for (let i = 0; i < 3; i++) expect((await request(c, '2025-03-03', '2025-03-04')).status).toBe(200);
    expect((await request(c, '2025-03-03', '2025-03-04')).status).toBe(429);
    // Lets all three run through both stages; once mailed they no longer count, and a new request
    // is accepted.
    await c.advance(QUEUED_MS + BUILDING_MS);
    expect((await request(c, '2025-03-03', '2025-03-04')).status).toBe(200);
  });
});
