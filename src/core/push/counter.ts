/** An observable whole number that only grows; listeners hear every change. */
export class Counter {
  private n = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.n;
  }

  increment(): void {
    this.n += 1;
    for (const l of [...this.listeners]) l();
  }

  /** For `useSyncExternalStore(signal.subscribe, () => signal.value)`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}
