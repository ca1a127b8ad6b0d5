import { setTransport } from './frame';
import type { HttpAnswer, HttpRequest, Transport } from './transport';

/** One request as a test sees it: path below "/api/v1" and the query in the order sent. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: unknown;
  timeoutMs: number;
  url: string;
  /** The caller's signal, when it gave one. */
  signal?: AbortSignal;
}

export function answer(status: number, body: unknown = {}, headers: Record<string, string> = {}): HttpAnswer {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, body, header: (n) => lower[n.toLowerCase()] ?? null };
}

function record(req: HttpRequest): RecordedRequest {
  const u = new URL(req.url);
  const i = u.pathname.indexOf('/api/v1');
  return {
    method: req.method,
    path: i >= 0 ? u.pathname.slice(i + '/api/v1'.length) : u.pathname,
    query: [...u.searchParams.entries()],
    headers: req.headers,
    body: req.body,
    timeoutMs: req.timeoutMs,
    url: req.url,
    ...(req.signal && { signal: req.signal }),
  };
}

const unscriptedSent: string[] = [];

/**
 * The answer to a request no test scripted: it is noted (the unit-test setup fails the test that
 * sent it) and rejected, so that a made-up success can never make a test pass.
 */
export function unscripted(req: RecordedRequest): never {
  const what = `${req.method} ${req.path}`;
  unscriptedSent.push(what);
  throw new Error(`Unscripted request in a unit test: ${what}`);
}

/** The unscripted requests sent since the last call, forgotten as they are taken. */
export function takeUnscripted(): string[] {
  return unscriptedSent.splice(0);
}

/** A transport that answers nothing: every request is unscripted. */
export const refusingTransport: Transport = async (req) => unscripted(record(req));

/**
 * Installs a transport that records every request and answers with `reply`; a request `reply`
 * does not script (the default for all) fails the test. Call `restore()` after the test.
 */
export function recordingTransport(
  reply: (req: RecordedRequest) => HttpAnswer | Promise<HttpAnswer> = unscripted,
) {
  const requests: RecordedRequest[] = [];
  const t: Transport = async (req) => {
    const r = record(req);
    requests.push(r);
    return reply(r);
  };
  const prev = setTransport(t);
  return {
    requests,
    get last(): RecordedRequest {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('no request was sent');
      return r;
    },
    restore: () => setTransport(prev),
  };
}
