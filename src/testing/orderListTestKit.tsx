// Test support for the live weighing, active orders and queue screens: small orders and queue
// records, a store started from them on the in-memory platform, and the app opened at one route.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { KelmoraApp } from '../app';
import { AppTheme } from '../core/appTheme';
import { NavigatorHost, type RouteBuilder } from '../core/navigator';
import type { QueueRecord } from '../models/queueRecords';
import type { WorkOrder } from '../models/weighingModels';
import { AppState, StorageKeys } from '../state/AppState';
import { AppStateScope } from '../state/AppStateScope';
import { FakeNetwork } from './fakeNetwork';
import { createTestPlatform, type TestPlatform } from './fakePlatform';
import { MemoryPreferenceStore, MemorySecureStore } from './fakeStores';

export { makeOrder, makeRecord, type OrderShape, type StepRow } from './orderListFixtures';

import { DevicePickerProvider } from '../widgets/DevicePickerDialog';
import { SnackbarProvider } from '../widgets/snackbar';

export interface StoreSetup {
  orders?: readonly WorkOrder[];
  queue?: readonly QueueRecord[];
  /** The stored "network.online": false is the operator working offline. */
  online?: boolean;
  /** Whether the platform reports a network. */
  network?: boolean;
  /** Whether an API token is stored. */
  token?: boolean;
}

/** A started store holding the given data; nobody is signed in, so start-up refreshes nothing. */
export async function startStore(
  setup: StoreSetup = {},
): Promise<{ store: AppState; platform: TestPlatform }> {
  const preferences = new MemoryPreferenceStore({
    [StorageKeys.orders]: JSON.stringify((setup.orders ?? []).map((o) => o.toJson())),
    [StorageKeys.queue]: JSON.stringify((setup.queue ?? []).map((r) => r.toJson())),
    [StorageKeys.online]: String(setup.online ?? true),
  });
  const secure = new MemorySecureStore(setup.token ? { [StorageKeys.apiToken]: 'token-1' } : {});
  const platform = createTestPlatform({
    preferences,
    secure,
    network: new FakeNetwork(setup.network ?? true),
  });
  const store = new AppState(platform);
  await store.initialize();
  return { store, platform };
}

export function openAt(store: AppState, name: string, args?: unknown) {
  return render(<KelmoraApp store={store} initialRoute={{ name, args }} preloadDelayMs={null} />);
}

/** Makes `(min-width: …)` queries answer as a window of the given width would. */
export function setWindowWidth(width: number): void {
  window.matchMedia = (query: string) => {
    const min = /min-width:\s*(\d+(?:\.\d+)?)px/.exec(query);
    const max = /max-width:\s*(\d+(?:\.\d+)?)px/.exec(query);
    const matches = (min === null || width >= Number(min[1])) && (max === null || width <= Number(max[1]));
    return {
      matches,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    };
  };
}

/**
 * One component on a page of its own, with the app's providers, and stand-in pages that show the
 * argument they were opened with, so that a test can see where an action went.
 */
export function openComponent(store: AppState, page: () => ReactNode) {
  const shows =
    (name: string): RouteBuilder =>
    (args) => <p>{`${name} ${JSON.stringify(args)}`}</p>;
  const routes: Record<string, RouteBuilder> = {
    '/under-test': page,
    '/weighing': shows('/weighing'),
    '/order-detail': shows('/order-detail'),
  };
  return render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <AppStateScope store={store}>
        <SnackbarProvider>
          <NavigatorHost
            routes={routes}
            fallback={() => <p>unknown route</p>}
            initialRoute="/under-test"
            shell={(pages) => <DevicePickerProvider>{pages}</DevicePickerProvider>}
          />
        </SnackbarProvider>
      </AppStateScope>
    </ThemeProvider>,
  );
}
