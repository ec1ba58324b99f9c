import { type ChangeEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { ApplicationRouter } from '../../app_router';
import { useAppLocalizations } from '../../extensions';
import { EmailIntent } from '../../model/email_intent';
import { ObservableValue } from '../../observable_value';
import { ParlixAnalytics, RemoteFlag } from '../../parlix_analytics';
import { Draft } from '../../settings/draft';
import { useMediaQuery } from '../../toolkit/media_query';
import { useNavigator } from '../../toolkit/navigator';
import { useTheme } from '../../toolkit/theme';
import { SubmitScreensScaleExt } from '../common/entities/extensions/button_scale';
import { MiniSubmitButton, PXSubmitButton } from '../common/submit_button';
import { CounterWidget } from '../counter_widget';
import { devicePorts, useKeyboardState } from '../device_ports';
import { EmailParams } from '../email/email_params';
import { ProcessingParams } from '../processing/processing_params';
import { StopHook, VoiceRecognizer } from '../s2t/recognizer';
import { outputLanguageOrDefault } from '../select_language_widget';
import { ShakeDefaultConstant1 } from '../shake/shake_default_constant';
import { createShakeController, runShake, ShakeWidget } from '../shake/shake_widget';
import { SimpleClearButton } from '../simple_clear_button';
import { useSnackbarExt } from '../snackbar_util';
import { PreferencesSelection, SupportedOptions, showTextPreferencesMenu } from '../text_preferences_widget';
import { ThemeVars } from '../themes';
import { clampInput, InputFieldWrapper, maxInputLength, useAutoGrow } from './input_field_wrapper';
import { MutableHint } from './mutable_hint';
import { OutputLanguageBanner } from './output_landuage_banner';
import { Emoji, Length, TextType, Tone } from './request_attrs';
import type { RequestCubit } from './request_cubit';
import { RequestUtils } from './request_utils';
import { TextPreferencesBanner } from './text_preferences_banner';

/** Shortest request, after trimming, that the backend is asked to write from. */
const minRequestLength = 2;
const allOptions = SupportedOptions.defaults.copy();
const hintTickMs = 50;
const source = 'submitted_write';

interface Preferences {
  readonly socialProfile: boolean;
  readonly length: Length;
  readonly tone: Tone;
  readonly textType: TextType;
  readonly emoji: Emoji;
}

function preferencesOf(draft: Draft): Preferences {
  return {
    socialProfile: draft.socialProfile ?? false,
    tone: Tone.findOrDefault(draft.tone),
    length: Length.findOrDefault(draft.length, { byDefault: Length.long }),
    textType: TextType.findOrDefault(draft.textType),
    emoji: Emoji.findOrDefault(draft.emoji),
  };
}

function blurFocused(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** "text" without dictation, "audio" for dictated text sent unchanged, "mixed" after an edit. */
export function inputMethodOf(submitted: string, lastDictated: string): 'text' | 'audio' | 'mixed' {
  if (lastDictated === '') return 'text';
  return submitted === lastDictated ? 'audio' : 'mixed';
}

/** The write screen: a request in a few words, its preferences, and the submit road. */
export function RequestWidget({
  cubit,
  onEmailReady,
}: {
  cubit: RequestCubit;
  onEmailReady: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const nav = useNavigator();
  const snackbars = useSnackbarExt();
  const scale = SubmitScreensScaleExt.fromContext();
  const mq = useMediaQuery();
  const keyboard = useKeyboardState();
  const settings = cubit.settings;

  const [initialDraft] = useState(() => settings.draft);
  const [text, setText] = useState(() => clampInput(initialDraft.body ?? ''));
  const [prefs, setPrefs] = useState<Preferences>(() => preferencesOf(initialDraft));
  const [firstShown] = useState(() => settings.getRequestScreenCounter() === 0);
  const [stopHook] = useState(() => new StopHook());
  const [textLength] = useState(() => new ObservableValue(text.length));
  const [shake] = useState(() => createShakeController());
  const [animatedInput, setAnimatedInput] = useState(true);
  const [recording, setRecording] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const lastDictated = useRef('');
  const submitting = useRef(false);
  const mounted = useRef(true);
  // Whether the user changed anything before a late start-up load of the draft arrived.
  const touched = useRef(false);
  const textRef = useRef(text);
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;

  const setFieldText = (value: string) => {
    const clamped = clampInput(value);
    textRef.current = clamped;
    textLength.set(clamped.length);
    setText(clamped);
  };

  const saveDraft = () => {
    const p = prefsRef.current;
    cubit.backupDraft(
      new Draft(
        null,
        textRef.current.trim(),
        p.length.value,
        p.tone.value,
        p.textType.value,
        p.socialProfile,
        p.emoji.value,
      ),
    );
  };
  const saveDraftRef = useRef(saveDraft);
  saveDraftRef.current = saveDraft;

  // The screen's set-up and tear-down, once per screen; it reads the latest values through refs.
  const setUp = useRef<() => () => void>(() => () => {});
  setUp.current = () => {
    mounted.current = true;
    void ParlixAnalytics.logEvent('Write_shown');
    ParlixAnalytics.readRemoteFlag(RemoteFlag.animatedInput).then(
      (on) => {
        if (mounted.current) setAnimatedInput(on);
      },
      () => {},
    );
    // The stored draft may still be loading when the screen first opens after start-up.
    settings.loaded.then(() => {
      if (!mounted.current || touched.current || settings.draft === initialDraft) return;
      setFieldText(settings.draft.body ?? '');
      setPrefs(preferencesOf(settings.draft));
    });
    // Going to the background may be the last chance the app gets to keep what was typed.
    const lifecycle = devicePorts.appLifecycle.changes.listen((state) => {
      if (state === 'paused') saveDraftRef.current();
    });
    const onPageHide = () => saveDraftRef.current();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      mounted.current = false;
      lifecycle.cancel();
      window.removeEventListener('pagehide', onPageHide);
      saveDraftRef.current();
      textLength.release();
    };
  };
  useEffect(() => setUp.current(), []);

  const trimmedLength = text.trim().length;
  const enabled = trimmedLength >= minRequestLength;
  const hasText = text.length > 0;

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    touched.current = true;
    setFieldText(e.target.value);
  };

  const onMinLengthRequired = () => {
    void devicePorts.haptics.vibrate();
    runShake(shake);
    blurFocused();
    void ParlixAnalytics.logEvent('Min_symbols_error_shown');
    snackbars.showSnackBarError({
      errorText: l10n.min_text_length_required(minRequestLength),
      duration: 1000,
    });
  };

  const doSubmit = async () => {
    stopHook.stop();
    const prompt = textRef.current.trim();
    const p = prefsRef.current;
    // A stored code outside the table must not reach the backend.
    const languageCode = outputLanguageOrDefault(settings.usedLanguages.selected);
    const method = inputMethodOf(prompt, lastDictated.current);
    void ParlixAnalytics.logEmailSubmitted(
      p.emoji.value,
      'write',
      p.socialProfile,
      prompt.length,
      method === 'mixed',
      p.length.value,
      p.textType.value,
      method !== 'text',
      p.tone.value,
      { language: languageCode },
    );
    const created = new Date();
    const profile = cubit.repository.socialProfile.value?.data ?? null;
    const intent = new EmailIntent({
      created,
      prompt,
      tone: p.tone,
      length: p.length,
      textType: p.textType,
      emoji: p.emoji,
      languageCode,
      socialProfileId: p.socialProfile && profile ? profile.id : null,
    });
    let answer: Awaited<ReturnType<RequestCubit['buildEmailUniversal']>>;
    try {
      answer = await cubit.buildEmailUniversal(intent);
    } catch {
      snackbars.showSnackBarError();
      return;
    }
    if (!mounted.current) return;
    setFieldText('');
    if (answer.email === null) {
      void ApplicationRouter.openProcessing(nav, new ProcessingParams(answer.id, source, intent));
      return;
    }
    onEmailReady();
    void ParlixAnalytics.logEmailView(answer.email, source, {
      requestTime: Math.trunc((Date.now() - created.getTime()) / 1000),
    });
    void ApplicationRouter.openEmail(nav, new EmailParams({ email: answer.email, source }));
  };

  const onSubmitClick = async () => {
    // One submission at a time: a second tap while one runs would send the same request twice.
    if (submitting.current) return;
    submitting.current = true;
    try {
      blurFocused();
      const progress = cubit.repository.emailProgress.value;
      if (progress?.intent) {
        const confirmed = await RequestUtils.confirmProcessingEmailDestroy();
        if (confirmed !== true) return;
      }
      await doSubmit();
    } finally {
      submitting.current = false;
    }
  };

  const onSubmitTap = () => {
    if (textRef.current.trim().length < minRequestLength) onMinLengthRequired();
    else void onSubmitClick();
  };

  const handleTextPreferencesClick = async () => {
    const p = prefsRef.current;
    const result = await showTextPreferencesMenu(
      new PreferencesSelection(p.textType, p.length, p.tone, p.emoji, p.socialProfile),
      'write',
      { supportedOptions: allOptions },
    );
    if (!mounted.current) return;
    touched.current = true;
    setPrefs({
      textType: result.textType,
      length: result.length,
      tone: result.tone,
      emoji: result.emoji,
      socialProfile: result.socialProfile ?? false,
    });
  };

  const onVoiceTextRecognized = (recognized: string) => {
    if (recognized !== '') lastDictated.current = recognized.trim();
    touched.current = true;
    setFieldText(recognized);
  };

  const fontSize = scale.inputFontSize;
  const [hints] = useState(() =>
    availableHints(firstShown, [
      l10n.animated_request_hint_1,
      l10n.animated_request_hint_2,
      l10n.animated_request_hint_3,
    ]),
  );

  const field = animatedInput ? (
    <AnimatedInputField
      tickMs={hintTickMs}
      hint={hints}
      header={l10n.animated_request_hint_header}
      fontSize={fontSize}
      fieldRef={fieldRef}
      text={text}
      onChange={onChange}
    />
  ) : (
    <InputField
      fieldRef={fieldRef}
      text={text}
      onChange={onChange}
      fontSize={fontSize}
      placeholder={l10n.request_input_hint}
    />
  );

  const prefsFields = {
    textType: prefs.textType,
    length: prefs.length,
    tone: prefs.tone,
    emoji: prefs.emoji,
    socialProfile: prefs.socialProfile,
  };
  const keyboardGap = Math.max(0, keyboard.height - mq.padding.bottom - 56);

  return (
    <div
      data-testid="write-screen"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: ThemeVars.card }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px 0 16px', minHeight: 40 }}>
          <CounterWidget max={maxInputLength} length={textLength} theme={theme} />
          <span style={{ flex: 1 }} />
          <SimpleClearButton
            visible={hasText}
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
              {field}
            </ShakeWidget>
          }
        />
        {(!hasText || recording) && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
            <VoiceRecognizer
              scale={scale.dictationScale}
              stopHook={stopHook}
              onTextRecognized={onVoiceTextRecognized}
              onListeningChanged={(on: boolean) => {
                if (mounted.current) setRecording(on);
              }}
            />
          </div>
        )}
        {keyboard.visible && (
          <div style={{ display: 'flex', alignItems: 'stretch', gap: 8, padding: '0 16px 8px' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <TextPreferencesBanner
                titleSize={12}
                padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
                minHeight={56}
                {...prefsFields}
                supportedOptions={allOptions}
                onTap={() => void handleTextPreferencesClick()}
              />
            </div>
            <MiniSubmitButton enabled={enabled} onTap={onSubmitTap} title={l10n.button_submit} />
          </div>
        )}
        {keyboard.visible && <div style={{ height: keyboardGap, flex: 'none' }} />}
      </div>
      {!keyboard.visible && (
        <>
          <OutputLanguageBanner settings={settings} color={ThemeVars.card} />
          <TextPreferencesBanner
            titleSize={17}
            color={ThemeVars.card}
            {...prefsFields}
            supportedOptions={allOptions}
            onTap={() => void handleTextPreferencesClick()}
          />
          <PXSubmitButton
            scale={scale}
            enabled={enabled}
            onTap={onSubmitTap}
            title={l10n.button_submit}
            color={ThemeVars.card}
          />
        </>
      )}
    </div>
  );
}

