import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { ApplicationRouter } from '../../app_router';
import { useAppLocalizations } from '../../extensions';
import { EmailIntent } from '../../model/email_intent';
import { ObservableValue } from '../../observable_value';
import { ParlixAnalytics } from '../../parlix_analytics';
import { Draft } from '../../settings/draft';
import { AssetIcon } from '../../toolkit/icon';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import { useNavigator } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { useTheme } from '../../toolkit/theme';
import { SubmitScreensScaleExt } from '../common/entities/extensions/button_scale';
import type { ReplyType } from '../common/reply_type_ui';
import { ReplyTypesWidget } from '../common/reply_types_widget';
import { MiniSubmitButton, PXSubmitButton } from '../common/submit_button';
import { CounterWidget } from '../counter_widget';
import { devicePorts, useKeyboardState } from '../device_ports';
import { EmailParams } from '../email/email_params';
import { ProcessingParams } from '../processing/processing_params';
import { SimpleClearButton } from '../simple_clear_button';
import { useSnackbarExt } from '../snackbar_util';
import { PreferencesSelection, SupportedOptions, showTextPreferencesMenu } from '../text_preferences_widget';
import { ThemeVars } from '../themes';
import { clampInput, InputFieldWrapper, maxInputLength, useAutoGrow } from './input_field_wrapper';
import { Emoji, Length, TextType, Tone } from './request_attrs';
import type { RequestCubit } from './request_cubit';
import { TextPreferencesBanner } from './text_preferences_banner';
import './reply_widget.css';

const allOptions = SupportedOptions.defaults.copy();
const source = 'submitted_reply';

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

/** A received e-mail (untrimmed text) and either an instruction or an attitude: enough to answer. */
export function canSubmitReply(mail: string, reply: string, replyType: ReplyType | null): boolean {
  return mail.length > 0 && (reply.length > 0 || replyType !== null);
}

