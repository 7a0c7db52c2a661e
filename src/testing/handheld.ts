// A handheld for the store's journeys through a real server: what its stores hold outlives each
// run of the app on it.
import { AppState } from '../state/AppState';
import { FakeNetwork } from './fakeNetwork';
import { createTestPlatform } from './fakePlatform';
import { FakeRowStore } from './fakeRowStore';
import { MemoryPreferenceStore, MemorySecureStore } from './fakeStores';
import { testVerifierParameters } from './storeFixtures';

/** The device: what its stores hold outlives each run of the app on it. */
export class Handheld {
  private _prefs = new MemoryPreferenceStore();
  private _rows = new FakeRowStore();
  private _secure = new MemorySecureStore();
  private _network = new FakeNetwork();
  store!: AppState;

  constructor(private readonly _serverUrl: string) {}

  async start(): Promise<void> {
    const platform = createTestPlatform({
      preferences: this._prefs,
      rows: this._rows,
      secure: this._secure,
      network: this._network,
      fetch: globalThis.fetch,
      apiBaseUrl: `${this._serverUrl}/api/operator`,
    });
    // Retries are left to the actions: a planned pass never comes within a run.
    this.store = new AppState(platform, {
      verifierParameters: testVerifierParameters,
      syncRetryBaseMs: 2 ** 30,
      syncRetryMaxMs: 2 ** 30,
    });
    await this.store.initialize();
  }

  /** The app is killed: the next run sees what its stores held, on a network in the same state. */
  async restart(): Promise<void> {
    const up = this._network.connected;
    // The old run hears nothing more.
    this._network.setConnected(false);
    this._prefs = new MemoryPreferenceStore(Object.fromEntries(this._prefs.values));
    this._rows = this._rows.copy();
    this._secure = new MemorySecureStore(Object.fromEntries(this._secure.values));
    this._network = new FakeNetwork(up);
    await this.start();
  }

  /** The change reaches the store on its next turn, which this waits for. */
  async setNetwork(up: boolean): Promise<void> {
    this._network.setConnected(up);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  failNextWrite(): void {
    this._rows.failNextWrite();
  }
}
