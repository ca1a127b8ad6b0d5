/*
 * A recogniser scripted by the test. `listen` stores its options as the session, `result` speaks
 * to that session, and `stop`, `error` or any status but "listening" ends it. Statuses and errors
 * go to the handlers from the latest `initialize`.
 */
import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { ListenOptions, SpeechRecognizer, SpeechStatus } from './types';

/** The test fake: a test says whether it initialises and speaks its results and statuses. */
export interface MemorySpeech extends SpeechRecognizer, FailureControls {
  /** What `initialize` answers. */
  available: boolean;
  /** The options of the running `listen`, null while idle. */
  readonly session: ListenOptions | null;
  readonly stops: number;
  result(final: boolean, words: string): void;
  status(s: SpeechStatus): void;
  error(e: string): void;
}

export function createMemorySpeech(): MemorySpeech {
  const faults = failureSwitch('speech', ['initialize', 'listen', 'stop']);
  let onError: (e: string) => void = () => undefined;
  let onStatus: (s: SpeechStatus) => void = () => undefined;
  let session: ListenOptions | null = null;
  let stops = 0;
  const fake: MemorySpeech = {
    available: true,
    // A getter, because a plain property would keep the value from creation time.
    get session() {
      return session;
    },
    get stops() {
      return stops;
    },
    initialize: faults.wrap(
      'initialize',
      async (err: (e: string) => void, status: (s: SpeechStatus) => void) => {
        onError = err;
        onStatus = status;
        // Read at call time, so a test can change `available` after creation. The handlers are
        // stored even when the answer is false.
        return fake.available;
      },
    ),
    listen: faults.wrap('listen', async (o: ListenOptions) => {
      session = o;
    }),
    stop: faults.wrap('stop', async () => {
      stops += 1;
      // Stopping reports no status by itself; a test sends one through `status`.
      session = null;
    }),
    // Words spoken while idle are dropped.
    result: (final, words) => session?.onResult(final, words),
    status: (s) => {
      // Cleared before the handler runs, so a handler that calls `listen` again keeps its new
      // session.
      if (s !== 'listening') session = null;
      onStatus(s);
    },
    error: (e) => {
      session = null;
      onError(e);
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
