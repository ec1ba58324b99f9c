import type { SpeechEngine, SpeechResult, SpeechStatus } from './speech';

/**
 * A speech engine the test dictates into: `pushPartial`/`pushFinal` deliver results,
 * `pushStatus` a status. By default it behaves like a device: `listen` reports "listening",
 * `stop` and `cancel` report "notListening" then "done"; `autoStatus` false leaves every status
 * to the test.
 */
export class FakeSpeechEngine implements SpeechEngine {
  /** False plays a device without recognition (or with the microphone refused). */
  available = true;
  /** When set, `initialize` rejects with it. */
  initFailure: Error | null = null;
  autoStatus = true;
  initCalls = 0;
  listenCalls = 0;
  stopCalls = 0;
  cancelCalls = 0;
  private onStatus: ((status: SpeechStatus) => void) | null = null;
  private onResult: ((result: SpeechResult) => void) | null = null;
  private active = false;

  get initialized(): boolean {
    return this.onStatus !== null;
  }

  /** Whether a listening is running (between "listening" and its end). */
  get listening(): boolean {
    return this.active;
  }

  async initialize(onStatus: (status: SpeechStatus) => void): Promise<boolean> {
    this.initCalls++;
    if (this.onStatus) return true;
    if (this.initFailure) throw this.initFailure;
    if (!this.available) return false;
    this.onStatus = onStatus;
    return true;
  }

  async listen(onResult: (result: SpeechResult) => void): Promise<void> {
    if (!this.onStatus) throw new Error('Speech recognition was not initialised');
    this.listenCalls++;
    this.onResult = onResult;
    this.active = true;
    if (this.autoStatus) this.onStatus('listening');
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.finish();
  }

  async cancel(): Promise<void> {
    this.cancelCalls++;
    this.onResult = null;
    this.finish();
  }

  /** Delivers a partial result: the whole text recognised so far. */
  pushPartial(words: string): void {
    this.onResult?.({ recognizedWords: words, finalResult: false });
  }

  /** Delivers the final result and, with `autoStatus`, ends the listening as a device would. */
  pushFinal(words: string): void {
    this.onResult?.({ recognizedWords: words, finalResult: true });
    this.finish();
  }

  pushStatus(status: SpeechStatus): void {
    this.active = status === 'listening';
    this.onStatus?.(status);
  }

  private finish(): void {
    if (!this.active) return;
    this.active = false;
    if (this.autoStatus && this.onStatus) {
      this.onStatus('notListening');
      this.onStatus('done');
    }
  }
}
