import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, openApp, test, type DemoBackend } from './fixtures';

// A Tuesday, 13:30 in India: the day holds signals taken and not taken, trades and orders.

test.use({ timezoneId: 'Asia/Kolkata' });
test.slow();

async function openHistory(page: Page, demo: DemoBackend, login?: string, password?: string) {
  await demo.setClock({ now_ms: DEMO_NOW });
  const setup = await demo.signedIn(login, password);
  await page.clock.install({ time: DEMO_NOW });
  await openApp(page, setup);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByTestId('history-entry').first()).toBeVisible({ timeout: 10_000 });
}

const dayButton = (page: Page) => page.getByTestId('history-day');
const historyAsks = async (demo: DemoBackend) =>
  (await demo.log())
    // CORS preflights are logged too.
    .filter((r) => r.method === 'GET' && r.path === '/api/v1/history')
    .map((r) => new URLSearchParams(r.query).toString());

test('a day stepped back and forward, filtered by chip, with orders, and exported', async ({
  page,
  demo,
}) => {
  await openHistory(page, demo);
  await expect(dayButton(page)).toHaveText('Tue, 03 Jun 2025');
  await expect(page.getByRole('button', { name: 'Next day' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Today', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Previous day' }).click();
  await expect(dayButton(page)).toHaveText('Mon, 02 Jun 2025');
  await expect(page.getByTestId('history-entry').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Today', exact: true })).toBeVisible();
  // Past days offer no "Enter now…".
  await expect(page.getByTestId('history-enter-now')).toHaveCount(0);
  await page.getByRole('button', { name: 'Next day' }).click();
  await expect(dayButton(page)).toHaveText('Tue, 03 Jun 2025');
  await expect(page.getByRole('button', { name: 'Next day' })).toBeDisabled();
  expect(await historyAsks(demo)).toEqual(['date=2025-06-03', 'date=2025-06-02', 'date=2025-06-03']);

  const chips = page.getByRole('group', { name: 'Categories' });
  await expect(page.getByTestId('history-entry').first()).toBeVisible();
  await chips.getByRole('button', { name: /^Trades \(\d+\)$/ }).click();
  const categories = await page
    .getByTestId('history-entry')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-category')));
  expect(categories.length).toBeGreaterThan(0);
  expect(new Set(categories)).toEqual(new Set(['trade']));

  await chips.getByRole('button', { name: /^All \(\d+\)$/ }).click();
  const allBefore = Number(
    /\((\d+)\)/.exec((await chips.getByRole('button', { name: /^All \(/ }).textContent()) ?? '')![1],
  );
  const orders = Number(
    /\((\d+)\)/.exec((await chips.getByRole('button', { name: /^Orders \(/ }).textContent()) ?? '')![1],
  );
  await expect(page.locator('[data-category="order"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Order details' }).click();
  await expect(chips.getByRole('button', { name: `All (${allBefore + orders})` })).toBeVisible();
  await expect(page.locator('[data-category="order"]').first()).toBeVisible();
  expect((await historyAsks(demo)).at(-1)).toBe('date=2025-06-03&include_orders=true');

  const popup = page.waitForEvent('popup');
  await page.getByTestId('csv-download').click();
  await popup;
  await expect(page.getByText('Downloading in your browser — the file lands in Downloads.')).toBeVisible();
  const link = (await demo.log()).find(
    (r) => r.method === 'POST' && r.path === '/api/v1/history/export-link',
  );
  expect(link?.body).toEqual({
    path: 'history/export.csv',
    params: { date: '2025-06-03', include_orders: true },
  });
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
  await openHistory(page, demo);
  await page
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name: /^Signals/ })
    .click();
  const asks = (await historyAsks(demo)).length;
  const entry = page
    .getByTestId('history-entry')
    .filter({ has: page.getByTestId('history-enter-now') })
    .first();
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
  expect((await historyAsks(demo)).at(-1)).toMatch(/^date=2025-06-03&user_id=[\w-]+$/);
});
