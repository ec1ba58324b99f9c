// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from './navigator';
import { type SheetOptions, showModalBottomSheet } from './sheets';

// Unmounts each test's navigator, so sheets left open on purpose by one test are not counted among
// the dialogs of the next.
afterEach(cleanup);

/**
 * Mounts a new navigator with one sheet on it and returns what the tests act on. The result
 * promise is handed back unawaited, since it settles only when the sheet closes.
 */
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
  // The newest dialog is taken, because a test may call this again while an earlier sheet is still
  // in the page.
  const sheet = screen.getAllByRole('dialog').at(-1)!;
  // The test DOM does no layout, so the sheet is given a size by hand. With a height of 400, half
  // is 200: a drag of 250 passes it and one of 60 does not.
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
  // The clock is faked for the gesture alone and given back before the caller awaits anything. The
  // defaults make a slow drag: 250 px in 500 ms is 0.5 px per ms.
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
  // Whatever closes the sheet, its promise has to settle, or a caller awaiting it would hang. A
  // value comes through only from the close callback and from a pop that carries one; the other
  // ways resolve to undefined.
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
    // The async form of act also lets promise callbacks and the renders they cause finish before
    // the expectations run.
    await act(async () => how(s));
    await expect(s.result).resolves.toBe(expected);
    expect(screen.queryByText('choose')).toBeNull();
  });

  it('stays open after a short drag, and when scrim and drag are turned off', async () => {
    // The drag of 300 is beyond half of 400 and would close a sheet with default options, so
    // staying open here is due to enableDrag being off.
    const s = open({ isDismissible: false, enableDrag: false });
    act(() => drag(s.sheet, 300));
    act(() => void fireEvent.click(screen.getByTestId('sheet-scrim')));
    expect(screen.getByText('choose')).toBeTruthy();

    // The second sheet has default options, so only the size and speed of the gesture keep it
    // open: 60 px in 500 ms is short and slow. The first sheet is still in the page, hence two
    // matches below.
    const t = open();
    act(() => drag(t.sheet, 60));
    expect(screen.getAllByText('choose')).toHaveLength(2);
  });

  it('closes on a fast flick even when short', async () => {
    const s = open();
    // The same 60 px that left a sheet open at 500 ms now take 20 ms, which is 3 px per ms. Speed
    // alone closes it.
    await act(async () => drag(s.sheet, 60, 20));
    await expect(s.result).resolves.toBeUndefined();
  });

  it('reports its name as a route and answers only once', async () => {
    const s = open({ name: '/web_promo' });
    expect(s.nav.top.name).toBe('/web_promo');
    await act(async () => {
      fireEvent.click(screen.getByText('choose'));
      // The pop comes right after the click, within the same act and before anyone awaits the
      // result. The first answer must stand, so the late value may not replace it.
      s.nav.pop('late');
    });
    await expect(s.result).resolves.toBe('chosen');
  });
});

describe('a sheet for the keyboard and screen readers', () => {
  /** A page with an opener button; the sheet it opens has the given content. */
  function withOpener(content: () => ReactNode, opts: SheetOptions = {}) {
    const nav = new NavigatorController({ home: () => <button type="button">open</button>, routes: {} });
    render(<Navigator controller={nav} />);
    const opener = screen.getByText('open');
    // The opener needs the focus before the sheet opens, as that is the element the focus is
    // expected to return to.
    opener.focus();
    let result!: Promise<unknown>;
    act(() => {
      result = showModalBottomSheet(() => content(), { navigator: nav, ...opts });
    });
    return { nav, opener, result, dialog: screen.getByRole('dialog') };
  }

  it.each([
    ['its first heading', () => <h2>Text Preferences</h2>, {}, 'Text Preferences'],
    ['the label it was given', () => <p>no title here</p>, { label: 'Confirm' }, 'Confirm'],
  ])('is named by %s', (_, content, opts, name) => {
    withOpener(content, opts);
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });

  it('takes the focus on opening, closes on Escape and gives the focus back to its opener', async () => {
    const s = withOpener(() => (
      <>
        <h2>Title</h2>
        <button type="button">inside</button>
      </>
    ));
    // Either the dialog or something inside it may hold the focus; which one is left open here.
    expect(s.dialog.contains(document.activeElement)).toBe(true);
    await act(async () => {
      fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' });
    });
    await expect(s.result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Compared by identity: the page under the sheet must keep its elements while the sheet is
    // open, as a newly built button would not be the opener.
    expect(document.activeElement).toBe(s.opener);
  });

  it('keeps the focus a field of its own took, and Escape while composing text is left to the field', async () => {
    const s = withOpener(() => <input aria-label="field" ref={(el) => el?.focus()} />);
    const field = screen.getByLabelText('field');
    expect(document.activeElement).toBe(field);
    await act(async () => {
      // While an input method is composing, Escape belongs to it and cancels the composition, so
      // the sheet must not take that key as a wish to close.
      fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
    });
    expect(s.nav.isOpen(s.nav.top)).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // One press closes one sheet. From two sheets, a held key leaves 1, since its repeats close
  // nothing; a second real press, after the key is let go, leaves 0.
  it.each([
    ['held down closes the top one only', ['down', 'repeat', 'repeat', 'up'], 1],
    ['pressed twice closes both', ['down', 'up', 'down', 'up'], 0],
  ])('over another sheet, Escape %s', async (_, keys, left) => {
    const { nav } = open();
    act(() => {
      void showModalBottomSheet(() => <p>on top</p>, { navigator: nav });
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    const repeatsKept: boolean[] = [];
    for (const k of keys) {
      await act(async () => {
        if (k === 'up') fireEvent.keyUp(document.body, { key: 'Escape' });
        else {
          // fireEvent returns false when the default was cancelled, so the negation reads as true
          // when the key was kept from the page. Only repeats are collected; the row without any
          // passes the last check with an empty list.
          const kept = !fireEvent.keyDown(document.body, { key: 'Escape', repeat: k === 'repeat' });
          if (k === 'repeat') repeatsKept.push(kept);
        }
      });
    }
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
    // the page under the sheets does not get them either (a phone would take them for its back key)
    expect(repeatsKept.every(Boolean)).toBe(true);
  });

  it('asks the guards on Escape as the back key does', async () => {
    const s = withOpener(() => <h2>Title</h2>);
    // A guard that answers false refuses the close. Escape must go through the same question, or
    // it would be a way around a guard that holds the back key.
    s.nav.addGuard(s.nav.top, () => false);
    await act(async () => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
