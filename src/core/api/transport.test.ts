// @vitest-environment node
// Real sockets: the fetch transport against a tiny loopback server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appConfig } from '@/core/config';
import { authStore } from '@/core/session/authStore';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { ApiException } from './apiException';
import { get, post, setTransport } from './frame';
import { readsOffThread, serveReads, type ReaderPort } from './readWorker';
import { decodeBody, fetchTransport, TransportError, type Transport } from './transport';

/**
 * One server and its address serve all the tests here; both are set before the first test runs.
 */
let server: Server;
let origin: string;
/** Requests to the slow route the server still holds open. */
let slowOpen = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    const send = (status: number, type: string | null, body: string) => {
      // A null type leaves the header off, so "/untyped" arrives without any content type.
      if (type) res.setHeader('Content-Type', type);
      res.statusCode = status;
      res.end(body);
    };
    // Matched by prefix because `req.url` includes the query string; the other routes need the
    // exact text.
    if (path.startsWith('/api/v1/echo')) {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      // The body arrives in chunks, so the echo can only be answered once the request has ended.
      req.on('end', () =>
        send(
          200,
          'application/json; charset=utf-8',
          JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: raw }),
        ),
      );
      return;
    }
    if (path === '/api/v1/slow') {
      // Counted on arrival, which lets a test wait until the server really holds the request.
      slowOpen += 1;
      const timer = setTimeout(() => send(200, 'application/json', '{}'), 2000);
      // "close" fires after a finished answer and also when the client drops the connection, so
      // the count falls either way. Clearing the timer keeps a dropped request from being answered
      // later.
      res.on('close', () => {
        slowOpen -= 1;
        clearTimeout(timer);
      });
      return;
    }
    // Content type and body disagree on purpose in two routes: one sends JSON text as plain text,
    // the other HTML labelled as JSON.
    const routes: Record<string, [number, string | null, string]> = {
      '/api/v1/json': [200, 'application/json', '{"a":[1,2]}'],
      '/api/v1/problem': [422, 'application/problem+json', '{"detail":"Invalid quantity"}'],
      '/api/v1/text-looking-json': [200, 'text/plain', '{"a":1}'],
      '/api/v1/broken-json': [502, 'application/json', '<html>Bad gateway</html>'],
      '/api/v1/empty': [204, 'application/json', ''],
      '/api/v1/untyped': [500, null, 'Internal Server Error'],
    };
    const route = routes[path];
    if (route) send(...route);
    else send(404, 'application/json', '{"detail":"Not Found"}');
  });
  // Port 0 lets the system choose a free port, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The returned promise makes the runner wait until the server has closed.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The frame tests depend on this backend URL and bearer; the direct ones pass a full URL and their
// own headers.
beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  await appConfig.setBackendUrl(origin);
  authStore.accessToken = 'tok';
});
afterEach(() => {
  authStore.accessToken = null;
});

