// The TypeScript face of our own classic Bluetooth plugin; the Android side implements exactly this.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';

export const classicBluetoothPluginName = 'KelmoraClassicBluetooth';

/** A device as the plugin reports it. */
export interface DeviceMap {
  id: string;
  name?: string;
  rssi?: number;
  paired?: boolean;
  /** Major and minor device class, where the system knows it. */
  deviceClass?: number;
}

/**
 * Text received from a connected device since its last event, line breaks included, one
 * character per byte (ISO-8859-1); or, with `closed`, the news that the device closed the link.
 */
export interface DataEvent {
  id: string;
  /** The token of the link it came over, as `connect` answered it. */
  link?: string;
  data?: string;
  closed?: boolean;
}

/** The plugin's aliases of the runtime permissions it can ask for. */
export type BluetoothPermissionAlias = 'bluetoothScan' | 'bluetoothConnect' | 'location';
/**
 * A request's answer for one alias: "limited" is approximate location alone (Android 12 and later);
 * "denied" is a refusal after which Android would show the dialog again with a rationale;
 * "permanentlyDenied" is a refusal with no rationale to show, which is also what a dismissed first
 * dialog leaves (the web side tells the two apart with the state from before the request).
 */
export type BluetoothPermissionResult = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface KelmoraClassicBluetoothPlugin {
  getBondedDevices(): Promise<{ devices: DeviceMap[] }>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  /**
   * Resolves once the serial link is open (`connected: true`, with the token its events carry)
   * or has failed. A link to the device still open (from before a reload) is closed first.
   */
  connect(options: { id: string }): Promise<{ connected: boolean; link?: string }>;
  /** Pairs with an unpaired device through the system's dialog; resolves once that has ended. */
  bond(options: { id: string }): Promise<{ bonded: boolean }>;
  getAdapterState(): Promise<{ present: boolean; enabled: boolean }>;
  /** Ends the device's link (only the link `link` when given) and any attempt to open one. */
  disconnect(options: { id: string; link?: string }): Promise<void>;
  /** Resolves once the bytes (base64 in `data`) are written to the open link. */
  write(options: { id: string; data: string }): Promise<void>;
  /**
   * Asks for the permissions not yet decided and answers for each one asked. Where the Android
   * version has no such runtime permission the answer is "granted".
   */
  requestBluetoothPermissions(options: {
    permissions: BluetoothPermissionAlias[];
  }): Promise<{ results: Partial<Record<BluetoothPermissionAlias, BluetoothPermissionResult>> }>;
  /**
   * Where each alias stands, without asking. "prompt" means the app has never had an answer for it
   * (or it was allowed and later revoked): Android will show its dialog.
   */
  checkPermissions(): Promise<Record<BluetoothPermissionAlias, PermissionState>>;
  /** Devices found by discovery. */
  addListener(eventName: 'device', listener: (device: DeviceMap) => void): Promise<PluginListenerHandle>;
  /** Data from connected devices, until "disconnect". */
  addListener(eventName: 'data', listener: (event: DataEvent) => void): Promise<PluginListenerHandle>;
  /** The adapter switched on or off. */
  addListener(
    eventName: 'adapter',
    listener: (event: { enabled: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  /** The app sent to the background and back. */
  addListener(
    eventName: 'app',
    listener: (event: { active: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}
