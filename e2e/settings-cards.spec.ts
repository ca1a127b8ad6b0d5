/*
 * Drives the member's settings screen in a browser against a demo backend, comparing what the
 * cards show with the requests the backend logged. Tests usually enter through settingsAt, which
 * fixes the backend clock, signs in and moves from the dashboard to the settings route; card()
 * then narrows a locator to one card by its heading. Where a second device is needed, a separate
 * browser context is opened and closed again in a finally block. Refused saves and slow downloads
 * are scripted on the backend just before the click that meets them. The closing tests run once
 * per theme at phone width and attach pictures.
 */
import type { Browser, Page } from '@playwright/test';
import { codeAt } from '../demo-backend/totp';
import { DEMO_NOW, expect, openApp, test, type DemoBackend } from './fixtures';
import { startSignedIn, type AppFrame } from './pages/frame';
import { LoginPage } from './pages/login';
import { shoot } from './shots';

// The settings cards of the member's account: two-factor, sessions, notifications, trading data,
// the guide, and how the cards look on a phone.

// Short enough that the row shows it whole (rows cut the device text at 60 characters).
const SECOND_BROWSER = 'SecondBrowser/1.0 (X11; Linux x86_64)';

/**
 * The exact match keeps one title from also matching a longer heading that contains it. The result
 * is a lazy locator, looked up again at each use, so it can still be used after the card
 * re-renders.
 */
const card = (page: Page, title: string) =>
  page.locator('.MuiCard-root').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

async function openSettings(page: Page, frame: AppFrame): Promise<void> {
  // Waiting for the dashboard title means the app has started before its navigator is used. The
  // optional chaining below turns a missing navigator into a silent no-op, which would then show
  // up as a failed wait for the Settings title.
  await expect(frame.title).toHaveText('Dashboard');
  await page.evaluate(() => window.__korvane?.navigator.current?.push('/settings'));
  await expect(frame.title).toHaveText('Settings');
}

/**
 * Signs in as a member with the demo clock held still (authenticator codes stay put, an archive
 * request stays queued) and the page's clock on the same day (the range ends on the device's today).
 */
async function settingsAt(page: Page, demo: DemoBackend, o: { theme?: string } = {}) {
  // Set before the sign-in, so that the session already begins at the held time.
  await demo.setClock({ now_ms: DEMO_NOW, frozen: true });
  const frame = await startSignedIn(page, demo, { ...o, at: DEMO_NOW });
  await openSettings(page, frame);
  return frame;
}

/** A second browser, signed in through the sign-in screen so the backend records its user agent. */
async function secondBrowser(browser: Browser, demo: DemoBackend) {
  // A new context shares no cookies or storage with the test's own page, so this sign-in creates a
  // session of its own. The caller has to close the returned context.
  const context = await browser.newContext({ userAgent: SECOND_BROWSER });
  const page = await context.newPage();
  const login = await new LoginPage(page).open(demo.url);
  await login.signInWith('demo', 'Demo@1234');
  return { context, page, login };
}

