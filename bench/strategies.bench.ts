import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './strategies.page';

/** A typed character must show its result within one frame at 60 Hz. */
const TARGET_MS = 16;
const COUNT = 2_000;
const TYPINGS = 25;

/** The Allocations tab with 2,000 allocations: one character typed into the search, to the next frame. */
export async function allocationsSearchReport(): Promise<string> {
  const name = `allocations tab search (${COUNT.toLocaleString('en-US')} allocations), one character to the next frame`;
  const bench = {
    entry: 'strategies.page.tsx',
    global: 'strategiesBench',
    what: 'strategies',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    const r = await page.evaluate(
      ([count, typings]) =>
        (window as unknown as { strategiesBench: { run: typeof run } }).strategiesBench.run(count, typings),
      [COUNT, TYPINGS] as const,
    );
    const verdict = r.median < TARGET_MS ? 'ok' : 'ABOVE TARGET';
    return `${name}  median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, first ${r.first.toFixed(1)} ms over ${TYPINGS} typings, ${r.drawn} cards drawn; the filtered list shown after ${r.listMedian.toFixed(1)} ms (median, polled every 20 ms)  (target < ${TARGET_MS} ms: ${verdict})`;
  });
}
