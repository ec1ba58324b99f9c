// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InboxAvatarWidget } from './inbox_avatar';

afterEach(cleanup);

const palette = ['#AD65FA', '#FFC53B', '#005EFD', '#00D4B7', '#00AB6D', '#FF9024', '#FF003C'];

describe('InboxAvatarWidget', () => {
  it.each<[string, string | null, string]>([
    ['a quoted name: the quote mark is skipped', '"Anna Berg" <anna@example.com>', 'A'],
    ['a lower-case name', 'zoë <zoe@example.com>', 'Z'],
    ['a digit first', '42 Corp <hello@42.example>', '4'],
    ['Cyrillic letters only', 'Иван Петров', '?'],
    ['Cyrillic name with a Latin address', 'Иван <ivan@example.com>', 'I'],
    ['a letter with a combining accent stays whole', 'e\u0301mile', 'E\u0301'],
    ['no sender', null, '?'],
  ])('letter of %s', (_, sender, letter) => {
    render(<InboxAvatarWidget sender={sender} />);
    expect(screen.getByTestId('inbox-avatar').textContent).toBe(letter);
  });

  it('colours by the text alone: the same sender always gets the same palette colour', () => {
    const senders = ['Anna <anna@example.com>', 'Иван Петров', '?', '', 'x'.repeat(5000)];
    for (const s of senders) {
      const colour = InboxAvatarWidget._getColorFor(s);
      expect(palette).toContain(colour);
      expect(InboxAvatarWidget._getColorFor(s)).toBe(colour);
    }
    // fixed values: a change of the hash would recolour every sender between versions
    expect(['', 'a', 'b', 'Jordan Lee <jordan.lee@example.com>'].map(InboxAvatarWidget._getColorFor)).toEqual(
      ['#AD65FA', '#FF003C', '#AD65FA', '#AD65FA'],
    );
  });

  it('draws a 48 circle in the colour of the sender, "?" standing in for none', () => {
    render(<InboxAvatarWidget sender={undefined} />);
    const el = screen.getByTestId('inbox-avatar');
    expect(el.style.width).toBe('48px');
    expect(el.style.borderRadius).toBe('50%');
    expect(el.style.background.toUpperCase()).toContain(InboxAvatarWidget._getColorFor('?').slice(1));
  });
});
