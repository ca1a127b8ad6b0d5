import { test as base, expect, type Page } from '@playwright/test';
import type { PushMessage } from '../src/platform';
import type { WebPush } from '../src/platform/push/web';
import type { KorvaneSetup } from '../src/test-harness/hooks';

/** A palette colour ("#RRGGBB") as a computed style reports it. */
export function cssRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The demo clock the screen specs start at: a trading Tuesday, 13:30 in India, market open. */
export const DEMO_NOW = Date.UTC(2025, 5, 3, 8, 0);

/** Which logged requests to keep: the method exactly, the path exactly or by pattern. */
export interface RequestFilter {
  method?: string;
  path?: string | RegExp;
}

export interface ScriptedAnswer {
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  content_type?: string;
  headers?: Record<string, string>;
  delay_ms?: number;
  drop?: boolean;
  /** Handle the request for real, then make its answer late (`delay_ms`), lost (`drop`) or the scripted one. */
  apply?: boolean;
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  auth: boolean;
  status: number;
  at: number;
  /** The request body as it arrived: decoded JSON, text, "<n bytes>" for binary, or null. */
  body: unknown;
}

/** The keys of POST "/__demo/dashboard"; each changes one case and leaves the others. */
export interface DashboardCases {
  broker?: {
    user: string;
    configured?: boolean;
    connected?: boolean;
    auto_login?: boolean;
    totp_secret?: string | null;
    auto_login_last_status?: string;
  };
  risk?: { user: string; blocked?: string; group_blocks?: Record<string, string> };
  admin_alert?: boolean;
  notices?: {
    id?: string;
    kind?: string;
    severity?: string;
    title?: string;
    message?: string;
    expires_at?: string;
    audience?: string;
  }[];
  held_signals?: boolean | null;
  dlq?: number;
  workers_down?: string[];
  ip_request?: { user: string; ip?: string; reason?: string };
  tos?: { user: string; required: boolean };
}

/** This test's own corner of the demo backend: its URL is the backend URL the app is given. */
export class DemoBackend {
  constructor(readonly url: string) {}

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}/__demo${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data: unknown = await res.json();
    if (!res.ok) throw new Error(`demo control ${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  }

  /** The next answer of `path` (below the backend URL, e.g. "/api/v1/users/me"). */
  async script(answer: ScriptedAnswer): Promise<void> {
    await this.control('POST', '/script', answer);
  }

  async log(): Promise<LoggedRequest[]> {
    return ((await this.control('GET', '/log')) as { requests: LoggedRequest[] }).requests;
  }

  /** The logged requests that match `filter`, in the order they arrived. */
  async requests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
    const { method, path } = filter;
    return (await this.log()).filter(
      (r) =>
        (method === undefined || r.method === method) &&
        (path === undefined || (typeof path === 'string' ? r.path === path : path.test(r.path))),
    );
  }

  async setClock(clock: {
    now_ms?: number;
    iso?: string;
    advance_ms?: number;
    frozen?: boolean;
  }): Promise<void> {
    await this.control('POST', '/clock', clock);
  }

  /**
   * Gives the member `demo` a book of about `size` positions today (the scripted day plus random
   * trades across the groups; 0 = the scripted day). Set the clock first: the book is drawn
   * around the clock's day.
   */
  async setBookSize(size = 2_000): Promise<void> {
    await this.control('POST', '/book', { size });
  }

  /** Generated allocations of made-up members for the administrators' long list (0 removes them). */
  async setAllocationCount(count = 2_000): Promise<void> {
    await this.control('POST', '/allocations', { count });
  }

  /** Hostile server texts in the books, the history and an export error (see demo-backend/hostile.ts). */
  async hostile(on = true): Promise<void> {
    await this.control('POST', '/hostile', { on });
  }

  /**
   * Switches the home screen's cases of this tenant (see "Dashboard cases" in demo-backend/README.md),
   * e.g. `{ broker: { user: 'demo', connected: false } }`, `{ admin_alert: true }`, `{ dlq: 12 }`.
   */
  async dashboard(cases: DashboardCases): Promise<void> {
    await this.control('POST', '/dashboard', cases);
  }

  /** Switches the assistant chat on or off (off answers "enabled": false with `message`). */
  async assistant(enabled: boolean, message?: string): Promise<void> {
    await this.control('POST', '/support', { enabled, message });
  }

  async reset(): Promise<void> {
    await this.control('POST', '/reset');
  }

  /** Signs in over HTTP and returns the bearer token and user record. */
  async login(
    identifier = 'demo',
    password = 'Demo@1234',
  ): Promise<{ token: string; user: Record<string, unknown> }> {
    const res = await fetch(`${this.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier, password, totp_code: null }),
    });
    if (!res.ok) throw new Error(`demo login failed: ${res.status}`);
    const data = (await res.json()) as { access_token: string; user: Record<string, unknown> };
    return { token: data.access_token, user: data.user };
  }

  /** Setup for a signed-in start: backend URL, token and the cached user record. */
  async signedIn(identifier?: string, password?: string): Promise<KorvaneSetup> {
    const { token, user } = await this.login(identifier, password);
    return {
      kv: { backend_url: this.url, user_json: JSON.stringify(user) },
      secure: { access_token: token },
    };
  }

  async dispose(): Promise<void> {
    await fetch(`${this.url}/__demo`, { method: 'DELETE' }).catch(() => undefined);
  }
}

/** Starts the test build with `setup` in place before its first line runs. */
export async function openApp(page: Page, setup: KorvaneSetup, hash = ''): Promise<void> {
  await page.addInitScript((s) => {
    window.__korvaneSetup = s;
  }, setup);
  await page.goto(`/${hash}`);
}

/**
 * Stops an installed page clock a moment ahead of its current time: from then on only the test
 * moves it (`runFor`). On a loaded machine the page's time can pass the aimed moment before the
 * call lands, so it aims again a little further.
 */
export async function holdPageClock(page: Page, aheadMs = 100): Promise<void> {
  for (let ahead = aheadMs; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (e) {
      if (ahead > 4_000 || !String(e).includes('past')) throw e;
    }
  }
}

/**
 * Hands a message to the browser build's push stand-in as if it arrived with the app open, once
 * the push service listens: it starts in idle time after the first screen.
 */
export async function deliverForeground(page: Page, message: PushMessage): Promise<void> {
  await page.waitForFunction(() => window.__korvane?.pushReady() === true);
  await page.evaluate((m) => (window.__korvane!.platform.push as WebPush).deliverForeground(m), message);
}

export const test = base.extend<{ demo: DemoBackend }>({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, provide, testInfo) => {
    const root = process.env.DEMO_BACKEND_URL;
    if (!root) throw new Error('DEMO_BACKEND_URL is not set: the global setup did not run');
    const demo = new DemoBackend(`${root}/t/w${testInfo.workerIndex}-${testInfo.testId}-r${testInfo.retry}`);
    await provide(demo);
    await demo.dispose();
  },
});

export { expect };
