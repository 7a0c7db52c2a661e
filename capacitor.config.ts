import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelmora.weighing',
  appName: 'Kelmora Weighing',
  webDir: 'dist',
  // The bridge would otherwise echo every plugin call with its arguments (the API token among
  // them) to the device log in debug builds.
  loggingBehavior: 'none',
  // What an older WebView gets instead of the app (and what a failed load of the app shows).
  server: { errorPath: 'webview-update.html' },
  android: {
    allowMixedContent: false,
    // The bundle is ES2022 and the password hash compiles WebAssembly under a CSP with
    // 'wasm-unsafe-eval': Chromium 97 and later.
    minWebViewVersion: 97,
    // Android 15 draws apps edge to edge, and WebViews before Chromium 140 report no insets to
    // CSS: the shell keeps the WebView between the system bars there. The app's own
    // env(safe-area-inset-*) padding covers the WebViews and browsers that do report them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  // `android.webContentsDebuggingEnabled` stays unset on purpose: Capacitor then allows WebView
  // inspection in debuggable builds only, never in a release build.
};

export default config;
