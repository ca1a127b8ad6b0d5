import { QueryClient } from '@tanstack/react-query';

/**
 * The app's query client. Failures are shown, never retried; coming back to the app does not
 * refetch (live views poll on their own timers); and every fetch is attempted even when the
 * device reports itself offline, so an unreachable backend shows its error instead of a
 * spinner that never ends.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
