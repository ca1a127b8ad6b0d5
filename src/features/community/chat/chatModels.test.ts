/*
 * Pins the chat's row building, bar texts, action sheet, composer edits and member list to exact
 * outputs, boundary values included. Small builders supply messages, sends, composers and members
 * with harmless defaults, so a case spells out just what it varies. Times hang on one fixed local
 * moment, and functions that need the current time get it as an argument, so no clock is faked.
 * chatRows keeps its last build in module state, which makes call order matter in the cases that
 * build twice; the other functions tested here work from their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { Pending } from '../engine/types';
import { CommunityMember, CommunityMessage } from '../model/records';
import {
  chatRows,
  dayLabel,
  latestBadge,
  latestTooltip,
  subtitle,
  typingLine,
  waitingCount,
} from './chatRows';
import { counter, fence, insertMention, markLines, startMention, wrap } from './composerEdits';
import { memberLines } from './membersSheetModel';
import { actionSheet, deleteQuestion, muteDone } from './messageActions';

/**
 * Built from local date parts because day chips and labels follow the device's local day; a fixed
 * UTC timestamp could fall on another day in some time zones. Months count from 0, so 5 is June.
 */
const T0 = new Date(2025, 5, 3, 10, 0).getTime();
/**
 * Default messages share one author and lie 1,000 ms apart, so neighbours group unless a case
 * breaks the run. `over` is spread last and therefore wins over every default.
 */
const msg = (id: number, over: Record<string, unknown> = {}) =>
  CommunityMessage.fromJson({ id, k: 'a', name: 'Ravi', text: `m${id}`, ts: T0 + id * 1000, v: 1, ...over });
/**
 * The cid comes from the creation time, so two sends in one case need different times to be told
 * apart.
 */
const pending = (createdMs: number): Pending => ({
  cid: `c${createdMs}`,
  text: 'p',
  replyTo: null,
  createdMs,
  mentions: [],
  failed: false,
  error: '',
});
/**
 * By default the cut of 1e9 lies above the ids used here and the divider id 0 matches none of
 * them, so nothing is held back or marked unread unless `more` says so.
 */
const rows = (messages: CommunityMessage[], more: Partial<Parameters<typeof chatRows>[0]> = {}) =>
  chatRows({ messages, pending: [], meKey: 'me', shownUpTo: 1e9, unreadFrom: 0, ...more }).map((r) => ({
    id: r.message?.id ?? r.pending?.cid,
    day: r.dayStart,
    unread: r.unread,
    grouped: r.grouped,
  }));

