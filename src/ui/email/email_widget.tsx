/*
 * Shows an e-mail with its rewrites and lets the user edit, rate, copy, share, send, rewrite or
 * delete. The list and the selection live in the cubit's state, while the text being edited lives
 * in one controller owned by the screen, so whatever changes the shown variant has to bring both
 * in line. Copy, share and send take the controller's text and leave the e-mail's stored body
 * alone. The editor and the rating box are built once per render and placed under the selected
 * variant's header, or on their own when the e-mail has no rewrites. The menu only reports the
 * chosen action; the screen carries it out.
 */
import { Fragment, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { devicePorts } from '../../di/device_ports';
import { ServiceLocator } from '../../di/service_locator';
import { useAppLocalizations } from '../../extensions';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import type { Email } from '../../model/email';
import { ParlixAnalytics } from '../../parlix_analytics';
import { announcePolitely } from '../../toolkit/announcer';
import { useCubit, useMountedRef, useObservable } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { contentLang, contentTextClass, useTextDirection } from '../../toolkit/l10n';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { TextArea, type TextEditingController, useTextEditingController } from '../../toolkit/text_field';
import { useTheme } from '../../toolkit/theme';
import { ContextMenuItem } from '../context_menu_item';
import { EmailActionsHelper, useEmailActionsView } from '../email_actions_helper';
import { _getReadyText } from '../email_progress_widget';
import { showPopupMenu } from '../history/popup_menu';
import { directionOfLanguage } from '../processing/processing_widget';
import { RatingStars } from '../rating_stars';
import { RippleIcon } from '../ripple_icon';
import { SimpleDivider } from '../simple_widgets';
import { useSnackbarExt } from '../snackbar_util';
import { ThemeExt, ThemeVars } from '../themes';
import { ToolbarBackButton } from '../toolbar_back_button';
import { EmailCubit } from './email_cubit';
import type { EmailParams } from './email_params';
import type { EmailState } from './email_state';
import '../common/bare_field.css';
import '../common/mono_font.css';
import '../common/toolbars.css';
import '../../toolkit/scroll_view.css';
import './email_widget.css';

/**
 * The string values also end up in the menu entries' test ids, such as `menu-rewrite`.
 */
export enum _EmailAction {
  rewrite = 'rewrite',
  delete = 'delete',
  copyRequest = 'copyRequest',
  showPrompt = 'showPrompt',
}

const red = '#FF3B30';
const reviewDelayMs = 1000;

/**
 * Settles without an error in every case, which is why callers can start it with `void` and not
 * wait.
 */
async function requestAppReview(): Promise<void> {
  try {
    const review = devicePorts.inAppReview;
    // Availability is asked first; where the device offers no review, nothing is requested.
    if (await review.isAvailable()) await review.requestReview();
  } catch {
    // the store decides; a failed request changes nothing for the user
  }
}

/** Rates an e-mail and thanks the user while the screen is shown; a failed rating says nothing. */
export function useRateEmail(
  cubit: EmailCubit,
  shown: RefObject<boolean>,
): (email: Email, stars: number) => Promise<void> {
  const l10n = useAppLocalizations();
  const snackbars = useSnackbarExt();
  return async (email, stars) => {
    try {
      // The cubit puts the stars on the e-mail and redraws before it waits for the repository, so
      // the user sees them at once.
      await cubit.rateEmail(email, stars);
    } catch {
      // The stars already set stay on the e-mail; only the thanks are left out.
      return;
    }
    // The request can outlast the screen, and thanks shown then would appear over another one.
    if (!shown.current) return;
    snackbars.showSnackBar({
      spans: (
        <>
          <span style={{ fontWeight: 700 }}>{l10n.rating_submitted_title}</span>
          <span style={{ display: 'inline-block', width: 4 }} />
          <span>{l10n.rating_submitted_summary}</span>
        </>
      ),
    });
  };
}

/** The result screen: the e-mail and its rewrites, the editor, stars, and the actions. */
export function EmailWidget({ params }: { params: EmailParams }): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const snackbars = useSnackbarExt();
  const cubit = useCubit(
    () => new EmailCubit(params.email, params.source, ServiceLocator.get(ServiceLocator)),
  );
  const state = useObservable(cubit.state);
  const [showPrompt, setShowPrompt] = useState(false);
  // Starts with the original's body, matching the cubit, whose first state has the original
  // selected.
  const editorText = useTextEditingController(params.email.body);
  // True between a share or send and the next return to the app. A ref fits because changing it
  // needs no render, and the lifecycle listener, registered once, still reads the current value.
  const reviewPending = useRef(false);
  const shown = useMountedRef();

  const view = useEmailActionsView();

  useEffect(() => {
    const sub = devicePorts.appLifecycle.changes.listen((s) => {
      // Other lifecycle changes, and returns that follow no share or send, are passed over.
      if (s !== 'resumed' || !reviewPending.current) return;
      // Cleared before asking, so one share or send leads to at most one review request.
      reviewPending.current = false;
      void requestAppReview();
    });
    return () => {
      sub.cancel();
    };
  }, []);

  const original = params.email;
  // Taken from the original and used for every variant, as is the language given to the editor.
  const direction = directionOfLanguage(original.languageCode);

  const handleCopyClick = async () => {
    // Read before the wait, so typing while the copy is under way does not change what is copied.
    const text = editorText.text;
    try {
      await EmailActionsHelper.copyEmailBody(view, original, text, params.source);
    } catch {
      snackbars.showSnackBarError();
      // Leaving here also skips the review request: it follows a successful copy only, one second
      // later.
      return;
    }
    setTimeout(() => void requestAppReview(), reviewDelayMs);
  };

  const handleShareOrSend = async (action: 'share' | 'send') => {
    const text = editorText.text;
    // Set before the call, because sharing or sending can take the user out of the app and back
    // before the promise settles. Set afterwards, the flag could miss that return.
    reviewPending.current = true;
    try {
      if (action === 'share') await EmailActionsHelper.shareEmailBody(view, original, text, params.source);
      else await EmailActionsHelper.sendEmail(view, original, text, params.source);
    } catch {
      // Without this reset, the next return to the app would ask for a review after a failed share
      // or send.
      reviewPending.current = false;
      // the text went nowhere: without a word the tap would look as if it did nothing
      snackbars.showSnackBarError();
    }
  };

  const handleRateClick = useRateEmail(cubit, shown);

  const handleEmailSelect = (email: Email) => {
    // A tap on the open variant closes it: with a null selection the index is -1, and the editor,
    // the stars and the action bar all disappear. The selection is read from the cubit, not from
    // the rendered `state`, so it is the current one even if a render is still due.
    if (cubit.state.value.selectedId === email.id) {
      editorText.text = '';
      cubit.selectEmail(null);
    } else {
      // Edits live only in the controller and are not written back to an e-mail. Opening another
      // variant therefore replaces them with that variant's body, and coming back shows the stored
      // body again.
      editorText.text = email.body;
      cubit.selectEmail(email);
    }
  };

  // Carries out a menu choice. Each branch handles its own failure, since the menu starts this
  // without waiting for it.
  const onAction = async (action: _EmailAction) => {
    switch (action) {
      case _EmailAction.rewrite: {
        void ParlixAnalytics.logEmailRewrite(original, params.source);
        try {
          const rewrite = await cubit.rewriteEmail();
          // A rewrite can take longer than the user stays; after that there is no text to replace
          // and nothing to announce.
          if (!shown.current) return;
          // Only the text is set here. The selection moves in the cubit, when the repository
          // reports a new e-mail whose parent is this one.
          editorText.text = rewrite.body;
          // The new variant replaces the text in place: a reader would not know it came.
          announcePolitely(_getReadyText(rewrite, l10n));
        } catch {
          // the screen stays as it was
        }
        return;
      }
      case _EmailAction.delete: {
        void ParlixAnalytics.logEmailDelete(original, params.source);
        try {
          await cubit.deleteEmail();
        } catch {
          // A failed deletion keeps the screen open with the e-mail still on it.
          return;
        }
        // If the user has already left, there is no screen here to close.
        if (shown.current) route.close();
        return;
      }
      case _EmailAction.copyRequest: {
        // Logs the length of the request, not its words; a missing prompt counts as 0.
        void ParlixAnalytics.logEmailCopyRequest(original.id, original.prompt?.length ?? 0);
        try {
          await EmailActionsHelper.copyEmailPrompt(view, original);
        } catch {
          snackbars.showSnackBarError();
        }
        return;
      }
      case _EmailAction.showPrompt:
        // The prompt stays open from here on: the menu drops this entry once it is shown, and no
        // other action hides it.
        setShowPrompt(true);
        return;
    }
  };

  // The order of the pushes is the order in the menu. With both optional entries it reads rewrite,
  // show prompt, copy request, delete.
  const menuEntries: _EmailAction[] = [_EmailAction.rewrite];
  if (cubit.canShowAiPrompt && !showPrompt) menuEntries.push(_EmailAction.showPrompt);
  if (original.hasPrompt) menuEntries.push(_EmailAction.copyRequest);
  menuEntries.push(_EmailAction.delete);

  // Variants are numbered from 1 for the user, so index 2 gives variant 3. With nothing selected
  // the index is -1, which `Math.max` lifts to 0, keeping the label at variant 1.
  const editor = (
    <Editor
      controller={editorText}
      direction={direction}
      lang={contentLang(original.languageCode)}
      label={l10n.email_variant_num(Math.max(0, state.selectedIndex) + 1)}
    />
  );
  // Ratings come back with the e-mail they belong to, so a rewrite is rated under its own id and
  // not the original's.
  const ratingBox = (
    <RatingBox
      state={state}
      title={cubit.message ? l10n.rate_message_title : l10n.rate_email_title}
      dark={ThemeExt.dark(theme)}
      onRate={(email, stars) => void handleRateClick(email, stars)}
    />
  );

  // The layout follows the rewrite count stored on the e-mail, not the length of the loaded list.
  // An e-mail with a count of 2 shows the first variant's header while its rewrites are still
  // loading; with a count of 0 the editor stands alone without a header. The action bar needs a
  // selection, because it acts on the text of the open variant.
  return (
    <div data-testid="email-screen" className="px-email">
      <div className="px-simple-toolbar px-email__toolbar">
        <h1 className="px-simple-toolbar__title px-email__title" style={{ fontSize: sp(17) }}>
          {cubit.message ? l10n.my_message_title : l10n.my_email_title}
        </h1>
        <span style={{ width: 4, flex: 'none' }} />
        <ToolbarBackButton onTap={() => route.close()} />
        <span style={{ flex: 1 }} />
        <EmailMenu entries={menuEntries} onSelected={(a) => void onAction(a)} />
        <span style={{ width: 8, flex: 'none' }} />
      </div>
      <SimpleDivider theme={theme} />
      {showPrompt && (
        <>
          <div
            data-testid="ai-prompt"
            className={`${contentTextClass} px-email__prompt`}
            style={{ fontSize: sp(12) }}
          >
            {original.aiPrompt ?? ''}
          </div>
          <SimpleDivider />
        </>
      )}
      <div className="px-scroll-place px-email__body-place">
        <div className="px-scroll-view px-email__body">
          {original.rewrites !== 0 ? (
            <VariantList state={state} onSelect={handleEmailSelect} editor={editor} ratingBox={ratingBox} />
          ) : (
            <>
              {editor}
              {ratingBox}
            </>
          )}
        </div>
      </div>
      {state.selectedIndex !== -1 && (
        <>
          <SimpleDivider />
          <div className="px-email__actions">
            <span style={{ width: 8, flex: 'none' }} />
            <RippleIcon
              asset="assets/ic_copy_grey_32dp.png"
              size={32}
              padding={0}
              label={l10n.email_context_menu_copy}
              onTap={() => void handleCopyClick()}
            />
            <span style={{ width: 8, flex: 'none' }} />
            <RippleIcon
              asset="assets/ic_share_grey_32dp.png"
              size={32}
              padding={0}
              label={l10n.email_context_menu_share}
              onTap={() => void handleShareOrSend('share')}
            />
            <span style={{ width: 16, flex: 'none' }} />
            <Pressable
              onTap={() => void handleShareOrSend('send')}
              radius={32}
              testId="send-email"
              className="px-email__send"
              style={{ background: theme.secondary }}
            >
              <span style={{ color: '#FFFFFF', fontSize: sp(17), fontWeight: 600 }}>
                {l10n.button_send_email}
              </span>
              <span style={{ width: 8, flex: 'none' }} />
              <AssetIcon src="assets/ic_send_white_24dp.png" width={24} height={24} />
            </Pressable>
          </div>
        </>
      )}
    </div>
  );
}

