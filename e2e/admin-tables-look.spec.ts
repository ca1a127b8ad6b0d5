/*
 * Takes phone-size pictures of the data administration tabs, once in each look. One superadmin
 * session walks through the table list, row browser, deletion dialog, row view, recycle bin and
 * requests. The deletion is cancelled, so the later pictures show the bin as it was seeded.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminDataPage } from './pages/adminData';
import { startSignedIn } from './pages/frame';
import { shootWithin } from './shots';

// Phone-size pictures of the Tables tab, the browser, the deletion dialog, the bin and the requests.

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 390, height: 844 } });
// Triples the time limit, since one test walks through six screens and takes a picture of each.
test.slow();

for (const theme of ['dark', 'light']) {
  test(`data tables look right (${theme})`, async ({ page, demo }, info) => {
    await startSignedIn(page, demo, { at: DEMO_NOW, login: 'root', password: 'Super@1234', theme });
    const p = await new AdminDataPage(page).open();
    await shootWithin(page, info, `tables-${theme}`);

    await p.openTable('trade_history');
    await p.browser.getByRole('button', { name: 'Add filter' }).click();
    await p.browser.getByLabel('Select row 1', { exact: true }).check();
    await p.browser.getByLabel('Select row 3', { exact: true }).check();
    await shootWithin(page, info, `browser-${theme}`);

    await p.browser.getByRole('button', { name: 'Delete selected (2)' }).click();
    const d = p.dialog('Delete from trade_history?');
    await d.getByLabel(/^Reason/).fill('Test trades');
    await d.getByLabel(/^Type the table name/).fill('trade_history');
    // The button turns on once the reason and the table name are filled in, so the picture shows
    // the dialog ready to go.
    await expect(d.getByRole('button', { name: 'Move to recycle bin' })).toBeEnabled();
    await shootWithin(page, info, `delete-${theme}`);
    await d.getByRole('button', { name: 'Cancel' }).click();

    // Holding for 700 ms makes this a long press, which opens the row view for a superadmin.
    await p.gridRows.first().click({ delay: 700 });
    await expect(p.rowView).toBeVisible();
    await shootWithin(page, info, `row-${theme}`);
    await p.rowView.getByRole('button', { name: 'Close' }).click();
    await p.browser.getByRole('button', { name: 'Back' }).click();

    await p.tab('Recycle Bin');
    await expect(p.batches.first()).toBeVisible();
    await shootWithin(page, info, `bin-${theme}`);

    await p.tab('Old-data Requests');
    await expect(p.requests).toHaveCount(3);
    await shootWithin(page, info, `requests-${theme}`);
  });
}
