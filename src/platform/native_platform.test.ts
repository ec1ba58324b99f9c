/*
 * Checks which shell the code believes it runs in and when a bundle refuses to start: exactly when
 * the build's target and the presence of `androidBridge` on the page disagree.
 */
import { describe, expect, it } from 'vitest';
import { nativePlatform, shellMismatch } from './native_platform';

describe('the shell a bundle was built for', () => {
  it('asks the page at run time where no build chose: a page without the bridge is the browser', () => {
    expect(nativePlatform).toBe(false);
  });

  it.each([
    { build: 'browser', builtForNative: false, page: {}, starts: true },
    { build: 'Android', builtForNative: true, page: { androidBridge: {} }, starts: true },
    { build: 'browser', builtForNative: false, page: { androidBridge: {} }, starts: false },
    { build: 'Android', builtForNative: true, page: {}, starts: false },
    { build: 'Android', builtForNative: true, page: undefined, starts: false },
  ])('the $build build in a page with $page starts: $starts', ({ builtForNative, page, starts }) => {
    const why = shellMismatch(builtForNative, page);
    // The closing backtick in the first pattern matters: without it, advice to run `npm run
    // build:android` would match as well.
    if (starts) expect(why).toBeNull();
    else expect(why).toMatch(builtForNative ? /npm run build`/ : /npm run build:android/);
  });
});
