/*
 * Drives the billing page in a browser through a page object that finds cards, dialogs, tabs and
 * toasts, while the demo backend answers the requests. Each test signs in at the same demo time
 * and then follows an action from the button through its dialog to the toast and the changed card.
 * Where the screen can't show what was sent, the test reads the requests the backend recorded. One
 * test also scripts a failing answer to see how the page recovers.
 */
import { DEMO_NOW, expect, test } from './fixtures';
import { AdminBillingPage } from './pages/adminBilling';
import { startSignedIn } from './pages/frame';

// The billing administration against the demo backend: plans, assignments, payments,
// subscriptions and the billing run.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Start options for the tests that need the administrator. The first test leaves out the login and
 * password and so runs as an ordinary member.
 */
const asAdmin = { at: DEMO_NOW, login: 'admin', password: 'Admin@1234' };

test('a member opening the page by address sees the refusal', async ({ page, demo }) => {
  await startSignedIn(page, demo, { at: DEMO_NOW });
  await new AdminBillingPage(page).open();
  await expect(page.getByText('Administrator access required')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
});

test('creates a plan, makes it annual and self-serve, and deletes it', async ({ page, demo }) => {
  await startSignedIn(page, demo, asAdmin);
  const p = await new AdminBillingPage(page).open();
  await expect(p.plan('Standard fees')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'New plan' }).click();
  const form = p.dialog('New plan');
  await form.getByLabel('Plan name').fill('Pro');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(p.toast('Plan saved')).toBeVisible();
  await expect(form).toHaveCount(0);
  // A locator is looked up anew each time it is used, so this one follows the card through the
  // edit and can show at the end that it is gone.
  const pro = p.plan('Pro');
  // Only the name was filled in, so these chips show the values the form starts with.
  for (const chip of ['MONTHLY', '20.0% profit', 'GST 18%', '0 user(s)'])
    await expect(pro.getByText(chip, { exact: true })).toBeVisible();
  // Checks what the form sent, which the card shows only in part: the empty minimum capital must
  // go out as null and not as 0 or an empty text.
  const [created] = await demo.requests({ method: 'POST', path: /\/billing\/plans$/ });
  expect(created!.body).toMatchObject({
    fee_percent: 20,
    gst_percent: 18,
    apply_gst: true,
    min_capital: null,
  });

  await pro.getByRole('button', { name: 'Edit' }).click();
  const edit = p.dialog('Edit plan');
  await p.choose(edit, 'Charged', 'Annual');
  await edit.getByLabel('Self-serve (users can subscribe)').check();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toHaveCount(0);
  await expect(pro.getByText('ANNUAL', { exact: true })).toBeVisible();
  // Self-serve was ticked without setting a price or a length, so the chip shows a price of 0 for
  // 30 days.
  await expect(pro.getByText('SELF-SERVE ₹0/30d', { exact: true })).toBeVisible();

  await pro.getByRole('button', { name: 'Delete' }).click();
  const ask = p.dialog('Delete plan');
  await expect(ask).toContainText("Delete 'Pro'?");
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(p.toast('Deleted')).toBeVisible();
  await expect(pro).toHaveCount(0);
});

test('assigns a member, puts them back on the default, and sets a standing discount', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo, asAdmin);
  const p = await new AdminBillingPage(page).open();
  await p.tab('Assignments');
  const card = p.member('demo');
  // The default chip tells whether the member has a plan of their own: it is there at first, goes
  // with the assignment and returns when the default plan is chosen.
  await expect(card.getByText('default', { exact: true })).toBeVisible({ timeout: 10_000 });
  await p.choose(card, 'Plan', 'Momentum Monthly');
  await expect(p.toast('Assigned')).toBeVisible();
  await expect(card.getByText('default', { exact: true })).toHaveCount(0);
  await expect(card.getByRole('combobox', { name: 'Plan' })).toHaveText('Momentum Monthly');

  await p.choose(card, 'Plan', 'Default plan');
  await expect(p.toast('Unassigned')).toBeVisible();
  await expect(card.getByText('default', { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'Discount' }).click();
  const d = p.dialog('Standing discount — demo');
  // Half a percent above the upper end of the range is enough to show the message and block Apply;
  // 12.5 shows that fractions within the range are accepted.
  await d.getByLabel('Discount %').fill('100.5');
  await expect(d.getByText('Enter 0 – 100')).toBeVisible();
  await expect(d.getByRole('button', { name: 'Apply' })).toBeDisabled();
  await d.getByLabel('Discount %').fill('12.5');
  await d.getByRole('button', { name: 'Apply' }).click();
  await expect(card.getByRole('button', { name: '12.5% off' })).toBeVisible();
});

