/*
 * Draws the write screen and carries a typed or dictated request from the text field to the
 * repository. The field's controller holds the text and a ref mirrors the preferences, so
 * submitting, saving a draft and callbacks that finish late all read current values rather than
 * those of an old render. A submit tap passes the length check, the guard and, if another
 * composition is in progress, a confirmation before an intent is built and sent. The hint is
 * either plain or typed out letter by letter, as a remote flag decides.
 */
import { type ReactNode, type RefObject, useEffect, useId, useRef, useState } from 'react';
import { ApplicationRouter } from '../../app_router';
import { devicePorts } from '../../di/device_ports';
import { useAppLocalizations } from '../../extensions';
import { EmailIntent } from '../../model/email_intent';
import { ParlixAnalytics, RemoteFlag } from '../../parlix_analytics';
import { Draft } from '../../settings/draft';
import { blurTextEntry } from '../../toolkit/focus';
import { TextArea, type TextEditingController, useTextFact } from '../../toolkit/text_field';
import { SubmitScreensScaleExt } from '../common/entities/extensions/button_scale';
import { StopHook, VoiceRecognizer } from '../s2t/recognizer';
import { outputLanguageOrDefault } from '../select_language_widget';
import { ShakeDefaultConstant1 } from '../shake/shake_default_constant';
import { createShakeController, runShake, ShakeWidget } from '../shake/shake_widget';
import { minLengthMessageMs, useSnackbarExt } from '../snackbar_util';
import { SupportedOptions } from '../text_preferences';
import { ThemeVars } from '../themes';
import {
  inputMethodOf,
  putDictated,
  useComposeKeyboard,
  useComposeText,
  useDraftKeeping,
  useEmailRequest,
  useRequestsGivenBack,
  useSubmissionGuard,
} from './compose_hooks';
import { CounterClearRow, QuickSubmitRow, SubmitArea } from './compose_parts';
import { type ComposePreferences, chooseTextPreferences, preferencesOfDraft } from './compose_preferences';
import { InputFieldWrapper, maxInputLength } from './input_field_wrapper';
import { MutableHint } from './mutable_hint';
import { OutputLanguageBanner } from './output_landuage_banner';
import type { RequestCubit } from './request_cubit';
import { RequestUtils } from './request_utils';
import '../simple_widgets.css';

/** Shortest request, after trimming, that the backend is asked to write from. */
const minRequestLength = 2;
/**
 * One copy for the whole module, so every render and the preferences dialog get the same object.
 */
const allOptions = SupportedOptions.defaults.copy();
const hintTickMs = 50;
const source = 'submitted_write';

export { inputMethodOf };