/** All three samples on the very first write screen; afterwards one of them at random. */
export function availableHints(
  firstShown: boolean,
  all: readonly string[],
  random: () => number = Math.random,
): string[] {
  if (firstShown) return [...all];
  const pick = all[Math.min(all.length - 1, Math.floor(random() * all.length))];
  return pick === undefined ? [] : [pick];
}

interface FieldProps {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onChange: (e: ChangeEvent<HTMLTextAreaElement>) => void;
  fontSize: number;
}

function InputField({
  fieldRef,
  text,
  onChange,
  fontSize,
  placeholder,
  onNotice,
}: FieldProps & { placeholder: string; onNotice?: () => void }): ReactNode {
  useAutoGrow(fieldRef, `${text}\u0000${placeholder}`);
  return (
    <textarea
      ref={fieldRef}
      data-testid="request-input"
      className="px-request-input"
      value={text}
      onChange={onChange}
      onFocus={onNotice}
      onBlur={onNotice}
      onSelect={onNotice}
      maxLength={maxInputLength}
      placeholder={placeholder}
      autoCorrect="on"
      spellCheck
      autoCapitalize="sentences"
      rows={1}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: '100%',
        resize: 'none',
        overflow: 'hidden',
        border: 'none',
        outline: 'none',
        background: 'transparent',
        padding: '0 16px',
        font: 'inherit',
        fontSize: `calc(${fontSize}px * var(--px-text-scale, 1))`,
        color: ThemeVars.textColorPrimary,
      }}
    />
  );
}

