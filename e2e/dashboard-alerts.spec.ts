/*
 * Follows a price alert through the title-bar sheet, from the form to the list to its deletion,
 * and checks the cards shown before the market opens. What the sheet displays is compared with the
 * requests the demo logged. The held signals and the disconnected broker are switched on before
 * the sign-in, so the first load already has them.
 */
import { expect, test } from './fixtures';
import { startSignedIn } from './pages/frame';

// A first load on a loaded machine: the page, its lazy sheet and the first answers.
const FIRST_LOAD = { timeout: 10_000 };

/** A trading Tuesday, 08:30 in India: before the open, inside the readiness hours. */
const BEFORE_OPEN = Date.UTC(2025, 5, 3, 3, 0);

test('a price alert is created, listed and deleted from the title-bar sheet', async ({ page, demo }) => {
  const frame = await startSignedIn(page, demo, { at: BEFORE_OPEN });
  await expect(frame.title).toHaveText('Dashboard', FIRST_LOAD);
  await page.getByRole('button', { name: 'Price & P&L alerts' }).click();

  const sheet = page.getByTestId('alerts-sheet');
  await expect(sheet.getByText('No alerts yet.')).toBeVisible(FIRST_LOAD);
  // Lower case and stray spaces on purpose: the list and the request must both carry "NIFTY BANK".
  await sheet.getByTestId('alert-symbol').fill('  nifty bank ');
  await sheet.getByTestId('alert-op').selectOption('below');
  // Far below the demo's Bank Nifty, so the alert stays armed however the prices move meanwhile.
  await sheet.getByTestId('alert-value').fill('30,000');
  await sheet.getByTestId('alert-note').fill('gap down');
  await sheet.getByTestId('alert-create').click();

  await expect(page.getByText('Alert set')).toBeVisible();
  // The prefix takes the listed alerts but not their delete buttons, whose ids begin with
  // "alert-delete-al-".
  const listed = sheet.locator('[data-testid^="alert-al-"]');
  await expect(listed).toHaveText(['NIFTY BANK below 30000.00 — gap down']);
  await expect(sheet.getByTestId('alert-value')).toHaveValue('');
  const [created] = await demo.requests({ method: 'POST', path: '/api/v1/notifications/alerts' });
  // The typed "30,000" must leave as the number 30000, and the exchange is filled in although the
  // test never enters one.
  expect(created?.body).toEqual({
    kind: 'price',
    op: 'below',
    value: 30000,
    note: 'gap down',
    symbol: 'NIFTY BANK',
    exchange: 'NSE',
  });

  await sheet.locator('[data-testid^="alert-delete-al-"]').click();
  await expect(sheet.getByText('No alerts yet.')).toBeVisible();
  expect(await demo.requests({ method: 'DELETE', path: /\/notifications\/alerts\/al-\d+$/ })).toHaveLength(1);
});

test('before the open the held signals and the readiness checklist are shown', async ({ page, demo }) => {
  await demo.dashboard({ held_signals: true, broker: { user: 'demo', connected: false } });
  await startSignedIn(page, demo, { at: BEFORE_OPEN });

  const held = page.getByTestId('held-signals');
  await expect(held).toContainText(/\d+ signals? waiting for the market to open/, FIRST_LOAD);
  await expect(held).toContainText('· received ');

  const ready = page.getByTestId('ready-card');
  // The number of things is left open; the broker line below is the one this test causes.
  await expect(ready).toContainText(/Ready for today\? — \d+ things? to look at/);
  await expect(ready).toContainText('Broker not connected');
  await ready.getByTestId('ready-details').click();
  await expect(ready.getByTestId('ready-details')).toHaveText('Hide');
});
