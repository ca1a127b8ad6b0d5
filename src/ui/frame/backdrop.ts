import { createElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { PaletteMode, SxProps, Theme } from '@mui/material/styles';
import { LOOKS } from '@/core/palette';

/**
 * The page backdrop as a CSS background: a radial glow from just off the top right corner.
 * Its radius is 1.4 times the shorter side of the screen and the outer colour starts at 60 % of
 * it (0.84 of the shorter side), flat beyond; the viewport stands in for the page, which fills it.
 */
export function pageBackdrop(mode: PaletteMode): string {
  const [inner, outer] = LOOKS[mode].backdrop;
  return `radial-gradient(circle at 95% 0%, ${inner} 0px, ${outer} calc(min(100vw, 100vh) * 0.84)) ${outer}`;
}

export interface PageBackdropProps {
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

/** A full-height area on the page backdrop of the current theme (sign-in screens, lock screen, framed pages). */
export function PageBackdrop({ children, sx }: PageBackdropProps) {
  return createElement(
    Box,
    {
      sx: [
        (theme: Theme) => ({ minHeight: '100dvh', background: pageBackdrop(theme.palette.mode) }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ],
    },
    children,
  );
}
