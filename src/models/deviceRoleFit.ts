// What a found device says it is, from its classic class of device or the services it advertises
// over BLE, and what that means for the role it is picked for. Most serial adapters in scales
// report nothing useful, so "unknown" is the common answer and never a reason to refuse.
// Types only: the device record imports this module.
import type { DeviceRole } from './bluetoothModels';

export const DeviceKind = { scale: 'scale', printer: 'printer', unknown: 'unknown' } as const;
export type DeviceKind = (typeof DeviceKind)[keyof typeof DeviceKind];

export interface DeviceKindFacts {
  /** Classic major and minor device class (the class-of-device bits 2 to 12); other bits are ignored. */
  readonly deviceClass?: number | null;
  /** BLE service UUIDs, in any of the usual spellings ("181d", "0x181D", the full 128-bit form). */
  readonly serviceUuids?: readonly string[];
}

const majorClassMask = 0x1f00;
const majorImaging = 0x0600;
/** Health / weighing scale. */
const healthWeighingScale = 0x090c;
const minorClassMask = 0x00fc;
const imagingPrinterBit = 0x0080;

const baseUuidTail = '-0000-1000-8000-00805f9b34fb';

/** The 128-bit lower-case form of a UUID given as 16 or 32 bits or in full; null for anything else. */
export function fullUuid(uuid: string): string | null {
  const text = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${baseUuidTail}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${baseUuidTail}`;
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text) ? text : null;
}

const scaleServices = new Set([
  fullUuid('181d'), // Weight Scale
  fullUuid('181b'), // Body Composition
]);
const printerServices = new Set([
  // Not assigned by the Bluetooth SIG, but what most BLE receipt printers advertise.
  fullUuid('18f0'),
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
]);

export function deviceKindOf(facts: DeviceKindFacts): DeviceKind {
  let scale = false;
  let printer = false;
  const cod = facts.deviceClass;
  if (typeof cod === 'number' && Number.isInteger(cod)) {
    if ((cod & (majorClassMask | minorClassMask)) === healthWeighingScale) scale = true;
    if ((cod & majorClassMask) === majorImaging && (cod & imagingPrinterBit) !== 0) printer = true;
  }
  for (const uuid of facts.serviceUuids ?? []) {
    const full = fullUuid(uuid);
    if (scaleServices.has(full)) scale = true;
    if (printerServices.has(full)) printer = true;
  }
  if (scale === printer) return DeviceKind.unknown;
  return scale ? DeviceKind.scale : DeviceKind.printer;
}

const kindOfRole: Record<DeviceRole, DeviceKind> = { scale: DeviceKind.scale, printer: DeviceKind.printer };

/**
 * The devices in the order a picker for `role` lists them: those that say they are of the role,
 * then those that say nothing, then those of the other role. Within each group the given order
 * (strongest signal first, as the store hands them out) stays.
 */
export function sortForRole<T extends { readonly kind: DeviceKind }>(
  devices: readonly T[],
  role: DeviceRole,
): T[] {
  const wanted = kindOfRole[role];
  const rank = (device: T) => (device.kind === wanted ? 0 : device.kind === DeviceKind.unknown ? 1 : 2);
  return devices
    .map((device, index) => ({ device, index, rank: rank(device) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.device);
}

const roleName: Record<DeviceRole, string> = { scale: 'the scale', printer: 'the receipt printer' };

/**
 * Why `device` may not be connected as `role`, or null when it may: it says it is of the other
 * role, or it is the device already connected in the other role (`otherRoleDeviceId`).
 */
export function roleRefusal(
  device: { readonly id: string; readonly kind: DeviceKind },
  role: DeviceRole,
  otherRoleDeviceId: string | null = null,
): string | null {
  const other: DeviceRole = role === 'scale' ? 'printer' : 'scale';
  if (otherRoleDeviceId !== null && device.id === otherRoleDeviceId)
    return `This device is already connected as ${roleName[other]}. Disconnect it there first.`;
  if (device.kind === kindOfRole[other])
    return `This device is ${other === 'scale' ? 'a scale' : 'a printer'}. Connect it as ${roleName[other]}, not as ${roleName[role]}.`;
  return null;
}
