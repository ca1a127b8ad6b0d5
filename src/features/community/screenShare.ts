import type { RefObject } from 'react';
import type { navigatorKey as appNavigatorKey } from '@/core/navigation';

/** The element screen sharing photographs; the page builder attaches it to the capture boundary. */
export interface CaptureKey extends RefObject<HTMLElement | null> {
  readonly label: 'screen-share';
}

/**
 * The member's side of screen sharing. Until sharing is built it never takes up an offer, so no
 * share ever runs and `ShareBanner` stays empty; the keys are already wired by the app root.
 */
export class ScreenShare {
  static readonly instance = new ScreenShare();

  /** A plain object rather than `createRef()`, which React seals in development builds. */
  readonly captureKey: CaptureKey = { current: null, label: 'screen-share' };

  /** Set once by the app root; sharing opens its dialogs through it. */
  navigatorKey: typeof appNavigatorKey | null = null;

  /** Looks for a pending share request; never fails outward. No request can be offered yet. */
  async check(): Promise<void> {}

  /** Takes up a share offer carried by a community reply ("share"); ignored for now. */
  offer(_share: unknown): void {}
}

export const screenShare = ScreenShare.instance;
