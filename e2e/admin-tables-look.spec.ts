import type { Page, TestInfo } from '@playwright/test';
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminDataPage } from './pages/adminData';
import { startSignedIn } from './pages/frame';

// Phone-size pictures of the Tables tab, the browser, the deletion dialog, the bin and the requests.

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 390, height: 844 } });
test.slow();

async function shoot(page: Page, info: TestInfo, name: string) {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
  const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(scroll).toBeLessThanOrEqual(390);
}

for (const theme of ['dark', 'light']) {
  test(`data tables look right (${theme})`, async ({ page, demo }, info) => {
    await startSignedIn(page, demo, { at: DEMO_NOW, login: 'root', password: 'Super@1234', theme });
    const p = await new AdminDataPage(page).open();
    await shoot(page, info, `tables-${theme}`);

    await p.openTable('trade_history');
    await p.browser.getByRole('button', { name: 'Add filter' }).click();
    await p.browser.getByLabel('Select row 1', { exact: true }).check();
    await p.browser.getByLabel('Select row 3', { exact: true }).check();
    await shoot(page, info, `browser-${theme}`);

    await p.browser.getByRole('button', { name: 'Delete selected (2)' }).click();
    const d = p.dialog('Delete from trade_history?');
    await d.getByLabel(/^Reason/).fill('Test trades');
    await d.getByLabel(/^Type the table name/).fill('trade_history');
    await expect(d.getByRole('button', { name: 'Move to recycle bin' })).toBeEnabled();
    await shoot(page, info, `delete-${theme}`);
    await d.getByRole('button', { name: 'Cancel' }).click();

    await p.gridRows.first().click({ delay: 700 });
    await expect(p.rowView).toBeVisible();
    await shoot(page, info, `row-${theme}`);
    await p.rowView.getByRole('button', { name: 'Close' }).click();
    await p.browser.getByRole('button', { name: 'Back' }).click();

    await p.tab('Recycle Bin');
    await expect(p.batches.first()).toBeVisible();
    await shoot(page, info, `bin-${theme}`);

    await p.tab('Old-data Requests');
    await expect(p.requests).toHaveCount(3);
    await shoot(page, info, `requests-${theme}`);
  });
}
