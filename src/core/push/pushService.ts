import { api } from '@/core/api';
import { criticalAlarm } from '@/core/alarm/criticalAlarm';
import type { AppNavigator, AppPath } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { platform, type PushMessage } from '@/platform';
import { afterNextFrame } from './afterNextFrame';
import { Counter } from './counter';
import { showPushSnack } from './pushSnack';

/** What push actions navigate through: the app's `navigatorKey`. */
export interface NavigatorKeyLike {
  readonly current: AppNavigator | null;
}

/**
 * Grows by one each time an "ip_request" message is opened; the dashboard's static-IP approvals
 * card listens and brings itself into view.
 */
export const ipApprovalFocusSignal = new Counter();

/** How long the messaging service may take to start before push is given up for this run. */
export const PUSH_START_LIMIT_MS = 15_000;

/**
 * What a message opens beyond a route: screens of feature areas, which core does not import. The
 * app hands its table in at start-up; until then these messages do nothing.
 */
export interface PushActions {
  /** Opens the community screen. */
  openCommunity(): void | Promise<unknown>;
  /** Looks whether a screen share waits for this member. */
  checkShare(): Promise<unknown>;
  /** Opens the support chat with `ask` as the member's first question. */
  openSupportChat(ask: string): Promise<unknown>;
}

const NO_ACTIONS: PushActions = {
  openCommunity: () => undefined,
  checkShare: () => Promise.resolve(),
  openSupportChat: () => Promise.resolve(),
};

