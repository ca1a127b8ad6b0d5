/*
 * Runs the billing page's benchmark from Node and words its result. It describes the page to
 * bundle to `inBrowser`, calls the page's `run` through the global `adminBillingBench` with the
 * three sizes, and turns the returned figures into two lines for each list. `run` comes in as a
 * type, so none of the page's React code loads in Node. A missed target changes the wording and
 * does not throw.
 */
import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './adminBilling.page';

const COUNT = 5_000;
const PLANS = 20;
const TYPINGS = 30;
/** A list's first render, data to the first drawn frame. */
const RENDER_TARGET_MS = 100;
/** A typed character must show within one frame at 60 Hz. */
const KEY_TARGET_MS = 16;

/** The billing administration's long lists: first render and a keystroke in a discount dialog. */
export async function adminBillingReport(): Promise<string> {
  const name = 'billing administration';
  const bench = {
    entry: 'adminBilling.page.tsx',
    global: 'adminBillingBench',
    what: 'adminBilling',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    // The callback runs in the page and can't see this module's constants, so the sizes go in as
    // an argument.
    const r = await page.evaluate(
      ([count, plans, typings]) =>
        (window as unknown as { adminBillingBench: { run: typeof run } }).adminBillingBench.run(
          count,
          plans,
          typings,
        ),
      [COUNT, PLANS, TYPINGS] as const,
    );
    // A figure equal to its target already reads ABOVE TARGET.
    const v = (ms: number, target: number) => (ms < target ? 'ok' : 'ABOVE TARGET');
    const n = COUNT.toLocaleString('en-US');
    const lines: string[] = [];
    for (const [label, x] of [
      [`Assignments (${n} members, ${PLANS} plans)`, r.assignments],
      [`Payments (${n} transactions)`, r.payments],
    ] as const) {
      lines.push(
        `${label}: first render ${x.firstRender.toFixed(1)} ms, ${x.cards} cards drawn  (target < ${RENDER_TARGET_MS} ms: ${v(x.firstRender, RENDER_TARGET_MS)})`,
        `${label}: discount dialog keystroke median ${x.keyMedian.toFixed(1)} ms, p95 ${x.keyP95.toFixed(1)} ms over ${TYPINGS}, list commits while typing ${x.listCommitsWhileTyping}  (target < ${KEY_TARGET_MS} ms and 0 commits: ${v(x.keyMedian, KEY_TARGET_MS)}${x.listCommitsWhileTyping === 0 ? '' : ', LIST RE-RENDERED'})`,
      );
    }
    return lines.join('\n');
  });
}
