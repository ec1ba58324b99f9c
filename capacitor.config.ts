import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.parlix.android',
  appName: 'Parlix',
  webDir: 'dist',
  android: {
    // The page follows the theme itself; this only shows before the first frame.
    backgroundColor: '#F5F5F5',
    // From Android 15 the window is edge to edge: the web view keeps clear of the bars by margins,
    // so the page's layout is the same on every version (the keyboard plugin follows this setting).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    Keyboard: { resize: 'native' as KeyboardResize },
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
