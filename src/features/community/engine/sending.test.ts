/*
 * Checks how the engine carries composer text to the server: delivery of pending sends, retries,
 * edits, stored drafts and typing pings. Each test starts from `opened`, whose first sync leaves
 * messages 1 and 2 in the thread, then queues answers on the fake client before the call that
 * consumes them. Time is faked, so polls, retry waits and the draft delay elapse only when a test
 * ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityMessage } from '../model/records';
import { TOO_LONG } from './communityEngine';
import { harness, message, openReply, resetReply, status } from './engine.testing';

// A fixed start time makes `Date.now()` the same in each run, and it then moves only as far as the
// test ticks.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * The reply is queued before `start()` so that the first sync takes it; the tick lets that sync
 * settle before the test goes on.
 */
async function opened() {
  const h = harness();
  h.client.queue('sync', resetReply([1, 2], { seq: 5 }));
  h.engine.start();
  await h.tick();
  return h;
}

const typeAndSend = async (h: Awaited<ReturnType<typeof opened>>, text: string) => {
  h.engine.composerChanged(text);
  return h.engine.send();
};

describe('sending', () => {
  it('sends the trimmed text with a client id and the reply target, and delivers it by the reply', async () => {
    const h = await opened();
    h.engine.setReplyTo(h.engine.thread.byId(2));
    // Not awaited yet: the next three expectations show that the reply target, the composer and
    // the pending list change at once, before the post is answered.
    const sent = typeAndSend(h, '  hello  ');
    expect(h.engine.replyTo).toBeNull();
    expect(h.engine.composer.text).toBe('');
    expect(h.engine.pending.map((p) => p.text)).toEqual(['hello']);
    await sent;
    const [text, cid, mentions, replyTo] = h.client.argsOf('post')[0]!;
    expect([text, mentions, replyTo]).toEqual(['hello', [], 2]);
    expect(cid).toMatch(/^a[0-9a-z]+$/);
    expect(h.engine.pending).toEqual([]);
    // No post answer was queued, so the fake's default applies: 9000 plus a call count of 1.
    expect(h.engine.thread.byId(9001)!.text).toBe('hello');
  });

  it('drops the pending send when a sync reply echoes its client id before the post returns', async () => {
    const h = await opened();
    // Holds the resolver of the post's promise, which keeps the request open while a sync
    // overtakes it.
    let answer!: (v: Record<string, unknown>) => void;
    h.client.queue('post', () => new Promise((r) => (answer = r)));
    const sent = typeAndSend(h, 'hi');
    const cid = h.engine.pending[0]!.cid;
    h.client.queue('sync', openReply({ messages: [message(3, { k: 'me', text: 'hi', client_id: cid })] }));
    await h.tick(2000);
    expect(h.engine.pending).toEqual([]);
    // The late reply names message 3 again, which must merge with the synced one and not add a
    // second row.
    answer({ id: 3, k: 'me', text: 'hi', client_id: cid });
    await sent;
    expect(h.engine.thread.ids).toEqual([1, 2, 3]);
  });

  it('keeps identical pending texts apart: an old message or a second "👍" takes only what it delivered', async () => {
    const h = await opened();
    // Neither post ever settles, so only a sync can clear the two pending sends.
    h.client.queue(
      'post',
      () => new Promise(() => {}),
      () => new Promise(() => {}),
    );
    void typeAndSend(h, '👍');
    void typeAndSend(h, '👍');
    const [a, b] = h.engine.pending;
    // An hour-old 👍 of the member's own in a reset, and one that echoes the second send's id.
    h.client.queue(
      'sync',
      resetReply([1, 2], {
        messages: [
          message(1, { k: 'me', text: '👍', ts: Date.now() - 3_600_000 }),
          message(4, { k: 'me', text: '👍', client_id: b!.cid }),
        ],
      }),
    );
    await h.tick(2000);
    // Message 4 carries the second send's id and removes that one. Message 1 has the same text but
    // is an hour old, so the first send stays.
    expect(h.engine.pending.map((p) => p.cid)).toEqual([a!.cid]);
    // Without an echoed id, a new message of the same moment still delivers by its text.
    h.client.queue('sync', openReply({ messages: [message(5, { k: 'me', text: '👍', ts: Date.now() })] }));
    await h.tick(2000);
    expect(h.engine.pending).toEqual([]);
  });

  // Up to three retries follow the first attempt. Three 409s are used up by posts 1 to 3 and the
  // fourth succeeds; a fourth 409 leaves no retry, so the send is marked failed. Both rows
  // therefore end at 4 posts.
  it.each([
    [3, false],
    [4, true],
  ])('retries 409 a second apart: %i answers of 409 give failed %s', async (conflicts, failed) => {
    const h = await opened();
    h.client.queue('post', ...Array.from({ length: conflicts }, () => status(409, 'Not ready')));
    const sent = typeAndSend(h, 'hello');
    // Stepping 999 ms and then 1 ms shows that the send is not marked failed while a retry is
    // still due.
    for (let i = 0; i < Math.min(conflicts, 3); i++) {
      await h.tick(999);
      expect(h.engine.pending[0]?.failed ?? false).toBe(false);
      await h.tick(1);
    }
    await sent;
    expect(h.client.count('post')).toBe(Math.min(conflicts + 1, 4));
    // One distinct client id over all attempts: a retry repeats the same send and does not create
    // a new one.
    expect(new Set(h.client.argsOf('post').map((a) => a[1])).size).toBe(1);
    expect(h.engine.pending.map((p) => [p.failed, p.error])).toEqual(failed ? [[true, 'Not ready']] : []);
  });

  it.each([
    ['a reply that is not an object', () => 'stored' as never, /object/],
    ['a thrown error without text', () => Promise.reject(new Error('')), /^Network error$/],
  ])('marks the send failed on %s instead of leaving it sending', async (_, answer, error) => {
    const h = await opened();
    h.client.queue('post', answer);
    await typeAndSend(h, 'hello');
    expect(h.engine.pending).toHaveLength(1);
    expect(h.engine.pending[0]!.failed).toBe(true);
    expect(h.engine.pending[0]!.error).toMatch(error);
    h.client.queue('post', { id: 50, k: 'me', text: 'hello' });
    // Delivering the failed entry again reuses it, and a good reply takes it off the pending list.
    await h.engine.deliver(h.engine.pending[0]!);
    expect(h.engine.pending).toEqual([]);
    expect(h.engine.thread.byId(50)).not.toBeNull();
  });

  it('counts code points: 2,000 astral characters go, 2,001 are refused with the toast', async () => {
    const h = await opened();
    await typeAndSend(h, '😀'.repeat(2001));
    expect(h.toasts).toEqual([[TOO_LONG, 'error']]);
    expect(h.client.count('post')).toBe(0);
    // Each emoji is one code point but two UTF-16 units, so 2001 of them have length 4002. The
    // refused text stays in the composer for the user to shorten.
    expect(h.engine.composer.text).toHaveLength(4002);
    await typeAndSend(h, '😀'.repeat(2000));
    expect(h.client.count('post')).toBe(1);
  });

  it('sends nothing for blanks and line breaks only', async () => {
    const h = await opened();
    await typeAndSend(h, ' \n\t ');
    expect(h.client.count('post')).toBe(0);
    // Waits out the 600 ms draft delay, so the null below means that blank text is not stored, not
    // that the save is still due.
    await h.tick(600);
    expect(await h.kv.getString('community_draft.u-1')).toBeNull();
  });
});

