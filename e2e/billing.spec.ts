/*
 * Takes a member from the subscribe dialog through the gateway frame and back to the billing tab,
 * where a message and the plan status show the outcome. `BillingPage` supplies the steps and
 * locators, while the backend's log shows what was sent to subscribe and to verify. The tests
 * cover a paid, a failed, a closed and an unverified checkout, and a member name that contains
 * markup. Scripted answers and profile changes are put in place before the requests they
 * influence.
 */
import { expect, test, type LoggedRequest } from './fixtures';
import { BillingPage } from './pages/billing';

const SUBSCRIPTION = '/api/v1/billing/me/subscription';

/**
 * Matches the end of the path and ignores the method, so use the result to compare before and
 * after, not as an exact number of page loads.
 */
const countOf = (log: LoggedRequest[], path: string) => log.filter((r) => r.path.endsWith(path)).length;

test('a member subscribes for three periods, pays at the gateway and opens the new invoice', async ({
  page,
  demo,
}) => {
  const billing = await BillingPage.open(page, demo);
  await billing.subscribe('Momentum Monthly', '3');
  await expect(billing.total).toHaveText('Total: ₹2,997');
  await billing.payNow();

  await expect(billing.checkout.getByRole('heading', { name: 'Payment' })).toBeVisible();
  // The dialog's total is raised by 18% here: 2997 × 1.18 = 3536.46.
  await expect(billing.gateway.getByTestId('fake-gateway-order')).toHaveText(
    'Korvane · Momentum Monthly × 3 · INR 3536.46',
  );
  await billing.gatewayPress('Pay');
  await expect(billing.toast).toHaveText('Payment successful — plan active!');
  await expect(billing.checkout).toHaveCount(0);
  await expect(billing.subscriptionStatus).toHaveText('ACTIVE');

  const verify = await demo.requests({ method: 'POST', path: /\/billing\/verify-payment$/ });
  expect(verify).toHaveLength(1);
  // Names and their order are both compared, so an extra field in the verification body fails the
  // test. The values are left unchecked.
  expect(Object.keys(verify[0]!.body as object)).toEqual([
    'razorpay_order_id',
    'razorpay_payment_id',
    'razorpay_signature',
  ]);
  const subscribe = await demo.requests({ method: 'POST', path: /\/billing\/subscribe$/ });
  // `toEqual` is strict about types: the plan id must be sent as a string, capital and periods as
  // numbers.
  expect(subscribe[0]!.body).toEqual({ plan_id: '2', capital: 100000, periods: 3 });

  await billing.tab('Invoices').click();
  const invoice = billing.invoiceCard('Momentum Monthly × 3');
  await expect(invoice).toBeVisible();
  await invoice.getByRole('button', { name: 'Invoice' }).click();
  await expect(billing.documentPage).toBeVisible();
  await expect(billing.document.locator('h1')).toHaveText('Tax invoice');
  // The document carries a script; in the view it stays inert.
  await expect(billing.document.locator('#script-marker')).toHaveText('Scripts are off.');
  await billing.documentPage.getByRole('button', { name: 'Close' }).click();
  await expect(billing.documentPage).toHaveCount(0);
});

test('a failed payment says why, and closing the gateway only reloads the tab', async ({ page, demo }) => {
  const billing = await BillingPage.open(page, demo);
  const loads = async () => countOf(await demo.log(), SUBSCRIPTION);
  await billing.subscribe('Momentum Monthly');
  await billing.payNow();
  await expect(billing.checkout).toBeVisible();
  // Read while the checkout is open, just before the gateway button is pressed, so that the
  // increase checked below is measured from that moment and not from the tab's first load.
  let before = await loads();
  await billing.gatewayPress('Fail');
  await expect(billing.toast).toHaveText('Payment failed: Card declined by the test bank');
  await expect(billing.checkout).toHaveCount(0);
  await expect.poll(loads).toBeGreaterThan(before);

  await billing.subscribe('Momentum Monthly');
  await billing.payNow();
  await expect(billing.checkout).toBeVisible();
  before = await loads();
  await billing.gatewayPress('Close');
  await expect(billing.checkout).toHaveCount(0);
  await expect.poll(loads).toBeGreaterThan(before);
  // An absent message would pass at once if checked too early, so this comes after the reload has
  // shown up in the log.
  await expect(billing.toast).toHaveCount(0);
  // Covers both halves of the test: neither a failed nor a closed payment may lead to a
  // verification.
  expect(await demo.requests({ path: /verify-payment$/ })).toEqual([]);
});

test('a verification that fails keeps the payment, and a retry makes the plan active', async ({
  page,
  demo,
}) => {
  const billing = await BillingPage.open(page, demo);
  // The scripted 500 answers the first verification and is then used up, so the retry below gets
  // the backend's ordinary answer.
  await demo.script({
    path: '/api/v1/billing/verify-payment',
    status: 500,
    body: { detail: 'Gateway check timed out' },
  });
  await billing.subscribe('Momentum Monthly');
  await billing.payNow();
  await billing.gatewayPress('Pay');
  await expect(billing.toast).toHaveText('Gateway check timed out');
  const retry = page.getByRole('button', { name: 'Retry verification' });
  await expect(retry).toBeVisible();
  // While the payment is unconfirmed the tab shows no plan status at all, just the retry button.
  await expect(billing.subscriptionStatus).toHaveCount(0);

  await retry.click();
  await expect(billing.toast).toHaveText('Payment successful — plan active!');
  await expect(billing.subscriptionStatus).toHaveText('ACTIVE');
  await expect(retry).toHaveCount(0);
  const sent = await demo.requests({ method: 'POST', path: /verify-payment$/ });
  expect(sent).toHaveLength(2);
  // The retry must repeat the same order, payment and signature; other values would belong to a
  // different payment.
  expect(sent[1]!.body).toEqual(sent[0]!.body);
});

test('a member whose name holds a closing script tag still pays', async ({ page, demo }) => {
  // Written unescaped into an inline script, the first `</script>` would end that script early,
  // and the next one would post a `dismiss` event to the parent window, closing the checkout in
  // place of paying.
  const name = 'Asha </script><script>parent.postMessage("{\\"event\\":\\"dismiss\\"}","*")</script> Verma';
  const { token } = await demo.login();
  const renamed = await fetch(`${demo.url}/api/v1/profile`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ full_name: name }),
  });
  expect(renamed.status).toBe(200);
  const billing = await BillingPage.open(page, demo);
  await billing.subscribe('Momentum Monthly');
  await billing.payNow();
  // The name must arrive in full as plain text, tags included, not shortened or stripped.
  await expect(billing.gateway.getByTestId('fake-gateway-prefill')).toHaveText(`${name} <demo@korvane.test>`);
  await billing.gatewayPress('Pay');
  await expect(billing.toast).toHaveText('Payment successful — plan active!');
  await expect(billing.subscriptionStatus).toHaveText('ACTIVE');
});
