/**
 * Reads off the page's thread. Receiving and decoding a large answer (a 2,000-position book is
 * over 2 MB of JSON) blocks the thread that does it for tens of milliseconds on a phone; on the
 * page that is a frozen screen while a member may be reaching for an exit. So GETs go through a
 * worker that fetches and parses them, and the page only takes the parsed answer. Writes never
 * do: they stay on the page's own fetch, the one path an order takes.
 */
import {
  answerOf,
  limitedFetch,
  TransportError,
  wireAnswer,
  type HttpAnswer,
  type Transport,
  type WireAnswer,
} from './transport';

/** What the page asks of the worker. */
export type ToReader =
  | { kind: 'read'; id: number; url: string; headers: Record<string, string>; timeoutMs: number }
  | { kind: 'abort'; id: number };

/** What the worker tells the page. */
export type FromReader =
  | { kind: 'ready' }
  | { kind: 'answer'; id: number; answer: WireAnswer }
  | { kind: 'failed'; id: number; message: string };

/** The part of a `Worker` the page uses; tests hand in a fake. */
export interface ReaderPort {
  postMessage(message: ToReader): void;
  terminate(): void;
  onmessage: ((e: { data: FromReader }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessageerror: ((e: unknown) => void) | null;
}

/** One GET as the worker runs it: the same limits, no cookies, no cache. */
export function fetchRead(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  signal: AbortSignal,
) {
  return limitedFetch(url, timeoutMs, () => ({ method: 'GET', headers }), wireAnswer, signal);
}

/**
 * The worker's side: runs each read, answers it once, and drops a read the page gave up on.
 * Only http(s) URLs are fetched: the page's own policy does not reach into the worker.
 */
export function serveReads(
  post: (m: FromReader) => void,
  read: typeof fetchRead = fetchRead,
): (m: ToReader) => void {
  const open = new Map<number, AbortController>();
  post({ kind: 'ready' });
  return (m) => {
    if (m.kind === 'abort') {
      open.get(m.id)?.abort();
      open.delete(m.id);
      return;
    }
    const ctrl = new AbortController();
    open.set(m.id, ctrl);
    const run = /^https?:\/\//i.test(m.url)
      ? read(m.url, m.headers, m.timeoutMs, ctrl.signal)
      : Promise.reject(new TransportError('Network error'));
    run.then(
      (answer) => {
        if (open.delete(m.id)) post({ kind: 'answer', id: m.id, answer });
      },
      (e: unknown) => {
        const message = e instanceof TransportError ? e.message : 'Network error';
        if (open.delete(m.id)) post({ kind: 'failed', id: m.id, message });
      },
    );
  };
}

// A silent worker (killed, wedged) must not hold a read past its limit; its own timer fires first.
const GRACE_MS = 5_000;

/** How a read handed to the worker ends: its answer, its failure, or sent again directly. */
type Outcome = { answer: WireAnswer } | { failed: string } | 'direct';

/**
 * A transport that sends GETs through the reader worker once it says it is up (a read never
 * waits for it to start) and everything else, or every request when there is no worker or it
 * broke, through `direct`. Reads caught in a broken worker are sent again through `direct`: a
 * GET changes nothing, and the caller gets its answer instead of a failure the worker caused.
 */
export function readsOffThread(spawn: () => ReaderPort | null, direct: Transport): Transport {
  let port: ReaderPort | null | undefined;
  let ready = false;
  let nextId = 1;
  const waiting = new Map<number, (o: Outcome) => void>();

  const broke = () => {
    const stranded = [...waiting.values()];
    waiting.clear();
    ready = false;
    port?.terminate();
    port = null;
    for (const settle of stranded) settle('direct');
  };

  const start = () => {
    try {
      port = spawn();
    } catch {
      port = null;
    }
    if (!port) return;
    port.onmessage = ({ data }) => {
      if (data.kind === 'ready') {
        ready = true;
        return;
      }
      const settle = waiting.get(data.id);
      if (!settle) return;
      waiting.delete(data.id);
      settle(data.kind === 'answer' ? { answer: data.answer } : { failed: data.message });
    };
    port.onerror = broke;
    port.onmessageerror = broke;
  };

  return (req) => {
    if (req.method !== 'GET') return direct(req);
    if (port === undefined) start();
    const worker = port;
    if (!worker || !ready) return direct(req);
    if (req.signal?.aborted) return Promise.reject(new TransportError('Request cancelled'));
    const id = nextId++;
    return new Promise<HttpAnswer>((resolve, reject) => {
      const signal = req.signal;
      const settle = (o: Outcome) => {
        clearTimeout(guard);
        signal?.removeEventListener('abort', cancel);
        if (o === 'direct') direct(req).then(resolve, reject);
        else if ('answer' in o) resolve(answerOf(o.answer));
        else reject(new TransportError(o.failed));
      };
      const giveUp = (failed: string) => {
        if (!waiting.delete(id)) return;
        worker.postMessage({ kind: 'abort', id });
        settle({ failed });
      };
      const cancel = () => giveUp('Request cancelled');
      const guard = setTimeout(() => giveUp('Request timed out'), req.timeoutMs + GRACE_MS);
      signal?.addEventListener('abort', cancel, { once: true });
      waiting.set(id, settle);
      worker.postMessage({ kind: 'read', id, url: req.url, headers: req.headers, timeoutMs: req.timeoutMs });
    });
  };
}

/** The browser's reader worker, or null where there are no workers (tests, old web views). */
export function spawnReader(): ReaderPort | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./reader.worker.ts', import.meta.url), {
    type: 'module',
    name: 'reads',
  }) as unknown as ReaderPort;
}
