// The rendering benchmark: the production build in headless Chromium at phone size with the CPU
// slowed 4× (a mid-range phone's web view), side by side with bare reference pages ("floors")
// built the same way in the same run. BENCH_QUICK=1 runs a shorter version of every figure.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, LAUNCH_ARGS } from './browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', '.out');
const QUICK = process.env.BENCH_QUICK === '1';
/** BENCH_ONLY=startup|positions|chart runs that group of figures alone; unset runs them all. */
const ONLY = process.env.BENCH_ONLY;
const runs = (group: 'startup' | 'positions' | 'chart') => !ONLY || ONLY === group;

const CPU_SLOWDOWN = 4;
const BOOK_SIZE = 2_000;
const POLL_MS = 5_000;
/** A Tuesday, 13:30 in India: the session is running, so prices move between polls. */
const DEMO_NOW = Date.UTC(2025, 5, 3, 8, 0);

const STARTUP_RUNS = QUICK ? 3 : 5;
/** Polls whose main-thread time is summed, after the list has settled. */
const MEASURED_POLLS = QUICK ? 2 : 6;
/** Heap read after the first minute of polling (from the tap) and again at five minutes. */
const HEAP_FIRST_MS = 60_000;
const HEAP_SPAN_MS = QUICK ? 20_000 : 240_000;

// ---------------------------------------------------------------------------------------------
// Building and serving

async function buildApp(backend: string): Promise<string> {
  const dir = join(out, 'app');
  // A member's build made for this backend: its page policy lets the app reach it, as a build
  // for a real backend reaches that one.
  process.env['VITE_BACKEND_URL'] = backend;
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    // The member's build: no test hooks.
    define: { __TEST_HOOKS__: 'false' },
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

async function buildFloors(): Promise<string> {
  const dir = join(out, 'floors');
  const src = join(root, 'bench', 'floors');
  await build({
    configFile: false,
    root: src,
    base: '/floors/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          startup: join(src, 'startup.html'),
          list: join(src, 'list.html'),
          canvas: join(src, 'canvas.html'),
        },
      },
    },
  });
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** The app at "/" (every unknown path is the app's index page) and the floors under "/floors/". */
function serve(appDir: string, floorDir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const [base, rel] = path.startsWith('/floors/') ? [floorDir, path.slice(8)] : [appDir, path.slice(1)];
    let file = normalize(join(base, rel));
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory())
      file = join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** The demo backend in a process of its own, so its answers never hold up the bench's timers. */
function startBackend(): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'demo-backend', 'main.ts')], {
    env: { ...process.env, DEMO_BACKEND_PORT: '0', DEMO_BOOK_SIZE: String(BOOK_SIZE) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let text = '';
    proc.stdout!.on('data', (c: Buffer) => {
      text += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(text);
      if (m) ok({ url: m[1]!, proc });
    });
    proc.once('exit', (code) => fail(new Error(`demo backend exited (${code})`)));
  });
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Runs before any page script: `__benchWatch(name, selector)` stamps `__bench[name]` with the
 * frame in which `selector` first matches a visible element; long tasks are kept.
 */
function pageProbe(): void {
  const w = window as unknown as {
    __bench: Record<string, number>;
    __longTasks: { start: number; duration: number }[];
    __benchWatch(name: string, test: string): void;
  };
  w.__bench = {};
  w.__longTasks = [];
  const seen = (test: string) => {
    if (test.startsWith('text=')) {
      const text = test.slice(5);
      return [...document.querySelectorAll('button')].some(
        (b) => b.textContent?.trim() === text && b.getClientRects().length > 0,
      );
    }
    const el = document.querySelector(test);
    return !!el && el.getClientRects().length > 0;
  };
  w.__benchWatch = (name, test) => {
    const stamp = () => requestAnimationFrame(() => (w.__bench[name] = performance.now()));
    if (seen(test)) return stamp();
    const mo = new MutationObserver(() => {
      if (!seen(test)) return;
      mo.disconnect();
      stamp();
    });
    mo.observe(document, { subtree: true, childList: true });
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
}

/** Moves the page's `Date` to the demo day while timers and `performance` keep real time. */
function demoDay(now: number): void {
  const offset = now - Date.now();
  const Real = Date;
  class DemoDate extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Real.now() + offset);
      else super(...(args as [number]));
    }
    static override now(): number {
      return Real.now() + offset;
    }
  }
  globalThis.Date = DemoDate as DateConstructor;
}

