import { useSyncExternalStore } from 'react';
import { authStore, type AuthStore } from './authStore';

/** The session store; the calling view re-renders whenever the store notifies. */
export function useAuth(store: AuthStore = authStore): AuthStore {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}
