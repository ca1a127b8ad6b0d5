/*
 * Parses message text into display segments and offers small text helpers for mentions, snippets,
 * initials, colours and emoji-only messages. Parsing goes in layers: fences are cut out first,
 * then quotes and list items, then inline code, then links, mentions and tickers, and emphasis
 * last. Each layer hands on only the text between its own finds, so a mark cannot reach across a
 * piece taken by an earlier layer. The global patterns are shared and keep their position in
 * `lastIndex`, so every scan must set it before it starts. Compiled mention patterns and parsed
 * messages are kept in two module-level maps that are emptied whole when they reach their size
 * limit.
 */
import type { CommunityMember, CommunityMention } from './records';

/** One piece of parsed mark-up; exactly one kind applies, plain text has only `text`. */
export class CommunitySeg {
  /**
   * For a quote or list item, `text` is the content without its marks and `children` is that same
   * content parsed, so drawing both would show it twice.
   */
  constructor(
    readonly text: string,
    readonly opts: {
      href?: string;
      mentionKey?: string;
      ticker?: string;
      code?: boolean;
      pre?: boolean;
      bold?: boolean;
      italic?: boolean;
      strike?: boolean;
      quote?: boolean;
      listMark?: string;
      children?: readonly CommunitySeg[];
    } = {},
  ) {}

  get href(): string | null {
    return this.opts.href ?? null;
  }
  get mentionKey(): string | null {
    return this.opts.mentionKey ?? null;
  }
  get ticker(): string | null {
    return this.opts.ticker ?? null;
  }
  get code(): boolean {
    return this.opts.code === true;
  }
  get pre(): boolean {
    return this.opts.pre === true;
  }
  get bold(): boolean {
    return this.opts.bold === true;
  }
  get italic(): boolean {
    return this.opts.italic === true;
  }
  get strike(): boolean {
    return this.opts.strike === true;
  }
  get quote(): boolean {
    return this.opts.quote === true;
  }
  get listMark(): string | null {
    return this.opts.listMark ?? null;
  }
  get children(): readonly CommunitySeg[] {
    return this.opts.children ?? [];
  }
  /** A fenced block, a quote or a list item. */
  get isBlock(): boolean {
    return this.pre || this.quote || this.listMark !== null;
  }

  /**
   * A compact form with the text first and the flags in fixed order, such as 'x|li=12)'; the tests
   * compare these strings, so order and labels matter.
   */
  toString(): string {
    const parts = [this.text];
    if (this.href !== null) parts.push('href');
    if (this.mentionKey !== null) parts.push(`mk=${this.mentionKey}`);
    if (this.ticker !== null) parts.push(`ticker=${this.ticker}`);
    if (this.code) parts.push('code');
    if (this.pre) parts.push('pre');
    if (this.bold) parts.push('b');
    if (this.italic) parts.push('i');
    if (this.strike) parts.push('s');
    if (this.quote) parts.push('quote');
    if (this.listMark !== null) parts.push(`li=${this.listMark}`);
    return parts.join('|');
  }
}

// Compiled once; the global ones are only ever used through `search` below, which sets lastIndex.
const fenceRe = /```([\s\S]*?)```/g;
/**
 * A bare '>' matches with group 1 undefined, while '>no' does not match, since any content needs a
 * blank before it.
 */
const quoteLine = /^>(?: (.*))?$/;
/**
 * Group 1 is a bullet, or groups 2 and 3 are a number of up to three digits and its sign. Group 4
 * must hold a non-blank character, so '-   ' stays plain text.
 */
