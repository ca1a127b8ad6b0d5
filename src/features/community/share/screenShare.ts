import { ApiException } from '@/core/api/apiException';
import { appConfig } from '@/core/config';
import { toast } from '@/core/feedback';
import { Fmt } from '@/core/fmt';
import { isJsonMap, objectOf, textOf, type JsonMap } from '@/core/json';
import { lockController } from '@/core/lock/lockController';
import type { navigatorKey as appNavigatorKey } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { platform } from '@/platform';
import { privateViews } from '@/ui/privacy';
import { frameUrlAllowed, ShareClient } from './shareClient';
import { shareHost, type CaptureKey } from './shareHost';

export type { CaptureKey };

export const SHARE_TEXT = {
  startFailed: "Couldn't start screen sharing — check your connection.",
  stopped: 'You stopped screen sharing.',
  signedOut: 'Screen sharing stopped — you signed out.',
  moved: 'Screen sharing moved to another device.',
  ended: 'Screen sharing ended.',
} as const;

/** The published state of an outgoing share; a new value only when a field changed. */
export class ShareOut {
  constructor(
    readonly sid: string,
    readonly name: string,
    readonly live: boolean,
    readonly away: boolean,
    readonly hold: boolean,
  ) {}

  equals(o: ShareOut | null): boolean {
    return (
      o !== null &&
      o.sid === this.sid &&
      o.name === this.name &&
      o.live === this.live &&
      o.away === this.away &&
      o.hold === this.hold
    );
  }
}

/** How an accepted share sends, as the accept reply asks, clamped to what the app allows. */
export interface SendSettings {
  token: string;
  frameUrl: string;
  /** At least 500 ms. */
  intervalMs: number;
  /** The picture's longer side, 320..2400 pixels. */
  maxPx: number;
  /** JPEG quality 30..90. */
  quality: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
/** Halves away from zero (Math.round takes -0.5 up). */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** An absent value takes the default; anything present is read leniently, so non-numeric text is 0. */
const numberOr = (v: unknown, absent: number, read: (v: unknown) => number) =>
  v === undefined || v === null ? absent : read(v);

export function sendSettings(reply: JsonMap): SendSettings {
  const send = objectOf(reply['send']);
  return {
    token: textOf(reply['token']),
    frameUrl: textOf(reply['frame_url']),
    intervalMs: Math.max(
      500,
      numberOr(send['interval_ms'], 1000, (v) => Fmt.toI(v)),
    ),
    maxPx: clamp(
      numberOr(send['max_px'], 1280, (v) => Fmt.toD(v)),
      320,
      2400,
    ),
    quality: clamp(roundHalfAway(numberOr(send['quality'], 0.6, (v) => Fmt.toD(v)) * 100), 30, 90),
  };
}

/** The running share. */
interface Out extends SendSettings {
  sid: string;
  name: string;
  lastHash: number | null;
  /** Ticks since the last upload. */
  ticks: number;
  lastAway: boolean;
  hold: boolean;
  /** A 200 upload reply has said "live"; it stays so. */
  live: boolean;
}

/** Keep-alives go out once this long has passed without an upload. */
const KEEP_ALIVE_MS = 5000;
/** The longest a sign-out waits for the server to hear that the share stopped. */
export const SIGN_OUT_STOP_WAIT_MS = 3000;

export interface ScreenShareDeps {
  client?: ShareClient;
  /** Asks the member for consent; true shares, anything else declines. */
  consent?: (name: string) => Promise<boolean | null>;
}

const askWithDialog = async (name: string): Promise<boolean | null> =>
  (await import('./ShareAskDialog')).askShareConsent(name);

/**
 * The member's side of screen sharing: takes up an administrator's offer, asks for consent, then
 * photographs the capture boundary at each tick, sends a JPEG when the picture changed and a
 * keep-alive otherwise, until the member, the administrator, the server or a sign-out ends it.
 * While the app is in the background, locked, or shows a private view (codes, secrets) it sends
 * no picture and reports "away".
 */
export class ScreenShare {
  static readonly instance = new ScreenShare();

