/*
 * Runs the mark-up parser and the small text helpers against tables of input and expected output.
 * Parsed segments are first flattened to strings, so a row can state text, kind and nesting in one
 * short literal, such as 'b|pre' for a fenced block. The rows lean on borders: what sits next to a
 * mark, which of two overlapping matches wins, and limits just met or just passed. The segment
 * cache, the ranking and the colour hash are checked by single tests instead.
 */
import { describe, expect, it } from 'vitest';
import {
  communityEmojiOnly,
  communityHue,
  communityInitials,
  communityMentionQuery,
  communityNames,
  communityRank,
  communitySegments,
  communitySegmentsOf,
  communitySnippet,
  type CommunitySeg,
} from './markup';
import { CommunityMember, type CommunityMention } from './records';

/**
 * Children follow their parent in square brackets, joined by ' ; ', so the item '1. word' reads
 * 'word|li=1.[word]'. A parent without children prints no brackets.
 */
const show = (segs: readonly CommunitySeg[]): string[] =>
  segs.map((s) =>
    s.children.length > 0 ? `${s.toString()}[${show(s.children).join(' ; ')}]` : s.toString(),
  );

/**
 * One name begins with the other and the shorter comes first, so a parser that stopped at the
 * first name to match would fail the 'longer of two names' row.
 */
const RAVI: CommunityMention[] = [
  { key: 'r1', name: 'Ravi' },
  { key: 'r2', name: 'Ravi Kumar' },
];

describe('communitySegments', () => {
  // Columns are the test name, the message text, its mentions and the flattened segments. The rows
  // whose text stays plain pin down what does not count as a mark, such as '>' without a blank or
  // a number of four digits.
  it.each<[string, string, CommunityMention[], string[]]>([
    ['plain text', 'hello there', [], ['hello there']],
    ['a fence with line breaks inside its marks', '```\nx = 1\n```', [], ['x = 1|pre']],
    ['the break after a closing fence', 'a\n```b```\nc', [], ['a', 'b|pre', 'c']],
    ['an empty fence', '``````', [], ['|pre']],
    ['two quote lines and a plain one', '> one\n> two\nafter', [], ['one\ntwo|quote[one\ntwo]', 'after']],
    ['a bare ">" line in a quote', '> a\n>\n> b', [], ['a\n\nb|quote[a\n\nb]']],
    ['">" without a blank', '>no', [], ['>no']],
    ['a numbered item', '1. word', [], ['word|li=1.[word]']],
    ['a bracketed number', '12) x', [], ['x|li=12)[x]']],
    ['bullets of each kind', '- a\n* b\n• c', [], ['a|li=•[a]', 'b|li=•[b]', 'c|li=•[c]']],
    ['a hyphen followed by blanks only', '-   ', [], ['-   ']],
    ['a four-digit number', '2024. year', [], ['2024. year']],
    ['inline code', 'run `npm i` now', [], ['run ', 'npm i|code', ' now']],
    [
      'a link losing a bracket and a full stop',
      'see https://x.io/a).',
      [],
      ['see ', 'https://x.io/a|href', ').'],
    ],
    ['a link keeping its bracket pair', 'https://w.org/A_(b)', [], ['https://w.org/A_(b)|href']],
    ['a link of 8 characters or fewer', 'http://a', [], ['http://a']],
    ['a ticker', 'buy $RELIANCE today', [], ['buy ', '$RELIANCE|ticker=RELIANCE', ' today']],
    ['a ticker with & and -', '$M&M-X', [], ['$M&M-X|ticker=M&M-X']],
    ['a ticker before a full stop', '$TCS.', [], ['$TCS|ticker=TCS', '.']],
    ['a lower-case symbol', '$reliance', [], ['$reliance']],
    ['a single capital', '$A', [], ['$A']],
    ['a letter before the dollar', 'x$TCS', [], ['x$TCS']],
    ['a digit before the dollar', '5$TCS', [], ['5$TCS']],
    ['the longer of two names', 'hi @ravi kumar!', RAVI, ['hi ', '@ravi kumar|mk=r2', '!']],
    ['the shorter name alone', '@Ravi, hi', RAVI, ['@Ravi|mk=r1', ', hi']],
    ['a name followed by a letter', '@Ravix', RAVI, ['@Ravix']],
    ['bold then a comma', '*big*, ok', [], ['big|b', ', ok']],
    ['italic and strike', '_soft_ ~gone~', [], ['soft|i', ' ', 'gone|s']],
    ['an underscore inside a word', 'snake_case_name', [], ['snake_case_name']],
    ['an asterisk followed by a blank', '* not bold*', [], ['not bold*|li=•[not bold*]']],
    ['an asterisk and a blank mid-line', 'a * b*', [], ['a * b*']],
    ['emphasis cut by a link', '*see https://x.io/abc now*', [], ['*see ', 'https://x.io/abc|href', ' now*']],
    ['emphasis cut by a mention', '_hi @Ravi there_', RAVI, ['_hi ', '@Ravi|mk=r1', ' there_']],
    ['emphasis cut by a ticker', '*buy $TCS now*', [], ['*buy ', '$TCS|ticker=TCS', ' now*']],
    ['emphasis cut by code', '*a `b` c*', [], ['*a ', 'b|code', ' c*']],
    [
      'a mention with a special character',
      'cc @A.B+ ok',
      [{ key: 'x', name: 'A.B+' }],
      ['cc ', '@A.B+|mk=x', ' ok'],
    ],
    ['a mention without a name is ignored', '@ hi', [{ key: 'x', name: '' }], ['@ hi']],
  ])('%s', (_, text, mentions, want) => {
    expect(show(communitySegments(text, mentions))).toEqual(want);
  });

  it('parses a message again only when its version or text changes', () => {
    const m = { id: 1, version: 1, text: '*a*', mentions: [] };
    const first = communitySegmentsOf(m);
    // A fresh but equal mentions array must still hit the cache, because mentions are compared by
    // content; `toBe` checks that the very same array comes back.
    expect(communitySegmentsOf({ ...m, mentions: [] })).toBe(first);
    expect(communitySegmentsOf({ ...m, version: 2 })).not.toBe(first);
  });
});

