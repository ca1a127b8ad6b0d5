/*
 * Runs an HTTP server that keeps a separate in-memory state for each tenant, picked by an optional
 * "/t/<id>" path prefix. A request is first split into tenant and path; control paths are dealt
 * with at once and stay out of the log, while others are logged, matched against queued scripts,
 * routed, audited and answered. Handlers return a `Reply` or throw an `HttpError`, and both end in
 * `send`, which adds the CORS headers and compresses where it pays. The router is shared by the
 * tenants, so whatever belongs to one tenant has to live in its `DemoState`. Link addresses are
 * built from `origin`, which is known only once the server listens.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { auditRequest } from './audit';
import type { ClockStart } from './clock';
import { CONTROL_PREFIX, handleControl } from './control';
import { HttpError, type Reply, type RequestContext } from './http';
import { DEMO_SEED } from './rng';
import { API_PREFIX, Router } from './router';
import { registerRoutes } from './routes';
import type { DemoUser } from './seed/users';
import { DemoState, type ScriptedAnswer } from './state';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /**
   * Used for each tenant's state and again on reset, so tenants start from the same seed data.
   */
  seed?: number;
  /** Extra route families (tests); the standard ones are always there. */
  router?: Router;
  /** Receives what the backend would send elsewhere, such as the tokens of e-mails. */
  announce?: (line: string) => void;
  /** The member `demo`'s book size in every tenant (the large-book option; 0 = the scripted day). */
  bookSize?: number;
  /** Every tenant's performance figures from the bench book of days × groups (null: the seeded books). */
  perfBench?: { days: number; groups: number } | null;
  /** Generated allocations of made-up members in every tenant (long administrators' lists). */
  allocationCount?: number;
  /** Where each tenant's clock starts (and starts again on reset); default `marketStart`. */
  clockStart?: ClockStart;
}

export interface DemoServer {
  url: string;
  port: number;
  /** The state of a tenant ("default" is the one without a "/t/<id>" prefix). */
  tenant(id?: string): DemoState;
  /**
   * Cuts open connections instead of waiting for them, so requests still running are lost.
   */
  close(): Promise<void>;
}

const DEFAULT_TENANT = 'default';
/** "/t/<id>/…" gives a test its own users, tokens, scripts, clock and log on a shared server. */
const TENANT_RE = /^\/t\/([A-Za-z0-9_-]{1,80})(?=\/|$)/;

/** Every header the app sends, and the screen-share state headers the app must be able to read. */
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Share-Token, X-Share-Paused',
  'Access-Control-Expose-Headers': 'x-share-state, x-share-paused, x-share-hold, x-share-seq',
  'Access-Control-Max-Age': '600',
};

const MAX_BODY_BYTES = 20 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Counted before the chunk is kept, so memory stays bounded whatever length the client
      // declared. Exactly 20 MiB (20,971,520 bytes) still passes.
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function decode(req: IncomingMessage, raw: Buffer): unknown {
  // An empty body is undefined even when the type says JSON, so a POST without a body is not a
  // parse error.
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (/json/i.test(req.headers['content-type'] ?? '')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError(400, 'Invalid JSON body');
    }
  }
  return text;
}

