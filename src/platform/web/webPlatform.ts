// The browser's platform. Outside the demo a browser has no Bluetooth that the app can use: the
// classic component is missing and the BLE radio reports 'unsupported'. The demo build plugs its
// simulated devices in through `bluetooth`; this module never reaches for them, so a production
// build carries none of them.
import { config } from '../../config';
import { errorStream } from '../../core/stream';
import {
  type AppPlatform,
  type BleClient,
  type BleConnectionState,
  type BleScanResult,
  type BleStatus,
  type ClassicBluetoothChannel,
  MissingPluginError,
  type PermissionRequester,
  type PermissionStatus,
  type PreferenceStore,
  type RuntimePermission,
} from '../ports';
import { MemoryRowStore, type RowStore } from '../rows/rowStore';
import { createBrowserNetworkMonitor } from './browserNetwork';
import { journalOpener } from './indexedDbJournal';
import { openIndexedDbPreferences } from './indexedDbPreferences';
import { openIndexedDbRows } from './indexedDbRows';
import type { SimulatedNetwork } from './simulatedNetwork';
import { WebPreferenceStore } from './webPreferences';
import { WebSecureStore } from './webSecureStorage';

/** The Bluetooth part of a platform: what the demo's simulated devices replace. */
export interface WebBluetooth {
  classicBluetooth: ClassicBluetoothChannel;
  bleClient(): BleClient;
  permissions: PermissionRequester;
}

export const missingClassicChannel: ClassicBluetoothChannel = {
  invoke: async () => {
    throw new MissingPluginError('Classic Bluetooth is not available in this browser.');
  },
  devices: () => errorStream(new MissingPluginError('Classic Bluetooth is not available in this browser.')),
  data: () => errorStream(new MissingPluginError('Classic Bluetooth is not available in this browser.')),
};

export const unsupportedBleClient: BleClient = {
  status: 'unsupported',
  statusChanges: () => ({ listen: () => ({ cancel: async () => {} }) }),
  scan: () =>
    errorStream<BleScanResult>(new MissingPluginError('Bluetooth LE is not available in this browser.')),
  connect: () =>
    errorStream<BleConnectionState>(new MissingPluginError('Bluetooth LE is not available in this browser.')),
  write: async () => {
    throw new MissingPluginError('Bluetooth LE is not available in this browser.');
  },
  notifications: () =>
    errorStream<Uint8Array>(new MissingPluginError('Bluetooth LE is not available in this browser.')),
} satisfies BleClient & { status: BleStatus };

/** A browser asks for no runtime permissions of its own. */
export const grantingPermissions: PermissionRequester = {
  request: async (permissions: RuntimePermission[]) =>
    Object.fromEntries(permissions.map((p) => [p, 'granted' satisfies PermissionStatus])) as Record<
      RuntimePermission,
      PermissionStatus
    >,
};

export const unavailableBluetooth: WebBluetooth = {
  classicBluetooth: missingClassicChannel,
  bleClient: () => unsupportedBleClient,
  permissions: grantingPermissions,
};

export interface WebPlatformOptions {
  storage?: Storage;
  /** Where the large lists live; without one (an old browser, Node) everything stays in `storage`. */
  indexedDB?: IDBFactory | null;
  bluetooth?: WebBluetooth;
  /** The demo's network: reported instead of the browser's, and every request goes through it. */
  simulatedNetwork?: SimulatedNetwork;
  apiBaseUrl?: string;
}

export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<AppPlatform> {
  const storage = options.storage ?? globalThis.localStorage;
  const bluetooth = options.bluetooth ?? unavailableBluetooth;
  const simulated = options.simulatedNetwork;
  const browserFetch = globalThis.fetch.bind(globalThis);
  const indexedDB = options.indexedDB === undefined ? (globalThis.indexedDB ?? null) : options.indexedDB;
  let preferences: Promise<PreferenceStore> | null = null;
  let rows: Promise<RowStore> | null = null;
  return {
    // A database that exists but does not open fails the start: the lists in it must not look empty.
    openPreferences: () => {
      preferences ??= indexedDB
        ? openIndexedDbPreferences({ indexedDB, storage })
        : Promise.resolve(new WebPreferenceStore(storage));
      return preferences;
    },
    // Without IndexedDB (Node) nothing outlives the page; every browser the app supports has it.
    openRows: () => {
      rows ??= indexedDB ? openIndexedDbRows(indexedDB) : Promise.resolve(new MemoryRowStore());
      return rows;
    },
    secureStorage: new WebSecureStore(storage),
    fetch: simulated ? simulated.wrapFetch(browserFetch) : browserFetch,
    apiBaseUrl: options.apiBaseUrl ?? config.apiBaseUrl,
    classicBluetooth: bluetooth.classicBluetooth,
    bleClient: () => bluetooth.bleClient(),
    permissions: bluetooth.permissions,
    network: simulated ?? createBrowserNetworkMonitor(),
    openJournal: journalOpener(indexedDB),
  };
}
