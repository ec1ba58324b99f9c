import { type PointerEvent, type ReactNode, useEffect, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { currentNavigator, makeEntry, type NavigatorController, type StackEntry } from './navigator';
import './sheets.css';
import { type TouchAxes, useOwnTouchMoves } from './touch_moves';

export interface SheetOptions {
  /** Route name reported to navigator observers (e.g. "/onboarding"); none by default. */
  name?: string;
  /** A tap on the scrim closes the sheet without a result. Default true. */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it without a result. Default true. */
  enableDrag?: boolean;
  /**
   * False (the default) limits the sheet to 9/16 of the screen height; true lets the content take
   * up to the full height, so a sheet "at 85 % of the screen" needs true.
   */
  isScrollControlled?: boolean;
  /** Keeps the sheet below the top system bar and clear of the bottom one. */
  useSafeArea?: boolean;
  /** Sheet colour; the theme's sheet colour when none. */
  backgroundColor?: string;
  /** Radius of the two top corners in px. Default 0. */
  topRadius?: number;
  /**
   * The dialog's accessible name, for a sheet without a heading of its own; by default the sheet is
   * named by its first heading.
   */
  label?: string;
  /** The navigator to open it in; the app's own by default. */
  navigator?: NavigatorController;
}

/** Share of the sheet's height past which a released drag closes it. */
const closeDragShare = 0.5;
/** Downward speed (px per ms) past which a released drag closes it whatever the distance. */
const closeFlingSpeed = 0.7;

/**
 * Opens a modal bottom sheet on top of the navigation stack. The promise always settles: with the
 * value given to `close`, or undefined when the sheet goes any other way (scrim, drag, back, teardown).
 */
export function showModalBottomSheet<R>(
  build: (close: (result?: R) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<R | undefined> {
  const nav = opts.navigator ?? currentNavigator();
  if (!nav) {
    console.error('showModalBottomSheet: no navigator is mounted');
    return Promise.resolve(undefined);
  }
  return new Promise<R | undefined>((resolve) => {
    const entry = makeEntry(
      opts.name,
      'sheet',
      undefined,
      (self) => <SheetFrame entry={self} nav={nav} opts={opts} build={build as SheetBuild} />,
      (r) => resolve(r as R | undefined),
    );
    nav.pushEntry(entry);
  });
}

/**
 * Loads the code of a sheet that is opened on its first use. While it loads, the screen that asked
 * may go (the back key) or be covered: its sheet must not then come up over another screen, so the
 * answer is null, as for code that failed to load.
 */
export async function loadSheetCode<M>(load: () => Promise<M>): Promise<M | null> {
  const asking = currentNavigator()?.top.key;
  const code = await load().catch(() => null);
  if (code === null || currentNavigator()?.top.key !== asking) return null;
  return code;
}

type SheetBuild = (close: (result?: unknown) => void) => ReactNode;

interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  lastT: number;
  speed: number;
}

function SheetFrame({
  entry,
  nav,
  opts,
  build,
}: {
  entry: StackEntry;
  nav: NavigatorController;
  opts: SheetOptions;
  build: SheetBuild;
}): ReactNode {
  const sheetRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useOverflowClass(bodyRef);
  useNamedByHeading(sheetRef, opts.label);
  // outside its scrolling parts and fields the sheet pans nothing (see the stylesheet)
  useOwnTouchMoves(sheetRef, unpannedAxes);
  const drag = useRef<DragState | null>(null);
  const content = useMemo(() => build((result) => nav.close(entry, result)), [build, nav, entry]);
  const dismissible = opts.isDismissible ?? true;
  const draggable = opts.enableDrag ?? true;
  // The second tap of a double tap on whatever opened the sheet lands on the scrim while the sheet
  // slides in: only a sheet that has come in closes by a tap beside it.
  const slidingIn = () => sheetRef.current?.getAnimations?.().some((a) => a.playState === 'running') ?? false;

  const setOffset = (dy: number) => {
    const el = sheetRef.current;
    if (el) el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!draggable || e.button !== 0 || startsInScrolledArea(e.target, e.currentTarget)) return;
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: performance.now(),
      speed: 0,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const now = performance.now();
    const dt = now - d.lastT;
    if (dt > 0) d.speed = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = now;
    const dy = e.clientY - d.startY;
    if (dy > 4 && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      e.currentTarget.classList.add('px-sheet--dragging');
    }
    setOffset(dy);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    e.currentTarget.classList.remove('px-sheet--dragging');
    const dy = e.clientY - d.startY;
    const height = e.currentTarget.getBoundingClientRect().height || 1;
    if (e.type === 'pointerup' && dy > 0 && (dy > height * closeDragShare || d.speed > closeFlingSpeed)) {
      nav.close(entry, undefined);
    } else {
      setOffset(0);
    }
  };

  const classes = ['px-sheet'];
  if (opts.isScrollControlled) classes.push('px-sheet--scroll-controlled');
  if (opts.useSafeArea) classes.push('px-sheet--safe-area');
  const radius = opts.topRadius ?? 0;
  return (
    <div className="px-sheet-layer">
      <div
        className="px-sheet-scrim"
        data-testid="sheet-scrim"
        onClick={
          dismissible
            ? () => {
                if (!slidingIn()) nav.close(entry, undefined);
              }
            : undefined
        }
      />
      <div
        ref={sheetRef}
        className={classes.join(' ')}
        role="dialog"
        aria-modal="true"
        aria-label={opts.label}
        style={{
          background: opts.backgroundColor ?? 'var(--px-sheet-color, var(--px-card))',
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div ref={bodyRef} className="px-sheet-body">
          {content}
        </div>
      </div>
    </div>
  );
}

/** Names the dialog after the first heading of its content, also one that is drawn later. */
function useNamedByHeading(ref: { current: HTMLDivElement | null }, label: string | undefined): void {
  const fallbackId = useId();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || label !== undefined) return;
    const name = () => {
      const heading = el.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
      if (!heading) return false;
      if (!heading.id) heading.id = `px-sheet-title${fallbackId.replace(/:/g, '-')}`;
      el.setAttribute('aria-labelledby', heading.id);
      return true;
    };
    if (name() || typeof MutationObserver === 'undefined') return;
    const mo = new MutationObserver(() => {
      if (name()) mo.disconnect();
    });
    mo.observe(el, { childList: true, subtree: true });
    return () => mo.disconnect();
  }, [ref, label, fallbackId]);
}

/**
 * Content taller than the sheet scrolls natively (and cannot start a drag); content that fits lets
 * the whole sheet be dragged.
 */
function useOverflowClass(ref: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const update = () => el.classList.toggle('px-sheet-body--scrolls', el.scrollHeight > el.clientHeight + 1);
    const ro = new ResizeObserver(update);
    ro.observe(el);
    for (const child of Array.from(el.children)) ro.observe(child);
    update();
    return () => ro.disconnect();
  }, [ref]);
}

/**
 * The ways a touch there pans nothing: none in a field; otherwise each way along which no content
 * around it has more to show than fits (a list that scrolls up and down does not pan sideways).
 */
function unpannedAxes(target: EventTarget | null, sheet: Element): TouchAxes {
  let x = true;
  let y = true;
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el.matches('input, textarea, [contenteditable=""], [contenteditable="true"]'))
      return { x: false, y: false };
    const style = getComputedStyle(el);
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    if (scrolls(style.overflowY) && el.scrollHeight > el.clientHeight + 1) y = false;
    if (scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1) x = false;
  }
  return { x, y };
}

/** A drag that starts inside content scrolled away from its top scrolls that content instead. */
function startsInScrolledArea(target: EventTarget, sheet: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
  }
  return false;
}
