// The device's platform, assembled from the Capacitor adapters.
import { config } from '../../config';
import type { AppPlatform, BleClient, SecureStore } from '../ports';
import type { RowStore } from '../rows/rowStore';
import { journalOpener } from '../web/indexedDbJournal';
import { createCapacitorBleClient } from './bleClient';
import type { KelmoraClassicBluetoothPlugin } from './classicBluetoothDefinitions';
import { createCapacitorClassicChannel, kelmoraClassicBluetooth } from './classicBluetoothPlugin';
import { createDurablePreferences, type DurablePreferencesPlugin } from './durablePreferences';
import { createCapacitorNetworkMonitor, type NetworkStatusPlugin } from './network';
import { createCapacitorPermissions } from './permissions';
import { CapacitorSecureStore } from './secureStorage';
import { openSqliteRows } from './sqliteRows';

/** What a test hands in instead of the native plugins. */
export interface NativePlatformOptions {
  preferencesPlugin?: DurablePreferencesPlugin;
  openRows?: () => Promise<RowStore>;
  classicPlugin?: KelmoraClassicBluetoothPlugin;
  /** Called on the first use of the BLE client only. */
  createBleClient?: () => BleClient;
  secureStorage?: SecureStore;
  networkPlugin?: NetworkStatusPlugin;
  fetch?: typeof fetch;
  apiBaseUrl?: string;
}

export function createNativePlatform(options: NativePlatformOptions = {}): AppPlatform {
  const preferences = createDurablePreferences(options.preferencesPlugin);
  const classicPlugin = options.classicPlugin ?? kelmoraClassicBluetooth();
  const createBleClient = options.createBleClient ?? (() => createCapacitorBleClient());
  // Starting the BLE client starts the radio's setup, which may ask for permissions: not before
  // the first scan or connection wants it.
  let ble: BleClient | null = null;
  let rows: Promise<RowStore> | null = null;
  return {
    openPreferences: async () => preferences,
    openRows: () => {
      rows ??= (options.openRows ?? openSqliteRows)();
      return rows;
    },
    secureStorage: options.secureStorage ?? new CapacitorSecureStore(),
    // The WebView's own fetch, bound: called as a member of this object it would throw.
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    apiBaseUrl: options.apiBaseUrl ?? config.apiBaseUrl,
    classicBluetooth: createCapacitorClassicChannel(classicPlugin),
    bleClient: () => {
      ble ??= createBleClient();
      return ble;
    },
    permissions: createCapacitorPermissions(classicPlugin),
    network: createCapacitorNetworkMonitor(options.networkPlugin),
    // The WebView's IndexedDB, kept with the app's data.
    openJournal: journalOpener(globalThis.indexedDB ?? null),
  };
}
