import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { ApplicationRouter } from '../../../app_router';
import { useAppLocalizations } from '../../../extensions';
import { ObservableValue } from '../../../observable_value';
import { ParlixAnalytics } from '../../../parlix_analytics';
import { GrammarCheckDraft } from '../../../settings/grammar_check_draft';
import { useMediaQuery } from '../../../toolkit/media_query';
import { useNavigator } from '../../../toolkit/navigator';
import { useTheme } from '../../../toolkit/theme';
import { SubmitScreensScaleExt } from '../../common/entities/extensions/button_scale';
import { PXSubmitButton } from '../../common/submit_button';
import { CounterWidget } from '../../counter_widget';
import { devicePorts, useKeyboardState } from '../../device_ports';
import { StopHook, VoiceRecognizer } from '../../s2t/recognizer';
import { ShakeDefaultConstant1 } from '../../shake/shake_default_constant';
import { createShakeController, runShake, ShakeWidget } from '../../shake/shake_widget';
import { SimpleClearButton } from '../../simple_clear_button';
import { useSnackbarExt } from '../../snackbar_util';
import { ThemeVars } from '../../themes';
import { clampInput, InputFieldWrapper, maxInputLength, useAutoGrow } from '../input_field_wrapper';
import type { RequestCubit } from '../request_cubit';
import { GrammarCheckParams } from './grammar_check_params';
import './grammar.css';

/** Shortest text, after trimming, that is worth a check. */
const minCheckLength = 2;

/** "text" without dictation, "audio" for dictated text sent unchanged, "mixed" after an edit. */
export function grammarInputMethod(submitted: string, lastDictated: string): 'text' | 'audio' | 'mixed' {
  if (lastDictated === '') return 'text';
  return submitted === lastDictated ? 'audio' : 'mixed';
}

