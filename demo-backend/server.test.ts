// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from './server';
import { csvField } from './csv';
import { DemoState } from './state';

/**
 * One server is shared by the tests that go over HTTP; they stay independent because each takes
 * its own tenant on it.
 */
let server: DemoServer;
/**
 * Counts the tenants handed out, giving the ids unit-1, unit-2 and so on. It must not be set back
 * between tests, or a later test would inherit the tokens, scripts and log of an earlier one.
 */
let n = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the tests read the
  // real address from `server.url`.
  server = await createDemoServer({ port: 0 });
});
afterAll(() => server.close());

/** A fresh tenant per test, so nothing one test does reaches another. */
function tenant() {
  const base = `${server.url}/t/unit-${++n}`;
  const call = async (
    method: string,
    path: string,
    init: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ) => {
    // The caller's headers are copied first, so a token or a body given in `init` wins over a
    // header of the same name.
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers['Authorization'] = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(base + path, {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    // The body is read as text once and parsed from that string, because a fetch response can be
    // consumed only once and some tests compare the raw text.
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    // `json` is null for a non-JSON type and for an empty body, so a scripted 204 does not make
    // JSON.parse throw.
    return {
      status: res.status,
      headers: res.headers,
      text,
      json: type.includes('json') && text ? (JSON.parse(text) as Record<string, unknown>) : null,
    };
  };
  // Does not check the status: a failed sign-in has no `access_token` and gives the string
  // "undefined", which then shows up as a 401 in the test that uses it.
  const login = async (identifier = 'demo', password = 'Demo@1234') => {
    const r = await call('POST', '/api/v1/auth/login', { body: { identifier, password, totp_code: null } });
    return String(r.json?.['access_token']);
  };
  return { base, call, login };
}

describe('password sign-in', () => {
  // The rows pin the order of the checks: empty fields give 422, then the password is judged, and
  // only then the code, so `demo2fa` with a wrong password and the right code still reads "Invalid
  // credentials". An unknown login gets the same words as a wrong password. Null and an empty
  // string both count as no code, and spaces around the identifier and the code are ignored, as is
  // the identifier's case, but not the password's.
  it.each([
    ['demo', 'Demo@1234', null, 200, null],
    ['  DEMO@korvane.test ', 'Demo@1234', null, 200, null],
    ['demo', 'demo@1234', null, 401, 'Invalid credentials'],
    ['nobody', 'Demo@1234', null, 401, 'Invalid credentials'],
    ['demo2fa', 'Demo@1234', null, 401, '2FA_REQUIRED'],
    ['demo2fa', 'Demo@1234', '', 401, '2FA_REQUIRED'],
    ['demo2fa', 'Demo@1234', '654321', 401, 'Invalid 2FA code'],
    ['demo2fa', 'Demo@1234', ' 123456 ', 200, null],
    ['demo2fa', 'wrong', '123456', 401, 'Invalid credentials'],
    ['', 'Demo@1234', null, 422, 'identifier and password are required'],
  ])('%j / %j / code %j → %i', async (identifier, password, code, status, detail) => {
    const { call } = tenant();
    const r = await call('POST', '/api/v1/auth/login', { body: { identifier, password, totp_code: code } });
    expect(r.status).toBe(status);
    if (detail === null) {
      expect(r.json).toMatchObject({ token_type: 'bearer', access_token: expect.any(String) });
      // Holds for each row that succeeds, since `demo` and `demo2fa` both have only the user role.
      expect(r.json?.['user']).toMatchObject({ roles: ['user'] });
      expect(r.json?.['user']).not.toHaveProperty('password');
    } else {
      expect(r.json).toEqual({ detail });
    }
  });

  it('gives each role its account', async () => {
    const { call } = tenant();
    const roles = [];
    for (const [id, pw] of [
      ['admin', 'Admin@1234'],
      ['root', 'Super@1234'],
    ] as const) {
      // `totp_code` is left out altogether here, which must work like null for accounts without
      // two-factor.
      const r = await call('POST', '/api/v1/auth/login', { body: { identifier: id, password: pw } });
      roles.push((r.json?.['user'] as Record<string, unknown>)['roles']);
    }
    expect(roles).toEqual([['admin'], ['superadmin']]);
  });
});

describe('bearer routes', () => {
  it('answer 401 without a valid token, the user with one, and 401 again after logout', async () => {
    const { call, login } = tenant();
    expect(await call('GET', '/api/v1/users/me')).toMatchObject({
      status: 401,
      json: { detail: 'Not authenticated' },
    });
    // A token in a plausible form that was not issued must be refused like a missing one.
    expect((await call('GET', '/api/v1/users/me', { token: 'demo.forged' })).status).toBe(401);

    const token = await login();
    const me = await call('GET', '/api/v1/users/me', { token });
    expect(me.status).toBe(200);
    expect(me.json?.['user']).toMatchObject({
      user_id: 'demo',
      email: 'demo@korvane.test',
      full_name: 'Asha Verma',
      username: 'demo',
    });
    // Ids come from the seeded generator, yet must have the form of a version 4 UUID: a 4 at the
    // head of the third group, and 8, 9, a or b at the head of the fourth.
    expect((me.json?.['user'] as Record<string, unknown>)['id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    expect((await call('POST', '/api/v1/auth/logout', { token })).status).toBe(200);
    // The same token worked a moment ago, so this 401 shows that logout ended it on the server.
    expect((await call('GET', '/api/v1/users/me', { token })).status).toBe(401);
  });

  it('answers unknown paths 404 and a wrong method 405, both as JSON detail', async () => {
    const { call } = tenant();
    expect(await call('GET', '/api/v1/no/such/thing')).toMatchObject({
      status: 404,
      json: { detail: 'Not Found' },
    });
    // The sign-in path exists for POST only, so GET is told apart from an unknown path. Neither
    // request carries a token: routing is decided before authentication.
    expect(await call('GET', '/api/v1/auth/login')).toMatchObject({
      status: 405,
      json: { detail: 'Method Not Allowed' },
    });
  });

  it('refuses a JSON body that does not parse', async () => {
    const { base } = tenant();
    // Uses fetch directly because `call` runs its body through JSON.stringify and could not send
    // broken JSON.
    const res = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"identifier":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ detail: 'Invalid JSON body' });
  });
});

describe('CSV export links', () => {
  it('hands out an absolute link that serves the file once, as an attachment', async () => {
    const { base, call, login } = tenant();
    const token = await login();
    // `portfolio` is itself a JSON string inside the JSON body, so it is encoded twice. Its one
    // leg, group 101, becomes the last column of the file, "Momentum Breakout equity".
    const r = await call('POST', '/api/v1/history/export-link', {
      token,
      body: {
        path: 'performance/portfolio.csv',
        params: { portfolio: JSON.stringify({ legs: [{ capital: 500000.0, group_id: '101' }] }) },
      },
    });
    expect(r.status).toBe(200);
    const url = String(r.json?.['url']);
    // The link must keep the tenant's prefix, as the file is held for that tenant; without it the
    // request would go to the default one.
    expect(url).toMatch(new RegExp(`^${base}/files/[0-9a-f]+\\.csv$`));

    // Fetched without an Authorization header: the link alone has to be enough for a plain browser
    // download.
    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(first.headers.get('content-disposition')).toBe('attachment; filename="portfolio.csv"');
    // Rows end in CRLF, so splitting on a bare line feed would leave a carriage return on the
    // heading and fail the exact match.
    const lines = (await first.text()).split('\r\n');
    expect(lines[0]).toBe('date,day_net_pnl,day_deduction,portfolio_equity,Momentum Breakout equity');
    expect(lines[1]).toMatch(/^\d{4}-\d{2}-\d{2},/);

    // The first download uses the link up, so the same address now answers 404.
    const second = await fetch(url);
    expect(second.status).toBe(404);
  });

  // A missing path is a malformed request (422), while a well-formed path that names no export is
  // 404. The last row has a valid path, so its 422 comes from `params` alone: an array does not
  // pass as an object.
  it.each([
    [{ path: 'nowhere.csv', params: {} }, 404, 'Unknown export: nowhere.csv'],
    [{ params: {} }, 422, 'path is required'],
    [{ path: 'history/export.csv', params: [1] }, 422, 'params must be an object'],
  ])('refuses %j with %i', async (body, status, detail) => {
    const { call, login } = tenant();
    const r = await call('POST', '/api/v1/history/export-link', { token: await login(), body });
    expect(r).toMatchObject({ status, json: { detail } });
  });

  it('needs the bearer', async () => {
    const { call } = tenant();
    // The body is a valid one, so the 401 can come only from the missing token.
    const r = await call('POST', '/api/v1/history/export-link', {
      body: { path: 'history/export.csv', params: {} },
    });
    expect(r.status).toBe(401);
  });
});

describe('CORS', () => {
  it('lets the app send its headers and read the share headers', async () => {
    const { base } = tenant();
    const res = await fetch(`${base}/api/v1/users/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    // Header names are case-insensitive and the list may have spaces after its commas, so both are
    // evened out before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'x-share-token', 'x-share-paused']),
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
    // Compared exactly, order and case included, so a change to the exposed headers on the server
    // has to be made here too.
    expect(exposed).toEqual(['x-share-state', 'x-share-paused', 'x-share-hold', 'x-share-seq']);
  });

  // A browser hides a cross-origin answer that lacks the allow-origin header, so without it on
  // errors the page would see a network failure instead of the status and detail. The rows cover a
  // refused login, an unknown API path and a missing file.
  it.each([
    ['GET', '/api/v1/users/me'],
    ['GET', '/api/v1/nothing'],
    ['GET', '/files/missing.csv'],
  ])('marks the error answer of %s %s readable by the page', async (method, path) => {
    const { call } = tenant();
    const r = await call(method, path);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('test controls', () => {
  // An object body is sent as JSON, a string as plain text unless `content_type` says otherwise,
  // and no body as an empty answer.
  it.each([
    [{ status: 422, body: { detail: ['a', 'b'] } }, 422, 'application/json', '{"detail":["a","b"]}'],
    [
      { status: 502, body: '<html>Bad gateway</html>', content_type: 'text/html' },
      502,
      'text/html',
      '<html>Bad gateway</html>',
    ],
    [{ status: 500, body: 'boom' }, 500, 'text/plain; charset=utf-8', 'boom'],
    [{ status: 204 }, 204, 'application/json', ''],
  ])('scripts the next answer %j', async (script, status, type, text) => {
    const { call, login } = tenant();
    const token = await login();
    // The control call carries no token, and queues one answer for that path in this tenant.
    await call('POST', '/__demo/script', { body: { path: '/api/v1/users/me', ...script } });
    const r = await call('GET', '/api/v1/users/me', { token });
    expect([r.status, r.text]).toEqual([status, text]);
    // A 204 has no content, so its type is not compared.
    if (status !== 204) expect(r.headers.get('content-type')).toBe(type);
    // Only the next answer: the one after is the real one.
    expect((await call('GET', '/api/v1/users/me', { token })).status).toBe(200);
  });

  // Two scripts wait for one path: 418 for POST only, then 409 twice for any method. GET skips the
  // first and takes a 409; the first POST takes the 418, the oldest that fits; the second POST
  // takes the remaining 409; the third finds nothing left and gets the real 404. The lower-case
  // "post" must match as well.
  it('keeps a method-bound script for its method and queues scripts in order', async () => {
    const { call } = tenant();
    await call('POST', '/__demo/script', { body: { method: 'post', path: '/api/v1/x', status: 418 } });
    await call('POST', '/__demo/script', { body: { path: '/api/v1/x', status: 409, times: 2 } });
    expect((await call('GET', '/api/v1/x')).status).toBe(409);
    expect((await call('POST', '/api/v1/x')).status).toBe(418);
    expect((await call('POST', '/api/v1/x')).status).toBe(409);
    expect((await call('POST', '/api/v1/x')).status).toBe(404);
  });

  it('delays an answer, or drops the connection so the client sees a transport failure', async () => {
    const { call } = tenant();
    // With a delay and no status, the script only holds the request back and the real answer
    // follows.
    await call('POST', '/__demo/script', { body: { path: '/', delay_ms: 150 } });
    const t0 = Date.now();
    const slow = await call('GET', '/');
    // The bound is 10 ms below the scripted 150, leaving room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(slow.text).toBe('Korvane demo backend\n');

    await call('POST', '/__demo/script', { body: { path: '/', drop: true } });
    await expect(call('GET', '/')).rejects.toThrow();
  });

  it('with "apply" handles the request for real, then replaces, drops or delays its answer', async () => {
    const { call, login } = tenant();
    const token = await login();
    const prefs = '/api/v1/profile/ui-prefs';
    await call('POST', '/__demo/script', { body: { path: prefs, method: 'PUT', apply: true, status: 204 } });
    const replaced = await call('PUT', prefs, { token, body: { chart_interval: '15' } });
    expect([replaced.status, replaced.text]).toEqual([204, '']);

    // The second write sends only `theme`, yet the final read expects `chart_interval` too, so
    // this PUT must merge into the stored preferences, not replace them. Both scripts are bound to
    // PUT, which leaves the final GET alone.
    await call('POST', '/__demo/script', { body: { path: prefs, method: 'PUT', apply: true, drop: true } });
    await expect(call('PUT', prefs, { token, body: { theme: 'dark' } })).rejects.toThrow();

    // Both writes took effect although neither client saw their real answer.
    expect((await call('GET', prefs, { token })).json).toEqual({ chart_interval: '15', theme: 'dark' });
  });

  it('logs method, path, query and whether Authorization was sent, leaving the controls out', async () => {
    const { call, login } = tenant();
    const token = await login();
    await call('GET', '/api/v1/users/me?x=1', { token });
    await call('GET', '/__demo/clock');
    const log = (await call('GET', '/__demo/log')).json?.['requests'];
    // An exact list of two: the sign-in, sent without a token, and the profile request. The clock
    // call and the log call itself must not appear.
    expect(log).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/v1/auth/login', auth: false, status: 200 }),
      expect.objectContaining({
        method: 'GET',
        path: '/api/v1/users/me',
        query: '?x=1',
        auth: true,
        status: 200,
      }),
    ]);
    await call('DELETE', '/__demo/log');
    expect((await call('GET', '/__demo/log')).json?.['requests']).toEqual([]);
  });

  it('resets tokens, scripts and the log to the seed', async () => {
    const { call, login } = tenant();
    const token = await login();
    await call('POST', '/__demo/script', { body: { path: '/api/v1/users/me', status: 500 } });
    await call('POST', '/__demo/reset');
    // The log is read before the next ordinary request, which would itself add an entry.
    expect((await call('GET', '/__demo/log')).json?.['requests']).toEqual([]);
    // The old token is gone and the script with it: 401, not 500.
    expect((await call('GET', '/api/v1/users/me', { token })).status).toBe(401);
  });

  it('sets, freezes and advances the clock', async () => {
    const { call } = tenant();
    const at = Date.parse('2025-03-03T09:15:00Z');
    // Frozen, the clock can be compared to the millisecond; the advance below then gives exactly
    // 09:16:00.
    expect(
      (await call('POST', '/__demo/clock', { body: { iso: '2025-03-03T09:15:00Z', frozen: true } })).json,
    ).toEqual({
      now_ms: at,
      iso: '2025-03-03T09:15:00.000Z',
      frozen: true,
    });
    expect((await call('POST', '/__demo/clock', { body: { advance_ms: 60_000 } })).json?.['now_ms']).toBe(
      at + 60_000,
    );
    // Once it runs again the exact value depends on how fast the test is, hence a window of five
    // seconds from the set time.
    await call('POST', '/__demo/clock', { body: { now_ms: at, frozen: false } });
    const moving = Number((await call('GET', '/__demo/clock')).json?.['now_ms']);
    expect(moving).toBeGreaterThanOrEqual(at);
    expect(moving).toBeLessThan(at + 5_000);
    expect((await call('POST', '/__demo/clock', { body: { iso: 'not a date' } })).status).toBe(422);
  });

  it('keeps tenants apart', async () => {
    const a = tenant();
    const b = tenant();
    const token = await a.login();
    expect((await a.call('GET', '/api/v1/users/me', { token })).status).toBe(200);
    expect((await b.call('GET', '/api/v1/users/me', { token })).status).toBe(401);
    // The one entry is the refused request just above; what the other tenant did, its sign-in
    // included, is not in this log.
    expect((await b.call('GET', '/__demo/log')).json?.['requests']).toHaveLength(1);
  });
});

it('draws the same seed data on every start', () => {
  // Id and phone are compared because both are drawn from the generator, unlike the names, which
  // are fixed. Two states with the default seed must agree, and seed 1 must differ.
  const ids = (s: DemoState) => s.users.map((u) => [u.id, u.phone]);
  expect(ids(new DemoState())).toEqual(ids(new DemoState()));
  expect(ids(new DemoState(1))).not.toEqual(ids(new DemoState()));
});

describe('CSV fields', () => {
  // The last row combines the rules: the object becomes {"a":1}, which contains quotes, so the
  // field is quoted and each inner quote doubled. The first column only names the test.
  it.each([
    ['plain text as is', 'tata', 'tata'],
    ['a comma quoted', 'tata, motors', '"tata, motors"'],
    ['quotes doubled', 'say "hi"', '"say ""hi"""'],
    ['a line break quoted', 'a\nb', '"a\nb"'],
    ['nothing as empty', null, ''],
    ['an object as its JSON', { a: 1 }, '"{""a"":1}"'],
  ])('writes %s', (_name, value, field) => {
    expect(csvField(value)).toBe(field);
  });
});
