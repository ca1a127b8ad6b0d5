import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import { toast } from '@/core/feedback';
import { BLACK, WARNING, WHITE } from '@/core/palette';
import { openExternal } from '@/platform';
import { communitySegments, communitySegmentsOf, type CommunitySeg } from './model/markup';
import type { CommunityMention } from './model/records';

export const LINK_FAILED = "Couldn't open that link.";
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

export interface RichMessageProps {
  text: string;
  mentions: readonly CommunityMention[];
  meKey: string;
  /** Base text look: colour, size, line height. */
  style?: CSSProperties;
  /** Classes for the base look, added to or in place of `style` (cheaper for many rows). */
  textClass?: string;
  /** The text's colour when it is inherited rather than set in `style`: quotes are a tint of it. */
  textColor?: string;
  linkColor: string;
  dark: boolean;
  /** Set while a long text is folded: the flat layout, cut with an ellipsis. */
  maxLines?: number | null;
  /** The message's id and version: the parse is then kept across mounts of its row. */
  cacheKey?: { id: number; version: number };
  onTicker(symbol: string): void;
}

/** Opens a link in the browser; says so when it cannot. */
export async function openLink(href: string): Promise<void> {
  let ok: boolean;
  try {
    new URL(href);
    ok = await openExternal(href);
  } catch {
    ok = false;
  }
  if (!ok) toast(LINK_FAILED, { error: true });
}

// Rows draw many spans at once: plain elements with classes (RICH_CLASSES) and inline colours.
const tints = new Map<string, string>();
function tint(color: string, amount: number): string {
  const key = `${color}|${amount}`;
  let t = tints.get(key);
  if (t === undefined) {
    t = alpha(color, amount);
    tints.set(key, t);
  }
  return t;
}

// Bold, italic and struck through, by bits 1, 2 and 4.
const EMPHASIS = [
  '',
  'kc-bold',
  'kc-it',
  'kc-bold kc-it',
  'kc-strike',
  'kc-bold kc-strike',
  'kc-it kc-strike',
  'kc-bold kc-it kc-strike',
];

function Span({ seg, p }: { seg: CommunitySeg; p: RichMessageProps }): ReactNode {
  if (seg.href !== null) {
    const href = seg.href;
    return (
      <a
        href={href}
        onClick={(e: React.MouseEvent) => {
          e.preventDefault();
          void openLink(href);
        }}
        className="kc-link"
        style={{ color: p.linkColor }}
      >
        {seg.text}
      </a>
    );
  }
  const wash = () => tint(p.linkColor, p.dark ? 0.12 : 0.1);
  if (seg.mentionKey !== null) {
    const mine = seg.mentionKey === p.meKey;
    return (
      <span
        data-mention={mine ? 'me' : 'other'}
        className="kc-tag"
        style={
          mine ? { backgroundColor: tint(WARNING, 0.32) } : { color: p.linkColor, backgroundColor: wash() }
        }
      >
        {seg.text}
      </span>
    );
  }
  if (seg.ticker !== null) {
    const symbol = seg.ticker;
    return (
      <span
        role="link"
        tabIndex={0}
        onClick={() => p.onTicker(symbol)}
        onKeyDown={(e: React.KeyboardEvent) => e.key === 'Enter' && p.onTicker(symbol)}
        className="kc-tag kc-tick"
        style={{ color: p.linkColor, backgroundColor: wash() }}
      >
        {seg.text}
      </span>
    );
  }
  if (seg.code || seg.pre) {
    return (
      <code className="kc-code" style={{ backgroundColor: tint(BLACK, p.dark ? 0.25 : 0.07) }}>
        {seg.text}
      </code>
    );
  }
  if (seg.bold || seg.italic || seg.strike) {
    return (
      <span className={EMPHASIS[(seg.bold ? 1 : 0) | (seg.italic ? 2 : 0) | (seg.strike ? 4 : 0)]}>
        {seg.text}
      </span>
    );
  }
  return seg.text;
}

const spans = (segs: readonly CommunitySeg[], p: RichMessageProps) =>
  segs.map((s, i) => <Span key={i} seg={s} p={p} />);

function quoteColour(p: RichMessageProps): string {
  const c = p.textColor ?? (typeof p.style?.color === 'string' ? p.style.color : WHITE);
  try {
    return alpha(c, 0.82);
  } catch {
    return c;
  }
}

