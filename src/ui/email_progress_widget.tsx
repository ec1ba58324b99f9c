/*
 * Shows a one-line strip for the repository's e-mail progress, or the children when there is none.
 * The widget derives its text, colours and tap target from the observed progress, and mounts the
 * spinner only until the e-mail is ready. Each spinner hands its canvas to the module-wide painter
 * and from then on only sends messages by id: tint, stillness, visibility and removal. If the
 * shared worker reports an error, the painter marks itself broken and notifies the spinners, which
 * render a page-drawn icon instead.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApplicationRouter } from '../app_router';
import { ServiceLocator } from '../di/service_locator';
import { Repository } from '../domain/repository';
import { useAppLocalizations } from '../extensions';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { Email } from '../model/email';
import { useObservable } from '../toolkit/hooks';
import { AssetIcon, assetUrl } from '../toolkit/icon';
import { sp, usePrefersReducedMotion } from '../toolkit/media_query';
import { useNavigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { themeAnimationMs } from '../toolkit/theme';
import { EmailParams } from './email/email_params';
import type { SpinnerMessage } from './email_progress_widget_spinner';
import { ProcessingParams } from './processing/processing_params';
import { TextType } from './request/request_attrs';
import { ThemeVars, useThemeExt } from './themes';
import './email_progress_widget.css';

const readyGreen = '#00C17E';
const spinnerSrc = 'assets/ic_vornel_progress_16dp.png';
/**
 * In CSS pixels; the canvas's own pixel count is this times the device pixel ratio.
 */
const spinnerSize = 16;

/**
 * The one worker that paints every strip's turning picture, started with the first. A turn
 * animated by the page's styles costs the page a style pass in every frame, which the streaming
 * processing screen cannot spare; a canvas drawn from a worker costs the page nothing per frame.
 */
const spinnerPainter = (() => {
  let worker: Worker | null = null;
  // Not set back once true, so a single worker error moves the strips to the page-drawn icon until
  // the page is loaded again.
  let broken = false;
  // Ids only count up, so a late message for a removed strip cannot reach a newer one.
  let nextId = 0;
  const watchers = new Set<() => void>();
  // Read by React as a store snapshot on each render. It returns a plain boolean, so an unchanged
  // answer compares equal and causes no extra render.
  const supported = () =>
    !broken &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype;
  // After a failure `worker` is null and messages are dropped. The cleanup of a strip switching to
  // the icon relies on this when it posts its removal.
  const post = (message: SpinnerMessage, transfer: Transferable[] = []) =>
    worker?.postMessage(message, transfer);
  return {
    supported,
    watch(onChange: () => void): () => void {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    /** Hands `canvas` over to the worker; null when it cannot be. */
    add(canvas: HTMLCanvasElement, colour: string, still: boolean): number | null {
      if (!supported()) return null;
      try {
        // Started by the first strip and reused by later ones. If the constructor throws, `worker`
        // stays null and the caller gets null.
        worker ??= new Worker(new URL('./email_progress_widget_spinner.worker.ts', import.meta.url), {
          type: 'module',
          name: 'progress-spinner',
        });
        worker.onerror = () => {
          // the strips draw their pictures themselves from then on
          broken = true;
          worker?.terminate();
          worker = null;
          // Iterates over a copy, because a notified strip may unsubscribe while the loop is
          // running.
          for (const w of [...watchers]) w();
        };
        // A canvas can be transferred only once; a second call on the same element throws and ends
        // in the `catch`.
        const offscreen = canvas.transferControlToOffscreen();
        const id = nextId++;
        // Made absolute against the document, as a worker would resolve a relative address against
        // its own script.
        const src = new URL(assetUrl(spinnerSrc), document.baseURI).href;
        // The canvas must be in the transfer list too: an OffscreenCanvas can be moved to another
        // thread but not cloned, and posting it without the list would throw.
        post({ kind: 'add', id, canvas: offscreen, src, size: canvas.width, colour, still }, [offscreen]);
        return id;
      } catch {
        return null;
      }
    },
    post,
  };
})();

/** The in-progress picture: turning clockwise about its centre, once every 2 seconds. */
function ProgressSpinner({ colour, colourVar }: { colour: string; colourVar: string }): ReactNode {
  // The last argument is the server's answer, so server markup has the icon and the canvas appears
  // only in the browser.
  const supported = useSyncExternalStore(spinnerPainter.watch, spinnerPainter.supported, () => false);
  const still = usePrefersReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const id = useRef<number | null>(null);
  // Holds the latest tint and stillness for the add effect without making them its dependencies.
  // As dependencies they would rerun it on a theme change and try to transfer the same canvas
  // twice.
  const shown = useRef({ colour, still });
  // Fixed for the life of the component: once a canvas is transferred, the page may no longer set
  // its width or height, so a changed ratio must not reach those attributes.
  const [scale] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));

  useEffect(() => {
    const c = canvas.current;
    if (!supported || !c) return;
    const added = spinnerPainter.add(c, shown.current.colour, shown.current.still);
    id.current = added;
    if (added === null) return;
    // a strip under another page, or out of view, is not drawn
    const seen =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            // One callback may bring several crossings in order; only the last one tells where the
            // strip is now.
            const last = entries[entries.length - 1];
            if (last) spinnerPainter.post({ kind: 'seen', id: added, seen: last.isIntersecting });
          });
    seen?.observe(c);
    return () => {
      seen?.disconnect();
      spinnerPainter.post({ kind: 'remove', id: added });
      id.current = null;
    };
  }, [supported]);

  // Runs after the add effect on mount, when the values equal those just sent, so nothing is
  // posted twice. The ref is updated before the id check, so a change made without a worker
  // picture is still there for a later add.
  useEffect(() => {
    const was = shown.current;
    shown.current = { colour, still };
    if (id.current === null) return;
    if (was.colour !== colour)
      spinnerPainter.post({ kind: 'colour', id: id.current, colour, fadeMs: themeAnimationMs });
    if (was.still !== still) spinnerPainter.post({ kind: 'still', id: id.current, still });
  }, [colour, still]);

  // The icon takes the CSS variable and follows the theme by itself. The worker cannot resolve
  // page variables, which is why the canvas path uses the concrete `colour`.
  if (!supported)
    return (
      <AssetIcon
        src={spinnerSrc}
        width={spinnerSize}
        height={spinnerSize}
        color={colourVar}
        className="px-email-progress__spinner"
      />
    );
  // Rounded because a canvas has whole pixels: a ratio of 1.5 gives 24, and 1.1 gives 17.6, so 18.
  // The style keeps the size on the page at 16 either way.
  const pixels = Math.round(spinnerSize * scale);
  return (
    <canvas
      ref={canvas}
      className="px-email-progress__picture"
      data-src={spinnerSrc}
      width={pixels}
      height={pixels}
      aria-hidden
      style={{ width: spinnerSize, height: spinnerSize }}
    />
  );
}