describe('chat rows', () => {
  // The window is exclusive: a gap must be strictly less than GROUP_MS, so 300,000 ms already
  // starts a new run.
  it.each([
    ['299 999 ms apart groups', 299_999, true],
    ['exactly 300 000 ms does not', 300_000, false],
  ])('%s', (_, gap, grouped) => {
    const r = rows([msg(1, { ts: T0 }), msg(2, { ts: T0 + gap })]);
    expect(r[1]!.grouped).toBe(grouped);
  });

  // Each row from 2 on has its own reason not to group: 2 is deleted, 3 follows a deleted one, 4
  // carries the divider, 5 changes author, 6 comes hours later. Row 7 is just 60 s after 6 by the
  // same author, from 23:59:30 to 00:00:30, so the day change alone splits them.
  it('never groups after a deleted message, on the divider row, across midnight or across authors', () => {
    const midnight = new Date(2025, 5, 4, 0, 0, 30).getTime();
    const r = rows(
      [
        msg(1, { ts: T0 }),
        msg(2, { ts: T0 + 1, deleted: true }),
        msg(3, { ts: T0 + 2 }),
        msg(4, { ts: T0 + 3 }),
        msg(5, { ts: T0 + 4, k: 'b' }),
        msg(6, { ts: midnight - 60_000, k: 'b' }),
        msg(7, { ts: midnight, k: 'b' }),
      ],
      { unreadFrom: 4 },
    );
    expect(r).toEqual([
      { id: 1, day: true, unread: false, grouped: false },
      { id: 2, day: false, unread: false, grouped: false },
      { id: 3, day: false, unread: false, grouped: false },
      { id: 4, day: false, unread: true, grouped: false },
      { id: 5, day: false, unread: false, grouped: false },
      { id: 6, day: false, unread: false, grouped: false },
      { id: 7, day: true, unread: false, grouped: false },
    ]);
  });

  // With the cut at 2, message 3 shows because it is the member's own, while 4 and 5 are held
  // back. The count walks from the end: 5 is deleted and skipped, 4 counts, 3 is own, and 2 ends
  // the walk, giving 1.
  it("holds back others' messages above the cut, never the member's own, and counts what waits", () => {
    const messages = [msg(1), msg(2), msg(3, { k: 'me' }), msg(4), msg(5, { deleted: true })];
    const r = rows(messages, { shownUpTo: 2 });
    expect(r.map((x) => x.id)).toEqual([1, 2, 3]);
    expect(waitingCount(messages, 'me', 2)).toBe(1);
  });

  // Index 1 is the pending row, placed after the messages. Its author is taken to be meKey, so a
  // message by someone else 60 s earlier does not start its run.
  it("groups a pending send only after the member's own message within five minutes", () => {
    const after = (k: string) =>
      chatRows({
        messages: [msg(1, { ts: T0, k })],
        pending: [pending(T0 + 60_000)],
        meKey: 'me',
        shownUpTo: 9,
        unreadFrom: 0,
      })[1]!.grouped;
    expect(after('me')).toBe(true);
    expect(after('other')).toBe(false);
  });

  describe('built again after the thread changes, the rows match a build from scratch', () => {
    const midnight = new Date(2025, 5, 4, 0, 0, 0).getTime();
    // Authors run a, b, b, a, so the base holds both a grouped row and author changes, and an
    // appended message by `a` must continue from the last reused row.
    const base = [msg(1), msg(2, { k: 'b' }), msg(3, { k: 'b' }), msg(4)];
    // Freezing is what lets chatRows reuse rows. Object.freeze returns the same array, so `base`
    // itself becomes frozen, and longer threads are made by spreading it into a new one.
    const input = (messages: CommunityMessage[], more: Partial<Parameters<typeof chatRows>[0]> = {}) => ({
      messages: Object.freeze(messages),
      pending: [] as Pending[],
      meKey: 'me',
      shownUpTo: 1e9,
      unreadFrom: 0,
      ...more,
    });
    // A list that is not frozen is always built whole.
    const fresh = (i: ReturnType<typeof input>) => chatRows({ ...i, messages: [...i.messages] });
    // Appending keeps the four base rows and seeds the run from message 4: message 5 comes 1,000
    // ms later by the same author and groups. A changed cut, divider or member key forces a full
    // build. When a send is delivered, just the leading message rows are kept, which drops the old
    // pending row.
    it.each<[string, ReturnType<typeof input>, ReturnType<typeof input>]>([
      ['new messages continue the run', input(base), input([...base, msg(5), msg(6, { k: 'b' })])],
      ['a new message after midnight', input(base), input([...base, msg(5, { ts: midnight })])],
      [
        'a new message after a deleted one',
        input([...base, msg(5, { deleted: true })]),
        input([...base, msg(5, { deleted: true }), msg(6)]),
      ],
      [
        'a message above deleted by an edit',
        input(base),
        input([base[0]!, msg(2, { k: 'b', deleted: true, v: 2 }), base[2]!, base[3]!, msg(5)]),
      ],
      ['the cut lowered', input(base), input([...base, msg(5)], { shownUpTo: 2 })],
      ['held-back messages shown', input(base, { shownUpTo: 2 }), input([...base, msg(5)])],
      ['the divider moved up', input(base, { unreadFrom: 4 }), input([...base, msg(5)], { unreadFrom: 2 })],
      ['another member', input(base), input([...base, msg(5)], { meKey: 'b' })],
      [
        'a send waiting, then delivered',
        input(base, { pending: [pending(T0 + 5_000)] }),
        input([...base, msg(5, { k: 'me' })]),
      ],
      ['a send added', input(base), input(base, { pending: [pending(T0 + 5_000)] })],
      ['an older page above', input(base.slice(2)), input(base)],
    ])('%s', (_, before, after) => {
      // Fills the module's last build, which the next call may reuse. No other chatRows call may
      // come between the two, since each one replaces that build.
      chatRows(before);
      const again = chatRows(after);
      expect(again).toEqual(fresh(after));
      // The earlier build is left as it was.
      expect(chatRows(before)).toEqual(fresh(before));
    });
  });

  // The badge is capped above 99 while the tooltip keeps the exact number; with 0 waiting there is
  // no badge at all.
  it.each([
    [0, null, 'Latest messages'],
    [3, '3', '3 new'],
    [99, '99', '99 new'],
    [100, '99+', '100 new'],
  ])('latest button with %i waiting', (n, badge, tip) => {
    expect(latestBadge(n)).toBe(badge);
    expect(latestTooltip(n)).toBe(tip);
  });
});

