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
 * Puts a dialog on top of the others until `close` is called; the promise gives the value it was
 * closed with. The dialog itself decides which gestures close it.
 */
export function openDialog<T>(build: (close: (value: T) => void) => ReactNode): {
  result: Promise<T>;
  close: (value: T) => void;
} {
  const id = ++seq;
  let resolve!: (value: T) => void;
  const result = new Promise<T>((r) => {
    resolve = r;
  });
  let open = true;
  const close = (value: T) => {
    if (!open) return;
    open = false;
    set({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
    resolve(value);
  };
  set({ ...state, dialogs: [...state.dialogs, { id, node: build(close) }] });
  return { result, close };
}

/** Drops every toast and dialog without answering them (tests start from a clean slate). */
export function resetFeedback(): void {
  set(EMPTY);
}