export function _getReadyText(email: Email, l10n: AppLocalizations): string {
  return email.textType === 'message' ? l10n.message_is_ready_text : l10n.email_is_ready_text;
}

/**
 * The line under a screen's toolbar about the e-mail last submitted: in progress, or ready. A tap
 * opens its processing or result screen; with nothing to report it shows `children`.
 */
export function EmailProgressWidget({
  children,
  tappable,
}: {
  children: ReactNode;
  tappable: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  // Looked up once per mount, so later renders keep observing the same repository.
  const [repository] = useState(() => ServiceLocator.get(Repository));
  const progress = useObservable(repository.emailProgress);
  const themeExt = useThemeExt();
  // Must stay below the hooks: returning earlier would change their number between renders, which
  // React does not allow.
  if (progress === null) return children;

  const ready = progress.email;
  const content = ready ? '#FFFFFF' : ThemeVars.textColorPrimary;
  // Progress without an intent falls through to the e-mail wording.
  const text = ready
    ? _getReadyText(ready, l10n)
    : progress.intent?.textType === TextType.message
      ? l10n.message_in_progress_text
      : l10n.email_in_progress_text;

  // With neither a finished e-mail nor an intent there is nothing to open, and the tap does
  // nothing.
  const handleTap = () => {
    if (ready) {
      void ApplicationRouter.openEmail(nav, new EmailParams({ email: ready, source: 'status_is_ready' }));
    } else if (progress.intent) {
      void ApplicationRouter.openProcessing(
        nav,
        new ProcessingParams(progress.emailId, 'status_in_progress', progress.intent),
      );
    }
  };

  // Without `tappable` there is neither a handler nor an arrow. When the e-mail becomes ready the
  // spinner unmounts, and its cleanup takes the picture out of the worker.
  return (
    <Pressable
      onTap={tappable ? handleTap : undefined}
      testId="email-progress"
      className={`px-email-progress${ready ? ' px-email-progress--ready' : ''}`}
      style={{ background: ready ? readyGreen : ThemeVars.divider }}
    >
      {!ready && (
        <>
          <ProgressSpinner colour={themeExt.textColorPrimary} colourVar={content} />
          <span style={{ width: 8, flex: 'none' }} />
        </>
      )}
      <span className="px-email-progress__text" style={{ color: content, fontSize: sp(14) }}>
        {text}
      </span>
      <span style={{ width: 8, flex: 'none' }} />
      {tappable && (
        <AssetIcon src="assets/ic_arrow_right_black_20dp.png" width={20} height={20} color={content} />
      )}
    </Pressable>
  );
}
