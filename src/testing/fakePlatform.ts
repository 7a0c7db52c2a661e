// An AppPlatform made of the in-memory fakes, with handles on each fake so a test can prepare
// stored data, inject failures and look at what was written or called.
import { MemoryJournalStore } from '../platform/journalStore';
import type { AppPlatform } from '../platform/ports';
import { FakeBleClient, FakeClassicChannel, FakePermissions } from './fakeBluetooth';
import { FakeNetwork } from './fakeNetwork';
import { FakeRowStore } from './fakeRowStore';
import { MemoryPreferenceStore, MemorySecureStore } from './fakeStores';

export interface TestPlatform extends AppPlatform {
  readonly preferences: MemoryPreferenceStore;
  readonly rows: FakeRowStore;
  readonly secure: MemorySecureStore;
  readonly classic: FakeClassicChannel;
  readonly ble: FakeBleClient;
  readonly grants: FakePermissions;
  /** Connected unless a test switches it; requests fail while it is down. */
  readonly network: FakeNetwork;
  readonly journal: MemoryJournalStore;
  /** Every request made through `fetch`, as "METHOD url", with the network up or not. */
  readonly requests: string[];
}

export interface TestPlatformOverrides {
  preferences?: MemoryPreferenceStore;
  rows?: FakeRowStore;
  secure?: MemorySecureStore;
  classic?: FakeClassicChannel;
  ble?: FakeBleClient;
  permissions?: FakePermissions;
  network?: FakeNetwork;
  /** Defaults to one that refuses every request, so a test notices a call it did not expect. */
  fetch?: typeof fetch;
  apiBaseUrl?: string;
  /** The journal's store; one in memory of its own by default. */
  journal?: MemoryJournalStore;
}

const refuseNetwork: typeof fetch = async () => {
  throw new TypeError('No network in this test.');
};

export function createTestPlatform(overrides: TestPlatformOverrides = {}): TestPlatform {
  const preferences = overrides.preferences ?? new MemoryPreferenceStore();
  const rows = overrides.rows ?? new FakeRowStore();
  const secure = overrides.secure ?? new MemorySecureStore();
  const classic = overrides.classic ?? new FakeClassicChannel();
  const ble = overrides.ble ?? new FakeBleClient();
  const grants = overrides.permissions ?? new FakePermissions();
  const network = overrides.network ?? new FakeNetwork();
  const requests: string[] = [];
  const journal = overrides.journal ?? new MemoryJournalStore();
  const inner = network.wrapFetch(overrides.fetch ?? refuseNetwork);
  const recordingFetch: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requests.push(`${init?.method ?? 'GET'} ${url}`);
    return inner(input, init);
  };
  return {
    preferences,
    rows,
    secure,
    classic,
    ble,
    grants,
    requests,
    openPreferences: async () => preferences,
    openRows: async () => rows,
    secureStorage: secure,
    fetch: recordingFetch,
    apiBaseUrl: overrides.apiBaseUrl ?? 'http://127.0.0.1:9/api/operator',
    classicBluetooth: classic,
    bleClient: () => ble,
    permissions: grants,
    network,
    journal,
    openJournal: async () => journal,
  };
}
