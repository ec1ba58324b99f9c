// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from './navigator';
import { showModalBottomSheet } from './sheets';
import { SnackbarController, SnackbarHost } from './snackbar';

afterEach(() => {
  // Unmounting comes first, while a test's fake clock is still installed, so the host's `clear()`
  // cancels a pending timer on the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe('SnackbarHost', () => {
  it('draws the snackbar above an open sheet, outside the inert layers', () => {
    const nav = new NavigatorController({ home: () => <span>home</span>, routes: {} });
    const snacks = new SnackbarController();
    render(
      <SnackbarHost controller={snacks}>
        <Navigator controller={nav} />
      </SnackbarHost>,
    );
    // `void` drops the promise, which stays pending while the sheet is open; `act` would otherwise
    // get a thenable and have to be awaited.
    act(() => void showModalBottomSheet(() => <span>sheet</span>, { navigator: nav }));
    act(() => void snacks.show({ content: 'Saved' }));
    const snack = screen.getByText('Saved');
    const sheet = screen.getByText('sheet');
    expect(snack.closest('[inert]')).toBeNull();
    // later in document order and in its own fixed layer: painted over the sheet
    expect(sheet.compareDocumentPosition(snack) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(snack.closest('.px-snackbar-layer')).not.toBeNull();
  });

  it('shows one at a time, each for its duration', async () => {
    // Must precede `show`, which calls `setTimeout` at once for the first snackbar in an empty
    // queue.
    vi.useFakeTimers();
    const snacks = new SnackbarController();
    render(<SnackbarHost controller={snacks}>{null}</SnackbarHost>);
    let first!: Promise<void>;
    // Only 'one' starts a timer here. The 1000 ms of 'two' begin when 'one' is dismissed, so it
    // leaves at 3000 ms, not at 1000.
    act(() => {
      first = snacks.show({ content: 'one', duration: 2000 }).closed;
      snacks.show({ content: 'two', duration: 1000 });
    });
    expect(screen.queryByText('two')).toBeNull();
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText('one')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    // Promises still settle under fake timers: the timer's callback has already called `done`.
    await first;
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('two')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('two')).toBeNull();
  });

  it('settles queued snackbars when the host goes away', async () => {
    const snacks = new SnackbarController();
    const view = render(<SnackbarHost controller={snacks}>{null}</SnackbarHost>);
    let closed!: Promise<void>[];
    act(() => {
      closed = [snacks.show({ content: 'a' }).closed, snacks.show({ content: 'b' }).closed];
    });
    // Unmounting runs the host's effect cleanup, whose `clear()` settles both the shown 'a' and
    // the waiting 'b' without their 4000 ms default durations running out.
    view.unmount();
    await expect(Promise.all(closed)).resolves.toEqual([undefined, undefined]);
  });
});
