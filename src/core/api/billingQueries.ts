import { queryOptions } from '@tanstack/react-query';
import { asMapList } from '@/core/fmt';
import { api } from '.';
import type { JsonMap } from './frame';

/** Keys of the member's billing reads. */
export const billingKeys = {
  all: ['billing'] as const,
  plan: () => [...billingKeys.all, 'plan'] as const,
  subscription: () => [...billingKeys.plan(), 'subscription'] as const,
  plans: () => [...billingKeys.plan(), 'available'] as const,
  statement: (year: number) => [...billingKeys.all, 'statement', year] as const,
  invoices: () => [...billingKeys.all, 'invoices'] as const,
};

// The billing tabs show what their loads gave: a failed load reads as an empty record or list,
// with no message (pull-to-refresh tries again).
const orEmpty = <T>(p: Promise<T>, empty: T): Promise<T> => p.catch(() => empty);

/** The member's subscription, fee plan and payments. */
export function mySubscriptionQuery() {
  return queryOptions({
    queryKey: billingKeys.subscription(),
    queryFn: (): Promise<JsonMap> => orEmpty(api.getMySubscription(), {}),
  });
}

/** The plans the member may buy, in the order to show. */
export function availablePlansQuery() {
  return queryOptions({
    queryKey: billingKeys.plans(),
    queryFn: async (): Promise<readonly JsonMap[]> =>
      asMapList((await orEmpty(api.getAvailablePlans(), {} as JsonMap))['plans']),
  });
}

/** The fee statement of one year; each year is its own entry, so a late answer never lands on another. */
export function myBillingQuery(year: number) {
  return queryOptions({
    queryKey: billingKeys.statement(year),
    queryFn: (): Promise<JsonMap> => orEmpty(api.getMyBilling(year), {}),
  });
}

/** The member's invoices. */
export function myInvoicesQuery() {
  return queryOptions({
    queryKey: billingKeys.invoices(),
    queryFn: (): Promise<readonly JsonMap[]> => orEmpty(api.listMyInvoices(), []),
  });
}
