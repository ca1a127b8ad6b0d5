/*
 * Runs speech recognition through the browser's own constructor, prefixed or not. `initialize`
 * only checks that one exists and stores the handlers; each `listen` builds a new recogniser whose
 * events feed those handlers and the caller's `onResult`. `running` holds the latest one so that
 * `stop` can reach it.
 */
import { bcp47, type ListenOptions, type SpeechRecognizer, type SpeechStatus } from './types';

interface WebResult {
  isFinal: boolean;
  0: { transcript: string };
}
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: { resultIndex: number; results: ArrayLike<WebResult> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionCtor = new () => WebRecognition;

function ctor(): RecognitionCtor | null {
  // Without a window, as outside a browser, there is no recogniser rather than a ReferenceError.
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionCtor;
    webkitSpeechRecognition?: RecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Web Speech where the browser has it; elsewhere `initialize` answers false. */
export function createWebSpeech(): SpeechRecognizer {
  let onError: (e: string) => void = () => undefined;
  let onStatus: (s: SpeechStatus) => void = () => undefined;
  let running: WebRecognition | null = null;
  return {
    async initialize(err, status) {
      if (ctor() === null) return false;
      onError = err;
      onStatus = status;
      return true;
    },
    async listen({ locale, onResult }: ListenOptions) {
      const Ctor = ctor();
      if (Ctor === null) throw new Error('Speech recognition is not available in this browser');
      const rec = new Ctor();
      rec.lang = bcp47(locale);
      rec.interimResults = false;
      rec.continuous = false;
      rec.onstart = () => onStatus('listening');
      rec.onresult = (e) => {
        // Entries before `resultIndex` have not changed since the last event. With index 1 and
        // length 2, only entry 1 is passed on.
        for (let i = e.resultIndex; i < e.results.length; i++) {
          const r = e.results[i]!;
          onResult(r.isFinal, r[0].transcript);
        }
      };
      rec.onerror = (e) => onError(e.error);
      rec.onend = () => {
        // A late end of an older recogniser must not clear the newer one that has taken its place.
        if (running === rec) running = null;
        onStatus('done');
      };
      running = rec;
      rec.start();
    },
    async stop() {
      running?.stop();
      // Only the reference goes; the event handlers stay attached, so the end of the session still
      // reports "done".
      running = null;
    },
  } satisfies SpeechRecognizer;
}
