import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.valtrino.driver',
  appName: 'Valtrino',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Service, object storage and geocoder are other origins: native HTTP needs no CORS from them.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