/**
 * The field with the typewriter hint. It stops for good at the first focus, text or selection
 * notice, after the last hint, or from the start when the field already holds text; it holds
 * still while another route lies over the main screen.
 */
function AnimatedInputField({
  tickMs,
  hint,
  header,
  ...field
}: FieldProps & { tickMs: number; hint: readonly string[]; header: string }): ReactNode {
  const [mutableHint] = useState(() => new MutableHint(hint, header));
  const [stopped, setStopped] = useState(() => field.text.length > 0);
  const [current, setCurrent] = useState(header);
  const stoppedRef = useRef(stopped);

  useEffect(() => {
    if (stoppedRef.current) return;
    const timer = setInterval(() => {
      if (stoppedRef.current) {
        clearInterval(timer);
        return;
      }
      if (ApplicationRouter.current !== '/') return;
      const next = mutableHint.getNext();
      if (next === null) {
        stoppedRef.current = true;
        setStopped(true);
      } else setCurrent(next);
    }, tickMs);
    return () => clearInterval(timer);
  }, [mutableHint, tickMs]);

  const skip = () => {
    if (stoppedRef.current) return;
    stoppedRef.current = true;
    setStopped(true);
  };
  // Text put in by code (dictation, the clear button) is a change of the text too.
  const firstText = useRef(field.text);
  const fieldText = field.text;
  useEffect(() => {
    if (fieldText === firstText.current || stoppedRef.current) return;
    stoppedRef.current = true;
    setStopped(true);
  }, [fieldText]);

  return (
    <InputField
      {...field}
      onChange={(e) => {
        skip();
        field.onChange(e);
      }}
      onNotice={skip}
      placeholder={stopped ? mutableHint.getStatic() : current}
    />
  );
}
