import type { SpeechEngine, SpeechResult, SpeechStatus } from './speech';

type Plugin = typeof import('@capacitor-community/speech-recognition').SpeechRecognition;

/** How often a running listening checks that the plugin still listens (it is silent after errors). */
export const listeningCheckMs = 500;
/** How long `stop` and `cancel` wait for the plugin to report the end before calling it over. */
export const stopGraceMs = 2000;

interface Session {
  readonly onResult: (result: SpeechResult) => void;
  cancelled: boolean;
  listeningReported: boolean;
  ended: boolean;
  timer: ReturnType<typeof setInterval> | null;
  readonly waiters: (() => void)[];
}

/**
 * Android: @capacitor-community/speech-recognition. The plugin tells when speech begins and ends,
 * but not when listening starts, not when an error (silence, no match) ended it, and its `stop`
 * never answers; so the start is reported when `start` returns, the end is also found by asking
 * `isListening`, and `stop` does not wait for the plugin's answer.
 */
export function createCapacitorSpeechEngine(
  load: () => Promise<Plugin> = () =>
    import('@capacitor-community/speech-recognition').then((m) => m.SpeechRecognition),
): SpeechEngine {
  let plugin: Plugin | null = null;
  let onStatus: ((status: SpeechStatus) => void) | null = null;
  // `session` is the listening still running; `latest` the last one started, which may still
  // receive its final result after its end.
  let session: Session | null = null;
  let latest: Session | null = null;
  let initializing: Promise<boolean> | null = null;
  const report = (s: SpeechStatus) => onStatus?.(s);

  const prepare = async (statusListener: (status: SpeechStatus) => void): Promise<boolean> => {
    let p: Plugin;
    try {
      p = await load();
      if (!(await p.available()).available) return false;
      let permission = (await p.checkPermissions()).speechRecognition;
      if (permission !== 'granted') permission = (await p.requestPermissions()).speechRecognition;
      // The microphone refused counts as no recognition: the app asks nothing of its own.
      if (permission !== 'granted') return false;
    } catch (e) {
      if (isUnimplemented(e)) return false;
      throw e;
    }
    await p.addListener('partialResults', ({ matches }) => {
      const s = latest;
      if (!s || s.cancelled) return;
      s.onResult({ recognizedWords: matches[0] ?? '', finalResult: s.ended });
    });
    await p.addListener('listeningState', ({ status }) => {
      const s = session;
      if (!s) return;
      if (status === 'started') reportListening(s);
      else end(s);
    });
    onStatus = statusListener;
    plugin = p;
    return true;
  };

  const reportListening = (s: Session) => {
    if (s.listeningReported || s.ended || session !== s) return;
    s.listeningReported = true;
    report('listening');
  };

  const end = (s: Session) => {
    if (s.ended) return;
    s.ended = true;
    if (s.timer !== null) clearInterval(s.timer);
    s.timer = null;
    for (const w of s.waiters.splice(0)) w();
    if (session === s) {
      session = null;
      report('notListening');
      report('done');
    }
  };

  const waitForEnd = (s: Session): Promise<void> =>
    new Promise<void>((resolve) => {
      if (s.ended) return resolve();
      s.waiters.push(resolve);
      setTimeout(() => end(s), stopGraceMs);
    });

  const watch = (p: Plugin, s: Session) => {
    s.timer = setInterval(() => {
      p.isListening().then(
        ({ listening }) => {
          if (!listening) end(s);
        },
        () => end(s),
      );
    }, listeningCheckMs);
  };

  return {
    initialize(statusListener) {
      // Taps that come while the permission dialog is up share its answer; a refusal is not
      // remembered, so a later try asks again.
      initializing ??= prepare(statusListener).then(
        (ok) => {
          if (!ok) initializing = null;
          return ok;
        },
        (e: unknown) => {
          initializing = null;
          throw e;
        },
      );
      return initializing;
    },
    async listen(onResult) {
      const p = plugin;
      if (!p) throw new Error('Speech recognition was not initialised');
      if (session) {
        const old = session;
        old.cancelled = true;
        session = null;
        end(old);
        void p.stop().catch(() => {});
      }
      const s: Session = {
        onResult,
        cancelled: false,
        listeningReported: false,
        ended: false,
        timer: null,
        waiters: [],
      };
      session = s;
      latest = s;
      try {
        await p.start({ partialResults: true, popup: false });
      } catch (e) {
        // Nothing was reported for it, so nothing ends either.
        if (session === s) session = null;
        end(s);
        throw e;
      }
      reportListening(s);
      if (!s.ended) watch(p, s);
    },
    async stop() {
      const s = session;
      if (!s || !plugin) return;
      void plugin.stop().catch(() => {});
      await waitForEnd(s);
    },
    async cancel() {
      // A listening that has ended may still get its final result; a cancel drops that one too.
      if (latest) latest.cancelled = true;
      const s = session;
      if (!s || !plugin) return;
      s.cancelled = true;
      void plugin.stop().catch(() => {});
      await waitForEnd(s);
    },
  };
}

function isUnimplemented(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && e.code === 'UNIMPLEMENTED';
}
