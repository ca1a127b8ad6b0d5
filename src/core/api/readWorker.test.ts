import { readsOffThread, serveReads, type FromReader, type ReaderPort, type ToReader } from './readWorker';
import { TransportError, type HttpRequest, type Transport } from './transport';

/**
 * Plays the worker by hand: `sent` records what the page posts, and `tell` delivers a reply
 * through whatever `onmessage` handler the transport has installed on the port.
 */
function fakeWorker() {
  const sent: ToReader[] = [];
  const port: ReaderPort = {
    postMessage: (m) => sent.push(m),
    terminate: vi.fn(),
    onmessage: null,
    onerror: null,
    onmessageerror: null,
  };
  const tell = (m: FromReader) => port.onmessage?.({ data: m });
  return { port, sent, tell };
}

/**
 * One shared object, so a `toBe` check proves that the answer came from the direct transport
 * itself.
 */
const directAnswer = { status: 200, body: 'direct', header: () => null };

/**
 * A test that passes its own `spawn` bypasses the fake port, so `sent` and `tell` have no effect
 * there.
 */
function setup(spawn?: () => ReaderPort | null) {
  const w = fakeWorker();
  const direct = vi.fn<Transport>(() => Promise.resolve(directAnswer));
  const transport = readsOffThread(spawn ?? (() => w.port), direct);
  return { ...w, direct, transport };
}

const req = (method: HttpRequest['method'], extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method,
  url: 'https://api.example.in/api/v1/live/positions',
  headers: { Authorization: 'Bearer t' },
  timeoutMs: 60_000,
  ...extra,
});

/**
 * Returns the id of the first read in the list, so a test that makes a second read must empty
 * `sent` before asking again.
 */
const readId = (sent: ToReader[]) => {
  const m = sent.find((s) => s.kind === 'read');
  if (!m) throw new Error('no read sent to the worker');
  return m.id;
};

describe('the transport that reads off the page thread', () => {
  it.each([
    ['a read before the worker is up', 'GET', false, 'direct'],
    ['a read once it is up', 'GET', true, 'worker'],
    ['a POST', 'POST', true, 'direct'],
    ['a PUT', 'PUT', true, 'direct'],
    ['a PATCH', 'PATCH', true, 'direct'],
    ['a DELETE', 'DELETE', true, 'direct'],
  ] as const)('sends %s through the %4$s path', async (_name, method, up, path) => {
    const { transport, tell, sent, direct } = setup();
    void transport(req('GET')).catch(() => undefined); // starts the worker
    if (up) tell({ kind: 'ready' });
    // Empties the array in place, because the fake port keeps pushing into this same one. Together
    // with the cleared mock, this keeps the starting GET out of the counts below.
    sent.length = 0;
    direct.mockClear();
    void transport(req(method)).catch(() => undefined);
    expect(direct).toHaveBeenCalledTimes(path === 'direct' ? 1 : 0);
    expect(sent.filter((m) => m.kind === 'read')).toHaveLength(path === 'worker' ? 1 : 0);
  });

  it.each([
    ['no worker in this browser', () => null],
    [
      'a worker that cannot start',
      () => {
        // A constructor that throws must have the same effect as `spawn` returning null: requests
        // still succeed, by the direct path.
        throw new Error('blocked by the page policy');
      },
    ],
  ])('sends every request directly with %s', async (_name, spawn) => {
    const { transport, direct } = setup(spawn);
    await expect(transport(req('GET'))).resolves.toBe(directAnswer);
    await expect(transport(req('GET'))).resolves.toBe(directAnswer);
    expect(direct).toHaveBeenCalledTimes(2);
  });

  it("gives the worker's answer with its headers in any case, and its failure as a transport error", async () => {
    const { transport, tell, sent } = setup();
    // This first read is answered directly, as the worker has not yet said it is ready.
    await transport(req('GET'));
    tell({ kind: 'ready' });
    // Not awaited yet: the read must already be posted when the call returns, because its id is
    // looked up straight away to build the reply.
    const answer = transport(req('GET'));
    tell({
      kind: 'answer',
      id: readId(sent),
      answer: { status: 200, body: { active: [{ position_id: 7 }] }, headers: [['retry-after', '3']] },
    });
    const a = await answer;
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ active: [{ position_id: 7 }] });
    // The worker sent the name as `retry-after`, so the lookup has to ignore case.
    expect(a.header('Retry-After')).toBe('3');
    expect(a.header('X-Missing')).toBeNull();

    sent.length = 0;
    const failed = transport(req('GET'));
    tell({ kind: 'failed', id: readId(sent), message: 'Request timed out' });
    await expect(failed).rejects.toEqual(new TransportError('Request timed out'));
  });

  it('ends a read its caller gave up on, and ignores the answer that comes after', async () => {
    const { transport, tell, sent } = setup();
    await transport(req('GET'));
    tell({ kind: 'ready' });
    const ctrl = new AbortController();
    const read = transport(req('GET', { signal: ctrl.signal }));
    const id = readId(sent);
    ctrl.abort();
    await expect(read).rejects.toEqual(new TransportError('Request cancelled'));
    expect(sent).toContainEqual({ kind: 'abort', id });
    // The read has already been settled, so this reply has no one waiting; the handler must drop
    // it without throwing.
    tell({ kind: 'answer', id, answer: { status: 200, body: {}, headers: [] } });

    sent.length = 0;
    const gone = new AbortController();
    gone.abort();
    await expect(transport(req('GET', { signal: gone.signal }))).rejects.toEqual(
      new TransportError('Request cancelled'),
    );
    // With a signal aborted beforehand, neither a read nor an abort message may reach the worker.
    expect(sent).toEqual([]);
  });

  it.each(['onerror', 'onmessageerror'] as const)(
    'sends the reads caught in a broken worker (%s) again directly, and every later one',
    async (event) => {
      const { transport, tell, port, direct } = setup();
      await transport(req('GET'));
      tell({ kind: 'ready' });
      direct.mockClear();
      const caught = transport(req('GET'));
      port[event]?.(new Event('error'));
      await expect(caught).resolves.toBe(directAnswer);
      await expect(transport(req('GET'))).resolves.toBe(directAnswer);
      // The mock was cleared after start-up, so the two calls are the read caught in the worker
      // and the later one.
      expect(direct).toHaveBeenCalledTimes(2);
      expect(port.terminate).toHaveBeenCalled();
    },
  );

  it('does not let a silent worker hold a read past its limit', async () => {
    // The fake clock must be in place before the transport is used, or its time limit would run on
    // real timers.
    vi.useFakeTimers();
    try {
      const { transport, tell, sent } = setup();
      await transport(req('GET'));
      tell({ kind: 'ready' });
      const read = transport(req('GET', { timeoutMs: 10_000 }));
      // Attaches the handler before the clock moves; otherwise the rejection would arrive during
      // the advance with nothing to catch it.
      const outcome = read.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(10_000);
      // At the read's own limit of 10 seconds the page still waits, leaving the worker time to
      // report its own timeout. By 15 seconds the page must have given up and told the worker to
      // abort.
      expect(sent.some((m) => m.kind === 'abort')).toBe(false);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await outcome).toEqual(new TransportError('Request timed out'));
      expect(sent).toContainEqual({ kind: 'abort', id: readId(sent) });
    } finally {
      // Real timers have to return even after a failure, since `flush` below depends on
      // `setTimeout`.
      vi.useRealTimers();
    }
  });
});

