import { decomposeColor } from '@mui/material/styles';

/** An opaque colour as 0-255 channels. */
type Rgb = readonly [number, number, number];

function channels(color: string): { rgb: Rgb; alpha: number } {
  // decomposeColor reads "#RGB", "#RRGGBB", "#RRGGBBAA", rgb() and rgba().
  const c = decomposeColor(color);
  if (c.type !== 'rgb' && c.type !== 'rgba') throw new Error(`Not an RGB colour: ${color}`);
  const [r, g, b] = c.values;
  return { rgb: [r, g, b], alpha: c.values[3] ?? 1 };
}

/** `top` (which may be see-through) laid over the opaque `bottom`, as "rgb(…)". */
export function over(top: string, bottom: string): string {
  const t = channels(top);
  const b = channels(bottom).rgb;
  const mix = t.rgb.map((v, i) => Math.round(v * t.alpha + b[i]! * (1 - t.alpha)));
  return `rgb(${mix.join(', ')})`;
}

function luminance(color: string): number {
  const lin = channels(color).rgb.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
}

/** WCAG contrast ratio of a text colour on an opaque background (1 to 21); a see-through text is laid over it first. */
export function contrastRatio(text: string, background: string): number {
  const a = luminance(over(text, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
