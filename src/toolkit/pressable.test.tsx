// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pressable } from './pressable';

afterEach(cleanup);

describe('Pressable', () => {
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
    expect(button.getAttribute('aria-disabled')).toBe('true');
    press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a handler is not a button and shows no ink', () => {
    render(<Pressable testId="p">x</Pressable>);
    const el = screen.getByTestId('p');
    fireEvent.pointerDown(el, { button: 0 });
    expect(el.getAttribute('role')).toBeNull();
    expect(el.getAttribute('tabindex')).toBeNull();
    expect(el.querySelector('.px-ink')).toBeNull();
  });

  it('draws a ripple on press and removes it afterwards', () => {
    vi.useFakeTimers();
    try {
      render(<Pressable onTap={() => {}}>x</Pressable>);
      const el = screen.getByRole('button');
      fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
      expect(el.querySelectorAll('.px-ink__ripple')).toHaveLength(1);
      act(() => vi.advanceTimersByTime(500));
      expect(el.querySelector('.px-ink__ripple')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
