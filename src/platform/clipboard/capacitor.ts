/*
 * Copies text through the Capacitor clipboard plugin and returns the plugin's own promise.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './types';

export const capacitorClipboard = {
  copy: (text: string) => ClipboardPlugin.write({ string: text }),
} satisfies Clipboard;
