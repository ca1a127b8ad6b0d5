/** `resumed`: back in the foreground; `paused`: sent to the background. */
export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Registers a listener; returns the function that removes it. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * Takes over the system Back button (Android); returns the function that gives it back. Where
   * the platform has no such button (a browser's Back moves its own history) nothing is heard.
   */
  onBackButton(listener: () => void): () => void;
  /** Where the app is now; 'resumed' where the platform cannot tell. */
  current(): Promise<LifecycleState>;
  /** Leaves the app, as Back on the first page does; nothing where an app cannot close itself. */
  exitApp(): void;
}
