import { criticalAlarm } from '@/core/alarm/criticalAlarm';
import { navigatorKey } from '@/core/navigation';
import { pushService, type PushActions } from '@/core/push/pushService';
import { authStore } from '@/core/session/authStore';
import { updater } from '@/core/updater/updater';
import { pushActions } from './pushActions';
import { PUSH_OPENABLE } from './routeRegistry';

/** The update check waits this long after start, off the first screen's busiest moments. */
export const UPDATE_CHECK_DELAY_MS = 6_000;

/** How far the background start has come; the browser tests wait on it before moving the clock. */
export const startupProgress = { updatePauseStarted: false };

export interface BackgroundServices {
  alarm: { init(): Promise<void> };
  push: {
    init(key: typeof navigatorKey, actions: PushActions, openableRoutes: ReadonlySet<string>): Promise<void>;
    sync(): Promise<void>;
  };
  /** Whose sign-ins register the device for push. */
  session: { readonly accessToken: string | null; subscribe(listener: () => void): () => void };
  updater: { init(): Promise<void>; checkOnStart(): Promise<void> };
  sleep: (ms: number) => Promise<void>;
}

const defaults: BackgroundServices = {
  alarm: criticalAlarm,
  push: pushService,
  session: authStore,
  updater,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

// Each of these is documented never to fail; should one still fail, it costs only that service
// and never the "Uncaught error:" screen over a working app.
const quietly = (p: () => Promise<void>): Promise<void> => {
  try {
    return p().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
};

/**
 * Starts what must not delay the first screen, in order and without waiting: the alarm record,
 * the push service (then its device registration, again after each sign-in), and the updater's
 * start, a pause, then its first check. The returned promise
 * (the updater's sequence) is for tests; start-up does not wait for it.
 */
export function startBackgroundServices(o: Partial<BackgroundServices> = {}): Promise<void> {
  const s = { ...defaults, ...o };
  void quietly(() => s.alarm.init());
  // The device is registered for push once the service is up (when a session is held then) and
  // on every later sign-in; nobody waits for it and its failures cost nothing but the pushes.
  void quietly(async () => {
    await s.push.init(navigatorKey, pushActions, PUSH_OPENABLE);
    await s.push.sync();
  });
  let signedIn = !!s.session.accessToken;
  s.session.subscribe(() => {
    const now = !!s.session.accessToken;
    if (now && !signedIn) void quietly(() => s.push.sync());
    signedIn = now;
  });
  return (async () => {
    await quietly(() => s.updater.init());
    const pause = s.sleep(UPDATE_CHECK_DELAY_MS);
    startupProgress.updatePauseStarted = true;
    await pause;
    await quietly(() => s.updater.checkOnStart());
  })();
}
