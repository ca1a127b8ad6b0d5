import type { ReactNode } from 'react';

export type ToastTone = 'default' | 'error' | 'success';

export interface ToastEntry {
  id: number;
  message: string;
  tone: ToastTone;
}

export interface DialogEntry {
  id: number;
  node: ReactNode;
}

export interface FeedbackState {
  toast: ToastEntry | null;
  /** Open dialogs, oldest first (the last one is on top). */
  dialogs: readonly DialogEntry[];
}

const EMPTY: FeedbackState = { toast: null, dialogs: [] };

let state: FeedbackState = EMPTY;
let seq = 0;
const listeners = new Set<() => void>();

function set(next: FeedbackState): void {
  state = next;
  for (const l of [...listeners]) l();
}

export function subscribeFeedback(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function feedbackState(): FeedbackState {
  return state;
}

/** Shows `message` for 4 s in place of any toast on screen: red with `error`, green with `success`. */
export function toast(
  message: string,
  { error = false, success = false }: { error?: boolean; success?: boolean } = {},
): void {
  const tone: ToastTone = error ? 'error' : success ? 'success' : 'default';
  set({ ...state, toast: { id: ++seq, message, tone } });
}

/**
 * Closes the toast on screen if it reports a failure: a later success (a form accepted, a
 * confirmation page) must not stand under an error that no longer holds.
 */
export function dismissErrorToast(): void {
  if (state.toast?.tone === 'error') set({ ...state, toast: null });
}

/** Removes the toast `id` if it is still the one shown. */
export function hideToast(id: number): void {
  if (state.toast?.id === id) set({ ...state, toast: null });
}

/**
 * What the system Back (and the browser's Back) does to an overlay on top: `close` cancels it,
 * `stay` keeps it and swallows the Back (a spinner, the alarm), `pass` lets Back through to
 * whatever lies beneath (a heads-up message is not a layer the member is in).
 */
export type BackBehaviour = 'close' | 'stay' | 'pass';

interface Overlay {
  back: BackBehaviour;
  cancel: () => void;
}

/** Every open dialog, sheet and drawer, oldest first: the one stack that Back and `closeAll` work on. */
let overlays: readonly Overlay[] = [];

/**
 * Registers an overlay the feedback host does not render (a page's drawer); `cancel` must close
 * it. Returns the function that takes it off the stack again.
 */
export function registerOverlay(cancel: () => void, back: BackBehaviour = 'close'): () => void {
  const entry: Overlay = { back, cancel };
  overlays = [...overlays, entry];
  return () => {
    overlays = overlays.filter((o) => o !== entry);
  };
}

export interface DialogOptions<T> {
  /** The value the dialog gives when it is closed from outside (Back, sign-out). */
  cancel?: T;
  back?: BackBehaviour;
}

/** A dialog that answers with a value (not null, not nothing) must say what cancelling gives. */
type DialogArgs<T> = null extends T
  ? [opts?: DialogOptions<T>]
  : undefined extends T
    ? [opts?: DialogOptions<T>]
    : [opts: DialogOptions<T> & { cancel: T }];

/**
 * Puts a dialog on top of the others until `close` is called; the promise gives the value it was
 * closed with. The dialog itself decides which of its gestures close it; from outside, Back and
 * `closeAll` close it with `opts.cancel` (null unless given).
 */
export function openDialog<T>(
  build: (close: (value: T) => void) => ReactNode,
  ...[opts]: DialogArgs<T>
): {
  result: Promise<T>;
  close: (value: T) => void;
} {
  const id = ++seq;
  let resolve!: (value: T) => void;
  const result = new Promise<T>((r) => {
    resolve = r;
  });
  let open = true;
  const cancelValue = (opts && 'cancel' in opts ? opts.cancel : null) as T;
  let unregister = () => undefined as void;
  const close = (value: T) => {
    if (!open) return;
    open = false;
    unregister();
    set({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
    resolve(value);
  };
  unregister = registerOverlay(() => close(cancelValue), opts?.back ?? 'close');
  set({ ...state, dialogs: [...state.dialogs, { id, node: build(close) }] });
  return { result, close };
}

/**
 * Closes every dialog, sheet and drawer, newest first, each with its cancel value, and removes
 * the toast on screen: nothing of a session may outlive it.
 */
export function closeAll(): void {
  for (const o of [...overlays].reverse()) o.cancel();
  overlays = [];
  if (state.toast) set({ ...state, toast: null });
}

/** True when Back would land on an overlay rather than the page. */
export function backHasOverlay(): boolean {
  return overlays.some((o) => o.back !== 'pass');
}

/**
 * Back as an overlay takes it: the topmost one that Back reaches is closed (or kept, for `stay`).
 * False when no overlay took it, so Back belongs to the page.
 */
export function backOverlay(): boolean {
  for (let i = overlays.length - 1; i >= 0; i--) {
    const o = overlays[i]!;
    if (o.back === 'pass') continue;
    if (o.back === 'close') o.cancel();
    return true;
  }
  return false;
}

/** Drops every toast and dialog without answering them (tests start from a clean slate). */
export function resetFeedback(): void {
  overlays = [];
  set(EMPTY);
}
