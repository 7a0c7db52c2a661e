// Small orders and stores for the store's tests and benchmarks.
import { SyncState, WeighStep, WorkOrder } from '../models/weighingModels';
import { AppState, type AppStateOptions } from '../state/AppState';
import { createTestPlatform, type TestPlatform, type TestPlatformOverrides } from './fakePlatform';

/** Cheap verifier settings for tests; the app itself uses the default cost. */
export const testVerifierParameters = { memorySize: 64, iterations: 1, parallelism: 1, hashLength: 32 };

export function makeStep(
  id: string,
  fields: Partial<ConstructorParameters<typeof WeighStep>[0]> = {},
): WeighStep {
  return new WeighStep({
    id,
    product: `Product ${id}`,
    detail: '',
    targetKg: 10,
    toleranceKg: 0.5,
    actualKg: null,
    confirmedAt: null,
    overrideReason: null,
    ...fields,
  });
}

export function makeOrder(
  id: string,
  fields: Partial<ConstructorParameters<typeof WorkOrder>[0]> = {},
): WorkOrder {
  return new WorkOrder({
    id,
    apiId: null,
    customer: `Customer of ${id}`,
    location: 'Line 1',
    dueLabel: 'Due today',
    steps: [makeStep(`${id}-S1`), makeStep(`${id}-S2`)],
    apiStatus: 'assigned',
    syncState: SyncState.synced,
    completedAt: null,
    ...fields,
  });
}

export function storedText(items: readonly { toJson(): Record<string, unknown> }[]): string {
  return JSON.stringify(items.map((item) => item.toJson()));
}

export interface StoreSetup {
  /** Preference values before start-up. */
  preferences?: Record<string, string>;
  /** Secure-store values before start-up. */
  secure?: Record<string, string>;
  platform?: TestPlatformOverrides;
  options?: AppStateOptions;
}

/** A platform of fakes prepared as given, and a store on it that has not started yet. */
export function createStore(setup: StoreSetup = {}): { store: AppState; platform: TestPlatform } {
  const platform = createTestPlatform(setup.platform);
  for (const [key, value] of Object.entries(setup.preferences ?? {}))
    platform.preferences.values.set(key, value);
  for (const [key, value] of Object.entries(setup.secure ?? {})) platform.secure.values.set(key, value);
  const store = new AppState(platform, { verifierParameters: testVerifierParameters, ...setup.options });
  return { store, platform };
}

/** As `createStore`, with start-up done. */
export async function startedStore(
  setup: StoreSetup = {},
): Promise<{ store: AppState; platform: TestPlatform }> {
  const result = createStore(setup);
  await result.store.initialize();
  return result;
}
