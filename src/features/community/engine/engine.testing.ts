/*
 * Builds a community engine over in-memory fakes so that a test can script the server's answers
 * and move time by hand. `harness` gives the engine a fake client, a memory key-value store, a
 * fake scroll port and listener sets, and returns most of them beside setters that fire those
 * listeners. Each client operation goes through one private runner, which logs the call and then
 * takes the next queued answer or a default reply. The clock reads `Date.now`, so vitest's fake
 * timers must be installed before `tick` is used.
 */
import { vi } from 'vitest';
import { ApiException } from '@/core/api/apiException';
import type { JsonMap } from '@/core/json';
import { createMemoryKv } from '@/platform/kv/memory';
import type { LifecycleState } from '@/platform/lifecycle/types';
import type { CommunityClient } from '../model/client';
import { CommunityEngine } from './communityEngine';
import type { EngineDeps, ScrollPort } from './types';

/**
 * An `Error` makes the call reject, a function receives the operation's arguments and may return a
 * promise the test settles later, and a plain object is the reply itself.
 */
type Answer = JsonMap | Error | ((...args: unknown[]) => JsonMap | Promise<JsonMap>);

/** A community client whose answers a test queues per operation; unqueued syncs are quiet. */
export class FakeClient implements CommunityClient {
  readonly calls: { op: string; args: unknown[] }[] = [];
  private readonly queues = new Map<string, Answer[]>();
  seq = 1;

  /**
   * New answers go behind those still waiting, so repeated calls of one op are served in the order
   * queued.
   */
  queue(op: string, ...answers: Answer[]): this {
    this.queues.set(op, [...(this.queues.get(op) ?? []), ...answers]);
    return this;
  }

  private async run(op: string, args: unknown[], fallback: () => JsonMap): Promise<JsonMap> {
    // Logged before the answer is picked, because the default post reply derives its id from the
    // count: the first post already counts as 1 and gets id 9001.
    this.calls.push({ op, args });
    const a = this.queues.get(op)?.shift();
    if (a === undefined) return fallback();
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a(...args);
    return a;
  }

  count = (op: string) => this.calls.filter((c) => c.op === op).length;
  argsOf = (op: string) => this.calls.filter((c) => c.op === op).map((c) => c.args);

  sync = (after: number) => this.run('sync', [after], () => openReply({ seq: this.seq }));
  messages = (before: number) => this.run('messages', [before], () => ({ messages: [], has_more: false }));
  post = (text: string, cid: string, mentions: readonly string[], replyTo: number | null) =>
    this.run('post', [text, cid, mentions, replyTo], () => ({
      id: 9000 + this.count('post'),
      k: 'me',
      text,
      client_id: cid,
    }));
  edit = (id: number, text: string, mentions: readonly string[]) =>
    this.run('edit', [id, text, mentions], () => ({ id, k: 'me', text, v: 2 }));
  react = (id: number, emoji: string) => this.run('react', [id, emoji], () => ({ id }));
  delete = (id: number) => this.run('delete', [id], () => ({ id, deleted: true }));
  pin = (id: number, on: boolean) => this.run('pin', [id, on], () => ({ pinned: null, muted: {} }));
  mute = (key: string, minutes: number) =>
    this.run('mute', [key, minutes], () => ({ pinned: null, muted: {} }));
  members = () => this.run('members', [], () => ({ members: [] }));
  read = async (lastId: number) => void (await this.run('read', [lastId], () => ({})));
  typing = async () => void (await this.run('typing', [], () => ({})));
  badge = () => this.run('badge', [], () => ({ open: true }));
}

export const status = (code: number, message = `HTTP ${code}`) => new ApiException(message, code);
export const transport = (message = 'Network error') => new ApiException(message);

export const message = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  k: 'other',
  name: 'Ravi',
  text: `message ${id}`,
  ts: id * 1000,
  v: 1,
  ...extra,
});

export function openReply(extra: JsonMap = {}): JsonMap {
  return {
    open: true,
    me: { k: 'me', admin: false, muted_until: 0 },
    messages: [],
    typing: [],
    online: 3,
    seq: 1,
    ...extra,
  };
}

/**
 * `extra` is spread last, so a `messages` list given there replaces the one built from `ids`.
 */
export const resetReply = (ids: number[], extra: JsonMap = {}): JsonMap =>
  openReply({ reset: true, messages: ids.map((id) => message(id)), read: 0, has_more: false, ...extra });

export class FakeScroll implements ScrollPort {
  at = 0;
  extent = 5000;
  revealed: number[] = [];
  jumps = 0;
  hasPosition = () => true;
  offset = () => this.at;
  maxExtent = () => this.extent;
  /**
   * `animateToBottom` also ends at 0 but leaves `jumps` alone, so a test can tell a jump from an
   * animation.
   */
  jumpToBottom = () => void (this.jumps++, (this.at = 0));
  animateToBottom = () => void (this.at = 0);
  reveal = (id: number) => (this.revealed.push(id), true);
}

/** An engine over fakes, driven with vitest's fake timers (the clock is Date.now). */
export function harness(over: Partial<EngineDeps> = {}) {
  const client = new FakeClient();
  const kv = createMemoryKv();
  const lifecycleListeners = new Set<(s: LifecycleState) => void>();
  const lockListeners = new Set<() => void>();
  const lock = {
    locked: false,
    subscribe: (l: () => void) => (lockListeners.add(l), () => lockListeners.delete(l)),
  };
  const toasts: [string, string][] = [];
  const offers: unknown[] = [];
  const scroll = new FakeScroll();
  const engine = new CommunityEngine({
    client,
    clock: { now: () => Date.now() },
    lifecycle: { onChange: (l) => (lifecycleListeners.add(l), () => lifecycleListeners.delete(l)) },
    lock,
    kv,
    userUuid: 'u-1',
    offerShare: (s) => offers.push(s),
    toast: (t, tone) => toasts.push([t, tone]),
    // A constant keeps whatever the engine derives from randomness repeatable.
    random: () => 0.5,
    ...over,
  });
  engine.attachScroll(scroll);
  // Subscribed after construction and `attachScroll`, so the count covers only later
  // notifications.
  let notified = 0;
  engine.subscribe(() => notified++);
  // These are the harness's own fakes even where `over` replaced one: with `harness({ kv: other
  // })` the engine works on `other`, while the returned `kv` is the fresh store made above.
  return {
    engine,
    client,
    kv,
    lock,
    toasts,
    offers,
    scroll,
    notified: () => notified,
    setLifecycle: (s: LifecycleState) => lifecycleListeners.forEach((l) => l(s)),
    setLocked: (v: boolean) => {
      // The flag changes before the listeners run, so one that reads `lock.locked` sees the new
      // value.
      lock.locked = v;
      lockListeners.forEach((l) => l());
    },
    /** Lets queued promise continuations and due timers run. */
    tick: (ms = 0) => vi.advanceTimersByTimeAsync(ms),
  };
}
