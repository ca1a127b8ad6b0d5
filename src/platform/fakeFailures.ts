/** The switch every in-memory fake carries so a test can make one of its calls fail. */
export interface FailureControls {
  /**
   * Makes `method` fail with `error` (default: a plain Error naming the call) the next `times`
   * calls, or every call until `clearFailures()` when `times` is left out. A name the fake does
   * not have throws at once, so a typo cannot leave a test silently passing.
   */
  failOn(method: string, error?: Error, times?: number): void;
  clearFailures(): void;
}

export interface FailureSwitch extends FailureControls {
  /** Throws the scripted error when `method` is due to fail; counts down a limited rule. */
  check(method: string): void;
  /** `fn` behind `check(method)`: the returned function rejects when the method is due to fail. */
  wrap<A extends unknown[], R>(method: string, fn: (...args: A) => Promise<R>): (...args: A) => Promise<R>;
}

export function failureSwitch(fake: string, methods: readonly string[]): FailureSwitch {
  const rules = new Map<string, { error: Error; left: number }>();
  const check = (method: string): void => {
    const rule = rules.get(method);
    if (!rule) return;
    rule.left -= 1;
    if (rule.left <= 0) rules.delete(method);
    throw rule.error;
  };
  return {
    failOn(method, error, times = Number.POSITIVE_INFINITY) {
      if (!methods.includes(method)) {
        throw new Error(`${fake} has no method "${method}" (it has ${methods.join(', ')})`);
      }
      if (times <= 0) return;
      rules.set(method, { error: error ?? new Error(`${fake}.${method} failed`), left: times });
    },
    clearFailures() {
      rules.clear();
    },
    check,
    wrap:
      <A extends unknown[], R>(method: string, fn: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        check(method);
        return fn(...args);
      },
  };
}
