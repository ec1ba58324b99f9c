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
    // `resize` is heeded on iOS only. On Android the system no longer shortens an edge-to-edge
    // window for the keyboard (every window from Android 15), so the plugin shortens the web view
    // itself; without that the keyboard would cover the bottom of every screen, while the keyboard
    // port tells the page it need not make room.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
