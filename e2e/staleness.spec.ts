import type { Locator, Page } from '@playwright/test';
import { DEMO_NOW, expect, test } from './fixtures';
import { startSignedIn } from './pages/frame';
import { PositionsPage } from './pages/positions';

// A Tuesday, 13:30 in India: the market is open and the demo member holds positions.

test.use({ timezoneId: 'Asia/Kolkata' });

/** Moves the app's clock a second at a time until `locator` reads `text`. */
async function runUntil(page: Page, locator: Locator, text: RegExp): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1_000);
        return (await locator.textContent()) ?? '';
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toMatch(text);
}

test('failed heartbeats read BE OFFLINE and a failed poll marks the figures stale, both gone on recovery', async ({
  page,
  demo,
}) => {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW });
  const tiles = (await new PositionsPage(page).open()).rows;
  const chip = frame.ticker.backend;
  await expect(chip).toContainText('BE ONLINE');
  const stale = page.getByTestId('stale-line');
  await expect(stale).toHaveCount(0);

  // Scripted failures rather than dropped connections: the browser retries a dropped request on
  // its own, so how many polls a drop fails is not fixed.
  await demo.script({
    path: '/api/v1/live/heartbeat',
    method: 'GET',
    status: 502,
    body: { detail: 'Bad gateway' },
    times: 2,
  });
  await demo.script({
    path: '/api/v1/live/positions',
    method: 'GET',
    status: 503,
    body: { detail: 'Positions service unavailable' },
    times: 2,
  });

  await runUntil(page, chip, /BE OFFLINE/);
  await runUntil(page, stale, /./);
  await expect(stale).toHaveText(/^Not updated since \d\d:\d\d:\d\d — Positions service unavailable$/);
  await expect(stale).toHaveCount(1);
  // The figures stay on screen under the line.
  await expect(tiles.first()).toBeVisible();

  await runUntil(page, chip, /BE ONLINE/);
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return stale.count();
    })
    .toBe(0);
  await expect(tiles.first()).toBeVisible();
});
