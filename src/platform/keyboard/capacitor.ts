import type { KeyboardInset } from './types';
import { webKeyboard } from './web';

/** The Android WebView reports the keyboard through its visual viewport, as a browser does. */
export const capacitorKeyboard = webKeyboard satisfies KeyboardInset;