describe('editing', () => {
  const mine = (text: string) =>
    CommunityMessage.fromJson({ id: 2, k: 'me', text, mentions: [{ k: 'x', name: 'Xen' }] });

  it('closes an unchanged edit without sending and brings the unsent text and mentions back', async () => {
    const h = await opened();
    h.engine.composerChanged('unsent');
    h.engine.mentionNames.set('p', 'Priya');
    h.engine.startEdit(mine('old'));
    expect(h.engine.composer.text).toBe('old');
    // Starting an edit swaps in the mentions of the edited message; the unsent ones are set aside
    // until the edit ends.
    expect([...h.engine.mentionNames.keys()]).toEqual(['x']);
    await h.engine.send();
    expect(h.client.count('edit')).toBe(0);
    expect([h.engine.editing, h.engine.composer.text, [...h.engine.mentionNames.keys()]]).toEqual([
      null,
      'unsent',
      ['p'],
    ]);
  });

  it('saves a changed edit, and keeps it open with a toast when the server refuses', async () => {
    const h = await opened();
    h.engine.startEdit(mine('old'));
    h.client.queue('edit', status(403, 'Too late to edit'));
    h.engine.composerChanged('new');
    await h.engine.send();
    expect(h.toasts).toEqual([['Too late to edit', 'error']]);
    expect(h.engine.editing?.id).toBe(2);
    // A reply that is not an object counts as a failure too, so the edit must stay open.
    h.client.queue('edit', () => 42 as never);
    await h.engine.send();
    expect(h.engine.editing?.id).toBe(2);
    // The queue is now empty, so the default edit reply echoes the text. It was never retyped, as
    // the composer kept 'new' through both failures.
    await h.engine.send();
    expect(h.engine.editing).toBeNull();
    expect(h.engine.thread.byId(2)!.text).toBe('new');
  });
});

