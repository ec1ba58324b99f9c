/*
 * Draws the screen for answering a received mail and turns its two texts, preferences and chosen
 * attitude into one request. Text lives in controllers held by ReplyWidget, so it outlasts a field
 * that is removed while the keyboard is up. Submitting takes a trimmed snapshot, builds an
 * EmailIntent and hands it to the request hook; the fields are emptied only when the request is
 * accepted. The stored draft fills the screen at mount and is written back by the draft hook,
 * while a request given back is written into the same fields. Code that runs after a wait reads
 * refs and controllers, since values captured by an earlier render may be old.
 */
import { type ReactNode, type RefObject, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { devicePorts } from '../../di/device_ports';
import { useAppLocalizations } from '../../extensions';
import { EmailIntent } from '../../model/email_intent';
import { ParlixAnalytics } from '../../parlix_analytics';
import { Draft } from '../../settings/draft';
import { useFocusHandOff } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { sp } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { TextArea, type TextEditingController, useTextFact } from '../../toolkit/text_field';
import { SubmitScreensScaleExt } from '../common/entities/extensions/button_scale';
import type { ReplyType } from '../common/reply_type_ui';
import { ReplyTypesWidget } from '../common/reply_types_widget';
import { useSnackbarExt } from '../snackbar_util';
import { SupportedOptions } from '../text_preferences_widget';
import { ThemeVars } from '../themes';
import {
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
import type { RequestCubit } from './request_cubit';
import './reply_widget.css';

const allOptions = SupportedOptions.defaults.copy();
/**
 * Names this screen as the origin of a request. It travels with the request and comes out as the
 * source of the processing parameters and the flow of the view event.
 */
const source = 'submitted_reply';

/** The reply screen: a received e-mail, how to answer it, and the submit road. */
export function ReplyWidget({
  cubit,
  onEmailReady,
}: {
  cubit: RequestCubit;
  /**
   * Run when the server answers with a finished e-mail. A request that is merely enqueued does not
   * call it.
   */
  onEmailReady: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const snackbars = useSnackbarExt();
  const scale = SubmitScreensScaleExt.fromContext();
  const keyboard = useComposeKeyboard(56);
  const settings = cubit.settings;

  // Read once through the state initialiser, so drafts saved while the screen is open do not
  // change the starting point that the fields, the preferences and the draft hook share.
  const [initialDraft] = useState(() => settings.replyDraft);
  const mailField = useComposeText(() => initialDraft.replyTo ?? '');
  const replyField = useComposeText(() => initialDraft.body ?? '');
  const [prefs, setPrefs] = useState<ComposePreferences>(() => preferencesOfDraft(initialDraft));
  // Kept on the screen alone: it is no part of the draft, so each new mount starts with no
  // attitude chosen.
  const [replyType, setReplyType] = useState<ReplyType | null>(null);
  // Matters only while the keyboard is up, when it decides which of the two blocks stays on the
  // page.
  const [focused, setFocused] = useState<'mail' | 'reply' | null>(null);
  const mailRef = useRef<HTMLTextAreaElement>(null);
  const replyRef = useRef<HTMLTextAreaElement>(null);
  const mailCounterId = useId();
  const replyCounterId = useId();
  const guard = useSubmissionGuard();
  // The refs are refreshed on each render, so a save at unmount or a submit sees the latest choice
  // and not the one captured when its callback was made.
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const replyTypeRef = useRef(replyType);
  replyTypeRef.current = replyType;
  const setMailText = mailField.set;
  const setReplyText = replyField.set;
  // Tests the raw length, so a mail of three spaces counts as present. Trimming happens only when
  // a draft or a request is built.
  const hasMail = useTextFact(mailField.controller, (t) => t.length > 0);
  const hasReply = useTextFact(replyField.controller, (t) => t.length > 0);

  // mounted is checked after each wait in this component before state is set. touched marks a
  // change to the draft: typing, clearing, pasting, new preferences and a returned request set it,
  // while choosing a reply type does not, as the draft has no place for one.
  const { mounted, touched } = useDraftKeeping({
    settings,
    initial: initialDraft,
    stored: () => settings.replyDraft,
    // Writes both texts and the preferences without setting touched, because they come from the
    // store and not from the user. A missing text becomes an empty field.
    restore: (stored) => {
      setReplyText(stored.body ?? '');
      setMailText(stored.replyTo ?? '');
      setPrefs(preferencesOfDraft(stored));
    },
    // Reads the controllers and the ref at the moment of saving, because it also runs when the
    // screen is dropped. '  New mail  ' is stored as 'New mail'.
    save: () => {
      const p = prefsRef.current;
      // Draft takes its values by position, the mail before the instruction. Both are strings, so
      // swapping them would compile and silently exchange the two fields on the next visit.
      cubit.backupReplyDraft(
        new Draft(
          mailField.controller.text.trim(),
          replyField.controller.text.trim(),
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
  // Hands over the raw texts for comparison and writes back the pair it receives. Setting touched
  // makes the returned text part of the draft: an instruction put back into an empty field is
  // saved when the screen closes.
  useRequestsGivenBack(cubit, 'reply', {
    read: () => ({ body: replyField.controller.text, replyTo: mailField.controller.text }),
    write: ({ body, replyTo }) => {
      touched.current = true;
      setReplyText(body);
      setMailText(replyTo);
    },
  });

  useEffect(() => {
    void ParlixAnalytics.logEvent('Reply_shown');
  }, []);

  // A received e-mail (untrimmed text) and either an instruction or an attitude: enough to answer.
  const enabled = hasMail && (hasReply || replyType !== null);

  const toggleReplyType = (type: ReplyType) => {
    // The updater form works from the current choice, even for two quick taps: the first on a chip
    // selects it, the second finds the same type and returns to null.
    setReplyType((current) => (current === type ? null : type));
  };

  const pasteRef = useRef<HTMLDivElement>(null);
  const pasteHandOff = useFocusHandOff();
  // Records the press for the focus move, then waits for the clipboard. An empty or refused read
  // cancels the move and shows a message; otherwise the text goes through the same setter as other
  // programmatic changes, and the layout effect completes the move.
  const onPasteClick = async () => {
    pasteHandOff.press(pasteRef.current);
    void ParlixAnalytics.logPasteClick();
    // A clipboard the system will not let us read holds nothing we can paste.
    const text = await devicePorts.clipboard.readText().catch(() => '');
    // The clipboard may answer after the screen has gone, so neither state nor a message may
    // follow in that case.
    if (!mounted.current) return;
    if (text === '') {
      pasteHandOff.cancel();
      snackbars.showSnackBar({ text: l10n.clipboard_is_empty });
      return;
    }
    touched.current = true;
    setMailText(text);
  };

  // The paste button goes once the field holds the mail: the focus goes to the pasted mail.
  useLayoutEffect(() => {
    // A layout effect runs after the button has left the page and before the next paint, so focus
    // has no visible gap. The field is passed as a function so that the ref is read at that
    // moment.
    if (hasMail) pasteHandOff.handOn(() => mailRef.current);
  }, [hasMail, pasteHandOff]);

  const handleTextPreferencesClick = async () => {
    // Starts from the ref, so the chooser opens with the current values even if this handler comes
    // from an earlier render.
    const chosen = await chooseTextPreferences(prefsRef.current, 'reply', allOptions);
    if (!mounted.current) return;
    touched.current = true;
    setPrefs(chosen);
  };

  // Called through the submission guard, and only while the button is active. Everything it sends
  // is read before the first wait, so edits made while the request is under way do not alter it.
  const doSubmit = async () => {
    const prompt = replyField.controller.text.trim();
    const replyTo = mailField.controller.text.trim();
    const p = prefsRef.current;
    const type = replyTypeRef.current;
    const created = new Date();
    // The profile may not be there. Its id goes into the intent only if the preference is on and a
    // profile exists; either one missing gives null.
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
    // Logged before the request starts, so a request that later fails is logged too. The length is
    // that of the trimmed instruction: ' say yes ' counts as 7.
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
    await requestEmail(intent, {
      started,
      // Emptying waits for acceptance, so a failed request leaves both texts in place for another
      // try. The attitude and the preferences are not reset.
      onAccepted: () => {
        setReplyText('');
        setMailText('');
      },
      onReady: onEmailReady,
    });
  };

  // An inactive button takes no taps at all: there is nothing to refuse with.
  const onSubmitTap = enabled ? () => void guard(doSubmit) : noop;

  const preferences = {
    values: prefs,
    supportedOptions: allOptions,
    onTap: () => void handleTextPreferencesClick(),
  };
  // With the keyboard down both blocks show. With it up only the focused one does, and if focus is
  // in neither field, both are hidden.
  const showMail = !keyboard.visible || focused === 'mail';
  const showReply = !keyboard.visible || focused === 'reply';
  const onFocus = (which: 'mail' | 'reply') => () => setFocused(which);
  const onEdited = () => {
    touched.current = true;
  };
  // Clears the memory only if it still names the field that lost focus. A blur from 'mail'
  // arriving after 'reply' took focus leaves 'reply' in place, so the active block does not
  // vanish.
  const onBlur = (which: 'mail' | 'reply') => () => setFocused((f) => (f === which ? null : f));

  return (
    <div data-testid="reply-screen" className="px-compose-screen">
      {showMail && (
        <div className="px-reply__block px-compose-block" data-testid="reply-mail-block">
          <CounterClearRow
            className="px-compose-counter-row"
            counterId={mailCounterId}
            length={mailField.length}
            canClear={hasMail}
            onClear={() => {
              // Clearing counts as an edit, so the emptied field is treated as the user's wish
              // when the draft is kept.
              touched.current = true;
              setMailText('');
            }}
          />
          <InputFieldWrapper
            keyboardVisible={keyboard.visible}
            focusNode={mailRef}
            child={
              <ReplyField
                fieldRef={mailRef}
                testId="reply-mail-input"
                counterId={mailCounterId}
                controller={mailField.controller}
                placeholder={l10n.reply_email_body_hint}
                onEdited={onEdited}
                onFocus={onFocus('mail')}
                onBlur={onBlur('mail')}
              />
            }
          />
          {!hasMail && (
            <div className="px-reply__paste-row" ref={pasteRef}>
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
          {keyboard.visible && <div style={{ height: keyboard.gap, flex: 'none' }} />}
        </div>
      )}
      {!keyboard.visible && <div style={{ height: 4, flex: 'none', background: ThemeVars.background }} />}
      {showReply && (
        <div className="px-reply__block px-compose-block" data-testid="reply-reply-block">
          <CounterClearRow
            className="px-compose-counter-row"
            counterId={replyCounterId}
            length={replyField.length}
            canClear={hasReply}
            onClear={() => {
              touched.current = true;
              setReplyText('');
            }}
          />
          <InputFieldWrapper
            keyboardVisible={keyboard.visible}
            focusNode={replyRef}
            child={
              <ReplyField
                fieldRef={replyRef}
                testId="reply-reply-input"
                counterId={replyCounterId}
                controller={replyField.controller}
                placeholder={l10n.reply_body_hint_with_quick_actions}
                onEdited={onEdited}
                onFocus={onFocus('reply')}
                onBlur={onBlur('reply')}
              />
            }
          />
          {keyboard.visible && (
            <QuickSubmitRow
              preferences={preferences}
              enabled={enabled}
              onSubmitTap={onSubmitTap}
              title={l10n.button_submit}
            />
          )}
          {keyboard.visible && <div style={{ height: keyboard.gap, flex: 'none' }} />}
        </div>
      )}
      {!keyboard.visible && (
        <>
          <ReplyTypesWidget selected={replyType} onChanged={toggleReplyType} />
          <SubmitArea
            preferences={preferences}
            preferencesPadding={{ top: 16, right: 16, bottom: 0, left: 16 }}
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

function noop(): void {}

/**
 * Both inputs share this wrapper so that limit, keyboard and spelling settings stay alike. It
 * holds no text of its own: the controller comes from the screen, which is why a field can be
 * removed and drawn again without losing its content.
 */
function ReplyField({
  fieldRef,
  testId,
  controller,
  placeholder,
  onEdited,
  onFocus,
  onBlur,
  counterId,
}: {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  testId: string;
  /**
   * Must match the id given to the counter row of the same block, because aria-describedby uses it
   * to have the count read out with the field.
   */
  counterId: string;
  controller: TextEditingController;
  placeholder: string;
  onEdited: () => void;
  onFocus: () => void;
  onBlur: () => void;
}): ReactNode {
  return (
    <TextArea
      controller={controller}
      fieldRef={fieldRef}
      onEdited={onEdited}
      data-testid={testId}
      className="px-bare-field px-reply__input"
      onFocus={onFocus}
      onBlur={onBlur}
      maxLength={maxInputLength}
      placeholder={placeholder}
      aria-describedby={counterId}
      autoCorrect="on"
      spellCheck
      inputMode="text"
      rows={1}
    />
  );
}
