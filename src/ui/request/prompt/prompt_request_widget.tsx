/*
 * Draws the compose screen for one library prompt and turns its text and preferences into an
 * e-mail request. The text lives in a field controller that typing, dictation and the clear button
 * all change, while preferences are state mirrored in a ref for async handlers. A submit tap
 * checks the length, asks for confirmation if another e-mail is in progress, then logs the
 * submission and sends an EmailIntent. With the keyboard open, a quick row replaces the language
 * banner and the large submit area.
 */
import { type ReactNode, type RefObject, useEffect, useId, useRef, useState } from 'react';
import { devicePorts } from '../../../di/device_ports';
import { ServiceLocator } from '../../../di/service_locator';
import { useAppLocalizations } from '../../../extensions';
import { EmailIntent } from '../../../model/email_intent';
import type { Prompt } from '../../../model/prompt';
import { ParlixAnalytics } from '../../../parlix_analytics';
import { useCubit, useMountedRef } from '../../../toolkit/hooks';
import { sp } from '../../../toolkit/media_query';
import { useOptionalRoute } from '../../../toolkit/navigator';
import { TextArea, type TextEditingController, useTextFact } from '../../../toolkit/text_field';
import { useTheme } from '../../../toolkit/theme';
import { SubmitScreensScale } from '../../common/entities/button_scale';
import { EmailProgressWidget } from '../../email_progress_widget';
import { StopHook, VoiceRecognizer } from '../../s2t/recognizer';
import { outputLanguageOrDefault } from '../../select_language_widget';
import { ShakeDefaultConstant1 } from '../../shake/shake_default_constant';
import { createShakeController, runShake, ShakeWidget } from '../../shake/shake_widget';
import { SimpleDivider } from '../../simple_widgets';
import { minLengthMessageMs, useSnackbarExt } from '../../snackbar_util';
import { SupportedOptions } from '../../text_preferences_widget';
import { ThemeVars } from '../../themes';
import { ToolbarBackButton } from '../../toolbar_back_button';
import {
  inputMethodOf,
  putDictated,
  useComposeKeyboard,
  useComposeText,
  useEmailRequest,
  useSubmissionGuard,
} from '../compose_hooks';
import { CounterClearRow, QuickSubmitRow, SubmitArea } from '../compose_parts';
import { type ComposePreferences, chooseTextPreferences } from '../compose_preferences';
import { clampInput, InputFieldWrapper, maxInputLength } from '../input_field_wrapper';
import { OutputLanguageBanner } from '../output_landuage_banner';
import { RequestCubit } from '../request_cubit';
import { RequestUtils } from '../request_utils';
import type { PromptParams } from './prompt_params';
import './prompt_request_widget.css';

/**
 * Counted after trimming, and also put into the error message, so the rule and its wording stay in
 * step.
 */
const minRequestLength = 2;
/**
 * Goes both to analytics and to the request hook, and arrives as the source parameter of the
 * screen opened next.
 */
const source = 'prompt';

/** What the prompt lets the user change; the social profile always. */
export function supportedOptionsOf(prompt: Prompt): SupportedOptions {
  // The arguments are positional booleans in the order tone, length, text type, emoji, social
  // profile; a swapped pair would compile without complaint.
  return new SupportedOptions(
    prompt.toneSupported,
    prompt.lengthSupported,
    prompt.textTypeSupported,
    prompt.emojiSupported,
    true,
  );
}

/** The field's text when the screen opens: the template, unless the prompt shows it as a hint only. */
export function startingTextOf(prompt: Prompt): string {
  // Text set by code bypasses the field's own maxLength, so a long template is cut to the limit
  // here.
  return prompt.hintOnly ? '' : clampInput(prompt.template);
}

