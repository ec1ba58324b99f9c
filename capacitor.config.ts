import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.parlix.android',
  appName: 'Parlix',
  webDir: 'dist',
  android: {
    // The page follows the theme itself; this only shows before the first frame.
    backgroundColor: '#F5F5F5',
  },
  plugins: {
    Keyboard: { resize: 'native' as KeyboardResize },
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
