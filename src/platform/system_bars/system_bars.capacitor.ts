import type { SystemBars, SystemBarsStyle } from './system_bars';

/** Android: the status bar through @capacitor/status-bar, the navigation bar through its own plugin. */
export const capacitorSystemBars: SystemBars = {
  async apply(style: SystemBarsStyle): Promise<void> {
    await Promise.allSettled([
      import('@capacitor/status-bar').then(({ StatusBar, Style }) =>
        // The plugin's "Dark" style means light icons, for a dark bar.
        StatusBar.setStyle({ style: style.statusBarIcons === 'light' ? Style.Dark : Style.Light }),
      ),
      import('@capgo/capacitor-navigation-bar').then(({ NavigationBar }) =>
        NavigationBar.setNavigationBarColor({
          color: style.navigationBarColor,
          darkButtons: style.navigationBarIcons === 'dark',
        }),
      ),
    ]);
  },
};
