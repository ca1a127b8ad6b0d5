import { queryOptions } from '@tanstack/react-query';
import { api } from '.';

/** Keys of the support desk's reads. */
export const supportKeys = {
  all: ['support'] as const,
  notifications: (status: string | null) => [...supportKeys.all, 'notifications', status] as const,
};

/** The administrators' support alerts, with the `unread` count. */
export function supportNotificationsQuery(status: string | null) {
  return queryOptions({
    queryKey: supportKeys.notifications(status),
    queryFn: () => api.supportNotifications({ status }),
  });
}
