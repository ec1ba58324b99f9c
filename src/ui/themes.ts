import type { CSSProperties } from 'react';
import { sp } from '../toolkit/media_query';
import { type ThemeData, themeVar, useTheme } from '../toolkit/theme';

const green500 = '#4CAF50';

function build(dark: boolean): ThemeData {
  const ext = dark
    ? { primary: '#FFFFFF', secondary: '#98989E', primary2: '#FFFFFF', sheet: '#262629' }
    : { primary: '#000000', secondary: '#8E8E92', primary2: '#1C1E28', sheet: '#FFFFFF' };
  return {
    brightness: dark ? 'dark' : 'light',
    primary: green500,
    secondary: dark ? '#00B05C' : '#00C17E',
    background: dark ? '#1C1C1E' : '#F5F5F5',
    card: dark ? '#323236' : '#FFFFFF',
    divider: dark ? '#424244' : '#E0E0EA',
    icon: dark ? '#FFFFFF' : '#000000',
    splash: dark ? '#323236' : '#FFFFFF',
    text: dark ? '#FFFFFF' : 'rgb(0 0 0 / 0.87)',
    vars: {
      'text-primary': ext.primary,
      'text-secondary': ext.secondary,
      'text-primary2': ext.primary2,
      'sheet-color': ext.sheet,
    },
  };
}

let darkTheme: ThemeData | null = null;
let lightTheme: ThemeData | null = null;

/** The app's two themes, each made once on first use. */
export const Themes = {
  get dark(): ThemeData {
    darkTheme ??= build(true);
    return darkTheme;
  },
  get light(): ThemeData {
    lightTheme ??= build(false);
    return lightTheme;
  },
};

/** The app's derived colours and styles of a theme. */
export const ThemeExt = {
  /** By brightness, so any theme derived from the two answers correctly. */
  dark: (t: ThemeData): boolean => t.brightness === 'dark',
  textColorPrimary: (t: ThemeData): string => (t.brightness === 'dark' ? '#FFFFFF' : '#000000'),
  textColorSecondary: (t: ThemeData): string => (t.brightness === 'dark' ? '#98989E' : '#8E8E92'),
  textColorPrimary2: (t: ThemeData): string => (t.brightness === 'dark' ? '#FFFFFF' : '#1C1E28'),
  /** Background of every bottom sheet. */
  sheetColor: (t: ThemeData): string => (t.brightness === 'dark' ? '#262629' : '#FFFFFF'),
  bottomSheetTitleStyle: (t: ThemeData): CSSProperties => ({
    color: ThemeExt.textColorPrimary(t),
    fontSize: sp(17),
    fontWeight: 500,
  }),
};

/**
 * The same colours as CSS variables: inline styles that use these follow the 200 ms theme fade
 * instead of jumping.
 */
export const ThemeVars = {
  primary: themeVar('primary'),
  secondary: themeVar('secondary'),
  background: themeVar('background'),
  card: themeVar('card'),
  divider: themeVar('divider'),
  icon: themeVar('icon'),
  splash: themeVar('splash'),
  textColorPrimary: themeVar('text-primary'),
  textColorSecondary: themeVar('text-secondary'),
  textColorPrimary2: themeVar('text-primary2'),
  sheetColor: themeVar('sheet-color'),
} as const;

/** The current theme with its derived values, for components. */
export function useThemeExt(): {
  theme: ThemeData;
  dark: boolean;
  textColorPrimary: string;
  textColorSecondary: string;
  textColorPrimary2: string;
  sheetColor: string;
  bottomSheetTitleStyle: CSSProperties;
} {
  const theme = useTheme();
  return {
    theme,
    dark: ThemeExt.dark(theme),
    textColorPrimary: ThemeExt.textColorPrimary(theme),
    textColorSecondary: ThemeExt.textColorSecondary(theme),
    textColorPrimary2: ThemeExt.textColorPrimary2(theme),
    sheetColor: ThemeExt.sheetColor(theme),
    bottomSheetTitleStyle: ThemeExt.bottomSheetTitleStyle(theme),
  };
}
