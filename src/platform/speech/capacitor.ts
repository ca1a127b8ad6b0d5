/*
 * Maps the speech plugin's promises and events onto `SpeechRecognizer`. `initialize` checks
 * availability and permission, stores the handlers and attaches the listeners; `listen` then
 * starts a session whose words come back through the start promise, while state changes come
 * through the listeners. Both routes call the shared `onError` and `onStatus`, which do nothing
 * until `initialize` has replaced them.
 */
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import type { PluginListenerHandle } from '@capacitor/core';
import { bcp47, type ListenOptions, type SpeechRecognizer, type SpeechStatus } from './types';

/** Android's recogniser through the plugin; listeners are set once and call the latest handlers. */
export function createCapacitorSpeech(): SpeechRecognizer {
  let onError: (e: string) => void = () => undefined;
  let onStatus: (s: SpeechStatus) => void = () => undefined;
  let handles: Promise<PluginListenerHandle[]> | null = null;

  // The promise itself is cached, so overlapping calls share one registration and no event is
  // reported twice.
  const listenOnce = () =>
    (handles ??= Promise.all([
      SpeechRecognition.addListener('listeningState', (e) => {
        const state = e.state ?? e.status;
        if (state === 'started') onStatus('listening');
        else if (state === 'stopped') onStatus('notListening');
      }),
      SpeechRecognition.addListener('error', (e) => onError(e.message || e.code)),
    ]));

  return {
    async initialize(err, status) {
      try {
        if (!(await SpeechRecognition.available()).available) return false;
        let perm = await SpeechRecognition.checkPermissions();
        if (perm.speechRecognition !== 'granted') perm = await SpeechRecognition.requestPermissions();
        if (perm.speechRecognition !== 'granted') return false;
        // The handlers go in before the listeners, so an event that fires during registration
        // already reaches the new ones.
        onError = err;
        onStatus = status;
        await listenOnce();
        return true;
      } catch {
        return false;
      }
    },
    // The start is not awaited: `listen` resolves at once, and a failed start reaches `onError`
    // instead of the caller.
    async listen({ locale, onResult }: ListenOptions) {
      // Without partial results the call resolves with the final words once the member stops.
      void SpeechRecognition.start({ language: bcp47(locale), partialResults: false, popup: false })
        .then((r) => {
          const words = r.matches?.[0];
          // With no match `onResult` is skipped, but "done" still follows.
          if (words) onResult(true, words);
          onStatus('done');
        })
        .catch((e: unknown) => onError(e instanceof Error ? e.message : String(e)));
    },
    async stop() {
      await SpeechRecognition.stop();
    },
  } satisfies SpeechRecognizer;
}
