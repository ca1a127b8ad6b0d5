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
  };
}

/**
 * Installs a transport that records every request and answers with `reply` (default: 200 {}).
 * Call `restore()` after the test.
 */
export function recordingTransport(
  reply: (req: RecordedRequest) => HttpAnswer | Promise<HttpAnswer> = () => answer(200, {}),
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
