// The native shell. The Android and iOS projects were generated from this with the Capacitor CLI
// and carry the rest of the package settings themselves (version 1.1.6 / 116, permissions and
// their reasons, the default language); `npm run build:native` builds the web part into
// dist-native/ and copies it into both (docs/native.md). tests/unit/native-config.test.ts keeps
// the three in step.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavrin.ebike',
  appName: 'Tavrin',
  // `build:native -- --check` builds into a temporary folder of its own and names it here.
  webDir: process.env.NATIVE_WEB_DIR || 'dist-native',
  backgroundColor: '#FFFFFF',
  // The web view loads no plain HTTP. It can be inspected from a computer in debug builds only:
  // webContentsDebuggingEnabled is left unset, which is on for debug builds and off for release
  // builds on both platforms. The native log is written in debug builds only.
  loggingBehavior: 'debug',
  android: {
    // The native build's test mode syncs into a copy of the project and names it here.
    path: process.env.NATIVE_ANDROID_DIR || undefined,
    allowMixedContent: false,
  },
  ios: {
    path: process.env.NATIVE_IOS_DIR || undefined,
    // Pages draw under the status bar; the page frame pads for it.
    contentInset: 'never',
  },
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  plugins: {
    // The launch image stays until the app hides it, once the first page is drawn.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // Immersive: the web view runs under the status bar, which shows dark text on white.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#FFFFFF',
    },
    // The plugin's own HTTP stays off: the app's requests go through its HTTP adapter.
    CapacitorHttp: {
      enabled: false,
    },
  },
};

export default config;
