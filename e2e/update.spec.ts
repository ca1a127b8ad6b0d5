/*
 * Drives the update card in a real browser against a demo host, from the offer through download
 * and check to the install. A test scripts the host's answers with `offer` first, then calls
 * `start`, which opens the app on a fake updater and moves the page's clock to the first check.
 * After that it reads the card, or looks through `window.__korvane` at what the updater holds
 * inside the page.
 */
import type { Page } from '@playwright/test';
import type { MemoryUpdater } from '../src/platform/updater/memory';
import { expect, openApp, test, type DemoBackend } from './fixtures';

const MANIFEST = '/download/android/manifest.json';
const PACKAGE = '/download/android/korvane-3.7.0.apk';

/** Offers build 3.7.0 (37) on the demo update host, with the real package's size and digest. */
async function offer(demo: DemoBackend, latest: Record<string, unknown> = {}): Promise<void> {
  // Fetched before the script below takes over this path; afterwards the answer would be the
  // scripted one.
  const served = (await (await fetch(`${demo.url}${MANIFEST}`)).json()) as {
    latest: Record<string, unknown>;
  };
  // `latest` is spread last, so a test's override wins over the served field: `{ sha256: null }`
  // drops the digest and keeps the served size.
  await demo.script({
    path: MANIFEST,
    status: 200,
    body: {
      latest: {
        ...served.latest,
        version: '3.7.0',
        build: 37,
        filename: 'korvane-3.7.0.apk',
        url: PACKAGE,
        ...latest,
      },
    },
    times: 5,
  });
}

async function start(page: Page, demo: DemoBackend, kv: Record<string, string> = {}): Promise<void> {
  // Must precede opening the page, so that the app sets its timers on the controlled clock.
  await page.clock.install();
  await openApp(page, {
    kv: { backend_url: demo.url, update_url: demo.url, ...kv },
    fakes: ['updater'],
  });
  // The first check comes 6 s after start; the clock may move only once that timer is set.
  await expect.poll(() => page.evaluate(() => window.__korvane?.updatePauseStarted() ?? false)).toBe(true);
  await page.clock.runFor(6_000);
}

const native = (page: Page) =>
  page.evaluate(() => {
    const u = window.__korvane!.fakes.updater as MemoryUpdater;
    // Only serialisable values come back from the page, so the key iterator is spread into an
    // array.
    return { installed: u.installed, files: [...u.files.data.keys()] };
  });

test('a newer build walks the card from the offer through the download to the install', async ({
  page,
  demo,
}) => {
  await offer(demo);
  // Holds the package back a moment so the download can be seen under way.
  await demo.script({ path: PACKAGE, delay_ms: 1_500 });
  // Without automatic updates the card waits at the offer for a click; the tests that leave this
  // out reach the later stages unaided.
  await start(page, demo, { update_auto: 'false' });

  const card = page.getByTestId('update-card');
  await expect(card).toContainText('Update v3.7.0 (37) available');
  await expect(card).toContainText('1.1 MB download.');
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByTestId('update-progress-line')).toHaveText(
    /^Downloading update v3\.7\.0 \(37\) +· +\d+%$/,
  );
  await expect(card).toContainText('Update v3.7.0 (37) is ready');
  await expect(card.getByRole('button', { name: 'Install' })).toBeVisible();
  expect((await native(page)).installed).toEqual([
    '/data/user/0/in.korvane.app/files/updates/korvane-3.7.0.apk',
  ]);
});

test('a package with the wrong digest is never installed', async ({ page, demo }) => {
  // 64 hex digits, the length of a real SHA-256, so the digest is well formed and simply does not
  // match.
  await offer(demo, { sha256: 'ab'.repeat(32) });
  await start(page, demo);
  await expect
    .poll(() => page.evaluate(() => window.__korvane!.updater.status.error))
    .toBe('Downloaded file failed verification — not installed');
  const card = page.getByTestId('update-card');
  await expect(card).toContainText('Update v3.7.0 (37) failed');
  await expect(card).toContainText('Downloaded file failed verification — not installed');
  // The rejected package must be gone from storage too, not merely left uninstalled.
  expect(await native(page)).toEqual({ installed: [], files: [] });
});

test('no card when the host offers nothing newer', async ({ page, demo }) => {
  await start(page, demo);
  // Waits for the check to finish first: a count of zero would also pass before it had run.
  await expect.poll(() => page.evaluate(() => window.__korvane!.updater.status.stage)).toBe('upToDate');
  await expect(page.getByTestId('update-card')).toHaveCount(0);
});

test('a build without a digest is checked by its size and installed', async ({ page, demo }) => {
  await offer(demo, { sha256: null });
  await start(page, demo);
  await expect(page.getByTestId('update-card')).toContainText('Update v3.7.0 (37) is ready');
  expect((await native(page)).installed).toEqual([
    '/data/user/0/in.korvane.app/files/updates/korvane-3.7.0.apk',
  ]);
});

test('a toast shows above the update card, never under it', async ({ page, demo }) => {
  await offer(demo);
  await start(page, demo, { update_auto: 'false' });
  const card = page.getByTestId('update-card');
  await expect(card).toContainText('Update v3.7.0 (37) available');

  // The sign-in screen's server dialog answers with a toast.
  await page.getByRole('button', { name: 'Server settings' }).click();
  await page.getByRole('dialog', { name: 'Backend server' }).getByRole('button', { name: 'Save' }).click();
  const toast = page.locator('.MuiSnackbarContent-root', { hasText: `Backend set to ${demo.url}` });
  await expect(toast).toBeVisible();

  const t = (await toast.boundingBox())!;
  const c = (await card.boundingBox())!;
  // `y` grows downwards, so the toast's bottom edge may touch the card's top edge but not pass it.
  expect(t.y + t.height).toBeLessThanOrEqual(c.y);
  // Nothing is drawn over the toast's middle.
  const onTop = await toast.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The topmost element at that point may be a child of the toast, such as its text, hence
    // `contains` and not equality.
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(onTop).toBe(true);
  await expect(card.getByRole('button', { name: 'Download' })).toBeVisible();
});
