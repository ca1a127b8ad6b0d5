import { WidgetChannelMissing, type HomeWidget } from './types';

/** A browser has no home-screen widget: every refresh says so. */
export const webWidget = {
  refresh: () => Promise.reject(new WidgetChannelMissing()),
} satisfies HomeWidget;