function Flat({ segs, p }: { segs: readonly CommunitySeg[]; p: RichMessageProps }) {
  const out: ReactNode[] = [];
  segs.forEach((s, i) => {
    const isBlock = s.quote || s.listMark !== null;
    if (!isBlock) {
      out.push(<Span key={i} seg={s} p={p} />);
      return;
    }
    // A break after the block before is enough; a second one would leave an empty line.
    if (out.length > 0 && out[out.length - 1] !== '\n') out.push('\n');
    out.push(
      <span key={`m${i}`} className="kc-bold" style={{ color: p.linkColor }}>
        {s.quote ? '│ ' : `${s.listMark} `}
      </span>,
    );
    out.push(<Fragment key={`c${i}`}>{spans(s.children, p)}</Fragment>);
    if (i < segs.length - 1) out.push('\n');
  });
  const lines = p.maxLines ?? null;
  return (
    <div
      data-layout="flat"
      className={p.textClass ? `kc-para ${p.textClass}` : 'kc-para'}
      style={
        lines !== null
          ? {
              ...p.style,
              display: '-webkit-box',
              WebkitLineClamp: lines,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }
          : p.style
      }
    >
      {out}
    </div>
  );
}

/**
 * The fixed looks of spans and block texts (quotes, list items, fenced code), as classes: a page of rows
 * mounts at once, and styling each block through `sx` costs a style serialisation per element.
 * Drawn once by the message list, which is where these texts are shown.
 */
export const RICH_CLASSES = {
  '.kc-para': { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '.kc-blocks': { width: '100%' },
  '.kc-link': { textDecoration: 'underline', cursor: 'pointer' },
  '.kc-tag': { fontWeight: 700, borderRadius: '3px' },
  '.kc-tick': { cursor: 'pointer' },
  '.kc-code': { fontFamily: MONO, fontSize: '0.9em', borderRadius: '3px' },
  '.kc-bold': { fontWeight: 700 },
  '.kc-it': { fontStyle: 'italic' },
  '.kc-strike': { textDecoration: 'line-through' },
  '.kc-quote': { display: 'flex', marginTop: '3px', marginBottom: '3px' },
  '.kc-qbar': { width: '3px', flexShrink: 0, borderRadius: '2px' },
  '.kc-qtext': { marginLeft: '9px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '.kc-item': { display: 'flex', marginTop: '1px', marginBottom: '1px' },
  '.kc-mark': { minWidth: '20px', fontWeight: 700 },
  '.kc-itext': { marginLeft: '4px', flex: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '.kc-pre': {
    fontFamily: MONO,
    fontSize: '0.8125rem',
    lineHeight: 1.4,
    margin: 0,
    marginTop: '4px',
    marginBottom: '4px',
    padding: '8px 10px',
    borderRadius: '8px',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
} as const;

function Blocks({ segs, p }: { segs: readonly CommunitySeg[]; p: RichMessageProps }) {
  const out: ReactNode[] = [];
  let run: CommunitySeg[] = [];
  const close = () => {
    if (run.length > 0) {
      out.push(
        <div key={`p${out.length}`} className="kc-para">
          {spans(run, p)}
        </div>,
      );
    }
    run = [];
  };
  segs.forEach((s, i) => {
    if (s.quote) {
      close();
      out.push(
        <div key={`q${i}`} data-block="quote" className="kc-quote">
          <div className="kc-qbar" style={{ backgroundColor: p.linkColor }} />
          <div className="kc-qtext" style={{ color: quoteColour(p) }}>
            {spans(s.children, p)}
          </div>
        </div>,
      );
    } else if (s.listMark !== null) {
      close();
      out.push(
        <div key={`l${i}`} data-block="item" className="kc-item">
          <div className="kc-mark" style={{ color: p.linkColor }}>
            {s.listMark}
          </div>
          <div className="kc-itext">{spans(s.children, p)}</div>
        </div>,
      );
    } else if (s.pre) {
      close();
      out.push(
        <pre
          key={`f${i}`}
          data-block="pre"
          className="kc-pre"
          style={{ backgroundColor: alpha(BLACK, p.dark ? 0.25 : 0.06) }}
        >
          {s.text}
        </pre>,
      );
    } else {
      run.push(s);
    }
  });
  close();
  return (
    <div
      data-layout="blocks"
      className={p.textClass ? `kc-blocks ${p.textClass}` : 'kc-blocks'}
      style={p.style}
    >
      {out}
    </div>
  );
}

/**
 * A community message's text with its mark-up drawn: spans are React text (never HTML), links
 * open in the browser, $TICKER symbols call `onTicker`. Folded texts use one flat paragraph.
 */
export function RichMessage(p: RichMessageProps) {
  const k = p.cacheKey;
  const segs = k
    ? communitySegmentsOf({ id: k.id, version: k.version, text: p.text, mentions: p.mentions })
    : communitySegments(p.text, p.mentions);
  const folded = p.maxLines !== undefined && p.maxLines !== null;
  if (!folded && segs.some((s) => s.isBlock)) return <Blocks segs={segs} p={p} />;
  return <Flat segs={segs} p={p} />;
}
