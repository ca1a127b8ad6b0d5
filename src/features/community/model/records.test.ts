/*
 * Pins down how loosely shaped JSON becomes community records and how a thread stores those
 * records. The first suite feeds malformed values to the readers and expects defaults or dropped
 * items instead of exceptions. The second builds messages with `msg`, puts them in a new
 * `CommunityThread` for each case and checks id order, version precedence and the lists handed
 * out. The `messages` getter caches its list and may build the next one on top of it, so the
 * moment at which a test reads it is part of the case.
 */
import { describe, expect, it } from 'vitest';
import { communityMap, CommunityMember, CommunityMessage, CommunityPreview, readInt } from './records';
import { CommunityThread, startsWith } from './thread';

/**
 * Goes through `fromJson`, so an unreadable id such as 'x' reaches the thread as 0. `extra` is
 * spread last and can therefore replace the default text, which is "t" plus the id.
 */
const msg = (id: unknown, v = 1, extra: Record<string, unknown> = {}) =>
  CommunityMessage.fromJson({ id, v, k: 'm1', text: `t${String(id)}`, ...extra });

describe('community readers', () => {
  // Truncation goes toward zero, so -3.7 gives -3 and not -4. Text must be a whole decimal
  // integer: '12.5' fails the pattern and gives 0, not 12, and `true` fails it as the text "true".
  it.each([
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    ['12', 12],
    ['12.5', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads %j as the whole number %j', (raw, want) => {
    expect(readInt(raw)).toBe(want);
  });

  it('gives defaults for a bare message and reads flags only from true', () => {
    // The text 'true' and the number 1 are both truthy, yet flags are compared with `=== true`, so
    // neither sets one.
    const m = CommunityMessage.fromJson({ id: '7', admin: 'true', pinned: 1, deleted: false });
    expect(m).toMatchObject({
      id: 7,
      authorKey: '',
      authorName: 'Member',
      authorAdmin: false,
      pinned: false,
      deleted: false,
      edited: null,
      reply: null,
      reactions: [],
      mentions: [],
      preview: null,
      clientId: '',
    });
  });

  it('marks an edit even when "edited" is 0, and not when it is null', () => {
    // Since 0 is a real value here, code that tests `edited` for truthiness would miss this edit;
    // it has to compare with null.
    expect(CommunityMessage.fromJson({ id: 1, edited: 0 }).edited).toBe(0);
    expect(CommunityMessage.fromJson({ id: 1, edited: null }).edited).toBeNull();
  });

  it('reads reactions, mentions and the reply leniently', () => {
    // The stray 'junk' and 3 are not objects and are filtered out before mapping, while the number
    // 5 inside `k` is kept as the text '5'.
    const m = CommunityMessage.fromJson({
      id: 1,
      reactions: [{ e: '👍', k: ['a', 5], n: ['Asha', null] }, 'junk'],
      mentions: [{ k: 'b' }, 3],
      reply: { id: '9', text: 'hi' },
    });
    expect(m.reactions).toHaveLength(1);
    expect(m.reactions[0]!.keys).toEqual(['a', '5']);
    expect(m.mentions).toEqual([{ key: 'b', name: 'Member' }]);
    expect(m.reply).toMatchObject({ id: 9, authorName: 'Member', text: 'hi', deleted: false });
    expect(m.reactedBy('5', '👍')).toBe(true);
    // A null inside a key list is read as '', so without its guard `reactedBy` could find a
    // reaction for an empty key.
    expect(m.reactedBy('', '👍')).toBe(false);
    expect(m.mentionsMember('b')).toBe(true);
    expect(m.mentionsMember('')).toBe(false);
    expect(CommunityMessage.fromJson({ id: 1, reactions: { e: '👍' } }).reactions).toEqual([]);
  });

  it.each([
    [{ url: 'https://a.example/x', title: ' News ' }, 'News'],
    [{ url: 'HTTP://a.example', title: 'Up' }, 'Up'],
    [{ url: 'ftp://a.example', title: 'T' }, null],
    [{ url: 'https://a.example', title: '   ' }, null],
    [{ url: 'not a url', title: 'T' }, null],
    ['text', null],
  ])('reads the preview %j', (raw, title) => {
    expect(CommunityPreview.fromJson(raw)?.title ?? null).toBe(title);
  });

  it('drops the preview of a deleted message', () => {
    const preview = { url: 'https://a.example', title: 'T' };
    // Shows that the preview is valid in itself, so the null below can only come from the deleted
    // flag.
    expect(CommunityMessage.fromJson({ id: 1, preview }).preview).not.toBeNull();
    expect(CommunityMessage.fromJson({ id: 1, preview, deleted: true }).preview).toBeNull();
  });

  it('keeps members with a key and a name only', () => {
    // Message authors without a name become 'Member', but members get no such default: 'b' reads
    // as an empty name and is dropped. Numbers become text, so 3 and 4 pass.
    const list = CommunityMember.listFrom([
      { k: 'a', name: 'Asha', online: true },
      { k: 'b' },
      { name: 'Nobody' },
      { k: 3, name: 4 },
      'x',
    ]);
    expect(list.map((m) => [m.key, m.name, m.online])).toEqual([
      ['a', 'Asha', true],
      ['3', '4', false],
    ]);
    expect(CommunityMember.listFrom({ k: 'a' })).toEqual([]);
  });

  it('reads maps and lists of anything', () => {
    expect(communityMap([1])).toEqual({});
    expect(communityMap({ a: 1 })).toEqual({ a: 1 });
    expect(CommunityMessage.listFrom([{ id: 1 }, 2, null]).map((m) => m.id)).toEqual([1]);
    expect(CommunityMessage.listFrom('x')).toEqual([]);
  });
});

describe('CommunityThread', () => {
  it('keeps ids ascending whatever the arrival order', () => {
    const t = new CommunityThread();
    // 5 and 9 are appended, while 3 and 4 need the binary search: in [3, 5, 9] it narrows to index
    // 1, and 4 is spliced in there.
    for (const id of [5, 3, 9, 4]) t.upsert(msg(id));
    expect(t.ids).toEqual([3, 4, 5, 9]);
    expect([t.newestId, t.oldestId]).toEqual([9, 3]);
    // Covers an insert at the front (1), one at the end (12) and three into gaps.
    for (const id of [1, 12, 7, 2, 8]) t.upsert(msg(id));
    expect(t.ids).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 12]);
  });

  it.each([
    ['a lower version', 2, false, 'v3'],
    ['the same version', 3, true, 'new'],
    ['a higher version', 4, true, 'new'],
  ])('given %s of a stored message', (_, v, accepted, text) => {
    const t = new CommunityThread();
    t.upsert(msg(1, 3, { text: 'v3' }));
    // Only version 2 is below the stored 3 and refused. A replacement must not insert the id a
    // second time, hence the check on `ids`.
    expect(t.upsert(msg(1, v, { text: 'new' }))).toBe(accepted);
    expect(t.byId(1)!.text).toBe(text);
    expect(t.ids).toEqual([1]);
  });

  it('refuses ids of 0, below 0 and unreadable ones', () => {
    const t = new CommunityThread();
    expect([t.upsert(msg(0)), t.upsert(msg(-4)), t.upsert(msg('x'))]).toEqual([false, false, false]);
    expect(t.isEmpty).toBe(true);
    // No stored id can be 0, so 0 is free to mean an empty thread.
    expect([t.newestId, t.oldestId]).toEqual([0, 0]);
  });

  it('hands out a snapshot that later changes leave alone, and the same one until then', () => {
    const t = new CommunityThread();
    t.upsert(msg(1));
    const before = t.messages;
    // `toBe` compares identity: repeated reads must return the very same array, not an equal copy.
    expect(t.messages).toBe(before);
    t.reset([msg(7)], true);
    expect(before.map((m) => m.id)).toEqual([1]);
    expect(t.messages.map((m) => m.id)).toEqual([7]);
    expect(t.hasMore).toBe(true);
    t.prepend([msg(2)], false);
    expect(t.ids).toEqual([2, 7]);
    expect(t.hasMore).toBe(false);
    t.clear();
    expect([t.isEmpty, t.hasMore, t.byId(7)]).toEqual([true, false, null]);
  });
  // Appending newer messages lets the next list extend the earlier one, and the read in between
  // moves that starting point forward. An edit, a gap or an older page must force a full rebuild.
  // `clear` has to forget the earlier list as well, or the last case would still show 10, 11 and
  // 12 instead of 19.
  it.each<[string, (t: CommunityThread) => void]>([
    ['newer messages, read in between', (t) => (t.upsert(msg(14)), void t.messages, t.upsert(msg(15)))],
    [
      'newer messages, then an older one edited',
      (t) => (t.upsert(msg(14)), t.upsert(msg(11, 2, { text: 'e' }))),
    ],
    ['a newer message, then one in a gap', (t) => (t.upsert(msg(16)), t.upsert(msg(13)))],
    ['an older page', (t) => t.prepend([msg(8), msg(9)], true)],
    ['a newer message, cleared, then another', (t) => (t.upsert(msg(14)), t.clear(), t.upsert(msg(19)))],
  ])('lists what it holds after %s, leaving earlier lists alone', (_, change) => {
    const t = new CommunityThread();
    for (const id of [10, 11, 12]) t.upsert(msg(id));
    // This read fills the cache; without it there would be no earlier list for the changes to
    // extend or spoil.
    const before = t.messages;
    change(t);
    expect(t.messages).toEqual(t.ids.map((id) => t.byId(id)));
    expect(Object.isFrozen(t.messages)).toBe(true);
    expect(before.map((m) => [m.id, m.text])).toEqual([10, 11, 12].map((id) => [id, `t${id}`]));
  });
  it('tells whether a list starts with an earlier one', () => {
    const t = new CommunityThread();
    for (const id of [10, 11, 12]) t.upsert(msg(id));
    const a = t.messages;
    t.upsert(msg(13));
    const b = t.messages;
    t.upsert(msg(14));
    const c = t.messages;
    t.upsert(msg(11, 2));
    const edited = t.messages;
    // Only the link from the newest grown list is kept, so building `c` removes the one from `b`
    // to `a`. `c` against `b` is settled by that link, while `b` and `c` against `a` fall back to
    // comparing messages.
    expect([startsWith(b, a), startsWith(c, b), startsWith(c, a), startsWith(a, a)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The first pair fails on length alone. `edited` has a new object at index 1, and messages are
    // compared by identity, so both other pairs fail there.
    expect([startsWith(a, b), startsWith(edited, c), startsWith(edited, a)]).toEqual([false, false, false]);
    // Copies have no recorded link, so this goes through the comparison one by one.
    expect(startsWith([...c], [...a])).toBe(true);
  });
});
