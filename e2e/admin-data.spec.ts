/*
 * Opens the page through one shared helper and checks both what the screen says and what the demo
 * backend was sent. The superadmin test is a single chain on one page, so each step starts from
 * the state the step before it left. The plain admin test looks at both sides of the permission:
 * no buttons on the tab, and a refusal from the endpoint when it is called without the page. The
 * last block takes pictures at phone width, once for each theme.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { startSignedIn } from './pages/frame';
import { DataPage } from './pages/system';
import type { Page } from '@playwright/test';
import { shoot } from './shots';

// The Data & Backups page's frame and its Backups tab against the demo backend.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The type of demo is read from startSignedIn's own signature, so the helper follows any change
 * there. The launcher fake has to be set up at sign-in, because the download step later reads the
 * opened links from it.
 */
async function openAs(
  page: Page,
  demo: Parameters<typeof startSignedIn>[1],
  login: string,
  password: string,
  theme?: string,
) {
  await startSignedIn(page, demo, {
    at: DEMO_NOW,
    login,
    password,
    theme,
    setup: { fakes: ['launcher'] },
  });
  return new DataPage(page).open();
}

test('a superadmin runs a confirmed full backup, pauses and resumes the NAS, and gets a download link', async ({
  page,
  demo,
}) => {
  const d = await openAs(page, demo, 'root', 'Super@1234');
  await expect(d.chip).toHaveText('Backups: Healthy');
  await expect(d.readOnly).toHaveCount(0);
  const tab = await d.backups();

  await tab.getByRole('button', { name: 'Backup now' }).click();
  await page.getByRole('dialog').getByText('Full backup').click();
  // Playwright looks a locator up again at each use, so this one means the dialog now on screen,
  // the question, and not the job choice clicked just before.
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Run backup-full now?');
  await expect(ask).toContainText('confirm to run it now');
  await ask.getByRole('button', { name: 'Run it now' }).click();
  await expect(d.toast('backup-full started — progress shows here.')).toBeVisible();
  await expect(tab.getByText(/^Running: backup-full since \d\d \w{3} \d\d:\d\d \(by root\)$/)).toBeVisible();
  const runs = await demo.requests({ method: 'POST', path: /\/admin\/data\/backup\/run$/ });
  // Two posts in this order: an unconfirmed one that leads to the question, then the same job with
  // confirm true after "Run it now". Comparing the whole list also fails the test if a click posts
  // twice.
  expect(runs.map((r) => r.body)).toEqual([
    { job: 'backup-full', confirm: false },
    { job: 'backup-full', confirm: true },
  ]);

  const target = tab.getByTestId('offsite-target');
  await target.getByRole('button', { name: 'Pause (under repair)' }).click();
  const reason = page.getByRole('dialog');
  await reason.getByLabel('Reason').fill('Disk swap');
  await reason.getByRole('button', { name: 'Pause' }).click();
  await expect(d.toast('nas-office paused')).toBeVisible();
  await expect(target).toContainText('Paused by root: Disk swap');
  await expect(d.chip).toHaveText('Backups: Pending');
  await target.getByRole('button', { name: 'Resume' }).click();
  await expect(d.toast('nas-office resumed — it catches up at the next sync')).toBeVisible();
  // The toast alone would not prove the target's state; the Pause button coming back does.
  await expect(target.getByRole('button', { name: 'Pause (under repair)' })).toBeVisible();

  await tab.getByRole('button', { name: 'Download backup' }).click();
  const box = tab.getByTestId('download-box');
  await expect(box).toContainText('PREPARING');
  // Preparing the file takes a while, so this wait gets its own limit of 15 seconds.
  await expect(box).toContainText('READY', { timeout: 15_000 });
  await box.getByRole('button', { name: 'Get download link' }).click();
  await expect(d.toast(/^Link valid 15 min\. /)).toBeVisible();
  // The spread makes a plain array that can be passed from the page to the test. Exactly one
  // opened link is expected.
  const opened = await page.evaluate(() => [...window.__korvane!.fakes.launcher.opened]);
  expect(opened).toEqual([expect.stringMatching(/^https:\/\/files\.korvane\.test\/backup\//)]);
});

test('a plain admin reads the state without any button, and a direct write is refused', async ({
  page,
  demo,
}) => {
  const d = await openAs(page, demo, 'admin', 'Admin@1234');
  await expect(d.readOnly).toHaveText('Read-only — deletes, restores and backup actions need superadmin');
  const tab = await d.backups();
  await expect(tab.getByTestId('offsite-target')).toContainText('Offsite: nas-office');
  // A count of zero also holds on a tab that has not loaded yet, so the offsite text above must be
  // awaited first.
  await expect(tab.getByRole('button')).toHaveCount(0);
  // This call runs in the test process with its own token, past the page. It sends confirm true,
  // so the answer can't be the confirmation question; only the role is left to decide it.
  const { token } = await demo.login('admin', 'Admin@1234');
  const res = await fetch(`${demo.url}/api/v1/admin/data/backup/run`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ job: 'backup-incr', confirm: true }),
  });
  expect(res.status).toBe(403);
});

for (const theme of ['dark', 'light']) {
  test(`the Backups tab at phone size, ${theme}`, async ({ page, demo }, info) => {
    // Set before sign-in, so the page is laid out at phone width from its first load.
    await page.setViewportSize({ width: 390, height: 844 });
    const d = await openAs(page, demo, 'root', 'Super@1234', theme);
    await d.backups();
    await expect(page.getByTestId('history-entry').first()).toBeVisible();
    await shoot(page, info, `backups-${theme}-top`);
    await page.getByTestId('this-server').scrollIntoViewIfNeeded();
    await shoot(page, info, `backups-${theme}-server`);
    await page.getByTestId('history-entry').last().scrollIntoViewIfNeeded();
    await shoot(page, info, `backups-${theme}-history`);
    // A page without sideways scrolling is as wide as the viewport, 390. An element reaching to
    // 420 would make scrollWidth 420 and fail here.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
}
