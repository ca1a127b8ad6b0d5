import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { BiometricAuth, BiometricPromptOptions, BiometricStatus } from './types';

/** "match": a finger matched; "nomatch": cancelled or not recognised; `{ error }`: the prompt fails with that text. */
export type BiometricAnswer = 'match' | 'nomatch' | { error: string };

/**
 * The test fake: `available` sets every status flag at once (or set `status` finely), `answer` is
 * what every prompt gives, `prompts` records each prompt's options. With `hold` on, a prompt waits
 * until `release()` answers it, so a test can act while the prompt is showing.
 */
export interface MemoryBiometric extends BiometricAuth, FailureControls {
  available: boolean;
  status(): Promise<BiometricStatus>;
  /** Overrides `available` when set. */
  statusOverride: BiometricStatus | null;
  answer: BiometricAnswer;
  hold: boolean;
  readonly prompts: BiometricPromptOptions[];
  /** Answers every held prompt with `answer` (or the current `answer`). */
  release(answer?: BiometricAnswer): void;
}

export function createMemoryBiometric(): MemoryBiometric {
  const faults = failureSwitch('biometric', ['status', 'authenticate']);
  const held: ((a: BiometricAnswer) => void)[] = [];
  const settle = (a: BiometricAnswer): boolean => {
    if (a === 'match') return true;
    if (a === 'nomatch') return false;
    throw new Error(a.error);
  };
  const fake: MemoryBiometric = {
    available: false,
    statusOverride: null,
    answer: 'match',
    hold: false,
    prompts: [],
    status: faults.wrap('status', async () => {
      if (fake.statusOverride) return { ...fake.statusOverride };
      const a = fake.available;
      return { supported: a, canCheck: a, enrolled: a };
    }),
    authenticate: faults.wrap('authenticate', async (options: BiometricPromptOptions) => {
      fake.prompts.push({ ...options });
      if (!fake.hold) return settle(fake.answer);
      const a = await new Promise<BiometricAnswer>((resolve) => held.push(resolve));
      return settle(a);
    }),
    release(answer) {
      for (const r of held.splice(0)) r(answer ?? fake.answer);
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
