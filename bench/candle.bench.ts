import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import type { run } from './candle.page';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** One frame must fit in half of a 60 Hz frame's 16.7 ms, leaving the rest to the browser. */
const TARGET_MS = 8;
const FRAMES = 800;

function chromiumPath(): string | null {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/lib/chromium/chromium', '/usr/bin/chromium']) {
    if (p && existsSync(p)) return p;
  }
  return null;
}

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': resolve(root, 'src') } },
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(root, 'bench/candle.page.ts'), formats: ['iife'], name: 'candleBench' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The chart bench page did not build');
  return chunk.code;
}

/**
 * Pans the candle chart (5,000 bars, 200 marks) in headless Chromium on a phone-sized canvas and
 * reports the median time of one frame, at the opening bar width and zoomed all the way out.
 */
export async function candleFrameReport(): Promise<string> {
  const name = 'candle chart pan frame (5,000 bars, 200 marks)';
  const exe = chromiumPath();
  if (!exe) return `${name}  skipped: no chromium (set CHROMIUM_PATH)`;
  const script = await pageScript();
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', '--disable-gpu', '--disable-quic'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body style="margin:0;background:#04100E"></body></html>');
    await page.addScriptTag({ content: script });
    const lines: string[] = [];
    for (const barW of [7, 2]) {
      const r = await page.evaluate(
        ([frames, w]) => (window as unknown as { candleBench: { run: typeof run } }).candleBench.run(frames, w, 412, 420),
        [FRAMES, barW] as const,
      );
      const verdict = r.median < TARGET_MS ? 'ok' : 'ABOVE TARGET';
      lines.push(
        `${name} at ${barW} px a bar  median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms over ${FRAMES} frames  (target < ${TARGET_MS} ms: ${verdict})`,
      );
    }
    return lines.join('\n');
  } finally {
    await browser.close();
  }
}
