/*
 * Pins down how share pictures are sent and polled, from the URL and headers of a request to the
 * result built from the raw answer. The first three groups put a fake transport in place through
 * `install`, which returns the list of recorded requests and leaves the undo function for
 * `afterEach`. The last group runs `fetchShareTransport` itself against a stubbed global `fetch`.
 */
import { authStore } from '@/core/session/authStore';
import { ApiException } from './apiException';
import {
  fetchShareTransport,
  setShareTransport,
  shareTransportOps as t,
  type ShareAnswer,
  type ShareRequest,
} from './shareTransport';
import { TransportError } from './transport';

/**
 * Carries a query of its own, so the tests can tell whether adding `sid` keeps the parameters
 * already there.
 */
const FRAME_URL = 'https://share.example.in/frame/7?region=in';
const utf8 = (s: string) => new TextEncoder().encode(s);

function reply(
  status: number,
  body: Uint8Array = new Uint8Array(0),
  headers: Record<string, string> = {},
): ShareAnswer {
  // `Headers` looks names up without regard to case and gives null for an absent one, so the
  // fixtures below can mix spellings freely.
  const h = new Headers(headers);
  return { status, bytes: body, header: (n) => h.get(n) };
}

/** Records the requests and answers each with `answer`. */
function fakeTransport(answer: () => ShareAnswer | Promise<ShareAnswer>) {
  const requests: ShareRequest[] = [];
  // The request is recorded before `answer` runs, so it is on the list even when the answer is a
  // rejection.
  const prev = setShareTransport(async (req) => {
    requests.push(req);
    return answer();
  });
  return { requests, restore: () => setShareTransport(prev) };
}

let restore: (() => void) | null = null;
/**
 * Call it once per test: only the latest undo function is kept. After a second call, `afterEach`
 * would put the first fake back instead of the transport that was there before the test.
 */
function install(answer: () => ShareAnswer | Promise<ShareAnswer>) {
  const f = fakeTransport(answer);
  restore = f.restore;
  return f.requests;
}

beforeEach(() => {
  // A held session must never leak onto the frame URL.
  authStore.accessToken = 'session-token';
});
afterEach(() => {
  // Still null in tests that install no fake, such as those of `fetchShareTransport`.
  restore?.();
  restore = null;
  authStore.accessToken = null;
});

describe('shareSendFrame', () => {
  it.each([
    { label: 'a picture while away', jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), paused: 'away' },
    { label: 'no picture', jpeg: null, paused: '' },
  ])('posts $label to the frame URL with the share headers only', async ({ jpeg, paused }) => {
    const requests = install(() => reply(200));
    await t.shareSendFrame(FRAME_URL, 's 1/2', 'share-tok', jpeg, paused);

    const req = requests[0]!;
    expect(req.method).toBe('POST');
    const url = new URL(req.url);
    expect(url.origin + url.pathname).toBe('https://share.example.in/frame/7');
    // `searchParams` gives decoded values, so "s 1/2" matches however it was escaped in the URL.
    // The order counts too: `region` stays first and `sid` follows.
    expect([...url.searchParams]).toEqual([
      ['region', 'in'],
      ['sid', 's 1/2'],
    ]);
    // Comparing entries fixes the order and spelling of the names, and an extra header such as the
    // session's would fail. An empty pause marker is still sent as a header.
    expect(Object.entries(req.headers)).toEqual([
      ['X-Share-Token', 'share-tok'],
      ['X-Share-Paused', paused],
      ['Content-Type', 'image/jpeg'],
    ]);
    // Without a picture the body is a zero-length array, not an absent one.
    expect(req.body).toEqual(jpeg ?? new Uint8Array(0));
    expect(req.timeoutMs).toBe(15_000);
  });

  // An error status resolves like a success, with its number handed back. A body that is not a
  // JSON object (plain text, a list, no bytes) becomes an empty reply object, so callers can read
  // keys from it in every case.
  it.each([
    {
      label: 'a JSON object',
      a: reply(200, utf8('{"state":"live","hold":false}'), { 'Content-Type': 'application/json' }),
      status: 200,
      out: { state: 'live', hold: false },
    },
    {
      label: 'a refusal',
      a: reply(403, utf8('{"text":"not yours"}'), { 'content-type': 'application/json; charset=utf-8' }),
      status: 403,
      out: { text: 'not yours' },
    },
    {
      label: 'a text body',
      a: reply(200, utf8('ok'), { 'content-type': 'text/plain' }),
      status: 200,
      out: {},
    },
    {
      label: 'a JSON list',
      a: reply(500, utf8('[1]'), { 'content-type': 'application/json' }),
      status: 500,
      out: {},
    },
    { label: 'an empty body', a: reply(410), status: 410, out: {} },
  ])('hands back the status and reply object for $label', async ({ a, status, out }) => {
    install(() => a);
    await expect(t.shareSendFrame(FRAME_URL, 's1', 'tok', null, '')).resolves.toEqual({ status, reply: out });
  });
});

