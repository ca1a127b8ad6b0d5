/** Keys of the developer tools' reads. */
export const devToolKeys = {
  all: ['dev'] as const,
  /** One member's live test orders; the member is the id text the paths carry. */
  testOrders: (member: string) => [...devToolKeys.all, 'test-orders', member] as const,
};
