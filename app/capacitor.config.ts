import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const FACEBOOK_PLUGIN = '@capacitor-community/facebook-login';
const SECURE_STORAGE_PLUGIN = '@aparajita/capacitor-secure-storage';
// Sign in with Apple is offered on iOS only; Android needs none of it.
const APPLE_PLUGIN = '@capawesome/capacitor-apple-sign-in';
// Facebook's SDK starts with the app and will not start without an app id, so a build that signs in
// through the local stand-in leaves the plugin out of both projects altogether.
const facebook = (process.env['FACEBOOK_APP_ID'] ?? '').trim() !== '';
const dependencies = Object.keys(JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')).dependencies);
const includePlugins = dependencies.filter(
  (name) =>
    (name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) ||
    name === 'capacitor-native-settings' ||
    name === SECURE_STORAGE_PLUGIN ||
    (facebook && name === FACEBOOK_PLUGIN),
);

// The ids, name and version inside the native projects are written by scripts/native.mjs from the
// same settings; `npm run cap:sync` runs both.
const config: CapacitorConfig = {
  appId: process.env['ANDROID_PACKAGE_ID'] || 'com.varnikel.app',
  appName: 'Varnikel',
  webDir: 'dist/app/browser',
  // No server.url, server.cleartext or server.allowNavigation: the app is served from the bundle,
  // and any other address the WebView is sent to leaves for the system browser.
  // webContentsDebuggingEnabled stays unset on both: Capacitor allows remote debugging in debug builds only.
  includePlugins,
  android: { allowMixedContent: false, includePlugins },
  ios: { includePlugins: [...includePlugins, APPLE_PLUGIN] },
  plugins: {
    // Android keeps the splash until start-up takes it down; iOS has it taken down once the app is up.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#c2185b', showSpinner: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
