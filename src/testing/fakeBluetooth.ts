/**
 * In-memory Bluetooth for tests. Nothing here touches a real radio; every delay is a `setTimeout`,
 * so Vitest's fake timers drive it.
 *
 * FakeClassicChannel (a `ClassicBluetoothChannel`):
 *   - `bonded`: what "getBondedDevices" returns (device maps; null = none). Default [].
 *   - `setConnectResult(id, result, delayMs = 0)`: what "connect" for `id` resolves to (default true).
 *   - `fail(method, error)`: every later call of `method` rejects with `error` (a PlatformError, a
 *     MissingPluginError or anything else); `fail(method, null)` heals it.
 *   - `calls`: every invoke as `{ method, args }`, in order; `callsOf(method)` filters them.
 *   - `emitDevice(map)`, `failDevices(error)`: events on the devices channel to whoever listens.
 *   - `emitData(id, data)`, `emitDataEvent(raw)`, `failData(error)`, `endData()`: the data channel;
 *     `emitLinkClosed(id, link?)`: the device closed its link (the one with token `link`).
 *   - `bondResult`: what "bond" answers (default true; a function runs per call, e.g. to wait).
 *   - `emitAdapter(enabled)`, `emitApp(active)`: the adapter switched, the app sent away and back;
 *     `adapterOn`: what "adapterState" answers.
 *   - `writes`: the bytes of every "write", as `{ id, data }`; `onWrite = (id, data) => ...` runs on
 *     each (after the call is recorded), e.g. to answer a command with `emitData`; a promise it
 *     returns is what the write waits for, and its rejection is the write's failure.
 *   - `attachPrinter(id, printer)`: a `SimulatedPrinter` behind device `id`: writes go to it (and
 *     wait for it), its answers come back as data, a link it drops is reported closed; "connect"
 *     and "disconnect" of `id` switch it on and off the link.
 *   - `devicesListeners`, `dataListeners`: how many listen right now.
 *
 * FakeBleClient (a `BleClient`):
 *   - `status` / `setStatus(s)`: the radio status; `setStatus` also reports it on `statusChanges()`,
 *     which (like the real client) starts with the current status when it is not unknown.
 *   - `emitScanResult(result)`, `failScan(error)`; `scanning` while a scan is listened to;
 *     `scansStarted`; `unavailable = error` makes `scan`/`connect` throw it at once.
 *   - `scriptConnection(id, steps)`: on listen, `connect(id)` plays `steps`, each
 *     `{ state } | { error }` after its own `afterMs` (default 0). Unscripted ids play nothing.
 *   - `emitConnectionState(id, state)`, `failConnection(id, error)`: push to an open connection.
 *   - `connectCalls` (`{ id, timeoutMs }`), `disconnects` (ids whose subscription was cancelled).
 *   - `writes` (`{ id, data }`); `failWritesWith = error` makes `write` reject;
 *     `emitNotification(id, bytes)` to whoever listens to `notifications(id)`.
 *
 * FakePermissions (a `PermissionRequester`):
 *   - `statuses`: the answer per permission (missing ones are granted); `requests`: every request;
 *     `failWith = error` makes `request` reject.
 *
 * `fakeScale` (classic, bonded), `fakePrinter` (classic, says it is a printer) and `fakeBleTag` are
 * ready-made found devices.
 */
import { StreamController } from '../core/stream';
import { BluetoothTransport, NearbyBluetoothDevice } from '../models/bluetoothModels';
import type {
  BleClient,
  BleConnectionState,
  BleScanResult,
  BleStatus,
  ClassicBluetoothChannel,
  ClassicMethod,
  EventStream,
  PermissionRequester,
  PermissionStatus,
  RuntimePermission,
} from '../platform/ports';
import { EventHub as Hub } from '../platform/web/simulatedEvents';
import type { SimulatedPrinter } from '../platform/web/simulatedPrinter';

export const fakeScale = new NearbyBluetoothDevice({
  id: '00:1A:7D:DA:71:13',
  name: 'Bench Scale',
  rssi: -60,
  transport: BluetoothTransport.classic,
  paired: true,
});

