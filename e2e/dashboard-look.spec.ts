/*
 * Photographs the home screen at phone size in the dark and light themes, for the member and for
 * the administrator. A test sets its demo cases, signs in, waits until real data stands in the
 * parts it will show, then scrolls from card to card and takes a picture of each. The order
 * matters, since an open sheet or a late panel would spoil the pictures that follow. Page width is
 * checked at the end of the long walks and under the terms dialog.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { DashboardPage } from './pages/dashboard';
import { shoot } from './shots';

// The home screen at phone size in both themes, for a person to look at: the member's page from
// the banners down, its sheet and dialogs, and the administrators' panels. A Tuesday, 13:30 in India.

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 390, height: 844 } });
// Triples the time limit of the tests in this file, which take many pictures one after another.
test.slow();

/** A first load on a loaded machine. */
const FIRST_LOAD = { timeout: 10_000 };
const ADMIN = { login: 'admin', password: 'Admin@1234' };

/** Nothing may make the page wider than the phone. */
async function expectNoSidewaysScroll(page: Page) {
  // scrollWidth counts overflowing content too: a card reaching 410 pixels on the 390 wide screen
  // gives 410 and fails.
  const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(scroll).toBeLessThanOrEqual(page.viewportSize()!.width);
}

/** Scrolls `target` to just below the title bar. */
async function scrollUnderBar(page: Page, target: Locator) {
  // This alone may leave the target anywhere in view, even behind the title bar; the step after it
  // sets the exact place.
  await target.scrollIntoViewIfNeeded();
  await target.evaluate((el) => {
    const bar = document.querySelector('header');
    const under = bar ? bar.getBoundingClientRect().bottom : 0;
    // Leaves a gap of 8 pixels. With the bar ending at 56 and the target at 300, the page moves
    // 300 - 56 - 8 = 236 and the target lands at 64. Near the end of the page the browser stops
    // earlier, so a last panel can stay lower.
    window.scrollBy(0, el.getBoundingClientRect().top - under - 8);
  });
}

/**
 * An empty `who` passes no login, which leaves the choice of member to startSignedIn. The title
 * can show before the cards do, so the holdings are awaited as well.
 */
async function openDashboard(page: Page, demo: DemoBackend, theme: string, who: Partial<typeof ADMIN> = {}) {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW, theme, ...who });
  await expect(frame.title).toHaveText('Dashboard', FIRST_LOAD);
  const dash = new DashboardPage(page);
  await expect(dash.holdings).toBeVisible(FIRST_LOAD);
  return dash;
}

for (const theme of ['dark', 'light']) {
  test(`the member's page, its alerts sheet and code dialog, ${theme}`, async ({ page, demo }, info) => {
    await demo.dashboard({
      broker: {
        user: 'demo',
        configured: true,
        connected: false,
        auto_login: true,
        totp_secret: 'JBSWY3DPEHPK3PXP',
      },
      risk: {
        user: 'demo',
        blocked: 'Daily loss limit hit',
        group_blocks: { 'grp-momentum-01': 'Loss cap' },
      },
    });
    const dash = await openDashboard(page, demo, theme);
    await expect(page.getByTestId('broker-banner')).toBeVisible(FIRST_LOAD);
    await expect(page.getByTestId('risk-banner')).toBeVisible(FIRST_LOAD);
    await expect(page.getByTestId('index-strip').getByTestId('index-quote').first()).toBeVisible(FIRST_LOAD);
    await shoot(page, info, `member-${theme}-top`);

    await scrollUnderBar(page, dash.greeting);
    await shoot(page, info, `member-${theme}-holdings`);
    // `as const` keeps the pairs as tuples, so `card` is typed as a locator and not as "string or
    // locator".
    for (const [name, card] of [
      ['overview', dash.overview],
      ['activity', dash.activity],
      ['curve', dash.curve],
      ['groups', dash.groups],
    ] as const) {
      await scrollUnderBar(page, card);
      await shoot(page, info, `member-${theme}-${name}`);
    }
    await expectNoSidewaysScroll(page);

    // The walk ended at the groups; going back up puts the top of the page behind the sheet.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Price & P&L alerts' }).click();
    const sheet = page.getByTestId('alerts-sheet');
    await expect(sheet.getByTestId('alert-symbol')).toBeVisible(FIRST_LOAD);
    await shoot(page, info, `member-${theme}-alerts`);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next button is pressed, or it could cover the button and
    // the picture.
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: 'Kite OTP' }).click();
    const otp = page.getByTestId('otp-dialog');
    // Waits for the code itself, six digits with or without a space in the middle, such as "123
    // 456".
    await expect(otp).toContainText(/\d{3}\s?\d{3}/, FIRST_LOAD);
    await shoot(page, info, `member-${theme}-otp`);
  });

  test(`the terms dialog over the member's page, ${theme}`, async ({ page, demo }, info) => {
    await demo.dashboard({ tos: { user: 'demo', required: true } });
    await startSignedIn(page, demo, { at: DEMO_NOW, theme });
    const dialog = page.getByTestId('tos-dialog');
    await expect(dialog).toBeVisible(FIRST_LOAD);
    await shoot(page, info, `member-${theme}-terms`);
    await expectNoSidewaysScroll(page);
  });

  test(`the administrator's panels, ${theme}`, async ({ page, demo }, info) => {
    await demo.dashboard({ dlq: 3, workers_down: ['eod_manager'] });
    await openDashboard(page, demo, theme, ADMIN);
    // Panels are awaited by their own content before the first scroll: one that filled later would
    // push those beneath it away from where they were just placed.
    const book = page.getByTestId('admin-book-summary');
    await expect(book.getByTestId('book-row').first()).toBeVisible(FIRST_LOAD);
    const desk = page.getByTestId('virtual-desk');
    await expect(desk.getByTestId('position-tile').first()).toBeVisible(FIRST_LOAD);
    const strip = page.getByRole('button', { name: 'System details' });
    await expect(strip).toContainText('q.dlq', FIRST_LOAD);
    const approvals = page.getByTestId('ip-approvals');
    await expect(approvals.getByTestId('ip-request').first()).toBeVisible(FIRST_LOAD);
    const broker = page.getByTestId('broker-status');
    await expect(broker.getByTestId('broker-user').first()).toBeVisible(FIRST_LOAD);

    await scrollUnderBar(page, book);
    await shoot(page, info, `admin-${theme}-book`);
    await book.getByTestId('book-row').first().getByRole('button').first().click();
    await expect(book.getByTestId('book-groups').first()).toBeVisible();
    await shoot(page, info, `admin-${theme}-book-open`);
    for (const [name, panel] of [
      ['desk', desk],
      ['system', strip],
      ['approvals', approvals],
      ['broker', broker],
    ] as const) {
      await scrollUnderBar(page, panel);
      await shoot(page, info, `admin-${theme}-${name}`);
    }
    await expectNoSidewaysScroll(page);
  });
}
