/*
 * Exercises browsing, deletion, restoring and old-data requests on the data administration page,
 * mostly through one page object. The admin test shows what a read-only role may see and that the
 * server itself refuses its deletion. The superadmin test follows two rows into the bin and back,
 * so its steps depend on each other's results. The last two tests cover a late query answer and
 * the request form's checks. Expected totals come from the demo's seeded tables.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminDataPage } from './pages/adminData';
import { startSignedIn } from './pages/frame';

// The Tables, Recycle Bin and Old-data Requests tabs of "/admin/data", against the demo backend.

test.use({ timezoneId: 'Asia/Kolkata' });

const ADMIN = { at: DEMO_NOW, login: 'admin', password: 'Admin@1234' };
const ROOT = { at: DEMO_NOW, login: 'root', password: 'Super@1234' };

test('an admin browses: kinds, counts, search, a contains filter with paging, columns and the row view', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo, ADMIN);
  const p = await new AdminDataPage(page).open();
  await expect(
    page.getByText('Read-only — deletes, restores and backup actions need superadmin'),
  ).toBeVisible();
  await expect(p.card('app_settings')).toContainText('config');
  // The card's text is compared without gaps between its elements, so the kind "history" and the
  // count 240 read as one word.
  await expect(p.card('trade_history')).toContainText('history240');
  await expect(p.card('market_ticks')).toContainText('6,000');
  await expect(page.getByTestId('unclassified-line')).toHaveText(
    '1 table(s) not in the retention registry (browse-only): legacy_import',
  );
  // The mixed case shows that the search ignores letter case. The box is emptied afterwards so
  // that the full list is back for the next step.
  await p.search.fill('TrAdE_');
  await expect(p.tableCards).toHaveCount(3);
  await p.search.fill('');

  await p.openTable('trade_history');
  await expect(p.pagerLine).toHaveText('Showing 1–50 of 240');
  await expect(p.browser.getByText('Tap a row to see all its values.')).toBeVisible();
  // Selecting rows serves deletion, so a read-only role gets neither checkboxes nor delete
  // buttons.
  await expect(p.browser.getByRole('checkbox')).toHaveCount(0);
  await expect(p.browser.getByRole('button', { name: /^Delete/ })).toHaveCount(0);
  await expect(p.browser.getByRole('button', { name: 'Columns (12)' })).toBeVisible();

  await p.browser.getByRole('button', { name: 'Add filter' }).click();
  const filter = p.browser.getByTestId('filter-row');
  await p.choose(filter, 'Column', 'symbol');
  await p.choose(filter, 'Operator', 'contains');
  await filter.getByLabel('Value').fill('nifty');
  await p.browser.getByRole('button', { name: 'Apply' }).click();
  // The filter leaves 60 of 240 rows. At 50 a page, the second page runs from 51 to 60 and holds
  // the 10 rows counted below.
  await expect(p.pagerLine).toHaveText('Showing 1–50 of 60');
  await p.browser.getByRole('button', { name: 'Next page' }).click();
  await expect(p.pagerLine).toHaveText('Showing 51–60 of 60');
  await expect(p.gridRows).toHaveCount(10);
  await p.browser.getByRole('button', { name: 'Previous page' }).click();
  await expect(p.pagerLine).toHaveText('Showing 1–50 of 60');

  await p.browser.getByRole('button', { name: 'Columns (12)' }).click();
  const picker = p.dialog('Columns');
  await picker.getByLabel('meta').check();
  await picker.getByLabel('symbol').uncheck();
  await picker.getByRole('button', { name: 'Done' }).click();
  // One column was added and one taken away, 12 + 1 - 1, so the button still says 12. Only the
  // headers below show that the choice took effect.
  await expect(p.browser.getByRole('button', { name: 'Columns (12)' })).toBeVisible();
  await expect(p.browser.getByRole('columnheader', { name: 'meta' })).toBeVisible();
  await expect(p.browser.getByRole('columnheader', { name: 'client_ip 🔒' })).toBeVisible();
  await expect(p.browser.getByRole('columnheader', { name: 'symbol' })).toHaveCount(0);

  await p.gridRows.first().click();
  const row = p.rowView;
  await expect(row.getByText('client_ip 🔒')).toBeVisible();
  // The lock marks a masked column: its name is shown, while the value appears as dots even in the
  // full row view.
  await expect(row.getByText('••••••')).toBeVisible();
  await row.getByRole('button', { name: 'Close' }).click();

  // The server refuses a plain administrator's deletion whatever the screen offers.
  const token = await page.evaluate(async (url) => {
    const r = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'admin', password: 'Admin@1234', totp_code: null }),
    });
    return ((await r.json()) as { access_token: string }).access_token;
  }, demo.url);
  // Goes around the screen on purpose: hidden buttons alone would not prove that the backend
  // checks the role.
  const status = await page.evaluate(
    async ({ url, token }) =>
      (
        await fetch(`${url}/api/v1/admin/data/tables/trade_history/delete`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ ids: [1], token: 'x', reason: 'because', confirm_table: 'trade_history' }),
        })
      ).status,
    { url: demo.url, token },
  );
  expect(status).toBe(403);

  await p.browser.getByRole('button', { name: 'Back' }).click();
  await p.tab('Recycle Bin');
  await expect(p.batches.first()).toBeVisible();
  // Checked after the first batch is visible, so the missing buttons cannot be put down to a list
  // that is still loading.
  await expect(page.getByRole('button', { name: 'Restore' })).toHaveCount(0);
});

test('a superadmin deletes two rows into the bin and restores them', async ({ page, demo }) => {
  await startSignedIn(page, demo, ROOT);
  const p = await new AdminDataPage(page).open();
  await p.openTable('trade_history');
  await expect(
    p.browser.getByText('Tick rows to select them; long-press a row to see all its values.'),
  ).toBeVisible();

  // A long press must open the row view without also ticking the row. The button checked after
  // closing still has no number, so nothing was selected.
  await p.gridRows.nth(2).click({ delay: 700 });
  const row = p.rowView;
  await expect(row.getByText('client_ip 🔒')).toBeVisible();
  await row.getByRole('button', { name: 'Close' }).click();
  await expect(p.browser.getByRole('button', { name: 'Delete selected', exact: true })).toBeVisible();

  await p.browser.getByLabel('Select row 1', { exact: true }).check();
  await p.browser.getByLabel('Select row 2', { exact: true }).check();
  await p.browser.getByRole('button', { name: 'Delete selected (2)' }).click();
  const d = p.dialog('Delete from trade_history?');
  await expect(d).toContainText('2 selected row(s) — 5 row(s) in total including cascades.');
  // An array must match the elements in number and order, so exactly two tables are affected. The
  // total of 5 above is the 2 ticked trades plus 3 trade_legs rows that go with them.
  await expect(d.getByTestId('delete-count')).toHaveText(['trade_history20', 'trade_legs30']);
  const go = d.getByRole('button', { name: 'Move to recycle bin' });
  await expect(go).toBeDisabled();
  await d.getByLabel(/^Reason/).fill('Test trades');
  // Differs from the table's name only in its capital T. The button has to stay off, as the typed
  // name must match letter for letter.
  await d.getByLabel(/^Type the table name/).fill('Trade_history');
  await expect(go).toBeDisabled();
  await d.getByLabel(/^Type the table name/).fill('trade_history');
  await expect(go).toBeEnabled();
  await go.click();
  const moved = p.toast(/^Moved 5 row\(s\) to the recycle bin \(restorable until \d\d \w{3} \d\d:\d\d\)\.$/);
  await expect(moved).toBeVisible();
  // The background sits on the parent of the message text. The pattern accepts a green part from
  // 100 to 199 and leaves red and blue open, so small changes of shade still pass.
  await expect(moved.locator('..')).toHaveCSS('background-color', /rgb\(\d+, 1\d\d, \d+\)/);
  // 240 - 2 = 238. The three cascaded rows belong to another table and do not lower this count.
  await expect(p.pagerLine).toHaveText('Showing 1–50 of 238');
  // The label has lost its number, so the selection was cleared along with the deleted rows.
  await expect(p.browser.getByRole('button', { name: 'Delete selected', exact: true })).toBeVisible();

  // A filter that matches nothing: the preview is blocked and offers only Close.
  await p.browser.getByRole('button', { name: 'Add filter' }).click();
  await p.browser.getByTestId('filter-row').getByLabel('Value').fill('99999');
  await p.browser.getByRole('button', { name: 'Delete all matching filter' }).click();
  const blocked = p.dialog('Delete from trade_history?');
  await expect(blocked).toContainText('No rows match');
  // The one-item array also proves that no other button is offered, so a deletion that matches
  // nothing cannot be confirmed.
  await expect(blocked.getByRole('button')).toHaveText(['Close']);
  await blocked.getByRole('button', { name: 'Close' }).click();

  await p.browser.getByRole('button', { name: 'Back' }).click();
  await expect(p.card('trade_history')).toContainText('238');

  await p.tab('Recycle Bin');
  const batch = p.batches.filter({ hasText: 'Test trades' });
  // The batch counts the chosen rows first and the cascaded ones in brackets: 2 (+3), the same 5
  // rows that the view lists below.
  await expect(batch).toContainText('2 (+3) row(s) · deleted');
  await expect(batch.getByText('DELETED', { exact: true })).toHaveCSS('color', 'rgb(232, 180, 74)');
  await batch.getByRole('button', { name: 'View' }).click();
  const view = p.dialog(/^trade_history — deleted/);
  await expect(view.getByTestId('bin-row')).toHaveCount(5);
  await expect(view.getByText('deleted · trade_legs · {"trade_id":1,"leg_no":1}')).toBeVisible();
  await expect(view.getByTestId('bin-row').first()).toContainText('••••••');
  await view.getByRole('button', { name: 'Close' }).click();
  await batch.getByRole('button', { name: 'Restore' }).click();
  // Found by its question, which repeats the batch's counts and table name. The second "Restore"
  // click is limited to this dialog, because the button on the batch has the same name.
  const ask = page.getByRole('dialog').filter({ hasText: 'Restore 2 (+3) row(s) into trade_history?' });
  await ask.getByRole('button', { name: 'Restore' }).click();
  await expect(p.toast('Restored 5 row(s).')).toBeVisible();
  await expect(batch.getByText('RESTORED', { exact: true })).toHaveCSS('color', 'rgb(53, 192, 138)');

  // The seeded batch clashes with a row created since: refused, and the list is read again.
  const before = (await demo.requests({ method: 'GET', path: '/api/v1/admin/data/recycle-bin' })).length;
  const clash = p.batches.filter({ hasText: 'Cleanup of test sign-ins' });
  await clash.getByRole('button', { name: 'Restore' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
  await expect(p.toast(/conflicts with data created since/)).toBeVisible();
  await expect
    .poll(async () => (await demo.requests({ method: 'GET', path: '/api/v1/admin/data/recycle-bin' })).length)
    .toBeGreaterThan(before);
  // A refused restore leaves the batch in the bin with its old status.
  await expect(clash.getByText('DELETED', { exact: true })).toBeVisible();
});

test('a delayed first query loses to the one after it', async ({ page, demo }) => {
  await startSignedIn(page, demo, ADMIN);
  const p = await new AdminDataPage(page).open();
  // Only the first query is held back, by 2.5 seconds, and it still gets its real answer. The
  // filtered query after it goes through at once and so overtakes it.
  await demo.script({
    method: 'POST',
    path: '/api/v1/admin/data/tables/trade_history/query',
    apply: true,
    delay_ms: 2500,
    times: 1,
  });
  let answered = 0;
  // Attached before the table is opened, so that the first query's answer is counted too.
  page.on('response', (r) => {
    if (r.url().endsWith('/admin/data/tables/trade_history/query')) answered += 1;
  });
  await p.card('trade_history').click();
  await expect(p.browser.getByRole('button', { name: 'Add filter' })).toBeVisible();
  await p.browser.getByRole('button', { name: 'Add filter' }).click();
  const filter = p.browser.getByTestId('filter-row');
  await p.choose(filter, 'Column', 'symbol');
  await filter.getByLabel('Value').fill('TCS');
  await filter.getByLabel('Value').press('Enter');
  await expect(p.pagerLine).toHaveText('Showing 1–30 of 30');
  // The first answer (all 240 rows) arrives later and is dropped.
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(2);
  // The same line was checked before the late answer came. It is repeated once both answers are
  // counted, because only then could the older one have replaced it.
  await expect(p.pagerLine).toHaveText('Showing 1–30 of 30');
});

test('old-data requests: the checks, a queued request and a retry', async ({ page, demo }) => {
  await startSignedIn(page, demo, ADMIN);
  const p = await new AdminDataPage(page).open();
  await p.tab('Old-data Requests');
  await expect(p.requests).toHaveCount(3, { timeout: 10_000 });
  // The buttons are switches that start out on, so clicking all four leaves nothing to include.
  for (const label of ['Live trades', 'Orders', 'Capital changes', 'Daily P&L']) {
    await page.getByRole('button', { name: label }).click();
  }
  const queue = page.getByRole('button', { name: 'Queue request' });
  // Both the user and the contents are missing at this point. The message names the user, so that
  // check comes first, followed by the contents and then the dates.
  await queue.click();
  await expect(p.toast('Pick a user')).toBeVisible();
  await page.getByLabel('User', { exact: true }).click();
  await p.dialog('User').getByText('Priya', { exact: false }).first().click();
  await queue.click();
  await expect(p.toast('Pick at least one thing to include')).toBeVisible();
  await page.getByRole('button', { name: 'Orders' }).click();
  await page.getByRole('button', { name: /^From / }).click();
  const day = page.getByRole('dialog', { name: 'From' });
  await day.getByLabel('Day').fill('2025-06-03');
  await day.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: /^To / }).click();
  // A locator is looked up again at each use, so this one also serves when the dialog is opened a
  // second time below.
  const to = page.getByRole('dialog', { name: 'To' });
  await to.getByLabel('Day').fill('2025-06-02');
  await to.getByRole('button', { name: 'OK' }).click();
  await queue.click();
  await expect(p.toast('From must be on or before To')).toBeVisible();
  await page.getByRole('button', { name: /^To / }).click();
  // From and To on the same day are accepted; only a From later than To, as with the 3rd and the
  // 2nd before, is refused.
  await to.getByLabel('Day').fill('2025-06-03');
  await to.getByRole('button', { name: 'OK' }).click();
  await queue.click();
  await expect(p.toast(/^Queued/)).toBeVisible();
  await expect(p.requests).toHaveCount(4);
  // The new request stands first in the list, and it carries only the one content switched back
  // on.
  await expect(p.requests.first()).toContainText('2025-06-03 → 2025-06-03 · Orders');
  await expect(p.requests.first().getByText('QUEUED', { exact: true })).toBeVisible();

  const failed = p.requests.filter({ hasText: 'FAILED' });
  await expect(failed).toContainText('Mail relay refused');
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(p.toast('Re-queued')).toBeVisible();
  // The filter is evaluated anew, so zero means that the retried request has left the failed
  // state.
  await expect(p.requests.filter({ hasText: 'FAILED' })).toHaveCount(0);
  await expect(p.requests.filter({ hasText: 'MAILED' }).getByRole('button', { name: 'Retry' })).toHaveCount(
    0,
  );
});
