import { useEffect, type ReactNode } from 'react';

/**
 * How many private views are on screen. A running screen share reads it before each picture and
 * sends none while it is above 0, so secrets (codes, authenticator keys) never leave the device.
 */
class PrivateViews {
  private n = 0;
  private readonly listeners = new Set<() => void>();

  get count(): number {
    return this.n;
  }

  /** Marks one more private view on screen; the returned function takes it off again, once. */
  enter(): () => void {
    this.change(1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.change(-1);
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private change(by: number): void {
    this.n += by;
    for (const l of [...this.listeners]) l();
  }
}

export const privateViews = new PrivateViews();

/** Wraps content that a screen share must not picture; the share pauses while it is mounted. */
export function PrivateView({ children }: { children: ReactNode }) {
  useEffect(() => privateViews.enter(), []);
  return <>{children}</>;
}
