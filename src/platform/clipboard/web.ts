import type { Clipboard } from './types';

/** The async Clipboard API; pages served without https have none, and then copying rejects. */
export const webClipboard = {
  async copy(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      throw new Error('Clipboard not available in this browser');
    }
    await clipboard.writeText(text);
  },
} satisfies Clipboard;
