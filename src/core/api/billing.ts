import { asAccepted, asMap, del, get, list, patch, post, seg, type JsonMap } from './frame';
import { jsonText } from '@/core/json';

type Id = string | number;

/** The invoice kinds the billing screens ask for. */
export type InvoiceKind = 'invoice' | 'receipt' | 'credit_note';

/** The server takes a blank reason as no reason at all. */
function reasonOrNull(reason: string | null | undefined): string | null {
  return reason ? reason : null;
}

/** The member's plans, subscription, invoices and payments. */
export const memberBillingOps = {
  getAvailablePlans: async (): Promise<JsonMap> => asMap(await get('/billing/plans/available')),

  getMySubscription: async (): Promise<JsonMap> => asMap(await get('/billing/me/subscription')),

  getMyBilling: async (year: number): Promise<JsonMap> =>
    asMap(await get('/billing/me', { query: { year: Math.trunc(year) }, timeoutSec: 30 })),

  listMyInvoices: async (): Promise<JsonMap[]> => list(await get('/billing/invoices'), 'invoices'),

  /** The document as an HTML page; the answer is handed on as text and never read as JSON. */
  getInvoiceHtml: async (documentId: Id, kind: InvoiceKind | string): Promise<string> => {
    const data = await get(`/billing/invoices/${seg(documentId)}/html`, { query: { kind } });
    return typeof data === 'string' ? data : jsonText(data);
  },

  /** The answer's "razorpay" member carries the checkout data. */
  subscribePlan: async (planId: Id, periods: number, capital: number): Promise<JsonMap> =>
    asMap(
      await post('/billing/subscribe', { body: { plan_id: planId, capital, periods: Math.trunc(periods) } }),
    ),

  /** `result` is the payment gateway's signed answer, passed through untouched. */
  verifyPayment: async (result: JsonMap): Promise<JsonMap> =>
    asMap(await post('/billing/verify-payment', { body: result, timeoutSec: 30 })),

  cancelMySubscription: async (): Promise<JsonMap> => asMap(await post('/billing/me/cancel')),
};

/** Administrators' plans, assignments, transactions, discounts and billing runs. */
export const adminBillingOps = {
  getBillingPlans: async (): Promise<JsonMap> => asMap(await get('/billing/plans')),

  createBillingPlan: async (plan: JsonMap): Promise<JsonMap> =>
    asMap(await post('/billing/plans', { body: plan })),

  updateBillingPlan: async (planId: Id, plan: JsonMap): Promise<JsonMap> =>
    asMap(await patch(`/billing/plans/${seg(planId)}`, plan)),

  deleteBillingPlan: async (planId: Id): Promise<JsonMap> =>
    asMap(await del(`/billing/plans/${seg(planId)}`)),

  getBillingUserAssignments: async (): Promise<JsonMap> => asMap(await get('/billing/users')),

  assignUserToPlan: async (planId: Id, userId: Id): Promise<JsonMap> =>
    asMap(await post(`/billing/plans/${seg(planId)}/users`, { body: { user_id: userId } })),

  unassignUserFromPlan: async (planId: Id, userId: Id): Promise<JsonMap> =>
    asMap(await del(`/billing/plans/${seg(planId)}/users/${seg(userId)}`)),

  getBillingTransactions: async (): Promise<JsonMap> =>
    asMap(await get('/billing/transactions', { timeoutSec: 30 })),

  /** Activates the member's subscription: any 2xx means it is done, whatever the body. */
  confirmPayment: async (transactionId: Id): Promise<JsonMap> =>
    asAccepted(await post(`/billing/transactions/${seg(transactionId)}/pay`, { timeoutSec: 30 })),

  cancelPayment: async (transactionId: Id): Promise<JsonMap> =>
    asMap(await post(`/billing/transactions/${seg(transactionId)}/cancel`, { timeoutSec: 30 })),

  /** One of `amount` and `percent` is normally given; the other goes as null. */
  adminDiscountTransaction: async (
    transactionId: Id,
    amount: number | null,
    percent: number | null,
    reason: string | null,
  ): Promise<JsonMap> =>
    asAccepted(
      await post(`/billing/transactions/${seg(transactionId)}/discount`, {
        body: { percent, amount, reason: reasonOrNull(reason) },
      }),
    ),

  adminRefundTransaction: async (
    transactionId: Id,
    amount: number | null,
    reason: string | null,
  ): Promise<JsonMap> =>
    asAccepted(
      await post(`/billing/transactions/${seg(transactionId)}/refund`, {
        body: { amount, reason: reasonOrNull(reason) },
        timeoutSec: 30,
      }),
    ),

  adminSetStandingDiscount: async (
    userIds: readonly string[],
    reason: string | null,
    percent: number,
  ): Promise<JsonMap> =>
    asMap(
      await post('/billing/discount', {
        body: { user_ids: [...userIds], percent, reason: reasonOrNull(reason) },
      }),
    ),

  getSubscriptions: async (): Promise<JsonMap> =>
    asMap(await get('/billing/subscriptions', { timeoutSec: 30 })),

  runBillingExpiry: async (): Promise<JsonMap> =>
    asMap(await post('/billing/expire-due', { timeoutSec: 30 })),

  getBillingRun: async (year: number, month: number | null = null): Promise<JsonMap> =>
    asMap(
      await get('/billing/run', {
        query: { year: Math.trunc(year), month: month === null ? null : Math.trunc(month) },
        timeoutSec: 40,
      }),
    ),
};