  /** The capture boundary's key, the same for every instance (the app root attaches it). */
  get captureKey(): CaptureKey {
    return shareHost.captureKey;
  }

  private nav: typeof appNavigatorKey | null | undefined = undefined;

  /**
   * The app's navigator (the app root hands it over at start); sharing opens its dialog and
   * messages only while it has one.
   */
  get navigatorKey(): typeof appNavigatorKey | null {
    return this.nav === undefined ? shareHost.navigatorKey : this.nav;
  }

  set navigatorKey(key: typeof appNavigatorKey | null) {
    this.nav = key;
  }

  readonly client: ShareClient;
  private readonly consent: (name: string) => Promise<boolean | null>;

  /** The sid of the last offer taken up. */
  askedSid: string | null = null;
  private asking = false;
  private current: Out | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private resumed = true;
  private unwatch: (() => void) | null = null;
  private out: ShareOut | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(deps: ScreenShareDeps = {}) {
    this.client = deps.client ?? ShareClient.backend;
    this.consent = deps.consent ?? askWithDialog;
  }

  /** The running share as the banner shows it; null while not sharing. */
  get state(): ShareOut | null {
    return this.out;
  }

  getState = (): ShareOut | null => this.out;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private publish(next: ShareOut | null): void {
    if (next === null ? this.out === null : next.equals(this.out)) return;
    this.out = next;
    for (const l of [...this.listeners]) l();
  }

  /** Takes up a share offer carried by a community reply ("share"). */
  offer(offer: unknown): void {
    if (!isJsonMap(offer)) return;
    const sid = textOf(offer['sid']);
    if (sid === '') return;
    // One question at a time: an offer while the member is being asked waits for a later reply.
    if (sid === this.askedSid || this.current !== null || this.asking) return;
    this.askedSid = sid;
    const name = textOf(objectOf(offer['peer'])['name']) || 'An admin';
    void this._question(sid, name);
  }

  private async _question(sid: string, name: string): Promise<void> {
    if (!this.navigatorKey?.current) {
      this.askedSid = null;
      return;
    }
    this.asking = true;
    let yes = false;
    try {
      yes = (await this.consent(name)) === true;
    } catch {
      // A dialog that failed to open counts as no.
    } finally {
      this.asking = false;
    }
    if (yes) await this._start(sid, name);
    else await this.client.decline(sid).catch(() => undefined);
  }

  /** Asks the server whether an administrator waits for this member; never raises. */
  async check(): Promise<void> {
    try {
      const sharing = (await this.client.mine())['sharing'];
      if (isJsonMap(sharing) && sharing['state'] === 'asked') {
        this.offer({ sid: sharing['sid'], peer: sharing['peer'] });
      }
    } catch {
      // A later badge reply or push asks again.
    }
  }

  private async _start(sid: string, name: string): Promise<void> {
    let reply: JsonMap;
    try {
      reply = await this.client.accept(sid);
    } catch (e) {
      this._tell(e instanceof ApiException ? e.message : SHARE_TEXT.startFailed);
      return;
    }
    const settings = sendSettings(reply);
    if (!frameUrlAllowed(settings.frameUrl, appConfig.backendUrl)) {
      // The token must not go to that address; the server hears at once that nothing will come.
      void this.client.stop(sid).catch(() => undefined);
      this._tell(SHARE_TEXT.startFailed);
      return;
    }
    // Lifecycle changes are heard only while a share runs: the state now is read first.
    try {
      this.resumed = (await platform().lifecycle.current()) === 'resumed';
    } catch {
      // Keeps the last known state.
    }
    this.stopTimer();
    const out: Out = {
      ...settings,
      sid,
      name,
      lastHash: null,
      ticks: 0,
      lastAway: false,
      hold: false,
      live: false,
    };
    this.current = out;
    this.publish(new ShareOut(sid, name, false, false, false));
    this.watch();
    this.timer = setInterval(() => void this._tick(), out.intervalMs);
    void this._tick();
  }

