// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../gen_l10n/app_localizations_en';
import { createTestFrame } from '../toolkit/testing';
import { TextEditingController } from '../toolkit/text_field';
import { SearchWidget } from './search_widget';
import { Themes } from './themes';

afterEach(cleanup);

function mount(props: Partial<Parameters<typeof SearchWidget>[0]> = {}) {
  const controller = props.controller ?? new TextEditingController();
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
  });
  const view = render(t.frame(<SearchWidget controller={controller} {...props} />));
  return { controller, view, t };
}

const input = () => screen.getByPlaceholderText<HTMLInputElement>('Search');
const clearIcon = () => screen.queryByRole('button', { name: 'Clear' });

describe('SearchWidget', () => {
  it('shows the clear icon exactly while there is text', () => {
    const { controller } = mount();
    expect(clearIcon()).toBeNull();
    fireEvent.change(input(), { target: { value: 'd' } });
    expect(controller.text).toBe('d');
    expect(clearIcon()).not.toBeNull();
    fireEvent.change(input(), { target: { value: '' } });
    expect(clearIcon()).toBeNull();
  });

  it('shows the clear icon on an empty field when asked to', () => {
    mount({ showClearAlways: true });
    expect(clearIcon()).not.toBeNull();
  });

  it('follows text set by code', () => {
    const { controller } = mount();
    act(() => {
      controller.text = 'fr';
    });
    expect(input().value).toBe('fr');
    expect(clearIcon()).not.toBeNull();
  });

  it('empties the text, then runs onClear, then onSubmitted with the empty text', () => {
    const calls: string[] = [];
    const controller = new TextEditingController('abc');
    mount({
      controller,
      onClear: () => calls.push(`clear:${controller.text}`),
      onSubmitted: (t) => calls.push(`submit:${t}:${controller.text}`),
    });
    fireEvent.click(clearIcon()!);
    expect(calls).toEqual(['clear:', 'submit::']);
    expect(input().value).toBe('');
  });

  it.each([
    ['the field, when the clear icon goes with the text', false, 'field'],
    ['the clear icon, when it stays', true, 'clear'],
  ])('Clear pressed with Enter leaves the focus on %s', (_, showClearAlways, expected) => {
    mount({ controller: new TextEditingController('abc'), showClearAlways });
    const clear = clearIcon()!;
    clear.focus();
    fireEvent.keyDown(clear, { key: 'Enter' });
    expect(input().value).toBe('');
    expect(document.activeElement).toBe(expected === 'field' ? input() : clearIcon());
  });

  it('only empties the text for a caller that gave no actions', () => {
    const { controller } = mount({ controller: new TextEditingController('abc') });
    fireEvent.click(clearIcon()!);
    expect(controller.text).toBe('');
  });

  it.each([
    ['a plain Enter submits', { key: 'Enter' }, ['ger']],
    ['Enter while the input method composes does nothing', { key: 'Enter', isComposing: true }, []],
    ['the composing key code does nothing', { key: 'Enter', keyCode: 229 }, []],
    ['another key does nothing', { key: 'a' }, []],
  ])('%s', (_, event, expected) => {
    const onSubmitted = vi.fn();
    mount({ controller: new TextEditingController('ger'), onSubmitted });
    fireEvent.keyDown(input(), event);
    expect(onSubmitted.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it('moves to a new controller and stops listening to the old one', () => {
    const first = new TextEditingController();
    const second = new TextEditingController('x');
    const { view, t } = mount({ controller: first });
    view.rerender(t.frame(<SearchWidget controller={second} />));
    expect(clearIcon()).not.toBeNull();
    act(() => {
      first.text = '';
      second.text = '';
    });
    expect(clearIcon()).toBeNull();
    act(() => {
      first.text = 'old';
    });
    expect(clearIcon()).toBeNull();
  });
});
