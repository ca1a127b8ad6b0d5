import { errorText } from '@/core/api/apiException';
import { isJsonMap, type JsonMap } from '@/core/json';

export interface NotificationPrefs {
  email: boolean;
  push: boolean;
  sms: boolean;
  daily_summary: boolean;
}
export type PrefKey = keyof NotificationPrefs;

export const START_PREFS: NotificationPrefs = { email: true, push: true, sms: false, daily_summary: true };

/** The switches from a profile: on unless false, SMS off unless true; a missing object reads as empty. */
export function readPrefs(profile: JsonMap): NotificationPrefs {
  const p = isJsonMap(profile['notification_preferences']) ? profile['notification_preferences'] : {};
  return {
    email: p['email'] !== false,
    push: p['push'] !== false,
    sms: p['sms'] === true,
    daily_summary: p['daily_summary'] !== false,
  };
}

export interface PrefsIo {
  /** Reads the profile; rejects on failure. */
  load(): Promise<JsonMap>;
  /** Writes all four values. */
  save(prefs: NotificationPrefs): Promise<unknown>;
  toast(message: string, tone: 'error' | 'success'): void;
  /** False once the card has left the screen. */
  alive(): boolean;
}

/**
 * The notification switches and their writes. Nothing is written until the stored values are
 * known (a write with start values would overwrite the other three preferences), saves run one
 * at a time, each with the latest four values, and a failure puts the switches back only when
 * no later change has been made, since that change's own save is still to come.
 */
export class PrefsController {
  shown: NotificationPrefs = { ...START_PREFS };
  loaded = false;
  /** What the server holds, as far as known; null until a load has succeeded. */
  private held: NotificationPrefs | null = null;
  private changes = 0;
  private readonly touched = new Set<PrefKey>();
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly io: PrefsIo) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  private set(next: NotificationPrefs): void {
    this.shown = next;
    for (const l of [...this.listeners]) l();
  }

  /** The first load; a failure leaves the start values on the switches. */
  async load(): Promise<void> {
    try {
      this.held = readPrefs(await this.io.load());
      this.shown = { ...this.held };
    } catch {
      // Shown as the start values; the first change loads again before it writes.
    }
    this.loaded = true;
    this.set({ ...this.shown });
  }

  /** A switch moved: it shows at once; the write follows the ones before it. */
  change(key: PrefKey, value: boolean): Promise<void> {
    const mine = ++this.changes;
    this.touched.add(key);
    const before = this.shown[key];
    this.set({ ...this.shown, [key]: value });
    const run = this.queue.then(() => this.write(mine, key, before));
    this.queue = run;
    return run;
  }

  private async write(mine: number, key: PrefKey, before: boolean): Promise<void> {
    const latest = () => mine === this.changes;
    if (this.held === null) {
      try {
        const stored = readPrefs(await this.io.load());
        this.held = stored;
        // The other switches take what the server holds; the member's own changes stay.
        this.set({ ...stored, ...this.ownChanges() });
      } catch (e) {
        if (!this.io.alive()) return;
        if (latest()) this.set({ ...this.shown, [key]: before });
        this.io.toast(`Save failed: ${errorText(e)}`, 'error');
        return;
      }
    }
    const sending = { ...this.shown };
    try {
      await this.io.save(sending);
      this.held = sending;
      if (this.io.alive()) this.io.toast('Notification preferences saved', 'success');
    } catch (e) {
      if (!this.io.alive()) return;
      if (latest()) this.set({ ...this.held });
      this.io.toast(`Save failed: ${errorText(e)}`, 'error');
    }
  }

  /** The switches the member has moved since the card opened, with their shown values. */
  private ownChanges(): Partial<NotificationPrefs> {
    const out: Partial<NotificationPrefs> = {};
    for (const k of this.touched) out[k] = this.shown[k];
    return out;
  }
}
