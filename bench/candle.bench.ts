import { inBrowser } from './browser';
import type { run } from './candle.page';

/** One frame must fit in half of a 60 Hz frame's 16.7 ms, leaving the rest to the browser. */
const TARGET_MS = 8;
const FRAMES = 800;

/**
 * Pans the candle chart (5,000 bars, 200 marks) in headless Chromium on a phone-sized canvas and
 * reports the median time of one frame, at the opening bar width and zoomed all the way out.
 */
export async function candleFrameReport(): Promise<string> {
  const name = 'candle chart pan frame (5,000 bars, 200 marks)';
  const bench = { entry: 'candle.page.ts', global: 'candleBench', what: 'chart' };
  return inBrowser(name, bench, async (page) => {
    const lines: string[] = [];
    for (const barW of [7, 2]) {
      const r = await page.evaluate(
        ([frames, w]) =>
          (window as unknown as { candleBench: { run: typeof run } }).candleBench.run(frames, w, 412, 420),
        [FRAMES, barW] as const,
      );
      const verdict = r.median < TARGET_MS ? 'ok' : 'ABOVE TARGET';
      lines.push(
        `${name} at ${barW} px a bar  median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms over ${FRAMES} frames  (target < ${TARGET_MS} ms: ${verdict})`,
      );
    }
    return lines.join('\n');
  });
}
