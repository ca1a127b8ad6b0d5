import { appConfig } from '@/core/config';
import { authStore } from '@/core/session/authStore';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { ApiException, isNoAnswer, mayHaveActed } from './apiException';
import {
  seg,
  del,
  fail,
  get,
  ledgerCall,
  list,
  logout,
  patch,
  post,
  put,
  verifySession,
  type LedgerArgs,
} from './frame';
import { answer, recordingTransport } from './transport.testing';
import { TransportError, type HttpAnswer } from './transport';

const BACKEND = 'https://api.example.in';

let p: MemoryPlatform;
let rec: ReturnType<typeof recordingTransport>;

/** Installs a transport answering every request with `reply`. */
function replyWith(reply: () => HttpAnswer | Promise<HttpAnswer>) {
  rec.restore();
  rec = recordingTransport(reply);
}

function caught(fn: () => unknown): ApiException {
  try {
    fn();
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('nothing was thrown');
}

beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  await appConfig.setBackendUrl(BACKEND);
  authStore.accessToken = null;
  authStore.user = {};
  // These tests read what is sent; each that reads an answer scripts its own with `replyWith`.
  rec = recordingTransport(() => answer(200, {}));
});
afterEach(() => rec.restore());

describe('fail', () => {
  it.each([
    {
      label: 'a list detail',
      body: { detail: ['Email taken', 'Weak password'] },
      message: 'Email taken, Weak password',
    },
    {
      label: 'a list of validation objects',
      body: { detail: [{ loc: ['body', 'email'], msg: 'Field required' }] },
      message: '{loc: [body, email], msg: Field required}',
    },
    {
      label: 'an object detail',
      body: { detail: { code: '2FA_REQUIRED', pending_token: 'x' } },
      message: '{code: 2FA_REQUIRED, pending_token: x}',
    },
    {
      label: 'a text detail beside a message',
      body: { detail: 'Locked', message: 'Other' },
      message: 'Locked',
    },
    { label: 'a numeric detail', body: { detail: 0 }, message: '0' },
    {
      label: 'a null detail and a message',
      body: { detail: null, message: 'Try later' },
      message: 'Try later',
      detail: undefined,
    },
    { label: 'an object with neither', body: { error: 'x' }, message: 'HTTP 418', detail: undefined },
    { label: 'a JSON list body', body: [{ detail: 'inner' }], message: 'HTTP 418', detail: undefined },
    { label: 'text of 200 characters', body: 'a'.repeat(200), message: 'a'.repeat(200), detail: undefined },
    { label: 'text of 201 characters', body: 'b'.repeat(201), message: 'b'.repeat(200), detail: undefined },
    {
      label: 'padded text, kept untrimmed',
      body: '  Bad gateway \n',
      message: '  Bad gateway \n',
      detail: undefined,
    },
    { label: 'blank text', body: ' \n\t', message: 'HTTP 418', detail: undefined },
    { label: 'an empty body', body: '', message: 'HTTP 418', detail: undefined },
  ])('$label', ({ body, message, ...rest }) => {
    const e = caught(() => fail(answer(418, body)));
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(418);
    const detail = 'detail' in rest ? rest.detail : (body as { detail: unknown }).detail;
    expect(e.detail).toEqual(detail);
  });
});

describe('answers of the verbs', () => {
  it.each([
    [200, { a: 1 }],
    [201, 'created'],
    [204, ''],
    [299, [1, 2]],
  ])('%i returns the body as received', async (status, body) => {
    replyWith(() => answer(status, body));
    await expect(get('/x')).resolves.toEqual(body);
  });

  it.each([199, 300, 304, 401, 500])('%i is a failure carrying the status', async (status) => {
    replyWith(() => answer(status, { detail: 'no' }));
    await expect(get('/x')).rejects.toMatchObject({
      name: 'ApiException',
      message: 'no',
      statusCode: status,
    });
  });
});