/** The body as the request log keeps it. */
function logged(req: IncomingMessage, raw: Buffer): unknown {
  // Unlike `decode` this does not throw: JSON that does not parse is kept as its text, so the log
  // still shows what was sent. Binary bodies shrink to a note such as "<512 bytes>", and plain
  // text is cut after 2000 characters; JSON is kept whole.
  if (raw.length === 0) return null;
  const type = req.headers['content-type'] ?? '';
  if (!/json|text/i.test(type)) return `<${raw.length} bytes>`;
  const text = raw.toString('utf8');
  if (/json/i.test(type)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
}

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024;

/** The coding the request accepts, preferring br, then gzip; null for none (or "q=0" for both). */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    // A coding without a weight counts as 1, and a weight that is not a number as 0, which means
    // refused.
    const value = qp === undefined ? 1 : Number(qp.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  // A coding's own entry beats "*", even when it is 0: "br;q=0, *" gives br 0 and gzip 1, so gzip
  // is chosen.
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  // Equal weights go to br, but the client's order of preference wins: "gzip;q=0.8, br;q=0.5"
  // gives gzip.
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compress(payload: Uint8Array, coding: 'br' | 'gzip'): Buffer {
  // Quality 4 is what busy servers use for answers made on the fly: most of the gain, little CPU.
  return coding === 'br'
    ? brotliCompressSync(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(payload, { level: 6 });
}

function send(res: ServerResponse, reply: Reply, accept?: string): void {
  // The reply's own headers come last and can override the defaults. The content type is set
  // further down from `contentType`, whenever there is a payload.
  const headers: Record<string, string> = { ...CORS_HEADERS, 'Cache-Control': 'no-store', ...reply.headers };
  let payload: string | Uint8Array = '';
  if (reply.bytes !== undefined) {
    payload = reply.bytes;
    headers['Content-Type'] = reply.contentType ?? 'application/octet-stream';
  } else if (reply.text !== undefined) {
    payload = reply.text;
    headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] = reply.contentType ?? 'application/json';
  }
  let bytes: Uint8Array = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const coding = pickEncoding(accept);
  const preset = Object.keys(headers).some((h) => h.toLowerCase() === 'content-encoding');
  // Images and other binary files are compressed already.
  const textual = /json|text|csv|javascript|xml/i.test(headers['Content-Type'] ?? '');
  if (!preset && textual && bytes.length >= COMPRESS_MIN_BYTES) {
    // Set even when nothing is compressed, because the same address could give another client a
    // compressed body.
    headers['Vary'] = 'Accept-Encoding';
    if (coding) {
      bytes = compress(bytes, coding);
      headers['Content-Encoding'] = coding;
    }
  }
  // Taken after compression and in bytes, not characters: a "₹" alone counts as three.
  headers['Content-Length'] = String(bytes.length);
  res.writeHead(reply.status, headers);
  res.end(bytes);
}

function errorReply(e: unknown): Reply {
  // An `HttpError` is an expected refusal and goes out as it is; other errors are logged and
  // become a 500 that carries their message.
  if (e instanceof HttpError) return { status: e.status, body: { detail: e.detail } };
  console.error('demo backend: handler failed', e);
  return {
    status: 500,
    body: { detail: `Internal demo error: ${e instanceof Error ? e.message : String(e)}` },
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function scriptedReply(s: ScriptedAnswer): Reply {
  return { status: s.status ?? 200, text: s.body, contentType: s.contentType, headers: s.headers };
}

function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer (.+)$/.exec(req.headers['authorization'] ?? '');
  return m?.[1] ?? null;
}

/** Starts the demo backend; resolves once it listens. */
export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const seed = options.seed ?? DEMO_SEED;
  const host = options.host ?? '127.0.0.1';
  const router = registerRoutes(options.router ?? new Router());
  const tenants = new Map<string, DemoState>();
  // Creates a tenant on first use, so no set-up call is needed and an unknown id is not an error.
  const tenant = (id = DEFAULT_TENANT): DemoState => {
    let s = tenants.get(id);
    if (!s) {
      s = new DemoState(seed, {
        announce: options.announce,
        bookSize: options.bookSize,
        perfBench: options.perfBench,
        allocationCount: options.allocationCount,
        clockStart: options.clockStart,
      });
      tenants.set(id, s);
    }
    return s;
  };
  let origin = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const m = TENANT_RE.exec(url.pathname);
    const tenantId = m?.[1] ?? DEFAULT_TENANT;
    const prefix = m ? `/t/${tenantId}` : '';
    // "/t/a/files/x" becomes "/files/x", and a bare "/t/a" becomes "/", so routes need not know
    // about tenants.
    const path = url.pathname.slice(prefix.length) || '/';
    const state = tenant(tenantId);
    const accept = req.headers['accept-encoding'];

    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
      if (method === 'OPTIONS') return send(res, { status: 204 });
      try {
        const body = decode(req, await readBody(req));
        // Only a tenant named in the path can be dropped. Its id stays usable: the next request
        // starts it afresh from the seed.
        if (method === 'DELETE' && path === CONTROL_PREFIX && m) {
          tenants.delete(tenantId);
          return send(res, { status: 200, body: { ok: true } });
        }
        // Puts a new state in the map instead of emptying the old one; requests already under way
        // keep the state they began with.
        const reset = () => {
          const fresh = new DemoState(seed, {
            announce: options.announce,
            bookSize: options.bookSize,
            perfBench: options.perfBench,
            allocationCount: options.allocationCount,
            clockStart: options.clockStart,
          });
          tenants.set(tenantId, fresh);
          return fresh;
        };
        return send(
          res,
          handleControl({
            method,
            path: path.slice(CONTROL_PREFIX.length),
            body,
            state,
            reset,
            baseUrl: origin + prefix,
          }),
          accept,
        );
      } catch (e) {
        return send(res, errorReply(e), accept);
      }
    }

    const entry = {
      method,
      path,
      query: url.search,
      auth: req.headers['authorization'] !== undefined,
      status: 0,
      at: state.now(),
      body: null as unknown,
    };
    // Logged on arrival, so the order is that of the requests, not of the answers. The status
    // stays 0 until an answer goes out, and remains 0 when a script drops the connection.
    state.log.push(entry);
    const answer = (reply: Reply) => {
      entry.status = reply.status;
      send(res, reply, accept);
    };

    // Answered before scripts are looked at, so a browser's preflight cannot use up the answer
    // queued for the real request.
    if (method === 'OPTIONS') return answer({ status: 204 });
    try {
      const raw = await readBody(req);
      entry.body = logged(req, raw);
      const body = decode(req, raw);
      // Taken only after the body has been decoded: a request with broken JSON gets its 400 and
      // leaves the script queued.
      const script = state.takeScript(method, path);
      // Without `apply` the script stands in for the handler, so nothing is changed or audited. A
      // null status falls through to normal handling, which is how a script can merely delay.
      if (script && !script.apply) {
        if (script.delayMs > 0) await sleep(script.delayMs);
        if (script.drop) {
          req.socket.destroy();
          return;
        }
        if (script.status !== null) return answer(scriptedReply(script));
      }
      // Kept outside `handled` so that the audit still knows the user when the handler throws.
      let actor: DemoUser | null = null;
      const handled = async (): Promise<Reply> => {
        if (path === '/') return { status: 200, text: 'Korvane demo backend\n' };

        const match = router.match(method, path);
        if (match === null) return { status: 404, body: { detail: 'Not Found' } };
        if (match === 'method') return { status: 405, body: { detail: 'Method Not Allowed' } };

        const token = bearer(req);
        const userId = token === null ? undefined : state.tokens.get(token);
        const user = userId === undefined ? undefined : state.userById(userId);
        actor = user ?? null;
        // Routes that do not require sign-in still get the user when a valid token is sent, and
        // null otherwise.
        if (match.options.auth && !user) return { status: 401, body: { detail: 'Not authenticated' } };

        const ctx: RequestContext = {
          method,
          path,
          params: match.params,
          query: url.searchParams,
          headers: req.headers,
          body,
          raw,
          ip: req.socket.remoteAddress ?? '',
          state,
          user: user ?? null,
          token: user ? token : null,
          baseUrl: origin + prefix,
        };
        return await match.handler(ctx);
      };
      let reply: Reply;
      // Caught here, not by the outer block, so that a failed request is audited with its error
      // status and an `apply` script can still act on it.
      try {
        reply = await handled();
      } catch (e) {
        reply = errorReply(e);
      }
      if (path.startsWith(API_PREFIX)) {
        const apiPath = path.slice(API_PREFIX.length);
        // Runs before an `apply` script changes the reply, so the audit sees the status the
        // handler really gave.
        auditRequest(state, {
          method,
          apiPath,
          body,
          user: actor,
          ip: req.socket.remoteAddress ?? '',
          status: reply.status,
        });
      }
      if (script?.apply) {
        // The request took effect; only its answer is late, lost or replaced.
        if (script.delayMs > 0) await sleep(script.delayMs);
        if (script.drop) {
          req.socket.destroy();
          return;
        }
        if (script.status !== null) reply = scriptedReply(script);
      }
      return answer(reply);
    } catch (e) {
      return answer(errorReply(e));
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('demo backend: request failed', e);
      // Reached by failures outside the inner handling, such as a request address that does not
      // parse. Once headers have gone out a second answer would throw, so it is left at the log
      // line.
      if (!res.headersSent) send(res, errorReply(e));
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Without this a port already in use would not reject, and the caller would wait for ever.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // Must follow listening: with port 0 the real number exists only now. Requests read `origin`
  // when they are handled, so they see this value.
  origin = `http://${host}:${port}`;

  return {
    url: origin,
    port,
    tenant,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `server.close` waits for connections to end, and a client's kept-alive ones could hold
        // it up, so they are cut first.
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
