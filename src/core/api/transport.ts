export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL including the query, keys in the order the operation gave them. */
  url: string;
  headers: Record<string, string>;
  /** A JSON value to send, or undefined for no body. */
  body?: unknown;
  /** One limit covering connect, response and reading the body. */
  timeoutMs: number;
  /** Ends the request early when its caller no longer wants the answer. */
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  /** Decoded JSON when the answer says it is JSON, otherwise the text. */
  body: unknown;
  header(name: string): string | null;
}

/** Raised by a transport when no answer arrived (no connection, time-out, abort). */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export type Transport = (req: HttpRequest) => Promise<HttpAnswer>;

/** Decodes as JSON only when the content type says so and the text parses. */
export function decodeBody(contentType: string | null, text: string): unknown {
  if (contentType && /[/+]json\b/i.test(contentType) && text.trim() !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/** What `limitedFetch` passes on to fetch; the signal, cookies and caching are its own. */
export type FetchInit = Pick<RequestInit, 'method' | 'headers' | 'body'>;

/**
 * One fetch under one time limit covering connect, response and `read`. `init` runs inside the
 * limit too, so a body that cannot be built fails like the request. Every failure to get an
 * answer is a `TransportError`; no cookies are sent and no cached answer is used. `signal` (the
 * caller's) ends the request too, and the read of a body still coming in.
 */
export async function limitedFetch<T>(
  url: string,
  timeoutMs: number,
  init: () => FetchInit,
  read: (res: Response) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  if (signal?.aborted) throw new TransportError('Request cancelled');
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  const cancel = () => ctrl.abort();
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const res = await fetch(url, { ...init(), signal: ctrl.signal, credentials: 'omit', cache: 'no-store' });
    return await read(res);
  } catch (e) {
    if (timedOut) throw new TransportError('Request timed out');
    if (signal?.aborted) throw new TransportError('Request cancelled');
    if (e instanceof TransportError) throw e;
    // fetch's own texts ("Failed to fetch") mean nothing to a member.
    throw new TransportError('Network error');
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

/** An answer as it crosses between threads: plain data, its headers as name-value pairs. */
export interface WireAnswer {
  status: number;
  body: unknown;
  /** Lower-case names, as the browser lists them (repeated headers joined). */
  headers: [string, string][];
}

/** Reads a fetch answer into plain data: the status, the decoded body and the headers. */
export async function wireAnswer(res: Response): Promise<WireAnswer> {
  const text = await res.text();
  return {
    status: res.status,
    body: decodeBody(res.headers.get('content-type'), text),
    headers: [...res.headers],
  };
}

/** The answer of `wire`, its headers looked up by name in any case. */
export function answerOf(wire: WireAnswer): HttpAnswer {
  const headers = new Map(wire.headers.map(([k, v]) => [k.toLowerCase(), v]));
  return { status: wire.status, body: wire.body, header: (name) => headers.get(name.toLowerCase()) ?? null };
}

/** The page's own fetch: every write, and the reads sent before the reader worker is up or without one. */
export const fetchTransport: Transport = async (req) =>
  answerOf(
    await limitedFetch(
      req.url,
      req.timeoutMs,
      () => {
        const headers: Record<string, string> = { ...req.headers };
        let body: string | undefined;
        if (req.body !== undefined) {
          headers['Content-Type'] = 'application/json';
          body = JSON.stringify(req.body);
        }
        return { method: req.method, headers, body };
      },
      wireAnswer,
      req.signal,
    ),
  );
