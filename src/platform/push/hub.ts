import type { PushMessage, PushMessaging } from './types';

type Listeners<T> = Set<(value: T) => void>;

function add<T>(set: Listeners<T>, listener: (value: T) => void): () => void {
  // A wrapper per subscription, so one function subscribed twice is removed one at a time.
  const entry = (value: T) => listener(value);
  set.add(entry);
  return () => void set.delete(entry);
}

function emit<T>(set: Listeners<T>, value: T): void {
  for (const l of [...set]) l(value);
}

/** What a browser test or a unit test can do to a stand-in push service. */
export interface PushDelivery {
  /** Delivers a message as if it arrived while the app is open. */
  deliverForeground(message: PushMessage): void;
  /** Delivers a message as if the user tapped its notification with the app in the background. */
  deliverTap(message: PushMessage): void;
  /** The message the next `initialMessage()` gives, as if its tap had launched the app. */
  setLaunchMessage(message: PushMessage | null): void;
  /** Announces a new device token to the token-refresh listeners. */
  refreshToken(token: string): void;
}

/** The listener lists and hand delivery shared by the browser stand-in and the test fake. */
export function createPushHub(): Pick<
  PushMessaging,
  'onTokenRefresh' | 'onForeground' | 'onOpened' | 'initialMessage'
> &
  PushDelivery {
  const tokens: Listeners<string> = new Set();
  const foreground: Listeners<PushMessage> = new Set();
  const opened: Listeners<PushMessage> = new Set();
  let launch: PushMessage | null = null;
  return {
    onTokenRefresh: (l) => add(tokens, l),
    onForeground: (l) => add(foreground, l),
    onOpened: (l) => add(opened, l),
    async initialMessage() {
      const m = launch;
      launch = null;
      return m;
    },
    deliverForeground: (m) => emit(foreground, m),
    deliverTap: (m) => emit(opened, m),
    setLaunchMessage: (m) => {
      launch = m;
    },
    refreshToken: (t) => emit(tokens, t),
  };
}
