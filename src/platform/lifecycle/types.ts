/** `resumed`: back in the foreground; `paused`: sent to the background. */
export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Registers a listener; returns the function that removes it. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