test('payments: a percent discount, a confirmed payment, a partial refund and a cancel', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo, asAdmin);
  const p = await new AdminBillingPage(page).open();
  await p.tab('Payments');
  const rohanPending = p.txnOf('Rohan Mehta', 'PENDING');
  // Exactly one match is needed, because the clicks below act on this locator and Playwright
  // refuses to click when several elements match.
  await expect(rohanPending).toHaveCount(1, { timeout: 10_000 });

  await rohanPending.getByRole('button', { name: 'Discount' }).click();
  const d = p.dialog('Discount bill — Index Futures Pro × 1');
  await d.getByLabel('Discount %').fill('10');
  await d.getByRole('button', { name: 'Apply' }).click();
  // The toast writes the amount without a thousands separator and the card writes it with one, so
  // the two texts differ for the same bill.
  await expect(p.toast('Bill is now ₹2653.94')).toBeVisible();
  await expect(rohanPending).toContainText('₹2,653.94');

  await rohanPending.getByRole('button', { name: 'Confirm paid' }).click();
  const ask = p.dialog('Confirm payment');
  await expect(ask).toContainText('Mark ₹2,653.94 from Rohan Mehta as paid?');
  await ask.getByRole('button', { name: 'Confirm paid' }).click();
  await expect(p.toast('Confirmed')).toBeVisible();
  // Once confirmed, the bill no longer matches the locator for pending ones, so it is found again
  // by the member's name and the discounted amount.
  const rohanPaid = p.txn('Rohan Mehta').filter({ hasText: '₹2,653.94' });
  await expect(rohanPaid).toContainText('PAID');

  const priyaPaid = p.txnOf('Priya Nair', 'PAID');
  await priyaPaid.getByRole('button', { name: 'Refund' }).click();
  const r = p.dialog('Refund — Momentum Monthly × 1');
  await r.getByLabel('Refund amount (blank = full)').fill('100');
  await r.getByRole('button', { name: 'Refund' }).click();
  await expect(priyaPaid.getByText('refunded ₹100', { exact: true })).toBeVisible();
  // After a refund of only 100 the payment is still found as PAID, but it offers no second refund.
  await expect(priyaPaid.getByRole('button', { name: 'Refund' })).toHaveCount(0);

  const priyaPending = p.txnOf('Priya Nair', 'PENDING');
  await priyaPending.getByRole('button', { name: 'Cancel' }).click();
  await p.dialog('Cancel payment').getByRole('button', { name: 'Cancel payment' }).click();
  await expect(p.toast('Payment cancelled')).toBeVisible();
  const cancelled = p.txnOf('Priya Nair', 'CANCELLED');
  await expect(cancelled.getByText('CANCELLED', { exact: true })).toHaveCSS('color', 'rgb(158, 158, 158)');
  // A cancelled payment is final on this page: its card has no buttons left.
  await expect(cancelled.getByRole('button')).toHaveCount(0);
});

test('a failed payments load shows the error with Retry, which loads the list', async ({ page, demo }) => {
  await startSignedIn(page, demo, asAdmin);
  const p = await new AdminBillingPage(page).open();
  // The failure is scripted before the tab is opened, so that it meets the first load of the list.
  // The Retry further down has to get a normal answer.
  await demo.script({
    path: '/api/v1/billing/transactions',
    status: 500,
    body: { detail: 'Ledger offline' },
  });
  await p.tab('Payments');
  await expect(page.getByText('Ledger offline')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(p.txn('Rohan Mehta').first()).toBeVisible();
});

test('runs expiry after its confirmation, and a billing run for March', async ({ page, demo }) => {
  await startSignedIn(page, demo, asAdmin);
  const p = await new AdminBillingPage(page).open();
  const subs = await p.tab('Subscriptions');
  // The card is found by the member's name and not by its status, so the same locator still
  // matches after ACTIVE has become EXPIRED.
  const rohan = subs.getByTestId('subscription-card').filter({ hasText: 'Rohan Mehta' });
  await expect(rohan).toContainText('ACTIVE', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Run expiry' }).click();
  // The button on the page and the one in the dialog share a name; looking inside the dialog picks
  // the one that confirms.
  await p.dialog('Run expiry').getByRole('button', { name: 'Run expiry' }).click();
  await expect(p.toast('Expired 1 subscription(s)')).toBeVisible();
  await expect(rohan).toContainText('EXPIRED');

  const run = await p.tab('Billing Run');
  await p.choose(run, 'Month', '03');
  await run.getByRole('button', { name: 'Run' }).click();
  await expect(run.getByTestId('run-heading')).toHaveText('Report for 2025 · 03');
  await expect(run.getByTestId('run-sum')).toHaveCount(5);
  await expect(run.getByTestId('run-row').first()).toBeVisible();
  const [asked] = await demo.requests({ method: 'GET', path: /\/billing\/run$/ });
  // The month is chosen as 03 but travels in the query without its leading zero.
  expect(asked!.query).toContain('month=3');
});