async function stamp(page: Page, name: string, timeout = 120_000): Promise<number> {
  const h = await page.waitForFunction(
    (n) => (window as unknown as { __bench: Record<string, number> }).__bench[n],
    name,
    {
      timeout,
      polling: 100,
    },
  );
  return (await h.jsonValue()) as number;
}

// ---------------------------------------------------------------------------------------------
// Figures

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))]!;
};

interface Figure {
  name: string;
  value: number;
  unit: string;
  floor?: number;
  /** Ratio to the floor at most this; or, without a floor, the value at most this. */
  target: number;
  note?: string;
}

const fmt = (v: number, unit: string) =>
  unit === 'ms'
    ? `${v.toFixed(v < 100 ? 1 : 0)} ms`
    : unit === 'KiB'
      ? `${v.toFixed(1)} KiB`
      : `${v.toFixed(1)} ${unit}`;

function describe(f: Figure): string {
  const parts = [`${f.name}: ${fmt(f.value, f.unit)}`];
  let over: boolean;
  if (f.floor !== undefined) {
    const ratio = f.value / f.floor;
    parts.push(`floor ${fmt(f.floor, f.unit)}`, `ratio ${ratio.toFixed(2)}`, `target ≤ ${f.target} × floor`);
    over = ratio > f.target;
  } else {
    parts.push(`target ≤ ${fmt(f.target, f.unit)}`);
    over = f.value > f.target;
  }
  if (f.note) parts.push(f.note);
  return `${parts.join('  |  ')}${over ? '  BELOW TARGET' : '  ok'}`;
}

// ---------------------------------------------------------------------------------------------
// The runs

interface Env {
  browser: Browser;
  site: string;
  backend: string;
  appDir: string;
  floorDir: string;
}

async function phone(env: Env): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await env.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
  });
  // tsx keeps function names through a `__name` helper the browser does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(pageProbe);
  await context.addInitScript(demoDay, DEMO_NOW);
  // The app reads its backend from the key-value store (the browser's localStorage).
  await context.addInitScript((url) => localStorage.setItem('korvane.backend_url', url), env.backend);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** Open → the sign-in button on screen in a fresh context (nothing cached); the scripts and styles loaded. */
async function startupOnce(env: Env, url: string): Promise<{ ms: number; loaded: string[] }> {
  const { context, page } = await phone(env);
  await page.addInitScript(() =>
    (window as unknown as { __benchWatch(n: string, t: string): void }).__benchWatch('form', 'text=Sign In'),
  );
  const loaded = new Set<string>();
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') loaded.add(new URL(r.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await stamp(page, 'form');
  await context.close();
  return { ms, loaded: [...loaded] };
}

interface Startup {
  ms: number[];
  gzip: number;
}

/**
 * The app's and the floor's start-ups taken in turns, so a slow spell of the machine falls on
 * both sides alike instead of on whichever ran during it.
 */
async function startups(
  env: Env,
  appUrl: string,
  floorUrl: string,
): Promise<{ app: Startup; floor: Startup }> {
  const app: Startup = { ms: [], gzip: 0 };
  const floor: Startup = { ms: [], gzip: 0 };
  for (let i = 0; i < STARTUP_RUNS; i++) {
    for (const [side, url] of [
      [app, appUrl],
      [floor, floorUrl],
    ] as const) {
      const run = await startupOnce(env, url);
      side.ms.push(run.ms);
      if (i === 0) side.gzip = gzipSize(env, run.loaded);
    }
  }
  return { app, floor };
}

