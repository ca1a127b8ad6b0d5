/** Query keys of the billing administration's reads; each tab's writes refetch its own. */
export const adminBillingKeys = {
  all: ['admin', 'billing'] as const,
  groups: () => [...adminBillingKeys.all, 'groups'] as const,
  plans: () => [...adminBillingKeys.all, 'plans'] as const,
  assignments: () => [...adminBillingKeys.all, 'assignments'] as const,
  transactions: () => [...adminBillingKeys.all, 'transactions'] as const,
  subscriptions: () => [...adminBillingKeys.all, 'subscriptions'] as const,
};
