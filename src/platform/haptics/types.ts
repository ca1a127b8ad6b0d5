export type HapticStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: HapticStrength): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
  /** The light tick of a choice being offered (a sheet of options opening). */
  selectionClick(): Promise<void>;
}
