/*
 * Tests three parts of the engine that start from a user's action: jumping to a message, applying
 * the result of an action-sheet write, and choosing the mention keys of a text. Each test opens
 * the chat with messages 1 to 3 through one poll and then drives the engine directly. Frame
 * callbacks are collected instead of run, so a test decides when the next layout happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityMember } from '../model/records';
import { FURTHER_UP } from './communityEngine';
import { harness, message, openReply, resetReply, status } from './engine.testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Calls poll directly instead of start, so no draft is restored and no lifecycle or lock listener
 * is attached.
 */
async function opened() {
  const frames: (() => void)[] = [];
  const h = harness({ afterFrame: (fn) => void frames.push(fn) });
  h.client.queue('sync', resetReply([1, 2, 3]));
  await h.engine.poll();
  // Drops the scroll callback queued by the opening reset. Emptying the array in place matters,
  // because the harness callback keeps pushing to this same array.
  frames.length = 0;
  return { ...h, frames };
}

describe('jumps', () => {
  it('releases held-back messages first, then scrolls after the next layout and highlights for 1600 ms', async () => {
    const h = await opened();
    // An offset of 3000 is past the 80 px bottom zone, so new messages are held back, and below
    // 5000 - 600 = 4400, so no older page is fetched.
    h.engine.onScroll(3000, 5000);
    h.client.queue('sync', openReply({ seq: 2, messages: [message(4), message(5)] }));
    await h.engine.poll();
    expect(h.engine.shownUpTo).toBe(3);

    h.engine.jumpTo(5);
    expect(h.engine.shownUpTo).toBe(5);
    // The cut has moved, but the row exists only after a layout, so the reveal is still waiting in
    // frames.
    expect(h.scroll.revealed).toEqual([]);
    h.frames.shift()!();
    expect(h.scroll.revealed).toEqual([5]);
    expect(h.engine.highlight).toBe(5);
    await h.tick(1599);
    expect(h.engine.highlight).toBe(5);
    await h.tick(1);
    expect(h.engine.highlight).toBeNull();
  });

  it('says the message is further up when its row is not in the list', async () => {
    const h = await opened();
    // Id 99 is not in the thread and fails at once; id 2 is in the thread but its reveal answers
    // false. Both ways must end in the same toast.
    h.engine.jumpTo(99);
    h.scroll.reveal = () => false;
    h.engine.jumpTo(2);
    expect(h.toasts).toEqual([
      [FURTHER_UP, 'default'],
      [FURTHER_UP, 'default'],
    ]);
    expect(h.engine.highlight).toBeNull();
  });
});

describe('writes of the action sheet', () => {
  it.each([
    ['a server refusal', status(403, 'Only administrators can do that'), 'Only administrators can do that'],
    [
      'a reply that is not an object',
      new TypeError('The reply is not an object'),
      'The reply is not an object',
    ],
  ])('toast %s and leave the thread alone', async (_, error, text) => {
    const h = await opened();
    // Compared by identity below, which shows that the list was not even rebuilt.
    const before = h.engine.thread.messages;
    await h.engine.act(Promise.reject(error), 'Pinned to the top of the chat.');
    expect(h.toasts).toEqual([[text, 'error']]);
    expect(h.engine.thread.messages).toBe(before);
  });

  it('upserts a returned message and applies a returned meta', async () => {
    const h = await opened();
    // The reply has an id, so it is taken as a message. No done text is passed, which is why a
    // single toast is expected at the end.
    await h.engine.act(Promise.resolve(message(2, { text: 'changed', v: 2 })));
    expect(h.engine.thread.byId(2)!.text).toBe('changed');
    // No id but a pinned key, so this reply is applied as meta.
    await h.engine.act(
      Promise.resolve({ pinned: message(3), muted: { 'm-x': 5 } }),
      'Pinned to the top of the chat.',
    );
    expect(h.engine.pinned?.id).toBe(3);
    expect(h.engine.mutedMembers.get('m-x')).toBe(5);
    expect(h.toasts).toEqual([['Pinned to the top of the chat.', 'success']]);
  });
});

describe('mention keys', () => {
  it('sends at most 20: the picked members first, then the named ones in list order', async () => {
    const h = await opened();
    const members = Array.from(
      { length: 25 },
      (_, i) => new CommunityMember(`k${i}`, `Name${i}`, false, false),
    );
    h.engine.members = [new CommunityMember('me', 'Me', false, false), ...members];
    h.engine.mentionNames = new Map([
      ['k24', 'Name24'],
      ['k23', 'Name23'],
      ['gone', 'Deleted Mention'],
    ]);
    // Names everyone in lower case, the own member included, but not the picked "Deleted Mention".
    const text = ['@Me', ...members.map((m) => `@${m.name.toLowerCase()}`)].join(' ');
    const keys = h.engine.mentionKeys(text);
    expect(keys).toHaveLength(20);
    // The two picked keys come first in the order they were picked; k0 to k17 then fill the
    // remaining 18 places.
    expect(keys.slice(0, 4)).toEqual(['k24', 'k23', 'k0', 'k1']);
    expect(keys).not.toContain('me');
    expect(keys).not.toContain('gone');
  });
});
