import { createDemoServer, type DemoServer } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body when it is JSON (any JSON value), else null. */
  json: unknown;
}

/** A JSON object of an answer, for reading members (an empty object when the body is none). */
export const obj = (a: Answer): Record<string, unknown> =>
  typeof a.json === 'object' && a.json !== null && !Array.isArray(a.json)
    ? (a.json as Record<string, unknown>)
    : {};

export type Rec = Record<string, unknown>;

/** One tenant of a running demo backend, as a test talks to it over HTTP. */
export class DemoClient {
  token: string | null = null;

  constructor(readonly base: string) {}

  async call(
    method: string,
    path: string,
    init: { body?: unknown; token?: string | null; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    const token = init.token === undefined ? this.token : init.token;
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(this.base + path, {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    return {
      status: res.status,
      headers: res.headers,
      text,
      json: type.includes('json') && text ? JSON.parse(text) : null,
    };
  }

  get = (path: string) => this.call('GET', `/api/v1${path}`);
  post = (path: string, body?: unknown) => this.call('POST', `/api/v1${path}`, { body });
  put = (path: string, body?: unknown) => this.call('PUT', `/api/v1${path}`, { body });

  /** Signs in (keeping the token for later calls) and returns the user record. */
  async login(identifier = 'demo', password = 'Demo@1234', code: string | null = null): Promise<Rec> {
    const r = await this.call('POST', '/api/v1/auth/login', {
      body: { identifier, password, totp_code: code },
      token: null,
    });
    if (r.status !== 200) throw new Error(`login ${identifier}: ${r.status} ${r.text}`);
    this.token = String(obj(r)['access_token']);
    return obj(r)['user'] as Rec;
  }

  /** Freezes the demo clock at an instant (and leaves it there until moved). */
  async freeze(iso: string): Promise<void> {
    await this.call('POST', '/__demo/clock', { body: { iso, frozen: true } });
  }

  async advance(ms: number): Promise<void> {
    await this.call('POST', '/__demo/clock', { body: { advance_ms: ms } });
  }
}

/** A Tuesday at 13:30 IST: the session is running and has most of the day behind it. */
export const MARKET_HOURS = '2025-03-04T08:00:00Z';

/** Starts a server for a test file; `client()` gives each test its own tenant. */
export function demoBackend() {
  let server: DemoServer | null = null;
  let n = 0;
  return {
    async start() {
      server = await createDemoServer({ port: 0 });
    },
    stop: () => server?.close(),
    client(): DemoClient {
      if (!server) throw new Error('start the demo backend first');
      return new DemoClient(`${server.url}/t/test-${process.pid}-${++n}`);
    },
  };
}