/** The grammar check screen: a text typed, pasted or dictated, sent for a check. */
export function GrammarCheckWidget({ cubit }: { cubit: RequestCubit }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const nav = useNavigator();
  const snackbars = useSnackbarExt();
  const scale = SubmitScreensScaleExt.fromContext();
  const mq = useMediaQuery();
  const keyboard = useKeyboardState();
  const settings = cubit.settings;

  const [initialDraft] = useState(() => settings.grammarCheckDraft);
  const [text, setText] = useState(() => clampInput(initialDraft.body ?? ''));
  const [textLength] = useState(() => new ObservableValue(text.length));
  const [stopHook] = useState(() => new StopHook());
  const [shake] = useState(() => createShakeController());
  const [listening, setListening] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const textRef = useRef(text);
  const dictated = useRef('');
  const mounted = useRef(true);
  const submitting = useRef(false);
  // Whether the user changed anything before a late start-up load of the draft arrived.
  const touched = useRef(false);
  const cancelShake = useRef<(() => void) | null>(null);

  const setFieldText = (value: string) => {
    const clamped = clampInput(value);
    textRef.current = clamped;
    textLength.set(clamped.length);
    setText(clamped);
  };

  const saveDraft = () => cubit.backupGrammarCheckDraft(new GrammarCheckDraft(textRef.current.trim()));
  const saveDraftRef = useRef(saveDraft);
  saveDraftRef.current = saveDraft;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the set-up runs once per screen
  useEffect(() => {
    mounted.current = true;
    void ParlixAnalytics.logEvent('Grammar_check_shown');
    // The stored draft may still be loading when the screen opens right after start-up.
    settings.loaded.then(() => {
      const stored = settings.grammarCheckDraft;
      if (!mounted.current || touched.current || stored === initialDraft) return;
      setFieldText(stored.body ?? '');
    });
    // Going to the background may be the last chance the app gets to keep what was typed.
    const lifecycle = devicePorts.appLifecycle.changes.listen((state) => {
      if (state === 'paused') saveDraftRef.current();
    });
    const onPageHide = () => saveDraftRef.current();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      mounted.current = false;
      cancelShake.current?.();
      lifecycle.cancel();
      window.removeEventListener('pagehide', onPageHide);
      saveDraftRef.current();
    };
  }, []);

  const canSubmit = text.trim().length >= minCheckLength;
  const canClear = text.length > 0;

  const onMinLengthRequired = () => {
    void devicePorts.haptics.vibrate();
    cancelShake.current?.();
    cancelShake.current = runShake(shake);
    void ParlixAnalytics.logEvent('Min_symbols_error_shown');
    snackbars.showSnackBarError({ errorText: l10n.min_text_length_required(minCheckLength), duration: 1000 });
  };

  const doSubmit = async () => {
    stopHook.stop();
    const prompt = textRef.current.trim();
    const method = grammarInputMethod(prompt, dictated.current);
    void ParlixAnalytics.logGrammarCheckSubmitted(prompt.length, method === 'mixed', method !== 'text');
    const started = Date.now();
    try {
      const check = await cubit.checkGrammar(prompt.trim());
      const elapsed = Date.now() - started;
      if (!mounted.current) return;
      // the opener settles when the result screen closes; nothing here waits for that
      void ApplicationRouter.openGrammarResult(nav, new GrammarCheckParams(check, elapsed));
    } catch {
      snackbars.showSnackBarError();
    }
  };

  const onSubmitTap = () => {
    if (textRef.current.trim().length < minCheckLength) {
      onMinLengthRequired();
      return;
    }
    // One check at a time: a second tap while one runs would send the same text twice.
    if (submitting.current) return;
    submitting.current = true;
    void doSubmit().finally(() => {
      submitting.current = false;
    });
  };

  const onVoiceTextRecognized = (recognized: string) => {
    if (recognized !== '') dictated.current = recognized.trim();
    touched.current = true;
    setFieldText(recognized);
  };

  const keyboardGap = Math.max(0, keyboard.height - mq.padding.bottom - 56);

  return (
    <div data-testid="grammar-check-screen" className="px-grammar-check">
      <div className="px-grammar-check__block">
        <div className="px-grammar-check__counter-row">
          <CounterWidget max={maxInputLength} length={textLength} theme={theme} />
          <span style={{ flex: 1 }} />
          <SimpleClearButton
            visible={canClear}
            theme={theme}
            onTap={() => {
              touched.current = true;
              setFieldText('');
            }}
          />
        </div>
        <InputFieldWrapper
          keyboardVisible={keyboard.visible}
          focusNode={fieldRef}
          child={
            <ShakeWidget controller={shake} preset={ShakeDefaultConstant1}>
              <GrammarField
                fieldRef={fieldRef}
                text={text}
                fontSize={scale.inputFontSize}
                placeholder={l10n.grammar_check_input_hint}
                onChange={(v) => {
                  touched.current = true;
                  setFieldText(v);
                }}
              />
            </ShakeWidget>
          }
        />
        {(!canClear || listening) && (
          <VoiceRecognizer
            scale={scale.dictationScale}
            stopHook={stopHook}
            onTextRecognized={onVoiceTextRecognized}
            onListeningChanged={(on) => {
              if (mounted.current) setListening(on);
            }}
          />
        )}
        {keyboard.visible && <div style={{ height: keyboardGap, flex: 'none' }} />}
      </div>
      {!keyboard.visible && !listening && (
        <PXSubmitButton
          scale={scale}
          enabled={canSubmit}
          onTap={onSubmitTap}
          title={l10n.button_grammar_check}
          color={ThemeVars.card}
        />
      )}
    </div>
  );
}

function GrammarField({
  fieldRef,
  text,
  fontSize,
  placeholder,
  onChange,
}: {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  text: string;
  fontSize: number;
  placeholder: string;
  onChange: (value: string) => void;
}): ReactNode {
  useAutoGrow(fieldRef, `${text}\u0000${placeholder}`);
  return (
    <textarea
      ref={fieldRef}
      data-testid="grammar-input"
      className="px-grammar-check__input"
      value={text}
      onChange={(e) => onChange(e.target.value)}
      maxLength={maxInputLength}
      placeholder={placeholder}
      autoCapitalize="off"
      autoCorrect="on"
      spellCheck
      rows={1}
      style={{ fontSize: `calc(${fontSize}px * var(--px-text-scale, 1))` }}
    />
  );
}
