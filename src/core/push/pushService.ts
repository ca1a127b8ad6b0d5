import type { navigatorKey } from '@/core/navigation';

/**
 * Push registration and message routing. Until push messaging is built this is the least the
 * app's callers need: it never registers, so there is no device token to remove.
 */
export class PushService {
  static readonly instance = new PushService();
  ready = false;
  token: string | null = null;

  /** Starts the push service; never fails outward. */
  async init(_nav: typeof navigatorKey): Promise<void> {}

  /** Removes this device's push registrations; with no token nothing is sent. */
  async unregister(): Promise<void> {
    this.token = null;
  }
}

export const pushService = PushService.instance;