/** The editable text of the selected variant; a text set by code is put into the field. */
export function Editor({
  controller,
  direction,
  lang,
  label,
}: {
  /**
   * Owned by the screen, not by this component. The text therefore survives when the editor is
   * unmounted under one variant and mounted under another.
   */
  controller: TextEditingController;
  direction: 'rtl' | 'ltr';
  /** The language the e-mail is written in, where known. */
  lang?: string | undefined;
  /** The field's accessible name: the variant it edits. */
  label: string;
}): ReactNode {
  // a new text size wraps the lines anew, at the same width
  const { textScale } = useMediaQuery();
  // The scale serves as the layout key, so going from "1" to "1.5" has the field measured again
  // although neither its text nor its width changed. `dir` and `lang` describe the e-mail's
  // language, which can differ from the app's.
  return (
    <TextArea
      controller={controller}
      layoutKey={String(textScale)}
      data-testid="email-editor"
      aria-label={label}
      className="px-bare-field px-email__editor"
      dir={direction}
      lang={lang}
      rows={1}
      style={{ fontSize: sp(15) }}
    />
  );
}

/** The stars under the selected variant, while it was loaded without a rating. */
export function RatingBox({
  state,
  title,
  dark,
  onRate,
}: {
  state: EmailState;
  title: string;
  dark: boolean;
  /**
   * Receives the selected variant, which may be a rewrite.
   */
  onRate: (email: Email, stars: number) => void;
}): ReactNode {
  const selected = state.selected;
  // Tests the rating the e-mail came with, not the one just given. `rateEmail` in the cubit writes
  // `userRating` only, so the box stays after a tap and the user can still change the stars.
  if (selected === null || selected.initialRating !== null) return null;
  // Changed in place on the e-mail, so new stars appear only because the cubit notifies its
  // state's listeners afterwards.
  const rating = selected.userRating;
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <div
        data-testid="rating-box"
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '12px 16px',
          borderRadius: 8,
          background: dark ? '#424244' : '#F2F2F6',
        }}
      >
        <span style={{ flex: 1, fontSize: sp(14), fontWeight: 500, color: ThemeVars.textColorPrimary2 }}>
          {title}
        </span>
        <RatingStars
          rating={rating}
          label={title}
          size={32}
          padding={0}
          onRate={(k) => onRate(selected, k)}
        />
      </div>
    </div>
  );
}

