/*
 * Walks through billing at phone size, once per theme, and takes a picture at each stop from the
 * plan list to an opened credit note. The stops form one flow in one session, so a later one
 * depends on the payment or tab change before it. An expectation on the page's content comes
 * before each picture, so that a half-loaded screen is not captured.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BillingPage } from './pages/billing';
import { shoot } from './shots';

test.use({ viewport: { width: 390, height: 844 } });
// Triples the timeout for this file's tests, each of which makes a full payment and takes seven
// pictures.
test.slow();

async function noSidewaysScroll(page: Page) {
  // Content that sticks out to the right makes `scrollWidth` larger than the 390 px viewport, for
  // example 412, and fails the check.
  const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(scroll).toBeLessThanOrEqual(page.viewportSize()!.width);
}

for (const theme of ['dark', 'light']) {
  test(`billing tabs, the subscribe dialog, the checkout and a document look right (${theme})`, async ({
    page,
    demo,
  }, info) => {
    const billing = await BillingPage.open(page, demo, { theme });
    await expect(billing.planCard('Index Futures Pro')).toBeVisible();
    await noSidewaysScroll(page);
    await shoot(page, info, `billing-plan-${theme}`);

    await billing.subscribe('Momentum Monthly', '3');
    await expect(billing.total).toHaveText('Total: ₹2,997');
    await shoot(page, info, `billing-subscribe-${theme}`);
    await billing.payNow();
    await expect(billing.gateway.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
    await shoot(page, info, `billing-checkout-${theme}`);
    await billing.gatewayPress('Pay');
    await expect(billing.subscriptionStatus).toHaveText('ACTIVE');
    // The success message has to be gone first, or it would appear in the next picture; it gets up
    // to 8 seconds.
    await expect(billing.toast).toHaveCount(0, { timeout: 8_000 });
    await page.getByTestId('subscription-card').scrollIntoViewIfNeeded();
    await shoot(page, info, `billing-active-${theme}`);

    await billing.tab('Fee statement').click();
    await expect(page.getByTestId('statement-tiles')).toBeVisible();
    await page.getByTestId('statement-row').first().click();
    await noSidewaysScroll(page);
    await shoot(page, info, `billing-statement-${theme}`);

    await billing.tab('Invoices').click();
    // The purchase above was for 3 periods, so `× 1` names a different invoice, one that offers a
    // credit note.
    await expect(billing.invoiceCard('Momentum Monthly × 1')).toBeVisible();
    await noSidewaysScroll(page);
    await shoot(page, info, `billing-invoices-${theme}`);
    await billing.invoiceCard('Momentum Monthly × 1').getByRole('button', { name: 'Credit note' }).click();
    await expect(billing.document.locator('h1')).toHaveText('Credit note');
    await shoot(page, info, `billing-document-${theme}`);
  });
}
