/** Whether the icons drawn on a system bar are light (for a dark bar) or dark (for a light bar). */
export type BarIcons = 'light' | 'dark';

export interface SystemBarsStyle {
  /** "#RRGGBB". */
  readonly statusBarColor: string;
  readonly statusBarIcons: BarIcons;
  /** "#RRGGBB". */
  readonly navigationBarColor: string;
  readonly navigationBarIcons: BarIcons;
}

/** The phone's status and navigation bars (the browser's toolbar colour on the web). */
export interface SystemBars {
  /** Never rejects: a bar that cannot be styled keeps its look. */
  apply(style: SystemBarsStyle): Promise<void>;
}

/** The bars for a page of this brightness: the page's own background, icons that read on it. */
export function systemBarsFor(brightness: 'light' | 'dark'): SystemBarsStyle {
  return brightness === 'dark'
    ? {
        statusBarColor: '#1C1C1E',
        statusBarIcons: 'light',
        navigationBarColor: '#1C1C1E',
        navigationBarIcons: 'light',
      }
    : {
        statusBarColor: '#F5F5F5',
        statusBarIcons: 'dark',
        navigationBarColor: '#F5F5F5',
        navigationBarIcons: 'dark',
      };
}