  /** Every change of lifecycle, lock or private views runs a tick at once. */
  private watch(): void {
    const nudge = () => void this._tick();
    const offs: (() => void)[] = [];
    try {
      offs.push(
        platform().lifecycle.onChange((s) => {
          this.resumed = s === 'resumed';
          nudge();
        }),
      );
    } catch {
      // Without lifecycle events the share counts as in front.
    }
    offs.push(lockController.subscribe(nudge), privateViews.subscribe(nudge));
    this.unwatch = () => offs.forEach((off) => off());
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Whether the member is away: the app in the background, locked, or a private view on screen. */
  private away(): boolean {
    return !this.resumed || lockController.locked || privateViews.count > 0;
  }

  async _tick(): Promise<void> {
    const out = this.current;
    if (!out || this.busy) return;
    if (!authStore.isAuthenticated) {
      await this._end(SHARE_TEXT.signedOut, true);
      return;
    }
    this.busy = true;
    try {
      let away = this.away();
      let jpeg = away || out.hold ? null : await this._capture(out);
      if (this.current !== out) return;
      // The member went away (a private view opened) while the picture was taken: it must not
      // leave the device; this tick reports away instead.
      if (jpeg !== null && this.away()) {
        jpeg = null;
        away = true;
        out.lastHash = null;
      }
      out.ticks += 1;
      const due =
        jpeg !== null || out.ticks * out.intervalMs >= KEEP_ALIVE_MS || away !== out.lastAway || !out.live;
      if (!due) return;
      out.ticks = 0;
      out.lastAway = away;
      const { status, reply } = await this.client.send(
        out.frameUrl,
        out.sid,
        out.token,
        jpeg,
        away ? 'away' : '',
      );
      if (this.current !== out) return;
      if (status === 403 || status === 404 || status === 410) {
        await this._end(status === 403 ? SHARE_TEXT.moved : textOf(reply['text']) || SHARE_TEXT.ended);
        return;
      }
      out.hold = reply['hold'] === true;
      if (status !== 200 || out.hold) out.lastHash = null;
      if (status === 200 && reply['state'] === 'live') out.live = true;
      this.publish(new ShareOut(out.sid, out.name, out.live, away, out.hold));
    } catch {
      // A failed read or upload: the next picture goes out even if unchanged.
      out.lastHash = null;
    } finally {
      this.busy = false;
    }
  }

  /** The capture boundary's picture as a JPEG, or null when unchanged or not captured. */
  async _capture(out: Out): Promise<Uint8Array | null> {
    const element = this.captureKey.current;
    if (!element) return null;
    const { capture } = platform();
    const picture = await capture.capture(element, out.maxPx);
    if (!picture) return null;
    const still = await capture.shrinkStill(
      picture.rgba,
      picture.width,
      picture.height,
      out.quality,
      out.lastHash,
    );
    out.lastHash = still.hash;
    return still.jpeg;
  }

  /** Ends the running share; with `tell` the server hears it (the promise waits for that). */
  async _end(message: string | null, tell = false): Promise<void> {
    const out = this.current;
    if (!out) return;
    this.current = null;
    this.stopTimer();
    this.unwatch?.();
    this.unwatch = null;
    this.publish(null);
    const told = tell ? this.client.stop(out.sid).catch(() => undefined) : Promise.resolve();
    if (message) this._tell(message);
    await told;
  }

  /** The member's stop (the banner's button); the server is told. */
  stop(): Promise<void> {
    return this._end(SHARE_TEXT.stopped, true);
  }

  /**
   * Ends a running share before the session is cleared, while the token still works; waits for
   * the server at most `SIGN_OUT_STOP_WAIT_MS`.
   */
  async endForSignOut(): Promise<void> {
    if (!this.current) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((r) => {
      timer = setTimeout(r, SIGN_OUT_STOP_WAIT_MS);
    });
    try {
      await Promise.race([this._end(SHARE_TEXT.signedOut, true), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A plain 4 s message, only while the app has a navigator (a page to show it over). */
  _tell(text: string): void {
    if (!this.navigatorKey?.current) return;
    toast(text);
  }
}

export const screenShare = ScreenShare.instance;
shareHost.service = screenShare;
