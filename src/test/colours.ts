import { hexToRgb } from '@mui/material/styles';
import { AppTheme } from '@/core/theme';

/** A colour as a computed style reports it ("rgb(r, g, b)"). */
export function cssColour(color: string): string {
  return color.startsWith('#') ? hexToRgb(color) : color;
}

/** The dark look's palette (the one the test render helper uses), its colours as computed styles report them. */
export const dark = {
  gain: cssColour(AppTheme.dark.palette.gain.main),
  loss: cssColour(AppTheme.dark.palette.loss.main),
  warning: cssColour(AppTheme.dark.palette.warning.main),
  gainSolid: cssColour(AppTheme.dark.palette.gain.dark),
  lossSolid: cssColour(AppTheme.dark.palette.loss.dark),
  brandSolid: cssColour(AppTheme.dark.palette.brandSolid),
};
