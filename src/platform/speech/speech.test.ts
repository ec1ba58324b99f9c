/*
 * Checks how the speech engines turn recognition events into statuses and results, and how
 * `transcriptOf` joins segments into one text. The browser engine is given a scripted recognition
 * class and the Android engine a scripted plugin, so the tests decide when speech starts, yields
 * words or ends. A test initialises an engine with the status callback of a recorder, starts a
 * listening with its result callback, plays events by hand and compares the collected arrays. The
 * Android tests run on fake timers because that engine polls and waits by the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechResult, SpeechStatus } from './speech';
import { createCapacitorSpeechEngine, listeningCheckMs, stopGraceMs } from './speech.capacitor';
import { FakeSpeechEngine } from './speech.fake';
import { createWebSpeechEngine, transcriptOf, type WebRecognition } from './speech.web';

/**
 * Taken from the signature of `transcriptOf`, so the helpers here stop compiling if its input type
 * changes.
 */
type Results = Parameters<typeof transcriptOf>[0];

/** A result list as the browser builds it: each entry its best alternative and whether it is final. */
function results(...entries: [string, boolean][]): Results {
  // Each entry becomes a one-element array that also carries `isFinal`, so ['hello', false] reads
  // as list[0][0].transcript 'hello' and list[0].isFinal false.
  const list = entries.map(([transcript, isFinal]) =>
    Object.assign([{ transcript, confidence: 0.9 }], {
      isFinal,
      // The index is ignored because each result holds a single alternative.
      item: () => ({ transcript, confidence: 0.9 }),
    }),
  );
  // The cast is needed because a plain array with an `item` method does not satisfy the browser's
  // own list type.
  return Object.assign(list, { item: (i: number) => list[i] }) as unknown as Results;
}

