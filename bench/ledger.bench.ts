import react from '@vitejs/plugin-react';
import { inBrowser } from './browser';
import type { run } from './ledger.page';

/** A page of the ledger must be on screen within a few frames of its answer. */
const TARGET_MS = 50;
const MOUNTS = 31;

/**
 * Mounts a 200-row trade ledger page (header, controls, summary, rows, pager) in headless
 * Chromium at phone size and reports the time from render to laid out.
 */
export async function ledgerPageReport(): Promise<string> {
  const name = 'trade ledger page mount (200 rows)';
  const bench = {
    entry: 'ledger.page.tsx',
    global: 'ledgerBench',
    what: 'ledger',
    vite: {
      plugins: [react()],
      // The production React build, as the app ships it.
      define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    },
  };
  return inBrowser(name, bench, async (page) => {
    const lines: string[] = [];
    for (const everyRow of [false, true]) {
      const r = await page.evaluate(
        ([mounts, all]) =>
          (window as unknown as { ledgerBench: { run: typeof run } }).ledgerBench.run(mounts, all),
        [MOUNTS, everyRow] as const,
      );
      const what = everyRow
        ? `${name}, every row drawn at once`
        : `${name}, first screenful (${r.drawn} rows drawn)`;
      // The target is what the screen does (a screenful first); the whole page is shown for scale.
      const verdict = r.median < TARGET_MS ? 'ok' : 'ABOVE TARGET';
      const target = everyRow
        ? '(for scale: the screen never draws every row at once)'
        : `(target < ${TARGET_MS} ms: ${verdict})`;
      lines.push(
        `${what}  median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, first ${r.first.toFixed(1)} ms over ${MOUNTS} mounts  ${target}`,
      );
    }
    return lines.join('\n');
  });
}
