/** The recogniser's statuses the chat reacts to; "done" and "notListening" both mean it has stopped. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface ListenOptions {
  /** Underscore form, e.g. "en_IN". */
  locale: string;
  /** `final` is false for partial results, which callers may ignore. */
  onResult(final: boolean, words: string): void;
}

/** Speech to text; one instance for the whole app. */
export interface SpeechRecognizer {
  /**
   * Asks for the microphone and prepares the recogniser; false when there is none or the
   * permission is refused. The handlers replace those of an earlier call.
   */
  initialize(onError: (error: string) => void, onStatus: (status: SpeechStatus) => void): Promise<boolean>;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}

/** "en_IN" → "en-IN", the form both recognisers take. */
export const bcp47 = (locale: string): string => locale.replace(/_/g, '-');