/** The browser's recognition object, driven by the test. */
class ScriptedRecognition implements WebRecognition {
  /**
   * The engine constructs the recognition itself, so this list is how a test gets hold of the
   * object. Entries stand in creation order, and the list must be emptied before each test or
   * index 0 would be an object from an earlier one.
   */
  static instances: ScriptedRecognition[] = [];
  continuous = false;
  interimResults = false;
  /**
   * The handlers stay null until the engine assigns them. Tests fire them with `?.`, so a handler
   * that was never set shows up as a missing status or text, not as a thrown error.
   */
  onstart: (() => void) | null = null;
  onresult: ((event: { readonly results: Results }) => void) | null = null;
  onerror: ((event: { readonly error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  calls: string[] = [];

  constructor() {
    ScriptedRecognition.instances.push(this);
  }
  /**
   * Only records the call. `onstart` does not follow by itself, which lets a test place events
   * between the request and the start.
   */
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }
}

function recorder() {
  // The arrays are returned by reference and filled by the two callbacks, so a test can read them
  // at any later point without asking again.
  const statuses: SpeechStatus[] = [];
  const texts: SpeechResult[] = [];
  return {
    statuses,
    texts,
    onStatus: (s: SpeechStatus) => statuses.push(s),
    onResult: (r: SpeechResult) => texts.push(r),
  };
}

describe('transcriptOf', () => {
  // The empty list must give false even though it has no unfinished segment. In the mixed case '
  // lets meet ' loses its outer spaces before joining, and the one open segment 'today' keeps the
  // whole result from being final.
  it.each([
    ['no results', results(), { recognizedWords: '', finalResult: false }],
    ['one partial', results(['hello', false]), { recognizedWords: 'hello', finalResult: false }],
    [
      'final segments joined with one space, whatever the engine put around them',
      results(['Hi John', true], [' lets meet ', true], ['today', false]),
      { recognizedWords: 'Hi John lets meet today', finalResult: false },
    ],
    ['all final', results(['a', true], ['b', true]), { recognizedWords: 'a b', finalResult: true }],
  ])('%s', (_, list, expected) => {
    expect(transcriptOf(list)).toEqual(expected);
  });
});

describe('browser speech engine', () => {
  beforeEach(() => {
    ScriptedRecognition.instances = [];
  });

  it('is unavailable where the browser has no recognition', async () => {
    expect(await createWebSpeechEngine(null).initialize(() => {})).toBe(false);
  });

  it('maps a listening to listening, results with the whole text, then notListening and done', async () => {
    const r = recorder();
    const engine = createWebSpeechEngine(ScriptedRecognition);
    expect(await engine.initialize(r.onStatus)).toBe(true);
    await engine.listen(r.onResult);
    const rec = ScriptedRecognition.instances[0]!;
    // `listen` has resolved here although `onstart` has not fired yet, so its return does not mean
    // that the browser is listening.
    expect([rec.continuous, rec.interimResults, rec.calls]).toEqual([true, true, ['start']]);
    rec.onstart?.();
    rec.onresult?.({ results: results(['write to', false]) });
    rec.onresult?.({ results: results(['write to Bob', true]) });
    // The error must add no status of its own: the expected list holds one 'notListening' and one
    // 'done', after the end event that follows.
    rec.onerror?.({ error: 'no-speech' });
    rec.onend?.();
    expect(r.statuses).toEqual(['listening', 'notListening', 'done']);
    expect(r.texts.map((t) => t.recognizedWords)).toEqual(['write to', 'write to Bob']);
  });

  it('stop asks for the end and resolves only when it has come', async () => {
    const r = recorder();
    const engine = createWebSpeechEngine(ScriptedRecognition);
    await engine.initialize(r.onStatus);
    await engine.listen(r.onResult);
    const rec = ScriptedRecognition.instances[0]!;
    rec.onstart?.();
    let stopped = false;
    const stopping = engine.stop().then(() => {
      stopped = true;
    });
    // Gives a `stop` that had already completed the chance to set the flag, so the false below
    // proves that it is still waiting.
    await Promise.resolve();
    expect([rec.calls.at(-1), stopped]).toEqual(['stop', false]);
    rec.onend?.();
    await stopping;
    expect(r.statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('cancel drops results that still arrive', async () => {
    const r = recorder();
    const engine = createWebSpeechEngine(ScriptedRecognition);
    await engine.initialize(r.onStatus);
    await engine.listen(r.onResult);
    const rec = ScriptedRecognition.instances[0]!;
    rec.onstart?.();
    // Not awaited yet, so that a late result and then the end can arrive while the cancel is under
    // way.
    const cancelling = engine.cancel();
    rec.onresult?.({ results: results(['late', true]) });
    rec.onend?.();
    await cancelling;
    // Cancelling uses `abort`, where stopping uses `stop`, yet the status listener still gets the
    // full ending.
    expect(rec.calls).toEqual(['start', 'abort']);
    expect(r.texts).toEqual([]);
    expect(r.statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('a new listening replaces a running one without its end reaching the buttons', async () => {
    const r = recorder();
    const engine = createWebSpeechEngine(ScriptedRecognition);
    await engine.initialize(r.onStatus);
    await engine.listen(r.onResult);
    ScriptedRecognition.instances[0]!.onstart?.();
    await engine.listen(r.onResult);
    const [first, second] = ScriptedRecognition.instances;
    // The replaced recognition ends late, after the second one was created. If that end were
    // passed on, 'notListening' and 'done' would appear between the two 'listening' entries and a
    // caller would take the new listening for finished.
    first!.onend?.();
    second!.onstart?.();
    expect(first!.calls).toEqual(['start', 'abort']);
    expect(r.statuses).toEqual(['listening', 'listening']);
  });

  it('stop and cancel without a listening complete at once', async () => {
    const engine = createWebSpeechEngine(ScriptedRecognition);
    await engine.initialize(() => {});
    // No end event is played here, so an engine that waited for one would leave this test hanging
    // until it times out.
    await expect(Promise.all([engine.stop(), engine.cancel()])).resolves.toBeDefined();
  });
});

/** The Android plugin as it behaves: `stop` never answers, events come through listeners. */
function scriptedPlugin(opts: { available?: boolean; permission?: string; askAnswer?: string } = {}) {
  // Holds one listener per event name; registering the same event again replaces the earlier one.
  const listeners = new Map<string, (data: never) => void>();
  // `start` raises this flag and `isListening` reads it, but `stop` leaves it up, so a test that
  // wants polling to find an end must lower it itself.
  const state = { listening: false };
  const plugin = {
    available: vi.fn(async () => ({ available: opts.available ?? true })),
    checkPermissions: vi.fn(async () => ({ speechRecognition: opts.permission ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ speechRecognition: opts.askAnswer ?? 'granted' })),
    start: vi.fn(async () => {
      state.listening = true;
      return {};
    }),
    stop: vi.fn(() => new Promise<void>(() => {})),
    isListening: vi.fn(async () => ({ listening: state.listening })),
    addListener: vi.fn(async (event: string, fn: (data: never) => void) => {
      listeners.set(event, fn);
      return { remove: async () => {} };
    }),
  };
  // Runs the listener synchronously, and does nothing if the engine has not registered one, as
  // before a successful `initialize`.
  const emit = (event: string, data: unknown) =>
    (listeners.get(event) as ((d: unknown) => void) | undefined)?.(data);
  // The engine's module keeps its plugin type to itself, so it is inferred from the promise that
  // the optional loader parameter returns.
  type Plugin = Parameters<typeof createCapacitorSpeechEngine>[0] extends (() => Promise<infer P>) | undefined
    ? P
    : never;
  return { plugin, state, emit, load: async () => plugin as unknown as Plugin };
}

describe('Android speech engine', () => {
  beforeEach(() => {
    // The engine's 500 ms check and 2000 ms grace period then pass only when a test advances the
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the device has no recognition', { available: false }, false],
    ['the microphone was refused', { permission: 'prompt', askAnswer: 'denied' }, false],
    ['the microphone is granted after asking', { permission: 'prompt', askAnswer: 'granted' }, true],
  ])('initialise when %s', async (_, opts, expected) => {
    const p = scriptedPlugin(opts);
    expect(await createCapacitorSpeechEngine(p.load).initialize(() => {})).toBe(expected);
  });

  it('shares one permission dialog among taps that come together, and asks again after a refusal', async () => {
    const p = scriptedPlugin({ permission: 'prompt' });
    // Applies to the first request only; later ones fall back to the default answer, 'granted'.
    // The permission check itself keeps saying 'prompt', so each fresh attempt has to ask.
    p.plugin.requestPermissions.mockResolvedValueOnce({ speechRecognition: 'denied' });
    const engine = createCapacitorSpeechEngine(p.load);
    expect(await Promise.all([engine.initialize(() => {}), engine.initialize(() => {})])).toEqual([
      false,
      false,
    ]);
    expect(p.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(await engine.initialize(() => {})).toBe(true);
    expect(await engine.initialize(() => {})).toBe(true);
    // One request was denied and one granted; the fourth `initialize` reuses the stored success
    // and asks nothing.
    expect(p.plugin.requestPermissions).toHaveBeenCalledTimes(2);
    // One registration each for 'partialResults' and 'listeningState'. The refused attempt returns
    // before registering, otherwise results would be delivered twice after the retry.
    expect(p.plugin.addListener).toHaveBeenCalledTimes(2);
  });

  it('counts a platform without the plugin as unavailable and passes other errors on', async () => {
    const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    // The loader's rejection is judged by its `code` alone: 'UNIMPLEMENTED' becomes false, while
    // the plain error below is rethrown.
    const engine = createCapacitorSpeechEngine(async () => Promise.reject(unimplemented));
    expect(await engine.initialize(() => {})).toBe(false);
    const broken = createCapacitorSpeechEngine(async () => Promise.reject(new Error('bridge gone')));
    await expect(broken.initialize(() => {})).rejects.toThrow('bridge gone');
  });

  it('reports listening when listening starts, once, and passes the whole text on', async () => {
    const p = scriptedPlugin();
    const r = recorder();
    const engine = createCapacitorSpeechEngine(p.load);
    await engine.initialize(r.onStatus);
    await engine.listen(r.onResult);
    expect(p.plugin.start).toHaveBeenCalledWith({ partialResults: true, popup: false });
    // The engine already reported 'listening' when `start` resolved, so this notice must not
    // produce a second one.
    p.emit('listeningState', { status: 'started' });
    // Of several matches the first is taken, so 'high' never reaches the listener.
    p.emit('partialResults', { matches: ['hi', 'high'] });
    p.emit('partialResults', { matches: ['hi John'] });
    expect(r.statuses).toEqual(['listening']);
    expect(r.texts.map((t) => t.recognizedWords)).toEqual(['hi', 'hi John']);
  });

  it("ends on the plugin's stop notice and still takes the final result that follows it", async () => {
    const p = scriptedPlugin();
    const r = recorder();
    const engine = createCapacitorSpeechEngine(p.load);
    await engine.initialize(r.onStatus);
    await engine.listen(r.onResult);
    p.emit('listeningState', { status: 'stopped' });
    // The session is over, but the engine still keeps it as the latest one. Because it is marked
    // as ended, this result is passed on with `finalResult` true.
    p.emit('partialResults', { matches: ['hi John, call me'] });
    expect(r.statuses).toEqual(['listening', 'notListening', 'done']);
    expect(r.texts).toEqual([{ recognizedWords: 'hi John, call me', finalResult: true }]);
  });

  it('cancel after the end drops the final result still to come', async () => {
    const p = scriptedPlugin();
    const r = recorder();
    const engine = createCapacitorSpeechEngine(p.load);
    await engine.initialize(r.onStatus);
    await engine.listen(r.onResult);
    p.emit('partialResults', { matches: ['hi'] });
    p.emit('listeningState', { status: 'stopped' });
    // No session is running any more, so this returns without waiting and without calling the
    // plugin; its effect is to mark the latest session as cancelled.
    await engine.cancel();
    p.emit('partialResults', { matches: ['hi John'] });
    expect(r.texts).toEqual([{ recognizedWords: 'hi', finalResult: false }]);
    // the next listening hears its own results
    await engine.listen(r.onResult);
    // The new listening replaced the cancelled one as the latest, so its results pass again, and
    // as it is still running they are not final.
    p.emit('partialResults', { matches: ['again'] });
    expect(r.texts.at(-1)).toEqual({ recognizedWords: 'again', finalResult: false });
  });

  it('notices a listening that an error ended silently', async () => {
    const p = scriptedPlugin();
    const r = recorder();
    const engine = createCapacitorSpeechEngine(p.load);
    await engine.initialize(r.onStatus);
    await engine.listen(r.onResult);
    // 1500 ms covers three checks, each finding the plugin still listening. The async variant is
    // needed because every check settles through a promise.
    await vi.advanceTimersByTimeAsync(listeningCheckMs * 3);
    expect(r.statuses).toEqual(['listening']);
    p.state.listening = false; // "No speech input": the plugin only drops its flag
    await vi.advanceTimersByTimeAsync(listeningCheckMs);
    expect(r.statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('stop does not hang on the plugin, which never answers it', async () => {
    const p = scriptedPlugin();
    const r = recorder();
    const engine = createCapacitorSpeechEngine(p.load);
    await engine.initialize(r.onStatus);
    await engine.listen(r.onResult);
    let stopped = false;
    void engine.stop().then(() => {
      stopped = true;
    });
    // Runs the waiting promise callbacks without moving the clock, so the grace period cannot be
    // what ends the stop.
    await vi.advanceTimersByTimeAsync(0);
    expect([p.plugin.stop.mock.calls.length, stopped]).toEqual([1, false]);
    p.emit('listeningState', { status: 'stopped' });
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(true);

    // With no notice at all, the grace period ends it.
    await engine.listen(r.onResult);
    let cancelled = false;
    void engine.cancel().then(() => {
      cancelled = true;
    });
    p.emit('partialResults', { matches: ['dropped'] });
    // The plugin's flag is still up, so the periodic checks do not end this session; the 2000 ms
    // grace timer does. The timer left over from the first stop also fires in this span and has no
    // effect, since its session has already ended.
    await vi.advanceTimersByTimeAsync(stopGraceMs);
    expect(cancelled).toBe(true);
    expect(r.statuses).toEqual(['listening', 'notListening', 'done', 'listening', 'notListening', 'done']);
    expect(r.texts).toEqual([]);
  });

  it('a failed start reports nothing and rejects', async () => {
    const p = scriptedPlugin();
    // The rejection replaces the scripted `start` for one call, so the listening flag stays down
    // as well.
    p.plugin.start.mockRejectedValueOnce(new Error('Missing permission'));
    const r = recorder();
    const engine = createCapacitorSpeechEngine(p.load);
    await engine.initialize(r.onStatus);
    await expect(engine.listen(r.onResult)).rejects.toThrow('Missing permission');
    // The engine clears its current session before ending it, which keeps 'notListening' and
    // 'done' from being reported for a listening that never began.
    expect(r.statuses).toEqual([]);
  });
});

describe('FakeSpeechEngine', () => {
  it('plays a device by default: statuses follow listen and stop, results reach the listener', async () => {
    const r = recorder();
    const fake = new FakeSpeechEngine();
    expect(await fake.initialize(r.onStatus)).toBe(true);
    await fake.listen(r.onResult);
    fake.pushPartial('hel');
    fake.pushPartial('hello');
    await fake.stop();
    expect(r.statuses).toEqual(['listening', 'notListening', 'done']);
    expect(r.texts.map((t) => t.recognizedWords)).toEqual(['hel', 'hello']);
    expect([fake.listening, fake.stopCalls]).toEqual([false, 1]);
  });

  it('leaves statuses to the test when told to, and can refuse or fail initialisation', async () => {
    const r = recorder();
    const fake = new FakeSpeechEngine();
    fake.autoStatus = false;
    await fake.initialize(r.onStatus);
    await fake.listen(r.onResult);
    // With `autoStatus` off this still ends the listening inside the fake but reports nothing, so
    // the 'done' pushed next is the sole status recorded.
    await fake.stop();
    fake.pushStatus('done');
    expect(r.statuses).toEqual(['done']);

    // Fresh fakes are needed: one that is already initialised answers true before it looks at
    // `available` or `initFailure`.
    const unavailable = new FakeSpeechEngine();
    unavailable.available = false;
    expect(await unavailable.initialize(() => {})).toBe(false);
    const failing = new FakeSpeechEngine();
    failing.initFailure = new Error('engine crashed');
    await expect(failing.initialize(() => {})).rejects.toThrow('engine crashed');
  });
});
