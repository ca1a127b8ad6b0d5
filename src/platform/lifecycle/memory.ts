import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { AppLifecycle, LifecycleState } from './types';

/** The test fake: `emit` delivers a state change to every registered listener. */
export interface MemoryLifecycle extends AppLifecycle, FailureControls {
  emit(state: LifecycleState): void;
  readonly listenerCount: number;
  /** Presses the system Back button: the newest Back listener hears it. */
  pressBack(): void;
  /** How often the app asked to leave. */
  readonly exits: number;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  const backListeners: (() => void)[] = [];
  let exits = 0;
  const faults = failureSwitch('lifecycle', ['onChange', 'current', 'onBackButton', 'exitApp']);
  // The state the last `emit` delivered; the app starts in front.
  let now: LifecycleState = 'resumed';
  return {
    onChange(listener) {
      faults.check('onChange');
      // A wrapper per registration, so one listener registered twice is removed once at a time.
      const entry = (state: LifecycleState) => listener(state);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    async current() {
      faults.check('current');
      return now;
    },
    emit(state) {
      now = state;
      for (const l of [...listeners]) l(state);
    },
    get listenerCount() {
      return listeners.size;
    },
    onBackButton(listener) {
      faults.check('onBackButton');
      const entry = () => listener();
      backListeners.push(entry);
      return () => {
        const i = backListeners.indexOf(entry);
        if (i >= 0) backListeners.splice(i, 1);
      };
    },
    pressBack() {
      backListeners.at(-1)?.();
    },
    exitApp() {
      faults.check('exitApp');
      exits += 1;
    },
    get exits() {
      return exits;
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryLifecycle;
}