/** The reply screen: a received e-mail, how to answer it, and the submit road. */
export function ReplyWidget({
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

  const [initialDraft] = useState(() => settings.replyDraft);
  const [mail, setMail] = useState(() => clampInput(initialDraft.replyTo ?? ''));
  const [reply, setReply] = useState(() => clampInput(initialDraft.body ?? ''));
  const [prefs, setPrefs] = useState<Preferences>(() => preferencesOf(initialDraft));
  const [replyType, setReplyType] = useState<ReplyType | null>(null);
  const [mailLength] = useState(() => new ObservableValue(mail.length));
  const [replyLength] = useState(() => new ObservableValue(reply.length));
  const [focused, setFocused] = useState<'mail' | 'reply' | null>(null);
  const mailRef = useRef<HTMLTextAreaElement>(null);
  const replyRef = useRef<HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  const submitting = useRef(false);
  // Whether the user changed anything before a late start-up load of the draft arrived.
  const touched = useRef(false);
  const mailText = useRef(mail);
  const replyText = useRef(reply);
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const replyTypeRef = useRef(replyType);
  replyTypeRef.current = replyType;

  const setMailText = (value: string) => {
    const clamped = clampInput(value);
    mailText.current = clamped;
    mailLength.set(clamped.length);
    setMail(clamped);
  };
  const setReplyText = (value: string) => {
    const clamped = clampInput(value);
    replyText.current = clamped;
    replyLength.set(clamped.length);
    setReply(clamped);
  };

  const saveDraft = () => {
    const p = prefsRef.current;
    cubit.backupReplyDraft(
      new Draft(
        mailText.current.trim(),
        replyText.current.trim(),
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: the set-up runs once per screen
  useEffect(() => {
    mounted.current = true;
    void ParlixAnalytics.logEvent('Reply_shown');
    // The stored draft may still be loading when the screen opens right after start-up.
    settings.loaded.then(() => {
      const stored = settings.replyDraft;
      if (!mounted.current || touched.current || stored === initialDraft) return;
      setReplyText(stored.body ?? '');
      setMailText(stored.replyTo ?? '');
      setPrefs(preferencesOf(stored));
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
    };
  }, []);

  const enabled = canSubmitReply(mail, reply, replyType);

  const toggleReplyType = (type: ReplyType) => {
    setReplyType((current) => (current === type ? null : type));
  };

  const onPasteClick = async () => {
    void ParlixAnalytics.logPasteClick();
    let text: string;
    try {
      text = await devicePorts.clipboard.readText();
    } catch {
      // the system refused access: say so rather than doing nothing
      snackbars.showSnackBarError();
      return;
    }
    if (text === '') {
      snackbars.showSnackBar({ text: l10n.clipboard_is_empty });
      return;
    }
    if (!mounted.current) return;
    touched.current = true;
    setMailText(text);
  };

  const handleTextPreferencesClick = async () => {
    const p = prefsRef.current;
    const result = await showTextPreferencesMenu(
      new PreferencesSelection(p.textType, p.length, p.tone, p.emoji, p.socialProfile),
      'reply',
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

  const handleSubmitClick = async () => {
    // One submission at a time: a second tap while one runs would ask for the same reply twice.
    if (submitting.current) return;
    submitting.current = true;
    try {
      await doSubmit();
    } finally {
      submitting.current = false;
    }
  };

  const doSubmit = async () => {
    const prompt = replyText.current.trim();
    const replyTo = mailText.current.trim();
    const p = prefsRef.current;
    const type = replyTypeRef.current;
    const created = new Date();
    const profile = cubit.repository.socialProfile.value?.data ?? null;
    const intent = new EmailIntent({
      created,
      prompt,
      tone: p.tone,
      length: p.length,
      textType: p.textType,
      emoji: p.emoji,
      replyTo,
      replyType: type,
      socialProfileId: p.socialProfile && profile ? profile.id : null,
    });
    void ParlixAnalytics.logEmailSubmitted(
      p.emoji.value,
      'reply',
      p.socialProfile,
      prompt.length,
      false,
      p.length.value,
      p.textType.value,
      false,
      p.tone.value,
      { replyInput: prompt.length > 0, replyType: type?.value ?? 'none' },
    );
    const started = Date.now();
    let answer: Awaited<ReturnType<RequestCubit['buildEmailUniversal']>>;
    try {
      answer = await cubit.buildEmailUniversal(intent);
    } catch {
      snackbars.showSnackBarError();
      return;
    }
    if (!mounted.current) return;
    setReplyText('');
    setMailText('');
    if (answer.email === null) {
      void ApplicationRouter.openProcessing(nav, new ProcessingParams(answer.id, source, intent));
      return;
    }
    onEmailReady();
    void ParlixAnalytics.logEmailView(answer.email, source, {
      requestTime: Math.trunc((Date.now() - started) / 1000),
    });
    void ApplicationRouter.openEmail(nav, new EmailParams({ email: answer.email, source }));
  };

  // An inactive button takes no taps at all: there is nothing to refuse with.
  const onSubmitTap = enabled ? () => void handleSubmitClick() : undefined;

  const prefsFields = {
    textType: prefs.textType,
    length: prefs.length,
    tone: prefs.tone,
    emoji: prefs.emoji,
    socialProfile: prefs.socialProfile,
  };
  const keyboardGap = Math.max(0, keyboard.height - mq.padding.bottom - 56);
  const showMail = !keyboard.visible || focused === 'mail';
  const showReply = !keyboard.visible || focused === 'reply';
  const onFocus = (which: 'mail' | 'reply') => () => setFocused(which);
  const onBlur = (which: 'mail' | 'reply') => () => setFocused((f) => (f === which ? null : f));

  return (
    <div data-testid="reply-screen" className="px-reply">
      {showMail && (
        <div className="px-reply__block" data-testid="reply-mail-block">
          <div className="px-reply__counter-row">
            <CounterWidget max={maxInputLength} length={mailLength} theme={theme} />
            <span style={{ flex: 1 }} />
            <SimpleClearButton
              visible={mail.length > 0}
              theme={theme}
              onTap={() => {
                touched.current = true;
                setMailText('');
              }}
            />
          </div>
          <InputFieldWrapper
            keyboardVisible={keyboard.visible}
            focusNode={mailRef}
            child={
              <ReplyField
                fieldRef={mailRef}
                testId="reply-mail-input"
                text={mail}
                placeholder={l10n.reply_email_body_hint}
                onChange={(v) => {
                  touched.current = true;
                  setMailText(v);
                }}
                onFocus={onFocus('mail')}
                onBlur={onBlur('mail')}
              />
            }
          />
          {mail.length === 0 && (
            <div className="px-reply__paste-row">
              <Pressable
                onTap={() => void onPasteClick()}
                radius={16}
                className="px-reply__paste"
                testId="reply-paste"
                style={{ border: `1px solid ${ThemeVars.divider}` }}
              >
                <AssetIcon src="assets/ic_reply_paste_20dp.png" width={20} height={20} />
                <span style={{ width: 8, flex: 'none' }} />
                <span style={{ color: ThemeVars.textColorPrimary, fontSize: sp(12), fontWeight: 500 }}>
                  {l10n.reply_paste_email_button}
                </span>
              </Pressable>
            </div>
          )}
          {keyboard.visible && <div style={{ height: keyboardGap, flex: 'none' }} />}
        </div>
      )}
      {!keyboard.visible && <div style={{ height: 4, flex: 'none', background: ThemeVars.background }} />}
      {showReply && (
        <div className="px-reply__block" data-testid="reply-reply-block">
          <div className="px-reply__counter-row">
            <CounterWidget max={maxInputLength} length={replyLength} theme={theme} />
            <span style={{ flex: 1 }} />
            <SimpleClearButton
              visible={reply.length > 0}
              theme={theme}
              onTap={() => {
                touched.current = true;
                setReplyText('');
              }}
            />
          </div>
          <InputFieldWrapper
            keyboardVisible={keyboard.visible}
            focusNode={replyRef}
            child={
              <ReplyField
                fieldRef={replyRef}
                testId="reply-reply-input"
                text={reply}
                placeholder={l10n.reply_body_hint_with_quick_actions}
                onChange={(v) => {
                  touched.current = true;
                  setReplyText(v);
                }}
                onFocus={onFocus('reply')}
                onBlur={onBlur('reply')}
              />
            }
          />
          {keyboard.visible && (
            <div className="px-reply__quick-row">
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
              <MiniSubmitButton enabled={enabled} onTap={onSubmitTap ?? noop} title={l10n.button_submit} />
            </div>
          )}
          {keyboard.visible && <div style={{ height: keyboardGap, flex: 'none' }} />}
        </div>
      )}
      {!keyboard.visible && (
        <>
          <ReplyTypesWidget selected={replyType} onChanged={toggleReplyType} />
          <TextPreferencesBanner
            titleSize={17}
            color={ThemeVars.card}
            padding={{ top: 16, right: 16, bottom: 0, left: 16 }}
            {...prefsFields}
            supportedOptions={allOptions}
            onTap={() => void handleTextPreferencesClick()}
          />
          <PXSubmitButton
            scale={scale}
            enabled={enabled}
            onTap={onSubmitTap ?? noop}
            title={l10n.button_submit}
            color={ThemeVars.card}
          />
        </>
      )}
    </div>
  );
}

function noop(): void {}

function ReplyField({
  fieldRef,
  testId,
  text,
  placeholder,
  onChange,
  onFocus,
  onBlur,
}: {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  testId: string;
  text: string;
  placeholder: string;
  onChange: (value: string) => void;
  onFocus: () => void;
  onBlur: () => void;
}): ReactNode {
  useAutoGrow(fieldRef, `${text}\u0000${placeholder}`);
  return (
    <textarea
      ref={fieldRef}
      data-testid={testId}
      className="px-reply__input"
      value={text}
      onChange={(e) => onChange(e.target.value)}
      onFocus={onFocus}
      onBlur={onBlur}
      maxLength={maxInputLength}
      placeholder={placeholder}
      autoCorrect="on"
      spellCheck
      inputMode="text"
      rows={1}
    />
  );
}
