import type { AppLifecycle, LifecycleState } from './types';

/** A hidden tab counts as the app in the background, a visible one as back in front. */
export const webLifecycle = {
  onChange(listener: (state: LifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  current: async () => (document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  onBackButton: () => () => undefined,
  exitApp: () => undefined,
} satisfies AppLifecycle;
