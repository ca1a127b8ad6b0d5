import { createFetchDownloader } from './fetch';
import { DownloadError } from './types';

type Init = RequestInit & { signal: AbortSignal };

/**
 * Queues all chunks and closes at once, so the reader gets them one by one, in the given order,
 * and then the end.
 */
function stream(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      c.close();
    },
  });
}

/** A fetch that never answers, and rejects with the abort reason like the real one. */
function hanging(_url: string, init: Init): Promise<Response> {
  // The listener is added while fetch is being called, so an abort made right after starting the
  // request is still noticed. The promise settles in no other way.
  return new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason)));
}

/**
 * Attaches its handlers immediately, so a rejection that arrives while a test is still advancing
 * the clock does not count as unhandled. A promise that resolves becomes null and fails the check
 * below, as does an error of another class.
 */
async function failure(p: Promise<unknown>): Promise<DownloadError> {
  const e: unknown = await p.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof DownloadError)) throw new Error(`expected a DownloadError, got ${String(e)}`);
  return e;
}

// Runs after failing tests too, so a fake clock cannot leak into the next test and stall it.
afterEach(() => vi.useRealTimers());

describe('the manifest fetch', () => {
  it('asks caches for a fresh copy without a header of its own, so no preflight is needed', async () => {
    const fetchFn = vi.fn(async (_u: string, _i: Init) => new Response('{"latest":{"version":"3.7.0"}}'));
    const d = createFetchDownloader(fetchFn as unknown as typeof fetch);
    await expect(d.getJson('https://k.test/m.json', { noCache: true, timeoutMs: 20_000 })).resolves.toEqual({
      latest: { version: '3.7.0' },
    });
    // The second argument of the first call is the init object handed to fetch. The headers must
    // be absent, not merely empty of a cache entry.
    const init = fetchFn.mock.calls[0]![1];
    expect(init.cache).toBe('reload');
    expect(init.headers).toBeUndefined();
  });

  it('gives a body that is not JSON as its text', async () => {
    const d = createFetchDownloader((async () => new Response('<html>maintenance</html>')) as typeof fetch);
    await expect(d.getJson('https://k.test/m.json', { timeoutMs: 20_000 })).resolves.toBe(
      '<html>maintenance</html>',
    );
  });

  // The cases sit on both edges of the accepted range: 199 fails and 200 passes, while 399 is the
  // last status let through.
  it.each([
    [200, true],
    [204, true],
    [399, true],
    [199, false],
    [404, false],
    [503, false],
  ])('accepts status %d: %s', async (status, accepted) => {
    // A plain answer object: a Response cannot even be built with some of these statuses.
    const reply = { status, headers: new Headers(), text: async () => '{}' } as unknown as Response;
    const p = createFetchDownloader((async () => reply) as typeof fetch).getJson('u', { timeoutMs: 20_000 });
    if (accepted) await expect(p).resolves.toEqual({});
    else expect(await failure(p)).toMatchObject({ kind: 'status', statusCode: status });
  });

  it('names a refused connection', async () => {
    const d = createFetchDownloader((async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch);
    expect((await failure(d.getJson('u', { timeoutMs: 20_000 }))).kind).toBe('connection');
  });

  it('gives up connecting after 20 s', async () => {
    vi.useFakeTimers();
    const d = createFetchDownloader(hanging as unknown as typeof fetch);
    // The response limit of 60 s is longer than the connect limit, so the timer that fires at 20 s
    // can only be the connect one.
    const p = failure(d.getJson('u', { timeoutMs: 60_000 }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await p).kind).toBe('connectTimeout');
  });

  it('gives up on an answer that does not finish within its limit', async () => {
    vi.useFakeTimers();
    // The headers come at once, which clears the connect timer; the body then hangs until the
    // signal aborts. What ends the request after 5 s is therefore the response limit.
    const d = createFetchDownloader((async (_u: string, init: Init) => ({
      status: 200,
      headers: new Headers(),
      text: () =>
        new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason))),
    })) as unknown as typeof fetch);
    const p = failure(d.getJson('u', { timeoutMs: 5_000 }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await p).kind).toBe('responseTimeout');
  });
});

describe('the package download', () => {
  const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];

  // A missing header reads as null, which `Number` turns into 0, the value that stands for an
  // unknown total.
  it.each([
    ['5', 5],
    [null, 0],
  ])('streams every piece in order with progress (content-length %s)', async (length, total) => {
    const headers: Record<string, string> = length === null ? {} : { 'content-length': length };
    const d = createFetchDownloader((async () => new Response(stream(chunks), { headers })) as typeof fetch);
    const got: number[] = [];
    const progress: [number, number][] = [];
    await d.download('u', {
      onChunk: async (b) => void got.push(...b),
      onProgress: (r, t) => void progress.push([r, t]),
    });
    expect(got).toEqual([1, 2, 3, 4, 5]);
    // Progress is cumulative: 3 bytes after the first piece, then 3 + 2 = 5 after the second.
    expect(progress).toEqual([
      [3, total],
      [5, total],
    ]);
  });

  it('ends as cancelled when the caller aborts under way, after the piece in hand', async () => {
    const d = createFetchDownloader((async () => new Response(stream(chunks))) as typeof fetch);
    const cancel = new AbortController();
    const got: number[] = [];
    const e = await failure(
      d.download('u', {
        signal: cancel.signal,
        // The abort happens inside the callback. The downloader finishes this piece, sees the
        // aborted signal before reading again, and so does not deliver bytes 4 and 5.
        onChunk: async (b) => {
          got.push(...b);
          cancel.abort();
        },
      }),
    );
    expect(e.kind).toBe('cancelled');
    expect(got).toEqual([1, 2, 3]);
  });

  it('ends as cancelled when aborted before the answer', async () => {
    const d = createFetchDownloader(hanging as unknown as typeof fetch);
    const cancel = new AbortController();
    // The download runs up to its fetch call before returning its promise, so the hanging fetch is
    // already listening when the abort comes on the next line.
    const p = failure(d.download('u', { signal: cancel.signal, onChunk: async () => undefined }));
    cancel.abort();
    expect((await p).kind).toBe('cancelled');
  });

  it('fails a bad status before reading anything', async () => {
    const d = createFetchDownloader((async () => new Response('gone', { status: 410 })) as typeof fetch);
    // A spy is used here because the point is that the error body, "gone", must not reach the
    // caller as package bytes.
    const onChunk = vi.fn(async () => undefined);
    expect(await failure(d.download('u', { onChunk }))).toMatchObject({ kind: 'status', statusCode: 410 });
    expect(onChunk).not.toHaveBeenCalled();
  });
});
