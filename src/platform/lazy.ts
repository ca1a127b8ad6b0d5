type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * An implementation whose every method is asynchronous, loaded on its first call, so the first
 * screen does not carry capabilities most starts never use. A failed load is tried again.
 */
export function lazyAsync<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  let loading: Promise<T> | null = null;
  const impl = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods) {
    out[name] = async (...args: unknown[]) => {
      const target = await impl();
      return (target[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return out as T;
}
