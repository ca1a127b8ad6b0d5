/*
 * Walks the history screen on a fixed day and compares what it lists with the requests in the
 * backend's log. `openHistory` signs in at that time and returns the `HistoryPage` object the
 * tests work through, while `historyAsks` gives the query strings sent so far. The tests step
 * between days, filter and export, open a manual entry from a signal and read another member's
 * day.
 */
import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { historyAsks, HistoryPage } from './pages/history';

// A Tuesday, 13:30 in India: the day holds signals taken and not taken, trades and orders.

test.use({ timezoneId: 'Asia/Kolkata' });
test.slow();

async function openHistory(page: Page, demo: DemoBackend, login?: string, password?: string) {
  await startSignedIn(page, demo, { at: DEMO_NOW, login, password });
  return new HistoryPage(page).open();
}

test('a day stepped back and forward, filtered by chip, with orders, and exported', async ({
  page,
  demo,
}) => {
  const history = await openHistory(page, demo);
  await expect(history.day).toHaveText('Tue, 03 Jun 2025');
  // On the demo's own day there is no later one to step to, and the button back to today is
  // absent; it appears once an earlier day is open.
  await expect(history.nextDay).toBeDisabled();
  await expect(history.today).toHaveCount(0);

  await history.previousDay.click();
  await expect(history.day).toHaveText('Mon, 02 Jun 2025');
  await expect(history.entries.first()).toBeVisible();
  await expect(history.today).toBeVisible();
  // Past days offer no "Enter now…".
  await expect(page.getByTestId('history-enter-now')).toHaveCount(0);
  await history.nextDay.click();
  await expect(history.day).toHaveText('Tue, 03 Jun 2025');
  await expect(history.nextDay).toBeDisabled();
  // One request for each step, in order: going back to 3 June asks the backend again.
  expect(await historyAsks(demo)).toEqual(['date=2025-06-03', 'date=2025-06-02', 'date=2025-06-03']);

  await expect(history.entries.first()).toBeVisible();
  await history.chip('Trades').click();
  // Reads the entries once, without retrying; the set then reduces any number of trades to a
  // single value.
  const categories = await history.entries.evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-category')),
  );
  expect(categories.length).toBeGreaterThan(0);
  expect(new Set(categories)).toEqual(new Set(['trade']));

  await history.chip('All').click();
  // Both counts are read while orders are still left out of "All". With 12 under All and 5 under
  // Orders, switching the orders on must turn the label into `All (17)`.
  const allBefore = await history.chipCount('All');
  const orders = await history.chipCount('Orders');
  await expect(page.locator('[data-category="order"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Order details' }).click();
  await expect(history.chips.getByRole('button', { name: `All (${allBefore + orders})` })).toBeVisible();
  await expect(page.locator('[data-category="order"]').first()).toBeVisible();
  expect((await historyAsks(demo)).at(-1)).toBe('date=2025-06-03&include_orders=true');

  // The wait starts before the click, or a popup that opens at once would be missed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('csv-download').click();
  await popup;
  await expect(page.getByText('Downloading in your browser — the file lands in Downloads.')).toBeVisible();
  const link = (await demo.log()).find(
    (r) => r.method === 'POST' && r.path === '/api/v1/history/export-link',
  );
  // The export follows the screen: the day shown, with orders because they were switched on above.
  expect(link?.body).toEqual({
    path: 'history/export.csv',
    params: { date: '2025-06-03', include_orders: true },
  });
  // The file is fetched some time after the link is answered, hence the poll. `[200]` stands for a
  // single fetch that succeeded.
  await expect
    .poll(async () =>
      (await demo.log())
        .filter((r) => r.method === 'GET' && r.path.startsWith('/files/'))
        .map((r) => r.status),
    )
    .toEqual([200]);
});

test('"Enter now…" opens the manual entry for the signal\'s group and reloads the day once closed', async ({
  page,
  demo,
}) => {
  const history = await openHistory(page, demo);
  await history.chip('Signals').click();
  // Taken before the sheet opens, so `asks + 1` at the end means one more load of the day since
  // then.
  const asks = (await historyAsks(demo)).length;
  const entry = history.entries.filter({ has: page.getByTestId('history-enter-now') }).first();
  await entry.getByTestId('history-enter-now').click();
  const sheet = page.getByRole('dialog', { name: 'Manual Entry' });
  await expect(sheet).toBeVisible();
  const catalog = (await demo.log()).filter(
    (r) => r.method === 'GET' && r.path === '/api/v1/positions/entry-catalog',
  );
  expect(new URLSearchParams(catalog.at(-1)!.query).get('scope')).toBe('me');
  expect(new URLSearchParams(catalog.at(-1)!.query).get('group_id')).toMatch(/^\d+$/);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await historyAsks(demo)).length).toBe(asks + 1);
});

test("an administrator picks a member and reads that member's day", async ({ page, demo }) => {
  await openHistory(page, demo, 'admin', 'Admin@1234');
  await page.getByRole('combobox', { name: 'User' }).click();
  await page.getByRole('option', { name: 'Asha Verma' }).click();
  await expect(page.getByText('History of Asha Verma')).toBeVisible();
  // For the own day the query held the date alone; choosing a member adds the user id.
  expect((await historyAsks(demo)).at(-1)).toMatch(/^date=2025-06-03&user_id=[\w-]+$/);
});
