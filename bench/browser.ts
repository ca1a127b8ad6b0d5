import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, type InlineConfig, type Rolldown } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Debian's chromium (never a downloaded browser), or CHROMIUM_PATH. */
export function chromiumPath(): string | null {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/lib/chromium/chromium', '/usr/bin/chromium']) {
    if (p && existsSync(p)) return p;
  }
  return null;
}

/** Loopback only: this network refuses outside hosts, and Chromium would keep trying them. */
export const LAUNCH_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-gpu',
  '--disable-quic',
];

export interface BenchPage {
  /** The page file under bench/, built as one script that sets `window[global]`. */
  entry: string;
  global: string;
  /** Said in the error when the page does not build. */
  what: string;
  /** Extra Vite settings (plugins, defines) the page needs. */
  vite?: Pick<InlineConfig, 'plugins' | 'define'>;
}

async function pageScript({ entry, global, what, vite }: BenchPage): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    ...vite,
    resolve: { alias: { '@': resolve(root, 'src') } },
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(root, 'bench', entry), formats: ['iife'], name: global },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`The ${what} bench page did not build`);
  return chunk.code;
}

/**
 * Builds the bench page, opens it in headless Chromium at phone size and hands the page to
 * `measure`; the report line says "skipped" when no Chromium is found.
 */
export async function inBrowser(
  name: string,
  bench: BenchPage,
  measure: (page: Page) => Promise<string>,
): Promise<string> {
  const exe = chromiumPath();
  if (!exe) return `${name}  skipped: no chromium (set CHROMIUM_PATH)`;
  const script = await pageScript(bench);
  const browser = await chromium.launch({
    executablePath: exe,
    args: LAUNCH_ARGS,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
    });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body style="margin:0;background:#04100E"></body></html>');
    await page.addScriptTag({ content: script });
    return await measure(page);
  } finally {
    await browser.close();
  }
}
