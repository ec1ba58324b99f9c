// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from './navigator';
import { type SheetOptions, showModalBottomSheet } from './sheets';

afterEach(cleanup);

function open(opts: SheetOptions = {}) {
  const nav = new NavigatorController({ home: () => <span>home</span>, routes: {} });
  const view = render(<Navigator controller={nav} />);
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModalBottomSheet<string>(
      (close) => (
        <button type="button" onClick={() => close('chosen')}>
          choose
        </button>
      ),
      { navigator: nav, ...opts },
    );
  });
  const sheet = screen.getAllByRole('dialog').at(-1)!;
  sheet.getBoundingClientRect = () => ({
    height: 400,
    width: 360,
    top: 380,
    left: 0,
    bottom: 780,
    right: 360,
    x: 0,
    y: 380,
    toJSON: () => ({}),
  });
  return { nav, view, result, sheet };
}

/** Event time stamps come from the (faked) clock, so the drag's speed is set by `ms`. */
function drag(el: Element, dy: number, ms = 500) {
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientY: 400 });
    vi.advanceTimersByTime(ms);
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 400 + dy });
    fireEvent.pointerUp(el, { pointerId: 1, clientY: 400 + dy });
  } finally {
    vi.useRealTimers();
  }
}

describe('showModalBottomSheet', () => {
  it.each<[string, (s: ReturnType<typeof open>) => void, string | undefined]>([
    ['its close callback', () => fireEvent.click(screen.getByText('choose')), 'chosen'],
    ['a tap on the scrim', () => fireEvent.click(screen.getByTestId('sheet-scrim')), undefined],
    ['a drag past half its height', ({ sheet }) => drag(sheet, 250), undefined],
    ['a pop with a value', ({ nav }) => nav.pop('popped'), 'popped'],
    ['the back action', ({ nav }) => void nav.handleBack(() => {}), undefined],
    ['removal', ({ nav }) => nav.remove(nav.top), undefined],
    ['the app going away', ({ view }) => view.unmount(), undefined],
  ])('settles when closed by %s', async (_, how, expected) => {
    const s = open();
    await act(async () => how(s));
    await expect(s.result).resolves.toBe(expected);
    expect(screen.queryByText('choose')).toBeNull();
  });

  it('stays open after a short drag, and when scrim and drag are turned off', async () => {
    const s = open({ isDismissible: false, enableDrag: false });
    act(() => drag(s.sheet, 300));
    act(() => void fireEvent.click(screen.getByTestId('sheet-scrim')));
    expect(screen.getByText('choose')).toBeTruthy();

    const t = open();
    act(() => drag(t.sheet, 60));
    expect(screen.getAllByText('choose')).toHaveLength(2);
  });

  it('closes on a fast flick even when short', async () => {
    const s = open();
    await act(async () => drag(s.sheet, 60, 20));
    await expect(s.result).resolves.toBeUndefined();
  });

  it('reports its name as a route and answers only once', async () => {
    const s = open({ name: '/web_promo' });
    expect(s.nav.top.name).toBe('/web_promo');
    await act(async () => {
      fireEvent.click(screen.getByText('choose'));
      s.nav.pop('late');
    });
    await expect(s.result).resolves.toBe('chosen');
  });
});
