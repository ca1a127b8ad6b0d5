import type { HapticStrength, Haptics } from './types';

/** Pulse lengths that stand in for the phone's impact strengths, in ms. */
const PULSE_MS: Record<HapticStrength, number> = { light: 10, medium: 20, heavy: 40 };

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

/** The Vibration API where the browser has one; elsewhere haptics do nothing. */
export const webHaptics = {
  impact: async (strength: HapticStrength) => vibrate(PULSE_MS[strength]),
  vibrate: async (durationMs: number) => vibrate(durationMs),
  selectionClick: async () => vibrate(5),
} satisfies Haptics;
