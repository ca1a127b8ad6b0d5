/*
 * Signs in on the demo clock and checks the dashboard as a member and as an administrator. The
 * demo backend is told beforehand whether terms are due or a request should fail, and its request
 * log afterwards shows what the app really sent. The administrator tests look at polling, at
 * layout by measured boxes and at the way from the desk to the virtual book.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';

// The terms dialog over the home screen, and the administrators' book and virtual desk on it.

test.use({ timezoneId: 'Asia/Kolkata' });
// The book polls every 8 s; two polls are waited for.
test.slow();

const TERMS = 'Terms of Use & Risk Disclosure';
const ACCEPT = 'I have read and accept';

async function openDashboard(page: Page, demo: DemoBackend, login?: string, password?: string) {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW, login, password });
  await expect(frame.title).toHaveText('Dashboard', { timeout: 10_000 });
  return frame;
}

// The terms dialog is modal: once it is up the title bar beneath is hidden from the accessibility
// tree, so these tests wait for the dialog rather than the title.
async function openUnderTerms(page: Page, demo: DemoBackend) {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW });
  const dialog = page.getByRole('dialog', { name: TERMS });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  return { frame, dialog };
}

/**
 * Returns failed attempts as well as successful ones, in a list whose length and statuses the
 * tests compare.
 */
const acceptances = (demo: DemoBackend) => demo.requests({ method: 'POST', path: '/api/v1/auth/tos/accept' });

test.describe('the terms as a member', () => {
  test('are asked for once and accepted with one request', async ({ page, demo }) => {
    // Set before signing in, so that the terms are already due when the home screen first loads.
    await demo.dashboard({ tos: { user: 'demo', required: true } });
    const { frame, dialog } = await openUnderTerms(page, demo);
    // A tap outside does not dismiss them.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: ACCEPT }).click();
    await expect(dialog).toBeHidden();
    expect(await acceptances(demo)).toHaveLength(1);

    await page.reload();
    // The title is awaited first: right after a reload nothing is drawn, and the checks for
    // absence below would pass too early. A title that can be read also means no modal dialog
    // covers it.
    await expect(frame.title).toHaveText('Dashboard', { timeout: 10_000 });
    await expect(page.getByTestId('admin-book-summary')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: TERMS })).toHaveCount(0);
    expect(await acceptances(demo)).toHaveLength(1);
  });

  test('stay up after a failed acceptance, which the button tries again', async ({ page, demo }) => {
    await demo.dashboard({ tos: { user: 'demo', required: true } });
    // The failure is used up by the first attempt; the second press gets the ordinary answer,
    // which gives 503 and then 200 in the log.
    await demo.script({
      path: '/api/v1/auth/tos/accept',
      method: 'POST',
      status: 503,
      body: { detail: 'Try again shortly' },
    });
    const { dialog } = await openUnderTerms(page, demo);
    await dialog.getByRole('button', { name: ACCEPT }).click();
    await expect(page.getByText('Try again shortly')).toBeVisible();
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: ACCEPT }).click();
    await expect(dialog).toBeHidden();
    expect((await acceptances(demo)).map((r) => r.status)).toEqual([503, 200]);
  });
});

/** The header line of a member's row in the book, found by the name shown. */
function bookRow(page: Page, name: string): Locator {
  // The exact match keeps a longer name that contains this one from selecting a second row.
  return page.getByTestId('book-row').filter({ has: page.getByText(name, { exact: true }) });
}

/** Whether the four figures of a line sit below its name (true) or beside it (false). */
async function figuresBelow(line: Locator): Promise<boolean> {
  const name = await line.getByTestId('line-name').first().boundingBox();
  const figures = await line.getByTestId('line-figures').first().boundingBox();
  if (!name || !figures) throw new Error('the line is not drawn');
  // The 1 px allows for fractional positions. A name at 100 with a height of 20 puts the limit at
  // 119: figures at 120 are below it, figures at 102 are beside it.
  return figures.y >= name.y + name.height - 1;
}

async function bookPolls(demo: DemoBackend): Promise<number> {
  // Counts the reads since the backend began logging, so callers compare two counts rather than
  // expect a fixed number.
  return (await demo.requests({ path: '/api/v1/live/book-summary' })).length;
}

test.describe('the book and the desk as an administrator', () => {
  test('a member row stays open across polls', async ({ page, demo }) => {
    await openDashboard(page, demo, 'admin', 'Admin@1234');
    const card = page.getByTestId('admin-book-summary');
    await expect(card.getByText('D today · M month · FY 2025-26 · All all-time')).toBeVisible({
      timeout: 10_000,
    });
    const row = bookRow(page, 'Asha Verma');
    await row.getByRole('button').first().click();
    await expect(row.getByTestId('book-groups')).toContainText('Options Income');

    const before = await bookPolls(demo);
    // Two further polls take about 16 s at one every 8 s, well within the 30 s allowed. The row
    // was opened before them, so new data has come in while it was open.
    await expect.poll(() => bookPolls(demo), { timeout: 30_000 }).toBeGreaterThanOrEqual(before + 2);
    await expect(row.getByRole('button').first()).toHaveAttribute('aria-expanded', 'true');
    await expect(row.getByTestId('book-groups')).toContainText('Options Income');
  });

  test('figures sit under the name on a phone and beside it from 420 px of line', async ({ page, demo }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openDashboard(page, demo, 'admin', 'Admin@1234');
    const header = bookRow(page, 'Asha Verma').getByTestId('book-header');
    await expect(header).toBeVisible({ timeout: 10_000 });
    expect(await figuresBelow(header)).toBe(true);

    await page.setViewportSize({ width: 900, height: 844 });
    await expect.poll(() => figuresBelow(header)).toBe(false);

    // The line's own width decides, whatever the screen's: exactly 420 px side by side, 419 below.
    for (const [width, below] of [
      [420, false],
      [419, true],
    ] as const) {
      // The width is set on the line itself while the window stays at 900 px, which separates the
      // line's width from the screen's. The poll gives the layout time to follow.
      await header.evaluate((el, w) => {
        (el as HTMLElement).style.width = `${w}px`;
      }, width);
      await expect.poll(() => figuresBelow(header)).toBe(below);
    }
  });

  test("the virtual desk lists today's paper positions and 'All' opens the virtual book in its place", async ({
    page,
    demo,
  }) => {
    await openDashboard(page, demo, 'admin', 'Admin@1234');
    const desk = page.getByTestId('virtual-desk');
    await expect(desk.getByText('Virtual Desk (Paper)')).toBeVisible({ timeout: 10_000 });
    await expect(desk.getByTestId('desk-summary')).toHaveText(/^\d+ active · \d+ exited today$/);
    await expect(desk.getByTestId('position-tile').first()).toBeVisible({ timeout: 10_000 });
    await expect(desk.getByTestId('group-header').first()).toBeVisible();
    await expect(desk.getByRole('button', { name: 'Force exit' })).toHaveCount(0);
    // The log is read only after a position tile is visible, so the request that filled the desk
    // is already in it.
    const reads = (await demo.requests({ path: '/api/v1/live/positions' })).map((r) => r.query);
    expect(reads.some((q) => /user_id=/.test(q))).toBe(true);

    await desk.getByRole('button', { name: 'All', exact: true }).click();
    await expect(page).toHaveURL(/\/positions$/);
    // The virtual book must be selected on arrival, without a further tap.
    await expect(page.getByRole('button', { name: 'Virtual', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // In place of the home screen: Back does not lead to it.
    await page.goBack();
    await expect(page.getByTestId('virtual-desk')).toHaveCount(0);
  });
});
