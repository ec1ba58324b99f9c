import { type ReactNode, type RefObject, useId, useRef, useState } from 'react';
import { useKeyboardState } from '../../../di/device_ports';
import { ServiceLocator } from '../../../di/service_locator';
import { Repository } from '../../../domain/repository';
import { useAppLocalizations } from '../../../extensions';
import type { GmailMessage } from '../../../integration/gmail_api';
import { KeyboardHider } from '../../../keyboard_hider';
import type { Email } from '../../../model/email';
import { EmailIntent } from '../../../model/email_intent';
import { useCubit, useMountedRef } from '../../../toolkit/hooks';
import { sp, useMediaQuery } from '../../../toolkit/media_query';
import { type NavigatorController, useOptionalRoute } from '../../../toolkit/navigator';
import { showModalBottomSheet } from '../../../toolkit/sheets';
import { clampText, TextArea, type TextEditingController, useTextFact } from '../../../toolkit/text_field';
import { SubmitScreensScaleExt } from '../../common/entities/extensions/button_scale';
import type { ReplyType } from '../../common/reply_type_ui';
import { ReplyTypesWidget } from '../../common/reply_types_widget';
import { GlobalLoadingWrapper } from '../../global_loading_wrapper';
import { NoOverflowScrollBehavior } from '../../no_overflow_scroll_behavior';
import { useComposeText, useSubmissionGuard } from '../../request/compose_hooks';
import { CounterClearRow, SubmitArea } from '../../request/compose_parts';
import { maxInputLength } from '../../request/input_field_wrapper';
import { Emoji, Length, TextType, Tone } from '../../request/request_attrs';
import { RequestCubit } from '../../request/request_cubit';
import { StopHook, VoiceRecognizer } from '../../s2t/recognizer';
import { SheetCloseButton } from '../../sheet_close_button';
import { useSnackbarExt } from '../../snackbar_util';
import {
  PreferencesSelection,
  SupportedOptions,
  showTextPreferencesMenu,
} from '../../text_preferences_widget';
import { ThemeVars } from '../../themes';
import { MessageUtil } from '../gmail_ext';
import './inbox_reply_request.css';

const minRequestLength = 2;
const sheetRadius = 24;

interface Preferences {
  readonly tone: Tone;
  readonly textType: TextType;
  readonly length: Length;
  readonly emoji: Emoji;
}

const initialPreferences: Preferences = {
  tone: Tone.formal,
  textType: TextType.email,
  length: Length.medium,
  emoji: Emoji.noEmoji,
};

/**
 * The most of a received text that goes out as the text to answer. The backend takes a request of
 * at most a megabyte and refused the whole reply to a longer mail, every time it was tried; this
 * many characters stay below that even where each one takes six bytes in the request's JSON. The
 * start is what a reply answers: the quoted history comes after it.
 */
export const maxReplyToLength = 100_000;

/** What the reply answers: the message's plain text, else its HTML, else nothing; cut to its start when longer. */
export function replyToOf(message: GmailMessage): string | null {
  const text = MessageUtil.plainText(message) ?? MessageUtil.html(message);
  // never a character cut in half at the end
  return text === null ? null : clampText(text, maxReplyToLength);
}

export interface InboxReplyRequestProps {
  /** The received message to answer. */
  readonly message: GmailMessage;
  /** The reply of which a new version is wanted. */
  readonly rewriteFromId?: string | null | undefined;
}

/**
 * The reply request sheet of a received Gmail message: what the answer should say (or only an
 * attitude) and its text preferences. Closes with the generated e-mail.
 */
