/*
 * Hands a page entry and its Vite settings to `inBrowser`, calls the page's `run` once with fixed
 * sizes and turns the numbers it returns into four lines of text. The timing happens inside the
 * page; this side only formats. A missed target changes a word in its line and throws nothing.
 */
import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './devTools.page';

const MEMBERS = 5_000;
const TYPINGS = 30;
const SYMBOLS = 20;
const CANDLES = 5_000;
const DRAW_TARGET_MS = 100;
const KEY_TARGET_MS = 16;

/** The developer tools: a 1 MB JSON answer, the order tester's picker, a large historical result. */
export async function devToolsReport(): Promise<string> {
  const name = 'dev tools';
  const bench = {
    entry: 'devTools.page.tsx',
    global: 'devToolsBench',
    what: 'devTools',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    // `evaluate` sends the function to the browser as source, so it cannot close over the
    // constants here; they travel as an argument, in the order `run` takes them.
    const r = await page.evaluate(
      ([m, t, s, c]) =>
        (window as unknown as { devToolsBench: { run: typeof run } }).devToolsBench.run(m, t, s, c),
      [MEMBERS, TYPINGS, SYMBOLS, CANDLES] as const,
    );
    // The comparison is strict: a figure of exactly 100 ms against a target of 100 reads as above
    // target.
    const v = (ms: number, target: number) => (ms < target ? 'ok' : 'ABOVE TARGET');
    const mb = (r.bytes / 1_000_000).toFixed(2);
    return [
      `${name}: JSON dialog of a ${mb} MB answer ${r.jsonMs.toFixed(1)} ms in ${r.pres} <pre>  (target < ${DRAW_TARGET_MS} ms: ${v(r.jsonMs, DRAW_TARGET_MS)})`,
      `${name}: order tester with ${MEMBERS.toLocaleString('en-US')} members drawn and its picker opened ${r.pickerMs.toFixed(1)} ms (${r.listedRows} rows listed)  (target < ${DRAW_TARGET_MS} ms: ${v(r.pickerMs, DRAW_TARGET_MS)})`,
      `${name}: "Symbol" keystroke median ${r.keyMedian.toFixed(1)} ms, p95 ${r.keyP95.toFixed(1)} ms over ${TYPINGS}  (target < ${KEY_TARGET_MS} ms: ${v(r.keyMedian, KEY_TARGET_MS)})`,
      `${name}: result of ${SYMBOLS} symbols × ${CANDLES.toLocaleString('en-US')} candles drawn ${r.resultMs.toFixed(1)} ms, all blocks opened ${r.openMs.toFixed(1)} ms (${r.rows} rows)  (target < ${DRAW_TARGET_MS} ms: ${v(Math.max(r.resultMs, r.openMs), DRAW_TARGET_MS)})`,
    ].join('\n');
  });
}
