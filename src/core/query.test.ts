/*
 * Checks that the query cache is emptied when a held token becomes null, and on no other token
 * change. The fake session calls its listeners synchronously, so the client can be inspected right
 * after `set`.
 */
import { clearWhenSessionEnds, createQueryClient, type SessionSource } from './query';

function fakeSession(token: string | null) {
  const listeners = new Set<() => void>();
  const s = {
    accessToken: token,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(t: string | null) {
      s.accessToken = t;
      listeners.forEach((l) => l());
    },
  };
  return s satisfies SessionSource;
}

describe('clearWhenSessionEnds', () => {
  it('drops every cached answer when the session ends, and only then', () => {
    const client = createQueryClient();
    const session = fakeSession('tok-a');
    const off = clearWhenSessionEnds(client, session);
    client.setQueryData(['members'], ['priya']);

    session.set('tok-a2'); // a new token for the same session keeps the cache
    expect(client.getQueryData(['members'])).toEqual(['priya']);

    session.set(null);
    expect(client.getQueryData(['members'])).toBeUndefined();

    client.setQueryData(['members'], ['rahul']);
    session.set(null); // still signed out: nothing new to drop
    session.set('tok-b');
    expect(client.getQueryData(['members'])).toEqual(['rahul']);

    // Once unsubscribed, even a real end of the session leaves the cache alone: 'tok-b' is held
    // here, so without this call the next line would drop the entry.
    off();
    session.set(null);
    expect(client.getQueryData(['members'])).toEqual(['rahul']);
  });
});
