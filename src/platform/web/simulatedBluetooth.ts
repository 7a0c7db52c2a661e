// Bluetooth for the browser demo: a bench scale that streams readings in the formats of several
// makers, a receipt printer, and a BLE tag that connects but sends nothing. A person drives the
// scale through `demoScale`, as they would put a load on a real one.
import { type EventStream, StreamController } from '../../core/stream';
import type {
  BleClient,
  BleConnectionState,
  BleScanResult,
  BleStatus,
  ClassicBluetoothChannel,
  ClassicMethod,
  PermissionRequester,
  PermissionStatus,
  RuntimePermission,
} from '../ports';
import { PlatformError } from '../ports';
import { EventHub } from './simulatedEvents';
import { SimulatedPrinter, type SimulatedPrinterOptions } from './simulatedPrinter';
import { SimulatedRadio } from './simulatedRadio';
import { createSimulatedScale, type DemoScaleControl, type DemoScaleFamily } from './simulatedScale';

export { type DemoScaleFraming, demoScaleFramings } from './scaleFraming';
export type { SimulatedRadio, SimulatedRadioState } from './simulatedRadio';
export type {
  DemoScaleControl,
  DemoScaleFamily,
  DemoScaleFrame,
  DemoScaleRange,
  DemoScaleState,
} from './simulatedScale';
export { demoScaleFamilies, demoScaleLine, scaleLine } from './simulatedScale';

export const demoScaleDevice = {
  id: '00:1A:7D:DA:71:13',
  name: 'Kelmora Bench Scale KB-30',
  rssi: -48,
  paired: true,
  // Health / weighing scale.
  deviceClass: 0x090c,
};
export const demoPrinterDevice = {
  id: '00:1B:DC:0F:2A:80',
  name: 'Kelmora Receipt Printer RP-80',
  rssi: -63,
  paired: true,
  // Imaging / printer.
  deviceClass: 0x0680,
};
export const demoBleDevice = { id: 'C4:7F:51:0A:33:9E', name: 'Kelmora BLE Tag', rssi: -71 };

export interface SimulatedBluetooth {
  classic: ClassicBluetoothChannel;
  ble: BleClient;
  permissions: PermissionRequester;
  demoScale: DemoScaleControl;
  /** The receipt printer behind the demo printer device: its paper and its knobs. */
  printer: SimulatedPrinter;
  /** The handheld's adapter, its pairing dialog, and the app sent to the background. */
  radio: SimulatedRadio;
  /** Stops every timer of the simulation. */
  dispose(): void;
}

export interface SimulatedBluetoothOptions {
  /** Readings a second while connected. */
  ratePerSecond?: number;
  /** How long a classic or BLE link takes to open. */
  connectDelayMs?: number;
  /** When discovery reports the scale, the printer and (on BLE) the tag after a scan starts. */
  discoveryDelaysMs?: readonly number[];
  /** Readings until a new load has settled. */
  settleReadings?: number;
  /** A source of randomness in [0, 1), for repeatable noise. */
  random?: () => number;
  /** The scale's output format at start. */
  scaleFamily?: DemoScaleFamily;
  /** The printer's paper width and pace. */
  printer?: SimulatedPrinterOptions;
}

