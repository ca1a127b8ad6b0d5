/*
 * Has a headless browser load the community page, run its benchmark at the thread size set here,
 * and hand back four figures that become one line of text each. The verdicts are only words in
 * that text: a missed target reads ABOVE TARGET and nothing is thrown for it here.
 */
import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './community.page';

const THREAD = 5_000;

/** The community list in Chromium: first render, a drawn sync reply, a quiet reply, a prepend. */
export async function communityScreenReport(): Promise<string> {
  const name = `community list (${THREAD.toLocaleString('en-US')} messages)`;
  const bench = {
    entry: 'community.page.tsx',
    global: 'communityBench',
    what: 'community',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    // This function runs inside the page and cannot see THREAD, so the count goes in as an
    // argument.
    const r = await page.evaluate(
      (n) => (window as unknown as { communityBench: { run: typeof run } }).communityBench.run(n),
      THREAD,
    );
    const v = (ok: boolean) => (ok ? 'ok' : 'ABOVE TARGET');
    return [
      `${name}: first render ${r.firstRender.toFixed(1)} ms (target < 100 ms: ${v(r.firstRender < 100)})`,
      `${name}: sync reply of 20 applied and drawn ${r.syncDrawn.toFixed(1)} ms (target < 16 ms: ${v(r.syncDrawn < 16)})`,
      `${name}: quiet reply commits ${r.quietCommits} (target 0: ${v(r.quietCommits === 0)})`,
      `${name}: older page prepended, top visible message moved ${r.drift.toFixed(2)} px (target ≤ 1 px: ${v(r.drift <= 1)})`,
    ].join('\n');
  });
}
