/*
 * Runs the audit log and member picker benchmark from Node and returns six report lines.
 * `inBrowser` builds and opens the page, `run` comes back with one flat record of figures, and two
 * small helpers attach the matching target to each line. Just the type of `run` is imported, since
 * its code lives in the browser bundle behind the global `adminDeskBench`.
 */
import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './adminDesk.page';

const ROWS = 500;
const MEMBERS = 5_000;
const REPEATS = 30;
/** A first render or a picker opening, data to the first drawn frame. */
const OPEN_TARGET_MS = 100;
/** A typed character, a pick or a tick must show within one frame at 60 Hz. */
const KEY_TARGET_MS = 16;

/** The audit log with 500 rows and the member pickers with 5,000 members. */
export async function adminDeskReport(): Promise<string> {
  const name = `audit log (${ROWS} rows), member pickers (${MEMBERS.toLocaleString('en-US')})`;
  const bench = {
    entry: 'adminDesk.page.tsx',
    global: 'adminDeskBench',
    what: 'adminDesk',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    // The sizes are passed as an argument because the callback is sent to the page as source and
    // loses this module's scope.
    const r = await page.evaluate(
      ([rows, members, repeats]) =>
        (window as unknown as { adminDeskBench: { run: typeof run } }).adminDeskBench.run(
          rows,
          members,
          repeats,
        ),
      [ROWS, MEMBERS, REPEATS] as const,
    );
    // Strictly below passes: 16 ms against 16 does not.
    const v = (ms: number, target: number) => (ms < target ? 'ok' : 'ABOVE TARGET');
    const open = (ms: number) => `(target < ${OPEN_TARGET_MS} ms: ${v(ms, OPEN_TARGET_MS)})`;
    const key = (ms: number) => `(target < ${KEY_TARGET_MS} ms: ${v(ms, KEY_TARGET_MS)})`;
    // The "User" opening is judged by its slowest round, while keystrokes, picks and ticks are
    // judged by their median; their p95 is shown but decides nothing.
    return [
      `audit log: first render of ${ROWS} rows ${r.firstRender.toFixed(1)} ms, ${r.drawn} rows drawn, "${r.header}"  ${open(r.firstRender)}`,
      `audit log: "Action" keystroke median ${r.keyMedian.toFixed(1)} ms, p95 ${r.keyP95.toFixed(1)} ms over ${REPEATS}, queries while typing ${r.queriesWhileTyping}  ${key(r.keyMedian)}${r.queriesWhileTyping === 0 ? '' : ', QUERIED'}`,
      `audit log: "User" picker open median ${r.userOpenMedian.toFixed(1)} ms, max ${r.userOpenMax.toFixed(1)} ms, ${r.userOptions} options drawn  ${open(r.userOpenMax)}`,
      `audit log: "User" pick median ${r.userPickMedian.toFixed(1)} ms, p95 ${r.userPickP95.toFixed(1)} ms  ${key(r.userPickMedian)}`,
      `announcements: member picker open ${r.pickerOpen.toFixed(1)} ms, ${r.pickerRows} rows drawn  ${open(r.pickerOpen)}`,
      `announcements: tick median ${r.tickMedian.toFixed(1)} ms, p95 ${r.tickP95.toFixed(1)} ms, ${r.ticked} ticked at the end  ${key(r.tickMedian)}`,
    ].join('\n');
  });
}