describe('fetchTransport', () => {
  it.each([
    ['/api/v1/json', 200, { a: [1, 2] }],
    ['/api/v1/problem', 422, { detail: 'Invalid quantity' }],
    ['/api/v1/text-looking-json', 200, '{"a":1}'],
    ['/api/v1/broken-json', 502, '<html>Bad gateway</html>'],
    ['/api/v1/empty', 204, ''],
    ['/api/v1/untyped', 500, 'Internal Server Error'],
  ])('%s → %i with the body decoded only when it is JSON', async (path, status, body) => {
    // Error statuses resolve like any other here; turning 422 or 502 into an exception is left to
    // the frame.
    const a = await fetchTransport({ method: 'GET', url: origin + path, headers: {}, timeoutMs: 5000 });
    expect(a.status).toBe(status);
    expect(a.body).toEqual(body);
  });

  it('sends a JSON body with its content type and only the headers given', async () => {
    const a = await fetchTransport({
      method: 'POST',
      url: `${origin}/api/v1/echo?x=1`,
      headers: { Authorization: 'Bearer tok' },
      body: { qty: 5, note: null },
      timeoutMs: 5000,
    });
    // The answer is JSON and comes decoded, but its `body` member is still the raw text the server
    // received, hence the second parse below.
    const echo = a.body as { method: string; url: string; headers: Record<string, string>; body: string };
    expect(echo.method).toBe('POST');
    expect(echo.url).toBe('/api/v1/echo?x=1');
    expect(echo.headers['authorization']).toBe('Bearer tok');
    expect(echo.headers['content-type']).toBe('application/json');
    expect(echo.headers['cookie']).toBeUndefined();
    expect(JSON.parse(echo.body)).toEqual({ qty: 5, note: null });
    // Header lookup ignores case, and the charset parameter did not stop the body from being
    // decoded.
    expect(a.header('Content-Type')).toBe('application/json; charset=utf-8');
  });

  it('gives up on a slow answer at the limit', async () => {
    const started = Date.now();
    // Catching into a value lets the error be inspected; had the call succeeded, `e` would be an
    // answer and fail the type check.
    const e = await fetchTransport({
      method: 'GET',
      url: `${origin}/api/v1/slow`,
      headers: {},
      timeoutMs: 150,
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect((e as Error).message).toBe('Request timed out');
    // 1500 ms is less than the 2000 ms the route takes, so the call ended by its own 150 ms limit.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('ends a request when the caller aborts it, and sends none for a signal already aborted', async () => {
    const slow = (signal: AbortSignal) =>
      fetchTransport({ method: 'GET', url: `${origin}/api/v1/slow`, headers: {}, timeoutMs: 5000, signal });
    const ctrl = new AbortController();
    const started = Date.now();
    // The handler is attached before the abort, so the rejection never goes unhandled.
    const pending = slow(ctrl.signal).catch((x: unknown) => x);
    // Aborting before the server holds the request would not show that an open connection gets
    // closed.
    await vi.waitFor(() => expect(slowOpen).toBe(1));
    ctrl.abort();
    const e = await pending;
    expect(e).toBeInstanceOf(TransportError);
    expect((e as Error).message).toBe('Request cancelled');
    expect(Date.now() - started).toBeLessThan(1500);
    // The server notices the closed connection a little after the client rejects, so the count is
    // polled. By default `waitFor` gives up after 1000 ms, before the route would answer by
    // itself.
    await vi.waitFor(() => expect(slowOpen).toBe(0));

    const none = await slow(AbortSignal.abort()).catch((x: unknown) => x);
    expect((none as Error).message).toBe('Request cancelled');
    // Gives a request sent by mistake time to arrive; checked at once, the count would be 0 in any
    // case.
    await new Promise((r) => setTimeout(r, 50));
    expect(slowOpen).toBe(0);
  });

  it('reports a refused connection as "Network error"', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const e = await fetchTransport({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
      headers: {},
      timeoutMs: 5000,
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect((e as Error).message).toBe('Network error');
  });
});

/** The reader worker's two halves joined by an in-memory channel that delivers a tick later, as a port does. */
function throughReader(): Transport {
  const port: ReaderPort = {
    // `handle` is declared further down, which works because the callback runs only after this
    // function has finished.
    postMessage: (m) => setTimeout(() => handle(m), 0),
    terminate: () => undefined,
    onmessage: null,
    onerror: null,
    onmessageerror: null,
  };
  // Replies go to whichever handler the port has at delivery; while `onmessage` is null they are
  // dropped.
  const handle = serveReads((m) => setTimeout(() => port.onmessage?.({ data: m }), 0));
  return readsOffThread(() => port, fetchTransport);
}

describe('reads through the reader worker', () => {
  let reader: Transport;
  beforeAll(async () => {
    reader = throughReader();
    // The first read starts the worker and goes directly; the ones after go through it.
    await reader({ method: 'GET', url: `${origin}/api/v1/json`, headers: {}, timeoutMs: 5000 });
    // Lets the zero-delay messages of the channel be delivered before the tests begin to read.
    await new Promise((r) => setTimeout(r, 10));
  });

  it.each([
    '/api/v1/json',
    '/api/v1/problem',
    '/api/v1/text-looking-json',
    '/api/v1/broken-json',
    '/api/v1/empty',
    '/api/v1/untyped',
    '/api/v1/echo?x=1',
  ])('%s reads the same as the direct fetch', async (path) => {
    const r = {
      method: 'GET' as const,
      url: origin + path,
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 5000,
    };
    // The direct fetch supplies the expected values, so the echo route also compares the request
    // headers the server saw on both ways.
    const [viaWorker, viaPage] = await Promise.all([reader(r), fetchTransport(r)]);
    expect(viaWorker.status).toBe(viaPage.status);
    expect(viaWorker.body).toEqual(viaPage.body);
    // The two lookups differ in case, so an answer from the worker must ignore case too.
    expect(viaWorker.header('Content-Type')).toBe(viaPage.header('content-type'));
  });

  it("keeps the time limit and the caller's abort, and closes the connection it gave up", async () => {
    const slow = { method: 'GET' as const, url: `${origin}/api/v1/slow`, headers: {} };
    const late = await reader({ ...slow, timeoutMs: 150 }).catch((x: unknown) => x);
    expect((late as Error).message).toBe('Request timed out');
    const ctrl = new AbortController();
    const pending = reader({ ...slow, timeoutMs: 5000, signal: ctrl.signal }).catch((x: unknown) => x);
    await vi.waitFor(() => expect(slowOpen).toBe(1));
    ctrl.abort();
    expect((await pending) as Error).toEqual(new TransportError('Request cancelled'));
    // Zero covers both reads, the one that timed out and the one that was aborted.
    await vi.waitFor(() => expect(slowOpen).toBe(0));
  });
});

describe('the frame over real HTTP', () => {
  // The unit-test setup refuses every request; these go to the local server for real.
  let prev: ReturnType<typeof setTransport>;
  beforeEach(() => {
    prev = setTransport(fetchTransport);
  });
  afterEach(() => {
    // Puts back the refusing transport, so no later test reaches the network.
    setTransport(prev);
  });

  it('turns an error answer into the server message and status', async () => {
    // Paths are given below "/api/v1". A JSON error yields its `detail` as the message, while the
    // two text bodies that follow become the message whole.
    await expect(get('/problem')).rejects.toMatchObject({ message: 'Invalid quantity', statusCode: 422 });
    await expect(get('/untyped')).rejects.toMatchObject({
      message: 'Internal Server Error',
      statusCode: 500,
    });
    await expect(get('/broken-json')).rejects.toMatchObject({
      message: '<html>Bad gateway</html>',
      statusCode: 502,
    });
  });

  it('sends the query and bearer it was given', async () => {
    const echo = (await post('/echo', { query: { qty: 5, force: true } })) as {
      url: string;
      headers: Record<string, string>;
    };
    // Numbers and booleans turn into text, and the order of the keys is kept.
    expect(echo.url).toBe('/api/v1/echo?qty=5&force=true');
    expect(echo.headers['authorization']).toBe('Bearer tok');
  });

  it('fails a time-out as an ApiException without a status', async () => {
    // The frame counts in seconds, so 0.15 is the same 150 ms limit as in the direct test.
    const e = await get('/slow', { timeoutSec: 0.15 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // An undefined status tells a request that got no answer from one the server refused.
    expect(e).toMatchObject({ message: 'Request timed out', statusCode: undefined });
  });
});

describe('decodeBody', () => {
  // A "+json" suffix counts as JSON, but "application/jsonp" does not. Blank text stays as it is
  // even under a JSON type, where parsing would fail.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/vnd.api+json', '[1]', [1]],
    ['text/json', '"x"', 'x'],
    ['application/jsonp', '{"a":1}', '{"a":1}'],
    ['text/html', '{"a":1}', '{"a":1}'],
    [null, '{"a":1}', '{"a":1}'],
    ['application/json', '  ', '  '],
  ])('%s %j → %j', (type, text, decoded) => {
    expect(decodeBody(type, text)).toEqual(decoded);
  });
});
