import { inBrowser } from './browser';
import type { run } from './share.page';

const ROUNDS = 15;
/** What a tick may add to the capture on an unchanged screen. */
const UNCHANGED_TARGET_MS = 5;

/**
 * Screen sharing on a phone-sized page (412 × 915 CSS px, max_px 1280) in headless Chromium:
 * capture, change hash and JPEG encoding apart, and the cost of a tick on an unchanged screen.
 */
export async function shareReport(): Promise<string> {
  const name = 'screen share, one tick';
  const bench = { entry: 'share.page.ts', global: 'shareBench', what: 'screen share' };
  return inBrowser(name, bench, async (page) => {
    const r = await page.evaluate(
      (rounds) => (window as unknown as { shareBench: { run: typeof run } }).shareBench.run(rounds),
      ROUNDS,
    );
    const ok = r.unchangedMs < UNCHANGED_TARGET_MS && r.encodesOnUnchanged === 0;
    return (
      `${name}  ${r.width} × ${r.height} px: capture ${r.captureMs.toFixed(1)} ms, hash ${r.hashMs.toFixed(2)} ms, ` +
      `JPEG ${r.jpegMs.toFixed(1)} ms (${Math.round(r.bytes / 1024)} KB at quality 60); unchanged screen adds ` +
      `${r.unchangedMs.toFixed(2)} ms to the capture, JPEGs made: ${r.encodesOnUnchanged} ` +
      `(target under ${UNCHANGED_TARGET_MS} ms and none: ${ok ? 'ok' : 'ABOVE TARGET'})`
    );
  });
}