const itemLine = /^(?:([-*•])|(\d{1,3})([.)])) (.*\S.*)$/;
const codeRe = /`([^`\n]+)`/g;
const urlRe = /https?:\/\/[^\s<>"]+/gi;
/**
 * Group 1 takes the character before the dollar, so the match can start one place early. The
 * symbol has 2 to 25 characters, and the lookahead stops a longer word from matching by its first
 * part.
 */
const tickerRe = /(^|[^A-Za-z0-9_$&-])\$([A-Z][A-Z0-9&-]{1,24})(?![A-Za-z0-9_&-])/g;
/**
 * The closing side is only looked at, not consumed, so in '_soft_ ~gone~' the blank after the
 * first mark is still there to open the second.
 */
const emphRe = /(^|[\s([{"'])([*_~])(?=\S)([^\n]*?\S)\2(?=$|[\s)\]}"'.,!?:;])/g;
const mentionQ = /(^|[\s([{])@([^\s@]{0,32})$/u;
const wordy = /^[\p{L}\p{N}_]$/u;
/**
 * The closing round bracket is left out because a link may rightly end in one; `atoms` decides
 * that case.
 */
const TRAILING = '.,!?;:\'"]}>';

function search(re: RegExp, text: string, from: number): RegExpExecArray | null {
  re.lastIndex = from;
  return re.exec(text);
}

// With the "u" flag only syntax characters may be escaped; escaping anything else throws.
const syntax = /[\^$\\.*+?()[\]{}|/]/g;
/**
 * The stored patterns are global and shared between calls, so they must be run through `search`,
 * or a leftover `lastIndex` would skip text.
 */
const mentionCache = new Map<string, RegExp>();

/** "@" and the name, matched without case; one compiled pattern per name. */
function mentionPattern(name: string): RegExp {
  let re = mentionCache.get(name);
  if (!re) {
    // Each syntax character gets a backslash, so 'A.B+' becomes 'A\.B\+' and matches literally.
    re = new RegExp(`@${name.replace(syntax, '\\$&')}`, 'giu');
    // Clearing does not disturb a parse under way, which holds its own references to the patterns.
    if (mentionCache.size >= 2000) mentionCache.clear();
    mentionCache.set(name, re);
  }
  return re;
}

/**
 * Needs i of at least 1. A low surrogate before i means a pair, so both units are returned; half a
 * pair would never count as a letter.
 */
function codePointBefore(text: string, i: number): string {
  const c = text.charCodeAt(i - 1);
  if (i >= 2 && c >= 0xdc00 && c <= 0xdfff) return text.slice(i - 2, i);
  return text.charAt(i - 1);
}

function codePointAt(text: string, i: number): string {
  return String.fromCodePoint(text.codePointAt(i)!);
}

/** Neither neighbour of [start, end) is a letter, digit or underscore. */
function wholeWord(text: string, start: number, end: number): boolean {
  if (start > 0 && wordy.test(codePointBefore(text, start))) return false;
  if (end < text.length && wordy.test(codePointAt(text, end))) return false;
  return true;
}

/** First whole-word match of the pattern at or after `from`. */
function firstWholeWord(re: RegExp, text: string, from: number): RegExpExecArray | null {
  let at = from;
  while (at <= text.length) {
    const m = search(re, text, at);
    if (!m) return null;
    if (wholeWord(text, m.index, m.index + m[0].length)) return m;
    at = m.index + 1;
  }
  return null;
}

interface Mentioner {
  re: RegExp;
  key: string;
}

/**
 * Splits text that holds no other marks into plain and emphasised pieces, dropping the marks. The
 * inside is not parsed again, so '*a _b_*' gives one bold piece 'a _b_'.
 */
function emphasis(piece: string, out: CommunitySeg[]): void {
  let prev = 0;
  emphRe.lastIndex = 0;
  for (let m = emphRe.exec(piece); m; m = emphRe.exec(piece)) {
    const open = m.index + m[1]!.length;
    if (open > prev) out.push(new CommunitySeg(piece.slice(prev, open)));
    const mark = m[2];
    out.push(
      new CommunitySeg(
        m[3]!,
        mark === '*' ? { bold: true } : mark === '_' ? { italic: true } : { strike: true },
      ),
    );
    prev = m.index + m[0].length;
    emphRe.lastIndex = prev;
  }
  if (prev < piece.length) out.push(new CommunitySeg(piece.slice(prev)));
}

interface Candidate {
  start: number;
  length: number;
  seg: CommunitySeg;
}

/**
 * On each pass finds the next link, mention and ticker from `e`, takes the one that starts first,
 * sends the gap before it to `emphasis` and goes on after it. Because emphasis sees only the gaps,
 * '*buy $TCS now*' keeps its asterisks.
 */
function atoms(text: string, mentioners: readonly Mentioner[], out: CommunitySeg[]): void {
  let e = 0;
  while (e < text.length) {
    let cand: Candidate | null = null;
    const link = search(urlRe, text, e);
    if (link) {
      let s = link[0];
      while (s.length > 0 && TRAILING.includes(s[s.length - 1]!)) s = s.slice(0, -1);
      if (s.endsWith(')') && !s.includes('(')) s = s.slice(0, -1);
      if (s.length > 8) cand = { start: link.index, length: s.length, seg: new CommunitySeg(s, { href: s }) };
    }
    for (const { re, key } of mentioners) {
      const m = firstWholeWord(re, text, e);
      if (!m) continue;
      // At the same start only a strictly longer match replaces the candidate, so between equal
      // lengths the earlier entry in `mentioners` stays.
      if (!cand || m.index < cand.start || (m.index === cand.start && m[0].length > cand.length)) {
        cand = { start: m.index, length: m[0].length, seg: new CommunitySeg(m[0], { mentionKey: key }) };
      }
    }
    const t = search(tickerRe, text, e);
    if (t) {
      // Skips the character caught before the dollar: in 'buy $RELIANCE today' the match starts at
      // 3 and the ticker at 4, so the blank stays with the text before.
      const dollar = t.index + t[1]!.length;
      if (!cand || dollar < cand.start) {
        cand = {
          start: dollar,
          length: t[2]!.length + 1,
          seg: new CommunitySeg(`$${t[2]}`, { ticker: t[2]! }),
        };
      }
    }
    if (!cand) break;
    if (cand.start > e) emphasis(text.slice(e, cand.start), out);
    out.push(cand.seg);
    e = cand.start + cand.length;
  }
  if (e < text.length) emphasis(text.slice(e), out);
}

/**
 * Takes out code spans before anything else on the line is read, so links, mentions and emphasis
 * inside backticks stay literal.
 */
function inlineCode(text: string, mentioners: readonly Mentioner[], out: CommunitySeg[]): void {
  let prev = 0;
  codeRe.lastIndex = 0;
  for (let m = codeRe.exec(text); m; m = codeRe.exec(text)) {
    if (m.index > prev) atoms(text.slice(prev, m.index), mentioners, out);
    out.push(new CommunitySeg(m[1]!, { code: true }));
    prev = m.index + m[0].length;
    codeRe.lastIndex = prev;
  }
  if (prev < text.length) atoms(text.slice(prev), mentioners, out);
}

/**
 * Parses the content of a quote or list item. It never goes back to `lines`, so '> - a' holds the
 * plain text '- a' and blocks do not nest.
 */
function inline(text: string, mentioners: readonly Mentioner[]): CommunitySeg[] {
  const out: CommunitySeg[] = [];
  inlineCode(text, mentioners, out);
  return out;
}

/**
 * Gathers neighbouring plain lines into one run, keeping their line breaks, and flushes it before
 * each block so that segments stay in text order.
 */
function lines(block: string, mentioners: readonly Mentioner[], out: CommunitySeg[]): void {
  const all = block.split('\n');
  let run: string[] = [];
  const flush = () => {
    if (run.length > 0) inlineCode(run.join('\n'), mentioners, out);
    run = [];
  };
  for (let i = 0; i < all.length; i++) {
    const line = all[i]!;
    if (quoteLine.test(line)) {
      flush();
      const quoted: string[] = [];
      while (i < all.length) {
        const q = quoteLine.exec(all[i]!);
        if (!q) break;
        quoted.push(q[1] ?? '');
        i++;
      }
      // The inner loop stopped on the first line outside the quote; stepping back lets the outer
      // `i++` land on that line instead of skipping it.
      i--;
      const text = quoted.join('\n');
      out.push(new CommunitySeg(text, { quote: true, children: inline(text, mentioners) }));
      continue;
    }
    const item = itemLine.exec(line);
    if (item) {
      flush();
      const text = item[4]!;
      // The three bullet characters all become '•', while a number keeps its own sign, as in
      // '12)'.
      const listMark = item[1] !== undefined ? '•' : `${item[2]}${item[3]}`;
      out.push(new CommunitySeg(text, { listMark, children: inline(text, mentioners) }));
      continue;
    }
    run.push(line);
  }
  flush();
}

/** The message text as display segments, in text order. */
export function communitySegments(text: string, mentions: readonly CommunityMention[]): CommunitySeg[] {
  // An empty name would turn every lone '@' into a mention, so such entries go. Longer names come
  // first, and names of equal length keep the order given.
  const mentioners = mentions
    .filter((m) => m.key !== '' && m.name !== '')
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.name.length - a.m.name.length || a.i - b.i)
    .map(({ m }) => ({ re: mentionPattern(m.name), key: m.key }));
  const out: CommunitySeg[] = [];
  let p = 0;
  fenceRe.lastIndex = 0;
  for (let m = fenceRe.exec(text); m; m = fenceRe.exec(text)) {
    let before = text.slice(p, m.index);
    // One line break is dropped before the fence, one inside each end and one after it, since the
    // block itself separates the text. Further breaks are kept as blank lines.
    if (before.endsWith('\n')) before = before.slice(0, -1);
    if (before !== '') lines(before, mentioners, out);
    let body = m[1]!;
    if (body.startsWith('\n')) body = body.slice(1);
    if (body.endsWith('\n')) body = body.slice(0, -1);
    out.push(new CommunitySeg(body, { pre: true }));
    p = m.index + m[0].length;
    if (text[p] === '\n') p++;
    // `p` may have moved past a line break that the match did not cover, so the next search must
    // start from there.
    fenceRe.lastIndex = p;
  }
  if (p < text.length) lines(text.slice(p), mentioners, out);
  return out;
}

/** The "@" query before the caret: its index and the typed query, or null. */
export function communityMentionQuery(beforeCaret: string): { start: number; query: string } | null {
  const m = mentionQ.exec(beforeCaret);
  if (!m) return null;
  const query = m[2]!;
  return { start: beforeCaret.length - query.length - 1, query };
}

/** Members to suggest for a query, the member's own key left out: at most 6. */
export function communityRank(
  members: readonly CommunityMember[],
  query: string,
  meKey: string,
): CommunityMember[] {
  const q = query.toLowerCase();
  const ranked: { m: CommunityMember; tier: number; name: string }[] = [];
  for (const m of members) {
    if (m.key === meKey) continue;
    const name = m.name.toLowerCase();
    let tier: number;
    // An empty query puts everyone in tier 0, which leaves online state and then name to set the
    // order.
    if (q === '' || name.startsWith(q)) tier = 0;
    else if (name.split(/\s+/).some((w) => w.startsWith(q))) tier = 1;
    else if (name.includes(q)) tier = 2;
    else continue;
    ranked.push({ m, tier, name });
  }
  ranked.sort(
    (a, b) =>
      a.tier - b.tier ||
      Number(b.m.online) - Number(a.m.online) ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  return ranked.slice(0, 6).map((r) => r.m);
}

/** Whether the text names "@" + the name as a whole word, letter case ignored. */
export function communityNames(text: string, name: string): boolean {
  if (name === '') return false;
  // Uses the same pattern and word test as the parser, so 'mail@ravi' does not name Ravi here
  // either.
  return firstWholeWord(mentionPattern(name), text, 0) !== null;
}

/** White space folded and the text cut to `limit` code points, the last one an ellipsis. */
export function communitySnippet(text: string, limit = 120): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Splitting by code point keeps a surrogate pair whole at the cut.
  const points = Array.from(flat);
  if (points.length <= limit) return flat;
  return `${points.slice(0, Math.max(0, limit - 1)).join('')}…`;
}

export function communityInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = (w: string) => String.fromCodePoint(w.codePointAt(0)!);
  // Takes the first and last word, so 'asha  rani verma' gives 'AV'; a single word gives one
  // initial.
  const s = words.length >= 2 ? first(words[0]!) + first(words[words.length - 1]!) : first(words[0]!);
  return s.toUpperCase();
}

/** A stable colour index for a member key: a 31-bit rolling hash modulo n. */
export function communityHue(key: string, n: number): number {
  let h = 0;
  // `Math.imul` keeps the low 32 bits exact and the mask clears the sign, so `h` is never negative
  // and the modulo is a valid index. For 'ab' it is 97 * 31 + 98 = 3105, which modulo 8 is 1.
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) & 0x7fffffff;
  return n < 1 ? 0 : h % n;
}

/**
 * These code points neither count nor disqualify. They must be tested before `isEmoji`, because
 * skin tones lie inside its first range and would be counted. Of white space only the plain blank
 * is here, so a line break between two emoji makes the text ordinary.
 */
function skipped(cp: number): boolean {
  return (
    cp === 0x200d ||
    cp === 0x20e3 ||
    cp === 0xfe0e ||
    cp === 0xfe0f ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0020 && cp <= 0xe007f) ||
    cp === 0x20
  );
}

/**
 * Code points that lie outside the ranges in `isEmoji`.
 */
const SINGLE_EMOJI = new Set([0xa9, 0xae, 0x203c, 0x2049, 0x2122, 0x2139, 0x3030, 0x303d, 0x3297, 0x3299]);

/**
 * The ranges are broad blocks and also take in symbols such as the arrow '→'.
 */
function isEmoji(cp: number): boolean {
  return (
    (cp >= 0x1f000 && cp <= 0x1faff) ||
    (cp >= 0x2600 && cp <= 0x27bf) ||
    (cp >= 0x2b00 && cp <= 0x2bff) ||
    (cp >= 0x2300 && cp <= 0x23ff) ||
    (cp >= 0x2190 && cp <= 0x21ff) ||
    SINGLE_EMOJI.has(cp)
  );
}

/** One to six emoji and nothing else (joiners, selectors, skin tones and blanks aside). */
export function communityEmojiOnly(text: string): boolean {
  const t = text.trim();
  if (t === '' || t.length > 32) return false;
  let count = 0;
  for (const ch of t) {
    const cp = ch.codePointAt(0)!;
    if (skipped(cp)) continue;
    if (!isEmoji(cp)) return false;
    count++;
  }
  // The count is of code points, not drawn pictures: a joined family of three counts as 3, and a
  // flag made of two regional indicators as 2.
  return count >= 1 && count <= 6;
}

/** Parsed segments of a message, kept per id while its version and text stay the same. */
const parsed = new Map<number, { version: number; text: string; mentions: string; segs: CommunitySeg[] }>();

/**
 * Returns the same array while nothing has changed, so callers share it and must not alter it. A
 * changed message replaces the entry under its id.
 */
export function communitySegmentsOf(m: {
  id: number;
  version: number;
  text: string;
  mentions: readonly CommunityMention[];
}): CommunitySeg[] {
  let mentions = '';
  // The separators keep the pair 'a', 'bc' distinct from 'ab', 'c', which would otherwise join to
  // the same string.
  for (const x of m.mentions) mentions += `${x.key}\u0000${x.name}\u0001`;
  const hit = parsed.get(m.id);
  if (hit && hit.version === m.version && hit.text === m.text && hit.mentions === mentions) return hit.segs;
  const segs = communitySegments(m.text, m.mentions);
  if (parsed.size >= 20_000) parsed.clear();
  parsed.set(m.id, { version: m.version, text: m.text, mentions, segs });
  return segs;
}
