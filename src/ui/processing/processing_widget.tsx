import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApplicationRouter } from '../../app_router';
import { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import { useAppLocalizations } from '../../extensions';
import { ParlixAnalytics } from '../../parlix_analytics';
import { announcePolitely } from '../../toolkit/announcer';
import { focusedElement, focusIfPossible } from '../../toolkit/focus';
import { useCubit } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { contentLang, contentTextClass } from '../../toolkit/l10n';
import { Lottie } from '../../toolkit/lottie';
import { sp } from '../../toolkit/media_query';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { showModalBottomSheet } from '../../toolkit/sheets';
import { EmailParams } from '../email/email_params';
import { _getReadyText, EmailProgressWidget } from '../email_progress_widget';
import { TextType } from '../request/request_attrs';
import { SimpleDivider } from '../simple_widgets';
import { ThemeVars } from '../themes';
import { ToolbarBackButton } from '../toolbar_back_button';
import { ProcessingCubit } from './processing_cubit';
import type { ProcessingParams } from './processing_params';
import { StreamedText } from './streamed_text';
import '../common/mono_font.css';
import '../common/toolbars.css';
import './processing_widget.css';

/** Waits for one e-mail in all: the first and up to three after a re-request. */
const maxWaits = 4;
const retryPauseMs = 4000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whole seconds since the request was made, cut toward zero. */
export function requestSeconds(created: Date, now: number = Date.now()): number {
  return Math.abs(Math.trunc((now - created.getTime()) / 1000));
}

/** Right to left only for exactly "ar". */
export function directionOfLanguage(code: string | null): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** The layer over the whole screen while the e-mail is asked for again. */
export function RetryingWidget(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div className="px-retrying" data-testid="retrying">
      <Lottie src="assets/loading_ring_medium.json" width={128} height={128} />
      <div style={{ height: 24 }} />
      <div style={{ color: '#FFFFFF', fontSize: sp(17), fontWeight: 600, textAlign: 'center' }}>
        {l10n.email_retrying_text}
      </div>
    </div>
  );
}

/** The content of the sheet shown when the e-mail could not be written. */
export function ErrorWidget({ onGotIt }: { onGotIt: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div data-testid="processing-error" className="px-processing-error">
      <div style={{ height: 128 }} />
      <AssetIcon src="assets/ic_eyes_32dp.png" width={33} height={24} />
      <div style={{ height: 32 }} />
      <h2
        style={{
          margin: 0,
          color: ThemeVars.textColorPrimary,
          fontSize: sp(17),
          fontWeight: 500,
          textAlign: 'center',
        }}
      >
        {l10n.email_creation_fail_title}
      </h2>
      <div style={{ height: 4 }} />
      <div style={{ color: ThemeVars.textColorSecondary, fontSize: sp(13), textAlign: 'center' }}>
        {l10n.email_creation_fail_summary}
      </div>
      <div style={{ height: 72 }} />
      {ErrorWidget._createGotItButton(l10n.button_got_it, onGotIt)}
    </div>
  );
}

ErrorWidget._createGotItButton = (label: string, onTap: () => void): ReactNode => (
  <Pressable
    onTap={onTap}
    radius={20}
    testId="processing-error-got-it"
    style={{ alignSelf: 'stretch', minHeight: 64, justifyContent: 'center', background: ThemeVars.divider }}
  >
    <span style={{ color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 600 }}>{label}</span>
  </Pressable>
);

/**
 * The screen of "/processing": the e-mail's text as it is streamed, while the repository waits for
 * the finished e-mail; then the result screen in its place. Failed waits are retried under the same
 * id, and the last one ends on the error sheet.
 */
