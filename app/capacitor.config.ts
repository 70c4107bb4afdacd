import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.valtrino.driver',
  appName: 'Valtrino',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Service, object storage and geocoder are other origins: native HTTP needs no CORS from them.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // The keyboard covers the page rather than shrinking it (iOS; Android's soft-input mode does it there).
    Keyboard: { resize: 'none' as KeyboardResize },
  },
};

export default config;
