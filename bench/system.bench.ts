/*
 * Opens the system page in the browser, runs its measurement once and formats the outcome as two
 * lines of text, one for each screen. The timing itself happens in the page; only plain numbers
 * come back through `page.evaluate`, and the targets are applied here.
 */
import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './system.page';

const RENDER_TARGET_MS = 100;
const POLL_TARGET_MS = 16;

/** System Status (500 tables, 200 queues, 40 threads) and the Backups tab (200 history entries). */
export async function systemReport(): Promise<string> {
  const name = 'system status and backups';
  const bench = {
    entry: 'system.page.tsx',
    global: 'systemBench',
    what: 'system',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    const r = await page.evaluate(() =>
      (window as unknown as { systemBench: { run: typeof run } }).systemBench.run(),
    );
    // The limit itself does not pass: a poll of exactly 16 ms reads ABOVE TARGET.
    const v = (ms: number, target: number) => (ms < target ? 'ok' : 'ABOVE TARGET');
    const line = (what: string, x: { firstRender: number; poll: number }) =>
      `${what}: first render ${x.firstRender.toFixed(1)} ms (target < ${RENDER_TARGET_MS}: ${v(x.firstRender, RENDER_TARGET_MS)}), unchanged poll median ${x.poll.toFixed(1)} ms (target < ${POLL_TARGET_MS}: ${v(x.poll, POLL_TARGET_MS)})`;
    return [
      line('System Status (500 tables, 200 queues, 40 threads)', r.system),
      line('Backups tab (200 history entries)', r.backups),
    ].join('\n');
  });
}
