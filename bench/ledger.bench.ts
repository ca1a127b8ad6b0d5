import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import type { run } from './ledger.page';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** A page of the ledger must be on screen within a few frames of its answer. */
const TARGET_MS = 50;
const MOUNTS = 31;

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
    plugins: [react()],
    resolve: { alias: { '@': resolve(root, 'src') } },
    // The production React build, as the app ships it.
    define: { 'process.env.NODE_ENV': '"production"', __TEST_HOOKS__: 'false' },
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(root, 'bench/ledger.page.tsx'), formats: ['iife'], name: 'ledgerBench' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The ledger bench page did not build');
  return chunk.code;
}

/**
 * Mounts a 200-row trade ledger page (header, controls, summary, rows, pager) in headless
 * Chromium at phone size and reports the time from render to laid out.
 */
export async function ledgerPageReport(): Promise<string> {
  const name = 'trade ledger page mount (200 rows)';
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
    for (const everyRow of [false, true]) {
      const r = await page.evaluate(
        ([mounts, all]) => (window as unknown as { ledgerBench: { run: typeof run } }).ledgerBench.run(mounts, all),
        [MOUNTS, everyRow] as const,
      );
      const what = everyRow ? `${name}, every row drawn at once` : `${name}, first screenful (${r.drawn} rows drawn)`;
      const verdict = r.median < TARGET_MS ? 'ok' : 'ABOVE TARGET';
      lines.push(
        `${what}  median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, first ${r.first.toFixed(1)} ms over ${MOUNTS} mounts  (target < ${TARGET_MS} ms: ${verdict})`,
      );
    }
    return lines.join('\n');
  } finally {
    await browser.close();
  }
}
