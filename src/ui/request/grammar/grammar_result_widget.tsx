import { type ReactNode, useEffect, useId, useMemo, useState } from 'react';
import { devicePorts } from '../../../di/device_ports';
import { ServiceLocator } from '../../../di/service_locator';
import { Repository } from '../../../domain/repository';
import { useAppLocalizations } from '../../../extensions';
import { Diff, type GrammarCheck } from '../../../model/grammar_check';
import { ParlixAnalytics } from '../../../parlix_analytics';
import { MailComposerError, mailDraft } from '../../../platform/mail_composer/mail_composer';
import { useCubit, useMountedRef, useObservable } from '../../../toolkit/hooks';
import { AssetIcon } from '../../../toolkit/icon';
import { contentTextClass } from '../../../toolkit/l10n';
import { sp, useMediaQuery } from '../../../toolkit/media_query';
import { type NavigatorController, useNavigator } from '../../../toolkit/navigator';
import { Pressable } from '../../../toolkit/pressable';
import { showModalBottomSheet } from '../../../toolkit/sheets';
import { graphemes } from '../../../utils/graphemes';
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
  const named = (pieces: readonly Diff[], kept: (operation: number) => boolean) =>
    pieces
      .filter((d) => kept(d.operation))
      .map((d) => d.text.trim())
      .filter(Boolean);
  const isInserted = (o: number) => o === insertedOperation;
  const isRemoved = (o: number) => o !== unchangedOperation;
  const inserted = named(correctedPieces(diffs), isInserted);
  // the text as it was: what stayed and what the check took out
  const removed = named(
    wholeCharacters(
      diffs.filter((d) => !isInserted(d.operation)),
      isRemoved,
    ),
    isRemoved,
  );
  const parts: string[] = [];
  if (inserted.length > 0) parts.push(`${words.inserted}: ${inserted.join(', ')}`);
  if (removed.length > 0) parts.push(`${words.removed}: ${removed.join(', ')}`);
  return parts.join('; ');
}

/**
 * The pieces joined and cut again only where a character as the reader sees it ends (an emoji with
 * its tone or its joined ones, a flag, a letter with its marks, the line end "\r\n"): a check that
 * compares code units may cut inside one, and drawn in two pieces it shows as two broken halves. A
 * character that a marked piece touches is marked whole; neighbours alike make one piece.
 */
function wholeCharacters(pieces: readonly Diff[], marked: (operation: number) => boolean): Diff[] {
  const text = pieces.map((d) => d.text).join('');
  const marks = new Uint8Array(text.length);
  let at = 0;
  for (const d of pieces) {
    if (marked(d.operation)) marks.fill(1, at, at + d.text.length);
    at += d.text.length;
  }
  const operationOf = (m: boolean) =>
    pieces.find((d) => d.text.length > 0 && marked(d.operation) === m)?.operation ?? 0;
  const markedOperation = operationOf(true);
  const plainOperation = operationOf(false);
  const out: Diff[] = [];
  let run = '';
  let runMarked = false;
  at = 0;
  for (const g of graphemes(text)) {
    const m = marks.subarray(at, at + g.length).includes(1);
    at += g.length;
    if (run.length > 0 && m !== runMarked) {
      out.push(new Diff(run, runMarked ? markedOperation : plainOperation));
      run = '';
    }
    run += g;
    runMarked = m;
  }
  if (run.length > 0) out.push(new Diff(run, runMarked ? markedOperation : plainOperation));
  return out;
}

/** The pieces that make up the corrected text, in order; what the check took out is left out. */
export function correctedPieces(diffs: readonly Diff[]): Diff[] {
  return wholeCharacters(
    diffs.filter((d) => d.operation === insertedOperation || d.operation === unchangedOperation),
    (o) => o === insertedOperation,
  );
}

/** A text with its line ends as the engine breaks lines at: it draws a lone "\r" as nothing at all. */
function shownLineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/** The corrected text of a grammar check with its corrections marked, the rating and the actions. */
export function GrammarResultWidget({ elapsed, check }: { elapsed: number; check: GrammarCheck }): ReactNode {
  const l10n = useAppLocalizations();
  const { dark } = useThemeExt();
  const mq = useMediaQuery();
  const snackbars = useSnackbarExt();
  const correctionsId = useId();
  const corrections = useMemo(
    () =>
      correctionsDescription(check.diffs, {
        inserted: l10n.a11y_correction_inserted,
        removed: l10n.a11y_correction_removed,
      }),
    [check, l10n],
  );
  const pieces = useMemo(() => correctedPieces(check.diffs), [check]);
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
          {pieces.map((d, i) =>
            d.operation === insertedOperation ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
              <ins key={i} className="px-grammar-result__fix" data-correction="">
                {shownLineEnds(d.text)}
              </ins>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
              <span key={i}>{shownLineEnds(d.text)}</span>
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
