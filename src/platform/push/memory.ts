import { failureSwitch, type FailureControls } from '../fakeFailures';
import { createPushHub, type PushDelivery } from './hub';
import type { PushMessage, PushMessaging, PushPermission } from './types';

/** The test fake: a device with a token, messages delivered by hand, and a start that can hang. */
export interface MemoryPush extends PushMessaging, PushDelivery, FailureControls {
  /** What `getToken` gives; null for a device without a token. */
  token: string | null;
  permission: PushPermission;
  /** While true, `initialize` never settles (a messaging service that does not start). */
  hangInitialize: boolean;
  readonly backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  /** How often permission was asked for. */
  readonly permissionRequests: number;
}

const METHODS = ['initialize', 'requestPermission', 'getToken', 'initialMessage'] as const;

export function createMemoryPush(): MemoryPush {
  const faults = failureSwitch('push', METHODS);
  const hub = createPushHub();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  let requests = 0;
  const fake: MemoryPush = {
    ...hub,
    token: 'push-token-1',
    permission: 'granted',
    hangInitialize: false,
    get backgroundHandler() {
      return background;
    },
    get permissionRequests() {
      return requests;
    },
    initialize: faults.wrap('initialize', () =>
      fake.hangInitialize ? new Promise<void>(() => undefined) : Promise.resolve(),
    ),
    setBackgroundHandler(handler) {
      background = handler;
    },
    requestPermission: faults.wrap('requestPermission', async () => {
      requests += 1;
      return fake.permission;
    }),
    getToken: faults.wrap('getToken', async () => fake.token),
    initialMessage: faults.wrap('initialMessage', () => hub.initialMessage()),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
