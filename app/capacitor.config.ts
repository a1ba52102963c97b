import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mg.sorelka.nu',
  appName: 'Sorelka Nu',
  webDir: 'dist',
  android: {
    // The WebView serves the app from https://localhost, one of the origins the service accepts.
    allowMixedContent: false,
  },
};

export default config;
