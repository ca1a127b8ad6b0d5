/*
 * Fetches one analytics answer from a local demo server, then passes it into a browser page for
 * two of three measurements: mounting the screen and typing in the simulator. The third, the
 * histogram, is given just two numbers. The server is started and closed again before `inBrowser`
 * is called, and the results come back as three lines of text.
 */
import react from '@vitejs/plugin-react';
import { createDemoServer } from '../demo-backend/server';
import { inBrowser } from './browser';
import type { histogram, run, typing } from './performance.page';

const RENDER_TARGET_MS = 250;
const HISTOGRAM_TARGET_MS = 20;
const DAYS = 1_250;
const GROUPS = 10;
const MOUNTS = 7;
const KEYSTROKE_TARGET_MS = 16;
const KEYSTROKES = 40;

type Page = { performanceBench: { run: typeof run; histogram: typeof histogram; typing: typeof typing } };

/** The "All" answer of the bench book, fetched over HTTP from the demo backend as the screen does. */
async function benchAnswer(): Promise<unknown> {
  // The size of the book comes from DAYS and GROUPS, which the report text also uses, so the label
  // follows the data.
  const server = await createDemoServer({ perfBench: { days: DAYS, groups: GROUPS } });
  try {
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'demo', password: 'Demo@1234', totp_code: null }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const res = await fetch(`${server.url}/api/v1/performance/analytics?scope=live`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // An error status stops the bench here; otherwise an error body would be measured as if it
    // were the answer.
    if (!res.ok) throw new Error(`bench analytics: ${res.status}`);
    // The await matters: without it the finally block would start closing the server while the
    // body may still be arriving.
    return await res.json();
  } finally {
    await server.close();
  }
}

/**
 * The performance screen's first render of an "All" window of 1,250 trading days × 10 groups in
 * headless Chromium at phone size, every chart drawn; and binning 100,000 returns.
 */
export async function performanceReport(): Promise<string> {
  const name = `performance first render (${DAYS} days × ${GROUPS} groups, all charts)`;
  const payload = await benchAnswer();
  const bench = {
    entry: 'performance.page.tsx',
    global: 'performanceBench',
    what: 'performance',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    // The three calls into the page are awaited in turn, so one measurement does not overlap the
    // next.
    const r = await page.evaluate(
      ([p, mounts]) => (window as unknown as Page).performanceBench.run(p as never, mounts),
      [payload, MOUNTS] as const,
    );
    const h = await page.evaluate(() => (window as unknown as Page).performanceBench.histogram(100_000, 21));
    const k = await page.evaluate(
      ([p, n]) => (window as unknown as Page).performanceBench.typing(p as never, n),
      [payload, KEYSTROKES] as const,
    );
    // Each line is judged by a different figure: the render by its first mount, the histogram by
    // its median and the keystroke by its 95th percentile.
    const verdict = (ms: number, target: number) => (ms < target ? 'ok' : 'ABOVE TARGET');
    return [
      `${name}  first ${r.first.toFixed(1)} ms, median ${r.median.toFixed(1)} ms over ${MOUNTS} mounts, ${r.drawn}/${r.charts} charts drawn  (target < ${RENDER_TARGET_MS} ms: ${verdict(r.first, RENDER_TARGET_MS)})`,
      `returns histogram of 100,000 returns  median ${h.toFixed(2)} ms  (target < ${HISTOGRAM_TARGET_MS} ms: ${verdict(h, HISTOGRAM_TARGET_MS)})`,
      `simulator capital keystroke to next frame over ${GROUPS} group frames  median ${k.median.toFixed(1)} ms, p95 ${k.p95.toFixed(1)} ms, first ${k.first.toFixed(1)} ms over ${KEYSTROKES} keys  (target < ${KEYSTROKE_TARGET_MS} ms: ${verdict(k.p95, KEYSTROKE_TARGET_MS)})`,
    ].join('\n');
  });
}
