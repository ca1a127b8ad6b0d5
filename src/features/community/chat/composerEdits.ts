import type { Composer } from '../engine/types';

/** The longest composer text a formatting mark or a mention may make, in UTF-16 units. */
export const LIMIT = 2_000;
/** The counter shows from this many characters on. */
export const COUNTER_FROM = 1_801;

export type FormatKind = 'b' | 'i' | 's' | 'code' | 'pre' | 'ul' | 'ol' | 'quote';

export const FORMATS: readonly { kind: FormatKind; tip: string }[] = [
  { kind: 'b', tip: 'Bold' },
  { kind: 'i', tip: 'Italic' },
  { kind: 's', tip: 'Strikethrough' },
  { kind: 'code', tip: 'Code' },
  { kind: 'pre', tip: 'Code block' },
  { kind: 'ul', tip: 'Bulleted list' },
  { kind: 'ol', tip: 'Numbered list' },
  { kind: 'quote', tip: 'Quote' },
];

const MARKERS: Partial<Record<FormatKind, string>> = { b: '*', i: '_', s: '~', code: '`' };

const LINE_MARK: Record<'quote' | 'ul' | 'ol', RegExp> = {
  quote: /^> ?/,
  ul: /^[-*•] /,
  ol: /^\d{1,3}[.)] /,
};
const ANY_MARK = /^(?:> ?|[-*•] |\d{1,3}[.)] )/;

/** The selection clamped to the text; no valid selection is the text end. */
export function selection(c: Composer): [number, number] {
  const L = c.text.length;
  if (c.start < 0 || c.end < 0) return [L, L];
  const a = Math.min(Math.max(c.start, 0), L);
  const b = Math.min(Math.max(c.end, 0), L);
  return a <= b ? [a, b] : [b, a];
}

const value = (text: string, start: number, end = start): Composer => ({ text, start, end });

/** The selection wrapped in a marker pair, still selected; null when the text would grow too long. */
export function wrap(c: Composer, marker: string): Composer | null {
  const [s, e] = selection(c);
  const t = c.text;
  if (t.length + 2 * marker.length > LIMIT) return null;
  const next = t.slice(0, s) + marker + t.slice(s, e) + marker + t.slice(e);
  return value(next, s + marker.length, e + marker.length);
}

/** The selection fenced as a code block on lines of its own, the fenced text selected. */
export function fence(c: Composer): Composer | null {
  const [s, e] = selection(c);
  const t = c.text;
  const before = s === 0 || t[s - 1] === '\n' ? '' : '\n';
  const after = e === t.length || t[e] === '\n' ? '' : '\n';
  const selected = t.slice(s, e);
  const insert = `${before}\`\`\`\n${selected}\n\`\`\`${after}`;
  if (t.length - (e - s) + insert.length > LIMIT) return null;
  const from = s + before.length + 4;
  return value(t.slice(0, s) + insert + t.slice(e), from, from + selected.length);
}

/** Marks the selected lines (quote, bullets, numbers), or takes the marks off when all carry them. */
export function markLines(c: Composer, kind: 'quote' | 'ul' | 'ol'): Composer | null {
  const [a, b] = selection(c);
  const t = c.text;
  const start = a === 0 ? 0 : t.lastIndexOf('\n', a - 1) + 1;
  const cEnd = a !== b && t[b - 1] === '\n' ? b - 1 : b;
  const nl = t.indexOf('\n', cEnd);
  const end = nl < 0 ? t.length : nl;
  const lines = t.slice(start, end).split('\n');
  const pattern = LINE_MARK[kind];
  const blank = (l: string) => l.trim() === '';
  const removing = lines.some((l) => !blank(l)) && lines.every((l) => blank(l) || pattern.test(l));
  let out: string[];
  if (removing) {
    out = lines.map((l) => l.replace(pattern, ''));
  } else {
    let n = 0;
    out = lines.map((l) => {
      if (blank(l) && lines.length > 1) return l;
      const mark = kind === 'quote' ? '> ' : kind === 'ul' ? '- ' : `${++n}. `;
      return mark + l.replace(ANY_MARK, '');
    });
  }
  const range = out.join('\n');
  if (t.length - (end - start) + range.length > LIMIT) return null;
  const next = t.slice(0, start) + range + t.slice(end);
  if (a === b && lines.length === 1) return value(next, start + range.length);
  return value(next, start, start + range.length);
}

/** One formatting button's change, or null when it would pass the limit. */
export function format(c: Composer, kind: FormatKind): Composer | null {
  const marker = MARKERS[kind];
  if (marker !== undefined) return wrap(c, marker);
  if (kind === 'pre') return fence(c);
  return markLines(c, kind as 'quote' | 'ul' | 'ol');
}

/** The counter under the input: nothing up to 1800 characters, then what is left. */
export function counter(length: number): string | null {
  return length < COUNTER_FROM ? null : `${LIMIT - length} left`;
}

/** "@name " in place of from … to, the caret after it; null when the text would grow too long. */
export function insertMention(c: Composer, name: string, from: number, to: number): Composer | null {
  const insert = `@${name} `;
  const t = c.text;
  if (t.length - (to - from) + insert.length > LIMIT) return null;
  return value(t.slice(0, from) + insert + t.slice(to), from + insert.length);
}

/** The mention button: "@" in place of the selection, after a space when a word stands before it. */
export function startMention(c: Composer): Composer {
  const [s, e] = selection(c);
  const t = c.text;
  const insert = s > 0 && !/\s/.test(t[s - 1]!) ? ' @' : '@';
  return value(t.slice(0, s) + insert + t.slice(e), s + insert.length);
}

/** An emoji in place of the selection, the caret after it (no length test: sending refuses). */
export function insertEmoji(c: Composer, emoji: string): Composer {
  const [s, e] = selection(c);
  return value(c.text.slice(0, s) + emoji + c.text.slice(e), s + emoji.length);
}

/** Where a picked suggestion goes: from the typed "@" up to the caret. */
export function mentionRange(c: Composer, mentionStart: number): [number, number] {
  const L = c.text.length;
  const caret = c.start < 0 ? L : Math.min(c.start, L);
  const from = mentionStart < 0 || mentionStart >= caret ? caret : mentionStart;
  return [from, caret];
}

/** The picker's 64 emoji; victory hand, heart and warning sign carry U+FE0F. */
export const EMOJI: readonly string[] = [
  '😀',
  '😃',
  '😄',
  '😁',
  '😆',
  '😅',
  '🤣',
  '😂',
  '🙂',
  '😉',
  '😊',
  '😇',
  '🥰',
  '😍',
  '😘',
  '😋',
  '😎',
  '🤓',
  '🤔',
  '🤨',
  '😐',
  '😶',
  '🙄',
  '😏',
  '😬',
  '😌',
  '😴',
  '🤯',
  '🥳',
  '😮',
  '😢',
  '😭',
  '😡',
  '🤝',
  '👍',
  '👎',
  '👏',
  '🙌',
  '🙏',
  '💪',
  '👋',
  '\u270C\uFE0F',
  '👌',
  '🤞',
  '\u2764\uFE0F',
  '💚',
  '🔥',
  '🎉',
  '🚀',
  '📈',
  '📉',
  '💰',
  '💸',
  '🎯',
  '✅',
  '❌',
  '\u26A0\uFE0F',
  '⏰',
  '☕',
  '🍀',
  '💯',
  '👀',
  '🤑',
  '🙈',
];
