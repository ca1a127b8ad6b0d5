import type { PointerEvent as ReactPointerEvent, FocusEvent as ReactFocusEvent } from 'react';
import type Tooltip from '@mui/material/Tooltip';

/** The last hint asked for: its text beside the element that asked, and whether it shows now. */
export interface HintState {
  anchor: HTMLElement;
  title: string;
  open: boolean;
}

// The delays of MUI's own tooltip, so a row's hint feels like any other button's.
const HOVER_DELAY_MS = 100;
const PRESS_DELAY_MS = 700;
const AFTER_PRESS_MS = 1500;

let current: HintState | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: HintState): void {
  current = next;
  for (const l of listeners) l();
}

interface HintView {
  default: typeof Tooltip;
}
let view: Promise<HintView> | undefined;
/**
 * The tooltip's code, which no first screen needs: it starts loading with the first hint asked
 * for, so it is in by the time a hover or a press has waited its delay.
 */
export function loadHintView(): Promise<HintView> {
  return (view ??= import('@mui/material/Tooltip'));
}

function later(ms: number, run: () => void): void {
  void loadHintView();
  clearTimeout(pending);
  pending = setTimeout(run, ms);
}

export function subscribeHint(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function hintState(): HintState | null {
  return current;
}

/** Shows `title` beside `anchor` at once, in place of any hint shown. */
export function showHint(anchor: HTMLElement, title: string): void {
  clearTimeout(pending);
  set({ anchor, title, open: true });
}

/** Hides the hint (only the one of `anchor`, when given). */
export function hideHint(anchor?: HTMLElement): void {
  clearTimeout(pending);
  // The closing fade still needs the text and the anchor.
  if (current?.open && (!anchor || current.anchor === anchor)) set({ ...current, open: false });
}

export interface HintProps {
  onPointerEnter(e: ReactPointerEvent<HTMLElement>): void;
  onPointerLeave(e: ReactPointerEvent<HTMLElement>): void;
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
  onFocus(e: ReactFocusEvent<HTMLElement>): void;
  onBlur(e: ReactFocusEvent<HTMLElement>): void;
}

const made = new Map<string, HintProps>();

/**
 * The handlers that make an element show `title` in the one shared hint (`HintHost`): on hover,
 * on keyboard focus and on a long press, as MUI's tooltip does. The same object for the same
 * title, so a memoised row stays memoised; a row pays for no tooltip of its own.
 */
export function hintProps(title: string): HintProps {
  let props = made.get(title);
  if (props) return props;
  const hover = (e: ReactPointerEvent<HTMLElement>) => e.pointerType !== 'touch';
  props = {
    onPointerEnter(e) {
      if (!hover(e)) return;
      const anchor = e.currentTarget;
      later(HOVER_DELAY_MS, () => showHint(anchor, title));
    },
    onPointerLeave(e) {
      if (hover(e)) hideHint(e.currentTarget);
    },
    onPointerDown(e) {
      const anchor = e.currentTarget;
      if (hover(e)) hideHint(anchor);
      else later(PRESS_DELAY_MS, () => showHint(anchor, title));
    },
    onPointerUp(e) {
      if (hover(e)) return;
      const anchor = e.currentTarget;
      if (current?.open && current.anchor === anchor) later(AFTER_PRESS_MS, () => hideHint(anchor));
      else clearTimeout(pending);
    },
    onPointerCancel(e) {
      if (!hover(e)) hideHint(e.currentTarget);
    },
    onFocus(e) {
      // Only keyboard focus, as a tooltip does: a tap focuses the button too.
      if (e.currentTarget.matches(':focus-visible')) showHint(e.currentTarget, title);
    },
    onBlur(e) {
      hideHint(e.currentTarget);
    },
  };
  made.set(title, props);
  return props;
}
