import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';

const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');

test('the production bundle carries no test handle, harness page or chart test attributes', () => {
  const out = mkdtempSync(join(tmpdir(), 'korvane-prod-'));
  try {
    const env = { ...process.env, KORVANE_TEST_HOOKS: '' };
    execFileSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      env,
    });
    const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    expect(files.length).toBeGreaterThan(0);
    const leaks = files.filter((f) =>
      /__korvane|raiseUncaught|REST probe|dataset\.(firstBar|lastBar)/.test(
        readFileSync(join(out, 'assets', f), 'utf8'),
      ),
    );
    expect(leaks).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