describe('community text utilities', () => {
  it.each<[string, { start: number; query: string } | null]>([
    ['hi @', { start: 3, query: '' }],
    ['@ra', { start: 0, query: 'ra' }],
    ['(@rav', { start: 1, query: 'rav' }],
    ['mail@ra', null],
    ['@ra vi', null],
    [`@${'x'.repeat(33)}`, null],
  ])('finds the mention query of %j', (text, want) => {
    expect(communityMentionQuery(text)).toEqual(want);
  });

  it('ranks by start, word start, then contains; online first; own key left out; 6 at most', () => {
    const m = (k: string, name: string, online = false) => new CommunityMember(k, name, false, online);
    const members = [
      m('1', 'Anil Ravi'),
      m('2', 'Ravi', false),
      m('3', 'Raviraj', true),
      m('4', 'Suravi'),
      m('me', 'Ravi Me'),
      m('5', 'Zed'),
    ];
    // Keys 3 and 2 both start with 'ra' and the online one leads; 1 matches at its second word, 4
    // only inside a word, and 5 not at all.
    expect(communityRank(members, 'Ra', 'me').map((x) => x.key)).toEqual(['3', '2', '1', '4']);
    // Doubling the list gives 12 members, of which 11 remain without the own key, enough to reach
    // the cut at 6.
    expect(communityRank([...members, ...members.map((x) => m(`${x.key}b`, x.name))], '', 'me')).toHaveLength(
      6,
    );
  });

  it.each([
    ['hi @ravi kumar', 'Ravi Kumar', true],
    ['hi @Ravix', 'Ravi', false],
    ['mail@ravi', 'Ravi', false],
    ['no mention', 'Ravi', false],
  ])('communityNames(%j, %j)', (text, name, want) => {
    expect(communityNames(text, name)).toBe(want);
  });

  // The ellipsis counts towards the limit: 121 characters become 119 plus one. The emoji row shows
  // that code points are counted, not UTF-16 units.
  it.each([
    ['x'.repeat(120), 120, 'x'.repeat(120)],
    ['x'.repeat(121), 120, `${'x'.repeat(119)}…`],
    ['  a \n\t b  ', 120, 'a b'],
    ['😀'.repeat(5), 4, '😀😀😀…'],
  ])('snippet of %j at %i', (text, limit, want) => {
    expect(communitySnippet(text, limit)).toBe(want);
  });

  // Upper-casing comes last and can lengthen the result, as 'ß' becoming 'SS' shows.
  it.each([
    ['   ', '?'],
    ['asha', 'A'],
    ['asha  rani verma', 'AV'],
    ['ßeta', 'SS'],
    ['😀 smile', '😀S'],
  ])('initials of %j', (name, want) => {
    expect(communityInitials(name)).toBe(want);
  });

  it('hashes keys into 31 bits the same way every time', () => {
    let h = 0;
    const key = 'a-very-long-member-key-that-overflows-32-bits';
    // BigInt gives the exact product, so this loop is an independent check that the 32-bit
    // arithmetic in `communityHue` loses none of the low 31 bits.
    for (const c of key) h = Number((BigInt(h) * 31n + BigInt(c.charCodeAt(0))) & 0x7fffffffn);
    expect(communityHue(key, 8)).toBe(h % 8);
    expect(communityHue(key, 0)).toBe(0);
    expect(communityHue('', 8)).toBe(0);
  });

  // Seven emoji exceed the count of six, and the keycap '1️⃣' fails because its base is an
  // ordinary digit.
  it.each([
    ['👍🏽', true],
    ['👨‍👩‍👧', true],
    [' 🔥 🎉 ', true],
    ['©', true],
    ['abc', false],
    ['😀😀😀😀😀😀😀', false],
    ['1️⃣', false],
    ['', false],
    ['👍 ok', false],
  ])('emoji only: %j', (text, want) => {
    expect(communityEmojiOnly(text)).toBe(want);
  });
});