export function InboxReplyRequestWidget({
  message,
  rewriteFromId = null,
}: InboxReplyRequestProps): ReactNode {
  const l10n = useAppLocalizations();
  const route = useOptionalRoute();
  const snackbars = useSnackbarExt();
  const scale = SubmitScreensScaleExt.fromContext();
  const keyboard = useKeyboardState();
  const cubit = useCubit(() => new RequestCubit(ServiceLocator.get(ServiceLocator)));

  const field = useComposeText(() => '');
  const [prefs, setPrefs] = useState<Preferences>(initialPreferences);
  const [replyType, setReplyType] = useState<ReplyType | null>(null);
  const [listening, setListening] = useState(false);
  const [stopHook] = useState(() => new StopHook());
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const counterId = useId();
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;
  const replyTypeRef = useRef(replyType);
  replyTypeRef.current = replyType;
  const mounted = useMountedRef();
  const guard = useSubmissionGuard();
  const setFieldText = field.set;
  const longEnough = useTextFact(field.controller, (t) => t.trim().length >= minRequestLength);
  const hasText = useTextFact(field.controller, (t) => t.length > 0);

  // An instruction of two characters (trimmed), or an attitude alone, is enough to answer.
  const canSubmit = longEnough || replyType !== null;

  const toggleReplyType = (type: ReplyType) => {
    setReplyType((current) => (current === type ? null : type));
  };

  const handleTextPreferencesClick = async () => {
    const p = prefsRef.current;
    const result = await showTextPreferencesMenu(
      new PreferencesSelection(p.textType, p.length, p.tone, p.emoji),
      'inbox_reply',
    );
    if (!mounted.current) return;
    setPrefs({ tone: result.tone, length: result.length, textType: result.textType, emoji: result.emoji });
  };

  const onSubmitClick = () =>
    guard(async () => {
      try {
        stopHook.stop();
        const p = prefsRef.current;
        const intent = new EmailIntent({
          created: new Date(),
          prompt: field.controller.text.trim(),
          tone: p.tone,
          length: p.length,
          textType: p.textType,
          emoji: p.emoji,
          replyTo: replyToOf(message),
          replyType: replyTypeRef.current,
        });
        const answer = await cubit.buildEmailUniversal(intent, { rewriteFromId, supportStream: false });
        // A queued answer has no e-mail to show here; the sheet stays as it is.
        if (answer.email !== null && mounted.current) route?.close(answer.email);
      } catch {
        // The sheet stays open with everything typed, so the user can try again.
        snackbars.showSnackBarError();
      }
    });

  const keyboardGap = keyboard.visible ? Math.max(0, keyboard.height - 56) : 8;
  const showRecognizer = !hasText || listening;

  return (
    <div data-testid="inbox-reply-request" className="px-inbox-reply">
      <div style={{ height: 4, flex: 'none' }} />
      <div className="px-inbox-reply__header">
        <h2 className="px-inbox-reply__title" style={{ fontSize: sp(17) }}>
          {l10n.inbox_button_reply}
        </h2>
        <span style={{ flex: 1 }} />
        <SheetCloseButton padding={0} />
      </div>
      <div style={{ height: 4, flex: 'none', background: ThemeVars.background }} />
      <div className="px-inbox-reply__card">
        <CounterClearRow
          className="px-inbox-reply__counter-row"
          counterId={counterId}
          leading={<span style={{ width: 16, flex: 'none' }} />}
          length={field.length}
          canClear={hasText}
          onClear={() => setFieldText('')}
        />
        <div className={`px-inbox-reply__scroll ${NoOverflowScrollBehavior.className}`}>
          <RequestField
            fieldRef={fieldRef}
            controller={field.controller}
            placeholder={l10n.request_input_hint}
            fontSize={scale.inputFontSize}
            counterId={counterId}
          />
        </div>
        {showRecognizer && (
          <VoiceRecognizer
            scale={scale.dictationScale}
            stopHook={stopHook}
            onTextRecognized={(recognized) => {
              if (mounted.current) setFieldText(recognized);
            }}
            onListeningChanged={(on) => {
              if (mounted.current) setListening(on);
            }}
          />
        )}
        {showRecognizer && listening && !keyboard.visible && <div style={{ height: 16, flex: 'none' }} />}
        <div style={{ height: keyboardGap, flex: 'none' }} />
      </div>
      {!keyboard.visible && <ReplyTypesWidget selected={replyType} onChanged={toggleReplyType} />}
      {!keyboard.visible && !listening && (
        <SubmitArea
          preferences={{
            values: { ...prefs, socialProfile: false },
            supportedOptions: SupportedOptions.defaults,
            onTap: () => void handleTextPreferencesClick(),
          }}
          preferencesPadding={{ top: 16, right: 16, bottom: 0, left: 16 }}
          scale={scale}
          enabled={canSubmit}
          onSubmitTap={canSubmit ? () => void onSubmitClick() : noop}
          title={l10n.button_submit}
        />
      )}
    </div>
  );
}

function noop(): void {}

function RequestField({
  fieldRef,
  controller,
  placeholder,
  fontSize,
  counterId,
}: {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  controller: TextEditingController;
  placeholder: string;
  fontSize: number;
  counterId: string;
}): ReactNode {
  return (
    <TextArea
      controller={controller}
      fieldRef={fieldRef}
      data-testid="inbox-reply-input"
      className="px-bare-field px-inbox-reply__input"
      maxLength={maxInputLength}
      placeholder={placeholder}
      aria-describedby={counterId}
      autoCapitalize="none"
      rows={1}
      style={{ fontSize: sp(fontSize) }}
    />
  );
}

/** The sheet's page: its height, the keyboard hider and the loading overlay around the request. */
function InboxReplyRequestPage(props: InboxReplyRequestProps): ReactNode {
  const media = useMediaQuery();
  const height = Math.max(0, Math.min(media.stableHeight * 0.95, media.stableHeight - media.padding.top));
  return (
    <div
      style={{ height, display: 'flex', flexDirection: 'column', minHeight: 0, background: 'transparent' }}
    >
      <KeyboardHider>
        <div className="px-inbox-reply__insets">
          <GlobalLoadingWrapper
            repository={ServiceLocator.get(Repository)}
            decoration={{ borderTopLeftRadius: sheetRadius, borderTopRightRadius: sheetRadius }}
          >
            <InboxReplyRequestWidget {...props} />
          </GlobalLoadingWrapper>
        </div>
      </KeyboardHider>
    </div>
  );
}

/**
 * Opens the reply request sheet for `message` and answers the generated e-mail, or none when the
 * sheet was closed without one.
 */
InboxReplyRequestWidget.buildReplyForMessage = async (
  message: GmailMessage,
  opts: { rewriteFromId?: string | null; navigator?: NavigatorController } = {},
): Promise<Email | null> => {
  const email = await showModalBottomSheet<Email>(
    () => <InboxReplyRequestPage message={message} rewriteFromId={opts.rewriteFromId ?? null} />,
    {
      isScrollControlled: true,
      enableDrag: false,
      useSafeArea: true,
      backgroundColor: ThemeVars.sheetColor,
      topRadius: sheetRadius,
      ...(opts.navigator ? { navigator: opts.navigator } : {}),
    },
  );
  return email ?? null;
};