describe("the reader worker's side", () => {
  // A zero timeout fires after the pending promise callbacks, so replies have been posted by the
  // time it resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  function serve(read: Parameters<typeof serveReads>[1]) {
    const posted: FromReader[] = [];
    const handle = serveReads((m) => posted.push(m), read);
    return { posted, handle };
  }

  it('says it is up, then answers each read once with what the fetch read', async () => {
    const read = vi.fn(() => Promise.resolve({ status: 200, body: [1], headers: [] as [string, string][] }));
    const { posted, handle } = serve(read);
    // `ready` is posted by `serveReads` itself before any read arrives, which is why later checks
    // skip the first message.
    expect(posted).toEqual([{ kind: 'ready' }]);
    handle({
      kind: 'read',
      id: 4,
      url: 'https://api.example.in/api/v1/x',
      headers: { A: 'b' },
      timeoutMs: 9,
    });
    await flush();
    expect(read).toHaveBeenCalledWith(
      'https://api.example.in/api/v1/x',
      { A: 'b' },
      9,
      expect.any(AbortSignal),
    );
    expect(posted.slice(1)).toEqual([
      { kind: 'answer', id: 4, answer: { status: 200, body: [1], headers: [] } },
    ]);
  });

  it.each([
    ['a transport failure keeps its text', new TransportError('Request timed out'), 'Request timed out'],
    ['anything else reads as a network error', new TypeError('Failed to fetch'), 'Network error'],
  ])('%s', async (_name, error, message) => {
    const { posted, handle } = serve(() => Promise.reject(error));
    handle({ kind: 'read', id: 1, url: 'https://api.example.in/a', headers: {}, timeoutMs: 9 });
    await flush();
    expect(posted.slice(1)).toEqual([{ kind: 'failed', id: 1, message }]);
  });

  it('aborts a read the page gave up on and sends nothing for it', async () => {
    let signal: AbortSignal | undefined;
    const { posted, handle } = serve((_u, _h, _t, s) => {
      signal = s;
      // Fails on abort as a real fetch would, so the test also proves that this rejection is not
      // posted as a `failed` message.
      return new Promise((_ok, fail) => s.addEventListener('abort', () => fail(new TransportError('x'))));
    });
    handle({ kind: 'read', id: 2, url: 'https://api.example.in/a', headers: {}, timeoutMs: 9 });
    handle({ kind: 'abort', id: 2 });
    await flush();
    expect(signal?.aborted).toBe(true);
    expect(posted).toEqual([{ kind: 'ready' }]);
  });

  // The last address is relative and so has no http(s) scheme. Refused addresses still get a
  // `failed` reply, so the page is not left waiting for an answer.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', '/api/v1/relative'])(
    'fetches nothing but http(s): %s',
    async (url) => {
      const read = vi.fn();
      const { posted, handle } = serve(read);
      handle({ kind: 'read', id: 3, url, headers: {}, timeoutMs: 9 });
      await flush();
      expect(read).not.toHaveBeenCalled();
      expect(posted.slice(1)).toEqual([{ kind: 'failed', id: 3, message: 'Network error' }]);
    },
  );
});
