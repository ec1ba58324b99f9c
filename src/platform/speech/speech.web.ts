import type { SpeechEngine, SpeechResult, SpeechStatus } from './speech';

/** The part of the Web Speech API's recognition object used here. */
export interface WebRecognition {
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onresult: ((event: { readonly results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type WebRecognitionConstructor = new () => WebRecognition;

/** The browser's recognition class, standard or prefixed; none where the browser has no engine. */
export function webRecognitionConstructor(win: Window): WebRecognitionConstructor | null {
  const w = win as unknown as Record<string, unknown>;
  const ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as WebRecognitionConstructor) : null;
}

/** The whole text of a listening: its results' best alternatives, in order, one space apart. */
export function transcriptOf(results: SpeechRecognitionResultList): SpeechResult {
  const parts: string[] = [];
  let final = results.length > 0;
  for (let i = 0; i < results.length; i++) {
    const result = results[i];
    if (!result) continue;
    const text = result[0]?.transcript.trim() ?? '';
    if (text) parts.push(text);
    if (!result.isFinal) final = false;
  }
  return { recognizedWords: parts.join(' '), finalResult: final };
}

interface Session {
  readonly recognition: WebRecognition;
  cancelled: boolean;
  ended: boolean;
  readonly end: Promise<void>;
}

/** Browser: the Web Speech API, continuous with interim results, in the page's language. */
export function createWebSpeechEngine(
  ctor: WebRecognitionConstructor | null = webRecognitionConstructor(window),
): SpeechEngine {
  let onStatus: ((status: SpeechStatus) => void) | null = null;
  let session: Session | null = null;
  const report = (s: SpeechStatus) => onStatus?.(s);

  const start = (onResult: (result: SpeechResult) => void, Recognition: WebRecognitionConstructor) => {
    const recognition = new Recognition();
    recognition.continuous = true;
    recognition.interimResults = true;
    let markEnded = () => {};
    const current: Session = {
      recognition,
      cancelled: false,
      ended: false,
      end: new Promise<void>((resolve) => {
        markEnded = resolve;
      }),
    };
    // A listening that was replaced by a newer one must not speak for it.
    const isCurrent = () => session === current;
    recognition.onstart = () => {
      if (isCurrent()) report('listening');
    };
    recognition.onresult = (event) => {
      if (!current.cancelled) onResult(transcriptOf(event.results));
    };
    // Errors ("no-speech", "not-allowed", "network") are always followed by an end.
    recognition.onerror = () => {};
    recognition.onend = () => {
      if (current.ended) return;
      current.ended = true;
      markEnded();
      if (isCurrent()) {
        session = null;
        report('notListening');
        report('done');
      }
    };
    session = current;
    try {
      recognition.start();
    } catch (e) {
      current.ended = true;
      session = null;
      markEnded();
      throw e;
    }
  };

  return {
    async initialize(statusListener) {
      if (!ctor) return false;
      onStatus ??= statusListener;
      return true;
    },
    async listen(onResult) {
      if (!ctor) throw new Error('Speech recognition is not available in this browser');
      if (session) {
        const old = session;
        old.cancelled = true;
        session = null;
        old.recognition.abort();
      }
      start(onResult, ctor);
    },
    async stop() {
      const current = session;
      if (!current) return;
      current.recognition.stop();
      await current.end;
    },
    async cancel() {
      const current = session;
      if (!current) return;
      current.cancelled = true;
      current.recognition.abort();
      await current.end;
    },
  };
}