/** The gzip size of the files at these served paths, in KiB. */
function gzipSize(env: Env, paths: string[]): number {
  let bytes = 0;
  for (const p of paths) {
    const file = p.startsWith('/floors/') ? join(env.floorDir, p.slice(8)) : join(env.appDir, p.slice(1));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1024;
}

interface Polling {
  firstRowsMs: number;
  perPollMs: number;
  longestTaskMs: number;
  page: Page;
  cdp: CDPSession;
  context: BrowserContext;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * From the tap to the first rows (`rows`: the positions screen's own, since the home screen shows
 * position tiles too), then the main thread's time and the longest task over some polls.
 */
async function measurePolling(
  page: Page,
  cdp: CDPSession,
  rows: string,
  tap: () => Promise<void>,
): Promise<Omit<Polling, 'page' | 'cdp' | 'context'>> {
  await page.evaluate((rows) => {
    const w = window as unknown as {
      __bench: Record<string, number>;
      __benchWatch(n: string, t: string): void;
    };
    document.addEventListener('click', () => (w.__bench['tap'] = performance.now()), {
      capture: true,
      once: true,
    });
    w.__benchWatch('rows', rows);
  }, rows);
  await tap();
  const firstRowsMs = (await stamp(page, 'rows')) - (await stamp(page, 'tap'));
  // Two polls to settle (the first answer, the first update), then the measured ones.
  await sleep(2 * POLL_MS);
  const t0 = await taskSeconds(cdp);
  const since = await page.evaluate(() => performance.now());
  await sleep(MEASURED_POLLS * POLL_MS);
  const t1 = await taskSeconds(cdp);
  const longestTaskMs = await page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((t) => t.start >= from)
          .map((t) => t.duration),
      ),
    since,
  );
  return { firstRowsMs, perPollMs: ((t1 - t0) * 1000) / MEASURED_POLLS, longestTaskMs };
}

async function appPositions(env: Env): Promise<Polling> {
  const { context, page, cdp } = await phone(env);
  await page.goto(env.site);
  await page.getByLabel('Email or User ID').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('Demo@1234');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).click({ timeout: 60_000 });
  const item = page.getByRole('button', { name: 'Positions', exact: true });
  await item.waitFor({ timeout: 30_000 });
  const r = await measurePolling(page, cdp, '[data-testid="book-list"] [data-testid="position-tile"]', () =>
    item.click(),
  );
  return { ...r, page, cdp, context };
}

