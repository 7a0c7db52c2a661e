// What the app sends to the native classic Bluetooth component and how it reads what comes back.
// The component speaks in loose maps; everything it sends is checked here before the gateway
// trusts it.
import { BluetoothTransport, NearbyBluetoothDevice, unnamedDeviceName } from '../models/bluetoothModels';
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
  bond: 'bond',
  adapterState: 'adapterState',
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

/** An open link: the device and, where the component gives one, the link's own token. */
export interface ClassicLink {
  id: string;
  token: string | null;
}

/**
 * Whether an event belongs to `link`: the device's, and, where the link has a token, carrying
 * that token (news of an earlier link to the same device is not this link's).
 */
function ofLink(event: Record<string, unknown> | Map<unknown, unknown>, link: ClassicLink): boolean {
  if (textOf(member(event, 'id')) !== link.id) return false;
  return link.token === null || textOf(member(event, 'link')) === link.token;
}

/** The text of a data event when it comes over `link`; null for anything else. */
export function classicDataFor(event: unknown, link: ClassicLink): string | null {
  if (!isMap(event) || !ofLink(event, link)) return null;
  return textOf(member(event, 'data'));
}

/** Whether a data event says that `link` was closed by the device (or by a newer link). */
export function classicLinkClosedFor(event: unknown, link: ClassicLink): boolean {
  return isMap(event) && member(event, 'closed') === true && ofLink(event, link);
}

/** The token named by a data event, or null. */
export function classicLinkTokenOf(event: unknown): string | null {
  return isMap(event) ? textOf(member(event, 'link')) : null;
}

/** The "enabled" of an adapter event or answer: null when it says nothing. */
export function adapterEnabledIn(event: unknown): boolean | null {
  if (!isMap(event)) return null;
  const enabled = member(event, 'enabled');
  return typeof enabled === 'boolean' ? enabled : null;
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

  /** The link to `id` when it opened (with its token where the component gives one), else null. */
  async connect(id: string): Promise<ClassicLink | null> {
    const answer = await this._channel.invoke(ClassicMethods.connect, { id });
    if (answer === true) return { id, token: null };
    if (!isMap(answer) || member(answer, 'connected') !== true) return null;
    return { id, token: textOf(member(answer, 'link')) };
  }

  /** Pairs with `id` where it is not paired yet; whether it is paired afterwards. */
  async bond(id: string): Promise<boolean> {
    return (await this._channel.invoke(ClassicMethods.bond, { id })) === true;
  }

  /** Whether the adapter is on; null where the component cannot tell. */
  async adapterEnabled(): Promise<boolean | null> {
    return adapterEnabledIn(await this._channel.invoke(ClassicMethods.adapterState));
  }

  /** Ends the link `token` to `id` (any link and attempt of `id` when null). */
  async disconnect(id: string, token: string | null = null): Promise<void> {
    await this._channel.invoke(ClassicMethods.disconnect, token === null ? { id } : { id, link: token });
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

  /** Adapter events; none where the component reports none. */
  adapter(): EventStream<unknown> | null {
    return this._channel.adapter?.() ?? null;
  }

  /** Background and foreground events; none where the component reports none. */
  app(): EventStream<unknown> | null {
    return this._channel.app?.() ?? null;
  }
}
