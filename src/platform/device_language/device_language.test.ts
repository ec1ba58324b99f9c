/*
 * Drives `followDeviceLanguage` through hand-made sources: a page list the test swaps, an event
 * target, a lifecycle stream and, where given, a native read. `device` wires them together and
 * collects the announcements in `seen`. The tests of changes alter a source, fire its trigger and
 * await `settle` before they look at `seen`.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../utils/stream';
import type { AppLifecycleState } from '../app_lifecycle/app_lifecycle';
import { followDeviceLanguage, pageLanguages } from './device_language';
import { createWebDeviceLanguage } from './device_language.web';

function device(opts: { page?: string[]; native?: () => Promise<string | null> } = {}) {
  let page = opts.page ?? ['en-US'];
  const target = new EventTarget();
  const lifecycle = new StreamController<AppLifecycleState>();
  // Stays undefined without `opts.native`, which sends the follower down its page-only path.
  const readNative = opts.native ? vi.fn(opts.native) : undefined;
  const language = followDeviceLanguage({
    readPage: () => page,
    readNative,
    target,
    lifecycle: () => ({ changes: lifecycle.stream }),
  });
  const seen: (readonly string[])[] = [];
  return {
    language,
    readNative,
    seen,
    listen: () => language.changes.listen((l) => seen.push(l)),
    setPage: (next: string[]) => {
      page = next;
    },
    languageChange: () => target.dispatchEvent(new Event('languagechange')),
    resume: () => lifecycle.add('resumed'),
    pause: () => lifecycle.add('paused'),
  };
}

/**
 * Five microtask turns leave room for the native read, its `then` handler and the delivery to
 * listeners; checked sooner, `seen` could still be empty.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('following the device language', () => {
  it('announces a change on "languagechange", once, and nothing for the same languages', async () => {
    const d = device();
    d.listen();
    d.setPage(['de-DE', 'en-US']);
    d.languageChange();
    // The second event reads a list equal to `current`, so `refresh` returns before adding
    // anything.
    d.languageChange();
    await settle();
    expect(d.seen).toEqual([['de-DE', 'en-US']]);
    expect(d.language.current).toEqual(['de-DE', 'en-US']);
  });

  it('re-reads on a return to the foreground, not on going to the background', async () => {
    const d = device();
    d.listen();
    d.setPage(['fr-FR']);
    // The page list has already changed here, so a re-read on 'paused' would show up in `seen`.
    d.pause();
    await settle();
    expect(d.seen).toEqual([]);
    d.resume();
    await settle();
    expect(d.seen).toEqual([['fr-FR']]);
  });

  it("puts the system's own language first where the page still has the old one", async () => {
    let native: string | null = 'en-US';
    const d = device({ page: ['en-US'], native: async () => native });
    d.listen();
    await settle();
    // Listening has already asked the system once, but 'en-US' merged with the page's ['en-US']
    // gives the same list.
    expect(d.seen).toEqual([]);
    native = 'ja-JP';
    d.resume();
    await settle();
    expect(d.seen).toEqual([['ja-JP', 'en-US']]);
  });

  it('keeps to the page when the system cannot be asked', async () => {
    // A rejected read leaves the native language null and still refreshes from the page.
    const d = device({ page: ['pt-BR'], native: async () => Promise.reject(new Error('no plugin')) });
    d.listen();
    d.resume();
    await settle();
    expect(d.language.current).toEqual(['pt-BR']);
    expect(d.seen).toEqual([]);
  });

  it('asks the system nothing before somebody listens, and reads the page afresh meanwhile', () => {
    const d = device({ native: async () => 'de-DE' });
    d.setPage(['nl-NL']);
    // Until the first listener attaches, the getter of `current` reads the page on each access, so
    // no event is needed.
    expect(d.language.current).toEqual(['nl-NL']);
    expect(d.readNative).not.toHaveBeenCalled();
  });

  it.each([
    [{ languages: ['de-DE', 'en'], language: 'de-DE' }, ['de-DE', 'en']],
    [{ languages: [], language: 'it-IT' }, ['it-IT']],
    [undefined, []],
  ])('page languages of %j are %j', (nav, expected) => {
    expect(pageLanguages(nav as Navigator | undefined)).toEqual(expected);
  });

  it('outside a page reads what it can and announces nothing', () => {
    // An explicit `undefined` still selects the default `globalThis.window`, so the missing window
    // has to come from the test environment.
    const language = createWebDeviceLanguage(
      () => ({ changes: new StreamController<AppLifecycleState>().stream }),
      undefined,
    );
    expect(language.current.length).toBeGreaterThan(0);
    expect(() => language.changes.listen(() => {}).cancel()).not.toThrow();
  });

  it('is English when nothing is known', () => {
    // With no page list and no native tag the merged list would be empty, and `current` must never
    // be.
    expect(device({ page: [] }).language.current).toEqual(['en']);
  });
});