function VariantHeader({
  n,
  selected,
  onTap,
}: {
  /**
   * Position in the list counted from 1, the original being 1. It also forms the test id, so the
   * first rewrite is `variant-2`.
   */
  n: number;
  /**
   * Shown by weight and a turned arrow, and also passed on as the expanded state, so it does not
   * depend on sight alone.
   */
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Pressable
      onTap={onTap}
      testId={`variant-${n}`}
      expanded={selected}
      role="button"
      style={{ padding: 16, background: ThemeVars.card }}
    >
      <span
        style={{
          fontSize: sp(17),
          color: ThemeVars.textColorPrimary,
          fontWeight: selected ? 600 : 400,
        }}
      >
        {l10n.email_variant_num(n)}
      </span>
      <span style={{ flex: 1 }} />
      <AssetIcon
        src="assets/ic_arrow_right_white_16dp.png"
        width={16}
        height={16}
        color={ThemeVars.textColorSecondary}
        style={{ transform: selected ? 'rotate(90deg)' : undefined }}
      />
    </Pressable>
  );
}

function VariantList({
  state,
  onSelect,
  editor,
  ratingBox,
}: {
  state: EmailState;
  onSelect: (email: Email) => void;
  /**
   * Ready-made elements, mounted under the selected header only. One editor serves all variants.
   */
  editor: ReactNode;
  ratingBox: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const all = state.all;
  // When nothing is selected this is -1, which no index equals, so all variants are drawn closed.
  const s = state.selectedIndex;
  return (
    <div data-testid="variants">
      {all.map((email, i) => {
        const selected = i === s;
        // Keyed by id because stored rewrites can be put ahead of one already listed. The open
        // variant then moves to a new position with its editor still mounted, where an index as
        // key would attach it to another e-mail.
        return (
          <Fragment key={email.id}>
            {i > 0 && <SimpleDivider theme={theme} />}
            <VariantHeader n={i + 1} selected={selected} onTap={() => onSelect(email)} />
            {selected && (
              <>
                {editor}
                {ratingBox}
              </>
            )}
          </Fragment>
        );
      })}
    </div>
  );
}

/**
 * Opens a popup at the dots button and passes the chosen action up. A menu closed without a choice
 * reports nothing.
 */
function EmailMenu({
  entries,
  onSelected,
}: {
  entries: readonly _EmailAction[];
  onSelected: (action: _EmailAction) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const rtl = useTextDirection() === 'rtl';
  const button = useRef<HTMLDivElement>(null);
  // Tells the button whether its popup is open, for its accessible state.
  const [expanded, setExpanded] = useState(false);
  // Takes the texts as a parameter, which hides the `l10n` outside: the popup hands in its own
  // when it draws an entry.
  const label = (
    a: _EmailAction,
    l10n: AppLocalizations,
  ): { text: string; icon: string; color: string; lang?: string } => {
    // Covers all actions without a default, so under strict null checks a new action lacking a
    // case here fails to compile.
    switch (a) {
      case _EmailAction.rewrite:
        return {
          text: l10n.email_context_menu_rewrite,
          icon: 'assets/ic_rewrite_black_24dp.png',
          color: ThemeVars.textColorPrimary,
        };
      case _EmailAction.showPrompt:
        // the same words in every language
        return {
          text: 'Show GPT Prompt',
          icon: 'assets/ic_show_prompt_black_24dp.png',
          color: ThemeVars.textColorPrimary,
          lang: 'en',
        };
      case _EmailAction.copyRequest:
        return {
          text: l10n.email_context_menu_copy_request,
          icon: 'assets/ic_copy_black_24dp.png',
          color: ThemeVars.textColorPrimary,
        };
      case _EmailAction.delete:
        return { text: l10n.email_context_menu_delete, icon: 'assets/ic_delete_red_24dp.png', color: red };
    }
  };
  // On the route stack, so that Back closes the menu before the screen.
  const open = async () => {
    // Measured at each opening, since the button's place can change with the window or the text
    // size.
    const anchor = button.current?.getBoundingClientRect();
    // Without a mounted button there is nothing to anchor the menu to, so it does not open.
    if (!anchor) return;
    setExpanded(true);
    const chosen = await showPopupMenu(
      nav,
      anchor,
      entries.map((a) => ({
        value: a,
        testId: `menu-${a}`,
        // Built when the popup draws the entry, with the texts it is given then, and not fixed at
        // the tap.
        child: (texts: AppLocalizations) => {
          const l = label(a, texts);
          return (
            <ContextMenuItem
              text={l.text}
              icon={l.icon}
              lang={l.lang}
              tintIcon
              style={{ fontSize: sp(17), color: l.color }}
            />
          );
        },
      })),
      { minWidth: 192, radius: 12, rtl },
    );
    // Reset before the choice is handled, so the button no longer counts as expanded while the
    // action runs.
    setExpanded(false);
    // Undefined means the menu was dismissed.
    if (chosen !== undefined) onSelected(chosen);
  };
  return (
    <div ref={button}>
      <RippleIcon
        asset="assets/ic_dots_horizontal_green_24dp.png"
        size={24}
        padding={0}
        label={l10n.a11y_menu}
        popup={{ expanded }}
        onTap={() => void open()}
      />
    </div>
  );
}
