import type { Locator, Page } from '@playwright/test';
import { DEMO_NOW, expect, openApp, test, type DemoBackend } from './fixtures';

// 13:30 in India on a Tuesday: months of closed trades lie behind the demo member.

test.use({ timezoneId: 'Asia/Kolkata' });

async function openScreen(page: Page, demo: DemoBackend, item: string, path: RegExp) {
  await demo.setClock({ now_ms: DEMO_NOW });
  const setup = await demo.signedIn();
  await page.clock.install({ time: DEMO_NOW });
  await openApp(page, setup);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: item, exact: true }).click();
  await expect(page).toHaveURL(path);
}

async function openTradeLedger(page: Page, demo: DemoBackend): Promise<Locator> {
  await openScreen(page, demo, 'F&O', /\/futures$/);
  const ledger = page.getByTestId('trade-ledger');
  await expect(ledger.getByTestId('ledger-row').first()).toBeVisible({ timeout: 10_000 });
  return ledger;
}

/** The trade-ledger pages asked for so far, as their query parameters. */
async function ledgerQueries(demo: DemoBackend) {
  return (await demo.log())
    .filter((r) => r.path === '/api/v1/positions/ledger')
    .map((r) => Object.fromEntries(new URLSearchParams(r.query)));
}

async function choose(page: Page, ledger: Locator, picker: string, option: RegExp | string) {
  await ledger.getByRole('combobox', { name: picker }).click();
  await page.getByRole('option', { name: option }).click();
}

test('the trade ledger: filtered by group, searched, paged and exported', async ({ page, demo }) => {
  const ledger = await openTradeLedger(page, demo);
  await expect(ledger.getByTestId('ledger-window')).toHaveText('Last 1 year');
  expect((await ledgerQueries(demo))[0]).toMatchObject({
    scope: 'live',
    months: '12',
    page: '1',
    page_size: '50',
  });

  await choose(page, ledger, 'Group', /^Options Income \(\d+\)$/);
  await expect(ledger.getByTestId('ledger-window')).toHaveText('Last 1 year · Options Income');
  await expect.poll(async () => (await ledgerQueries(demo)).at(-1)?.['group_id']).toBeTruthy();
  const rows = ledger.getByTestId('ledger-row');
  await expect(rows.first()).toContainText('Options Income');
  for (const row of await rows.all()) await expect(row).toContainText('Options Income');

  const pager = ledger.getByTestId('ledger-pager');
  await expect(pager).toContainText(/^1–50 of \d+ Trades/);
  await ledger.getByRole('button', { name: 'Next page' }).click();
  await expect(pager).toContainText(/51–\d+ of \d+ Trades2 \//);
  expect((await ledgerQueries(demo)).at(-1)).toMatchObject({ page: '2' });

  await ledger.getByTestId('ledger-search').fill('  BANKNIFTY  ');
  await ledger.getByTestId('ledger-search').press('Enter');
  await expect.poll(async () => (await ledgerQueries(demo)).at(-1)?.['q']).toBe('BANKNIFTY');
  await expect(pager).toContainText(/^1–\d+ of \d+ Trades1 \//);
  for (const row of await rows.all()) await expect(row).toContainText('BANKNIFTY');

  await ledger.getByTestId('ledger-search').fill('no such trade');
  await ledger.getByTestId('ledger-search').press('Enter');
  await expect(ledger.getByTestId('ledger-empty')).toHaveText(
    'No trade in Last 1 year matches "no such trade"',
  );
  await ledger.getByRole('button', { name: 'Clear search' }).click();
  await expect(rows.first()).toBeVisible();

  const popup = page.waitForEvent('popup');
  await ledger.getByTestId('csv-download').click();
  await popup;
  await expect(page.getByText('Downloading in your browser — the file lands in Downloads.')).toBeVisible();
  const link = (await demo.log()).find(
    (r) => r.method === 'POST' && r.path === '/api/v1/history/export-link',
  )!;
  expect(link.body).toMatchObject({
    path: 'positions/ledger.csv',
    params: { scope: 'live', months: 12, fno_only: true },
  });
  expect((link.body as { params: Record<string, unknown> }).params['group_id']).toBeTruthy();
  await expect
    .poll(async () => (await demo.log()).filter((r) => r.path.startsWith('/files/')).map((r) => r.status))
    .toEqual([200]);
});

test('a note written on a trade is kept by the backend and shown after a reload', async ({ page, demo }) => {
  let ledger = await openTradeLedger(page, demo);
  const first = ledger.getByTestId('ledger-row').first();
  const symbol = (await first.locator('.sym > span').textContent())!;
  await first.click();
  const sheet = page.getByTestId('ledger-trade-sheet');
  await expect(sheet.getByRole('heading', { name: new RegExp(`^${symbol} · `) })).toBeVisible();
  await sheet.getByTestId('edit-note').click();

  const dialog = page.getByRole('dialog', { name: `Note — ${symbol}` });
  await dialog.getByTestId('note-text').fill('  Held through the reversal; should have trailed the stop.  ');
  await dialog.getByTestId('note-tags').fill('review, trail');
  await dialog.getByTestId('note-save').click();
  await expect(page.getByText('Note saved')).toBeVisible();
  await expect(first.getByTestId('ledger-note')).toHaveText(
    '#review #trail Held through the reversal; should have trailed the stop.',
  );

  await page.reload();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'F&O', exact: true }).click();
  ledger = page.getByTestId('trade-ledger');
  const again = ledger.getByTestId('ledger-row').filter({ hasText: symbol }).first();
  await expect(again.getByTestId('ledger-note')).toHaveText(
    '#review #trail Held through the reversal; should have trailed the stop.',
    { timeout: 10_000 },
  );

  // The backend finds trades by their notes and tags.
  await ledger.getByTestId('ledger-search').fill('#trail');
  await ledger.getByTestId('ledger-search').press('Enter');
  await expect(ledger.getByTestId('ledger-pager')).toContainText('1–1 of 1 Trades');
});

test('the daily ledger under the positions screen opens a day into its groups and positions', async ({
  page,
  demo,
}) => {
  await openScreen(page, demo, 'Positions', /\/positions$/);
  const ledger = page.getByTestId('daily-ledger');
  await ledger.scrollIntoViewIfNeeded();
  await expect(ledger.getByRole('heading', { name: 'Daily Trade History' })).toBeVisible({ timeout: 10_000 });
  const day = ledger.getByTestId('ledger-day').first();
  await expect(day).toContainText(/^\w{3}, \d\d \w{3} 25/);
  await expect(ledger.getByTestId('ledger-pager')).toContainText(/Days/);

  const opener = day.getByRole('button', { expanded: false });
  await opener.click();
  await expect(day.getByRole('button', { expanded: true })).toBeVisible();
  await expect(day).toContainText('Deployed');
  await expect(day).toContainText('Book capital');
  const group = day.getByTestId('ledger-group').first();
  await expect(group).toContainText('Group capital');
  await expect(group.getByTestId('position-tile').first()).toBeVisible();

  const daily = (await demo.log()).filter((r) => r.path === '/api/v1/positions/daily-ledger');
  expect(Object.fromEntries(new URLSearchParams(daily[0]!.query))).toMatchObject({
    scope: 'live',
    equity_only: 'true',
    fno_only: 'false',
    months: '12',
  });
});
