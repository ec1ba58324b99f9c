import { type Stream, StreamController } from '../../utils/stream';
import type { AppLifecycle } from '../app_lifecycle/app_lifecycle';

// The languages the device is set to, followed while the app runs.

export interface DeviceLanguage {
  /** The device's languages, most preferred first, as BCP 47 tags ("pt-BR"). Never empty. */
  readonly current: readonly string[];
  /** Every change of `current`, each once. */
  readonly changes: Stream<readonly string[]>;
}

export interface DeviceLanguageSources {
  /** The languages as the page sees them now. */
  readPage(): readonly string[];
  /** The device's own language, where the platform can tell it apart from the page's; null when not. */
  readNative?: (() => Promise<string | null>) | undefined;
  /** Where "languagechange" is announced. */
  readonly target: Pick<EventTarget, 'addEventListener'>;
  /** A return to the foreground is when a change made in the settings app shows; asked for on the first listener. */
  readonly lifecycle: () => AppLifecycle;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The native language first, then the page's others; English when nothing is known. */
function merged(page: readonly string[], native: string | null): readonly string[] {
  const list = native ? [native, ...page.filter((t) => t !== native)] : [...page];
  return list.length > 0 ? list : ['en'];
}

/**
 * Re-reads on "languagechange" and on each return to the foreground, and announces a real change
 * only. Listening starts with the first listener, so nothing runs for an app that never asks.
 */
export function followDeviceLanguage(sources: DeviceLanguageSources): DeviceLanguage {
  const controller = new StreamController<readonly string[]>();
  let native: string | null = null;
  let current = merged(sources.readPage(), native);
  let attached = false;

  const refresh = () => {
    const next = merged(sources.readPage(), native);
    if (sameList(next, current)) return;
    current = next;
    controller.add(current);
  };
  const refreshNative = () => {
    const read = sources.readNative;
    if (!read) return refresh();
    read().then(
      (tag) => {
        native = tag;
        refresh();
      },
      () => refresh(),
    );
  };
  const attach = () => {
    if (attached) return;
    attached = true;
    sources.target.addEventListener('languagechange', refreshNative);
    sources.lifecycle().changes.listen((state) => {
      if (state === 'resumed') refreshNative();
    });
    refreshNative();
  };

  return {
    get current() {
      if (!attached) {
        const now = merged(sources.readPage(), native);
        if (!sameList(now, current)) current = now;
      }
      return current;
    },
    changes: {
      listen(onData, onError, onDone) {
        attach();
        return controller.stream.listen(onData, onError, onDone);
      },
    },
  };
}

/** The page's languages from a navigator. */
export function pageLanguages(nav: Pick<Navigator, 'languages' | 'language'> | undefined): readonly string[] {
  if (!nav) return [];
  if (nav.languages?.length) return nav.languages;
  return nav.language ? [nav.language] : [];
}