describe('texts of the bar', () => {
  it.each([
    [[], ''],
    [['Ravi'], 'Ravi is typing…'],
    [['Ravi', 'Meera'], 'Ravi and Meera are typing…'],
    [['Ravi', 'Meera', 'Asha'], 'Ravi, Meera and 1 more are typing…'],
  ])('typing line of %j', (names, text) => expect(typingLine(names)).toBe(text));

  const base = {
    phase: 'open' as const,
    code: '',
    reconnecting: false,
    typingNames: [] as string[],
    online: 0,
  };
  // Order decides when several facts hold: unavailable and paused come first, then a lost
  // connection, which hides typing names and the loading text, then typing, and last the online
  // count.
  it.each([
    [{ phase: 'unavailable' as const }, 'Unavailable'],
    [{ phase: 'paused' as const, code: 'disabled' }, 'Switched off'],
    [{ phase: 'paused' as const, code: 'maintenance' }, 'Paused'],
    [{}, 'Every Korvane member'],
    [{ online: 12 }, '12 online'],
    [{ typingNames: ['A', 'B', 'C'] }, 'A, B and 1 more are typing…'],
    [{ typingNames: ['A'], reconnecting: true }, 'Connecting…'],
    [{ phase: 'loading' as const }, 'Loading…'],
    [{ phase: 'loading' as const, reconnecting: true }, 'Connecting…'],
  ])('subtitle %j', (over, text) => expect(subtitle({ ...base, ...over })).toBe(text));

  // Calendar days count, not elapsed hours. Seen from 23:50, both 00:05 that day (23 h 45 min ago)
  // and 23:55 the day before (23 h 55 min ago) are under 24 hours old, yet they get different
  // labels.
  it.each([
    ['the same local day, just after midnight', new Date(2025, 5, 3, 0, 5), 'Today'],
    ['the local day before, just before midnight', new Date(2025, 5, 2, 23, 55), 'Yesterday'],
    ['earlier this year', new Date(2025, 2, 3, 12, 0), 'Mon, 3 Mar'],
    ['another year', new Date(2024, 2, 3, 12, 0), '3 Mar 2024'],
  ])('day label: %s', (_, at, label) => {
    expect(dayLabel(at.getTime(), new Date(2025, 5, 3, 23, 50).getTime())).toBe(label);
  });
});

