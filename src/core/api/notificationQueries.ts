/** Keys of the member's notification reads. */
export const notificationKeys = {
  all: ['notifications'] as const,
  /** The member's price and P&L alerts, armed and fired. */
  priceAlerts: () => [...notificationKeys.all, 'price-alerts'] as const,
};
