import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { afterNextFrame } from '@/core/push/afterNextFrame';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';

/** Lists up to this many items draw every item: measuring would cost more than it saves. */
export const PLAIN_UP_TO = 100;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** The item's stable key: the server's id where it has one, never the index alone. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Lists this long or shorter are drawn whole, as plain elements. */
  plainUpTo?: number;
  /** How far beyond the viewport rows stay mounted, in px, above and below. */
  overscanPx?: number;
  /**
   * The usual item's height in px, when known: the list then fills the first screen in one pass
   * instead of drawing one item to measure it first.
   */
  itemHeightPx?: number;
  /**
   * The box that scrolls the list when it is not the page (a dialog's content, a menu). Inside a
   * dialog the page does not scroll, so following the window would leave rows past the first
   * screen blank. Until the box is known (first render of a ref callback) nothing is drawn.
   */
  scrollParent?: HTMLElement | null;
  ref?: Ref<WindowedListHandle>;
}

export interface WindowedListHandle {
  /** Scrolls the page so that the item with `key` is in view; false when no item has it. */
  scrollToKey(key: string, align?: 'start' | 'center' | 'end'): boolean;
}

/**
 * A long list that mounts only the items near the viewport. The page itself scrolls (the app bar
 * and the ticker stay), so the list follows the window's scroll; item heights may differ and are
 * measured as they mount.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  plainUpTo = PLAIN_UP_TO,
  overscanPx = 800,
  itemHeightPx,
  scrollParent,
  ref,
}: WindowedListProps<T>) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const plain = items.length <= plainUpTo;
  // Stable while the caller's are: a new one makes the list redraw every mounted item at once.
  const computeItemKey = useCallback((i: number, item: T) => itemKey(item, i), [itemKey]);
  const itemContent = useCallback((i: number, item: T) => renderItem(item, i), [renderItem]);
  // The first frame mounts only the rows in view; the rows beyond it follow in a later task.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    // A plain list has no overscan: no redraw of all its items for one.
    if (plain) return;
    return afterNextFrame(() => setOverscan(overscanPx));
  }, [overscanPx, plain]);
  // With a known item height the first pass draws as many items as fit between the list's top
  // and the bottom of its scroller, so where the list starts is read before it draws any.
  const sized = !plain && itemHeightPx !== undefined && scrollParent !== null;
  const marker = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = marker.current;
    if (!sized || room !== null || el === null) return;
    const box =
      scrollParent === undefined
        ? { top: 0, bottom: window.innerHeight, height: window.innerHeight }
        : scrollParent.getBoundingClientRect();
    const { top, bottom } = box;
    const start = el.getBoundingClientRect().top;
    // A scroller still growing in (a popover's opening transition) is drawn scaled down: its
    // rect is smaller than the room the list will have once it is shown, in layout px.
    const layout = scrollParent?.offsetHeight ?? 0;
    const scale = layout > 0 && box.height > 0 ? box.height / layout : 1;
    // A list starting above its scroller's top (or below its bottom) fills the whole scroller.
    setRoom((start > top && start < bottom ? bottom - start : bottom - top) / scale);
  }, [sized, room, scrollParent]);

  const pendingScroll = useRef<{ index: number; align: 'start' | 'center' | 'end' } | null>(null);
  useLayoutEffect(() => {
    const asked = pendingScroll.current;
    if (asked === null || virtuoso.current === null) return;
    pendingScroll.current = null;
    virtuoso.current.scrollToIndex(asked);
  });

  useImperativeHandle(
    ref,
    () => ({
      scrollToKey(key, align = 'center') {
        const index = items.findIndex((item, i) => itemKey(item, i) === key);
        if (index < 0) return false;
        if (plain) {
          document
            .querySelector(`[data-list-key="${CSS.escape(key)}"]`)
            ?.scrollIntoView({ block: align === 'center' ? 'center' : align });
        } else if (virtuoso.current) {
          virtuoso.current.scrollToIndex({ index, align });
        } else {
          // Still placing itself (the first pass reads where the list starts): once mounted.
          pendingScroll.current = { index, align };
        }
        return true;
      },
    }),
    [items, itemKey, plain],
  );

  if (plain) {
    return (
      <>
        {items.map((item, i) => {
          const key = itemKey(item, i);
          return (
            <div key={key} data-list-key={key}>
              {renderItem(item, i)}
            </div>
          );
        })}
      </>
    );
  }
  if (scrollParent === null) return null;
  if (sized && room === null) return <div ref={marker} />;
  return (
    <Virtuoso
      ref={virtuoso}
      {...(scrollParent === undefined ? { useWindowScroll: true } : { customScrollParent: scrollParent })}
      data={items}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      increaseViewportBy={{ top: overscan, bottom: overscan }}
      {...(itemHeightPx !== undefined && {
        defaultItemHeight: itemHeightPx,
        // The first screen's items are drawn in the first pass, before the list has measured
        // them: no empty frame, no second pass to fill it. One more than the usual height asks
        // for, as smaller items (headings) leave room at the bottom.
        initialItemCount: Math.min(items.length, Math.ceil((room ?? 0) / itemHeightPx) + 1),
      })}
    />
  );
}