describe('action sheet', () => {
  const facts = {
    now: T0,
    meKey: 'me',
    meAdmin: false,
    muted: false,
    mutedMembers: new Map<string, number>(),
  };
  const labels = (m: CommunityMessage, over: Partial<typeof facts> = {}) =>
    actionSheet(m, { ...facts, ...over }).rows.map((r) => r.label);

  // The edit window is exclusive too: at exactly 900,000 ms Edit is gone.
  it.each([
    ['14:59 old', 899_000, true],
    ['15:00 old', 900_000, false],
  ])('an own message %s offers Edit: %s', (_, age, edit) => {
    const m = msg(1, { k: 'me', ts: T0 - age });
    expect(labels(m).includes('Edit')).toBe(edit);
  });

  // The number in a mute value is minutes: 1440 is 24 × 60 and 10080 is 7 × 1440. An
  // administrator's own mute removes Reply and the reactions but leaves the moderation rows.
  it('gives a member, an administrator and a muted administrator their rows', () => {
    const other = msg(2, { k: 'b', name: 'Meera' });
    expect(labels(other)).toEqual(['Reply', 'Copy text']);
    expect(labels(other, { meAdmin: true })).toEqual([
      'Reply',
      'Copy text',
      'Pin to the top',
      'Mute Meera for 1 hour',
      'Mute for 24 hours',
      'Mute for 7 days',
      'Ask Meera to share their screen',
      'Remove message',
    ]);
    const mutedAdmin = actionSheet(other, { ...facts, meAdmin: true, muted: true });
    expect(mutedAdmin.reactions).toBe(false);
    expect(mutedAdmin.rows.map((r) => r.value)).toEqual([
      'copy',
      'pin',
      'mute:60',
      'mute:1440',
      'mute:10080',
      'share',
      'delete',
    ]);
  });

  // Searching for 'ute' catches both "Mute" and "Unmute" whatever the case of the m. The mute
  // ending at T0 + 1 still holds at T0, because it lasts while now is less than its end.
  it("offers no muting on an administrator's message and only Unmute on a muted member", () => {
    const admin = msg(3, { k: 'b', admin: true });
    expect(labels(admin, { meAdmin: true }).some((l) => l.includes('ute'))).toBe(false);
    const muted = msg(4, { k: 'b', name: 'Meera' });
    expect(
      labels(muted, { meAdmin: true, mutedMembers: new Map([['b', T0 + 1]]) }).filter((l) =>
        l.includes('ute'),
      ),
    ).toEqual(['Unmute Meera']);
  });

  it.each([
    [60, 'Meera is muted for an hour.'],
    [1440, 'Meera is muted for 24 hours.'],
    [10080, 'Meera is muted for 7 days.'],
    [90, 'Meera is muted for 90 minutes.'],
    [0, 'Meera can post again.'],
  ])('mute %i says %s', (n, text) => expect(muteDone('Meera', n)).toBe(text));

  // Ownership comes from the second argument, not from the message, so one message serves both
  // wordings.
  it('asks to delete an own message and to remove another', () => {
    const m = msg(1, { name: 'Meera' });
    expect(deleteQuestion(m, true)).toEqual({
      title: 'Delete this message?',
      message: "It's removed for everyone.",
      confirmLabel: 'Delete',
    });
    expect(deleteQuestion(m, false).title).toBe("Remove Meera's message?");
    expect(deleteQuestion(m, false).confirmLabel).toBe('Remove');
  });
});

/**
 * Without positions the caret stands at the text's end; with `start` alone it is a caret there,
 * not a selection.
 */
const c = (text: string, start = text.length, end = start) => ({ text, start, end });

