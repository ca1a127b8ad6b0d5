/*
 * Simulates the on-screen keyboard with a stored height and a set of listeners. A change stores
 * the height before it notifies, so a listener that reads the inset sees the new value.
 */
import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { KeyboardInset } from './types';

/** The test fake: `show(px)` raises a keyboard of that height, `show(0)` puts it away. */
export interface MemoryKeyboard extends KeyboardInset, FailureControls {
  show(px: number): void;
  readonly listenerCount: number;
}

export function createMemoryKeyboard(): MemoryKeyboard {
  let px = 0;
  const listeners = new Set<(px: number) => void>();
  const faults = failureSwitch('keyboard', ['inset', 'onChange']);
  return {
    inset() {
      faults.check('inset');
      return px;
    },
    onChange(listener) {
      faults.check('onChange');
      // A fresh wrapper per call lets the same function be registered twice, each with its own
      // stop function; the Set would otherwise merge the two.
      const entry = (h: number) => listener(h);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    show(h) {
      if (h === px) return;
      px = h;
      // Loops over a copy, so listeners added or removed during the round do not change who is
      // called in it.
      for (const l of [...listeners]) l(h);
    },
    get listenerCount() {
      return listeners.size;
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryKeyboard;
}
