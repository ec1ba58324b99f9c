// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pressable, PressableCard } from './pressable';

// Testing Library registers its own cleanup only where a global afterEach exists; here it comes
// from an import, so it is hooked up by hand. Without it, controls of earlier tests would stay in
// the page and lookups by role that expect one match would fail.
afterEach(cleanup);

/** A card that is tappable as a whole, with a control of its own inside it. */
function Nested({ outer, inner }: { outer: () => void; inner: () => void }) {
  return (
    <Pressable onTap={outer} label="card" testId="outer">
      <span data-testid="card-text">text</span>
      <Pressable onTap={inner} label="create" testId="inner">
        Create
      </Pressable>
    </Pressable>
  );
}

describe('Pressable', () => {
  // The keys differ in their event on purpose: the control acts on Enter at keydown but on Space
  // at keyup, so sending the other half of either key would leave onTap uncalled.
  it.each([
    ['a tap', (el: HTMLElement) => fireEvent.click(el)],
    ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
    ['Space', (el: HTMLElement) => fireEvent.keyUp(el, { key: ' ' })],
  ])('fires on %s, also when drawn inactive', (_, press) => {
    const onTap = vi.fn();
    render(
      <Pressable onTap={onTap} inactive label="Send">
        Send
      </Pressable>,
    );
    const button = screen.getByRole('button', { name: 'Send' });
    // Inactive is only announced, through aria-disabled. The element is a div without a native
    // disabled state, so events still reach its handlers and the caller decides what the tap
    // means.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // For Enter the first keydown taps, the two repeats are dropped by the check on e.repeat, and
  // keyup ignores Enter. For Space every keydown just cancels the page scroll, and the single
  // keyup taps. Both sequences therefore end at one call.
  it.each([
    [
      'Enter held down',
      (el: HTMLElement) => {
        fireEvent.keyDown(el, { key: 'Enter' });
        fireEvent.keyDown(el, { key: 'Enter', repeat: true });
        fireEvent.keyDown(el, { key: 'Enter', repeat: true });
        fireEvent.keyUp(el, { key: 'Enter' });
      },
    ],
    [
      'Space held down',
      (el: HTMLElement) => {
        fireEvent.keyDown(el, { key: ' ' });
        fireEvent.keyDown(el, { key: ' ', repeat: true });
        fireEvent.keyDown(el, { key: ' ', repeat: true });
        fireEvent.keyUp(el, { key: ' ' });
      },
    ],
  ])('fires once on %s', (_, press) => {
    const onTap = vi.fn();
    render(<Pressable onTap={onTap} label="Copy" />);
    press(screen.getByRole('button', { name: 'Copy' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a handler is not a button and shows no ink', () => {
    render(
      <Pressable testId="p" label="Stop dictation">
        x
      </Pressable>,
    );
    const el = screen.getByTestId('p');
    // The pointerdown handler is attached even without onTap, so the press does reach it; its
    // early return on a missing handler is what keeps the ink away.
    fireEvent.pointerDown(el, { button: 0 });
    expect(el.getAttribute('role')).toBeNull();
    // a name without a role would be read as nothing a user can act on
    expect(el.getAttribute('aria-label')).toBeNull();
    expect(el.getAttribute('tabindex')).toBeNull();
    expect(el.querySelector('.px-ink')).toBeNull();
  });

  it('draws a ripple on press and removes it afterwards', () => {
    // The fake clock has to be in place before the press, because drawing the ripple is what
    // starts its removal timer.
    vi.useFakeTimers();
    try {
      render(<Pressable onTap={() => {}}>x</Pressable>);
      const el = screen.getByRole('button');
      fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
      expect(el.querySelectorAll('.px-ink__ripple')).toHaveLength(1);
      // A ripple lives 450 ms, so 500 ms is past its end. No text field has the focus, so it is
      // removed at once, and its emptied layer with it.
      act(() => vi.advanceTimersByTime(500));
      expect(el.querySelector('.px-ink__ripple')).toBeNull();
    } finally {
      // Restored in a finally block, so a failed expectation does not leave the fake clock running
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('keeps a spent ripple while a text field has the focus, and clears it once the focus leaves', () => {
    vi.useFakeTimers();
    try {
      render(
        <>
          <Pressable onTap={() => {}}>x</Pressable>
          <input data-testid="field" />
        </>,
      );
      const el = screen.getByRole('button', { name: 'x' });
      const field = screen.getByTestId('field');
      fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
      // The focus moves after the press but before the ripple ends at 450 ms. Whether a ripple may
      // go is decided when its timer fires, not when it is drawn, so this order is enough to have
      // it kept.
      field.focus();
      act(() => vi.advanceTimersByTime(500));
      // removing a node of the page would end the undo step of what is being typed
      expect(el.querySelectorAll('.px-ink__ripple')).toHaveLength(1);
      // The second press finds the first ink layer still there as the last child and adds to it,
      // which gives one layer with two ripples. When this ripple ends it joins the wait, and the
      // focus listener already in place serves both.
      fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(500));
      expect(el.querySelectorAll('.px-ink')).toHaveLength(1);
      expect(el.querySelectorAll('.px-ink__ripple')).toHaveLength(2);
      field.blur();
      // Leaving the field only schedules the sweep with a zero timeout, so the clock must move for
      // it to run. The sweep then takes both spent ripples, and removing the last one takes the
      // layer too.
      act(() => vi.advanceTimersByTime(1));
      expect(el.querySelector('.px-ink')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // The numbers are the mouse button and the expected calls. In the last row the event bubbles
  // from the inner control to the card, but the inner one has already marked it as handled, so the
  // card's onPressStart stays at 0.
  it.each([
    ['a press of the main button', 'pressable', 0, 1],
    ['a press of another button', 'pressable', 2, 0],
    ['a press of the inner control, on the card around it', 'inner', 0, 0],
  ])('tells of %s ahead of its tap', (_, target, button, calls) => {
    const onPressStart = vi.fn();
    render(
      <Pressable onTap={() => {}} onPressStart={onPressStart} testId="pressable">
        <Pressable onTap={() => {}} testId="inner">
          x
        </Pressable>
      </Pressable>,
    );
    fireEvent.pointerDown(screen.getByTestId(target), { button });
    expect(onPressStart).toHaveBeenCalledTimes(calls);
    // keys have no press ahead of the tap
    fireEvent.keyDown(screen.getByTestId('pressable'), { key: 'Enter' });
    // The count is compared with the same number as before the key: Enter goes straight to onTap,
    // so a row that stood at 1 must not reach 2.
    expect(onPressStart).toHaveBeenCalledTimes(calls);
  });

  it('keeps quick presses in one ink layer that goes with the last ripple, across renders of the control', () => {
    vi.useFakeTimers();
    try {
      // Both renders build the same control, so React keeps its element and changes only the
      // content: the label text, and a second child that comes in while the ink is showing.
      const view = (label: string, extra: boolean) => (
        <Pressable onTap={() => {}} radius={8}>
          <span data-testid="label">{label}</span>
          {extra && <span data-testid="extra">!</span>}
        </Pressable>
      );
      const { rerender } = render(view('a', false));
      const el = screen.getByRole('button');
      fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(200));
      fireEvent.pointerDown(el, { button: 0, clientX: 9, clientY: 9 });
      // the control is drawn again while its ink shows: its own content stays whole
      rerender(view('b', true));
      // The ink is put into the element outside React, so a render knows nothing of it. It must
      // neither drop the layer nor mix it up with the children React manages.
      expect(el.querySelectorAll('.px-ink')).toHaveLength(1);
      expect(el.querySelectorAll('.px-ink__ripple')).toHaveLength(2);
      expect([screen.getByTestId('label').textContent, screen.getByTestId('extra').textContent]).toEqual([
        'b',
        '!',
      ]);
      // The presses came at 0 and 200 ms, so their ripples end at 450 and 650 ms. This step
      // reaches 500 ms, where one is left; the next reaches 700 ms, where the last ripple has gone
      // and taken the layer along.
      act(() => vi.advanceTimersByTime(300));
      expect(el.querySelectorAll('.px-ink__ripple')).toHaveLength(1);
      act(() => vi.advanceTimersByTime(200));
      expect(el.querySelector('.px-ink')).toBeNull();
      expect(screen.getByTestId('label').textContent).toBe('b');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the focus where it is on a pointer press, but stays reachable by Tab', () => {
    render(
      <>
        <textarea data-testid="field" />
        <Pressable onTap={() => {}} label="Paste">
          <span data-testid="inside">Paste</span>
        </Pressable>
      </>,
    );
    const button = screen.getByRole('button', { name: 'Paste' });
    expect(button.tabIndex).toBe(0);
    // fireEvent answers false when a handler cancelled the default (the focus change).
    expect(fireEvent.pointerDown(screen.getByTestId('inside'), { button: 0, pointerType: 'touch' })).toBe(
      false,
    );
    // Browsers move the focus as the default action of mousedown, so cancelling pointerdown alone
    // would not hold it. The control cancels both, each in its own handler.
    expect(fireEvent.mouseDown(button, { button: 0 })).toBe(false);
  });

  it('lets a text field inside it take the focus', () => {
    render(
      <Pressable onTap={() => {}}>
        <input data-testid="inner-field" />
      </Pressable>,
    );
    const field = screen.getByTestId('inner-field');
    // True means the default was left alone: the press lies within an editable element, so the
    // control returns before cancelling it and the field can take the focus.
    expect(fireEvent.pointerDown(field, { button: 0 })).toBe(true);
    expect(fireEvent.mouseDown(field, { button: 0 })).toBe(true);
  });

  describe('inside another tappable', () => {
    // The click on the inner control bubbles to the card as the same native event. The inner
    // handler records that event first, and the card skips any event already recorded. The text
    // has no handler of its own, so its click reaches the card unclaimed.
    it.each([
      ['a tap on the inner control runs only it', 'inner', 0, 1],
      ['a tap elsewhere on the card runs only the card', 'card-text', 1, 0],
    ])('%s', (_, target, outerCalls, innerCalls) => {
      const outer = vi.fn();
      const inner = vi.fn();
      render(<Nested outer={outer} inner={inner} />);
      fireEvent.click(screen.getByTestId(target));
      expect(outer).toHaveBeenCalledTimes(outerCalls);
      expect(inner).toHaveBeenCalledTimes(innerCalls);
    });

    // Keys are kept apart by another rule than clicks: each control acts on a key only when it is
    // itself the event's target, so the card ignores what bubbles up from the inner one.
    it.each([
      ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
      ['Space', (el: HTMLElement) => fireEvent.keyUp(el, { key: ' ' })],
    ])('%s on the inner control runs only it', (_, press) => {
      const outer = vi.fn();
      const inner = vi.fn();
      render(<Nested outer={outer} inner={inner} />);
      press(screen.getByTestId('inner'));
      expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
    });

    it('draws the ink on the inner control only', () => {
      render(<Nested outer={() => {}} inner={() => {}} />);
      fireEvent.pointerDown(screen.getByTestId('inner'), { button: 0 });
      expect(screen.getByTestId('inner').querySelectorAll('.px-ink__ripple')).toHaveLength(1);
      // The inner control's ink is a descendant of the card as well, so the query has to be
      // limited to the card's direct children to tell whose ink it is.
      expect(screen.getByTestId('outer').querySelectorAll(':scope > .px-ink')).toHaveLength(0);
    });
  });
});

describe('PressableCard', () => {
  // The card takes its name from the span with id t, and its button gets the card's test id with
  // -surface added, here tile-surface. The star is passed as content and so ends up as a sibling
  // of that button.
  function mountCard() {
    const card = vi.fn();
    const star = vi.fn();
    render(
      <PressableCard onTap={card} labelledBy="t" testId="tile">
        <span id="t">Thank-you note</span>
        <Pressable onTap={star} label="star" testId="star">
          *
        </Pressable>
      </PressableCard>,
    );
    return { card, star };
  }

  it('keeps its own control beside its button, not inside it', () => {
    mountCard();
    const surface = screen.getByRole('button', { name: 'Thank-you note' });
    expect(surface.contains(screen.getByTestId('star'))).toBe(false);
    expect(document.querySelectorAll('[role="button"] [role="button"]')).toHaveLength(0);
  });

  // A click on the surface is handled there and skipped when it bubbles to the card's wrapper,
  // giving one call and not two. A click on the text misses the surface and is caught by the
  // wrapper. The star claims its click, so the wrapper stays quiet.
  it.each([
    ['its button', 'tile-surface', 1, 0],
    ['its content', 't', 1, 0],
    ['its control', 'star', 0, 1],
  ])('a tap on %s runs one action', (_, target, cardCalls, starCalls) => {
    const { card, star } = mountCard();
    // The id t is a plain element id and not a test id, so that row has to be found by its text.
    const el = target === 't' ? screen.getByText('Thank-you note') : screen.getByTestId(target);
    fireEvent.click(el);
    expect([card.mock.calls.length, star.mock.calls.length]).toEqual([cardCalls, starCalls]);
  });
});

describe('Pressable as a toggle', () => {
  // Having selected set at all, true or false, keeps a control focusable without onTap, and the
  // role picks the attribute that carries the state. The unchosen one must say false outright,
  // since a missing attribute would not announce a toggle.
  it.each([
    ['radio', 'aria-checked'],
    ['tab', 'aria-selected'],
    ['option', 'aria-selected'],
    ['button', 'aria-pressed'],
  ] as const)('a chosen %s without a handler keeps its role, its tab stop and %s', (role, attr) => {
    render(
      <>
        <Pressable role={role} selected testId="chosen">
          a
        </Pressable>
        <Pressable role={role} selected={false} onTap={() => {}} testId="other">
          b
        </Pressable>
      </>,
    );
    for (const [id, state] of [
      ['chosen', 'true'],
      ['other', 'false'],
    ] as const) {
      const el = screen.getByTestId(id);
      expect(el.getAttribute('role')).toBe(role);
      expect(el.getAttribute('tabindex')).toBe('0');
      expect(el.getAttribute(attr)).toBe(state);
    }
  });

  it('keeps the focus when it becomes the chosen one', () => {
    const { rerender } = render(
      <Pressable role="radio" selected={false} onTap={() => {}} testId="chip">
        a
      </Pressable>,
    );
    const chip = screen.getByTestId('chip');
    chip.focus();
    rerender(
      <Pressable role="radio" selected testId="chip">
        a
      </Pressable>,
    );
    // Losing onTap changes attributes on the same element. Because selected is still defined, role
    // and tabindex stay; without them the element would stop being focusable while it holds the
    // focus.
    expect(document.activeElement).toBe(chip);
    // Space on it is taken (no page scroll), and nothing breaks without a handler
    const e = fireEvent.keyDown(chip, { key: ' ' });
    expect(e).toBe(false);
  });

  it('tells that it opens a menu, and whether it is open', () => {
    const { rerender } = render(
      <Pressable onTap={() => {}} popup={{ expanded: false }} label="menu">
        …
      </Pressable>,
    );
    const button = screen.getByRole('button', { name: 'menu' });
    expect([button.getAttribute('aria-haspopup'), button.getAttribute('aria-expanded')]).toEqual([
      'menu',
      'false',
    ]);
    rerender(
      <Pressable onTap={() => {}} popup={{ expanded: true }} label="menu">
        …
      </Pressable>,
    );
    // The button looked up before the render is still the one in the page, so an open menu changes
    // the state of the same control and does not replace it.
    expect(button.getAttribute('aria-expanded')).toBe('true');
  });
});
