import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './desk.page';

const POLLS = 5;

/**
 * The administrators' virtual desk of 500 tiles in headless Chromium: how many tiles a poll that
 * brings the same book redraws (target: none), and one that moves one position (one).
 */
export async function deskPollReport(): Promise<string> {
  const name = 'virtual desk of 500 tiles, poll';
  const bench = {
    entry: 'desk.page.tsx',
    global: 'deskBench',
    what: 'virtual desk',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    const r = await page.evaluate(
      (polls) => (window as unknown as { deskBench: { run: typeof run } }).deskBench.run(polls),
      POLLS,
    );
    const most = Math.max(...r.unchanged);
    const verdict = most === 0 && r.changed === 1 ? 'ok' : 'ABOVE TARGET';
    return (
      `${name}  ${r.mounted} tiles mounted; tiles redrawn by each unchanged poll: ${r.unchanged.join(', ')}; ` +
      `by a poll that moves one position: ${r.changed}  (target 0 and 1: ${verdict})`
    );
  });
}