/** The compose screen of a library prompt: its template, its preset preferences, its id on the request. */
export function PromptRequestWidget({ params }: { params: PromptParams }): ReactNode {
  const prompt = params.prompt;
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const route = useOptionalRoute();
  const snackbars = useSnackbarExt();
  // The page keeps its size when the keyboard opens: the band keeps the quick actions above it.
  const keyboard = useComposeKeyboard(0);
  const cubit = useCubit(() => new RequestCubit(ServiceLocator.get(ServiceLocator)));

  const field = useComposeText(() => startingTextOf(prompt));
  // The presets are read on the first render only. Passing another prompt to a mounted screen
  // changes the title and hint but neither these values nor supportedOptions, so a new prompt
  // needs a new mount. The social profile starts switched off.
  const [prefs, setPrefs] = useState<ComposePreferences>(() => ({
    length: prompt.length,
    tone: prompt.tone,
    textType: prompt.textType,
    emoji: prompt.emoji,
    socialProfile: false,
  }));
  // Kept in state with an initializer, so that one hook object lasts for the life of the screen
  // and the recognizer and doSubmit share it.
  const [stopHook] = useState(() => new StopHook());
  const [shake] = useState(() => createShakeController());
  const [listening, setListening] = useState(false);
  const [supportedOptions] = useState(() => supportedOptionsOf(prompt));
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const counterId = useId();
  // Handlers that wait for a sheet continue with the closure of an older render; through this ref
  // they read the current preferences.
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  // The text that the latest dictation produced, or empty before the first one. It is compared
  // with the submitted text to tell typed from dictated input, and needs no redraw.
  const lastDictated = useRef('');
  const guard = useSubmissionGuard();
  const mounted = useMountedRef();
  const setFieldText = field.set;
  const requestEmail = useEmailRequest(cubit, source, mounted);

  // Keyed by the id, so redraws do not log the event again.
  useEffect(() => {
    void ParlixAnalytics.logEvent(`${prompt.id}_shown`);
  }, [prompt.id]);

  // Trimmed here but not in canClear: ' a ' cannot be submitted, yet it can be cleared.
  const canSubmit = useTextFact(field.controller, (t) => t.trim().length >= minRequestLength);
  const canClear = useTextFact(field.controller, (t) => t.length > 0);

  // The feedback for a text that is too short. Vibration and logging are not awaited, so neither
  // delays the shake or the message.
  const onMinLengthRequired = () => {
    void devicePorts.haptics.vibrate();
    runShake(shake);
    void ParlixAnalytics.logEvent('Min_symbols_error_shown');
    snackbars.showSnackBarError({
      errorText: l10n.min_text_length_required(minRequestLength),
      duration: minLengthMessageMs,
    });
  };

  // Sends what the field and the preferences hold at this moment. The length and the confirmation
  // are checked by the callers, so call it only through onSubmitClick.
  const doSubmit = async () => {
    // Dictation ends before the text is read, since the request takes its copy of the field on the
    // next line.
    stopHook.stop();
    const requestText = field.controller.text.trim();
    const p = prefsRef.current;
    // Read from the settings at submit time, so a language picked in the banner a moment ago
    // counts.
    const languageCode = outputLanguageOrDefault(cubit.settings.usedLanguages.selected);
    const method = inputMethodOf(requestText, lastDictated.current);
    // Logged before the request goes out, so a submission that fails is counted too. The method
    // becomes two flags: 'text' gives false and false, 'mixed' gives true and true, and any other
    // value sets only the second.
    void ParlixAnalytics.logEmailSubmitted(
      p.emoji.value,
      source,
      p.socialProfile,
      requestText.length,
      method === 'mixed',
      p.length.value,
      p.textType.value,
      method !== 'text',
      p.tone.value,
      { language: languageCode, promptId: prompt.id },
    );
    const created = new Date();
    // May be null, even with the flag on. The intent carries a profile id only when the flag is
    // set and a profile is loaded.
    const profile = cubit.repository.socialProfile.value?.data ?? null;
    const intent = new EmailIntent({
      created,
      prompt: requestText,
      tone: p.tone,
      length: p.length,
      textType: p.textType,
      emoji: p.emoji,
      languageCode,
      socialProfileId: p.socialProfile && profile ? profile.id : null,
      promptId: prompt.id,
    });
    // The start time is the intent's own creation time, so both refer to the same instant.
    await requestEmail(intent, { started: created.getTime() });
  };

  // The guard wraps the confirmation as well as the request, so the whole exchange counts as one
  // submission.
  const onSubmitClick = () =>
    guard(async () => {
      if (cubit.repository.emailProgress.value?.intent) {
        const confirmed = await RequestUtils.confirmProcessingEmailDestroy();
        // Compared strictly with true, because closing the sheet without a choice must count as a
        // refusal. The screen may also have been closed while the sheet was open.
        if (confirmed !== true || !mounted.current) return;
      }
      await doSubmit();
    });

  // Measures the text itself, since the button passes taps on even when it is drawn as not
  // enabled; that is how the error for a short text gets shown.
  const onSubmitTap = () => {
    if (field.controller.text.trim().length < minRequestLength) onMinLengthRequired();
    else void onSubmitClick();
  };

  const handleTextPreferencesClick = async () => {
    // Resolves once the sheet is done, by which time the screen may be gone; hence the mounted
    // check before the state is set.
    const chosen = await chooseTextPreferences(prefsRef.current, 'prompt_screen', supportedOptions);
    if (!mounted.current) return;
    setPrefs(chosen);
  };

  const onVoiceTextRecognized = (recognized: string) => {
    const dictated = putDictated(field, recognized);
    // A null result means there is no dictated text to remember, so the earlier value stays.
    if (dictated !== null) lastDictated.current = dictated;
  };

  const preferences = {
    values: prefs,
    supportedOptions,
    onTap: () => void handleTextPreferencesClick(),
  };
  // The social profile is left out on purpose: it is always supported, and including it would show
  // the full banner even for a prompt that fixes everything else.
  const anyPreference =
    supportedOptions.tone || supportedOptions.length || supportedOptions.textType || supportedOptions.emoji;
  // Dictation is offered on an empty field. The listening part keeps the recognizer mounted once
  // the first recognized words arrive; without it they would remove it in the middle of a session.
  const showDictation = !canClear || listening;

  return (
    <div className="px-prompt-screen" data-testid="prompt-screen">
      <div className="px-prompt-screen__toolbar">
        <ToolbarBackButton onTap={() => void route?.maybePop()} />
        <h1
          className="px-prompt-screen__title"
          style={{ fontSize: sp(17), color: ThemeVars.textColorPrimary }}
        >
          {prompt.title}
        </h1>
        {/* As wide as the back button, so the title stays centred. */}
        <span className="px-prompt-screen__spacer" aria-hidden="true">
          <ToolbarBackButton onTap={() => {}} />
        </span>
      </div>
      <EmailProgressWidget tappable>
        <SimpleDivider theme={theme} />
      </EmailProgressWidget>
      <div className="px-prompt-screen__input" style={{ background: ThemeVars.card }}>
        <CounterClearRow
          className="px-prompt-screen__counter-row"
          counterId={counterId}
          length={field.length}
          canClear={canClear}
          onClear={() => setFieldText('')}
        />
        <InputFieldWrapper
          keyboardVisible={keyboard.visible}
          focusNode={fieldRef}
          child={
            <ShakeWidget controller={shake} preset={ShakeDefaultConstant1}>
              <PromptInputField
                fieldRef={fieldRef}
                controller={field.controller}
                hint={prompt.template}
                counterId={counterId}
              />
            </ShakeWidget>
          }
        />
        {showDictation && (
          <div className="px-prompt-screen__dictation">
            <VoiceRecognizer
              scale={1.0}
              stopHook={stopHook}
              onTextRecognized={onVoiceTextRecognized}
              onListeningChanged={(on) => {
                // The recognizer can report a change when the screen is already unmounted.
                if (mounted.current) setListening(on);
              }}
            />
          </div>
        )}
        {keyboard.visible && (
          <QuickSubmitRow
            style={{ paddingTop: showDictation ? 0 : 8 }}
            preferences={preferences}
            enabled={canSubmit}
            onSubmitTap={onSubmitTap}
            title={l10n.button_submit}
          />
        )}
        {keyboard.visible && <div style={{ height: keyboard.gap, flex: 'none' }} />}
      </div>
      {!keyboard.visible && (
        <>
          <OutputLanguageBanner settings={cubit.settings} color={ThemeVars.card} />
          <SubmitArea
            preferences={anyPreference ? preferences : null}
            scale={SubmitScreensScale.normal}
            enabled={canSubmit}
            onSubmitTap={onSubmitTap}
            title={l10n.button_submit}
          />
        </>
      )}
    </div>
  );
}

/**
 * The field itself, holding typed text to the same limit that clampInput applies to text set by
 * code. The ref is shared with InputFieldWrapper, which focuses the field on a tap below it, and
 * counterId links the field to its character counter for screen readers.
 */
function PromptInputField({
  fieldRef,
  controller,
  hint,
  counterId,
}: {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  controller: TextEditingController;
  hint: string;
  counterId: string;
}): ReactNode {
  return (
    <TextArea
      controller={controller}
      fieldRef={fieldRef}
      data-testid="prompt-input"
      className="px-bare-field px-prompt-screen__field"
      maxLength={maxInputLength}
      placeholder={hint}
      aria-describedby={counterId}
      autoCapitalize="none"
      rows={1}
      style={{ fontSize: sp(17), color: ThemeVars.textColorPrimary }}
    />
  );
}
