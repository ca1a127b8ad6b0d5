import type { RefObject } from 'react';
import type { navigatorKey as appNavigatorKey } from '@/core/navigation';

/** The element screen sharing photographs; the page builder attaches it to the capture boundary. */
export interface CaptureKey extends RefObject<HTMLElement | null> {
  readonly label: 'screen-share';
}

/**
 * What the app root hands screen sharing at start, kept apart from the service so the first
 * screen does not load the service's code: the capture boundary's key, the navigator, and the
 * service itself once its module has loaded (before that no share can be running).
 */
export const shareHost = {
  /** A plain object rather than `createRef()`, which React seals in development builds. */
  captureKey: { current: null, label: 'screen-share' } as CaptureKey,
  navigatorKey: null as typeof appNavigatorKey | null,
  service: null as { endForSignOut(): Promise<void> } | null,
};

/** Ends a running share, server told, before sign-out clears the session. */
export function endShareForSignOut(): Promise<void> {
  return shareHost.service?.endForSignOut() ?? Promise.resolve();
}
