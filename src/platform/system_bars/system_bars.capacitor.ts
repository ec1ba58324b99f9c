import type { SystemBars, SystemBarsStyle } from './system_bars';

/**
 * The app's own native helper ("ParlixSystemBars"): paints the view behind the web view. From
 * Android 15 the app is drawn edge to edge and the system ignores bar colours; the web view is then
 * kept clear of the bars by margins (capacitor.config.ts), and this colour is what shows behind
 * their icons.
 */
interface BackdropPlugin {
  setBackdropColor(options: { color: string }): Promise<void>;
}

let backdrop: BackdropPlugin | null = null;

async function backdropPlugin(): Promise<BackdropPlugin> {
  if (backdrop) return backdrop;
  const { registerPlugin } = await import('@capacitor/core');
  backdrop = registerPlugin<BackdropPlugin>('ParlixSystemBars');
  return backdrop;
}

/**
 * Android: the status bar through @capacitor/status-bar, the navigation bar through its own plugin.
 * The status bar's colour is set with its icons every time: the plugin starts it black, and a black
 * bar under dark icons hides them.
 */
export const capacitorSystemBars: SystemBars = {
  async apply(style: SystemBarsStyle): Promise<void> {
    await Promise.allSettled([
      import('@capacitor/status-bar').then(async ({ StatusBar, Style }) => {
        await StatusBar.setBackgroundColor({ color: style.statusBarColor });
        // The plugin's "Dark" style means light icons, for a dark bar.
        await StatusBar.setStyle({ style: style.statusBarIcons === 'light' ? Style.Dark : Style.Light });
      }),
      import('@capgo/capacitor-navigation-bar').then(({ NavigationBar }) =>
        NavigationBar.setNavigationBarColor({
          color: style.navigationBarColor,
          darkButtons: style.navigationBarIcons === 'dark',
        }),
      ),
      backdropPlugin().then((plugin) => plugin.setBackdropColor({ color: style.statusBarColor })),
    ]);
  },
};
