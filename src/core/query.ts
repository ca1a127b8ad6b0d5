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

/** What `clearWhenSessionEnds` needs of the session store. */
export interface SessionSource {
  readonly accessToken: string | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Empties the cache whenever a held session ends (sign-out, time-out, a dropped token): nothing
 * one member read may show to the next one who signs in on this device. Returns the unsubscribe.
 */
export function clearWhenSessionEnds(client: QueryClient, session: SessionSource): () => void {
  let held = !!session.accessToken;
  return session.subscribe(() => {
    const now = !!session.accessToken;
    if (held && !now) client.clear();
    held = now;
  });
}
