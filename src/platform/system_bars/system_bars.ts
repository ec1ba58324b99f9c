/** Whether the icons drawn on a system bar are light (for a dark bar) or dark (for a light bar). */
export type BarIcons = 'light' | 'dark';

export interface SystemBarsStyle {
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

/** The bars for a page of this brightness. */
export function systemBarsFor(brightness: 'light' | 'dark'): SystemBarsStyle {
  return brightness === 'dark'
    ? { statusBarIcons: 'light', navigationBarColor: '#1C1C1E', navigationBarIcons: 'light' }
    : { statusBarIcons: 'dark', navigationBarColor: '#F5F5F5', navigationBarIcons: 'dark' };
}
