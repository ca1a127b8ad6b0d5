/*
 * Drives the signed-in app in a browser and checks the layers drawn over its pages: a position's
 * detail sheet, confirmations, the drawer, an alarm and the lock screen. Most scenarios start from
 * openSheet, which leaves the dashboard and then the positions page in the history, with the sheet
 * on top. Back, sign-out, a timeout or the lock is then applied through the page or the
 * window.__korvane hooks. Checks look both at the screen and at the demo backend's record of
 * requests, so a layer that vanishes but still sends an exit is caught.
 */
import type { Page } from '@playwright/test';
import type { PushMessage } from '../src/platform';
import { LoginPage } from './pages/login';
import { DEMO_NOW, deliverForeground, expect, test, type DemoBackend } from './fixtures';
import { AppFrame, startSignedIn } from './pages/frame';
import { exitsSent, PositionsPage } from './pages/positions';

// A Tuesday, 13:30 in India: the demo member's book holds open positions.

test.use({ timezoneId: 'Asia/Kolkata' });

const signInField = (page: Page) => page.getByLabel('Email or User ID');
const sheet = (page: Page) => new PositionsPage(page).sheet;
const title = (page: Page) => new AppFrame(page).title;

/** The browser's Back, as its button gives it (no wait for a page load). */
const browserBack = (page: Page) => page.evaluate(() => history.back());

/** Signed in on the live positions, with ICICIBANK's detail sheet open. */
async function openSheet(page: Page, demo: DemoBackend, extra: { biometric?: boolean } = {}) {
  // The lifecycle fake is installed for every caller because pressBack works through it. The
  // biometric key is left out entirely unless asked for.
  const frame = await startSignedIn(page, demo, {
    at: DEMO_NOW,
    setup: {
      fakes: ['lifecycle'],
      ...(extra.biometric ? { biometric: { available: false, answer: 'nomatch' as const } } : {}),
    },
  });
  // The push below is optional-chained and would silently do nothing without a navigator, so the
  // drawn dashboard is awaited first.
  await expect(frame.title).toHaveText('Dashboard');
  // Pushed, not through the drawer (which replaces): Back has the dashboard to return to.
  await page.evaluate(() => window.__korvane?.navigator.current?.push('/positions'));
  // Catches a push that did nothing, before the sheet is looked for.
  await expect(page).toHaveURL(/\/positions$/);
  const detail = await new PositionsPage(page).openDetail('ICICIBANK');
  await expect(detail.getByRole('button', { name: 'Force exit at market' })).toBeVisible();
}

/**
 * A missing hook gives undefined rather than an error, so callers must assert the effect of the
 * press.
 */
const pressBack = (page: Page) => page.evaluate(() => window.__korvane?.fakes.lifecycle.pressBack());

