/*
 * Drives the futures and options screen against the demo backend and checks both what is drawn and
 * which requests were sent for it. `openFutures` signs in, goes through the drawer and waits for a
 * first strategy card; after that `card` narrows the page to one strategy and `requests` reads the
 * logged queries for one path. The first test folds a card, lets a poll pass, then visits a past
 * month and comes back. The second changes member and book and follows the user id sent along.
 */
import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';

// A Tuesday, 13:30 in India: the demo member holds index and stock futures and option units.

test.use({ timezoneId: 'Asia/Kolkata' });
// The live view is seen through its 5 s polls.
test.slow();

async function openFutures(page: Page, demo: DemoBackend, login?: string, password?: string) {
  // The device shares the backend's day, so "this month" is June 2025 on both sides.
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW, login, password });
  await frame.goTo('F&O');
  await expect(page).toHaveURL(/\/futures$/);
  await expect(page.getByTestId('fno-strategy-card').first()).toBeVisible({ timeout: 10_000 });
}

/**
 * `exact` keeps a title from matching a longer one that contains it. The filter returns the whole
 * card, so lookups chained on it stay inside one strategy.
 */
const card = (page: Page, title: string) =>
  page.getByTestId('fno-strategy-card').filter({ has: page.getByText(title, { exact: true }) });

/**
 * Filter and map keep the log's order, on which the callers rely: they take `[0]` as the first
 * request and `.at(-1)` as the latest. The live view goes on polling, so a result is only a
 * snapshot; to wait for a new request, call this again inside `expect.poll`.
 */
const requests = async (demo: DemoBackend, path: string) =>
  (await demo.log())
    // CORS preflights are logged too.
    .filter((r) => r.method === 'GET' && r.path === `/api/v1${path}`)
    .map((r) => new URLSearchParams(r.query));

test('the live month: strategy cards with their set-up and roll-up, refreshed every 5 s; then a past month', async ({
  page,
  demo,
}) => {
  await openFutures(page, demo);
  // The user's id is taken from the page's own request instead of being written down. The roll-up
  // here and the history request further on must carry the same one.
  const me = (await requests(demo, '/live/positions'))[0]!.get('user_id');
  expect(me).toBeTruthy();
  expect((await requests(demo, '/live/fno-rollup'))[0]!.get('target_user_id')).toBe(me);

  const summary = page.getByTestId('fno-summary');
  await expect(summary).toContainText('Realized (net)');
  await expect(summary).toContainText('Unrealized');
  await expect(summary).toContainText(/\d+ active \/ \d+ closed/);
  // Given an array, `toHaveText` checks number and order as well: exactly four items, in this
  // sequence.
  await expect(summary.getByTestId('dmy-item')).toHaveText([/^D\s[+-]?₹/, /^M\s/, /^FY\s/, /^All\s/]);

  const trend = card(page, 'nifty_trend_fut');
  await expect(trend).toContainText('FUTURES');
  await expect(trend).toContainText('Webhook: tv-nifty-trend');
  await expect(trend).toContainText('Group: Index Futures');
  await expect(trend.getByTestId('fno-symbol-block')).toContainText('2 lot(s)');
  await expect(trend.getByTestId('fno-symbol-block')).toContainText(/last: (BUY|SELL) · /);
  await expect(trend.getByTestId('position-tile').first()).toBeVisible();
  const ratio = card(page, 'banknifty_ratio');
  await expect(ratio).toContainText('OPTIONS HEDGE2');
  await expect(ratio).toContainText('Buy 2× ITM 600 · Sell 1× ATM');
  await expect(ratio).toContainText('Exits on signal only');
  // The open positions of the live view can be exited from their rows.
  await expect(trend.getByRole('button', { name: 'Force exit' }).first()).toBeVisible();

  // A folded card stays folded through the polls.
  await trend.getByRole('button', { expanded: true }).click();
  // Counted after the fold, so a higher count proves that a poll went out while the card was
  // folded.
  const polls = (await requests(demo, '/live/positions')).length;
  await expect
    .poll(async () => (await requests(demo, '/live/positions')).length, { timeout: 8_000 })
    .toBeGreaterThan(polls);
  await expect(trend.getByRole('button', { expanded: false })).toBeVisible();
  await expect(trend.getByTestId('position-tile')).toHaveCount(0);

  await page.getByRole('button', { name: 'This month (Live)' }).click();
  await page.getByRole('button', { name: 'May 2025' }).click();
  await expect(page.getByTestId('fno-month-banner')).toHaveText('Historical F&O — 2025-05 (not live)');
  // The whole list is compared: one history request since sign-in, for the chosen month, with
  // nothing added to its query.
  expect((await requests(demo, '/positions/history')).map((q) => q.toString())).toEqual([
    `month=2025-05&user_id=${me}`,
  ]);
  await expect(summary).toContainText('Realized (net)');
  await expect(summary).not.toContainText('Unrealized');
  await expect(summary.getByTestId('dmy-row')).toHaveCount(0);
  // nifty_trend_fut stays folded from the live view: its fold belongs to the book and title.
  await expect(trend.getByRole('button', { expanded: false })).toBeVisible();
  const past = card(page, 'nifty_synthetic');
  await expect(past.getByTestId('fno-contract-group').first()).toContainText('contract');
  await expect(past.getByTestId('fno-contract-group').first()).toContainText(/\d+ closed/);
  // The checks above have waited for a past card to be drawn, so the missing buttons do not just
  // mean a screen still loading.
  await expect(page.getByRole('button', { name: 'Force exit' })).toHaveCount(0);

  await page.getByTestId('back-to-live').click();
  await expect(page.getByRole('button', { name: 'This month (Live)' })).toBeVisible();
  await expect(page.getByTestId('fno-month-banner')).toHaveCount(0);
  await expect(card(page, 'banknifty_ratio')).toBeVisible();
});

test("an administrator reads a member's book; the virtual book is the shared paper account's", async ({
  page,
  demo,
}) => {
  await openFutures(page, demo, 'admin', 'Admin@1234');
  await page.getByRole('combobox', { name: 'User' }).click();
  await expect(page.getByRole('option', { name: /\(Me\)$/ })).toHaveCount(1);
  await page.getByRole('option', { name: 'Asha Verma' }).click();
  await expect(card(page, 'nifty_trend_fut')).toBeVisible({ timeout: 10_000 });
  const asked = (await requests(demo, '/live/futures-overview')).map((q) => q.get('target_user_id'));
  const asha = asked.at(-1);
  // Polls may have repeated either id many times; the set reduces them to two distinct values, the
  // one sent before the choice and the member's.
  expect(new Set(asked).size).toBe(2);

  await page.getByRole('button', { name: 'Virtual', exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'User' })).toHaveCount(0);
  // Just after the click the latest logged query can still be the member's, so the log is read
  // again until a different id turns up.
  await expect
    .poll(async () => (await requests(demo, '/live/futures-overview')).at(-1)!.get('target_user_id'))
    .not.toBe(asha);
  await expect(page.getByTestId('fno-content')).toBeVisible({ timeout: 10_000 });
  // The ledger below keeps the member chosen, for the paper book.
  await expect
    .poll(async () => (await requests(demo, '/positions/ledger')).at(-1)?.get('scope'))
    .toBe('virtual');
});
