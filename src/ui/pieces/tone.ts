import type { Theme } from '@mui/material/styles';
import type { Hues } from '@/core/palette';

/** The theme's meaning colours, by name. */
export type Tone = 'gain' | 'loss' | 'warning' | 'info' | 'brand';

const TONES: readonly string[] = ['gain', 'loss', 'warning', 'info', 'brand'] satisfies Tone[];

/** A tone or hue name as the theme's colour; any other value is taken as a CSS colour. */
export function toneColor(theme: Theme, color: Tone | keyof Hues | string): string {
  if (TONES.includes(color)) return theme.palette[color as Tone].main;
  if (Object.hasOwn(theme.palette.hue, color)) return theme.palette.hue[color as keyof Hues];
  return color;
}

/** Grey for exactly 0, gain above, loss below. */
export function amountColor(theme: Theme, v: number): string {
  if (v > 0) return theme.palette.gain.main;
  if (v < 0) return theme.palette.loss.main;
  return theme.palette.text.secondary;
}
