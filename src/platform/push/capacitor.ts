import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushMessaging, PushPermission } from './types';

function toMessage(n: PushNotificationSchema): PushMessage {
  const data: unknown = n.data;
  const title = typeof n.title === 'string' ? n.title : null;
  const body = typeof n.body === 'string' ? n.body : null;
  return {
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
    // A data-only message carries neither; it then has no notification part at all.
    notification: title !== null || body !== null ? { title, body } : null,
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor push plugin. The plugin starts Firebase on the
 * native side, and Android shows background messages from their notification part without
 * running any script, so `initialize` and the background handler have nothing to do here.
 *
 * The plugin holds back the tap that launched the app until a listener exists, then delivers it
 * as an ordinary tap. The listeners are therefore added as soon as this module is created, and a
 * tap that comes before `initialMessage` has been asked for is kept as the launching message.
 */
export function createCapacitorPush(): PushMessaging {
  const tokens = new Set<(t: string) => void>();
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let lastToken: string | null = null;
  let waiting: ((t: string | null) => void)[] = [];
  let launch: PushMessage | null = null;
  let launchAsked = false;

  const settle = (t: string | null) => {
    const w = waiting;
    waiting = [];
    for (const resolve of w) resolve(t);
  };
  const listen = (p: Promise<unknown>) => void p.catch(() => undefined);

  listen(
    PushNotifications.addListener('registration', ({ value }) => {
      const isNew = value !== lastToken;
      lastToken = value;
      // A token someone is waiting for is theirs to register; only unasked-for changes are refreshes.
      if (waiting.length > 0) settle(value);
      else if (isNew) for (const l of [...tokens]) l(value);
    }),
  );
  listen(PushNotifications.addListener('registrationError', () => settle(null)));
  listen(
    PushNotifications.addListener('pushNotificationReceived', (n) => {
      const m = toMessage(n);
      for (const l of [...foreground]) l(m);
    }),
  );
  listen(
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const m = toMessage(notification);
      if (!launchAsked) launch = m;
      else for (const l of [...opened]) l(m);
    }),
  );

  const add = <T>(set: Set<(v: T) => void>, l: (v: T) => void) => {
    const entry = (v: T) => l(v);
    set.add(entry);
    return () => void set.delete(entry);
  };

  return {
    initialize: async () => undefined,
    setBackgroundHandler: () => undefined,
    onTokenRefresh: (l) => add(tokens, l),
    onForeground: (l) => add(foreground, l),
    onOpened: (l) => add(opened, l),
    async initialMessage() {
      launchAsked = true;
      const m = launch;
      launch = null;
      return m;
    },
    async requestPermission(): Promise<PushPermission> {
      const { receive } = await PushNotifications.requestPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    getToken() {
      const answer = new Promise<string | null>((resolve) => waiting.push(resolve));
      PushNotifications.register().catch(() => settle(null));
      return answer;
    },
  } satisfies PushMessaging;
}