describe('requests', () => {
  it.each([
    { label: 'auth with a token', auth: true, token: 'tok', headers: { Authorization: 'Bearer tok' } },
    { label: 'auth without a token', auth: true, token: null, headers: {} },
    { label: 'auth with an empty token', auth: true, token: '', headers: {} },
    { label: 'no auth although a token is held', auth: false, token: 'tok', headers: {} },
  ])('bearer header: $label', async ({ auth, token, headers }) => {
    authStore.accessToken = token;
    await get('/users/me', { auth });
    await post('/auth/login', { auth, body: { a: 1 } });
    expect(rec.requests.map((r) => r.headers)).toEqual([headers, headers]);
  });

  it('sends every verb to the backend read at the moment of the call, with its limit', async () => {
    authStore.accessToken = 'tok';
    await get('/a', { query: { x: 1, skip: null, none: undefined, f: false }, timeoutSec: 8 });
    await appConfig.setBackendUrl('https://other.example.in/');
    await post('/b', { query: { qty: '5' }, body: { side: 'SELL' }, timeoutSec: 120 });
    await put('/c', { v: null });
    await patch('/d', { v: 2 });
    await del('/e', { body: { password: 'pw' } });
    expect(
      rec.requests.map((r) => [r.method, r.url, r.body, r.timeoutMs, r.headers['Authorization']]),
    ).toEqual([
      ['GET', 'https://api.example.in/api/v1/a?x=1&f=false', undefined, 8000, 'Bearer tok'],
      ['POST', 'https://other.example.in/api/v1/b?qty=5', { side: 'SELL' }, 120_000, 'Bearer tok'],
      ['PUT', 'https://other.example.in/api/v1/c', { v: null }, 60_000, 'Bearer tok'],
      ['PATCH', 'https://other.example.in/api/v1/d', { v: 2 }, 60_000, 'Bearer tok'],
      ['DELETE', 'https://other.example.in/api/v1/e', { password: 'pw' }, 60_000, 'Bearer tok'],
    ]);
  });

  it('encodes query texts so a value cannot add keys', async () => {
    await get('/search', { query: { q: 'a&b=c #1' } });
    expect(rec.last.query).toEqual([['q', 'a&b=c #1']]);
  });

  it.each(['', '/', 'api.example.in', '/api', 'ftp://files.example.in', 'javascript:alert(1)'])(
    'backend %j fails as a transport failure without sending anything',
    async (backend) => {
      await appConfig.setBackendUrl(backend);
      const e = await get('/users/me').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).statusCode).toBeUndefined();
      // Nothing went out, so a write's outcome is known: it did not happen.
      expect(isNoAnswer(e)).toBe(false);
      expect(rec.requests).toHaveLength(0);
    },
  );

  it.each([
    ['its own description', new TransportError('Request timed out'), 'Request timed out'],
    ['no description', new TransportError(''), 'Network error'],
  ])(
    'a transport failure with %s becomes an ApiException without a status',
    async (_label, error, message) => {
      replyWith(() => Promise.reject(error));
      const e = await get('/x').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ message, statusCode: undefined, detail: undefined });
      expect(isNoAnswer(e)).toBe(true);
    },
  );

  it.each<[string, () => HttpAnswer | Promise<HttpAnswer>, boolean]>([
    ['no answer', () => Promise.reject(new TransportError('Request timed out')), true],
    ["a gateway's 504 page", () => answer(504, '<html>Gateway Time-out</html>'), true],
    ['a 500 text', () => answer(500, 'Internal Server Error'), true],
    ['a 500 without detail', () => answer(500, {}), true],
    ["a 502 with the backend's detail", () => answer(502, { detail: 'Broker unreachable' }), false],
    ['a 409', () => answer(409, { detail: 'Exit already pending' }), false],
    ['a 400 text', () => answer(400, 'Bad request'), false],
  ])('a write that got %s may have been acted on: %s', async (_label, reply, may) => {
    replyWith(reply);
    const e = await post('/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(mayHaveActed(e)).toBe(may);
  });

  it('lets any other error through unchanged', async () => {
    const bug = new TypeError('boom');
    replyWith(() => Promise.reject(bug));
    await expect(get('/x')).rejects.toBe(bug);
  });
});

