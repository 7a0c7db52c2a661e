import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelmora.weighing',
  appName: 'Kelmora Weighing',
  webDir: 'dist',
  android: {
    // The operator API is HTTPS only; the WebView never loads cleartext content.
    allowMixedContent: false,
    // Release builds must not be inspectable from a desktop (tokens live in the WebView).
    webContentsDebuggingEnabled: false,
  },
};

export default config;
