import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import GlobalStyles from '@mui/material/GlobalStyles';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { CommunityEngine } from '../engine';
import type { Pending } from '../engine/types';
import type { CommunityMessage } from '../model/records';
import { BUBBLE_CLASSES, Bubble, DayChip, PendingBubble, UnreadDivider } from './Bubble';
import { dayLabel, type ChatRow } from './chatRows';

/** Far above any thread's length, so prepending always leaves a positive first index. */
const BASE_INDEX = 10_000_000;

/**
 * The newest rows the list opens with: about a screen and its overscan. They all draw in the
 * first pass and the list is set at its end (or at the first unread) before that frame is
 * painted; the older rows are prepended right after. The list's own initial scroll waits four
 * frames, then keeps the rows hidden until its sizes have been still for 150 ms, and a scroll to
 * a row not yet measured lands short.
 */
const OPENING_ROWS = 20;

/** The rows the list opens with; a first unread further up comes first, so it draws at once. */
function openingRows(rows: readonly ChatRow[]): readonly ChatRow[] {
  let from = Math.max(0, rows.length - OPENING_ROWS);
  for (let i = 0; i < from; i++) {
    if (rows[i]!.unread) {
      from = i;
      break;
    }
  }
  return from > 0 ? rows.slice(from) : rows;
}

export interface RowActions {
  onLongPress(m: CommunityMessage): void;
  onReact(m: CommunityMessage, emoji: string): void;
  onJump(id: number): void;
  onShowMore(id: number): void;
  onTicker(symbol: string): void;
  onPending(p: Pending): void;
}

export interface MessageListProps {
  engine: CommunityEngine;
  rows: readonly ChatRow[];
  meKey: string;
  dark: boolean;
  accent: string;
  highlight: number | null;
  /** Changes whenever a long text is opened. */
  expandedCount: number;
  now: number;
  top: ReactNode;
  actions: RowActions;
}

const rowKey = (r: ChatRow) => (r.message ? `m${r.message.id}` : `p${r.pending!.cid}`);

const LIST_STYLE = { flex: 1 };
/** Within this of the newest end, new rows are followed. */
const AT_END_PX = 2;
const fromEnd = (s: HTMLElement) => s.scrollHeight - s.scrollTop - s.clientHeight;
/** What the engine is told: how far from the newest end, and how far the list can scroll. */
const offsetOf = (s: HTMLElement) => Math.max(0, fromEnd(s));
const extentOf = (s: HTMLElement) => Math.max(0, s.scrollHeight - s.clientHeight);
const itemKey = (_: number, r: ChatRow) => rowKey(r);
/** How far the top of a message's row stands below the viewport's top; null when not drawn. */
function rowGap(s: HTMLElement, id: number): number | null {
  const row = s.querySelector(`[data-row="${id}"]`);
  return row ? row.getBoundingClientRect().top - s.getBoundingClientRect().top : null;
}

interface ListContext {
  top: ReactNode;
}

// One object for the list's life: a new one each render would remount the header.
const COMPONENTS = { Header: ({ context }: { context: ListContext }) => <>{context.top}</> };

/** The rows' classes, drawn once for the list's life. */
const RowClasses = memo(function RowClasses() {
  return <GlobalStyles styles={BUBBLE_CLASSES} />;
});

interface RowProps {
  message: CommunityMessage | null;
  pending: Pending | null;
  dayStart: boolean;
  unread: boolean;
  grouped: boolean;
  meKey: string;
  dark: boolean;
  accent: string;
  highlighted: boolean;
  expanded: boolean;
  now: number;
  actions: RowActions;
}

