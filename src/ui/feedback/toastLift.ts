import { useSyncExternalStore } from 'react';

let lift = 0;
const listeners = new Set<() => void>();

/**
 * How far above the bottom edge toasts must stay, in px: the height of what floats at the bottom
 * of every page (the update card). Set by that view while it shows, 0 when it goes.
 */
export function setToastLift(px: number): void {
  const next = Math.max(0, Math.ceil(px));
  if (next === lift) return;
  lift = next;
  for (const l of [...listeners]) l();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
const snapshot = () => lift;

/** The current lift; the toast host redraws when it changes. */
export function useToastLift(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
