/*
 * Forwards haptic requests to the Capacitor plugin, translating the app's strength names into the
 * plugin's impact styles.
 */
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { HapticStrength, Haptics } from './types';

/**
 * The Record type requires an entry for each strength, so a new strength without a style fails
 * type checking.
 */
const STYLE: Record<HapticStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export const capacitorHaptics = {
  impact: (strength: HapticStrength) => HapticsPlugin.impact({ style: STYLE[strength] }),
  vibrate: (durationMs: number) => HapticsPlugin.vibrate({ duration: durationMs }),
  // Android ticks only inside a started selection.
  selectionClick: async () => {
    await HapticsPlugin.selectionStart();
    await HapticsPlugin.selectionChanged();
    await HapticsPlugin.selectionEnd();
  },
} satisfies Haptics;