/** One row; drawn again only when its own message, flags or the list's looks change. */
const Row = memo(function Row(r: RowProps) {
  const time = r.message ? r.message.ts : r.pending!.createdMs;
  const { actions } = r;
  return (
    <div data-row={r.message ? r.message.id : undefined}>
      {r.dayStart && <DayChip label={dayLabel(time, r.now)} dark={r.dark} />}
      {r.unread && <UnreadDivider color={r.accent} />}
      {r.message ? (
        <Bubble
          message={r.message}
          meKey={r.meKey}
          mine={r.meKey !== '' && r.meKey === r.message.authorKey}
          grouped={r.grouped}
          dark={r.dark}
          highlighted={r.highlighted}
          expanded={r.expanded}
          onLongPress={actions.onLongPress}
          onReact={actions.onReact}
          onJump={actions.onJump}
          onShowMore={actions.onShowMore}
          onTicker={actions.onTicker}
        />
      ) : (
        <PendingBubble pending={r.pending!} dark={r.dark} grouped={r.grouped} onTap={actions.onPending} />
      )}
    </div>
  );
});

/**
 * The chat's rows, newest at the bottom: only the rows near the viewport are drawn (1500 px
 * either way), older pages are prepended without moving what is on screen, and the engine reads
 * the scroll position as an offset from the newest end.
 */