test.describe('sign-out closes everything of the session', () => {
  test('Logout: the open sheet is gone over the sign-in screen', async ({ page, demo }) => {
    await openSheet(page, demo);
    // The sheet is still open when sign-out runs, so its removal has to come from the sign-out
    // itself.
    await new AppFrame(page).signOut({ underModal: true });
    await expect(signInField(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    // Looks at the whole page, so the symbol left in a list row would fail too, not just in the
    // sheet.
    await expect(page.getByText('ICICIBANK')).toHaveCount(0);
  });

  test('idle timeout: the sheet and its confirmation go, and the confirmation sends nothing', async ({
    page,
    demo,
  }) => {
    await openSheet(page, demo);
    await sheet(page).getByRole('button', { name: 'Force exit at market' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: 'Force Exit Position' })).toBeVisible();
    // The argument reads as minutes and seconds: 31 minutes of page time pass at once, and the
    // idle limit must fall within them.
    await page.clock.fastForward('31:00');
    await expect(signInField(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The confirmation was still unanswered when the session ended; being torn down must not count
    // as a yes.
    expect(await exitsSent(demo)).toEqual([]);
  });

  test('"Use password instead" on the lock screen: nothing of the session stays', async ({ page, demo }) => {
    await openSheet(page, demo, { biometric: true });
    await page.evaluate(() => window.__korvane?.lockController.lock());
    await page.getByRole('button', { name: 'Use password instead' }).click();
    await expect(signInField(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('Back closes the topmost layer first', () => {
  test('Android Back: the confirmation answers no, the sheet closes, then the page goes', async ({
    page,
    demo,
  }) => {
    await openSheet(page, demo);
    // The first press may take the sheet only. The unchanged URL shows that the page beneath was
    // not left as well.
    await pressBack(page);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/positions$/);

    // Now a confirmation is the top layer: one press answers it, and the next one leaves the page
    // for the dashboard.
    const { dialog } = await new PositionsPage(page).askExit('ICICIBANK');
    const question = dialog.filter({ hasText: 'Force Exit Position' });
    await expect(question).toBeVisible();
    await pressBack(page);
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/positions$/);

    await pressBack(page);
    await expect(title(page)).toHaveText('Dashboard');
    // The answer was no: nothing was sent.
    expect(await exitsSent(demo)).toEqual([]);
  });

  test("the browser's Back closes the sheet and keeps the page", async ({ page, demo }) => {
    await openSheet(page, demo);
    // The URL must survive this step back, so opening the sheet may not leave the positions page's
    // own history entry exposed to it.
    await browserBack(page);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/positions$/);
    // The URL alone would not prove that the page is still drawn, so a row is checked as well.
    await expect(new PositionsPage(page).rows.first()).toBeVisible();
    await browserBack(page);
    await expect(title(page)).toHaveText('Dashboard');
  });

  test('the drawer closes on Back', async ({ page, demo }) => {
    const frame = await startSignedIn(page, demo, { setup: { fakes: ['lifecycle'] } });
    const drawer = await frame.openDrawer();
    await expect(frame.drawerItem('Positions')).toBeVisible();
    await pressBack(page);
    await expect(drawer).toBeHidden();
    await expect(frame.title).toHaveText('Dashboard');
    // The press was spent on the drawer, not on leaving the app. An exact 0 also fails if the hook
    // is missing, since that gives undefined.
    expect(await page.evaluate(() => window.__korvane?.fakes.lifecycle.exits)).toBe(0);
  });

  test('the critical alarm stays up through Back', async ({ page, demo }) => {
    const frame = await startSignedIn(page, demo, { setup: { fakes: ['lifecycle'] } });
    await expect(frame.title).toHaveText('Dashboard');
    // Gives Back a page to leave, so that the URL check after both presses means something.
    await page.evaluate(() => window.__korvane?.navigator.current?.push('/settings'));
    await expect(page).toHaveURL(/\/settings$/);
    const alarm: PushMessage = {
      data: { alarm: '1', alarm_id: 'exit-78', alarm_seconds: '60' },
      notification: { title: 'Exit stuck', body: 'NIFTY exit pending for 4 min' },
    };
    await deliverForeground(page, alarm);
    const snooze = page.getByRole('button', { name: 'Snooze 5m' });
    await expect(snooze).toBeVisible();
    await pressBack(page);
    await browserBack(page);
    await expect(snooze).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
    // The alarm ignores both kinds of Back but must still yield to its own button.
    await snooze.click();
    await expect(snooze).toHaveCount(0);
  });
});

test('the sign-in screen keeps what was typed, and the shown code field, under "Create New Account"', async ({
  page,
  demo,
}) => {
  const login = await new LoginPage(page).open(demo.url);
  await login.signInWith('demo2fa', 'Demo@1234');
  await expect(login.code).toBeVisible();
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await browserBack(page);
  // A sign-in screen built afresh would show neither the code field nor the typed name, as nothing
  // is submitted again after the return.
  await expect(login.code).toBeVisible();
  await expect(login.identifier).toHaveValue('demo2fa');
});

test.describe('the lock screen is a barrier', () => {
  test('no key reaches the page beneath it, and Enter sends nothing', async ({ page, demo }) => {
    await openSheet(page, demo, { biometric: true });
    await page.evaluate(() => window.__korvane?.lockController.lock());
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    // Marks the end of the log so far, so that slicing from here leaves out the requests of
    // signing in and opening the sheet.
    const before = (await demo.log()).length;
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement;
        // The body holds the focus when nothing can: that is fine, it presses nothing.
        if (!el || el === document.body) return { inLock: true, text: '' };
        // closest also tests the element itself, so focus on the lock screen's own container
        // counts as inside.
        return { inLock: !!el.closest('[data-testid="lock-screen"]'), text: el.textContent ?? '' };
      });
      // Checked after every Tab and before inLock, so a leak to the exit button fails with that
      // button's text.
      expect(focused.text).not.toContain('Force exit');
      expect(focused.inLock).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Enter goes to whatever the twelve Tabs left focused, which is why a logout request is
    // tolerated below.
    await page.keyboard.press('Enter');
    expect(await exitsSent(demo)).toEqual([]);
    // Only what the lock screen itself may ask; nothing from the sheet.
    // Enter may press the lock screen's own buttons ("Use password instead" signs out); nothing else.
    const writes = (await demo.log())
      .slice(before)
      .filter((r) => !['GET', 'OPTIONS'].includes(r.method) && r.path !== '/api/v1/auth/logout');
    expect(writes).toEqual([]);
  });

  test('assistive tools find nothing beneath it', async ({ page, demo }) => {
    await openSheet(page, demo, { biometric: true });
    // Proves that the role and name do find the button before locking; otherwise the zero counts
    // below could pass on a wrong name.
    await expect(page.getByRole('button', { name: 'Force exit at market' })).toBeVisible();
    await page.evaluate(() => window.__korvane?.lockController.lock());
    await expect(page.getByRole('heading', { name: 'Korvane is locked' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Force exit at market' })).toHaveCount(0);
    // Names match as substrings regardless of case, so this covers any button whose label contains
    // the words.
    await expect(page.getByRole('button', { name: 'Force exit' })).toHaveCount(0);
    const tree = await page.locator('body').ariaSnapshot();
    // The positive check keeps an empty snapshot from passing the negative one that follows.
    expect(tree).toContain('Korvane is locked');
    expect(tree).not.toMatch(/P&L|ICICIBANK|Force exit|₹/);
  });
});