describe('shareFetchFrame', () => {
  it('polls the frame URL with sid and after and only the share token', async () => {
    const requests = install(() => reply(204));
    await t.shareFetchFrame('http://10.0.0.5:8080/f?sid=stale', 'abc', 'tok-v', 12);

    const req = requests[0]!;
    expect(req.method).toBe('GET');
    // The `sid` already in the URL is replaced, not joined by a second one: "stale" is gone and
    // "abc" appears once.
    expect([...new URL(req.url).searchParams]).toEqual([
      ['sid', 'abc'],
      ['after', '12'],
    ]);
    expect(req.headers).toEqual({ 'X-Share-Token': 'tok-v' });
    expect(req.body).toBeUndefined();
    expect(req.timeoutMs).toBe(15_000);
  });

  // The same headers go with good and error statuses below, so the error rows show that they are
  // ignored there.
  const live = {
    'X-Share-State': 'live',
    'x-share-paused': 'away',
    'X-SHARE-HOLD': '1',
    'x-share-seq': '41',
  };

  // The status decides what is read: 200 gives picture and headers, 204 headers only, and an error
  // status only the message from the body, with 410 also setting the state to "ended". "12a" must
  // give 0, where `parseInt` would have accepted 12. A 200 with no bytes still has an empty
  // picture, not null.
  it.each([
    {
      label: '200 with a picture',
      a: reply(200, new Uint8Array([1, 2, 3]), live),
      want: {
        status: 200,
        jpeg: new Uint8Array([1, 2, 3]),
        state: 'live',
        paused: 'away',
        hold: true,
        seq: 41,
        text: '',
      },
    },
    {
      label: '204 reads the headers but has no picture',
      a: reply(204, new Uint8Array(0), live),
      want: { status: 204, jpeg: null, state: 'live', paused: 'away', hold: true, seq: 41, text: '' },
    },
    {
      label: '200 without share headers',
      a: reply(200, new Uint8Array([9])),
      want: { status: 200, jpeg: new Uint8Array([9]), state: '', paused: '', hold: false, seq: 0, text: '' },
    },
    {
      label: 'a hold that is not exactly "1" and a seq that is not an integer',
      a: reply(200, new Uint8Array(0), { 'x-share-hold': 'true', 'x-share-seq': '12a' }),
      want: { status: 200, jpeg: new Uint8Array(0), state: '', paused: '', hold: false, seq: 0, text: '' },
    },
    {
      label: '410 with a JSON message ends the share',
      a: reply(410, utf8('{"text":"Share ended by member"}'), live),
      want: {
        status: 410,
        jpeg: null,
        state: 'ended',
        paused: '',
        hold: false,
        seq: 0,
        text: 'Share ended by member',
      },
    },
    {
      label: '410 with a body that is not JSON',
      a: reply(410, utf8('<html>gone</html>')),
      want: { status: 410, jpeg: null, state: 'ended', paused: '', hold: false, seq: 0, text: '' },
    },
    {
      label: '403 ignores the share headers',
      a: reply(403, utf8('{"text":"wrong token"}'), live),
      want: { status: 403, jpeg: null, state: '', paused: '', hold: false, seq: 0, text: 'wrong token' },
    },
    {
      label: 'an error body that is not valid UTF-8',
      a: reply(500, new Uint8Array([0x7b, 0xff, 0x7d])),
      want: { status: 500, jpeg: null, state: '', paused: '', hold: false, seq: 0, text: '' },
    },
    {
      label: 'an error object with a null text',
      a: reply(429, utf8('{"text":null}')),
      want: { status: 429, jpeg: null, state: '', paused: '', hold: false, seq: 0, text: '' },
    },
    {
      label: 'an error object with a numeric text',
      a: reply(503, utf8('{"text":42}')),
      want: { status: 503, jpeg: null, state: '', paused: '', hold: false, seq: 0, text: '42' },
    },
  ])('builds the frame of $label', async ({ a, want }) => {
    install(() => a);
    const frame = await t.shareFetchFrame(FRAME_URL, 's1', 'tok', 0);
    expect({ ...frame }).toEqual(want);
  });

  it('keeps its own copy of the picture', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    install(() => reply(200, bytes));
    const frame = await t.shareFetchFrame(FRAME_URL, 's1', 'tok', 0);
    // Changes the transport's array after the frame was built; a frame that shared it would now
    // start with 99.
    bytes[0] = 99;
    expect(frame.jpeg).toEqual(new Uint8Array([1, 2, 3]));
  });
});

