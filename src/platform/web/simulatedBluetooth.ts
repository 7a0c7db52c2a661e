// Bluetooth for the browser demo: a bench scale that streams readings in a common scale format, a
// receipt printer, and a BLE tag that connects but sends nothing. A person drives the scale through
// `demoScale`, as they would put a load on a real one.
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

export const demoScaleDevice = {
  id: '00:1A:7D:DA:71:13',
  name: 'Kelmora Bench Scale KB-30',
  rssi: -48,
  paired: true,
};
export const demoPrinterDevice = {
  id: '00:1B:DC:0F:2A:80',
  name: 'Kelmora Receipt Printer RP-80',
  rssi: -63,
  paired: true,
};
export const demoBleDevice = { id: 'C4:7F:51:0A:33:9E', name: 'Kelmora BLE Tag', rssi: -71 };

/** What the demo panel shows. */
export interface DemoScaleState {
  /** The load on the scale, kilograms. */
  weight: number;
  /** The scale has settled: it sends ST lines. */
  stable: boolean;
  /** The app holds a link to the scale. */
  connected: boolean;
  noise: boolean;
  ratePerSecond: number;
  /** The last line sent, without its line break. */
  lastLine: string | null;
}

export interface DemoScaleControl {
  readonly weight: number;
  readonly state: DemoScaleState;
  /** Puts `kg` on the scale; it settles over about a second. */
  setWeight(kg: number): void;
  removeWeight(): void;
  /** A restless load: readings wander by a few grams and the scale keeps reporting unstable. */
  setNoise(on: boolean): void;
  /** Sends `text` as the scale would (a line break is added when it has none). */
  sendRaw(text: string): void;
  /** The serial link breaks: the readings stop and the data channel reports the loss. */
  dropLink(): void;
  setRate(perSecond: number): void;
  /** Called on every change and every line sent; returns the unsubscribe function. */
  subscribe(listener: (state: DemoScaleState) => void): () => void;
}

export interface SimulatedBluetooth {
  classic: ClassicBluetoothChannel;
  ble: BleClient;
  permissions: PermissionRequester;
  demoScale: DemoScaleControl;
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
}

const minRate = 0.2;
const maxRate = 50;

/** `ST,GS,+0012.50kg`: status, gross, sign and seven places with two decimals. */
export function scaleLine(kg: number, stable: boolean): string {
  const sign = kg < 0 ? '-' : '+';
  return `${stable ? 'ST' : 'US'},GS,${sign}${Math.abs(kg).toFixed(2).padStart(7, '0')}kg`;
}

export function createSimulatedBluetooth(options: SimulatedBluetoothOptions = {}): SimulatedBluetooth {
  const connectDelayMs = options.connectDelayMs ?? 700;
  const discoveryDelaysMs = options.discoveryDelaysMs ?? [400, 900, 1500];
  const settleReadings = options.settleReadings ?? 6;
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
  const linked = new Set<string>();

  // The scale.
  const scaleListeners = new Set<(state: DemoScaleState) => void>();
  let weight = 0;
  let shown = 0;
  let unsettled = 0;
  let noise = false;
  let rate = clampRate(options.ratePerSecond ?? 5);
  let lastLine: string | null = null;
  let readingTimer: ReturnType<typeof setTimeout> | null = null;

  const state = (): DemoScaleState => ({
    weight,
    stable: unsettled === 0 && !noise,
    connected: linked.has(demoScaleDevice.id),
    noise,
    ratePerSecond: rate,
    lastLine,
  });
  const notify = () => {
    const snapshot = state();
    for (const l of scaleListeners) l(snapshot);
  };

  const send = (text: string) => {
    if (!linked.has(demoScaleDevice.id)) return;
    lastLine = text.replace(/[\r\n]+$/, '');
    dataHub.add({ id: demoScaleDevice.id, data: /[\r\n]$/.test(text) ? text : `${text}\r\n` });
    notify();
  };

  const reading = () => {
    if (unsettled > 0) {
      // Close in on the load, overshooting a little less each time.
      unsettled--;
      const wobble = (random() - 0.5) * 0.2 * (unsettled / settleReadings);
      shown = unsettled === 0 ? weight : shown + (weight - shown) * 0.6 + wobble;
    } else {
      shown = noise ? weight + Math.round((random() - 0.5) * 6) / 100 : weight;
    }
    send(`${scaleLine(shown, unsettled === 0 && !noise)}\r\n`);
  };

  const schedule = () => {
    cancelTimer(readingTimer);
    readingTimer = null;
    if (!linked.has(demoScaleDevice.id)) return;
    readingTimer = later(1000 / rate, () => {
      readingTimer = null;
      reading();
      schedule();
    });
  };

  const demoScale: DemoScaleControl = {
    get weight() {
      return weight;
    },
    get state() {
      return state();
    },
    setWeight(kg) {
      if (!Number.isFinite(kg)) return;
      weight = Math.round(kg * 100) / 100;
      unsettled = settleReadings;
      notify();
    },
    removeWeight() {
      demoScale.setWeight(0);
    },
    setNoise(on) {
      noise = on;
      notify();
    },
    sendRaw(text) {
      send(text);
    },
    dropLink() {
      if (!linked.delete(demoScaleDevice.id)) return;
      schedule();
      dataHub.addError(new PlatformError('LINK_LOST', 'The scale stopped answering.'));
      notify();
    },
    setRate(perSecond) {
      rate = clampRate(perSecond);
      schedule();
      notify();
    },
    subscribe(listener) {
      scaleListeners.add(listener);
      return () => scaleListeners.delete(listener);
    },
  };

  const classicDevices = [demoScaleDevice, demoPrinterDevice];

  const classic: ClassicBluetoothChannel = {
    async invoke(method: ClassicMethod, args?: Record<string, unknown>) {
      const id = String(args?.id ?? '');
      switch (method) {
        case 'getBondedDevices':
          return classicDevices.filter((d) => d.paired).map((d) => ({ ...d }));
        case 'startDiscovery':
          classicDevices.forEach((device, i) => {
            later(discoveryDelaysMs[i] ?? 1000, () =>
              devicesHub.add({ ...device, rssi: jitter(device.rssi) }),
            );
          });
          return null;
        case 'stopDiscovery':
          return null;
        case 'connect': {
          if (!classicDevices.some((d) => d.id === id)) return false;
          await new Promise<void>((resolve) => later(connectDelayMs, resolve));
          linked.add(id);
          if (id === demoScaleDevice.id) {
            unsettled = settleReadings;
            schedule();
            notify();
          }
          return true;
        }
        case 'disconnect':
          if (linked.delete(id) && id === demoScaleDevice.id) {
            schedule();
            notify();
          }
          return null;
      }
    },
    devices: () => devicesHub.stream(),
    data: () => dataHub.stream(),
  };

  const jitter = (rssi: number) => rssi + Math.round((random() - 0.5) * 6);

  const ble: BleClient = {
    status: 'ready' satisfies BleStatus,
    statusChanges: () => new EventHub<BleStatus>().stream((c) => c.add('ready')),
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
          timer = later(connectDelayMs, () =>
            controller.add(id === demoBleDevice.id ? 'connected' : 'disconnected'),
          );
        },
        onCancel: () => cancelTimer(timer),
      });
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
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      readingTimer = null;
      linked.clear();
      scaleListeners.clear();
    },
  };
}

function clampRate(perSecond: number): number {
  return Number.isFinite(perSecond) ? Math.min(maxRate, Math.max(minRate, perSecond)) : 5;
}
