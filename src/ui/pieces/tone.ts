import type { Theme } from '@mui/material/styles';

/** The theme's meaning colours, by name. */
export type Tone = 'gain' | 'loss' | 'warning' | 'info' | 'brand';

const TONES: readonly string[] = ['gain', 'loss', 'warning', 'info', 'brand'] satisfies Tone[];

/** A tone name as the theme's colour; any other value is taken as a CSS colour. */
export function toneColor(theme: Theme, color: Tone | string): string {
  return TONES.includes(color) ? theme.palette[color as Tone].main : color;
}

/** Grey for exactly 0, gain above, loss below. */
export function amountColor(theme: Theme, v: number): string {
  if (v > 0) return theme.palette.gain.main;
  if (v < 0) return theme.palette.loss.main;
  return theme.palette.text.secondary;
}
