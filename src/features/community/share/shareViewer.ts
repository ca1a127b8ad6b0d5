import { ApiException } from '@/core/api/apiException';
import type { ShareFrame } from '@/core/api/shareFrame';
import { appConfig } from '@/core/config';
import { objectOf, textOf } from '@/core/json';
import { SHARE } from '@/core/palette';
import { frameUrlAllowed, type ShareClient } from './shareClient';

export type ViewState = 'asking' | 'asked' | 'accepted' | 'live' | 'ended' | 'failed';

export const VIEWER_TICK_MS = 400;

export const VIEWER_TEXT = {
  unreachable: "Couldn't reach Korvane — check your connection.",
  elsewhere: 'This screen share is open on another device now.',
  ended: 'Screen sharing ended.',
  stopped: 'You stopped screen sharing.',
} as const;

/** What the viewer page draws; a new object at every change. */
export interface ViewerSnapshot {
  view: ViewState;
  /** The message once ended or failed. */
  text: string;
  /** The sender's pause reason of the last frame ("away", "not_korvane" …), "" when none. */
  paused: string;
  hold: boolean;
  picture: Uint8Array | null;
  /** Highest picture sequence number received. */
  after: number;
  /** Whether a share is open: a sid is known and the viewer has not finished. */
  open: boolean;
  finished: boolean;
}

/** A server state text as a view; anything unknown keeps `fallback`. */
export function stateOf(text: string, fallback: ViewState): ViewState {
  return text === 'asked' || text === 'accepted' || text === 'live' || text === 'ended' ? text : fallback;
}

export function viewerChip(s: Pick<ViewerSnapshot, 'view' | 'hold' | 'paused'>): {
  label: string;
  colour: string;
} {
  switch (s.view) {
    case 'asking':
    case 'asked':
      return { label: 'Waiting', colour: SHARE.chip.waiting };
    case 'accepted':
      return { label: 'Starting', colour: SHARE.chip.waiting };
    case 'live':
      return s.hold || s.paused !== ''
        ? { label: 'Paused', colour: SHARE.chip.paused }
        : { label: 'Live', colour: SHARE.chip.live };
    case 'ended':
    case 'failed':
      return { label: 'Ended', colour: SHARE.chip.ended };
  }
}

/** The centred card's text, or null for no card. */
export function viewerOverlay(
  s: Pick<ViewerSnapshot, 'view' | 'hold' | 'paused' | 'picture' | 'text'>,
  name: string,
): string | null {
  switch (s.view) {
    case 'asking':
      return `Asking ${name}…`;
    case 'asked':
      return `Waiting for ${name} to say yes…`;
    case 'accepted':
      return `${name} said yes — starting…`;
    case 'live':
      if (s.hold) return 'Paused — Korvane needs the server right now. It resumes by itself.';
      if (s.paused === 'away') return `${name} left Korvane — it resumes when they come back.`;
      if (s.paused === 'not_korvane') return `${name}'s shared tab isn't showing Korvane right now.`;
      if (s.picture === null) return 'Waiting for the first picture…';
      return null;
    case 'ended':
    case 'failed':
      return s.text;
  }
}

/**
 * The administrator's side of one screen share: asks the member, then polls the frame address
 * every 400 ms while live, every fourth tick otherwise, until either side stops. The viewing
 * token never leaves this object.
 */
