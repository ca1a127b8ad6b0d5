/*
 * Signs in as the administrator at a fixed demo time and walks through the tabs of the billing
 * page, taking a picture at each stop. The walk runs once for each theme, and the theme in the
 * picture's name keeps the two sets apart. Before each picture it waits for the content or fills a
 * field, and it closes the open dialogs before it moves on.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminBillingPage } from './pages/adminBilling';
import { startSignedIn } from './pages/frame';
import { shootWithin } from './shots';

// Phone-size pictures of the billing administration in both looks.

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 390, height: 844 } });
// Triples the time limit, as one test covers the whole walk.
test.slow();

for (const theme of ['dark', 'light']) {
  test(`billing administration looks right (${theme})`, async ({ page, demo }, info) => {
    await startSignedIn(page, demo, { at: DEMO_NOW, login: 'admin', password: 'Admin@1234', theme });
    const p = await new AdminBillingPage(page).open();
    await expect(p.plan('Index Futures Pro')).toBeVisible({ timeout: 10_000 });
    await shootWithin(page, info, `billing-plans-${theme}`);

    await p.plan('Index Futures Pro').getByRole('button', { name: 'Edit' }).click();
    await expect(p.dialog('Edit plan')).toBeVisible();
    await shootWithin(page, info, `billing-plan-form-${theme}`);
    await p.dialog('Edit plan').getByRole('button', { name: 'Cancel' }).click();

    await p.tab('Assignments');
    await expect(p.member('priya')).toBeVisible();
    await shootWithin(page, info, `billing-assignments-${theme}`);

    await p.tab('Payments');
    const paid = p.txnOf('Priya Nair', 'PAID');
    await expect(paid).toBeVisible();
    await shootWithin(page, info, `billing-payments-${theme}`);
    await paid.getByRole('button', { name: 'Refund' }).click();
    // The amount is filled in for the picture only: the dialog is cancelled afterwards, so no
    // refund is sent.
    await p.dialog('Refund — Momentum Monthly × 1').getByLabel('Refund amount (blank = full)').fill('0');
    await shootWithin(page, info, `billing-refund-${theme}`);
    await p.dialog().getByRole('button', { name: 'Cancel' }).click();

    await p.tab('Subscriptions');
    await expect(page.getByTestId('subscription-card').first()).toBeVisible();
    await shootWithin(page, info, `billing-subscriptions-${theme}`);

    const run = await p.tab('Billing Run');
    await run.getByRole('button', { name: 'Run' }).click();
    await expect(run.getByTestId('run-row').first()).toBeVisible();
    await shootWithin(page, info, `billing-run-${theme}`);
  });
}
