import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './adminUsers.page';

const COUNT = 5_000;
const TYPINGS = 30;
/** The list's first render, data to the first drawn frame. */
const RENDER_TARGET_MS = 100;
/** A typed character must show within one frame at 60 Hz. */
const KEY_TARGET_MS = 16;

/** The member list with 5,000 members: its first render and a keystroke in "Add New User". */
export async function adminUsersReport(): Promise<string> {
  const name = `member list (${COUNT.toLocaleString('en-US')} members)`;
  const bench = {
    entry: 'adminUsers.page.tsx',
    global: 'adminUsersBench',
    what: 'adminUsers',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    const r = await page.evaluate(
      ([count, typings]) =>
        (window as unknown as { adminUsersBench: { run: typeof run } }).adminUsersBench.run(count, typings),
      [COUNT, TYPINGS] as const,
    );
    const v = (ms: number, target: number) => (ms < target ? 'ok' : 'ABOVE TARGET');
    return [
      `${name}: first render ${r.firstRender.toFixed(1)} ms, ${r.tiles} cards drawn, Total ${r.total}  (target < ${RENDER_TARGET_MS} ms: ${v(r.firstRender, RENDER_TARGET_MS)})`,
      `${name}: "Add New User" keystroke median ${r.keyMedian.toFixed(1)} ms, p95 ${r.keyP95.toFixed(1)} ms over ${TYPINGS}, list commits while typing ${r.listCommitsWhileTyping}  (target < ${KEY_TARGET_MS} ms and 0 commits: ${v(r.keyMedian, KEY_TARGET_MS)}${r.listCommitsWhileTyping === 0 ? '' : ', LIST RE-RENDERED'})`,
    ].join('\n');
  });
}
