import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './types';

export const capacitorLifecycle = {
  onChange(listener: (state: LifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    );
    // Without the plugin there are simply no lifecycle events; that must not surface as an
    // uncaught error.
    handle.catch(() => undefined);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      // The registration may still be pending; it is removed as soon as it exists.
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
  async current(): Promise<LifecycleState> {
    try {
      return (await App.getState()).isActive ? 'resumed' : 'paused';
    } catch {
      return 'resumed';
    }
  },
  onBackButton(listener: () => void): () => void {
    // While a listener exists the WebView no longer walks its own history on Back.
    const handle = App.addListener('backButton', () => listener());
    handle.catch(() => undefined);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
  exitApp(): void {
    void App.exitApp().catch(() => undefined);
  },
} satisfies AppLifecycle;