describe('list', () => {
  it.each([
    {
      label: 'objects only, in order',
      data: [{ a: 1 }, 'x', 3, null, [1], { b: 2 }],
      key: undefined,
      out: [{ a: 1 }, { b: 2 }],
    },
    { label: 'under a key', data: { items: [{ a: 1 }] }, key: 'items', out: [{ a: 1 }] },
    { label: 'an object without the key', data: { other: [{ a: 1 }] }, key: 'items', out: [] },
    { label: 'an object with no key asked', data: { a: 1 }, key: undefined, out: [] },
    { label: 'null', data: null, key: 'items', out: [] },
    { label: 'a list of numbers', data: [1, 2], key: undefined, out: [] },
    { label: 'a list when a key is asked', data: [{ a: 1 }], key: 'items', out: [{ a: 1 }] },
  ])('$label', ({ data, key, out }) => {
    expect(list(data, key)).toEqual(out);
  });

  it('copies the objects', () => {
    const item = { a: 1 };
    const [copy] = list([item]);
    copy!['a'] = 2;
    expect(item.a).toBe(1);
  });
});

describe('ledgerCall', () => {
  const full: LedgerArgs = {
    kind: 'ledger',
    scope: 'live',
    userId: 'u-9',
    months: 3,
    fromDate: '2025-04-01',
    toDate: '2025-06-30',
    fnoOnly: true,
    equityOnly: false,
    groupId: 7,
    strategyId: 'st-2',
    page: 2,
    pageSize: 50,
    q: 'NIFTY',
  };

  it('sends every key in order, with a 40 s limit', async () => {
    replyWith(() => answer(200, { items: [], total: 0 }));
    await expect(ledgerCall(full)).resolves.toEqual({ items: [], total: 0 });
    expect(rec.last).toMatchObject({ method: 'GET', path: '/positions/ledger', timeoutMs: 40_000 });
    expect(rec.last.query).toEqual([
      ['q', 'NIFTY'],
      ['scope', 'live'],
      ['months', '3'],
      ['fno_only', 'true'],
      ['equity_only', 'false'],
      ['page', '2'],
      ['page_size', '50'],
      ['from_date', '2025-04-01'],
      ['to_date', '2025-06-30'],
      ['user_id', 'u-9'],
      ['group_id', '7'],
      ['strategy_id', 'st-2'],
    ]);
  });

  it.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('with q %s sends only the keys always sent', async (_label, q) => {
    await ledgerCall({
      ...full,
      kind: 'daily-ledger',
      q,
      fnoOnly: false,
      equityOnly: true,
      fromDate: null,
      toDate: undefined,
      userId: null,
      groupId: null,
      strategyId: null,
    });
    expect(rec.last.path).toBe('/positions/daily-ledger');
    expect(rec.last.query.map(([k]) => k)).toEqual([
      'scope',
      'months',
      'fno_only',
      'equity_only',
      'page',
      'page_size',
    ]);
  });

  it('fails with a type error, not an ApiException, when the answer is not an object', async () => {
    replyWith(() => answer(200, [{ id: 1 }]));
    await expect(ledgerCall(full)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('verifySession', () => {
  async function holdSession() {
    await authStore.setSession({ access_token: 'tok', user: { id: 'old' } });
  }

  it.each([null, ''])('with token %j is false and sends nothing', async (token) => {
    authStore.accessToken = token;
    expect(await verifySession()).toBe(false);
    expect(rec.requests).toHaveLength(0);
  });

  it.each([
    ['a "user" object', { user: { id: 'u-1', roles: ['admin'] }, extra: 1 }, { id: 'u-1', roles: ['admin'] }],
    ['a bare user', { id: 'u-2', email: 'a@b.in' }, { id: 'u-2', email: 'a@b.in' }],
    ['a "user" that is not an object', { id: 'u-3', user: 'x' }, { id: 'u-3', user: 'x' }],
  ])('200 with %s stores that record', async (_label, body, stored) => {
    await holdSession();
    replyWith(() => answer(200, body));
    expect(await verifySession()).toBe(true);
    expect(rec.last).toMatchObject({ method: 'GET', path: '/users/me', timeoutMs: 60_000 });
    expect(rec.last.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(authStore.user).toEqual(stored);
    expect(JSON.parse(p.kv.data.get('user_json')!)).toEqual(stored);
  });

  it('401 drops the session', async () => {
    await holdSession();
    replyWith(() => answer(401, { detail: 'Token expired' }));
    expect(await verifySession()).toBe(false);
    expect(authStore.accessToken).toBeNull();
    expect(p.secure.data.has('access_token')).toBe(false);
    expect(p.kv.data.has('user_json')).toBe(false);
  });

  it.each([
    ['500', () => answer(500, 'oops')],
    ['201', () => answer(201, { id: 'u-9' })],
    ['200 with a text body', () => answer(200, 'hello')],
    ['200 with a list', () => answer(200, [{ id: 'u-9' }])],
    ['a transport failure', () => Promise.reject(new TransportError('Network error'))],
  ])('%s is false and keeps the session', async (_label, reply) => {
    await holdSession();
    replyWith(reply);
    expect(await verifySession()).toBe(false);
    expect(authStore.accessToken).toBe('tok');
    expect(authStore.userUuid).toBe('old');
    expect(p.secure.data.get('access_token')).toBe('tok');
  });

  it('is false, without raising, when the user cannot be stored', async () => {
    await holdSession();
    replyWith(() => answer(200, { id: 'u-1' }));
    p.kv.failOn('setString');
    expect(await verifySession()).toBe(false);
    expect(authStore.accessToken).toBe('tok');
  });

  it('is false, without raising, when a 401 cannot clear storage', async () => {
    await holdSession();
    replyWith(() => answer(401, {}));
    p.secure.failOn('delete');
    expect(await verifySession()).toBe(false);
  });
});

describe('logout', () => {
  it.each([
    ['answers 204', () => answer(204, '')],
    ['answers 500', () => answer(500, { detail: 'down' })],
    ['is unreachable', () => Promise.reject(new TransportError('Network error'))],
  ])('clears the local session when the server %s', async (_label, reply) => {
    await authStore.setSession({ access_token: 'tok', user: { id: 'u-1' } });
    replyWith(reply);
    await logout();
    expect(rec.last).toMatchObject({ method: 'POST', path: '/auth/logout', body: undefined });
    expect(rec.last.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(authStore.isAuthenticated).toBe(false);
    expect(p.secure.data.has('access_token')).toBe(false);
    expect(p.kv.data.has('user_json')).toBe(false);
  });

  it('clears even when the backend setting is unusable', async () => {
    await authStore.setSession({ access_token: 'tok', user: {} });
    await appConfig.setBackendUrl('');
    await logout();
    expect(authStore.isAuthenticated).toBe(false);
  });

  it('passes a failure of the local clear on', async () => {
    await authStore.setSession({ access_token: 'tok', user: {} });
    p.kv.failOn('remove', new Error('prefs broke'));
    await expect(logout()).rejects.toThrow('prefs broke');
  });
});

describe('seg', () => {
  it.each([
    ['42', '42'],
    ['9b2f0c1e-3a4d-4e5f-8a9b-0c1d2e3f4a5b', '9b2f0c1e-3a4d-4e5f-8a9b-0c1d2e3f4a5b'],
    ['a/b?c=1#d', 'a%2Fb%3Fc%3D1%23d'],
  ])('%s stays one segment', (v, out) => {
    expect(seg(v)).toBe(out);
  });

  it.each(['.', '..'])('refuses %s, which URL parsing would resolve to another path', (v) => {
    expect(() => seg(v)).toThrow(ApiException);
  });
});
