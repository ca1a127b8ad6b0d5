import { platform } from '@/platform';

/** Away longer than this with fingerprint sign-in on: the lock screen on return. */
export const BACKGROUND_LOCK_MS = 900_000;
/** Idle longer than this while signed in: the session ends. */
export const IDLE_LIMIT_MS = 1_800_000;
/** How often the session watch looks at the idle time. */
export const WATCH_PERIOD_MS = 60_000;
/** Key-value entry: the last activity as of the moment the app last went to the background. */
export const LAST_ACTIVE_KEY = 'last_active_ms';

/**
 * The session watch and the lock flag. Times are epoch ms from the platform clock; both limits are
 * strict (exactly 15 or 30 minutes does not trigger). `locked` is observable through `subscribe`
 * (React: `useLocked`).
 */
export class LockController {
  static readonly instance = new LockController();

  /** When the app last went to the background; consumed by `resumeShouldLock`. */
  pausedAt: number | null = null;
  /** Installed by the app root: sign out and open "/login". */
  onSessionTimeout: (() => Promise<void>) | null = null;
  /** Installed by the app root: an access token is held. */
  isLoggedIn: () => boolean = () => false;

  private isLocked = false;
  // Read from the clock on first use: the platform is installed only once start-up has begun.
  private lastActive: number | null = null;
  private watch: ReturnType<typeof setInterval> | null = null;
  private timeoutRunning = false;
  private readonly listeners = new Set<() => void>();

  private now(): number {
    return platform().clock.now();
  }

  /** The lock screen is shown while true. */
  get locked(): boolean {
    return this.isLocked;
  }

  get lastActivity(): number {
    this.lastActive ??= this.now();
    return this.lastActive;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getLocked = (): boolean => this.isLocked;

  private setLocked(v: boolean): void {
    if (this.isLocked === v) return;
    this.isLocked = v;
    for (const l of [...this.listeners]) l();
  }

  /** Records a touch (or other activity) now and returns that time. */
  markActivity(): number {
    this.lastActive = this.now();
    return this.lastActive;
  }

  /** The app went to the background: remembers when, and stores the last activity. */
  markPaused(): void {
    this.pausedAt = this.now();
    void this.persistActivity();
  }

  /** Writes the last activity under "last_active_ms"; never fails outward. */
  async persistActivity(): Promise<void> {
    try {
      await platform().kv.setInt(LAST_ACTIVE_KEY, this.lastActivity);
    } catch {
      // A missing value never expires a cold start, so losing one is harmless.
    }
  }

  /** Whether the time away since the last pause calls for the lock screen; consumes the pause. */
  resumeShouldLock(): boolean {
    const paused = this.pausedAt;
    this.pausedAt = null;
    if (paused === null) return false;
    return this.now() - paused > BACKGROUND_LOCK_MS;
  }

  sessionExpired(): boolean {
    return this.now() - this.lastActivity > IDLE_LIMIT_MS;
  }

  /** Whether the activity stored before the app was last left is too old for a cold start; never fails. */
  async coldStartExpired(): Promise<boolean> {
    try {
      const stored = await platform().kv.getInt(LAST_ACTIVE_KEY);
      if (stored === null) return false;
      return this.now() - stored > IDLE_LIMIT_MS;
    } catch {
      return false;
    }
  }

  /**
   * Ends an idle session through `onSessionTimeout`. Never runs twice at once: the watch tick and
   * a resume can both ask while the first is still waiting for the server.
   */
  async checkTimeout(): Promise<void> {
    if (this.timeoutRunning || !this.isLoggedIn() || !this.sessionExpired()) return;
    this.timeoutRunning = true;
    try {
      await this.onSessionTimeout?.();
    } finally {
      // Also after a failure, so the next tick may try again.
      this.timeoutRunning = false;
      this.markActivity();
    }
  }

  /** (Re)starts the 60 s session watch. */
  startWatch(): void {
    this.stopWatch();
    this.watch = setInterval(() => void this.checkTimeout(), WATCH_PERIOD_MS);
  }

  stopWatch(): void {
    if (this.watch !== null) clearInterval(this.watch);
    this.watch = null;
  }

  lock(): void {
    this.setLocked(true);
  }

  unlock(): void {
    this.pausedAt = null;
    this.markActivity();
    this.setLocked(false);
  }
}

/** The process-wide controller (`LockController.instance`). */
export const lockController = LockController.instance;
