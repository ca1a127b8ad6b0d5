import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');

/**
 * What the page loads before the sign-in form shows (the entry, its style sheet and the module
 * preloads of the sign-in screen), gzip. Measured at 219 KiB after the start-up was split, and at
 * 226.6 KiB once the platform layer held the account, support and sharing capabilities (the
 * camera, speech and capture ones load on first use), and at 212.2 KiB once the tooltip loaded with
 * the first hint and the sign-in screen's code came as one file; the budget leaves room and fails
 * a change that drags a dialog or a library back in.
 */
const FIRST_SCREEN_BUDGET_KIB = 230;

// One build for both checks.
test.describe.configure({ mode: 'serial' });

let out = '';

test.beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'korvane-prod-'));
  const env = { ...process.env, KORVANE_TEST_HOOKS: '' };
  execFileSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    env,
  });
});

test.afterAll(() => rmSync(out, { recursive: true, force: true }));

test('the production bundle carries no test handle, harness page or chart test attributes', () => {
  const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
  expect(files.length).toBeGreaterThan(0);
  const leaks = files.filter((f) =>
    /__korvane|raiseUncaught|REST probe|dataset\.(firstBar|lastBar)/.test(
      readFileSync(join(out, 'assets', f), 'utf8'),
    ),
  );
  expect(leaks).toEqual([]);
});

test('the sign-in screen loads within its budget, with only the Latin faces of the font', () => {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  expect(
    files.some((f) => /LoginScreen-.*\.js$/.test(f)),
    'the sign-in screen is preloaded',
  ).toBe(true);
  const kib =
    files.reduce((sum, f) => sum + gzipSync(readFileSync(join(out, f)), { level: 9 }).length, 0) / 1024;
  expect(kib, `first screen ${kib.toFixed(1)} KiB gzip`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_KIB);
  const css = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8'));
  // Four Latin faces, and the rupee sign's four faces that load only when one is drawn; no
  // other script's faces, nor any font inlined into the sheet.
  const faces = css.join('').match(/@font-face\{[^}]*\}/g) ?? [];
  expect(faces.filter((f) => /manrope-latin-\d+-normal/.test(f))).toHaveLength(4);
  expect(
    faces.filter((f) => !/manrope-latin-\d+-normal/.test(f)).every((f) => /unicode-range:U\+20B9\}/.test(f)),
  ).toBe(true);
  expect(css.join('')).not.toMatch(/data:font/);
});

/** A chunk and every chunk it imports statically, read from the built files. */
function staticClosure(start: string): string[] {
  const seen: string[] = [];
  const visit = (file: string) => {
    if (seen.includes(file)) return;
    seen.push(file);
    const text = readFileSync(join(out, 'assets', file), 'utf8');
    for (const m of text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]!);
  };
  visit(start);
  return seen;
}

test('the lists that offer a chart load without the chart panes and the chart bridge', () => {
  const assets = readdirSync(join(out, 'assets'));
  for (const screen of ['PositionsScreen', 'FuturesScreen', 'HistoryScreen']) {
    const chunk = assets.find((f) => f.startsWith(`${screen}-`) && f.endsWith('.js'));
    expect(chunk, screen).toBeDefined();
    // The bridge's handler names appear only in its code.
    const withBridge = staticClosure(chunk!).filter((f) =>
      readFileSync(join(out, 'assets', f), 'utf8').includes('krCandles'),
    );
    expect(withBridge, screen).toEqual([]);
  }
});