/**
 * Gives both operations the same shape, so each failure test below runs once for either.
 */
const calls = [
  { op: 'shareSendFrame', run: (url: string) => t.shareSendFrame(url, 's1', 'tok', null, '') },
  { op: 'shareFetchFrame', run: (url: string) => t.shareFetchFrame(url, 's1', 'tok', 0) },
];

describe.each(calls)('$op failures', ({ run }) => {
  it.each([
    { label: 'a time-out', error: new TransportError('Request timed out'), message: 'Request timed out' },
    { label: 'a failure without a message', error: new TransportError(''), message: 'Network error' },
  ])('turns $label into an ApiException without a status', async ({ error, message }) => {
    install(() => Promise.reject(error));
    // Turns the rejection into a value to inspect. If the call resolved instead, its result would
    // land here and fail the `ApiException` check.
    const e: unknown = await run(FRAME_URL).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, statusCode: undefined });
  });

  it('lets any other error through unchanged', async () => {
    const boom = new RangeError('boom');
    install(() => Promise.reject(boom));
    // `toBe` asks for the very same error object, so a wrapped or copied one fails.
    await expect(run(FRAME_URL)).rejects.toBe(boom);
  });

  // A path without a host, a host without a scheme and schemes other than http and https must be
  // refused before the transport is reached, hence the empty request list.
  it.each(['/share/frame', 'share.example.in/frame', 'ftp://share.example.in/f', 'javascript:alert(1)', ''])(
    'refuses the frame URL %j without sending',
    async (url) => {
      const requests = install(() => reply(200));
      const e: unknown = await run(url).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).statusCode).toBeUndefined();
      expect(requests).toHaveLength(0);
    },
  );
});

describe('fetchShareTransport', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('sends the bytes without credentials and reads the answer as raw bytes', async () => {
    // 0xff 0xd8 is not valid UTF-8, so an answer read as text on the way would not come back with
    // the same bytes.
    const fetchMock = vi.fn(
      async (_url: string, _init: RequestInit) =>
        new Response(new Uint8Array([0xff, 0xd8, 0x00]), { status: 200, headers: { 'X-Share-Seq': '3' } }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const body = new Uint8Array([5, 6]);
    const a = await fetchShareTransport({
      method: 'POST',
      url: 'https://share.example.in/f?sid=1',
      headers: { 'X-Share-Token': 't' },
      body,
      timeoutMs: 15_000,
    });

    const init = fetchMock.mock.calls[0]![1];
    expect(init).toMatchObject({
      method: 'POST',
      body,
      credentials: 'omit',
      headers: { 'X-Share-Token': 't' },
    });
    expect(a.status).toBe(200);
    expect(a.bytes).toEqual(new Uint8Array([0xff, 0xd8, 0x00]));
    expect(a.header('x-share-seq')).toBe('3');
  });

  it.each([
    { label: 'a refused connection', timedOut: false, message: 'Network error' },
    { label: 'the limit running out', timedOut: true, message: 'Request timed out' },
  ])('reports $label as a TransportError', async ({ timedOut, message }) => {
    // The fake clock has to be in place before the call, or the time limit would be set on the
    // real one and advancing would not trigger it.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // A refusal rejects at once. Otherwise the promise stays pending until the abort signal
          // fires, as a real `fetch` would with a silent server.
          if (!timedOut) reject(new TypeError('Failed to fetch'));
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = fetchShareTransport({
      method: 'GET',
      url: 'https://share.example.in/f',
      headers: {},
      timeoutMs: 15_000,
    });
    // The handler is attached before the clock moves, because the rejection happens while it
    // advances and would otherwise count as unhandled.
    const settled = pending.catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(15_000);
    const e = await settled;
    expect(e).toBeInstanceOf(TransportError);
    expect((e as Error).message).toBe(message);
  });
});
