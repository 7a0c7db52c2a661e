// What the app sends to the native classic Bluetooth component and how it reads what comes back.
// The component speaks in loose maps; everything it sends is checked here before the gateway
// trusts it.
import { BluetoothTransport, NearbyBluetoothDevice, unnamedDeviceName } from '../models/weighingModels';
import type { ClassicBluetoothChannel, ClassicMethod, EventStream } from '../platform/ports';
import { MissingPluginError, PlatformError } from '../platform/ports';

export const classicMethodChannel = 'com.kelmora.weighing/bluetooth_classic';
export const classicDevicesChannel = 'com.kelmora.weighing/bluetooth_classic_devices';
export const classicDataChannel = 'com.kelmora.weighing/bluetooth_classic_data';

export const ClassicMethods = {
  getBondedDevices: 'getBondedDevices',
  startDiscovery: 'startDiscovery',
  stopDiscovery: 'stopDiscovery',
  connect: 'connect',
  disconnect: 'disconnect',
  write: 'write',
} as const satisfies Record<ClassicMethod, ClassicMethod>;

/** Signal strength given to a classic device that reports none. */
export const classicDefaultRssi = -80;

/** A failure the gateway tolerates: the platform reported it, or the component is not there. */
export function isPlatformFailure(error: unknown): boolean {
  return error instanceof PlatformError || error instanceof MissingPluginError;
}

function isMap(value: unknown): value is Record<string, unknown> | Map<unknown, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(map: Record<string, unknown> | Map<unknown, unknown>, key: string): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

/** The text form of a map member; missing or null gives null. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A device map of the component as a found device, or null when it names no device. */
export function classicDeviceFrom(event: unknown): NearbyBluetoothDevice | null {
  if (!isMap(event)) return null;
  const id = (textOf(member(event, 'id')) ?? '').trim();
  if (id === '') return null;
  const name = (textOf(member(event, 'name')) ?? '').trim();
  const rssi = member(event, 'rssi');
  const deviceClass = member(event, 'deviceClass');
  return new NearbyBluetoothDevice({
    id,
    name: name === '' ? unnamedDeviceName : name,
    // NaN and infinities are numbers too, but no signal strength.
    rssi: typeof rssi === 'number' && Number.isFinite(rssi) ? Math.trunc(rssi) : classicDefaultRssi,
    transport: BluetoothTransport.classic,
    paired: member(event, 'paired') === true,
    deviceClass:
      Number.isInteger(deviceClass) && (deviceClass as number) >= 0 ? (deviceClass as number) : null,
  });
}

/** The text of a data event when it comes from device `id`; null for anything else. */
export function classicDataFor(event: unknown, id: string): string | null {
  if (!isMap(event) || textOf(member(event, 'id')) !== id) return null;
  return textOf(member(event, 'data'));
}

/** Whether a data event says that device `id` closed its link. */
export function classicLinkClosedFor(event: unknown, id: string): boolean {
  return isMap(event) && member(event, 'closed') === true && textOf(member(event, 'id')) === id;
}

/** The bytes of classic data text: the component sends one character per byte (ISO-8859-1). */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The ISO-8859-1 text of `bytes`, as the classic component would have sent them. */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  // In slices: a spread of a large array would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 4096) text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return text;
}

/** The component's methods with their arguments and results; failures pass through unchanged. */
export class ClassicBluetooth {
  constructor(private readonly _channel: ClassicBluetoothChannel) {}

  /** The bonded device maps; none counts as an empty list. */
  async bondedDevices(): Promise<readonly unknown[]> {
    const result = await this._channel.invoke(ClassicMethods.getBondedDevices);
    return Array.isArray(result) ? result : [];
  }

  async startDiscovery(): Promise<void> {
    await this._channel.invoke(ClassicMethods.startDiscovery);
  }

  async stopDiscovery(): Promise<void> {
    await this._channel.invoke(ClassicMethods.stopDiscovery);
  }

  /** Whether the link to `id` is open. */
  async connect(id: string): Promise<boolean> {
    return (await this._channel.invoke(ClassicMethods.connect, { id })) === true;
  }

  async disconnect(id: string): Promise<void> {
    await this._channel.invoke(ClassicMethods.disconnect, { id });
  }

  /** Resolves once the component has sent `data` on the open link to `id`. */
  async write(id: string, data: Uint8Array): Promise<void> {
    await this._channel.invoke(ClassicMethods.write, { id, data });
  }

  devices(): EventStream<unknown> {
    return this._channel.devices();
  }

  data(): EventStream<unknown> {
    return this._channel.data();
  }
}
