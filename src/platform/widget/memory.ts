import { failureSwitch, type FailureControls } from '../fakeFailures';
import { WidgetChannelMissing, type HomeWidget } from './types';

/** How the fake answers "refresh": at once, as a browser would (no native side), or never. */
export type WidgetAnswer = 'resolve' | 'reject' | 'hang';

/** The test fake: counts the refreshes and answers each as `answer` says (or `failOn` scripts). */
export interface MemoryWidget extends HomeWidget, FailureControls {
  answer: WidgetAnswer;
  /** How many times "refresh" was called. */
  refreshes: number;
}

export function createMemoryWidget(): MemoryWidget {
  const faults = failureSwitch('widget', ['refresh']);
  const w: MemoryWidget = {
    answer: 'resolve',
    refreshes: 0,
    refresh() {
      w.refreshes += 1;
      try {
        faults.check('refresh');
      } catch (e) {
        return Promise.reject(e as Error);
      }
      if (w.answer === 'reject') return Promise.reject(new WidgetChannelMissing());
      if (w.answer === 'hang') return new Promise<void>(() => undefined);
      return Promise.resolve();
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return w;
}
