import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { Clock } from './types';

/** Monday 2 June 2025, 09:45 in India: a fixed start so tests never depend on the real date. */
export const MEMORY_CLOCK_START_MS = Date.UTC(2025, 5, 2, 4, 15);

/** The test fake: time stands still until a test sets or advances it. */
export interface MemoryClock extends Clock, FailureControls {
  set(ms: number): void;
  advance(ms: number): void;
}

export function createMemoryClock(startMs: number = MEMORY_CLOCK_START_MS): MemoryClock {
  let now = startMs;
  const faults = failureSwitch('clock', ['now']);
  return {
    now() {
      faults.check('now');
      return now;
    },
    set(ms) {
      now = ms;
    },
    advance(ms) {
      now += ms;
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryClock;
}