describe('drafts and typing', () => {
  it('stores the draft 600 ms after the last change and restores it only into an empty composer', async () => {
    const h = await opened();
    h.engine.composerChanged('dra');
    await h.tick(300);
    // The second change restarts the delay: at 599 ms after it, 899 ms after the first, nothing is
    // stored yet.
    h.engine.composerChanged('draft');
    await h.tick(599);
    expect(await h.kv.getString('community_draft.u-1')).toBeNull();
    await h.tick(1);
    expect(await h.kv.getString('community_draft.u-1')).toBe('draft');

    // A second engine on the same store stands for reopening the screen.
    const again = harness({ kv: h.kv });
    again.engine.start();
    await again.tick();
    expect(again.engine.composer.text).toBe('draft');
    const busy = harness({ kv: h.kv });
    // Typed before `start()`, so the composer is no longer empty when the stored draft is read.
    busy.engine.composerChanged('typed first');
    busy.engine.start();
    await busy.tick();
    expect(busy.engine.composer.text).toBe('typed first');
  });

  it('stores the unsent text, not the edit, when the screen closes during an edit', async () => {
    const h = await opened();
    h.engine.composerChanged('unsent');
    h.engine.startEdit(CommunityMessage.fromJson({ id: 2, k: 'me', text: 'old' }));
    h.engine.composerChanged('old but changed');
    // Disposing stores the draft without waiting for the delay; the tick only lets the write
    // settle.
    h.engine.dispose();
    await h.tick();
    expect(await h.kv.getString('community_draft.u-1')).toBe('unsent');
  });

  it('pings typing once per 3 s, never when blank, muted or editing', async () => {
    const h = await opened();
    for (const t of ['a', 'ab', 'abc']) h.engine.composerChanged(t);
    expect(h.client.count('typing')).toBe(1);
    await h.tick(3000);
    h.engine.composerChanged('   ');
    expect(h.client.count('typing')).toBe(1);
    // This pings at once, so the blank change before it did not use up the 3 s window.
    h.engine.composerChanged('abcd');
    expect(h.client.count('typing')).toBe(2);
    // Frees the window again, so that the edit alone explains why no ping follows.
    await h.tick(3000);
    h.engine.startEdit(CommunityMessage.fromJson({ id: 2, k: 'me', text: 'old' }));
    h.engine.composerChanged('olde');
    h.engine.endEdit();
    expect(h.client.count('typing')).toBe(2);
    h.client.queue('sync', openReply({ me: { k: 'me', muted_until: Date.now() + 60_000 } }));
    await h.tick(2000);
    // Five seconds have passed since the last ping, so the mute from the sync holds this one back,
    // not the 3 s limit.
    h.engine.composerChanged('muted text');
    expect(h.client.count('typing')).toBe(2);
  });
});