export function createSimulatedBluetooth(options: SimulatedBluetoothOptions = {}): SimulatedBluetooth {
  const connectDelayMs = options.connectDelayMs ?? 700;
  const discoveryDelaysMs = options.discoveryDelaysMs ?? [400, 900, 1500];
  const random = options.random ?? Math.random;

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const cancelTimer = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer === null) return;
    clearTimeout(timer);
    timers.delete(timer);
  };

  const devicesHub = new EventHub<unknown>();
  const dataHub = new EventHub<unknown>();
  const adapterHub = new EventHub<unknown>();
  const appHub = new EventHub<unknown>();
  const bleStatus = new EventHub<BleStatus>();
  const radio = new SimulatedRadio();
  // Each open link with its token, as the native component hands them out.
  const links = new Map<string, string>();
  let linkCount = 0;
  const linked = {
    has: (id: string) => links.has(id),
    add: (id: string) => {
      linkCount += 1;
      links.set(id, String(linkCount));
      return String(linkCount);
    },
    delete: (id: string) => {
      const token = links.get(id);
      links.delete(id);
      return token !== undefined && token;
    },
    clear: () => links.clear(),
  };
  const closed = (id: string, token: string) => dataHub.add({ id, link: token, closed: true });
  // What the scale sends while the app is in the background reaches it as one burst on its return.
  let backlog = '';
  const sendFrom = (id: string, text: string) => {
    const token = links.get(id);
    if (token === undefined) return;
    if (radio.state.away) backlog += text;
    else dataHub.add({ id, link: token, data: text });
  };
  const printer = new SimulatedPrinter(options.printer);
  // The printer's answers come back on the data channel, one character a byte as the native
  // component sends them; a link the printer breaks is reported closed there too.
  printer.onAnswer((bytes) => sendFrom(demoPrinterDevice.id, String.fromCharCode(...bytes)));
  printer.onLinkLost(() => {
    const token = linked.delete(demoPrinterDevice.id);
    if (token) closed(demoPrinterDevice.id, token);
  });

  const scale = createSimulatedScale(
    {
      linked: () => linked.has(demoScaleDevice.id),
      send: (text) => sendFrom(demoScaleDevice.id, text),
      closeLink: () => {
        const token = linked.delete(demoScaleDevice.id);
        if (token) closed(demoScaleDevice.id, token);
      },
      later,
      cancel: cancelTimer,
    },
    {
      ratePerSecond: options.ratePerSecond,
      settleReadings: options.settleReadings,
      random,
      family: options.scaleFamily,
    },
  );
  const demoScale = scale.control;

  const classicDevices = [demoScaleDevice, demoPrinterDevice];
  const asPaired = (device: (typeof classicDevices)[number]) =>
    device === demoScaleDevice && radio.state.scaleUnpaired ? { ...device, paired: false } : { ...device };
  const requireOn = (code: string) => {
    if (!radio.state.bluetoothOn) throw new PlatformError(code, 'Bluetooth is off.');
  };

  // Switching the adapter off ends every link at once, as the sockets die with it.
  radio.onAdapter((on) => {
    if (!on) {
      for (const id of [...links.keys()]) {
        const token = linked.delete(id);
        if (id === demoScaleDevice.id) scale.linkChanged();
        if (id === demoPrinterDevice.id) printer.disconnect();
        if (token) closed(id, token);
      }
    }
    bleStatus.add(on ? 'ready' : 'poweredOff');
    adapterHub.add({ enabled: on });
  });
  radio.onApp((active) => {
    appHub.add({ active });
    if (!active || backlog === '') return;
    const burst = backlog;
    backlog = '';
    const token = links.get(demoScaleDevice.id);
    if (token !== undefined) dataHub.add({ id: demoScaleDevice.id, link: token, data: burst });
  });

  const classic: ClassicBluetoothChannel = {
    async invoke(method: ClassicMethod, args?: Record<string, unknown>) {
      const id = String(args?.id ?? '');
      switch (method) {
        case 'getBondedDevices':
          // Android lists no bonded device while the adapter is off.
          if (!radio.state.bluetoothOn) return [];
          return classicDevices.map(asPaired).filter((d) => d.paired);
        case 'startDiscovery':
          requireOn('DISCOVERY_FAILED');
          classicDevices.forEach((device, i) => {
            later(discoveryDelaysMs[i] ?? 1000, () =>
              devicesHub.add({ ...asPaired(device), rssi: jitter(device.rssi) }),
            );
          });
          return null;
        case 'bond':
          requireOn('BOND_FAILED');
          return id === demoScaleDevice.id ? radio.pairScale() : true;
        case 'adapterState':
          return { present: true, enabled: radio.state.bluetoothOn };
        case 'stopDiscovery':
          return null;
        case 'connect': {
          requireOn('BLUETOOTH_OFF');
          if (!classicDevices.some((d) => d.id === id)) return false;
          // A link still open from before is closed first, as the native component does.
          const earlier = linked.delete(id);
          if (earlier) closed(id, earlier);
          await new Promise<void>((resolve) => later(connectDelayMs, resolve));
          // A scale that has switched itself off does not answer the page, nor one switched off.
          if (!radio.state.bluetoothOn) return false;
          if (id === demoScaleDevice.id && (!scale.available || radio.state.scaleUnpaired)) return false;
          const link = linked.add(id);
          if (id === demoScaleDevice.id) scale.linkChanged();
          if (id === demoPrinterDevice.id) printer.connect();
          return { connected: true, link };
        }
        case 'disconnect':
          if (typeof args?.link === 'string' && links.get(id) !== args.link) return null;
          if (linked.delete(id)) {
            if (id === demoScaleDevice.id) scale.linkChanged();
            if (id === demoPrinterDevice.id) printer.disconnect();
          }
          return null;
        case 'write': {
          const data = args?.data;
          if (!(data instanceof Uint8Array))
            throw new PlatformError('INVALID_ARGUMENT', 'No bytes to write.');
          if (!linked.has(id)) throw new PlatformError('NOT_CONNECTED', 'The device is not connected.');
          if (id === demoScaleDevice.id) scale.receive(data);
          // Resolves once the bytes have reached the printer, at the link's pace.
          else await printer.receive(data);
          return null;
        }
      }
    },
    devices: () => devicesHub.stream(),
    data: () => dataHub.stream(),
    adapter: () => adapterHub.stream(),
    app: () => appHub.stream(),
  };

  const jitter = (rssi: number) => rssi + Math.round((random() - 0.5) * 6);

  const bleLinked = new Set<string>();

  const bleStatusNow = (): BleStatus => (radio.state.bluetoothOn ? 'ready' : 'poweredOff');
  const ble: BleClient = {
    get status() {
      return bleStatusNow();
    },
    statusChanges: () => bleStatus.stream((c) => c.add(bleStatusNow())),
    scan(): EventStream<BleScanResult> {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const controller = new StreamController<BleScanResult>({
        onListen: () => {
          const advertise = (ms: number) => {
            timer = later(ms, () => {
              controller.add({
                id: demoBleDevice.id,
                name: demoBleDevice.name,
                rssi: jitter(demoBleDevice.rssi),
              });
              advertise(1000);
            });
          };
          advertise(discoveryDelaysMs[2] ?? 1000);
        },
        onCancel: () => cancelTimer(timer),
      });
      return controller.stream;
    },
    connect(id: string): EventStream<BleConnectionState> {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const controller = new StreamController<BleConnectionState>({
        onListen: () => {
          controller.add('connecting');
          // Only the tag is in range; anything else fails after the same delay.
          timer = later(connectDelayMs, () => {
            if (id === demoBleDevice.id) bleLinked.add(id);
            controller.add(id === demoBleDevice.id ? 'connected' : 'disconnected');
          });
        },
        onCancel: () => {
          cancelTimer(timer);
          bleLinked.delete(id);
        },
      });
      return controller.stream;
    },
    async write(id: string) {
      // The tag takes what it is sent and does nothing with it.
      if (!bleLinked.has(id)) throw new PlatformError('NOT_CONNECTED', 'The device is not connected.');
    },
    notifications(): EventStream<Uint8Array> {
      const controller = new StreamController<Uint8Array>({ onListen: () => controller.close() });
      return controller.stream;
    },
  };

  const permissions: PermissionRequester = {
    request: async (asked: RuntimePermission[]) =>
      Object.fromEntries(asked.map((p) => [p, 'granted' satisfies PermissionStatus])) as Record<
        RuntimePermission,
        PermissionStatus
      >,
  };

  return {
    classic,
    ble,
    permissions,
    demoScale,
    printer,
    radio,
    dispose() {
      scale.dispose();
      printer.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      linked.clear();
    },
  };
}
