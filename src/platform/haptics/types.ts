export type HapticStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: HapticStrength): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
}
