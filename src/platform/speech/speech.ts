// The device's speech recognition: one listening at a time, partial results, status notices.

/**
 * "listening": the engine has started to listen; "notListening": it has stopped (asked to, or on
 * its own after a pause or an error); "done": the listening is over and no result is pending.
 * A listening reports each of them once, in this order.
 */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface SpeechResult {
  /** Everything recognised so far in this listening, not just the newest words. */
  readonly recognizedWords: string;
  /** True for the engine's last word on this listening. */
  readonly finalResult: boolean;
}

export interface SpeechEngine {
  /**
   * Prepares recognition and routes every later status to `onStatus`. False when recognition
   * cannot be used here (no engine, microphone refused); rejects on any other failure. Once it
   * has answered true it keeps answering true at once, keeping the first `onStatus`.
   */
  initialize(onStatus: (status: SpeechStatus) => void): Promise<boolean>;
  /**
   * Starts listening in the recogniser's own language, with partial results, handing every result
   * to `onResult`. Resolves once the engine has taken the request; "listening" follows. A listening
   * still running is cancelled first.
   */
  listen(onResult: (result: SpeechResult) => void): Promise<void>;
  /** Asks for the final result and stops; resolves once listening has ended. */
  stop(): Promise<void>;
  /** Stops and drops whatever would still come; resolves once listening has ended. */
  cancel(): Promise<void>;
}
