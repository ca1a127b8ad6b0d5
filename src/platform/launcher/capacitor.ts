import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './types';

/** Hands the link to Android (browser, dialler, mail app); any failure resolves to false. */
export const capacitorLauncher = {
  async openExternal(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed === true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncher;
