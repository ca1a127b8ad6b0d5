/*
 * Logs haptic calls in order instead of vibrating anything. The three pulse methods share one
 * failure switch, so a call scripted to fail rejects and leaves no entry.
 */
import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { HapticStrength, Haptics } from './types';

/**
 * One shape per method, told apart by kind.
 */
export type HapticCall =
  | { kind: 'impact'; strength: HapticStrength }
  | { kind: 'vibrate'; durationMs: number }
  | { kind: 'selection' };

/** The test fake: every pulse asked for, oldest first. */
export interface MemoryHaptics extends Haptics, FailureControls {
  readonly calls: HapticCall[];
}

export function createMemoryHaptics(): MemoryHaptics {
  const calls: HapticCall[] = [];
  // failOn accepts only the names listed here and throws for others, so a new method must be added
  // before a test can make it fail.
  const faults = failureSwitch('haptics', ['impact', 'vibrate', 'selectionClick']);
  return {
    calls,
    impact: faults.wrap(
      'impact',
      async (strength: HapticStrength) => void calls.push({ kind: 'impact', strength }),
    ),
    vibrate: faults.wrap(
      'vibrate',
      async (durationMs: number) => void calls.push({ kind: 'vibrate', durationMs }),
    ),
    selectionClick: faults.wrap('selectionClick', async () => void calls.push({ kind: 'selection' })),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryHaptics;
}
