/*
 * Runs the engine against queued replies and fake time to pin down its polling schedule, its
 * phases, and how resets, merges, read marks, older pages and the member list behave. A test
 * queues what the server will answer, advances the clock to the poll that consumes it, and then
 * checks the engine's fields and the arguments the client received. Many checks advance to one
 * millisecond before a deadline and then over it, so the delays are tested exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffMs, BUSY, NOT_HERE, SESSION_ENDED, UNREACHABLE } from './communityEngine';
import { harness, message, openReply, resetReply, status, transport } from './engine.testing';

// The clock starts at a fixed instant, so the tests do not depend on the real date.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/** An engine whose first poll opened the chat with messages 1..n. */
async function opened(n = 3, extra = {}) {
  const h = harness();
  // Queued before start, because start polls at once. The extra fields are spread last and can
  // therefore override seq as well.
  h.client.queue(
    'sync',
    resetReply(
      Array.from({ length: n }, (_, i) => i + 1),
      { seq: 5, ...extra },
    ),
  );
  h.engine.start();
  await h.tick();
  return h;
}

describe('polling', () => {
  it('opens on a reset and then stays quiet on a reply that changes nothing', async () => {
    const h = await opened();
    expect(h.engine.phase).toBe('open');
    expect(h.engine.thread.ids).toEqual([1, 2, 3]);
    const before = h.notified();
    const snapshot = h.engine.getSnapshot();
    // Only seq differs here, so the engine takes its quiet path: no notification and the same
    // snapshot object, yet the next request must already ask from 9.
    h.client.queue('sync', openReply({ seq: 9 }));
    await h.tick(2000);
    expect(h.client.argsOf('sync').at(-1)).toEqual([5]);
    expect(h.notified()).toBe(before);
    expect(h.engine.getSnapshot()).toBe(snapshot);
    expect(h.engine.seq).toBe(9);
    await h.tick(2000);
    expect(h.client.argsOf('sync').at(-1)).toEqual([9]);
  });

  it('notices typing names that only changed their order', async () => {
    const h = await opened(1, { typing: ['A', 'B'] });
    const before = h.notified();
    // The first reply repeats the names and must stay silent; the second holds the same two names
    // swapped and must notify once.
    h.client.queue('sync', openReply({ typing: ['A', 'B'] }), openReply({ typing: ['B', 'A'] }));
    await h.tick(2000);
    expect(h.notified()).toBe(before);
    await h.tick(2000);
    expect(h.notified()).toBe(before + 1);
    expect(h.engine.typingNames).toEqual(['B', 'A']);
  });

  it('hands every open reply its share value', async () => {
    const h = await opened(1, { share: { sid: 's1' } });
    // This reply has no share field, and the engine has to pass that on as null instead of
    // skipping the call.
    h.client.queue('sync', openReply());
    await h.tick(2000);
    expect(h.offers).toEqual([{ sid: 's1' }, null]);
  });

  // Doubles from 4 s; the fourth step would be 32 s and is capped at 30 s, where it stays for any
  // higher count.
  it.each([
    [1, 4000],
    [2, 8000],
    [3, 16000],
    [4, 30000],
    [9, 30000],
  ])('backs off after %i failures by %i ms', (n, ms) => {
    expect(backoffMs(n)).toBe(ms);
  });

  it('shows the strip at the first transport failure and polls after 4, 8 and 16 s', async () => {
    const h = await opened();
    // The regular poll at 2 s takes the first failure; the next two are taken after waits of 4 s
    // and 8 s.
    h.client.queue('sync', transport(), transport(), transport());
    await h.tick(2000);
    expect([h.engine.reconnecting, h.engine.noticeText]).toEqual([true, UNREACHABLE]);
    for (const wait of [4000, 8000]) {
      const n = h.client.count('sync');
      await h.tick(wait - 1);
      expect(h.client.count('sync')).toBe(n);
      await h.tick(1);
      expect(h.client.count('sync')).toBe(n + 1);
    }
    // The queued failures are used up, so the poll after 16 s succeeds. That clears the strip and
    // the counter, while the messages were kept throughout.
    await h.tick(16000);
    expect(h.engine.reconnecting).toBe(false);
    expect(h.engine.failures).toBe(0);
    expect(h.engine.thread.ids).toEqual([1, 2, 3]);
  });

  it('shows the strip for server errors only from the third', async () => {
    const h = await opened();
    // These errors carry a status, so the first two only lengthen the wait; the third one shows
    // the strip with the busy text.
    h.client.queue('sync', status(500), status(502), status(503));
    await h.tick(2000);
    await h.tick(4000);
    expect(h.engine.reconnecting).toBe(false);
    await h.tick(8000);
    expect([h.engine.reconnecting, h.engine.noticeText]).toEqual([true, BUSY]);
  });

  it('counts a sync reply that is not an object as a transport failure', async () => {
    const h = await opened();
    // The client resolves, but with a string. The engine throws on it itself and, having no status
    // code, treats it like an unreachable server.
    h.client.queue('sync', () => 'oops' as never);
    await h.tick(2000);
    expect([h.engine.reconnecting, h.engine.noticeText, h.engine.phase]).toEqual([true, UNREACHABLE, 'open']);
  });

  it.each([
    [401, SESSION_ENDED],
    [403, SESSION_ENDED],
    [404, NOT_HERE],
  ])('stops polling on %i until Try again, the foreground or an unlock', async (code, reason) => {
    const h = await opened();
    // One refusal for the regular poll, one for the return to the foreground and one for the
    // unlock.
    h.client.queue('sync', status(code), status(code), status(code));
    await h.tick(2000);
    expect([h.engine.phase, h.engine.reason, h.engine.thread.isEmpty]).toEqual(['unavailable', reason, true]);
    const n = h.client.count('sync');
    await h.tick(60_000);
    expect(h.client.count('sync')).toBe(n);
    // Both states are needed: the engine ignores a lifecycle event that does not change whether
    // the app is resumed.
    h.setLifecycle('paused');
    h.setLifecycle('resumed');
    await h.tick();
    h.setLocked(true);
    h.setLocked(false);
    await h.tick();
    expect(h.client.count('sync')).toBe(n + 2);
    h.client.queue('sync', resetReply([7]));
    const again = h.engine.tryAgain();
    // Checked before awaiting, since the phase has to turn to loading at once and not with the
    // reply.
    expect(h.engine.phase).toBe('loading');
    await again;
    expect([h.engine.phase, h.engine.thread.ids]).toEqual(['open', [7]]);
  });

  it('pauses on a closed reply, keeping sends and composer, and polls every 15 s', async () => {
    const h = await opened();
    h.engine.composerChanged('half typed');
    // A 500 is not retried the way a 409 is, so the send stays in the list as failed.
    h.client.queue('post', status(500, 'down'));
    h.engine.composerChanged('sent');
    await h.engine.send();
    // Sending emptied the composer, so the text is typed again to show that the pause leaves it
    // alone.
    h.engine.composerChanged('half typed');
    h.client.queue('sync', { open: false, code: 'maintenance', reason: 'Back soon.', detail: 'db' });
    await h.tick(2000);
    expect(h.engine).toMatchObject({
      phase: 'paused',
      code: 'maintenance',
      reason: 'Back soon.',
      detail: 'db',
      seq: 0,
    });
    expect(h.engine.thread.isEmpty).toBe(true);
    expect(h.engine.pending.map((p) => [p.text, p.failed])).toEqual([['sent', true]]);
    expect(h.engine.composer.text).toBe('half typed');
    // A closed reply without a reason must fall back to the default text.
    h.client.queue('sync', { open: false });
    const n = h.client.count('sync');
    await h.tick(14_999);
    expect(h.client.count('sync')).toBe(n);
    await h.tick(1);
    expect(h.engine.reason).toBe('Korvane is busy right now.');
  });

  it('stops while locked or in the background and polls again on return', async () => {
    const h = await opened();
    h.setLocked(true);
    const n = h.client.count('sync');
    await h.tick(10_000);
    expect(h.client.count('sync')).toBe(n);
    // The lock cancelled the timer, so the unlock itself has to poll, without waiting for the 2 s
    // interval.
    h.setLocked(false);
    await h.tick();
    expect(h.client.count('sync')).toBe(n + 1);
    h.setLifecycle('paused');
    await h.tick(10_000);
    expect(h.client.count('sync')).toBe(n + 1);
  });
});

