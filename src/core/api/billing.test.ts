import { ApiException } from './apiException';
import { answer } from './transport.testing';
import { adminBillingOps as admin, memberBillingOps as member } from './billing';
import { contractTests, exchange, expectBody, type ContractRow } from './contractKit.testing';

const gatewayResult = {
  razorpay_payment_id: 'pay_1',
  razorpay_order_id: 'order_1',
  razorpay_signature: 'sig',
};
const plan = { name: 'Pro', monthly_fee: 999.5, active: true, notes: null };

const rows: ContractRow[] = [
  {
    name: 'getAvailablePlans',
    call: () => member.getAvailablePlans(),
    method: 'GET',
    path: '/billing/plans/available',
    result: 'object',
  },
  {
    name: 'getMySubscription',
    call: () => member.getMySubscription(),
    method: 'GET',
    path: '/billing/me/subscription',
    result: 'object',
  },
  {
    name: 'getMyBilling',
    call: () => member.getMyBilling(2025),
    method: 'GET',
    path: '/billing/me',
    query: [['year', '2025']],
    limit: 30,
    result: 'object',
  },
  {
    name: 'listMyInvoices',
    call: () => member.listMyInvoices(),
    method: 'GET',
    path: '/billing/invoices',
    result: { under: 'invoices' },
  },
  {
    name: 'getInvoiceHtml',
    call: (id) => member.getInvoiceHtml(id, 'credit_note'),
    method: 'GET',
    path: '/billing/invoices/{id}/html',
    query: [['kind', 'credit_note']],
    result: 'text',
  },
  {
    name: 'subscribePlan',
    call: () => member.subscribePlan(3, 6, 250000.5),
    method: 'POST',
    path: '/billing/subscribe',
    body: { plan_id: 3, capital: 250000.5, periods: 6 },
    result: 'object',
  },
  {
    name: 'verifyPayment',
    call: () => member.verifyPayment(gatewayResult),
    method: 'POST',
    path: '/billing/verify-payment',
    body: gatewayResult,
    limit: 30,
    result: 'object',
  },
  {
    name: 'cancelMySubscription',
    call: () => member.cancelMySubscription(),
    method: 'POST',
    path: '/billing/me/cancel',
    result: 'object',
  },
  {
    name: 'getBillingPlans',
    call: () => admin.getBillingPlans(),
    method: 'GET',
    path: '/billing/plans',
    result: 'object',
  },
  {
    name: 'createBillingPlan',
    call: () => admin.createBillingPlan(plan),
    method: 'POST',
    path: '/billing/plans',
    body: plan,
    result: 'object',
  },
  {
    name: 'updateBillingPlan',
    call: (id) => admin.updateBillingPlan(id, plan),
    method: 'PATCH',
    path: '/billing/plans/{id}',
    body: plan,
    result: 'object',
  },
  {
    name: 'deleteBillingPlan',
    call: (id) => admin.deleteBillingPlan(id),
    method: 'DELETE',
    path: '/billing/plans/{id}',
    result: 'object',
  },
  {
    name: 'getBillingUserAssignments',
    call: () => admin.getBillingUserAssignments(),
    method: 'GET',
    path: '/billing/users',
    result: 'object',
  },
  {
    name: 'assignUserToPlan',
    call: (id) => admin.assignUserToPlan(id, 'U7'),
    method: 'POST',
    path: '/billing/plans/{id}/users',
    body: { user_id: 'U7' },
    result: 'object',
  },
  {
    name: 'unassignUserFromPlan',
    call: (id) => admin.unassignUserFromPlan(id, id),
    method: 'DELETE',
    path: '/billing/plans/{id}/users/{id}',
    result: 'object',
  },
  {
    name: 'getBillingTransactions',
    call: () => admin.getBillingTransactions(),
    method: 'GET',
    path: '/billing/transactions',
    limit: 30,
    result: 'object',
  },
  {
    name: 'confirmPayment',
    call: (id) => admin.confirmPayment(id),
    method: 'POST',
    path: '/billing/transactions/{id}/pay',
    limit: 30,
    result: 'accepted',
  },
  {
    name: 'cancelPayment',
    call: (id) => admin.cancelPayment(id),
    method: 'POST',
    path: '/billing/transactions/{id}/cancel',
    limit: 30,
    result: 'object',
  },
  {
    name: 'adminDiscountTransaction',
    call: (id) => admin.adminDiscountTransaction(id, null, 10, ''),
    method: 'POST',
    path: '/billing/transactions/{id}/discount',
    body: { percent: 10, amount: null, reason: null },
    result: 'accepted',
  },
  {
    name: 'adminRefundTransaction',
    call: (id) => admin.adminRefundTransaction(id, null, 'Duplicate charge'),
    method: 'POST',
    path: '/billing/transactions/{id}/refund',
    body: { amount: null, reason: 'Duplicate charge' },
    limit: 30,
    result: 'accepted',
  },
  {
    name: 'adminSetStandingDiscount',
    call: () => admin.adminSetStandingDiscount(['U1', 'U2'], '', 15),
    method: 'POST',
    path: '/billing/discount',
    body: { user_ids: ['U1', 'U2'], percent: 15, reason: null },
    result: 'object',
  },
  {
    name: 'getSubscriptions',
    call: () => admin.getSubscriptions(),
    method: 'GET',
    path: '/billing/subscriptions',
    limit: 30,
    result: 'object',
  },
  {
    name: 'runBillingExpiry',
    call: () => admin.runBillingExpiry(),
    method: 'POST',
    path: '/billing/expire-due',
    limit: 30,
    result: 'object',
  },
  {
    name: 'getBillingRun',
    call: () => admin.getBillingRun(2025),
    method: 'GET',
    path: '/billing/run',
    query: [['year', '2025']],
    limit: 40,
    result: 'object',
  },
];

describe('billing operations', () => {
  contractTests(rows, { covers: [member, admin] });

  it.each([
    ['an amount only', 500, null, 'Goodwill', { percent: null, amount: 500, reason: 'Goodwill' }],
    ['a percent only', null, 12.5, null, { percent: 12.5, amount: null, reason: null }],
  ])('adminDiscountTransaction with %s', async (_label, amount, percent, reason, body) => {
    const { req } = await exchange(() => admin.adminDiscountTransaction(41, amount, percent, reason));
    expectBody(req, body);
  });

  it('getBillingRun sends the month after the year when given', async () => {
    const { req } = await exchange(() => admin.getBillingRun(2025, 3));
    expect(req.query).toEqual([
      ['year', '2025'],
      ['month', '3'],
    ]);
  });

  it.each([
    ['a page that looks like JSON', '{"total": 1}', '{"total": 1}'],
    ['an empty answer', '', ''],
  ])('getInvoiceHtml hands on %s as text', async (_label, body, text) => {
    const { out } = await exchange(() => member.getInvoiceHtml('INV-1', 'invoice'), answer(200, body));
    expect(out).toBe(text);
  });

  it('getInvoiceHtml raises a failed answer instead of returning its text', async () => {
    const { err } = await exchange(
      () => member.getInvoiceHtml('INV-1', 'receipt'),
      answer(404, 'No such invoice'),
    );
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message: 'No such invoice', statusCode: 404 });
  });
});
