import { CHART_PAGE } from '@/core/palette';

export type { PagePalette } from '@/core/palette';

/** The chart page's two looks, from the app's palette. */
export const DARK = CHART_PAGE.dark;
export const LIGHT = CHART_PAGE.light;