describe('reset and merge', () => {
  it('merges new messages and, away from the bottom, keeps others waiting below the cut', async () => {
    const h = await opened();
    // 400 px is outside the 80 px bottom zone but far from the older-page threshold of 4400.
    h.engine.onScroll(400, 5000);
    expect(h.engine.atBottom).toBe(false);
    h.client.queue(
      'sync',
      openReply({ messages: [message(4), message(5, { k: 'me', text: 'mine' })], seq: 6 }),
    );
    await h.tick(2000);
    expect(h.engine.thread.ids).toEqual([1, 2, 3, 4, 5]);
    // A sync moves the cut only at the bottom, so it stays at 3 even though message 5 is the
    // member's own.
    expect(h.engine.shownUpTo).toBe(3);
    h.engine.onScroll(10, 5000);
    expect([h.engine.atBottom, h.engine.shownUpTo]).toEqual([true, 5]);
  });

  it('puts the divider at the first unread message of others on the first reset and reveals it', async () => {
    const h = harness();
    // Read up to 2, so the search starts at 3: that one is the member's own, 4 is deleted, and 5
    // becomes the divider.
    h.client.queue(
      'sync',
      openReply({
        reset: true,
        read: 2,
        messages: [
          message(1),
          message(2),
          message(3, { k: 'me' }),
          message(4, { deleted: true }),
          message(5),
        ],
      }),
    );
    h.engine.start();
    await h.tick();
    expect(h.engine.unreadFrom).toBe(5);
    expect(h.scroll.revealed).toEqual([5]);
    // A later reset recomputes the divider but is no first load, so it jumps to the bottom instead
    // of revealing message 9.
    h.client.queue('sync', resetReply([1, 2, 9]));
    await h.tick(2000);
    await h.tick(16);
    expect(h.engine.unreadFrom).toBe(9);
    expect(h.scroll.revealed).toEqual([5]);
    expect(h.scroll.jumps).toBe(1);
  });

  it('takes an upsert only at the same or a higher version', async () => {
    const h = await opened();
    // Message 2 comes with a lower version than the stored one and is ignored; message 3 comes
    // with a higher one and replaces it.
    h.client.queue(
      'sync',
      openReply({ messages: [message(2, { v: 0, text: 'old' }), message(3, { v: 2, text: 'edited' })] }),
    );
    await h.tick(2000);
    expect(h.engine.thread.byId(2)!.text).toBe('message 2');
    expect(h.engine.thread.byId(3)!.text).toBe('edited');
  });
});

