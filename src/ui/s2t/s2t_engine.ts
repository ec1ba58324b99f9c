import type { SpeechEngine, SpeechStatus } from '../../platform/speech/speech';

// One speech engine per process, shared by every dictation button.
let platformEngine: Promise<SpeechEngine> | null = null;
let sharedEngine: SpeechEngine | null = null;
const statusListeners = new Set<(status: SpeechStatus) => void>();

/** The engine's code loads on the first dictation, not with the screens that show the button. */
function loadPlatformEngine(): Promise<SpeechEngine> {
  return import('../../platform/speech/speech.factory').then((m) => m.createSpeechEngine());
}

function platform(): Promise<SpeechEngine> {
  platformEngine ??= loadPlatformEngine().catch((e: unknown) => {
    // a chunk that failed to load is asked for again on the next tap
    platformEngine = null;
    throw e;
  });
  return platformEngine;
}

function dispatchStatus(status: SpeechStatus): void {
  for (const l of [...statusListeners]) l(status);
}

/** A dictation button's handle on the process's speech engine. */
export class Recognizer {
  /** Set once this handle found recognition unusable; it does not try again. */
  initFailed = false;

  /**
   * The shared engine, initialised on first use; none when recognition cannot be used here. Errors
   * other than "unavailable" reach the caller and leave the next call free to try again.
   */
  async initialize(): Promise<SpeechEngine | null> {
    if (sharedEngine) return sharedEngine;
    if (this.initFailed) return null;
    let engine: SpeechEngine | null = null;
    try {
      const candidate = await platform();
      if (await candidate.initialize(dispatchStatus)) engine = candidate;
    } catch (e) {
      if (!isUnavailable(e)) throw e;
    }
    if (engine === null) {
      this.initFailed = true;
      return null;
    }
    sharedEngine = engine;
    return engine;
  }

  async stop(): Promise<void> {
    if (sharedEngine) await sharedEngine.stop();
  }

  async cancel(): Promise<void> {
    if (sharedEngine) await sharedEngine.cancel();
  }

  addStatusListenet(listener: (status: SpeechStatus) => void): void {
    statusListeners.add(listener);
  }

  removeStatusListenet(listener: (status: SpeechStatus) => void): void {
    statusListeners.delete(listener);
  }

  /** Puts an engine in place of the platform's (or none, to choose anew) and forgets the shared one. */
  static setEngineForTesting(engine: SpeechEngine | null): void {
    platformEngine = engine ? Promise.resolve(engine) : null;
    sharedEngine = null;
    statusListeners.clear();
  }
}

/** A platform without any recognition implementation says so by the error's name or text. */
function isUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return /not ?implemented|unimplemented|unavailable|not available/i.test(`${e.name} ${e.message}`);
}
