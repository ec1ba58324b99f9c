/*
 * Renders the screen where a text is typed, pasted or dictated and then submitted for a grammar
 * check. One compose field holds the text, and the counter, the clear and submit buttons and the
 * saved draft all work from it. A submit tap measures the trimmed text first: a short one shakes
 * the field and shows an error, a long enough one goes through the guard to the cubit, and the
 * result opens on its own screen with the time the request took. Typing, clearing and dictation
 * raise the same touched flag that draft keeping hands out.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { ApplicationRouter } from '../../../app_router';
import { devicePorts } from '../../../di/device_ports';
import { useAppLocalizations } from '../../../extensions';
import { ParlixAnalytics } from '../../../parlix_analytics';
import { GrammarCheckDraft } from '../../../settings/grammar_check_draft';
import { useNavigator } from '../../../toolkit/navigator';
import { TextArea, useTextFact } from '../../../toolkit/text_field';
import { SubmitScreensScaleExt } from '../../common/entities/extensions/button_scale';
import { StopHook, VoiceRecognizer } from '../../s2t/recognizer';
import { ShakeDefaultConstant1 } from '../../shake/shake_default_constant';
import { createShakeController, runShake, ShakeWidget } from '../../shake/shake_widget';
import { minLengthMessageMs, useSnackbarExt } from '../../snackbar_util';
import {
  inputMethodOf,
  putDictated,
  useComposeKeyboard,
  useComposeText,
  useDraftKeeping,
  useSubmissionGuard,
} from '../compose_hooks';
import { CounterClearRow, SubmitArea } from '../compose_parts';
import { InputFieldWrapper, maxInputLength } from '../input_field_wrapper';
import type { RequestCubit } from '../request_cubit';
import { GrammarCheckParams } from './grammar_check_params';
import '../../common/mono_font.css';
import './grammar.css';

/** Shortest text, after trimming, that is worth a check. */
const minCheckLength = 2;

/** The grammar check screen: a text typed, pasted or dictated, sent for a check. */
export function GrammarCheckWidget({ cubit }: { cubit: RequestCubit }): ReactNode {
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const snackbars = useSnackbarExt();
  const scale = SubmitScreensScaleExt.fromContext();
  const keyboard = useComposeKeyboard(56);
  const settings = cubit.settings;

  // Read once through the state initializer, so drafts saved later do not change what this screen
  // counts as its starting point.
  const [initialDraft] = useState(() => settings.grammarCheckDraft);
  const field = useComposeText(() => initialDraft.body ?? '');
  // Created once and kept across renders: doSubmit must stop the same object that the recognizer
  // was given.
  const [stopHook] = useState(() => new StopHook());
  const [shake] = useState(() => createShakeController());
  // Keeps the recognizer on screen once dictated words fill the field, since it would otherwise
  // show only while the field is empty, and hides the submit area meanwhile.
  const [listening, setListening] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const counterId = useId();
  const dictated = useRef('');
  const cancelShake = useRef<(() => void) | null>(null);
  const guard = useSubmissionGuard();
  const setFieldText = field.set;

  const { mounted, touched } = useDraftKeeping({
    settings,
    initial: initialDraft,
    // Reads the settings anew on each call, unlike initialDraft, which stays as it was at the
    // first render.
    stored: () => settings.grammarCheckDraft,
    restore: (stored) => setFieldText(stored.body ?? ''),
    // The draft is saved trimmed, so blanks around the text do not come back with it.
    save: () => cubit.backupGrammarCheckDraft(new GrammarCheckDraft(field.controller.text.trim())),
  });

  useEffect(() => {
    void ParlixAnalytics.logEvent('Grammar_check_shown');
    // The ref is read at unmount, not at mount, so the latest shake is the one cancelled.
    return () => cancelShake.current?.();
  }, []);

  // Counts trimmed text while canClear counts raw text: two spaces can be cleared but not
  // submitted.
  const canSubmit = useTextFact(field.controller, (t) => t.trim().length >= minCheckLength);
  const canClear = useTextFact(field.controller, (t) => t.length > 0);

  const onMinLengthRequired = () => {
    void devicePorts.haptics.vibrate();
    // Ends the former shake before a new one starts on the same controller, as quick repeated taps
    // would otherwise overlap.
    cancelShake.current?.();
    cancelShake.current = runShake(shake);
    void ParlixAnalytics.logEvent('Min_symbols_error_shown');
    snackbars.showSnackBarError({
      errorText: l10n.min_text_length_required(minCheckLength),
      duration: minLengthMessageMs,
    });
  };

  const doSubmit = async () => {
    stopHook.stop();
    const prompt = field.controller.text.trim();
    // Compares the final text with what was last dictated; 'mixed' logs true and true, 'text' logs
    // false and false, and any other method logs false and true.
    const method = inputMethodOf(prompt, dictated.current);
    void ParlixAnalytics.logGrammarCheckSubmitted(prompt.length, method === 'mixed', method !== 'text');
    const started = Date.now();
    try {
      const check = await cubit.checkGrammar(prompt.trim());
      const elapsed = Date.now() - started;
      // The user may have left during the request; a result must not open over whatever screen
      // came next.
      if (!mounted.current) return;
      // the opener settles when the result screen closes; nothing here waits for that
      void ApplicationRouter.openGrammarResult(nav, new GrammarCheckParams(check, elapsed));
    } catch {
      snackbars.showSnackBarError();
    }
  };

  const onSubmitTap = () => {
    // Measured from the controller at the tap, and before the guard, so a refused text never
    // starts a guarded submission.
    if (field.controller.text.trim().length < minCheckLength) {
      onMinLengthRequired();
      return;
    }
    void guard(doSubmit);
  };

  const onVoiceTextRecognized = (recognized: string) => {
    touched.current = true;
    const taken = putDictated(field, recognized);
    // A null result keeps the former dictated text, which the input method is later judged by.
    if (taken !== null) dictated.current = taken;
  };

  return (
    <div data-testid="grammar-check-screen" className="px-compose-screen">
      <div className="px-grammar-check__block px-compose-block">
        <CounterClearRow
          className="px-compose-counter-row"
          counterId={counterId}
          length={field.length}
          canClear={canClear}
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
              <TextArea
                controller={field.controller}
                fieldRef={fieldRef}
                onEdited={() => {
                  touched.current = true;
                }}
                data-testid="grammar-input"
                className="px-bare-field px-grammar-check__input"
                maxLength={maxInputLength}
                placeholder={l10n.grammar_check_input_hint}
                aria-describedby={counterId}
                autoCapitalize="off"
                autoCorrect="on"
                spellCheck
                rows={1}
                style={{ fontSize: `calc(${scale.inputFontSize}px * var(--px-text-scale, 1))` }}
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
              // The recognizer may still report after the screen is gone, hence the mounted test.
              if (mounted.current) setListening(on);
            }}
          />
        )}
        {keyboard.visible && <div style={{ height: keyboard.gap, flex: 'none' }} />}
      </div>
      {!keyboard.visible && !listening && (
        <SubmitArea
          preferences={null}
          scale={scale}
          enabled={canSubmit}
          onSubmitTap={onSubmitTap}
          title={l10n.button_grammar_check}
        />
      )}
    </div>
  );
}
