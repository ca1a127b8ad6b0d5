/*
 * Asks the native plugin to redraw the widget and turns Capacitor's missing-implementation error
 * into `WidgetChannelMissing`.
 */
import { registerPlugin } from '@capacitor/core';
import { WidgetChannelMissing, type HomeWidget } from './types';

interface KorvaneWidgetPlugin {
  refresh(): Promise<unknown>;
}

const plugin = registerPlugin<KorvaneWidgetPlugin>('korvane/widget');

/** The Android widget provider behind "korvane/widget". */
export const capacitorWidget = {
  async refresh() {
    try {
      // Awaited so that a rejection lands in the catch below.
      await plugin.refresh();
    } catch (e) {
      // Only the code "UNIMPLEMENTED" is translated; any other failure is rethrown unchanged.
      const unimplemented =
        typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
      throw unimplemented ? new WidgetChannelMissing() : e;
    }
  },
} satisfies HomeWidget;
