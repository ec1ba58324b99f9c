// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Repository } from '../domain/repository';
import { AppLocalizationsEn } from '../gen_l10n/app_localizations_en';
import { EmailProgress } from '../model/email_progress';
import { createTestFrame } from '../toolkit/testing';
import { EmailProgressWidget } from './email_progress_widget';
import type { SpinnerMessage } from './email_progress_widget_spinner';
import { intent, roadServices } from './main_road.fixture';
import { Themes } from './themes';

/**
 * Hoisted because `vi.mock` factories run before the module's own statements, so a plain constant
 * would not exist yet when the mocked locator is built. `showStrip` fills the map before rendering
 * and `afterEach` empties it.
 */
const services = vi.hoisted(() => new Map<unknown, unknown>());
vi.mock('../di/service_locator', () => ({
  // a class, as the fixture's own registry derives from it
  ServiceLocator: class {
    /**
     * The instance and the static lookup read the same map. A key nobody registered gives
     * undefined instead of throwing.
     */
    provide(key: unknown) {
      return services.get(key);
    }
    static get(key: unknown) {
      return services.get(key);
    }
  },
}));

const l10n = new AppLocalizationsEn();

/** The worker the strips hand their canvases to, as far as the page sees it. */
class FakeWorker {
  /**
   * Not emptied between cases, because the painter under test keeps its worker for as long as its
   * module lives. The last case counts on seeing the worker an earlier case started.
   */
  static started: FakeWorker[] = [];
  readonly received: Omit<SpinnerMessage, 'canvas'>[] = [];
  onerror: (() => void) | null = null;
  terminated = false;
  constructor(readonly url: URL | string) {
    FakeWorker.started.push(this);
  }
  postMessage(message: SpinnerMessage) {
    // The canvas is left out of the record, so messages can be compared as plain values.
    const { canvas: _canvas, ...rest } = message as SpinnerMessage & { canvas?: unknown };
    this.received.push(rest);
  }
  terminate() {
    this.terminated = true;
  }
}

function withWorkerCanvas() {
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  // The painter looks for this method on the prototype with `in`, so it has to be put there and
  // not on a single canvas.
  const proto = HTMLCanvasElement.prototype as unknown as { transferControlToOffscreen?: () => unknown };
  proto.transferControlToOffscreen = () => ({});
  // `vi.unstubAllGlobals` does not reach a prototype, hence the undo function. It deletes the
  // method, since setting it to undefined would still satisfy the `in` check.
  return () => {
    delete proto.transferControlToOffscreen;
  };
}

function reducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
}

function showStrip(mode: 'light' | 'dark' = 'light') {
  const { repository } = roadServices();
  services.set(Repository, repository);
  // Progress with an intent but no finished e-mail puts the widget in its in-progress branch, the
  // one that mounts the spinner. With null progress only the child would show.
  repository.emailProgress.set(EmailProgress.ofProgress('e1', intent()));
  const t = createTestFrame({ light: Themes.light, dark: Themes.dark, localizations: l10n, mode });
  return render(
    t.frame(
      <EmailProgressWidget tappable={false}>
        <div data-testid="child" />
      </EmailProgressWidget>,
    ),
  );
}

let restore: (() => void) | null = null;
afterEach(() => {
  // Unmounting comes first, so the effects' cleanups still run with the stubs in place.
  cleanup();
  restore?.();
  restore = null;
  services.clear();
  vi.unstubAllGlobals();
});

// The painting worker lives as long as the page, and one that failed stays given up: the failure
// comes last.
describe('the turning picture of the strip', { shuffle: false }, () => {
  it('without a worker canvas, is the tinted icon turned by the page', () => {
    showStrip();
    const icon = screen.getByTestId('email-progress').querySelector('.px-email-progress__spinner');
    expect(icon?.getAttribute('data-src')).toBe('assets/ic_vornel_progress_16dp.png');
    expect(screen.getByTestId('email-progress').querySelector('canvas')).toBeNull();
  });

  it.each([
    ['light', false, '#000000'],
    ['dark', true, '#FFFFFF'],
  ] as const)(
    'in the %s theme (less motion %s), the canvas goes to the one worker in the text colour',
    (mode, reduce, colour) => {
      restore = withWorkerCanvas();
      reducedMotion(reduce);
      const { unmount } = showStrip(mode);
      const canvas = screen.getByTestId('email-progress').querySelector('canvas');
      expect(canvas).not.toBeNull();
      // The second row gets the worker the first row started, so the add message is looked up from
      // the end of the record.
      const worker = FakeWorker.started.at(-1);
      const added = worker?.received.filter((m) => m.kind === 'add').at(-1);
      expect(added).toMatchObject({
        kind: 'add',
        colour,
        still: reduce,
        size: Math.round(16 * devicePixelRatio),
      });
      expect(String((added as { src?: string }).src)).toMatch(/\/assets\/ic_vornel_progress_16dp\.png$/);
      // Unmounting runs the effect's cleanup, whose last message must carry the id that was added.
      unmount();
      expect(worker?.received.at(-1)).toEqual({ kind: 'remove', id: (added as { id: number }).id });
    },
  );

  it('shares one worker between strips, and falls back to the page-turned icon when the worker fails', async () => {
    restore = withWorkerCanvas();
    reducedMotion(false);
    showStrip();
    showStrip();
    // one for the page, however many strips have come and gone
    expect(FakeWorker.started).toHaveLength(1);
    const worker = FakeWorker.started[0] as FakeWorker;
    // The record also holds the adds of earlier cases, so this shows that ids are not reused after
    // a strip is removed.
    const ids = worker.received.filter((m) => m.kind === 'add').map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    // `onerror` notifies the strips from outside React; `act` lets them render again before the
    // checks.
    await act(async () => worker.onerror?.());
    expect(worker.terminated).toBe(true);
    const strips = screen.getAllByTestId('email-progress');
    expect(strips.map((s) => s.querySelector('canvas'))).toEqual([null, null]);
    expect(strips.map((s) => s.querySelector('.px-email-progress__spinner') !== null)).toEqual([true, true]);
  });
});
