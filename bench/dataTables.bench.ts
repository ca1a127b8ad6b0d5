/*
 * Runs the data tables page in a headless browser and formats its timings as five report lines.
 * The page does all the measuring; what happens here is the bundling setup, the call and the
 * comparison with two limits, one for opening a view and one for a single interaction.
 */
import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './dataTables.page';

const RENDER_TARGET_MS = 100;
/**
 * One frame at 60 Hz lasts about 16.7 ms.
 */
const FRAME_MS = 16;

/** The table browser, the table search, a bin batch's view and the member picker of old-data requests. */
export async function dataTablesReport(): Promise<string> {
  const name = 'data tables';
  const bench = {
    entry: 'dataTables.page.tsx',
    global: 'dataTablesBench',
    what: 'dataTables',
    vite: {
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    const r = await page.evaluate(() =>
      (window as unknown as { dataTablesBench: { run: typeof run } }).dataTablesBench.run(),
    );
    // A figure equal to its target already fails. For ticks and keystrokes the median is judged;
    // the p95 values and the time for all rows are printed without a verdict.
    const v = (ms: number, target: number) => (ms < target ? 'ok' : 'ABOVE TARGET');
    return [
      `${name}: browser, 1,000 rows × 12 columns on one page, first render ${r.browserFirst.toFixed(1)} ms, all rows drawn ${r.allRows.toFixed(1)} ms  (target < ${RENDER_TARGET_MS} ms: ${v(r.browserFirst, RENDER_TARGET_MS)})`,
      `${name}: a tick in that grid median ${r.tickMedian.toFixed(1)} ms, p95 ${r.tickP95.toFixed(1)} ms  (target < ${FRAME_MS} ms: ${v(r.tickMedian, FRAME_MS)})`,
      `${name}: "Search tables" keystroke over 1,000 tables median ${r.searchMedian.toFixed(1)} ms, p95 ${r.searchP95.toFixed(1)} ms  (target < ${FRAME_MS} ms: ${v(r.searchMedian, FRAME_MS)})`,
      `${name}: "View" of a 1,000-row batch ${r.view.toFixed(1)} ms, ${r.viewRows} rows drawn  (target < ${RENDER_TARGET_MS} ms: ${v(r.view, RENDER_TARGET_MS)})`,
      `${name}: member picker with 5,000 users opens in ${r.picker.toFixed(1)} ms, ${r.pickerItems} drawn  (target < ${RENDER_TARGET_MS} ms: ${v(r.picker, RENDER_TARGET_MS)})`,
    ].join('\n');
  });
}
