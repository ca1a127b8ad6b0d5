/*
 * Reads past trades through two ledgers: one on the F&O screen that lists trades, and one on the
 * positions screen that lists days. `openScreen` signs in at the fixed time and navigates, and
 * `loaded()` is awaited on the page object before anything is touched. The tests then filter,
 * search or open rows and compare the screen with the queries `ledgerQueries` takes from the
 * backend's log. The note test also reloads the page, so what it reads back cannot come from the
 * page's memory.
 */
import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { AppFrame, startSignedIn } from './pages/frame';
import { DailyLedger, ledgerQueries, TradeLedger } from './pages/ledger';

// 13:30 in India on a Tuesday: months of closed trades lie behind the demo member.

test.use({ timezoneId: 'Asia/Kolkata' });
// Each test walks a ledger through many loads; a machine with every core busy needs the headroom.
test.slow();

async function openScreen(page: Page, demo: DemoBackend, item: string, path: RegExp) {
  const frame = await startSignedIn(page, demo, { at: DEMO_NOW });
  await frame.goTo(item);
  await expect(page).toHaveURL(path);
  return frame;
}

async function openTradeLedger(page: Page, demo: DemoBackend): Promise<TradeLedger> {
  await openScreen(page, demo, 'F&O', /\/futures$/);
  return new TradeLedger(page).loaded();
}

test('the trade ledger: filtered by group, searched, paged and exported', async ({ page, demo }) => {
  const ledger = await openTradeLedger(page, demo);
  await expect(ledger.window).toHaveText('Last 1 year');
  // Query values are text, so the numbers are quoted here, while the export's JSON body further
  // down carries a real `12` and `true`. `toMatchObject` lets further parameters pass.
  expect((await ledgerQueries(demo))[0]).toMatchObject({
    scope: 'live',
    months: '12',
    page: '1',
    page_size: '50',
  });

  await ledger.choose('Group', /^Options Income \(\d+\)$/);
  await expect(ledger.window).toHaveText('Last 1 year · Options Income');
  // The request follows the choice at its own time, so the log is read until the latest query
  // carries a group.
  await expect.poll(async () => (await ledgerQueries(demo)).at(-1)?.['group_id']).toBeTruthy();
  const rows = ledger.rows;
  await expect(rows.first()).toContainText('Options Income');
  // `all()` does not wait: it takes the rows present at that moment, and an empty list would pass
  // the loop. The check of the first row has to come before it.
  for (const row of await rows.all()) await expect(row).toContainText('Options Income');

  const pager = ledger.pager;
  await expect(pager).toContainText(/^1–50 of \d+ Trades/);
  await ledger.turnPage('Next page');
  // The texts of neighbouring elements run together without a space, so `Trades2 /` is the label
  // followed directly by page number 2. With 50 rows to a page, this one starts at 51.
  await expect(pager).toContainText(/51–\d+ of \d+ Trades2 \//);
  expect((await ledgerQueries(demo)).at(-1)).toMatchObject({ page: '2' });

  // The spaces around the word are trimmed before the query is sent, and the search starts again
  // at page 1 although page 2 was open.
  await ledger.searchFor('  BANKNIFTY  ');
  await expect.poll(async () => (await ledgerQueries(demo)).at(-1)?.['q']).toBe('BANKNIFTY');
  await expect(pager).toContainText(/^1–\d+ of \d+ Trades1 \//);
  for (const row of await rows.all()) await expect(row).toContainText('BANKNIFTY');

  await ledger.searchFor('no such trade');
  await expect(ledger.empty).toHaveText('No trade in Last 1 year matches "no such trade"');
  await ledger.root.getByRole('button', { name: 'Clear search' }).click();
  await expect(rows.first()).toBeVisible();

  const popup = page.waitForEvent('popup');
  await ledger.csvButton.click();
  await popup;
  await expect(page.getByText('Downloading in your browser — the file lands in Downloads.')).toBeVisible();
  const link = (await demo.log()).find(
    (r) => r.method === 'POST' && r.path === '/api/v1/history/export-link',
  )!;
  // The export repeats the ledger's filters. The group's id is not fixed in the test, so the next
  // check asks only that one is present.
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
  const ledger = await openTradeLedger(page, demo);
  const first = ledger.rows.first();
  // Which trade comes first depends on the demo's data, so the symbol is read from the row and
  // reused to find the dialog and, after the reload, the trade.
  const symbol = (await first.locator('.sym > span').textContent())!;
  await first.click();
  const sheet = ledger.sheet;
  await expect(sheet.getByRole('heading', { name: new RegExp(`^${symbol} · `) })).toBeVisible();
  await sheet.getByTestId('edit-note').click();

  const dialog = page.getByRole('dialog', { name: `Note — ${symbol}` });
  await dialog.getByTestId('note-text').fill('  Held through the reversal; should have trailed the stop.  ');
  await dialog.getByTestId('note-tags').fill('review, trail');
  await dialog.getByTestId('note-save').click();
  await expect(page.getByText('Note saved')).toBeVisible();
  // Tags typed as `review, trail` are shown as `#review #trail` ahead of the text. `toHaveText`
  // evens out white space, so the spaces typed around the note play no part in this comparison.
  await expect(first.getByTestId('ledger-note')).toHaveText(
    '#review #trail Held through the reversal; should have trailed the stop.',
  );

  // The reload drops the page's state but not the session: the drawer can be used again without a
  // new sign-in.
  await page.reload();
  await new AppFrame(page).goTo('F&O');
  const again = ledger.rows.filter({ hasText: symbol }).first();
  await expect(again.getByTestId('ledger-note')).toHaveText(
    '#review #trail Held through the reversal; should have trailed the stop.',
    { timeout: 10_000 },
  );

  // The backend finds trades by their notes and tags.
  await ledger.searchFor('#trail');
  // The one match is the trade just tagged: the test works in a tenant of its own, where no other
  // trade has this tag.
  await expect(ledger.pager).toContainText('1–1 of 1 Trades');
});

test('the daily ledger under the positions screen opens a day into its groups and positions', async ({
  page,
  demo,
}) => {
  await openScreen(page, demo, 'Positions', /\/positions$/);
  const ledger = await new DailyLedger(page).loaded();
  const day = ledger.days.first();
  // Fits a label such as "Mon, 02 Jun 25"; more text may follow it in the row.
  await expect(day).toContainText(/^\w{3}, \d\d \w{3} 25/);
  await expect(ledger.pager).toContainText(/Days/);

  // This locator stops matching as soon as the day opens, because the button's expanded state
  // changes. The open state therefore needs a locator of its own.
  const opener = day.getByRole('button', { expanded: false });
  await opener.click();
  await expect(day.getByRole('button', { expanded: true })).toBeVisible();
  await expect(day).toContainText('Deployed');
  await expect(day).toContainText('Book capital');
  const group = day.getByTestId('ledger-group').first();
  await expect(group).toContainText('Group capital');
  await expect(group.getByTestId('position-tile').first()).toBeVisible();

  // This ledger covers the equity side only, where the export from the F&O screen asked for
  // `fno_only: true`.
  const daily = await ledgerQueries(demo, '/positions/daily-ledger');
  expect(daily[0]).toMatchObject({
    scope: 'live',
    equity_only: 'true',
    fno_only: 'false',
    months: '12',
  });
});