export function ProcessingWidget({ params }: { params: ProcessingParams }): ReactNode {
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const route = useRoute();
  const cubit = useCubit(
    () => new ProcessingCubit(params.emailId, params.intent, ServiceLocator.get(Repository)),
  );
  const [retrying, setRetrying] = useState(false);
  const text = useRef<StreamedText | null>(null);
  const routeRef = useRef(route);
  routeRef.current = route;

  // read when the e-mail arrives, in the language shown then
  const l10nNow = useRef(l10n);
  l10nNow.current = l10n;
  const retryingText = useRef(l10n.email_retrying_text);
  retryingText.current = l10n.email_retrying_text;
  useEffect(() => {
    // "shown" ends when the screen goes or has handed over to the result screen.
    let shown = true;
    const sheets = new Set<() => void>();
    let failSheetOpen = false;

    const stopFollowing = cubit.followPieces((piece) => text.current?.append(piece));

    const showFailPopup = async () => {
      // One error sheet at a time: a failure while it is open adds nothing. Stacked sheets would
      // outlive the screen, as "Got it" on the top one closes it with the others still open.
      if (!shown || failSheetOpen) return;
      failSheetOpen = true;
      await showModalBottomSheet<void>(
        (close) => {
          sheets.add(close);
          return <ErrorWidget onGotIt={() => close()} />;
        },
        { backgroundColor: ThemeVars.sheetColor, useSafeArea: true },
      );
      if (!shown) return;
      // No e-mail came of it: what the user typed must not be lost with the screen.
      cubit.giveBackRequest();
      routeRef.current.close();
    };

    const rebuildInternal = async () => {
      setRetrying(true);
      // the layer's text is drawn new each time: a reader hears it through the live region
      announcePolitely(retryingText.current);
      text.current?.clear();
      await sleep(retryPauseMs);
      try {
        await cubit.rebuildEmail(params.intent);
      } finally {
        if (shown) setRetrying(false);
      }
    };

    const awaitEmail = async () => {
      for (let attempt = 0; attempt < maxWaits; attempt++) {
        let email: Awaited<ReturnType<ProcessingCubit['awaitEmailById']>>;
        try {
          email = await cubit.awaitEmailById();
        } catch {
          if (!shown) {
            cubit.giveBackLeftRequest();
            return;
          }
          if (attempt === maxWaits - 1) {
            void showFailPopup();
            return;
          }
          try {
            await rebuildInternal();
          } catch {
            void showFailPopup();
          }
          continue;
        }
        const seconds = requestSeconds(params.intent.created);
        if (!shown) return;
        shown = false;
        void ParlixAnalytics.logEmailView(email, params.source, { requestTime: seconds });
        // An error sheet of a failed re-request may still be open over the screen: it goes first,
        // so that closing this screen and opening the result leaves the user on the result.
        for (const close of sheets) close();
        announcePolitely(_getReadyText(email, l10nNow.current));
        routeRef.current.close();
        void ApplicationRouter.openEmail(nav, new EmailParams({ email, source: params.source }));
        return;
      }
    };

    void awaitEmail();
    return () => {
      shown = false;
      stopFollowing();
    };
  }, [cubit, nav, params]);

  const title = params.intent.textType === TextType.message ? l10n.my_message_title : l10n.my_email_title;

  // Under the retrying layer the screen takes no taps; it is out of reach of the keyboard and the
  // reader too. The control that had the focus gets it back when the layer goes.
  const content = useRef<HTMLDivElement>(null);
  const heldFocus = useRef<HTMLElement | null>(null);
  if (retrying && heldFocus.current === null) {
    // read before this render makes the content inert, which drops the focus
    const focused = focusedElement();
    heldFocus.current = focused && content.current?.contains(focused) ? focused : null;
  }
  useLayoutEffect(() => {
    if (retrying) return;
    const held = heldFocus.current;
    heldFocus.current = null;
    if (focusedElement() === null) focusIfPossible(held);
  }, [retrying]);

  return (
    <div data-testid="processing-screen" className="px-processing">
      <div ref={content} inert={retrying} style={{ display: 'contents' }}>
        <div className="px-simple-toolbar px-processing__toolbar">
          <h1 className="px-simple-toolbar__title px-processing__title" style={{ fontSize: sp(17) }}>
            {title}
          </h1>
          <span style={{ width: 4, flex: 'none' }} />
          <ToolbarBackButton onTap={() => routeRef.current.close()} />
        </div>
        <EmailProgressWidget tappable={false}>
          <SimpleDivider />
        </EmailProgressWidget>
        <StreamedTextView
          direction={directionOfLanguage(params.intent.languageCode)}
          lang={contentLang(params.intent.languageCode)}
          textRef={text}
        />
      </div>
      {retrying && <RetryingWidget />}
    </div>
  );
}

/** The text area. React draws it once; the streamed pieces are put in by `StreamedText`. */
function StreamedTextView({
  direction,
  lang,
  textRef,
}: {
  direction: 'rtl' | 'ltr';
  lang: string | undefined;
  textRef: { current: StreamedText | null };
}): ReactNode {
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const b = body.current;
    if (!b) return;
    const streamed = new StreamedText(b);
    textRef.current = streamed;
    return () => {
      streamed.dispose();
      if (textRef.current === streamed) textRef.current = null;
    };
  }, [textRef]);
  return (
    <div className="px-processing__scroll">
      <div
        ref={body}
        data-testid="processing-text"
        className={`${contentTextClass} px-processing__text`}
        dir={direction}
        lang={lang}
        aria-live="off"
        style={{ fontSize: sp(15) }}
      />
    </div>
  );
}
