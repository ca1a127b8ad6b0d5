import { useSyncExternalStore } from 'react';
import { updater as appUpdater, type Updater } from './updater';

/** The updater, re-rendering the caller on every new status and every change of a setting. */
export function useUpdater(u: Updater = appUpdater): Updater {
  useSyncExternalStore(u.subscribe, u.getVersion, u.getVersion);
  return u;
}
