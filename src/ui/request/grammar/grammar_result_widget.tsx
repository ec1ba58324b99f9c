import { type ReactNode, useEffect, useId, useState } from 'react';
import { devicePorts } from '../../../di/device_ports';
import { ServiceLocator } from '../../../di/service_locator';
import { Repository } from '../../../domain/repository';
import { useAppLocalizations } from '../../../extensions';
import type { Diff, GrammarCheck } from '../../../model/grammar_check';
import { ParlixAnalytics } from '../../../parlix_analytics';
import { MailComposerError, mailDraft } from '../../../platform/mail_composer/mail_composer';
import { useCubit, useMountedRef, useObservable } from '../../../toolkit/hooks';
import { AssetIcon } from '../../../toolkit/icon';
import { contentTextClass } from '../../../toolkit/l10n';
import { sp, useMediaQuery } from '../../../toolkit/media_query';
import { type NavigatorController, useNavigator } from '../../../toolkit/navigator';
import { Pressable } from '../../../toolkit/pressable';
import { showModalBottomSheet } from '../../../toolkit/sheets';
import { SimpleToolbar } from '../../common/toolbars';
import { RatingStars } from '../../rating_stars';
import { RippleIcon } from '../../ripple_icon';
import { SheetCloseButton } from '../../sheet_close_button';
import { useSnackbarExt } from '../../snackbar_util';
import { ThemeVars, useThemeExt } from '../../themes';
import { GrammarResultCubit } from './grammar_result_cubit';
import '../../common/mono_font.css';
import './grammar.css';

/** Marks a piece the check put in. */
export const insertedOperation = 1;
/** Marks a piece left as it was. */
export const unchangedOperation = 2;

/**
 * What a screen reader says after the corrected text: the pieces put in and the pieces taken out,
 * which the screen shows only by colour (or not at all).
 */
export function correctionsDescription(
  diffs: readonly Diff[],
  words: { inserted: string; removed: string },
): string {
  const clean = (d: Diff) => d.text.trim();
  const inserted = diffs
    .filter((d) => d.operation === insertedOperation)
    .map(clean)
    .filter(Boolean);
  const removed = diffs
    .filter((d) => d.operation !== insertedOperation && d.operation !== unchangedOperation)
    .map(clean)
    .filter(Boolean);
  const parts: string[] = [];
  if (inserted.length > 0) parts.push(`${words.inserted}: ${inserted.join(', ')}`);
  if (removed.length > 0) parts.push(`${words.removed}: ${removed.join(', ')}`);
  return parts.join('; ');
}

/** The pieces that make up the corrected text, in order; what the check took out is left out. */
export function correctedPieces(diffs: readonly Diff[]): Diff[] {
  return diffs.filter((d) => d.operation === insertedOperation || d.operation === unchangedOperation);
}

