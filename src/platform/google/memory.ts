import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from './types';

export type GoogleCall = { kind: 'signOut' } | { kind: 'signIn'; options: GoogleSignInOptions };

/** The test fake: `answer` is what every sign-in gives until changed; `calls` records the order. */
export interface MemoryGoogle extends GoogleSignIn, FailureControls {
  /** null: the member cancels the chooser; `{ idToken: null }` or "": Google returns no token. */
  answer: GoogleAccount | null;
  readonly calls: GoogleCall[];
}

export function createMemoryGoogle(): MemoryGoogle {
  const faults = failureSwitch('google', ['signOut', 'signIn']);
  const fake: MemoryGoogle = {
    answer: { idToken: 'demo-google:demo@korvane.test' },
    calls: [],
    signOut: faults.wrap('signOut', async () => {
      fake.calls.push({ kind: 'signOut' });
    }),
    signIn: faults.wrap('signIn', async (options: GoogleSignInOptions) => {
      fake.calls.push({ kind: 'signIn', options });
      return fake.answer === null ? null : { ...fake.answer };
    }),
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
