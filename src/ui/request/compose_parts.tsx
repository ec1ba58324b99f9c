import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { ObservableValue } from '../../observable_value';
import { useFocusHandOff } from '../../toolkit/hooks';
import type { EdgeInsets } from '../../toolkit/media_query';
import { useTheme } from '../../toolkit/theme';
import type { SubmitScreensScale } from '../common/entities/button_scale';
import { MiniSubmitButton, PXSubmitButton } from '../common/submit_button';
import { CounterWidget } from '../counter_widget';
import { SimpleClearButton } from '../simple_clear_button';
import type { SupportedOptions } from '../text_preferences_widget';
import { ThemeVars } from '../themes';
import type { ComposePreferences } from './compose_preferences';
import { maxInputLength } from './input_field_wrapper';
import { TextPreferencesBanner } from './text_preferences_banner';
import '../common/bare_field.css';
import './compose.css';

/** The counter against the input limit at the start, the clear button at the end. */
export function CounterClearRow({
  className,
  style,
  leading,
  length,
  canClear,
  onClear,
  counterId,
}: {
  className?: string | undefined;
  style?: CSSProperties | undefined;
  leading?: ReactNode;
  length: ObservableValue<number>;
  canClear: boolean;
  onClear: () => void;
  /** The counter's id, for the field's `aria-describedby`: a reader tells the count with the field. */
  counterId: string;
}): ReactNode {
  const theme = useTheme();
  const clearRef = useRef<HTMLSpanElement>(null);
  const handOff = useFocusHandOff();
  const clear = () => {
    handOff.press(clearRef.current);
    onClear();
  };
  // The button goes as the field empties: the focus goes to the field it cleared (the one its
  // counter describes), as a finger's tap leaves it there.
  useLayoutEffect(() => {
    if (!canClear)
      handOff.handOn(() =>
        document.querySelector<HTMLElement>(`[aria-describedby~="${CSS.escape(counterId)}"]`),
      );
  }, [canClear, counterId, handOff]);
  return (
    <div className={className} style={style}>
      {leading}
      <CounterWidget max={maxInputLength} length={length} theme={theme} id={counterId} />
      <span className="px-compose-spring" />
      <span ref={clearRef} style={{ display: 'contents' }}>
        <SimpleClearButton visible={canClear} theme={theme} onTap={clear} />
      </span>
    </div>
  );
}

interface PreferencesCard {
  readonly values: ComposePreferences;
  readonly supportedOptions: SupportedOptions;
  readonly onTap: () => void;
}

/** Above the keyboard: the compact preferences card and the small submit button. */
export function QuickSubmitRow({
  style,
  preferences,
  enabled,
  onSubmitTap,
  title,
}: {
  style?: CSSProperties | undefined;
  preferences: PreferencesCard;
  enabled: boolean;
  onSubmitTap: () => void;
  title: string;
}): ReactNode {
  return (
    <div className="px-compose-quick-row" style={style}>
      <div className="px-compose-quick-row__preferences">
        <TextPreferencesBanner
          titleSize={12}
          padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
          minHeight={56}
          {...preferences.values}
          supportedOptions={preferences.supportedOptions}
          onTap={preferences.onTap}
        />
      </div>
      <MiniSubmitButton enabled={enabled} onTap={onSubmitTap} title={title} />
    </div>
  );
}

/** Without the keyboard: the full preferences card, where the screen shows one, over the large submit button. */
export function SubmitArea({
  preferences,
  preferencesPadding,
  scale,
  enabled,
  onSubmitTap,
  title,
}: {
  preferences: PreferencesCard | null;
  preferencesPadding?: EdgeInsets | undefined;
  scale: SubmitScreensScale;
  enabled: boolean;
  onSubmitTap: () => void;
  title: string;
}): ReactNode {
  return (
    <>
      {preferences && (
        <TextPreferencesBanner
          titleSize={17}
          color={ThemeVars.card}
          padding={preferencesPadding}
          {...preferences.values}
          supportedOptions={preferences.supportedOptions}
          onTap={preferences.onTap}
        />
      )}
      <PXSubmitButton
        scale={scale}
        enabled={enabled}
        onTap={onSubmitTap}
        title={title}
        color={ThemeVars.card}
      />
    </>
  );
}