async function floorPositions(env: Env): Promise<Polling> {
  const login = await fetch(`${env.backend}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'demo', password: 'Demo@1234', totp_code: null }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const { context, page, cdp } = await phone(env);
  const q = new URLSearchParams({ backend: env.backend, token });
  await page.goto(`${env.site}/floors/list.html?${q}`);
  const button = page.getByRole('button', { name: 'Positions' });
  const r = await measurePolling(page, cdp, '[data-testid="position-tile"]', () => button.click());
  return { ...r, page, cdp, context };
}

/** Frame intervals while a finger drags across `chart` to and fro at 60 Hz, `steps` moves in all. */
async function pan(page: Page, cdp: CDPSession, chart: string, steps: number): Promise<number[]> {
  const box = (await page.locator(chart).first().boundingBox())!;
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let round = 0; round < steps / 30; round++) {
    const from = round % 2 === 0 ? box.x + 60 : box.x + box.width - 60;
    const dir = round % 2 === 0 ? 1 : -1;
    await touch('touchStart', from);
    for (let i = 1; i <= 30; i++) {
      await touch('touchMove', from + dir * i * 9);
      await sleep(16);
    }
    await touch('touchEnd');
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames;
  });
  return frames.slice(1).map((t, i) => t - frames[i]!);
}

async function appChart(env: Env, steps: number): Promise<number[]> {
  const { context, page, cdp } = await phone(env);
  try {
    await page.goto(env.site);
    await page.getByLabel('Email or User ID').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('Demo@1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Chart', exact: true }).click();
    await page.getByLabel('Symbol').fill('RELIANCE');
    await page.getByRole('button', { name: 'Show chart' }).click();
    const chart = '[data-testid="trade-charts"] [data-testid="candle-chart"]';
    await page.locator(chart).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return await pan(page, cdp, chart, steps);
  } finally {
    await context.close();
  }
}

async function floorChart(env: Env, steps: number): Promise<number[]> {
  const { context, page, cdp } = await phone(env);
  try {
    await page.goto(`${env.site}/floors/canvas.html`);
    return await pan(page, cdp, '[data-testid="candle-chart"]', steps);
  } finally {
    await context.close();
  }
}

/** Runs every rendering figure and returns the report lines. */
export async function renderReport(log: (line: string) => void = console.log): Promise<void> {
  const exe = chromiumPath();
  if (!exe) return log('rendering bench skipped: no chromium (set CHROMIUM_PATH)');
  log(`rendering bench (${QUICK ? 'quick' : 'full'} mode): building the app and the floor pages…`);
  const { url: backend, proc } = await startBackend();
  const [appDir, floorDir] = await Promise.all([buildApp(backend), buildFloors()]).catch((e: unknown) => {
    proc.kill();
    throw e;
  });
  const server = await serve(appDir, floorDir);
  const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await fetch(`${backend}/__demo/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now_ms: DEMO_NOW }),
  });
  const browser = await chromium.launch({ executablePath: exe, args: LAUNCH_ARGS });
  const env: Env = { browser, site, backend, appDir, floorDir };
  const started = Date.now();
  try {
    log(
      `CPU slowed ${CPU_SLOWDOWN}×, 412×915 phone viewport; ${BOOK_SIZE.toLocaleString('en-US')}-position book`,
    );

    if (runs('startup')) {
      const { app, floor } = await startups(env, `${site}/`, `${site}/floors/startup.html`);
      const spread = (xs: number[]) => `runs ${xs.map((x) => x.toFixed(0)).join(', ')} ms`;
      log(
        describe({
          name: `start-up, open → sign-in form visible (median of ${STARTUP_RUNS})`,
          value: median(app.ms),
          floor: median(floor.ms),
          unit: 'ms',
          target: 1.2,
          note: `app ${spread(app.ms)}; floor ${spread(floor.ms)}`,
        }),
      );
      log(
        describe({
          name: 'sign-in screen JS + CSS, gzip',
          value: app.gzip,
          floor: floor.gzip,
          unit: 'KiB',
          target: 1.2,
        }),
      );
    }

    if (runs('positions')) {
      const fl = await floorPositions(env);
      await fl.context.close();
      const ap = await appPositions(env);
      log(
        describe({
          name: 'positions: tap → first rows',
          value: ap.firstRowsMs,
          floor: fl.firstRowsMs,
          unit: 'ms',
          target: 1.5,
        }),
      );
      log(
        describe({
          name: `positions: main thread per ${POLL_MS / 1000} s poll (over ${MEASURED_POLLS} polls)`,
          value: ap.perPollMs,
          floor: fl.perPollMs,
          unit: 'ms',
          target: 2,
        }),
      );
      log(
        describe({
          name: 'positions: longest task while polling',
          value: ap.longestTaskMs,
          unit: 'ms',
          target: 100,
          note: `floor ${fmt(fl.longestTaskMs, 'ms')}`,
        }),
      );

      // Heap: read after the first minute of polls (counted from the tap) and again at the end.
      const tapAt = (await ap.page.evaluate(
        () => (window as unknown as { __bench: Record<string, number> }).__bench['tap']!,
      )) as number;
      const elapsed = async () => (await ap.page.evaluate(() => performance.now())) - tapAt;
      const waitUntil = async (ms: number) => {
        const left = ms - (await elapsed());
        if (left > 0) await sleep(left);
      };
      // Quick mode reads the first heap as soon as the polls are measured.
      if (!QUICK) await waitUntil(HEAP_FIRST_MS);
      const firstAt = await elapsed();
      const heapFirst = await heapBytes(ap.cdp);
      await waitUntil(firstAt + HEAP_SPAN_MS);
      const lastAt = await elapsed();
      const heapLast = await heapBytes(ap.cdp);
      await ap.context.close();
      const growth = ((heapLast - heapFirst) / heapFirst) * 100;
      log(
        describe({
          name: `positions: heap growth from ${(firstAt / 1000).toFixed(0)} s to ${(lastAt / 1000).toFixed(0)} s of polling`,
          value: growth,
          unit: '%',
          target: 10,
          note: `${(heapFirst / 2 ** 20).toFixed(1)} MiB → ${(heapLast / 2 ** 20).toFixed(1)} MiB${QUICK ? ' (quick mode: not the 1 → 5 min figure)' : ''}`,
        }),
      );
    }

    if (runs('chart')) {
      // Two halves each, taken in turns, for the same reason as the start-ups.
      const half = (QUICK ? 120 : 300) / 2;
      const appFrames: number[] = [];
      const floorFrames: number[] = [];
      for (let i = 0; i < 2; i++) {
        appFrames.push(...(await appChart(env, half)));
        floorFrames.push(...(await floorChart(env, half)));
      }
      const slow = (xs: number[]) =>
        `${((xs.filter((x) => x > 33).length / xs.length) * 100).toFixed(0)} % of frames over 33 ms`;
      log(
        describe({
          name: 'chart pane pan: frame p95',
          value: quantile(appFrames, 0.95),
          floor: quantile(floorFrames, 0.95),
          unit: 'ms',
          target: 1.2,
          note: `app ${slow(appFrames)} (${appFrames.length} frames); floor ${slow(floorFrames)}`,
        }),
      );
    }
    log(`rendering bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser.close();
    proc.kill();
    server.close();
  }
}
