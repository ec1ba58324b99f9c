import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechEngine } from '../../platform/speech/speech.fake';
import { Recognizer } from './s2t_engine';

const factory = '../../platform/speech/speech.factory';

afterEach(() => {
  vi.doUnmock(factory);
  vi.resetModules();
  Recognizer.setEngineForTesting(null);
});

describe('Recognizer: the engine code loads on first use', () => {
  it('a failed load rejects that call only, and the next call loads it and works', async () => {
    const engine = new FakeSpeechEngine();
    let fail = true;
    vi.doMock(factory, () => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return { createSpeechEngine: () => engine };
    });
    const recognizer = new Recognizer();
    await expect(recognizer.initialize()).rejects.toThrow();
    // not taken for "recognition is unavailable here": the next tap tries again
    expect(recognizer.initFailed).toBe(false);

    fail = false;
    vi.resetModules();
    await expect(recognizer.initialize()).resolves.toBe(engine);
    // later handles share the one engine without loading anything
    await expect(new Recognizer().initialize()).resolves.toBe(engine);
  });

  it('a late load is awaited: statuses reach the listeners once it is there', async () => {
    const engine = new FakeSpeechEngine();
    let release: () => void = () => {};
    const loaded = new Promise<void>((r) => {
      release = r;
    });
    vi.doMock(factory, async () => {
      await loaded;
      return { createSpeechEngine: () => engine };
    });
    const recognizer = new Recognizer();
    const statuses: string[] = [];
    recognizer.addStatusListenet((s) => statuses.push(s));
    const ready = recognizer.initialize();
    // stopping before anything is loaded is a no-op, not a crash
    await expect(recognizer.stop()).resolves.toBeUndefined();
    release();
    const shared = await ready;
    expect(shared).toBe(engine);
    await shared?.listen(() => {});
    expect(statuses).toContain('listening');
  });
});