test('two-factor goes on with a code of the shown secret, and the next sign-in asks for one', async ({
  page,
  demo,
  browser,
}) => {
  await settingsAt(page, demo);
  const twofa = card(page, 'Two-Factor Authentication (optional)');
  await twofa.getByRole('button', { name: 'Enable 2FA' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set up 2FA' });
  const secret = (await dialog.getByTestId('twofa-secret').textContent()) ?? '';
  // 32 characters of the Base32 alphabet at 5 bits each make a 160-bit secret. Text that could not
  // be read becomes an empty string and fails here, before a code is computed from it.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await dialog.getByLabel('Code from the app').fill('000000');
  await dialog.getByRole('button', { name: 'Confirm & enable' }).click();
  await expect(page.getByText('Invalid code: Invalid code')).toBeVisible();
  // The code is computed for DEMO_NOW and not for the machine's time, because the backend's clock
  // stands there. The secret read before the wrong attempt is reused, so a refused code must not
  // replace it.
  await dialog.getByLabel('Code from the app').fill(codeAt(secret, DEMO_NOW));
  await dialog.getByRole('button', { name: 'Confirm & enable' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(twofa.getByText(/^2FA is ON/)).toBeVisible();

  // Without a stored session, this context has to go through the whole sign-in, code included.
  const context = await browser.newContext();
  try {
    const other = await context.newPage();
    const login = await new LoginPage(other).open(demo.url);
    await login.signInWith('demo', 'Demo@1234');
    await expect(login.code).toBeVisible();
    // The clock has not moved, so this is the same six digits that confirmed the set-up; the
    // sign-in relies on the backend taking them again.
    await login.code.fill(codeAt(secret, DEMO_NOW));
    // The pattern accepts either label of the submit button, and first() avoids the strict-mode
    // error a locator gives when it matches several elements.
    await other
      .getByRole('button', { name: /verify|sign in/i })
      .first()
      .click();
    await expect(login.code).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a second browser’s session is logged out from the first', async ({ page, demo, browser }) => {
  const second = await secondBrowser(browser, demo);
  try {
    // The sign-in button disappears once the second session exists. Opening the settings earlier
    // could load a session list without its row.
    await expect(second.login.signIn).toHaveCount(0);
    await settingsAt(page, demo);
    const sessions = card(page, 'Active Sessions');
    const row = sessions.getByTestId('session-row').filter({ hasText: 'SecondBrowser' });
    await expect(row).toHaveCount(1);
    // A plain browser shows the computer; the seeded app session the phone.
    await expect(row.getByTestId('session-computer')).toBeVisible();
    await expect(sessions.getByTestId('session-phone')).toHaveCount(1);
    await expect(sessions.getByText('this device')).toBeVisible();

    await row.getByRole('button', { name: 'Log out this session' }).click();
    await expect(page.getByText('Session logged out')).toBeVisible();
    await expect(row).toHaveCount(0);

    // The reload makes the second browser start again from its stored session; landing on the
    // sign-in form shows that the log-out took effect on the backend and not just in the first
    // browser's list.
    await second.page.reload();
    await expect(second.page.getByLabel('Email or User ID')).toBeVisible();
  } finally {
    await second.context.close();
  }
});

test('SMS switched on survives a reload; a refused save puts the switch back', async ({ page, demo }) => {
  const frame = await settingsAt(page, demo);
  const prefs = card(page, 'Notifications');
  const sms = prefs.getByRole('switch', { name: 'SMS (when available)' });
  await expect(sms).not.toBeChecked();
  await sms.click();
  await expect(page.getByText('Notification preferences saved')).toBeVisible();
  const [put] = await demo.requests({ method: 'PUT', path: '/api/v1/profile' });
  // toEqual pins the whole body: flipping one switch still sends the other three preferences with
  // their current values.
  expect(put?.body).toEqual({
    notification_preferences: { email: true, push: true, sms: true, daily_summary: true },
  });

  await page.reload();
  await expect(frame.title).toHaveText(/^(Dashboard|Settings)$/);
  // After a reload the app may come back on either screen. The title is read once, without
  // retrying, so the wait above must settle it first; openSettings itself expects to start on the
  // dashboard and would fail if called from Settings.
  if ((await frame.title.textContent()) === 'Dashboard') await openSettings(page, frame);
  await expect(
    card(page, 'Notifications').getByRole('switch', { name: 'SMS (when available)' }),
  ).toBeChecked();

  // Scripted after the first save has gone through, since the same path and method would otherwise
  // have refused that one too.
  await demo.script({
    method: 'PUT',
    path: '/api/v1/profile',
    status: 500,
    body: { detail: 'Database unavailable' },
  });
  const push = card(page, 'Notifications').getByRole('switch', { name: 'Phone push notifications (app)' });
  await push.click();
  // The switch was on before the click, so a check made too early could pass before the save was
  // even answered. Waiting for the failure message makes the next line test the state after the
  // refusal.
  await expect(page.getByText('Save failed: Database unavailable')).toBeVisible();
  await expect(push).toBeChecked();
});

test('"E-mail it to me" queues the archive and lists it', async ({ page, demo }) => {
  await settingsAt(page, demo);
  const data = card(page, 'Get my trading data by e-mail');
  await data.getByRole('button', { name: 'E-mail it to me' }).click();
  await expect(page.getByText(/^Queued/)).toBeVisible();
  const row = data.getByTestId('archive-request');
  await expect(row).toHaveCount(1);
  await expect(row.getByText('queued', { exact: true })).toBeVisible();
  const [sent] = await demo.requests({ method: 'POST', path: '/api/v1/archive/requests' });
  // toMatchObject leaves other fields of the body free, such as the date range, but the array must
  // match in length and order.
  expect(sent?.body).toMatchObject({ datasets: ['positions', 'orders', 'capital_events', 'daily_pnl'] });
});

test('"Guide & FAQ" opens the support screen on its guide', async ({ page, demo }) => {
  const frame = await settingsAt(page, demo);
  await page.getByTestId('settings-guide').click();
  await expect(frame.title).toHaveText('Support');
  await expect(page).toHaveURL(/\/support$/);
  // The URL is plain /support with or without the guide; the choice travels in the history entry's
  // state, so it is read from there.
  expect(
    await page.evaluate(() => (window.history.state as { usr?: { arg?: unknown } } | null)?.usr?.arg),
  ).toBe('guide');
});

// The theme is part of each title because Playwright refuses two tests of the same name in one
// file.
for (const theme of ['dark', 'light']) {
  test(`the cards look right on a phone (${theme})`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await settingsAt(page, demo, { theme });
    await card(page, 'Active Sessions').scrollIntoViewIfNeeded();
    await expect(card(page, 'Active Sessions').getByTestId('session-row')).toHaveCount(3);
    await shoot(page, info, `sessions-${theme}`);
    // A document wider than the 390 px viewport means that something sticks out and the page
    // scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    await card(page, 'Two-Factor Authentication (optional)')
      .getByRole('button', { name: 'Enable 2FA' })
      .click();
    await expect(page.getByTestId('twofa-secret')).toBeVisible();
    await shoot(page, info, `twofa-dialog-${theme}`);
  });

  test(`the updates card while downloading (${theme})`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Read before the manifest is scripted, because afterwards the same address returns the
    // scripted answer. Spreading the served entry below keeps its other fields, including the
    // download url, while version, build and notes are replaced.
    const served = (await (await fetch(`${demo.url}/download/android/manifest.json`)).json()) as {
      latest: Record<string, unknown>;
    };
    await demo.script({
      path: '/download/android/manifest.json',
      status: 200,
      body: {
        latest: {
          ...served.latest,
          version: '3.7.0',
          build: 37,
          notes: 'Faster charts and a new settings page.',
        },
      },
      times: 5,
    });
    // Delaying the package by 60 s keeps the card in its downloading state long enough to be
    // checked and pictured.
    await demo.script({ path: String(served.latest['url'] ?? ''), apply: true, delay_ms: 60_000, times: 5 });
    const session = await demo.signedIn();
    // The session's own kv entries are spread first, so the sign-in survives while the update
    // settings are added on top. Automatic updates are off, which leaves the "Check now" click to
    // start the download.
    await openApp(page, {
      ...session,
      kv: { ...session.kv, update_url: demo.url, theme, update_auto: 'false' },
      fakes: ['updater'],
    });
    await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText('Dashboard');
    await page.evaluate(() => window.__korvane?.navigator.current?.push('/settings'));
    const updates = card(page, 'App Updates');
    await updates.getByRole('button', { name: 'Check now' }).click();
    await expect(updates.getByRole('button', { name: 'Working…' })).toBeDisabled();
    // Version and build come from the scripted manifest, giving for example "Downloading v3.7.0
    // (37) — 0%"; the percentage is left open because progress depends on timing.
    await expect(updates.getByTestId('updates-status')).toHaveText(/^Downloading v3\.7\.0 \(37\) — \d+%$/);
    await updates.scrollIntoViewIfNeeded();
    await shoot(page, info, `updates-downloading-${theme}`);
  });
}
