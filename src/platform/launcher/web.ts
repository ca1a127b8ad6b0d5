import type { UrlLauncher } from './types';

/** The only kinds of link the browser build hands on; script, data and file links never open. */
const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A new browser tab (or the mail or phone handler); false when the link is refused or blocked. */
export const webLauncher = {
  async openExternal(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (!SCHEMES.has(scheme)) return false;
    try {
      // The "noopener" feature makes window.open return null even when the tab opened, which
      // would hide a popup blocker; cutting the opener link by hand keeps the same protection.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncher;
