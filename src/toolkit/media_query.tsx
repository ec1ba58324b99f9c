import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

export type Brightness = 'light' | 'dark';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MediaQueryData {
  /** The layout viewport in CSS px (shrinks when the keyboard resizes the page). */
  readonly width: number;
  readonly height: number;
  /** The screen height without the on-screen keyboard: what size classes should be chosen by. */
  readonly stableHeight: number;
  /** Height of the on-screen keyboard over the page, 0 when closed. */
  readonly keyboardInset: number;
  /** The system bars and cut-outs (env(safe-area-inset-*)). */
  readonly padding: EdgeInsets;
  /** Factor for every font size; also the CSS variable --px-text-scale. */
  readonly textScale: number;
  readonly platformBrightness: Brightness;
}

const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

interface SharedQuery {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly read: () => boolean;
}

// One MediaQueryList and one listener per query string for the whole page: every screen that asks
// shares them, and a render reads a cached boolean instead of asking the browser again. Kept per
// matchMedia function, so a page that swaps it (a test's stand-in) gets fresh lists.
let sharedFor: unknown;
let sharedQueries = new Map<string, SharedQuery>();

function sharedQuery(query: string): SharedQuery {
  const matchMedia = typeof window !== 'undefined' ? window.matchMedia : undefined;
  if (matchMedia !== sharedFor) {
    sharedFor = matchMedia;
    sharedQueries = new Map();
  }
  const known = sharedQueries.get(query);
  if (known) return known;
  const list = matchMedia ? window.matchMedia(query) : null;
  const listeners = new Set<() => void>();
  let matches = list?.matches ?? false;
  list?.addEventListener('change', (e) => {
    matches = e.matches;
    for (const l of [...listeners]) l();
  });
  const entry: SharedQuery = {
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    read: () => matches,
  };
  sharedQueries.set(query, entry);
  return entry;
}

const serverFalse = () => false;

/** Whether `query` matches now, following its changes. */
function useMediaQueryMatches(query: string): boolean {
  const q = sharedQuery(query);
  return useSyncExternalStore(q.subscribe, q.read, serverFalse);
}

const darkQuery = '(prefers-color-scheme: dark)';

/** The device's light or dark setting, following its changes. Works without a provider. */
export function usePlatformBrightness(): Brightness {
  return useMediaQueryMatches(darkQuery) ? 'dark' : 'light';
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the device asks for less motion (no endless loops, nothing that moves by itself). */
export function usePrefersReducedMotion(): boolean {
  return useMediaQueryMatches(reducedMotionQuery);
}

interface ViewportState {
  width: number;
  height: number;
  stableHeight: number;
  keyboardInset: number;
  padding: EdgeInsets;
}

function measureKeyboard(win: Window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

function measureSafeArea(probe: HTMLElement | null): EdgeInsets {
  if (!probe) return zeroInsets;
  const cs = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
}

/**
 * Follows the viewport. The stable height is the tallest height seen at the current width, plus
 * any keyboard that overlays the page, so opening the keyboard never changes it.
 */
function useViewport(externalKeyboardInset: number | undefined): ViewportState {
  // A ref, not state: the probe is only read by the measurement below, never rendered.
  const probe = useRef<HTMLElement | null>(null);
  const [state, setState] = useState<ViewportState>(() => {
    const w = typeof window === 'undefined' ? 360 : window.innerWidth;
    const h = typeof window === 'undefined' ? 780 : window.innerHeight;
    return { width: w, height: h, stableHeight: h, keyboardInset: 0, padding: zeroInsets };
  });
  useEffect(() => {
    const el = document.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(el);
    probe.current = el;
    return () => {
      el.remove();
      probe.current = null;
    };
  }, []);
  useEffect(() => {
    let widthSeen = -1;
    let tallest = 0;
    const update = () => {
      const width = window.innerWidth;
      const height = window.innerHeight;
      const keyboardInset = externalKeyboardInset ?? measureKeyboard(window);
      if (width !== widthSeen) {
        widthSeen = width;
        tallest = 0;
      }
      tallest = Math.max(tallest, height + (externalKeyboardInset === undefined ? keyboardInset : 0));
      const padding = measureSafeArea(probe.current);
      setState((s) =>
        s.width === width &&
        s.height === height &&
        s.stableHeight === tallest &&
        s.keyboardInset === keyboardInset &&
        sameInsets(s.padding, padding)
          ? s
          : { width, height, stableHeight: tallest, keyboardInset, padding },
      );
    };
    update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    window.visualViewport?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('scroll', update);
    };
  }, [externalKeyboardInset]);
  return state;
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

const MediaQueryContext = createContext<MediaQueryData | null>(null);

/**
 * From this text scale on, one-line labels may wrap and fixed-height bars grow (the class
 * "px-large-text" is set), so that large text is not cut; below it the layouts stay as drawn.
 */
export const largeTextScale = 1.3;

/**
 * Measures the screen for everything below it and sets --px-text-scale. `textScale` is the app
 * shell's choice (device factor times the language's own); `keyboardInset` comes from a keyboard
 * port when there is one, otherwise from the visual viewport.
 */
export function MediaQueryProvider({
  children,
  textScale = 1,
  keyboardInset,
}: {
  children: ReactNode;
  textScale?: number;
  keyboardInset?: number;
}): ReactNode {
  const vp = useViewport(keyboardInset);
  const platformBrightness = usePlatformBrightness();
  const data = useMemo<MediaQueryData>(
    () => ({ ...vp, textScale, platformBrightness }),
    [vp, textScale, platformBrightness],
  );
  // Text without a size of its own follows the scale too; not the root's size, which is the setting read.
  const style = {
    display: 'contents',
    '--px-text-scale': String(textScale),
    // The system bar at the bottom lies under the keyboard while it is up: what ends above the
    // keyboard keeps no room for it.
    '--px-safe-area-bottom': vp.keyboardInset > 0 ? '0px' : 'env(safe-area-inset-bottom, 0px)',
    fontSize: sp(16),
  } as CSSProperties;
  return (
    <MediaQueryContext.Provider value={data}>
      <div style={style} className={textScale >= largeTextScale ? 'px-large-text' : undefined}>
        {children}
      </div>
    </MediaQueryContext.Provider>
  );
}

/** The measurements of the nearest provider; a 360x780 phone without insets outside one. */
export function useMediaQuery(): MediaQueryData {
  const data = useContext(MediaQueryContext);
  const brightness = usePlatformBrightness();
  return (
    data ?? {
      width: 360,
      height: 780,
      stableHeight: 780,
      keyboardInset: 0,
      padding: zeroInsets,
      textScale: 1,
      platformBrightness: brightness,
    }
  );
}

/** A font size in px scaled by the current text scale, for inline styles. */
export function sp(size: number): string {
  return `calc(${size}px * var(--px-text-scale, 1))`;
}