describe('read marks', () => {
  it('posts one mark 3 s after the first new message at the bottom, with the highest id', async () => {
    const h = await opened();
    await h.tick(3000);
    expect(h.client.argsOf('read')).toEqual([[3]]);
    // Counted from opening, message 4 arrives at 4 s and starts the 3 s timer. Message 5 arrives
    // at 6 s and raises the mark without restarting it, so the single post goes out at 7 s with id
    // 5.
    h.client.queue('sync', openReply({ messages: [message(4)] }), openReply({ messages: [message(5)] }));
    await h.tick(1000);
    await h.tick(2000);
    expect(h.engine.thread.newestId).toBe(5);
    await h.tick(999);
    expect(h.client.count('read')).toBe(1);
    await h.tick(1);
    expect(h.client.argsOf('read')).toEqual([[3], [5]]);
  });

  it('posts at once when the app leaves the foreground, and again after a failure', async () => {
    const h = await opened();
    // The failed post leaves the mark unconfirmed, so dispose sends 3 a second time.
    h.client.queue('read', transport());
    h.setLifecycle('paused');
    await h.tick();
    h.setLifecycle('resumed');
    await h.tick();
    h.engine.dispose();
    await h.tick();
    expect(h.client.argsOf('read')).toEqual([[3], [3]]);
  });
});

describe('older pages', () => {
  it('fetches on scrolling near the top, not again after a failure, until Try again', async () => {
    const h = await opened(3, { has_more: true });
    h.client.queue('messages', status(500, 'Server said no'));
    // 4500 is beyond 5000 - 600 = 4400, so this scroll asks for an older page.
    h.engine.onScroll(4500, 5000);
    await h.tick();
    expect(h.engine.olderError).toBe('Server said no');
    // Still in range, but the stored error blocks another request until retryOlder clears it.
    h.engine.onScroll(4600, 5000);
    await h.tick();
    expect(h.client.count('messages')).toBe(1);
    h.client.queue('messages', { messages: [{ id: -1 }, message(0), message(-2)], has_more: false });
    h.client.queue('messages', { messages: [], has_more: false });
    await h.engine.retryOlder();
    // Both requests ask for what lies before id 1, as the failed one added nothing to the thread.
    expect(h.client.argsOf('messages')).toEqual([[1], [1]]);
    expect([h.engine.olderError, h.engine.loadingOlder, h.engine.thread.hasMore]).toEqual([
      null,
      false,
      false,
    ]);
  });

  it('turns a page that is not an object into the older-page error instead of fetching on every scroll', async () => {
    const h = await opened(3, { has_more: true });
    // An empty array is not a JSON object. Without an error the engine would request the page
    // again on each scroll event near the top.
    h.client.queue('messages', () => [] as never);
    h.engine.onScroll(4500, 5000);
    await h.tick();
    expect(h.engine.olderError).not.toBeNull();
    expect(h.engine.loadingOlder).toBe(false);
    h.engine.onScroll(4700, 5000);
    await h.tick();
    expect(h.client.count('messages')).toBe(1);
  });

  it('prepends the page and recomputes the divider', async () => {
    const h = await opened(0);
    // The chat opened empty, so nothing has been marked as read. With read at 0 the divider first
    // stands at 10 and must move to 8 once the older page is in front.
    h.client.queue('sync', resetReply([10, 11], { has_more: true, read: 0 }));
    await h.tick(2000);
    h.client.queue('messages', { messages: [message(8), message(9)], has_more: true });
    h.engine.onScroll(4800, 5000);
    await h.tick();
    expect(h.engine.thread.ids).toEqual([8, 9, 10, 11]);
    expect(h.engine.unreadFrom).toBe(8);
  });
});

describe('members', () => {
  it('fetches on the first load, not again within 120 s unless forced', async () => {
    const h = await opened();
    // Opening the chat fetched the list already, as part of the first load.
    expect(h.client.count('members')).toBe(1);
    await h.engine.loadMembers();
    // 119 s is still within the 120 s of freshness.
    await h.tick(119_000);
    await h.engine.loadMembers();
    expect(h.client.count('members')).toBe(1);
    await h.engine.loadMembers(true);
    expect(h.client.count('members')).toBe(2);
    // Counted from the forced fetch, which renewed the time stamp, so the list is now stale.
    await h.tick(121_000);
    await h.engine.loadMembers();
    expect(h.client.count('members')).toBe(3);
  });
});
