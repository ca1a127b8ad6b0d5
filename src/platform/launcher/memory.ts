import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { UrlLauncher } from './types';

/**
 * The test fake: every link asked for is recorded in `opened`, and `result` is what
 * `openExternal` resolves to. Like a real launcher it never rejects: a scripted failure
 * (`failOn('openExternal')`) resolves to false, still recording the attempt.
 */
export interface MemoryLauncher extends UrlLauncher, FailureControls {
  readonly opened: string[];
  result: boolean;
}

export function createMemoryLauncher(): MemoryLauncher {
  const faults = failureSwitch('launcher', ['openExternal']);
  const fake = {
    opened: [] as string[],
    result: true,
    async openExternal(url: string): Promise<boolean> {
      fake.opened.push(url);
      try {
        faults.check('openExternal');
      } catch {
        return false;
      }
      return fake.result;
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryLauncher;
  return fake;
}
