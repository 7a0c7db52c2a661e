import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { KelmoraApp, type RouteChange } from './app';
import { defaultTheme } from './core/themeNames';
import type { AppPlatform } from './platform/ports';
import { createWebPlatform } from './platform/web/webPlatform';
import { createWorkerArgon2id } from './platform/web/workerArgon2id';
import { listenForScanner } from './screens/shared/scanning';
import { AppState } from './state/AppState';
import { setArgon2idHasher } from './state/offlineVerifier';
import { themeOf } from './widgets/themeScope';

async function createPlatform(): Promise<AppPlatform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./platform/capacitor/nativePlatform');
    return createNativePlatform();
  }
  if (import.meta.env.VITE_DEMO === 'true') {
    // Only the demo build loads its simulated devices, so a production build carries none of them.
    const [{ demoDevices }, { demoNetwork }] = await Promise.all([
      import('./demo/demoDevices'),
      import('./demo/demoNetwork'),
    ]);
    return createWebPlatform({ bluetooth: demoDevices(), simulatedNetwork: demoNetwork() });
  }
  return createWebPlatform();
}

async function start(): Promise<void> {
  // The sign-in's password hash off the page's thread, where the WebView can run workers.
  if (typeof Worker === 'function') setArgon2idHasher(createWorkerArgon2id());
  const root = createRoot(document.getElementById('root')!);
  try {
    const store = new AppState(await createPlatform());
    const started = store.initialize();
    // While the stored values are read, the look that most starts show is built; the store's
    // choice is known only once they are.
    themeOf(defaultTheme);
    await started;
    listenForScanner();
    let onRouteChange: ((change: RouteChange) => void) | undefined;
    let panel = null;
    if (import.meta.env.VITE_DEMO === 'true') {
      const demo = await import('./demo/DemoScalePanel');
      onRouteChange = demo.trackRoute;
      panel = <demo.DemoScalePanel store={store} />;
    }
    root.render(
      <>
        <KelmoraApp store={store} onRouteChange={onRouteChange} />
        {panel}
      </>,
    );
  } catch (error) {
    // Nothing else can show it: the store and the shell did not come up.
    root.render(
      <div role="alert" style={{ padding: 24, fontFamily: 'Roboto, sans-serif', color: '#B91C1C' }}>
        The app could not start: {error instanceof Error ? error.message : String(error)}
      </div>,
    );
  }
}

void start();
