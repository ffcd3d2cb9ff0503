import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zeri.zaradavo',
  appName: 'Cân Vezera',
  webDir: 'dist',
  plugins: {
    // Native HTTP keeps the support request's Host and Accept-Charset headers and is not subject to CORS.
    CapacitorHttp: { enabled: true },
  },
  android: {
    // The web build is served from the app itself; nothing is loaded over plain http.
    allowMixedContent: false,
  },
};

export default config;
