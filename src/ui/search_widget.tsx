import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../extensions';
import { composingKey, focusedElement } from '../toolkit/focus';
import { useFocusHandOff } from '../toolkit/hooks';
import { AssetIcon } from '../toolkit/icon';
import { contentTextClass } from '../toolkit/l10n';
import { sp } from '../toolkit/media_query';
import type { TextEditingController } from '../toolkit/text_field';
import { RippleIcon } from './ripple_icon';
import { ThemeVars, useThemeExt } from './themes';
import './search_widget.css';

/** The rounded one-line search field; the caller owns the text and decides what submit and clear do. */
export function SearchWidget({
  margin,
  showClearAlways = false,
  onClear,
  controller,
  autofocus = false,
  onSubmitted,
}: {
  /** CSS margin; 16 px at the start and end by default. */
  margin?: string | undefined;
  showClearAlways?: boolean;
  onClear?: (() => void) | undefined;
  controller: TextEditingController;
  autofocus?: boolean;
  onSubmitted?: ((text: string) => void) | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { dark, textColorPrimary } = useThemeExt();
  const input = useRef<HTMLInputElement>(null);
  const [empty, setEmpty] = useState(controller.text === '');

  // The field is drawn again only when the text turns empty or not; its value follows the
  // controller directly, also for changes made by code.
  useEffect(() => {
    const handleQueryEdit = () => {
      const el = input.current;
      if (el && el.value !== controller.text) el.value = controller.text;
      setEmpty(controller.text === '');
    };
    handleQueryEdit();
    controller.addListener(handleQueryEdit);
    return () => controller.removeListener(handleQueryEdit);
  }, [controller]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Enter also confirms a word the input method is still composing: that is not a submit.
    if (composingKey(e.nativeEvent)) return;
    e.preventDefault();
    onSubmitted?.(controller.text);
  };

  const box = useRef<HTMLDivElement>(null);
  const clearHandOff = useFocusHandOff();
  // Clear pressed from a key had the focus, and goes with the text: the field takes it on, unless
  // the caller has put it somewhere already.
  useLayoutEffect(() => {
    if (empty && !showClearAlways) clearHandOff.handOn(() => (focusedElement() ? null : input.current));
  });

  const clear = () => {
    if (!showClearAlways) clearHandOff.press(box.current);
    controller.clear();
    onClear?.();
    onSubmitted?.('');
  };

  return (
    <div ref={box} className="px-search" style={{ margin: margin ?? '0 16px' }}>
      <span className="px-search__icon" aria-hidden="true">
        <AssetIcon
          src="assets/ic_search_white_20dp.png"
          width={20}
          height={20}
          color={ThemeVars.textColorSecondary}
        />
      </span>
      <input
        ref={input}
        className={`${contentTextClass} px-search__input`}
        type="search"
        defaultValue={controller.text}
        placeholder={l10n.search_hint}
        aria-label={l10n.search_hint}
        autoCapitalize="sentences"
        enterKeyHint="go"
        // biome-ignore lint/a11y/noAutofocus: the screens that open with the keyboard ask for it
        autoFocus={autofocus}
        style={{ fontSize: sp(14) }}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
        onKeyDown={onKeyDown}
      />
      {(!empty || showClearAlways) && (
        <RippleIcon
          asset="assets/ic_clear_black_16dp.png"
          size={16}
          padding={12}
          color={dark ? '#FFFFFF' : textColorPrimary}
          label={l10n.a11y_clear}
          onTap={clear}
        />
      )}
    </div>
  );
}