/** The corrected text of a grammar check with its corrections marked, the rating and the actions. */
export function GrammarResultWidget({ elapsed, check }: { elapsed: number; check: GrammarCheck }): ReactNode {
  const l10n = useAppLocalizations();
  const { dark } = useThemeExt();
  const mq = useMediaQuery();
  const snackbars = useSnackbarExt();
  const correctionsId = useId();
  const corrections = correctionsDescription(check.diffs, {
    inserted: l10n.a11y_correction_inserted,
    removed: l10n.a11y_correction_removed,
  });
  const nav = useNavigator();
  const cubit = useCubit(() => new GrammarResultCubit(ServiceLocator.get(Repository), check));
  const rating = useObservable(cubit.userRating);
  const mounted = useMountedRef();
  const [correctShown, setCorrectShown] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the set-up runs once per screen
  useEffect(() => {
    void ParlixAnalytics.logGrammarCheckView(check, elapsed);
  }, []);

  useEffect(() => {
    if (!check.correct || correctShown) return;
    setCorrectShown(true);
    void TextCorrectWidget.showTextCorrectPopup(nav);
  }, [check, correctShown, nav]);

  const handleRateClick = async (n: number) => {
    try {
      await cubit.rateGrammarCheck(n);
    } catch {
      // the stars keep the former rating; the user may tap again
      return;
    }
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

  const handleCopyClick = async () => {
    try {
      await devicePorts.clipboard.writeText(check.body);
    } catch {
      return;
    }
    void ParlixAnalytics.logGrammarCheckCopied(check);
    snackbars.showSnackBar({ text: l10n.copied_to_clipboard });
  };

  const onShareClick = async () => {
    try {
      const outcome = await devicePorts.share.share({ text: check.body, subject: null });
      // without a share sheet the text went to the clipboard instead: the user must know
      if (outcome === 'copied') snackbars.showSnackBar({ text: l10n.copied_to_clipboard });
    } catch {
      snackbars.showSnackBarError();
    }
  };

  const handleSendClick = async () => {
    void ParlixAnalytics.logEmailAction2(
      'Send_email',
      check.createdDate,
      'grammar_check',
      check.id,
      check.body.length,
    );
    try {
      await devicePorts.mailComposer.open(mailDraft({ subject: '', body: check.body }));
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof MailComposerError && e.kind === 'cannotOpen') await onShareClick();
      else snackbars.showSnackBarError();
    }
  };

  return (
    <div
      data-testid="grammar-result-screen"
      className="px-grammar-result"
      style={{ paddingTop: mq.padding.top, paddingBottom: mq.padding.bottom }}
    >
      <SimpleToolbar title={l10n.grammar_result_title} />
      <div className="px-grammar-result__divider" />
      <div className="px-grammar-result__body">
        <div
          className={`${contentTextClass} px-grammar-result__text`}
          data-testid="grammar-corrected-text"
          aria-describedby={corrections ? correctionsId : undefined}
        >
          {correctedPieces(check.diffs).map((d, i) =>
            d.operation === insertedOperation ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
              <ins key={i} className="px-grammar-result__fix" data-correction="">
                {d.text}
              </ins>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
              <span key={i}>{d.text}</span>
            ),
          )}
        </div>
        {corrections && (
          <div id={correctionsId} hidden>
            {corrections}
          </div>
        )}
        <div className="px-grammar-result__rating" style={{ background: dark ? '#424244' : '#F2F2F6' }}>
          <span className="px-grammar-result__rate-title">{l10n.grammar_check_rate_title}</span>
          <RatingStars
            rating={rating}
            label={l10n.grammar_check_rate_title}
            size={32}
            padding={4}
            className="px-grammar-result__stars"
            testId="grammar-stars"
            onRate={(n) => void handleRateClick(n)}
          />
        </div>
      </div>
      <div className="px-grammar-result__divider" />
      <div className="px-grammar-result__actions">
        <RippleIcon
          asset="assets/ic_copy_grey_32dp.png"
          size={32}
          padding={4}
          label={l10n.standardLabels.copy}
          onTap={() => void handleCopyClick()}
        />
        <RippleIcon
          asset="assets/ic_share_grey_32dp.png"
          size={32}
          padding={4}
          label={l10n.standardLabels.share}
          onTap={() => void onShareClick()}
        />
        <Pressable
          onTap={() => void handleSendClick()}
          radius={32}
          className="px-grammar-result__send"
          testId="grammar-send"
          style={{ background: ThemeVars.secondary }}
        >
          <span className="px-grammar-result__send-title">{l10n.button_send_email}</span>
          <span style={{ width: 8, flex: 'none' }} />
          <AssetIcon src="assets/ic_send_white_24dp.png" width={24} height={24} />
        </Pressable>
      </div>
    </div>
  );
}

/** The sheet that says the checked text needed no correction. */
function TextCorrectSheet({ close }: { close: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const { dark, bottomSheetTitleStyle } = useThemeExt();
  const mq = useMediaQuery();
  return (
    <div
      data-testid="grammar-text-correct"
      className="px-text-correct"
      style={{ paddingBottom: mq.padding.bottom }}
    >
      <div className="px-text-correct__header">
        <h2 style={{ ...bottomSheetTitleStyle, margin: 0 }}>{l10n.grammar_text_correct_title}</h2>
        <span style={{ flex: 1 }} />
        <SheetCloseButton padding={0} onTap={close} />
      </div>
      <div className="px-text-correct__content">
        <div className="px-text-correct__picture">
          <AssetIcon src="assets/ic_grammar_ok.png" width={40} height={40} />
        </div>
        <div className="px-text-correct__message" style={{ fontSize: sp(22) }}>
          {l10n.grammar_text_correct_message}
        </div>
        <Pressable
          onTap={close}
          radius={28}
          inkColor={dark ? '#000000' : '#FFFFFF'}
          className="px-text-correct__button"
          style={{ fontSize: sp(16) }}
        >
          {l10n.button_got_it}
        </Pressable>
      </div>
    </div>
  );
}

/** The "text is correct" sheet, opened over the grammar result screen. */
export const TextCorrectWidget = Object.assign(TextCorrectSheet, {
  showTextCorrectPopup(navigator: NavigatorController): Promise<void> {
    return showModalBottomSheet<void>((close) => <TextCorrectSheet close={() => close()} />, {
      enableDrag: true,
      backgroundColor: ThemeVars.card,
      navigator,
    }).then(() => {});
  },
});
