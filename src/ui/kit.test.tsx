// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../gen_l10n/app_localizations_en';
import { KeyboardHider } from '../keyboard_hider';
import { ObservableValue } from '../observable_value';
import type { RouteTable } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { createTestFrame } from '../toolkit/testing';
import { TextArea, TextEditingController } from '../toolkit/text_field';
import { SubmitScreensScale } from './common/entities/button_scale';
import { SubmitScreensScaleExt } from './common/entities/extensions/button_scale';
import { ReplyType } from './common/reply_type_ui';
import { ReplyTypesWidget } from './common/reply_types_widget';
import { SimpleIcon } from './common/simple_icon';
import { MiniSubmitButton, PXSubmitButton, submitButtonGeometry } from './common/submit_button';
import { GlobalLoadingWrapper } from './global_loading_wrapper';
import { SimpleClearButton } from './simple_clear_button';
import { useSnackbarExt } from './snackbar_util';
import { ThemeExt, Themes } from './themes';

// Vitest lifts this call above the imports, so the components loaded there already get the stub.
// Its animation methods do nothing, and no test here depends on a frame being drawn.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })),
  },
}));

// Restoring the real timers here rather than in the snackbar test keeps the fake clock from
// leaking into later tests even when an assertion fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders a node inside a test frame and hands back the frame's parts together with the render
 * result as `view`. A test that rerenders must wrap its new node in the returned `frame` again, or
 * the tree would lose its surroundings.
 */
function mount(
  node: ReactNode,
  opts: { mode?: 'light' | 'dark'; locale?: string; routes?: RouteTable } = {},
) {
  // `opts` is spread last, so a mode, locale or route table given by a test goes on top of the
  // English, two-theme base.
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
    ...opts,
  });
  return { ...t, view: render(t.frame(node)) };
}

describe('themes', () => {
  // The themes are objects, so the title uses `%#`, the row's index, instead of printing them.
  it.each([
    [Themes.dark, true, '#FFFFFF', '#262629', '#98989E'],
    [Themes.light, false, '#000000', '#FFFFFF', '#8E8E92'],
  ])('derives text and sheet colours (%#)', (theme, dark, primary, sheet, secondary) => {
    expect(ThemeExt.dark(theme)).toBe(dark);
    expect(ThemeExt.textColorPrimary(theme)).toBe(primary);
    expect(ThemeExt.sheetColor(theme)).toBe(sheet);
    expect(ThemeExt.textColorSecondary(theme)).toBe(secondary);
    expect(ThemeExt.bottomSheetTitleStyle(theme)).toMatchObject({ color: primary, fontWeight: 500 });
  });

  it('puts the chosen theme on the document root as custom properties, and its fade once the page is up', async () => {
    // With `null` as the node, the custom properties can only come from the frame, not from a
    // component under test.
    mount(null, { mode: 'dark' });
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--px-background')).toBe('#1C1C1E');
    expect(root.getPropertyValue('--px-sheet-color')).toBe('#262629');
    // The colours are checked at once but the transition is polled for, because it is set later
    // than they are; the first paint is therefore not faded in.
    await vi.waitFor(() => expect(root.getPropertyValue('transition')).toContain('--px-background 200ms'));
  });
});