export const MessageList = memo(function MessageList(p: MessageListProps) {
  const ref = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const rowsRef = useRef(p.rows);
  const anchor = useRef({ first: BASE_INDEX, oldest: 0 });
  // Opening: only the newest rows are given to the list. Pinned: kept at the newest end while
  // rows arrive and their measured sizes come in, until the reader (or a jump) moves away; set
  // again when the list is back at that end. This is the list's only following of new rows: the
  // library's own follow scrolls to the end again whenever sizes change shortly after, which pulls
  // back a reader who has just scrolled up.
  const [opening, setOpening] = useState(true);
  const openingRef = useRef(true);
  const pinned = useRef(true);
  // Where the pin last set the scroll position.
  const pinnedTop = useRef(0);
  const pinner = useRef<ResizeObserver | null>(null);
  // The engine's first placing is done (at the newest end or at the first unread).
  const placed = useRef(false);
  // Rows have been laid out at least once.
  const laidOut = useRef(false);
  // The first unread the engine asked to open at before any row was laid out.
  const wanted = useRef<number | null>(null);
  // Held: the message whose row is kept at the top of the viewport while sizes come in and older
  // rows arrive above it, until the reader (or a jump) moves the list.
  const held = useRef<number | null>(null);
  const unpin = useCallback(() => {
    pinned.current = false;
  }, []);
  const letGo = useCallback(() => {
    held.current = null;
  }, []);
  // Moved up from where the pin set it and half a screen from the end: the list's own size
  // corrections keep it near the end (rows above shrinking lower the height as much), so this is
  // someone scrolling away (a drag of the bar, a script), and the pin lets go.
  const movedAway = (s: HTMLElement) =>
    s.scrollTop < pinnedTop.current - 1 && fromEnd(s) > s.clientHeight / 2;
  /** Sets the list at the newest end and remembers where, so a move away from there shows. */
  const toEnd = (s: HTMLElement) => {
    s.scrollTop = s.scrollHeight;
    pinnedTop.current = s.scrollTop;
  };
  const pin = useCallback(() => {
    const s = scroller.current;
    pinned.current = true;
    held.current = null;
    if (s) toEnd(s);
  }, []);
  useEffect(
    () => () => {
      pinner.current?.disconnect();
      pinner.current = null;
    },
    [],
  );
  const open = useCallback((sync: boolean) => {
    if (!openingRef.current) return;
    openingRef.current = false;
    if (sync) flushSync(() => setOpening(false));
    else setOpening(false);
  }, []);
  const data = useMemo(() => (opening ? openingRows(p.rows) : p.rows), [opening, p.rows]);
  const dataRef = useRef(data);
  dataRef.current = data;

  // Older rows arrived at the top: lower the first index by their number so nothing moves.
  const firstItemIndex = useMemo(() => {
    const a = anchor.current;
    const oldest = data.find((r) => r.message)?.message?.id ?? 0;
    if (a.oldest !== 0 && oldest !== 0 && oldest < a.oldest) {
      let added = 0;
      for (const r of data) {
        if (!r.message || r.message.id >= a.oldest) break;
        added++;
      }
      a.first -= added;
    }
    if (oldest !== 0) a.oldest = oldest;
    return a.first;
  }, [data]);
  rowsRef.current = p.rows;
  // New rows while at the newest end are followed (read before they are laid out).
  const rowCount = useRef(0);
  if (data.length !== rowCount.current) {
    rowCount.current = data.length;
    const s = scroller.current;
    if (s && !pinned.current && fromEnd(s) <= AT_END_PX) {
      pinned.current = true;
      held.current = null;
    }
  }

  const holdRef = useRef((s: HTMLElement) => {
    const gap = held.current === null ? null : rowGap(s, held.current);
    if (gap !== null && Math.abs(gap) >= 1) s.scrollTop += gap;
  });
  /**
   * The first placing for a first unread: at the newest end when its row is on screen there;
   * otherwise with its row at the top of the viewport, held. False when it stays at the end.
   */
  const placeAt = useRef((s: HTMLElement, id: number): boolean => {
    placed.current = true;
    toEnd(s);
    const gap = rowGap(s, id);
    if (gap !== null && gap >= 0) {
      pinned.current = true;
      return false;
    }
    pinned.current = false;
    held.current = id;
    if (gap !== null) s.scrollTop += gap;
    else {
      // Not drawn (rows above it are tall): the list scrolls near it, and the hold sets it exactly
      // once its row is laid out.
      const i = dataRef.current.findIndex((r) => r.message?.id === id);
      if (i >= 0) ref.current?.scrollToIndex({ index: i, align: 'start' });
    }
    return true;
  });

  // New rows at the newest end while pinned: set at the end at once and tell the list, which reads
  // its position on scroll events (they wait for the next frame) and draws a few new rows per
  // pass; again as each pass is drawn, until the newest is, so they show in the next frame.
  const catchUp = useCallback(() => {
    const s = scroller.current;
    if (!s || openingRef.current || !pinned.current || fromEnd(s) <= AT_END_PX) return;
    // Moved since the pin set it, with no scroll event yet (a drag of the bar, a script).
    if (movedAway(s)) {
      pinned.current = false;
      return;
    }
    toEnd(s);
    s.dispatchEvent(new Event('scroll'));
  }, []);
  useLayoutEffect(catchUp, [data, catchUp]);
  // Told of the rows it will draw before they are in the document.
  const rendered = useCallback(() => queueMicrotask(catchUp), [catchUp]);

  const engine = p.engine;
  const report = useCallback((s: HTMLElement) => engine.onScroll(offsetOf(s), extentOf(s)), [engine]);
  useEffect(() => {
    const el = () => scroller.current;
    engine.attachScroll({
      hasPosition: () => el() !== null,
      offset: () => {
        // Still to be set at a first unread: not at the newest end, whatever is laid out yet.
        if (wanted.current !== null) return Infinity;
        return offsetOf(el()!);
      },
      maxExtent: () => extentOf(el()!),
      jumpToBottom: () => {
        placed.current = true;
        wanted.current = null;
        open(true);
        pin();
      },
      animateToBottom: () => {
        open(true);
        held.current = null;
        wanted.current = null;
        const s = scroller.current;
        if (!s) return;
        // Pinned on the way: sizes measured while it glides set it at the end; the glide only
        // moves down, so it is not taken for the reader leaving.
        pinned.current = true;
        pinnedTop.current = s.scrollTop;
        s.scrollTo({ top: s.scrollHeight, behavior: 'smooth' });
      },
      reveal: (id, alignment, ms) => {
        const i = rowsRef.current.findIndex((r) => r.message?.id === id);
        if (i < 0 || !ref.current) return false;
        if (!placed.current) {
          // The first unread on opening. Before any row is laid out, the list places itself when
          // they are (before that frame is painted); at the newest end when the row is on screen
          // there, which the engine learns from the list's next report.
          const s = scroller.current;
          if (!laidOut.current || !s) {
            wanted.current = id;
            return true;
          }
          return placeAt.current(s, id);
        }
        letGo();
        wanted.current = null;
        unpin();
        open(true);
        ref.current.scrollToIndex({
          index: i,
          align: alignment >= 1 ? 'start' : alignment <= 0 ? 'end' : 'center',
          behavior: ms > 0 ? 'smooth' : 'auto',
        });
        return true;
      },
    });
    return () => engine.attachScroll(null);
  }, [engine, open, pin, unpin, letGo]);

  const { actions, meKey, dark, accent, highlight, now, expandedCount } = p;
  const itemContent = useCallback(
    (_: number, r: ChatRow) => (
      <Row
        message={r.message}
        pending={r.pending}
        dayStart={r.dayStart}
        unread={r.unread}
        grouped={r.grouped}
        meKey={meKey}
        dark={dark}
        accent={accent}
        highlighted={r.message !== null && highlight === r.message.id}
        expanded={r.message !== null && engine.expanded.has(r.message.id)}
        now={now}
        actions={actions}
      />
    ),
    // expandedCount: the engine's set of opened texts changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [engine, meKey, dark, accent, highlight, now, actions, expandedCount],
  );
  const context = useMemo<ListContext>(() => ({ top: p.top }), [p.top]);
  // Set at the newest end whenever the rows' height changes while pinned, before the frame is
  // painted (a resize observer runs after layout).
  // Stable handlers: the list re-subscribes its scroller (and measures it) when one changes.
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      scroller.current = el instanceof HTMLElement ? el : null;
      pinner.current?.disconnect();
      pinner.current = null;
      const s = scroller.current;
      const list = s?.querySelector('[data-testid="virtuoso-item-list"]');
      if (!s || !list || typeof ResizeObserver === 'undefined') return;
      pinner.current = new ResizeObserver(() => {
        const drawn = list.querySelector('[data-row]') !== null;
        if (drawn) laidOut.current = true;
        const id = wanted.current;
        if (id !== null && drawn) {
          wanted.current = null;
          placeAt.current(s, id);
          open(false);
          // The engine took the list as away from the end until now.
          report(s);
          return;
        }
        if (held.current !== null) {
          holdRef.current(s);
          return;
        }
        // A move in the same frame as a size change has no scroll event yet.
        if (pinned.current && movedAway(s)) unpin();
        if (!pinned.current) return;
        toEnd(s);
        if (openingRef.current && drawn) open(false);
      });
      pinner.current.observe(list);
      // The viewport shrinking (the composer growing) keeps the newest rows in sight too.
      pinner.current.observe(s);
    },
    [open, unpin, report],
  );
  // The reader's own move lets go at once.
  const onInput = useCallback(() => {
    if (pinned.current) unpin();
    letGo();
  }, [unpin, letGo]);
  const onScroll = useCallback(
    (e: React.UIEvent<HTMLElement>) => {
      const s = e.currentTarget;
      if (held.current !== null) {
        // Moved by more than half a screen (a drag of the bar, a script): let go; a smaller shift
        // is the list's own size correction, set right.
        const gap = rowGap(s, held.current);
        if (gap !== null && Math.abs(gap) > s.clientHeight / 2) letGo();
        else holdRef.current(s);
      }
      if (pinned.current && movedAway(s)) unpin();
      else if (!pinned.current && held.current === null && fromEnd(s) <= AT_END_PX) pinned.current = true;
      if (!openingRef.current) report(s);
    },
    [report, unpin, letGo],
  );
  const heightChanged = useCallback(() => {
    const s = scroller.current;
    if (s && !openingRef.current) report(s);
  }, [report]);
  return (
    <>
      <RowClasses />
      <Virtuoso
        ref={ref}
        data={data}
        firstItemIndex={firstItemIndex}
        alignToBottom
        increaseViewportBy={1500}
        defaultItemHeight={72}
        computeItemKey={itemKey}
        scrollerRef={scrollerRef}
        onScroll={onScroll}
        onWheel={onInput}
        onTouchStart={onInput}
        onKeyDown={onInput}
        onPointerDown={letGo}
        totalListHeightChanged={heightChanged}
        itemsRendered={rendered}
        components={COMPONENTS}
        context={context}
        data-testid="community-list"
        style={LIST_STYLE}
        itemContent={itemContent}
      />
    </>
  );
});
