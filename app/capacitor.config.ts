import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mg.sorelka.nu',
  appName: 'Sorelka Nu',
  webDir: 'dist',
  server: {
    // The WebView serves the app from https://localhost, one of the origins the service accepts.
    androidScheme: 'https',
    // Shown instead of a blank page when the WebView is older than minWebViewVersion.
    errorPath: 'webview.html',
  },
  android: {
    allowMixedContent: false,
    // The build's target is ES2022, whose last syntax (class static blocks) came in Chrome 94.
    minWebViewVersion: 94,
  },
  plugins: {
    LocalNotifications: {
      // A drawable: Android draws the small icon from its alpha alone, and the plugin
      // does not look among the launcher icons (mipmap) for it.
      smallIcon: 'ic_stat_sorelka',
      iconColor: '#14807A',
    },
    SystemBars: {
      // Dark icons for the light look the app opens in; the app switches them for the dark one.
      style: 'LIGHT',
    },
  },
};

export default config;