export class ShareViewer {
  private sid = '';
  private token = '';
  private frameUrl = '';
  private view: ViewState = 'asking';
  private text = '';
  private paused = '';
  private hold = false;
  private picture: Uint8Array | null = null;
  private after = 0;
  private ticks = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private finished = false;
  private closed = false;
  /** Bumped at every ask, so the reply of an older one is dropped. */
  private generation = 0;
  private snap: ViewerSnapshot;

  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly client: ShareClient,
    readonly memberKey: string,
  ) {
    this.snap = this.build();
  }

  get snapshot(): ViewerSnapshot {
    return this.snap;
  }

  getSnapshot = (): ViewerSnapshot => this.snap;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private build(): ViewerSnapshot {
    return {
      view: this.view,
      text: this.text,
      paused: this.paused,
      hold: this.hold,
      picture: this.picture,
      after: this.after,
      open: !this.finished && this.sid !== '',
      finished: this.finished,
    };
  }

  private redraw(): void {
    this.snap = this.build();
    if (!this.closed) for (const l of [...this.listeners]) l();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Asks (or asks again): the old picture and sequence go first. */
  async _ask(): Promise<void> {
    const generation = ++this.generation;
    this.stopTimer();
    Object.assign(this, {
      view: 'asking',
      finished: false,
      picture: null,
      after: 0,
      paused: '',
      hold: false,
    });
    this.sid = '';
    this.redraw();
    try {
      const reply = await this.client.ask(this.memberKey);
      if (this.closed || generation !== this.generation) return;
      this.sid = textOf(reply['sid']);
      this.token = textOf(reply['token']);
      this.frameUrl = textOf(reply['frame_url']);
      if (!frameUrlAllowed(this.frameUrl, appConfig.backendUrl)) {
        // The viewing token must not go there; the member is not left waiting for nothing.
        const sid = this.sid;
        this._finish(VIEWER_TEXT.unreachable, true);
        void this.client.stop(sid).catch(() => undefined);
        return;
      }
      this.view = stateOf(textOf(objectOf(reply['session'])['state']), 'asked');
      this.redraw();
      this.timer = setInterval(() => void this._poll(), VIEWER_TICK_MS);
      void this._poll(true);
    } catch (e) {
      if (this.closed || generation !== this.generation) return;
      this._finish(e instanceof ApiException ? e.message : VIEWER_TEXT.unreachable, true);
    }
  }

  async _poll(force = false): Promise<void> {
    if (this.busy || this.finished) return;
    this.ticks += 1;
    const fast = this.view === 'live' && !this.hold && this.paused === '';
    if (!force && !fast && this.ticks % 4 !== 0) return;
    this.busy = true;
    const generation = this.generation;
    let frame: ShareFrame;
    try {
      frame = await this.client.fetch(this.frameUrl, this.sid, this.token, this.after);
    } catch {
      this.busy = false;
      return;
    }
    this.busy = false;
    if (this.closed || this.finished || generation !== this.generation) return;
    if (frame.status === 200 || frame.status === 204) {
      this.view = stateOf(frame.state, this.view);
      this.paused = frame.paused;
      this.hold = frame.hold;
      if (frame.status === 200 && frame.jpeg) {
        this.picture = frame.jpeg;
        this.after = Math.max(this.after, frame.seq);
      }
      if (this.view === 'ended') this._finish(VIEWER_TEXT.ended);
      else this.redraw();
    } else if (frame.status === 403) {
      this._finish(VIEWER_TEXT.elsewhere);
    } else if (frame.status === 404 || frame.status === 410) {
      this._finish(frame.text || VIEWER_TEXT.ended);
    }
  }

  _finish(text: string, failed = false): void {
    this.finished = true;
    this.stopTimer();
    this.view = failed ? 'failed' : 'ended';
    this.text = text;
    this.redraw();
  }

  /** The administrator's stop: the page stays, with the stopped text; the server is told once. */
  async _stopNow(): Promise<void> {
    if (this.finished) return;
    const sid = this.sid;
    this._finish(VIEWER_TEXT.stopped);
    if (sid !== '') await this.client.stop(sid).catch(() => undefined);
  }

  /** The page is closing: an open share is stopped (once), the timer always goes. */
  close(): void {
    if (this.closed) return;
    const open = !this.finished && this.sid !== '';
    const sid = this.sid;
    this.closed = true;
    this.finished = true;
    this.stopTimer();
    if (open) void this.client.stop(sid).catch(() => undefined);
  }
}
