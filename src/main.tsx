import { keepFocusedFieldInView } from './core/focusedFieldInView';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { KelmoraApp, type RouteChange } from './app';
import { defaultTheme } from './core/themeNames';
import type { AppPlatform, StoreOwnership } from './platform/ports';
import { ownedPlatform } from './platform/web/ownedPlatform';
import { soleOwnership, tabOwnership } from './platform/web/tabOwnership';
import { createWebPlatform } from './platform/web/webPlatform';
import { createWorkerArgon2id } from './platform/web/workerArgon2id';
import { listenForScanner } from './screens/shared/scanning';
import { AppState } from './state/AppState';
import { setArgon2idHasher } from './state/offlineVerifier';
import { StoreLostNotice, StoreOwnerNotice } from './widgets/storeOwnerNotice';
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
  keepFocusedFieldInView();
  const root = createRoot(document.getElementById('root')!);
  try {
    // A device shows the app once; a browser may show it in several tabs, of which one owns the work.
    const ownership: StoreOwnership = Capacitor.isNativePlatform() ? soleOwnership : tabOwnership();
    if (!(await ownership.claim())) {
      root.render(<StoreOwnerNotice lost={false} onTakeOver={() => ownership.takeOver()} />);
      return;
    }
    const store = new AppState(ownedPlatform(await createPlatform(), ownership));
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
        <StoreLostNotice ownership={ownership} />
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