/** The write screen: a request in a few words, its preferences, and the submit road. */
export function RequestWidget({
  cubit,
  onEmailReady,
}: {
  cubit: RequestCubit;
  onEmailReady: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const snackbars = useSnackbarExt();
  const scale = SubmitScreensScaleExt.fromContext();
  const keyboard = useComposeKeyboard(56);
  const settings = cubit.settings;

  // Read once on mount, so the text and the preferences start from the same draft and later
  // renders do not go back to the settings for it.
  const [initialDraft] = useState(() => settings.draft);
  const field = useComposeText(() => initialDraft.body ?? '');
  const [prefs, setPrefs] = useState<ComposePreferences>(() => preferencesOfDraft(initialDraft));
  // Fixed at mount: if the counter moves while the screen is open, the choice of hints does not
  // change with it.
  const [firstShown] = useState(() => settings.getRequestScreenCounter() === 0);
  const [stopHook] = useState(() => new StopHook());
  const [shake] = useState(() => createShakeController());
  const [animatedInput, setAnimatedInput] = useState(true);
  const [recording, setRecording] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const counterId = useId();
  // The last text that dictation put into the field. Submitting compares the prompt with it to
  // tell typed, dictated and mixed input apart.
  const lastDictated = useRef('');
  const guard = useSubmissionGuard();
  // Refreshed on every render, so callbacks created earlier, or resumed after an await, see the
  // latest preferences.
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const setFieldText = field.set;

  const { mounted, touched } = useDraftKeeping({
    settings,
    initial: initialDraft,
    stored: () => settings.draft,
    restore: (stored) => {
      setFieldText(stored.body ?? '');
      setPrefs(preferencesOfDraft(stored));
    },
    save: () => {
      // Taken from the ref, since this callback may run later than the render that made it. The
      // preferences are stored as wire values, the form `findOrDefault` accepts.
      const p = prefsRef.current;
      cubit.backupDraft(
        new Draft(
          null,
          field.controller.text.trim(),
          p.length.value,
          p.tone.value,
          p.textType.value,
          p.socialProfile,
          p.emoji.value,
        ),
      );
    },
  });

  const requestEmail = useEmailRequest(cubit, source, mounted);
  useRequestsGivenBack(cubit, 'write', {
    read: () => ({ body: field.controller.text, replyTo: '' }),
    write: ({ body }) => {
      // Text put in by code has to set `touched` itself, as `onEdited` is wired to the text area
      // alone.
      touched.current = true;
      setFieldText(body);
    },
  });

  useEffect(() => {
    void ParlixAnalytics.logEvent('Write_shown');
    // The animated field is shown until the flag answers, and stays if reading the flag fails. The
    // answer may come after the screen has gone, hence the `mounted` check.
    ParlixAnalytics.readRemoteFlag(RemoteFlag.animatedInput).then(
      (on) => {
        if (mounted.current) setAnimatedInput(on);
      },
      () => {},
    );
  }, [mounted]);

  // Two different questions about the same text: three spaces make `hasText` true, so they can be
  // cleared, but leave `enabled` false because nothing remains after trimming.
  const enabled = useTextFact(field.controller, (t) => t.trim().length >= minRequestLength);
  const hasText = useTextFact(field.controller, (t) => t.length > 0);

  const onEdited = () => {
    touched.current = true;
  };

  const onMinLengthRequired = () => {
    void devicePorts.haptics.vibrate();
    runShake(shake);
    blurTextEntry();
    void ParlixAnalytics.logEvent('Min_symbols_error_shown');
    snackbars.showSnackBarError({
      errorText: l10n.min_text_length_required(minRequestLength),
      duration: minLengthMessageMs,
    });
  };

  // Dictation is stopped before the prompt is read. The prompt, preferences, language and profile
  // are then all collected without an await in between, so the intent describes one moment and
  // later edits cannot get into it.
  const doSubmit = async () => {
    stopHook.stop();
    const prompt = field.controller.text.trim();
    const p = prefsRef.current;
    // A stored code outside the table must not reach the backend.
    const languageCode = outputLanguageOrDefault(settings.usedLanguages.selected);
    const method = inputMethodOf(prompt, lastDictated.current);
    // The method is split into two flags. 'hello there' after dictating 'hello' is 'mixed' and
    // sets both; a purely dictated prompt sets only the second; typed text sets neither.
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
    // The same instant is used as the intent's creation time and as the start passed to
    // `requestEmail`, so the two cannot drift apart.
    const created = new Date();
    // The profile may not be loaded. Its id is sent only if the preference is on and a profile is
    // present; otherwise the intent carries null.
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
    await requestEmail(intent, {
      started: created.getTime(),
      // Clearing is handed over as a callback instead of being done here, so the text remains in
      // the field until the request is accepted.
      onAccepted: () => setFieldText(''),
      onReady: onEmailReady,
    });
  };

  const onSubmitClick = () =>
    guard(async () => {
      blurTextEntry();
      const progress = cubit.repository.emailProgress.value;
      // A progress value with an intent means that a composition would be given up for the new
      // one, so the user is asked first. Only true goes on: "Cancel" (false) and a dismissed sheet
      // (null) both leave the running composition and the typed text as they are.
      if (progress?.intent) {
        const confirmed = await RequestUtils.confirmProcessingEmailDestroy();
        if (confirmed !== true) return;
      }
      await doSubmit();
    });

  const onSubmitTap = () => {
    // The length is measured again on the controller's own text, so a tap on a short request leads
    // to the shake and the message instead of a submit. 'a ' trims to one character and is
    // refused; 'ok' passes.
    if (field.controller.text.trim().length < minRequestLength) onMinLengthRequired();
    else void onSubmitClick();
  };

  const handleTextPreferencesClick = async () => {
    // The dialog starts from the current preferences. The screen can be left while it is open, so
    // nothing is written to state until `mounted` has been checked.
    const chosen = await chooseTextPreferences(prefsRef.current, 'write', allOptions);
    if (!mounted.current) return;
    touched.current = true;
    setPrefs(chosen);
  };

  const onVoiceTextRecognized = (recognized: string) => {
    touched.current = true;
    const dictated = putDictated(field, recognized);
    // A null result leaves the earlier dictated text in place as the one to compare with at
    // submit.
    if (dictated !== null) lastDictated.current = dictated;
  };

  const fontSize = scale.inputFontSize;
  // The samples are chosen once; their words follow the UI language.
  const [hintKeys] = useState(() =>
    availableHints(firstShown, [
      'animated_request_hint_1',
      'animated_request_hint_2',
      'animated_request_hint_3',
    ] as const),
  );
  // Looked up on each render, so a change of language translates the samples without choosing new
  // ones.
  const hints = hintKeys.map((k) => l10n[k]);

  // Both variants use the same controller and ref, so the text survives when the flag's answer
  // swaps one component for the other.
  const input = animatedInput ? (
    <AnimatedInputField
      tickMs={hintTickMs}
      hint={hints}
      header={l10n.animated_request_hint_header}
      fontSize={fontSize}
      fieldRef={fieldRef}
      controller={field.controller}
      onEdited={onEdited}
      counterId={counterId}
    />
  ) : (
    <InputField
      fieldRef={fieldRef}
      controller={field.controller}
      onEdited={onEdited}
      fontSize={fontSize}
      counterId={counterId}
      placeholder={l10n.request_input_hint}
    />
  );

  const preferences = {
    values: prefs,
    supportedOptions: allOptions,
    onTap: () => void handleTextPreferencesClick(),
  };

  return (
    <div data-testid="write-screen" className="px-compose-screen">
      <div className="px-fill-column">
        <CounterClearRow
          className="px-compose-counter-row"
          counterId={counterId}
          length={field.length}
          canClear={hasText}
          onClear={() => {
            touched.current = true;
            setFieldText('');
          }}
        />
        <InputFieldWrapper
          keyboardVisible={keyboard.visible}
          focusNode={fieldRef}
          child={
            <ShakeWidget controller={shake} preset={ShakeDefaultConstant1}>
              {input}
            </ShakeWidget>
          }
        />
        {(!hasText || recording) && (
          <VoiceRecognizer
            scale={scale.dictationScale}
            stopHook={stopHook}
            onTextRecognized={onVoiceTextRecognized}
            onListeningChanged={(on: boolean) => {
              // Recording keeps the recognizer on screen once the first recognised words make
              // `hasText` true; without this state it would unmount in the middle of dictation.
              if (mounted.current) setRecording(on);
            }}
          />
        )}
        {keyboard.visible && (
          <QuickSubmitRow
            style={{ gap: 8 }}
            preferences={preferences}
            enabled={enabled}
            onSubmitTap={onSubmitTap}
            title={l10n.button_submit}
          />
        )}
        {keyboard.visible && <div style={{ height: keyboard.gap, flex: 'none' }} />}
      </div>
      {!keyboard.visible && (
        <>
          <OutputLanguageBanner settings={settings} color={ThemeVars.card} />
          <SubmitArea
            preferences={preferences}
            scale={scale}
            enabled={enabled}
            onSubmitTap={onSubmitTap}
            title={l10n.button_submit}
          />
        </>
      )}
    </div>
  );
}

/** All three samples on the very first write screen; afterwards one of them at random. */
export function availableHints<T>(
  firstShown: boolean,
  all: readonly T[],
  random: () => number = Math.random,
): T[] {
  // A copy, so the caller can change the result without touching `all`.
  if (firstShown) return [...all];
  // With three samples, 0.5 gives floor(1.5) = 1, the second one. The upper bound matters only for
  // a `random` that returns 1, which would otherwise point past the end. An empty list gives index
  // -1, so `pick` is undefined and the result is empty.
  const pick = all[Math.min(all.length - 1, Math.floor(random() * all.length))];
  return pick === undefined ? [] : [pick];
}

interface FieldProps {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  controller: TextEditingController;
  onEdited: () => void;
  fontSize: number;
  counterId: string;
}

/**
 * The plain text area beneath both variants. `onNotice` fires on focus and on blur alike, so its
 * handler must bear repeated calls. Without a `name` no `aria-label` is set, and the placeholder
 * is all the field offers as a label of its own.
 */
function InputField({
  fieldRef,
  controller,
  onEdited,
  fontSize,
  counterId,
  placeholder,
  name,
  onNotice,
  typing = false,
}: FieldProps & { placeholder: string; name?: string; onNotice?: () => void; typing?: boolean }): ReactNode {
  return (
    <TextArea
      controller={controller}
      fieldRef={fieldRef}
      onEdited={onEdited}
      data-testid="request-input"
      className={typing ? 'px-bare-field px-request-input px-hint-typing' : 'px-bare-field px-request-input'}
      onFocus={onNotice}
      onBlur={onNotice}
      maxLength={maxInputLength}
      placeholder={placeholder}
      aria-label={name}
      aria-describedby={counterId}
      autoCorrect="on"
      spellCheck
      autoCapitalize="sentences"
      rows={1}
      style={{ fontSize: `calc(${fontSize}px * var(--px-text-scale, 1))` }}
    />
  );
}

/**
 * The field with the typewriter hint. It stops for good at the first focus or text notice (typed or
 * put in by code), after the last hint, or from the start when the field already holds text; it
 * holds still while another route lies over the main screen.
 */
function AnimatedInputField({
  tickMs,
  hint,
  header,
  ...field
}: FieldProps & { tickMs: number; hint: readonly string[]; header: string }): ReactNode {
  // Holds the typing position between ticks, so it is created once and later changed in place
  // through `retext`.
  const [mutableHint] = useState(() => new MutableHint(hint, header));
  const [stopped, setStopped] = useState(() => field.controller.text.length > 0);
  const [current, setCurrent] = useState(header);
  // Mirrors `stopped` for the timer and the text listener, whose closures would keep the value of
  // the render that made them. Wherever one is set, the other must be set too.
  const stoppedRef = useRef(stopped);
  const [, retexted] = useState(0);

  // `hint` is a new array on every render of the parent, so the effect depends on this string,
  // which changes only with the words. The separator keeps ['ab', 'c'] distinct from ['a', 'bc'].
  const words = [header, ...hint].join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: `words` stands for header and hint
  useEffect(() => {
    // On mount the words already match, so the effect does nothing.
    if ([mutableHint.header, ...mutableHint.hints].join('\u0000') === words) return;
    mutableHint.retext(hint, header);
    if (!stoppedRef.current) setCurrent(mutableHint.lastText || header);
    // React cannot see `mutableHint` change in place. The counter forces a render, so the static
    // text and the accessible name are read again even when the animation has stopped.
    retexted((n) => n + 1);
  }, [mutableHint, words]);

  useEffect(() => {
    if (stoppedRef.current) return;
    const timer = setInterval(() => {
      if (stoppedRef.current) {
        clearInterval(timer);
        return;
      }
      // Returns before `getNext`, so a tick on another route uses up no letter and typing resumes
      // where it paused.
      if (ApplicationRouter.current !== '/') return;
      const next = mutableHint.getNext();
      // Null means that the last hint is finished. The ref is set here, and the next tick sees it
      // and clears the interval.
      if (next === null) {
        stoppedRef.current = true;
        setStopped(true);
      } else setCurrent(next);
    }, tickMs);
    return () => clearInterval(timer);
  }, [mutableHint, tickMs]);

  // Focus, blur and text changes all arrive here, often several times; after the first call the
  // rest do nothing.
  const skip = () => {
    if (stoppedRef.current) return;
    stoppedRef.current = true;
    setStopped(true);
  };
  // Any change of the text, typed or put in by code (dictation, the clear button), ends it.
  const { controller } = field;
  // biome-ignore lint/correctness/useExhaustiveDependencies: skip reads only refs and a state setter
  useEffect(() => {
    // The cleanup closes over the same `skip` as the registration. A function from a later render
    // would be another object, and the listener would stay behind.
    controller.addListener(skip);
    return () => controller.removeListener(skip);
  }, [controller]);

  // The typed hint grows every tick; the field is named by the whole sample, as a reader cannot
  // follow a name that changes while it is read.
  return (
    <InputField
      {...field}
      onNotice={skip}
      placeholder={stopped ? mutableHint.getStatic() : current}
      name={mutableHint.getStatic()}
      typing={!stopped}
    />
  );
}
