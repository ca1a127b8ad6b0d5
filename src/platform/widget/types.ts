/** Raised when the app runs without the widget channel's native side (a browser, an old build). */
export class WidgetChannelMissing extends Error {
  constructor() {
    super('The home-screen widget channel has no native side');
    this.name = 'WidgetChannelMissing';
  }
}

/** The native home-screen widget, channel "korvane/widget". */
export interface HomeWidget {
  /** Method "refresh", no arguments: the widget redraws from the stored keys. Its answer is not used. */
  refresh(): Promise<void>;
}