export const fakePrinter = new NearbyBluetoothDevice({
  id: '00:1B:DC:0F:2A:80',
  name: 'Receipt Printer',
  rssi: -62,
  transport: BluetoothTransport.classic,
  paired: true,
  // Imaging / printer.
  deviceClass: 0x0680,
});

export const fakeBleTag = new NearbyBluetoothDevice({
  id: 'AA-BB',
  name: 'Tag',
  rssi: -70,
  transport: BluetoothTransport.ble,
  paired: false,
});

function after(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface ClassicCall {
  method: ClassicMethod;
  args: Record<string, unknown> | undefined;
}

export class FakeClassicChannel implements ClassicBluetoothChannel {
  bonded: unknown[] | null = [];
  readonly calls: ClassicCall[] = [];
  private readonly _failures = new Map<ClassicMethod, unknown>();
  private readonly _connectResults = new Map<string, { result: unknown; delayMs: number }>();
  private readonly _devices = new Hub<unknown>();
  private readonly _data = new Hub<unknown>();
  onWrite: ((id: string, data: Uint8Array) => void | Promise<void>) | null = null;
  private readonly _printers = new Map<string, SimulatedPrinter>();
  bondResult: unknown | ((id: string) => Promise<unknown>) = true;
  adapterOn = true;
  private readonly _adapter = new Hub<unknown>();
  private readonly _app = new Hub<unknown>();

  get writes(): { id: string; data: Uint8Array }[] {
    return this.callsOf('write').map((c) => ({ id: String(c.args?.id), data: c.args?.data as Uint8Array }));
  }

  setConnectResult(id: string, result: unknown, delayMs = 0): void {
    this._connectResults.set(id, { result, delayMs });
  }

  fail(method: ClassicMethod, error: unknown): void {
    if (error === null) this._failures.delete(method);
    else this._failures.set(method, error);
  }

  attachPrinter(id: string, printer: SimulatedPrinter): void {
    this._printers.set(id, printer);
    printer.onAnswer((bytes) => this.emitData(id, String.fromCharCode(...bytes)));
    printer.onLinkLost(() => this.emitLinkClosed(id));
  }

  callsOf(method: ClassicMethod): ClassicCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(method: ClassicMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this._failures.has(method)) throw this._failures.get(method);
    switch (method) {
      case 'getBondedDevices':
        return this.bonded;
      case 'connect': {
        const scripted = this._connectResults.get(String(args?.id));
        if (scripted && scripted.delayMs > 0) await after(scripted.delayMs);
        const result = scripted ? scripted.result : true;
        if (result === true) this._printers.get(String(args?.id))?.connect();
        return result;
      }
      case 'bond':
        return typeof this.bondResult === 'function'
          ? (this.bondResult as (id: string) => Promise<unknown>)(String(args?.id))
          : this.bondResult;
      case 'adapterState':
        return { present: true, enabled: this.adapterOn };
      case 'disconnect':
        this._printers.get(String(args?.id))?.disconnect();
        return null;
      case 'write': {
        const id = String(args?.id);
        const data = args?.data as Uint8Array;
        await this.onWrite?.(id, data);
        await this._printers.get(id)?.receive(data);
        return null;
      }
      default:
        return null;
    }
  }

  devices(): EventStream<unknown> {
    return this._devices.stream();
  }

  data(): EventStream<unknown> {
    return this._data.stream();
  }

  get devicesListeners(): number {
    return this._devices.listeners;
  }

  get dataListeners(): number {
    return this._data.listeners;
  }

  emitDevice(map: unknown): void {
    this._devices.add(map);
  }

  failDevices(error: unknown): void {
    this._devices.addError(error);
  }

  emitData(id: string, data: string): void {
    this._data.add({ id, data });
  }

  emitDataEvent(raw: unknown): void {
    this._data.add(raw);
  }

  failData(error: unknown): void {
    this._data.addError(error);
  }

  emitLinkClosed(id: string, link?: string): void {
    this._data.add(link === undefined ? { id, closed: true } : { id, link, closed: true });
  }

  adapter(): EventStream<unknown> {
    return this._adapter.stream();
  }

  app(): EventStream<unknown> {
    return this._app.stream();
  }

  emitAdapter(enabled: boolean): void {
    this.adapterOn = enabled;
    this._adapter.add({ enabled });
  }

  emitApp(active: boolean): void {
    this._app.add({ active });
  }

  endData(): void {
    this._data.close();
  }
}

