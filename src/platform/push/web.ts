import { createPushHub, type PushDelivery } from './hub';
import type { PushMessaging } from './types';

/** The browser build's push service: messages arrive only when delivered by hand (browser tests). */
export interface WebPush extends PushMessaging, PushDelivery {}

/**
 * A browser has no messaging project of this app, so it never has a device token and nothing is
 * registered with the backend; foreground, tapped and launching messages can still be delivered.
 */
export function createWebPush(): WebPush {
  return {
    ...createPushHub(),
    initialize: async () => undefined,
    setBackgroundHandler: () => undefined,
    requestPermission: async () => 'denied',
    getToken: async () => null,
  } satisfies WebPush;
}