describe('submit buttons', () => {
  // The two rows sit on either side of the limit: 720 is still mini, 721 is already normal. The
  // minimum width of 180 is the same for both.
  it.each([
    [720, SubmitScreensScale.mini, 44, 12, 15],
    [721, SubmitScreensScale.normal, 64, 32, 17],
  ])('a screen %i px high uses %s', (height, scale, minHeight, radius, font) => {
    expect(SubmitScreensScaleExt.fromHeight(height)).toBe(scale);
    expect(submitButtonGeometry(scale)).toEqual({ minWidth: 180, minHeight, radius });
    expect(scale.inputFontSize).toBe(font);
  });

  // `enabled={false}` does not block the tap: both buttons still call `onTap`, so a caller that
  // wants nothing to happen has to decide that in its handler.
  it('call their handler when tapped while disabled', () => {
    const big = vi.fn();
    const mini = vi.fn();
    mount(
      <>
        <PXSubmitButton
          scale={SubmitScreensScale.normal}
          enabled={false}
          onTap={big}
          title="Write"
          color="transparent"
        />
        <MiniSubmitButton enabled={false} onTap={mini} title="Check" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Write' }));
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect(big).toHaveBeenCalledTimes(1);
    expect(mini).toHaveBeenCalledTimes(1);
  });

  it('point the arrow by the text direction', () => {
    mount(<PXSubmitButton scale={SubmitScreensScale.mini} enabled onTap={() => {}} title="W" color="" />, {
      locale: 'ar',
    });
    // Arabic runs right to left, so the arrow has to be the left-pointing asset. The icon is
    // looked up by its `data-src`.
    expect(document.querySelector('[data-src="assets/ic_arrow_left_white_16dp.png"]')).not.toBeNull();
  });
});

describe('SimpleIcon', () => {
  // A tint turns the `IMG` into a `SPAN`. Mirroring has no effect in English, as the second row
  // shows, while in Arabic the right-to-left asset and the half turn apply together.
  it.each([
    ['en', undefined, false, 'IMG', 'a.svg', ''],
    ['en', '#fff', true, 'SPAN', 'a.svg', ''],
    ['ar', undefined, true, 'IMG', 'a_rtl.svg', 'rotate(180deg)'],
  ])('in %s with tint %s and mirror %s', (locale, color, mirror, tag, src, transform) => {
    mount(
      <SimpleIcon
        asset="a.svg"
        rtlAsset="a_rtl.svg"
        color={color}
        mirrorInRtl={mirror}
        width={20}
        height={20}
      />,
      {
        locale,
      },
    );
    // Both the image and the tinted form carry `data-src`, so one selector finds either.
    const el = document.querySelector<HTMLElement>('[data-src]')!;
    expect(el.tagName).toBe(tag);
    expect(el.dataset.src).toBe(src);
    expect(el.style.transform).toBe(transform);
  });
});

describe('SimpleClearButton', () => {
  it('keeps its place but ignores taps when not visible', () => {
    const onTap = vi.fn();
    mount(<SimpleClearButton visible={false} onTap={onTap} theme={Themes.light} />);
    // The hidden button must have no button role, yet its box stays in the layout. The click is
    // therefore sent to the box directly, to show that it is inert and not merely hard to find.
    expect(screen.queryByRole('button')).toBeNull();
    const box = document.querySelector<HTMLElement>('.px-pressable')!;
    fireEvent.click(box);
    expect(onTap).not.toHaveBeenCalled();
    // the 40 x 40 place: the button's padding around an empty 16 x 16 box, both from its class
    expect(box.classList).toContain('px-clear-button');
    expect(box.firstElementChild?.className).toBe('px-clear-button__place');
  });
});

describe('ReplyTypesWidget', () => {
  it('shows three unselected chips and reports a tap, also on the selected one', () => {
    const onChanged = vi.fn();
    const { view, frame } = mount(<ReplyTypesWidget selected={null} onChanged={onChanged} />);
    const chips = screen.getAllByRole('radio');
    expect(chips.map((c) => c.textContent)).toEqual(['Interested', 'Considering', 'Declining']);
    expect(chips.every((c) => c.getAttribute('aria-checked') === 'false')).toBe(true);
    fireEvent.click(screen.getByText('Considering'));
    expect(onChanged).toHaveBeenLastCalledWith(ReplyType.considering);
    // The selection is passed in from outside, so the test supplies the tapped value itself before
    // tapping the same chip again.
    view.rerender(frame(<ReplyTypesWidget selected={ReplyType.considering} onChanged={onChanged} />));
    fireEvent.click(screen.getByText('Considering'));
    // One call came from the first tap and one from the tap on the selected chip, so a repeat is
    // reported and not swallowed.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});

/**
 * Filled while `SnackScreen` renders, since a hook can only run inside a component. It is
 * therefore usable only after `mount`.
 */
let snackApi: ReturnType<typeof useSnackbarExt> | null = null;
function SnackScreen() {
  snackApi = useSnackbarExt();
  return null;
}

describe('SnackbarExt', () => {
  it('shows the generic error in white on red for 2 seconds', () => {
    // The fake clock must be in place before the snackbar starts its timer; a timer started on the
    // real clock would not react to `advanceTimersByTime`.
    vi.useFakeTimers();
    const { snackbars } = mount(<SnackScreen />);
    act(() => snackApi!.showSnackBarError());
    const text = screen.getByText('Something went wrong. Please try later.');
    expect(text.style.color).toBe('#FFFFFF');
    expect(snackbars.current?.backgroundColor).toBe('#FF3B30');
    // Pins the limit to the millisecond: at 1999 the text is still there, and one more makes 2000
    // and removes it.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByText('Something went wrong. Please try later.')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Something went wrong. Please try later.')).toBeNull();
  });

  it('shows spans in black on yellow, and nothing once the screen is gone', () => {
    const { snackbars, view, frame } = mount(<SnackScreen />);
    act(() => snackApi!.showSnackBar({ spans: <b>bold</b> }));
    // The colour is set on the element around the spans, so the bold text inherits it.
    expect(screen.getByText('bold').parentElement!.style.color).toBe('#000000');
    expect(snackbars.current?.backgroundColor).toBe('#FFDC6D');
    snackbars.hideCurrent();
    const api = snackApi!;
    // Only the screen is unmounted; the frame that shows snackbars stays. The missing text is thus
    // due to the screen being gone, not to there being no place to show it.
    view.rerender(frame(null));
    expect(() => act(() => api.showSnackBar({ text: 'late' }))).not.toThrow();
    expect(screen.queryByText('late')).toBeNull();
  });
});

describe('GlobalLoadingWrapper', () => {
  it('covers the screen from the first frame when already loading, and takes its taps and focus', () => {
    // The flag is already true before mounting, and the overlay is queried without waiting, so an
    // overlay that appeared only after a later change would fail.
    const loading = new ObservableValue(true);
    const onTap = vi.fn();
    mount(
      <GlobalLoadingWrapper repository={{ loading }}>
        <button type="button" onClick={onTap}>
          below
        </button>
      </GlobalLoadingWrapper>,
    );
    expect(screen.getByTestId('global-loading')).toBeTruthy();
    expect(screen.getByText('below').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('global-loading'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('goes away when the flag drops', async () => {
    const loading = new ObservableValue(false);
    mount(
      <GlobalLoadingWrapper repository={{ loading }}>
        <span>screen</span>
      </GlobalLoadingWrapper>,
    );
    expect(screen.queryByTestId('global-loading')).toBeNull();
    // The async `act` lets the flag's listeners and the resulting render finish before the next
    // check.
    await act(async () => loading.set(true));
    expect(screen.getByTestId('global-loading')).toBeTruthy();
    await act(async () => loading.set(false));
    expect(screen.queryByTestId('global-loading')).toBeNull();
    expect(screen.getByText('screen').closest('[inert]')).toBeNull();
  });

  // Text fields are the exception to `inert`: it would take their focus and close the on-screen
  // keyboard. They stay focused and their input is refused instead. Each row holds a function, so
  // the field is built inside its own test.
  it.each([
    ['a plain text area', () => <textarea aria-label="reply" />],
    [
      'the toolkit text field',
      () => <TextArea controller={new TextEditingController()} aria-label="reply" />,
    ],
  ])('leaves %s its focus (the keyboard stays up) but takes its input', async (_, makeField) => {
    const loading = new ObservableValue(false);
    mount(<GlobalLoadingWrapper repository={{ loading }}>{makeField()}</GlobalLoadingWrapper>);
    const field = screen.getByLabelText('reply');
    // The focus must be set before loading starts, because which element holds it then decides
    // between refusing input and making the content inert.
    field.focus();
    await act(async () => loading.set(true));
    expect(field.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(field);
    // fireEvent answers false when the input was refused.
    expect(fireEvent.keyDown(field, { key: 'a' })).toBe(false);
    expect(fireEvent.pointerDown(screen.getByTestId('global-loading'))).toBe(false);
    await act(async () => loading.set(false));
    expect(document.activeElement).toBe(field);
    // The refusal has to end with the overlay; otherwise the field would keep its focus but stay
    // deaf to keys.
    expect(fireEvent.keyDown(field, { key: 'a' })).toBe(true);
  });

  it('gives a focused control its focus back when the overlay goes', async () => {
    const loading = new ObservableValue(false);
    mount(
      <GlobalLoadingWrapper repository={{ loading }}>
        <button type="button">send</button>
      </GlobalLoadingWrapper>,
    );
    const button = screen.getByText('send');
    button.focus();
    // The button has to be remembered by now: it loses the focus while the overlay is up, so
    // looking for the active element once the flag drops would come too late.
    await act(async () => loading.set(true));
    expect(button.closest('[inert]')).not.toBeNull();
    // What the browser does to the focus inside an inert subtree.
    button.blur();
    await act(async () => loading.set(false));
    expect(document.activeElement).toBe(button);
  });

  it('a page opened while the overlay still covers the control gives the focus back to that control', async () => {
    const loading = new ObservableValue(false);
    const { navigator } = mount(
      <GlobalLoadingWrapper repository={{ loading }}>
        <h1>Write</h1>
        <button type="button">check</button>
      </GlobalLoadingWrapper>,
      { routes: { '/result': () => <h1>Result</h1> } },
    );
    const button = screen.getByText('check');
    button.focus();
    await act(async () => loading.set(true));
    button.blur();
    // the answer opens its page before the overlay has gone
    await act(async () => {
      // Push and flag drop share one `act`, so the page opens while the button is still covered
      // and already without focus.
      void navigator.push('/result');
      loading.set(false);
    });
    // The new page's heading holds the focus; the wrapper must not pull it back to the button
    // underneath.
    expect(document.activeElement?.textContent).toBe('Result');
    await act(async () => navigator.pop());
    // The button was not the active element at the time of the push, so returning the focus to it
    // cannot rest on what was active then.
    expect(document.activeElement).toBe(button);
  });
});

describe('KeyboardHider', () => {
  // The last column says whether the field keeps its focus. The tab panel and the progress ring
  // show that having a role is not enough: only something that can be tapped counts as a control.
  it.each([
    ['a button', 'ok', true],
    ['a tappable of the app', 'chip', true],
    ['plain text', 'plain text', false],
    ['a tab body with no control at the tap', 'panel text', false],
    ['a progress ring', 'ring', false],
  ])('a tap on %s keeps the field focused: %s', (_, target, keeps) => {
    mount(
      <KeyboardHider>
        <input aria-label="field" />
        <button type="button">ok</button>
        <Pressable onTap={() => {}}>chip</Pressable>
        <p>plain text</p>
        <div role="tabpanel">
          <span>panel text</span>
        </div>
        <span role="progressbar">ring</span>
      </KeyboardHider>,
    );
    const field = screen.getByLabelText('field');
    field.focus();
    // The click lands on the element that holds the text, such as the span inside the tab panel,
    // and bubbles up to the hider from there.
    fireEvent.click(screen.getByText(target));
    expect(document.activeElement === field).toBe(keeps);
  });
});
