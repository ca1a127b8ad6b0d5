import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { AppLifecycle, LifecycleState } from './types';

/** The test fake: `emit` delivers a state change to every registered listener. */
export interface MemoryLifecycle extends AppLifecycle, FailureControls {
  emit(state: LifecycleState): void;
  readonly listenerCount: number;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  const faults = failureSwitch('lifecycle', ['onChange']);
  return {
    onChange(listener) {
      faults.check('onChange');
      // A wrapper per registration, so one listener registered twice is removed once at a time.
      const entry = (state: LifecycleState) => listener(state);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    emit(state) {
      for (const l of [...listeners]) l(state);
    },
    get listenerCount() {
      return listeners.size;
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryLifecycle;
}
