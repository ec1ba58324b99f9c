import { e2eDevices } from '../e2e_devices';
import { nativePlatform } from '../native_platform';
import type { SpeechEngine } from './speech';
import { createCapacitorSpeechEngine } from './speech.capacitor';
import { FakeSpeechEngine } from './speech.fake';
import { createWebSpeechEngine } from './speech.web';

declare global {
  interface Window {
    /** In e2e builds: the speech engine a browser test dictates into. */
    __parlixSpeech?: FakeSpeechEngine;
  }
}

/** The speech recognition of this platform; in e2e builds a scriptable fake on `window.__parlixSpeech`. */
export function createSpeechEngine(): SpeechEngine {
  if (e2eDevices()) {
    const fake = new FakeSpeechEngine();
    window.__parlixSpeech = fake;
    return fake;
  }
  return nativePlatform ? createCapacitorSpeechEngine() : createWebSpeechEngine();
}