/** A data value as text; a missing key (or a null) reads as the empty text. */
function dataText(m: PushMessage, key: string): string {
  const v = m.data[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A whole number written in decimal, as a push data value carries it; null otherwise. */
function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function isAlarm(m: PushMessage): boolean {
  return dataText(m, 'alarm') === '1' || dataText(m, 'severity') === 'critical';
}

/** Messages received in the background are shown by the system; the app acts only when one is opened. */
export async function firebaseBackgroundHandler(_message: PushMessage): Promise<void> {}

/** `work`, or a rejection once `ms` have passed without it settling. */
async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Push start timed out')), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export interface PushServiceOptions {
  /** Runs a callback once the next frame has been drawn. */
  afterFrame?: (run: () => void) => void;
  startLimitMs?: number;
}

/**
 * Push registration and message routing. Keeps this device's token registered with the backend
 * while a member is signed in (administrators a second time, for support-desk messages) and
 * turns an opened or foreground message into one action. Nothing here ever fails outward.
 */
export class PushService {
  static readonly instance = new PushService();

  /** True once `init` has completed; until then `sync` does nothing. */
  ready = false;
  /** The device token last obtained from the messaging service. */
  token: string | null = null;
  private nav: NavigatorKeyLike | null = null;
  private actions: PushActions = NO_ACTIONS;
  /** The routes a message's "route" may open; the app hands them over from its route registry. */
  private openable: ReadonlySet<string> = new Set();
  private readonly afterFrame: (run: () => void) => void;
  private readonly startLimitMs: number;

  constructor(o: PushServiceOptions = {}) {
    this.afterFrame = o.afterFrame ?? afterNextFrame;
    this.startLimitMs = o.startLimitMs ?? PUSH_START_LIMIT_MS;
  }

  /**
   * Starts the messaging service; called once at start-up without being awaited. A message's
   * "route" opens a page only when it is one of `openableRoutes`.
   */
  async init(
    navigatorKey: NavigatorKeyLike,
    actions: PushActions = NO_ACTIONS,
    openableRoutes: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    this.nav = navigatorKey;
    this.actions = actions;
    this.openable = openableRoutes;
    try {
      const push = platform().push;
      await within(push.initialize(), this.startLimitMs);
      push.setBackgroundHandler(firebaseBackgroundHandler);
      push.onTokenRefresh((t) => {
        this.token = t;
        void this.register();
      });
      push.onForeground((m) => this.guard(() => this.onForeground(m)));
      push.onOpened((m) => this.guard(() => this.onTap(m)));
      const launch = await push.initialMessage();
      if (launch) this.afterFrame(() => this.guard(() => this.onTap(launch)));
      this.ready = true;
    } catch {
      // Subscriptions already made stay; without `ready` nothing is registered this run.
      this.ready = false;
    }
  }

  /** Asks for permission, fetches the token and registers it; the dashboard calls it on each opening. */
  async sync(): Promise<void> {
    if (!this.ready || !authStore.accessToken) return;
    try {
      const push = platform().push;
      await push.requestPermission();
      this.token = await push.getToken();
      await this.register();
    } catch {
      // A refused permission or a missing service leaves nothing registered.
    }
  }

  /** Removes both registrations of the current token, then forgets it; before the server logout. */
  async unregister(): Promise<void> {
    const token = this.token;
    if (!token) return;
    // The support-desk removal goes for every member: a demoted administrator keeps no stale registration.
    await api.unregisterUserDevice(token).catch(() => undefined);
    await api.unregisterDevice(token).catch(() => undefined);
    this.token = null;
  }

  private async register(): Promise<void> {
    const token = this.token;
    if (!token || !authStore.accessToken) return;
    await api.registerUserDevice(token).catch(() => undefined);
    if (authStore.isAdmin) await api.registerDevice(token).catch(() => undefined);
  }

  /** Runs a message's action so that nothing it throws or rejects escapes. */
  private guard(run: () => void | Promise<unknown>): void {
    try {
      void Promise.resolve(run()).catch(() => undefined);
    } catch {
      // swallowed like every push failure
    }
  }

  private raiseAlarm(m: PushMessage): Promise<void> | undefined {
    const nav = this.nav?.current;
    if (!nav) return;
    const id = 'alarm_id' in m.data ? dataText(m, 'alarm_id') : dataText(m, 'id');
    if (id !== '' && !criticalAlarm.claim(id)) return;
    return criticalAlarm.show({
      title: m.notification?.title || 'Critical alert',
      message: m.notification?.body ?? '',
      contact: dataText(m, 'user'),
      phone: dataText(m, 'phone'),
      seconds: wholeNumber(dataText(m, 'alarm_seconds')) ?? 10,
      openAction: () => this.nav?.current?.push('/admin/support'),
    });
  }

  /** A message the user opened: the launching one or a tap from the background. */
  private onTap(m: PushMessage): void | Promise<unknown> {
    const nav = this.nav?.current;
    if (!nav) return;
    const type = dataText(m, 'type');
    const route = dataText(m, 'route');
    const ask = dataText(m, 'ask').trim();
    if (type === 'community') return this.actions.openCommunity();
    if (type === 'community_share') return this.actions.checkShare();
    if (type === 'ip_request') {
      nav.resetTo('/dashboard');
      this.afterFrame(() => ipApprovalFocusSignal.increment());
      return;
    }
    if (isAlarm(m)) return this.raiseAlarm(m);
    if (this.openable.has(route)) return nav.push(route as AppPath);
    if (ask !== '') return this.actions.openSupportChat(ask);
  }

  /** A message received while the app is open; data-only messages are ignored. */
  private onForeground(m: PushMessage): void | Promise<unknown> {
    if (!m.notification || !this.nav?.current) return;
    if (isAlarm(m)) return this.raiseAlarm(m);
    const type = dataText(m, 'type');
    if (type === 'community_share') return this.actions.checkShare();
    const route = dataText(m, 'route');
    const ask = dataText(m, 'ask').trim();
    const open = (to: AppPath) => () => this.nav?.current?.push(to);
    const body = m.notification.body ?? '';
    const line = (fallback: string) => `${m.notification?.title || fallback}: ${body}`;
    if (type === 'community') {
      showPushSnack(line('Community'), 'Open', () => void this.actions.openCommunity());
    } else if (this.openable.has(route)) {
      showPushSnack(line('Alert'), 'Open', open(route as AppPath));
    } else if (ask !== '') {
      showPushSnack(line('Support alert'), 'Ask AI', () => void this.actions.openSupportChat(ask));
    } else {
      showPushSnack(line('Support alert'), 'View', open('/admin/support'));
    }
  }
}

/** The process-wide push service (`PushService.instance`). */
export const pushService = PushService.instance;
