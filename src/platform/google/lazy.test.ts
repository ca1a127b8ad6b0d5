/*
 * Checks the wrapper that defers loading the sign-in implementation: creating it loads nothing,
 * later calls share one loaded instance, and a rejected load is not kept. A small fake logs its
 * calls, so the tests see what was passed through and in what order.
 */
import { lazyGoogle } from './lazy';
import type { GoogleSignIn } from './types';

const impl = (): GoogleSignIn & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    signOut: async () => void calls.push('signOut'),
    // The comma expression logs the call first and then yields the account as the result.
    signIn: async (o) => (calls.push(`signIn ${o.serverClientId}`), { idToken: 'tok' }),
  };
};

it('loads the implementation once, on the first call, and hands every call to it', async () => {
  const real = impl();
  const load = vi.fn(async () => real);
  const google = lazyGoogle(load);
  expect(load).not.toHaveBeenCalled();
  await google.signOut();
  await expect(google.signIn({ serverClientId: 'cid', scopes: ['email'] })).resolves.toEqual({
    idToken: 'tok',
  });
  expect(load).toHaveBeenCalledTimes(1);
  expect(real.calls).toEqual(['signOut', 'signIn cid']);
});

it('a failed load fails that call and is tried again on the next', async () => {
  const real = impl();
  // The first load rejects and later ones resolve, so two signOut calls give two loads but only
  // one logged signOut.
  const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(real);
  const google = lazyGoogle(load);
  await expect(google.signOut()).rejects.toThrow('chunk failed');
  await google.signOut();
  expect(load).toHaveBeenCalledTimes(2);
  expect(real.calls).toEqual(['signOut']);
});
