import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells around the built web app (dist/).
const config: CapacitorConfig = {
  appId: 'com.tarvik.staff',
  appName: 'Tarvik Staff',
  webDir: 'dist',
  android: {
    // The club server is reached over HTTPS only; no clear-text traffic from the WebView.
    allowMixedContent: false,
  },
  plugins: {
    // The app sends its requests through the native HTTP stack itself; fetch stays the WebView's own.
    CapacitorHttp: { enabled: false },
    // The server's session cookie lives in the system's cookie store, shared with the native HTTP stack.
    CapacitorCookies: { enabled: true },
    PushNotifications: {
      // A push that arrives while the app is open is shown by the app itself (as an alert);
      // the system only updates the badge and plays the sound.
      presentationOptions: ['badge', 'sound'],
    },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