describe('formatting marks', () => {
  // The selection shifts by one marker length, 2–6 to 3–7. The limit is inclusive: 1,998
  // characters plus two marks make exactly 2,000, one more gives null.
  it('wraps a selection and keeps it selected; stops at the limit', () => {
    expect(wrap(c('a word here', 2, 6), '*')).toEqual(c('a *word* here', 3, 7));
    expect(wrap(c('x'.repeat(1998)), '*')).toEqual(c(`${'x'.repeat(1998)}**`, 1999));
    expect(wrap(c('x'.repeat(1999)), '*')).toBeNull();
  });

  // The selection starts at 9: 4 before it, 1 for the added line break, 4 for the opening fence
  // and its line break.
  it('fences a word mid-line on lines of its own, and an empty selection leaves the caret inside', () => {
    expect(fence(c('see code here', 4, 8))).toEqual(c('see \n```\ncode\n```\n here', 9, 13));
    expect(fence(c(''))).toEqual(c('```\n\n```', 4));
  });

  // Marks come off only if every non-blank line has them; otherwise old marks are replaced. Blank
  // lines are skipped, except when the blank line is the only one. In the last case the selection
  // ends just after a line break, so `l4` stays unmarked, and the new selection ends at 3 + 22 =
  // 25.
  it.each([
    ['a caret in one line, numbered', c('buy now', 3), 'ol', c('1. buy now', 10)],
    ['three lines with a blank, bulleted', c('one\n\nthree', 0, 11), 'ul', c('- one\n\n- three', 0, 14)],
    ['the same lines again, unbulleted', c('- one\n\n- three', 0, 14), 'ul', c('one\n\nthree', 0, 10)],
    ['a bullet turned into a quote', c('- item', 2), 'quote', c('> item', 6)],
    ['an empty composer quoted', c(''), 'quote', c('> ', 2)],
    ['quotes with and without a space removed', c('> a\n>b', 0, 6), 'quote', c('a\nb', 0, 3)],
    ['a mix of marks all quoted', c('> a\n- b\n1. c', 0, 12), 'quote', c('> a\n> b\n> c', 0, 11)],
    [
      'a selection ending after a line break',
      c('l1\nmiddle two\nthree\nl4', 6, 20),
      'ol',
      c('l1\n1. middle two\n2. three\nl4', 3, 25),
    ],
  ])('%s', (_, before, kind, after) => {
    expect(markLines(before, kind as 'ol' | 'ul' | 'quote')).toEqual(after);
  });

  it.each([
    [1800, null],
    [1801, '199 left'],
    [1850, '150 left'],
    [2000, '0 left'],
  ])('the counter at %i', (n, text) => expect(counter(n)).toBe(text));
});

describe('mentions', () => {
  it('inserts the picked name with a space, refusing past the limit', () => {
    expect(insertMention(c('hi @Me'), 'Meera Iyer', 3, 6)).toEqual(c('hi @Meera Iyer ', 15));
    expect(insertMention(c('x'.repeat(1995)), 'Meera', 1995, 1995)).toBeNull();
  });

  it('starts a mention after a space when a word stands before the caret', () => {
    expect(startMention(c('hi'))).toEqual(c('hi @', 4));
    expect(startMention(c('hi '))).toEqual(c('hi @', 4));
    expect(startMention(c(''))).toEqual(c('@', 1));
  });
});

describe('members sheet', () => {
  const m = (key: string, name: string, online: boolean) => new CommunityMember(key, name, false, online);
  // The offline member stands between two online ones, so the cases show that grouping moves it
  // down while the online pair keeps its order.
  const list = [m('a', 'Ravi Kumar', true), m('b', 'Meera Iyer', false), m('c', 'Asha Verma', true)];
  const shown = (members: CommunityMember[], q = '') =>
    memberLines(members, q).map((l) => (l.kind === 'member' ? l.member.key : l.text));

  it.each([
    ['before the list arrives', [], '', ['Loading members…']],
    ['online first, then everyone else', list, '', ['Online — 2', 'a', 'c', 'Everyone else — 1', 'b']],
    ['nobody online', [list[1]!], '', ['Members — 1', 'b']],
    ['a search with spaces and capitals', list, '  IYER ', ['Members — 1', 'b']],
    ['a search that matches nobody', list, 'zz', ['Nobody by that name.']],
  ])('%s', (_, members, q, lines) => expect(shown(members as CommunityMember[], q)).toEqual(lines));
});
