import type { LifecycleState } from '@/platform/lifecycle/types';
import type { KeyValueStore } from '@/platform/kv/types';
import type { CommunityClient } from '../model/client';
import type { CommunityMember, CommunityMessage } from '../model/records';

export type Phase = 'loading' | 'open' | 'paused' | 'unavailable';

/** A message being sent: shown as a bubble of its own until the server has it. */
export interface Pending {
  /** Sent as client_id; the same on every retry so the server stores the post once. */
  readonly cid: string;
  readonly text: string;
  readonly replyTo: CommunityMessage | null;
  readonly createdMs: number;
  readonly mentions: readonly string[];
  readonly failed: boolean;
  readonly error: string;
}

export interface Composer {
  readonly text: string;
  /** The selection in UTF-16 units; -1 when there is none. */
  readonly start: number;
  readonly end: number;
}

/**
 * The message list as the engine sees it. The list is reversed: offset 0 is its newest end.
 * Every method is asked only after `hasPosition` said yes.
 */
export interface ScrollPort {
  hasPosition(): boolean;
  offset(): number;
  maxExtent(): number;
  jumpToBottom(): void;
  animateToBottom(ms: number): void;
  /** Scrolls the row of that message into view; false when its row is not built. */
  reveal(id: number, alignment: number, ms: number): boolean;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface EngineDeps {
  client: CommunityClient;
  clock: { now(): number };
  lifecycle: { onChange(listener: (s: LifecycleState) => void): () => void };
  lock: { readonly locked: boolean; subscribe(listener: () => void): () => void };
  kv: KeyValueStore;
  /** The signed-in user's uuid, forming the draft's key; null when none is held. */
  userUuid: string | null;
  /** Every open sync reply hands its "share" value here. */
  offerShare(share: unknown): void;
  toast(text: string, tone: 'error' | 'success' | 'default'): void;
  timers?: Timers;
  /** Runs after the next frame is drawn. */
  afterFrame?(fn: () => void): void;
  focusComposer?(): void;
  random?(): number;
}

/** What the view draws; a new object after every change, the same one otherwise. */
export interface CommunityView {
  readonly revision: number;
  readonly phase: Phase;
  readonly code: string;
  readonly reason: string;
  readonly detail: string;
  readonly reconnecting: boolean;
  readonly noticeText: string;
  readonly messages: readonly CommunityMessage[];
  readonly hasMore: boolean;
  readonly pending: readonly Pending[];
  readonly meKey: string;
  readonly meAdmin: boolean;
  readonly mutedUntil: number;
  readonly pinned: CommunityMessage | null;
  readonly mutedMembers: ReadonlyMap<string, number>;
  readonly typingNames: readonly string[];
  readonly online: number;
  readonly shownUpTo: number;
  readonly unreadFrom: number;
  readonly atBottom: boolean;
  readonly loadingOlder: boolean;
  readonly olderError: string | null;
  readonly highlight: number | null;
  readonly replyTo: CommunityMessage | null;
  readonly editing: CommunityMessage | null;
  readonly members: readonly CommunityMember[];
  readonly mentionHits: readonly CommunityMember[];
  readonly mentionStart: number;
  readonly mentionNames: ReadonlyMap<string, string>;
  readonly composer: Composer;
  readonly formatting: boolean;
}
