// Bluetooth devices found nearby, and what the app knows of each link and role.
import { type DeviceKind, deviceKindOf } from './deviceRoleFit';

export const BluetoothTransport = { classic: 'classic', ble: 'ble' } as const;
export type BluetoothTransport = (typeof BluetoothTransport)[keyof typeof BluetoothTransport];

export const BluetoothLinkState = {
  /** Paired first: the operator confirms a PIN; no connection time limit runs meanwhile. */
  pairing: 'pairing',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
} as const;
export type BluetoothLinkState = (typeof BluetoothLinkState)[keyof typeof BluetoothLinkState];

export const DeviceRole = { scale: 'scale', printer: 'printer' } as const;
export type DeviceRole = (typeof DeviceRole)[keyof typeof DeviceRole];

// ---------------------------------------------------------------------------------------------
// Nearby devices

export const unnamedDeviceName = 'Unnamed Bluetooth device';

export interface NearbyBluetoothDeviceFields {
  id: string;
  name: string;
  rssi: number;
  transport: BluetoothTransport;
  paired: boolean;
  /** Classic major and minor device class, where the platform reports it. */
  deviceClass?: number | null;
  /** Services a BLE device advertises, where the platform reports them. */
  serviceUuids?: readonly string[];
}

export class NearbyBluetoothDevice {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
  readonly transport: BluetoothTransport;
  readonly paired: boolean;
  readonly deviceClass: number | null;
  readonly serviceUuids: readonly string[];
  /** What the device says it is (see `deviceKindOf`). */
  readonly kind: DeviceKind;

  constructor(fields: NearbyBluetoothDeviceFields) {
    this.id = fields.id;
    this.name = fields.name.trim() === '' ? unnamedDeviceName : fields.name;
    this.rssi = fields.rssi;
    this.transport = fields.transport;
    this.paired = fields.paired;
    this.deviceClass = fields.deviceClass ?? null;
    this.serviceUuids = Object.freeze([...(fields.serviceUuids ?? [])]);
    this.kind = deviceKindOf(this);
    Object.freeze(this);
  }

  /** One entry per device and transport: the same device found over both is listed twice. */
  get discoveryKey(): string {
    return `${this.transport}:${this.id}`;
  }
}
