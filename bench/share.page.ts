/*
 * Times one screen-share tick inside the browser, stage by stage, on a page it builds itself. Each
 * round captures the element, then hashes and encodes that same picture, and finally repeats the
 * tick's work with a hash that already matches. The stages go into separate arrays and come back
 * as medians, so one slow round hardly moves a figure.
 */
import { renderElement } from '@/platform/capture/render';
import { fnv1aWords, offscreenJpeg, shrinkStill } from '@/platform/capture/still';

/** A phone page's worth of content: a title bar and cards of figures, like the dashboard. */
function buildPage(): HTMLElement {
  const root = document.createElement('div');
  root.style.cssText =
    'width:412px;height:915px;background:#0b1512;color:#e2e8f0;font:14px sans-serif;overflow:hidden';
  const bar = document.createElement('div');
  bar.style.cssText =
    'height:56px;background:#12a97c;display:flex;align-items:center;padding:0 16px;font-weight:700';
  bar.textContent = 'Dashboard';
  root.append(bar);
  for (let i = 0; i < 12; i++) {
    const card = document.createElement('div');
    card.style.cssText =
      'margin:8px 12px;padding:10px;border-radius:12px;background:#15221e;display:flex;justify-content:space-between';
    card.innerHTML = `<span>RELIANCE ${i} · NSE</span><b style="color:${i % 2 ? '#35c08a' : '#e5595c'}">₹${(1234.5 * (i + 1)).toFixed(2)}</b>`;
    root.append(card);
  }
  document.body.append(root);
  return root;
}

/**
 * Sorts a copy, leaving the caller's order alone. With 15 rounds the index is floor(7.5) = 7, the
 * eighth smallest; an even count gives the upper of the two middle values, and an empty list gives
 * undefined despite the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(rounds: number) {
  const el = buildPage();
  const capture: number[] = [];
  const hash: number[] = [];
  const jpeg: number[] = [];
  const unchanged: number[] = [];
  let size = { width: 0, height: 0 };
  let bytes = 0;
  let encodesOnUnchanged = 0;
  // One round first to warm fonts and caches, not counted.
  await renderElement(el, 1280);
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    const pic = await renderElement(el, 1280);
    capture.push(performance.now() - t);
    if (!pic) throw new Error('nothing captured');
    size = { width: pic.width, height: pic.height };
    t = performance.now();
    const h = fnv1aWords(pic.rgba);
    hash.push(performance.now() - t);
    t = performance.now();
    const out = await offscreenJpeg(pic.rgba, pic.width, pic.height, 60);
    jpeg.push(performance.now() - t);
    bytes = out.length;
    // An unchanged screen: the tick's work past the capture is the hash alone.
    t = performance.now();
    // `h` was computed from these very pixels, so the picture counts as unchanged. The callback
    // stands in for the encoder: it counts a call and returns an empty array instead of spending
    // time on a JPEG.
    const still = await shrinkStill(pic.rgba, pic.width, pic.height, 60, h, async () => {
      encodesOnUnchanged++;
      return new Uint8Array(0);
    });
    unchanged.push(performance.now() - t);
    if (still.jpeg !== null) encodesOnUnchanged++;
  }
  return {
    ...size,
    bytes,
    captureMs: median(capture),
    hashMs: median(hash),
    jpegMs: median(jpeg),
    unchangedMs: median(unchanged),
    encodesOnUnchanged,
  };
}
