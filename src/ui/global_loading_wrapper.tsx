import { type CSSProperties, type ReactNode, type SyntheticEvent, useLayoutEffect, useRef } from 'react';
import type { ObservableValue } from '../observable_value';
import { focusIfPossible, holdFocus } from '../toolkit/focus';
import { useObservable } from '../toolkit/hooks';
import { Lottie } from '../toolkit/lottie';
import { withOpacity } from '../toolkit/theme';
import { useOwnTouchMoves } from '../toolkit/touch_moves';
import { useThemeExt } from './themes';
import './simple_widgets.css';

/** What the overlay follows: the repository's global loading flag. */
export interface LoadingSource {
  readonly loading: ObservableValue<boolean>;
}

/** The shape the overlay takes (a sheet's rounded top corners); its colour is replaced. */
export interface BoxDecoration {
  borderRadius?: CSSProperties['borderRadius'];
  borderTopLeftRadius?: number;
  borderTopRightRadius?: number;
}

/** Where the focus was when the overlay came, and whether it stays there meanwhile. */
interface HeldFocus {
  /** A text field kept focused under the overlay, so the phone's keyboard stays up. */
  readonly field: HTMLElement | null;
  /** Any other control, given its focus back when the overlay goes. */
  readonly control: HTMLElement | null;
}

const textFields = 'input, textarea, [contenteditable=""], [contenteditable="true"]';

function focusInside(content: HTMLElement | null): HeldFocus {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !content?.contains(active)) return { field: null, control: null };
  return active.matches(textFields) ? { field: active, control: null } : { field: null, control: active };
}

function swallow(e: SyntheticEvent): void {
  e.preventDefault();
  e.stopPropagation();
}

/**
 * Covers the screen while the repository works: a translucent box with the loading ring that takes
 * every tap, and keeps keyboard input and focus away from the screen below. A text field that had
 * the focus keeps it (taking it away would close the phone's keyboard), but takes no input; any
 * other control gets its focus back when the overlay goes.
 */
export function GlobalLoadingWrapper({
  repository,
  children,
  decoration,
}: {
  repository: LoadingSource;
  children: ReactNode;
  decoration?: BoxDecoration | undefined;
}): ReactNode {
  const loading = useObservable(repository.loading);
  const { theme } = useThemeExt();
  const content = useRef<HTMLDivElement>(null);
  const held = useRef<HeldFocus | null>(null);
  // Read before this render makes the content inert, which would drop the focus.
  if (loading && held.current === null) held.current = focusInside(content.current);
  const keepField = loading && held.current?.field != null;

  // A page opened at the end of the work goes back to this control when it closes.
  useLayoutEffect(() => {
    const control = loading ? held.current?.control : null;
    return control ? holdFocus(control) : undefined;
  }, [loading]);

  useLayoutEffect(() => {
    if (loading || held.current === null) return;
    const { control } = held.current;
    held.current = null;
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (lost) focusIfPossible(control);
  }, [loading]);

  const block = keepField ? swallow : undefined;
  return (
    <div className="px-fill-column" style={{ position: 'relative' }}>
      <div
        ref={content}
        inert={loading && !keepField}
        aria-busy={loading || undefined}
        onKeyDownCapture={block}
        onBeforeInputCapture={block}
        onPasteCapture={block}
        onCutCapture={block}
        onDropCapture={block}
        className="px-fill-column"
      >
        {children}
      </div>
      {loading && (
        <LoadingOverlay
          keepField={keepField}
          background={withOpacity(theme.background, 0.75)}
          decoration={decoration}
        />
      )}
    </div>
  );
}

/** The translucent box over the screen, with the loading ring. */
function LoadingOverlay({
  keepField,
  background,
  decoration,
}: {
  keepField: boolean;
  background: string;
  decoration: BoxDecoration | undefined;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // it pans nothing: an impatient flick on it must not take the first tap once it has gone
  useOwnTouchMoves(ref);
  return (
    <div
      ref={ref}
      data-testid="global-loading"
      role="progressbar"
      aria-busy="true"
      onPointerDown={(e) => {
        e.stopPropagation();
        // The field under the overlay keeps the focus a tap on the overlay would take.
        if (keepField) e.preventDefault();
      }}
      onMouseDown={keepField ? (e) => e.preventDefault() : undefined}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        touchAction: 'none',
        ...decoration,
      }}
    >
      <Lottie src="assets/loading_ring_medium.json" width={128} height={128} />
    </div>
  );
}
