import type { GoogleSignIn } from './types';

/**
 * A Google sign-in whose implementation (and the plugin behind it) loads on first use: few
 * starts ever show the account chooser. A failed load is tried again on the next call.
 */
export function lazyGoogle(load: () => Promise<GoogleSignIn>): GoogleSignIn {
  let loading: Promise<GoogleSignIn> | null = null;
  const impl = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  return {
    signOut: async () => (await impl()).signOut(),
    signIn: async (options) => (await impl()).signIn(options),
  };
}
