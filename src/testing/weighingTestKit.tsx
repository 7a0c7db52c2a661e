// Test support for the order detail, weighing and completion screens: a started store on the
// in-memory platform holding the given orders, the app opened at one route, and a hand on the
// scale.
import { act, render } from '@testing-library/react';
import { KelmoraApp } from '../app';
import type { ReceiptTemplate } from '../models/receiptTemplate';
import type { WorkOrder } from '../models/weighingModels';
import type { AppState } from '../state/AppState';
import { startedStore, storedText } from './storeFixtures';

export { makeOrder, makeStep } from './storeFixtures';

export interface ScreenStoreSetup {
  orders: readonly WorkOrder[];
  sessionUser?: string;
  sessionName?: string;
  template?: ReceiptTemplate;
}

/** Offline, so no operation reaches for the network; prints finish without the pause. */
export async function screenStore(setup: ScreenStoreSetup): Promise<AppState> {
  const preferences: Record<string, string> = {
    'network.online': 'false',
    'orders.v1': storedText(setup.orders),
  };
  if (setup.sessionUser) preferences['session.user'] = setup.sessionUser;
  if (setup.sessionName) preferences['session.name'] = setup.sessionName;
  if (setup.template) preferences['receipt.template.v1'] = JSON.stringify(setup.template.toJson());
  const { store } = await startedStore({ preferences, options: { printPauseMs: 0, retryPrintPauseMs: 0 } });
  return store;
}

export function openAt(store: AppState, name: string, args: unknown) {
  return render(<KelmoraApp store={store} initialRoute={{ name, args }} preloadDelayMs={null} />);
}

/** The scale as its connection would leave the store: connected or not, and its last reading. */
export function setScale(store: AppState, scale: { connected: boolean; kg?: number }) {
  act(() => {
    store.scaleConnected = scale.connected;
    store.scaleName = scale.connected ? 'Demo Scale' : null;
    store.hasLiveWeight = scale.kg !== undefined;
    store.liveWeightKg = scale.kg ?? 0;
    store.notifyListeners();
  });
}

/** One new reading from the connected scale. */
export function reading(store: AppState, kg: number) {
  act(() => {
    store.liveWeightKg = kg;
    store.hasLiveWeight = true;
    store.notifyLiveWeight();
  });
}
