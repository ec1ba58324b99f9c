import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react';
import { type Brightness, usePlatformBrightness } from './media_query';
import './theme.css';

/** A complete theme: the toolkit's colour roles plus the app's own custom properties. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly primary: string;
  /** The accent. */
  readonly secondary: string;
  readonly background: string;
  readonly card: string;
  readonly divider: string;
  readonly icon: string;
  /** Ink (ripple) colour. */
  readonly splash: string;
  /** Default text colour. */
  readonly text: string;
  /** Extra custom properties, name without "--px-" -> CSS value (the app's derived colours). */
  readonly vars: Readonly<Record<string, string>>;
}

export type ThemeMode = 'light' | 'dark' | 'system';

/** Duration of the cross-fade between themes. */
export const themeAnimationMs = 200;

/** The CSS custom properties a theme sets, "--px-" names included. */
export function themeCssVars(t: ThemeData): Record<string, string> {
  const out: Record<string, string> = {
    '--px-primary': t.primary,
    '--px-secondary': t.secondary,
    '--px-background': t.background,
    '--px-card': t.card,
    '--px-divider': t.divider,
    '--px-icon': t.icon,
    '--px-splash': t.splash,
    '--px-text': t.text,
  };
  for (const [k, v] of Object.entries(t.vars)) out[`--px-${k}`] = v;
  return out;
}

/** `var(--px-<name>)`, for inline styles that must follow theme changes (and their animation). */
export function themeVar(name: string): string {
  return `var(--px-${name})`;
}

const registered = new Set<string>();

/** Registered colour properties interpolate, so the whole page fades between themes. */
function registerColorProperty(name: string, value: string): void {
  if (registered.has(name)) return;
  registered.add(name);
  if (!/^(#|rgb|hsl)/i.test(value)) return;
  try {
    CSS.registerProperty?.({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
  } catch {
    // already registered (for instance by the stylesheet)
  }
}

const ThemeContext = createContext<ThemeData | null>(null);

/** Chooses the effective theme for `mode`; "system" follows the device. */
export function resolveTheme(
  mode: ThemeMode,
  light: ThemeData,
  dark: ThemeData,
  device: Brightness,
): ThemeData {
  if (mode === 'dark') return dark;
  if (mode === 'light') return light;
  return device === 'dark' ? dark : light;
}

/**
 * Applies the effective theme as custom properties on the document root (so sheets and snackbars
 * get it too) and provides it to `useTheme`.
 */
export function ThemeProvider({
  light,
  dark,
  mode,
  children,
}: {
  light: ThemeData;
  dark: ThemeData;
  mode: ThemeMode;
  children: ReactNode;
}): ReactNode {
  const device = usePlatformBrightness();
  const theme = resolveTheme(mode, light, dark, device);
  return (
    <ThemeContext.Provider value={theme}>
      <RootThemeVars theme={theme} />
      {children}
    </ThemeContext.Provider>
  );
}

/**
 * Puts the theme on the document root. As the provider's first child its effect runs before those of
 * the screens below, so a screen that reads a style while mounting already finds the theme there,
 * and the first frame works the page's style out once, not again for the theme.
 */
function RootThemeVars({ theme }: { theme: ThemeData }): null {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const vars = themeCssVars(theme);
    const names = Object.keys(vars);
    if (fadeSetUp) setUpThemeFade(names);
    else scheduleThemeFade(names);
    for (const n of names) root.style.setProperty(n, vars[n] ?? '');
    root.style.setProperty('color-scheme', theme.brightness);
    root.dataset.theme = theme.brightness;
  }, [theme]);
  return null;
}

let fadeSetUp = false;
let fadeScheduled = false;

/** The colour properties registered and their transitions on the root, so a change of theme fades. */
function setUpThemeFade(names: readonly string[]): void {
  fadeSetUp = true;
  for (const n of names) registerColorProperty(n, document.documentElement.style.getPropertyValue(n));
  document.documentElement.style.setProperty(
    'transition',
    names.map((n) => `${n} ${themeAnimationMs}ms linear`).join(', '),
  );
}

/**
 * The first theme has nothing to fade from: the fade is set up once the first screen is up, so the
 * first frame neither registers the properties nor works out their transitions.
 */
function scheduleThemeFade(names: readonly string[]): void {
  if (fadeScheduled) return;
  fadeScheduled = true;
  const setUp = () => {
    if (!fadeSetUp) setUpThemeFade(names);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(setUp, { timeout: 1000 });
  else setTimeout(setUp, 0);
}

/** The effective theme; throws outside ThemeProvider. */
export function useTheme(): ThemeData {
  const t = useContext(ThemeContext);
  if (!t) throw new Error('useTheme() outside <ThemeProvider>');
  return t;
}

/** "#RRGGBB" at the given opacity, as an rgb() colour. Other colour forms are returned unchanged. */
export function withOpacity(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return color;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => Number.parseInt(h, 16));
  return `rgb(${r} ${g} ${b} / ${alpha})`;
}
