// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './app_lifecycle';
import { createWebAppLifecycle } from './app_lifecycle.web';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads `visibility` on each access, so a test decides what the page reports.
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });

afterEach(() => {
  visibility = 'visible';
});

/**
 * State first, event second: the handler reads `visibilityState` while the event is being
 * dispatched.
 */
function turn(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser app lifecycle', () => {
  it('tells the page going to the background and coming back, each change once', async () => {
    const lifecycle = createWebAppLifecycle(document);
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.listen((s) => seen.push(s));
    turn('hidden');
    // Equal to the last state and so dropped; the four turns leave two entries.
    turn('hidden');
    turn('visible');
    turn('visible');
    await Promise.resolve();
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
