// Test support for the order detail, weighing and completion screens: a started store on the
// in-memory platform holding the given orders, the app opened at one route, and a hand on the
// scale.
import { act, render } from '@testing-library/react';
import { KelmoraApp } from '../app';
import type { ReceiptTemplate } from '../models/receiptTemplate';
import type { ScaleRange, ScaleStability } from '../models/scaleReading';
import type { WorkOrder } from '../models/weighingModels';
import type { SimulatedPrinter } from '../platform/web/simulatedPrinter';
import type { AppState, AppStateOptions } from '../state/AppState';
import type { TestPlatform } from './fakePlatform';
import { connectPrinter } from './printerLinks';
import { startedStore, storedText } from './storeFixtures';

export { makeOrder, makeStep } from './storeFixtures';

export interface ScreenStoreSetup {
  orders: readonly WorkOrder[];
  sessionUser?: string;
  sessionName?: string;
  template?: ReceiptTemplate;
  /** Connected as the receipt printer. */
  printer?: SimulatedPrinter;
  options?: AppStateOptions;
}

/** Offline, so no operation reaches for the network; prints go out without pauses. */
export async function screenStore(setup: ScreenStoreSetup): Promise<AppState> {
  return (await screenPlatform(setup)).store;
}

/** As `screenStore`, with the platform of fakes beneath it (its scale among them). */
export async function screenPlatform(
  setup: ScreenStoreSetup,
): Promise<{ store: AppState; platform: TestPlatform }> {
  const preferences: Record<string, string> = {
    'network.online': 'false',
    'orders.v1': storedText(setup.orders),
  };
  if (setup.sessionUser) preferences['session.user'] = setup.sessionUser;
  if (setup.sessionName) preferences['session.name'] = setup.sessionName;
  if (setup.template) preferences['receipt.template.v1'] = JSON.stringify(setup.template.toJson());
  const { store, platform } = await startedStore({
    preferences,
    options: { ...setup.options, printJob: { statusWaitMs: 20, pauseMs: 0, ...setup.options?.printJob } },
  });
  if (setup.printer) await connectPrinter(store, platform.classic, setup.printer);
  return { store, platform };
}

export function openAt(store: AppState, name: string, args: unknown) {
  return render(<KelmoraApp store={store} initialRoute={{ name, args }} preloadDelayMs={null} />);
}

export interface ScaleSetting {
  connected: boolean;
  kg?: number;
  /** Unknown unless given, as for a line without marks. */
  stability?: ScaleStability;
  range?: ScaleRange;
  stale?: boolean;
  reconnecting?: boolean;
  awaitingNewLoad?: boolean;
}

/** The scale as its connection would leave the store: connected or not, and its last reading. */
export function setScale(store: AppState, scale: ScaleSetting) {
  act(() => {
    store.scaleConnected = scale.connected;
    store.scaleName = scale.connected || scale.reconnecting ? 'Demo Scale' : null;
    store.hasLiveWeight = scale.kg !== undefined;
    store.liveWeightKg = scale.kg ?? 0;
    store.liveStability = scale.stability ?? 'unknown';
    store.liveRange = scale.range ?? 'normal';
    store.liveStale = scale.stale ?? false;
    store.scaleReconnecting = scale.reconnecting ?? false;
    store.awaitingNewLoad = scale.awaitingNewLoad ?? false;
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