export type BleConnectionStep = ({ state: BleConnectionState } | { error: unknown }) & { afterMs?: number };

export class FakeBleClient implements BleClient {
  private _status: BleStatus;
  scansStarted = 0;
  unavailable: unknown = null;
  readonly connectCalls: { id: string; timeoutMs: number }[] = [];
  readonly disconnects: string[] = [];
  readonly writes: { id: string; data: Uint8Array }[] = [];
  failWritesWith: unknown = null;
  private readonly _notifications = new Hub<{ id: string; bytes: Uint8Array }>();
  private readonly _statusHub = new Hub<BleStatus>();
  private readonly _scanHub = new Hub<BleScanResult>();
  private readonly _scripts = new Map<string, BleConnectionStep[]>();
  private readonly _connections = new Map<string, StreamController<BleConnectionState>>();

  constructor(status: BleStatus = 'ready') {
    this._status = status;
  }

  get status(): BleStatus {
    return this._status;
  }

  setStatus(status: BleStatus): void {
    this._status = status;
    this._statusHub.add(status);
  }

  statusChanges(): EventStream<BleStatus> {
    // The current status goes to the new listener only, as the real client does.
    return this._statusHub.stream((controller) => {
      if (this._status !== 'unknown') controller.add(this._status);
    });
  }

  get scanning(): boolean {
    return this._scanHub.listeners > 0;
  }

  scan(): EventStream<BleScanResult> {
    if (this.unavailable) throw this.unavailable;
    return this._scanHub.stream(() => {
      this.scansStarted++;
    });
  }

  emitScanResult(result: BleScanResult): void {
    this._scanHub.add(result);
  }

  failScan(error: unknown): void {
    this._scanHub.addError(error);
  }

  scriptConnection(id: string, steps: BleConnectionStep[]): void {
    this._scripts.set(id, steps);
  }

  connect(id: string, options: { timeoutMs: number }): EventStream<BleConnectionState> {
    if (this.unavailable) throw this.unavailable;
    const controller: StreamController<BleConnectionState> = new StreamController({
      onListen: () => {
        this.connectCalls.push({ id, timeoutMs: options.timeoutMs });
        this._connections.set(id, controller);
        void this._play(controller, this._scripts.get(id) ?? []);
      },
      onCancel: () => {
        this.disconnects.push(id);
        if (this._connections.get(id) === controller) this._connections.delete(id);
      },
    });
    return controller.stream;
  }

  private async _play(controller: StreamController<BleConnectionState>, steps: BleConnectionStep[]) {
    for (const step of steps) {
      if (step.afterMs) await after(step.afterMs);
      if (controller.isCancelled) return;
      if ('state' in step) controller.add(step.state);
      else controller.addError(step.error);
    }
  }

  emitConnectionState(id: string, state: BleConnectionState): void {
    this._connections.get(id)?.add(state);
  }

  failConnection(id: string, error: unknown): void {
    this._connections.get(id)?.addError(error);
  }

  async write(id: string, data: Uint8Array): Promise<void> {
    this.writes.push({ id, data });
    if (this.failWritesWith) throw this.failWritesWith;
  }

  notifications(id: string): EventStream<Uint8Array> {
    const all = this._notifications.stream();
    return {
      listen: (onData, handlers) => all.listen((n) => n.id === id && onData(n.bytes), handlers),
    };
  }

  emitNotification(id: string, bytes: Uint8Array): void {
    this._notifications.add({ id, bytes });
  }
}

export class FakePermissions implements PermissionRequester {
  statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {};
  readonly requests: RuntimePermission[][] = [];
  failWith: unknown = null;

  constructor(statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {}) {
    this.statuses = statuses;
  }

  async request(permissions: RuntimePermission[]): Promise<Record<RuntimePermission, PermissionStatus>> {
    this.requests.push([...permissions]);
    if (this.failWith) throw this.failWith;
    const result = {} as Record<RuntimePermission, PermissionStatus>;
    for (const p of permissions) result[p] = this.statuses[p] ?? 'granted';
    return result;
  }
}
