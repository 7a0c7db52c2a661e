// The seams between the app and the platform. Tests hand in the fakes of `src/testing/`, a device
// gets the Capacitor adapters and a browser the web ones; only the entry point chooses.
import type { EventStream } from '../core/stream';
import type { RowStore } from './rows/rowStore';

export type { EventStream, Subscription } from '../core/stream';

import type { JournalStore } from './journalStore';

/** A failure the platform reported (a rejected native call, a storage error). */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
}

/** The native component is not there at all (a browser without it, a missing plugin). */
export class MissingPluginError extends Error {
  constructor(message = 'The platform component is not available.') {
    super(message);
    this.name = 'MissingPluginError';
  }
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Writes every entry together: all of them land or none does. */
  setStrings(entries: Readonly<Record<string, string>>): Promise<void>;
  remove(key: string): Promise<void>;
  /** A store that found its file unreadable on opening gives the name its copy was kept under. */
  unreadableAtOpen?(): Promise<string | null>;
}

/**
 * Which of the app's pages on one device owns the stored work: only the owner reads it at start,
 * writes it and sends it. A browser may show the app in several tabs; a device shows it once.
 */
export interface StoreOwnership {
  /** True once this page owns the store; false when another holds it (offer `takeOver`). */
  claim(): Promise<boolean>;
  /** Takes the store from the page that holds it; this page then starts again as its owner. */
  takeOver(): void;
  /** Whether this page still owns the store. */
  readonly owned: boolean;
  /** Called once when another page takes the store. */
  onLost(listener: () => void): void;
}

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type BleStatus =
  | 'unknown'
  | 'unsupported'
  | 'unauthorized'
  | 'poweredOff'
  | 'locationServicesDisabled'
  | 'ready';

export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface BleScanResult {
  id: string;
  name: string | null;
  rssi: number;
  /** The service UUIDs the advertisement lists, where it lists any. */
  serviceUuids?: readonly string[];
}

export interface BleClient {
  /** Current radio status. */
  readonly status: BleStatus;
  /** Starts the client again if its start was refused for a permission (status then unknown until known). */
  retryStart?(): void;
  statusChanges(): EventStream<BleStatus>;
  /** Low latency, no filter. */
  scan(): EventStream<BleScanResult>;
  connect(id: string, options: { timeoutMs: number }): EventStream<BleConnectionState>;
  /** Sends `data` to the connected device's writable characteristic, in pieces that fit a packet. */
  write(id: string, data: Uint8Array): Promise<void>;
  /** What the connected device notifies, while listened to; ends at once when it notifies nothing. */
  notifications(id: string): EventStream<Uint8Array>;
}

export type RuntimePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'limited'
  | 'restricted'
  | 'provisional';

export interface PermissionRequester {
  request(permissions: RuntimePermission[]): Promise<Record<RuntimePermission, PermissionStatus>>;
}

export type ClassicMethod =
  | 'getBondedDevices'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'connect'
  | 'disconnect'
  | 'write'
  | 'bond'
  | 'adapterState';

/**
 * The native classic Bluetooth component. A failure the platform reports is a PlatformError;
 * a component that is not there is a MissingPluginError. "write" takes the map "id" and "data"
 * (a Uint8Array). "connect" answers true or false, or the map "connected" and "link" (the open
 * link's token, which its data and "closed" events then carry as "link"). "bond" pairs an
 * unpaired device and answers whether it is paired; "adapterState" answers the map "enabled".
 * Besides the text of a device, the data channel carries the map "id" and "closed" = true when
 * the device closed the link itself.
 */
export interface ClassicBluetoothChannel {
  invoke(method: ClassicMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** The devices event channel. */
  devices(): EventStream<unknown>;
  /** The data event channel. */
  data(): EventStream<unknown>;
  /** The adapter switched on or off: maps "enabled" = boolean. Missing where nothing reports it. */
  adapter?(): EventStream<unknown>;
  /** The app sent to the background ("active" false) and back (true). */
  app?(): EventStream<unknown>;
}

/**
 * Whether the device has a network, as the platform tells it. It says nothing of the operator's
 * own "work offline" choice, which the app keeps as a preference.
 */
export interface NetworkMonitor {
  /** As last reported; true until the platform has said otherwise. */
  readonly connected: boolean;
  /** Every change of `connected` from the moment of listening; never the same value twice in a row. */
  changes(): EventStream<boolean>;
  /** Asks the platform afresh and resolves with its answer, also kept in `connected`; never fails. */
  refresh(): Promise<boolean>;
}

export interface AppPlatform {
  /** Step 1 of start-up. */
  openPreferences(): Promise<PreferenceStore>;
  /** Where the orders, the queue and the completed orders are kept, one row each. */
  openRows(): Promise<RowStore>;
  secureStorage: SecureStore;
  /** The one HTTP client. */
  fetch: typeof fetch;
  /** Scheme + host + "/api/operator". */
  apiBaseUrl: string;
  classicBluetooth: ClassicBluetoothChannel;
  /** Obtained on first use, then kept. */
  bleClient(): BleClient;
  permissions: PermissionRequester;
  network: NetworkMonitor;
  /** The journal's own store; without one the journal lasts as long as the page. */
  openJournal?(): Promise<JournalStore>;
}
