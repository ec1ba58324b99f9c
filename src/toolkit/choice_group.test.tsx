// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChoiceGroup } from './choice_group';
import { Pressable } from './pressable';

// getByTestId throws on a second match, so a group left in the document by one test would break
// the next.
afterEach(cleanup);

/**
 * The chosen chip gets no onTap, so only the other two can change the choice. The direction is
 * also set as a style because moveFocusInGroup reads the group's computed direction, which it
 * inherits from this div.
 */
function Sizes({ dir = 'ltr' }: { dir?: 'ltr' | 'rtl' }) {
  const [chosen, setChosen] = useState('medium');
  return (
    <div dir={dir} style={{ direction: dir }}>
      <ChoiceGroup kind="radiogroup" label="Text Length">
        {['short', 'medium', 'long'].map((v) => (
          <Pressable
            key={v}
            role="radio"
            selected={v === chosen}
            onTap={v === chosen ? undefined : () => setChosen(v)}
            testId={v}
          >
            {v}
          </Pressable>
        ))}
      </ChoiceGroup>
    </div>
  );
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.dataset.testid;

describe('ChoiceGroup', () => {
  it('is a named group of radios', () => {
    render(<Sizes />);
    const group = screen.getByRole('radiogroup', { name: 'Text Length' });
    expect(group.querySelectorAll('[role="radio"]')).toHaveLength(3);
  });

  // The walk starts at medium, index 1 of 3. Forward goes to 2 (long), then 3, which (3 + 3) % 3
  // wraps to 0 (short), then back to 1; backward, -1 wraps to 2.
  it.each([
    ['ltr', 'ArrowRight', ['long', 'short', 'medium']],
    ['ltr', 'ArrowDown', ['long', 'short', 'medium']],
    ['ltr', 'ArrowLeft', ['short', 'long', 'medium']],
    ['rtl', 'ArrowLeft', ['long', 'short', 'medium']],
    ['rtl', 'ArrowRight', ['short', 'long', 'medium']],
  ] as const)('in %s, %s moves round the group from the chosen chip', (dir, key, path) => {
    render(<Sizes dir={dir} />);
    screen.getByTestId('medium').focus();
    // Each key is fired at the chip the previous key focused, so the three steps build on each
    // other.
    const seen = path.map(() => {
      fireEvent.keyDown(document.activeElement as Element, { key });
      return focusedId();
    });
    expect(seen).toEqual(path);
  });

  it('Home and End go to the ends; Space chooses and the focus stays on the chosen chip', () => {
    render(<Sizes />);
    screen.getByTestId('medium').focus();
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    expect(focusedId()).toBe('long');
    fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    expect(focusedId()).toBe('short');
    // The group handles only keydown and has no case for Space, so the choice has to come from the
    // chip itself.
    fireEvent.keyUp(document.activeElement as Element, { key: ' ' });
    expect(screen.getByTestId('short').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('medium').getAttribute('aria-checked')).toBe('false');
    expect(focusedId()).toBe('short');
  });

  it('leaves other keys to the page', () => {
    render(<Sizes />);
    screen.getByTestId('medium').focus();
    // fireEvent returns false once a handler has called preventDefault, so true means the key kept
    // its default action.
    expect(fireEvent.keyDown(document.activeElement as Element, { key: 'a' })).toBe(true);
    expect(focusedId()).toBe('medium');
  });
});
