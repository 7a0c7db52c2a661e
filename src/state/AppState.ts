// The app's one state store. Screens read its fields and call its operations; it alone talks to the
// operator API and the Bluetooth gateway, keeps the orders and the queue, and writes them to the
// preference store. Every operation ends by notifying; a live reading notifies only the live-weight
// listeners, so the screens that do not show it are not rebuilt many times a second.
//
// The store keeps the fields, start-up and notification; each concern is a collaborator of its own
// (session, refresh, workflow, sync, printing, devices) that reaches the shared state through one
// narrow context.
import { ChangeNotifier } from '../core/changeNotifier';
import type { ThemeName } from '../core/themeNames';
import { ReceiptTemplate } from '../models/receiptTemplate';
import {
  type DeviceRole,
  isDownloadedDemoOrder,
  type NearbyBluetoothDevice,
  type QueueRecord,
  type WorkOrder,
} from '../models/weighingModels';
import type { AppPlatform, SecureStore } from '../platform/ports';
import { BluetoothGateway } from '../services/BluetoothGateway';
import { OperatorApi } from '../services/OperatorApi';
import { DeviceLinks } from './deviceLinks';
import { defaultVerifierParameters, type VerifierParameters } from './offlineVerifier';
import { OperatorSession } from './operatorSession';
import { OrderRefresh } from './orderRefresh';
import { PrintQueue } from './printQueue';
import type { StoreContext, StoreFields } from './storeContext';
import { StorageKeys } from './storeKeys';
import { StorePersistence } from './storePersistence';
import { SyncQueue } from './syncQueue';
import { ThemePreference } from './themePreference';
import { WeighingWorkflow } from './weighingWorkflow';
import { WorkLists } from './workLists';

export { Messages, StorageKeys } from './storeKeys';

export interface AppStateOptions {
  /** How long one scan runs. */
  scanDurationMs?: number;
  /** How long a connection attempt may take before the caller is told it timed out. */
  connectLimitMs?: number;
  /** The pause of a print while a printer is connected. */
  printPauseMs?: number;
  /** The pause of a retried queued receipt. */
  retryPrintPauseMs?: number;
  /** The cost of new offline sign-in verifiers. */
  verifierParameters?: VerifierParameters;
}

export class AppState extends ChangeNotifier implements StoreFields {
  isOnline = true;
  scaleConnected = false;
  printerConnected = false;
  isConnecting = false;
  isScanning = false;
  isSyncing = false;
  isRefreshing = false;
  sessionUser: string | null = null;
  sessionName: string | null = null;
  apiError: string | null = null;
  bluetoothError: string | null = null;
  scaleDeviceId: string | null = null;
  scaleName: string | null = null;
  printerName: string | null = null;
  lastRefreshedAt: Date | null = null;
  liveWeightKg = 0.0;
  hasLiveWeight = false;
  /** A sentence for the operator when stored data could not be read at start-up. */
  storageWarning: string | null = null;

  readonly api: OperatorApi;
  readonly secureStorage: SecureStore;
  receiptTemplate: ReceiptTemplate = ReceiptTemplate.fallback();
  readonly gateway: BluetoothGateway;

  private readonly _lists = new WorkLists();
  private readonly _storage: StorePersistence;
  private readonly _session: OperatorSession;
  private readonly _refresh: OrderRefresh;
  private readonly _workflow: WeighingWorkflow;
  private readonly _sync: SyncQueue;
  private readonly _print: PrintQueue;
  private readonly _devices: DeviceLinks;
  private readonly _theme: ThemePreference;

  constructor(platform: AppPlatform, options: AppStateOptions = {}) {
    super();
    this.api = new OperatorApi({ baseUrl: platform.apiBaseUrl, fetch: platform.fetch });
    this.secureStorage = platform.secureStorage;
    this.gateway = new BluetoothGateway({
      classic: platform.classicBluetooth,
      bleClient: () => platform.bleClient(),
      permissions: platform.permissions,
    });
    this._storage = new StorePersistence(() => platform.openPreferences(), this._lists);
    const context: StoreContext = {
      fields: this,
      lists: this._lists,
      storage: this._storage,
      api: this.api,
      gateway: this.gateway,
      secureStorage: this.secureStorage,
      notify: () => this.notifyListeners(),
      notifyLiveWeight: () => this.notifyLiveWeight(),
    };
    this._devices = new DeviceLinks(context, {
      scanDurationMs: options.scanDurationMs ?? 10_000,
      connectLimitMs: options.connectLimitMs ?? 18_000,
    });
    this._refresh = new OrderRefresh(context);
    this._session = new OperatorSession(
      context,
      this._refresh,
      this._devices,
      options.verifierParameters ?? defaultVerifierParameters,
    );
    this._sync = new SyncQueue(context);
    this._workflow = new WeighingWorkflow(context, this._sync);
    this._theme = new ThemePreference(context);
    this._print = new PrintQueue(context, {
      printPauseMs: options.printPauseMs ?? 500,
      retryPrintPauseMs: options.retryPrintPauseMs ?? 350,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Views

  get orders(): readonly WorkOrder[] {
    return this._lists.ordersView;
  }

  get queue(): readonly QueueRecord[] {
    return this._lists.queueView;
  }

  /** Strongest signal first; equal signals in the order they were first found. */
  get nearbyDevices(): readonly NearbyBluetoothDevice[] {
    return this._devices.nearbyDevices;
  }

  get pendingSyncCount(): number {
    return this._lists.pendingSyncCount;
  }

  get pendingPrintCount(): number {
    return this._lists.pendingPrintCount;
  }

  get hasApiSession(): boolean {
    const token = this.api.token;
    return token !== null && token !== undefined && token !== '';
  }

  /** The operator last signed in online on this device. */
  get approvedOfflineUser(): string | null {
    return this._session.approvedUser;
  }

  get approvedOfflineName(): string | null {
    return this._session.approvedName;
  }

  /** The look the operator chose. */
  get themeName(): ThemeName {
    return this._theme.name;
  }

  /** The first order whose id or request id is `id`, in list order. */
  orderById(id: string): WorkOrder {
    return this._lists.orderById(id);
  }

  /** The operator has read the storage warning. */
  dismissStorageWarning(): void {
    if (this.storageWarning === null) return;
    this.storageWarning = null;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  async initialize(): Promise<void> {
    const prefs = await this._storage.open();
    this.isOnline = (await prefs.getBool(StorageKeys.online)) ?? true;
    await this._session.restore(prefs);
    await this._theme.restore(prefs);

    const unreadable: string[] = [];
    const orders = await this._storage.restoreOrders();
    if (orders) {
      if (orders.unreadable) unreadable.push('orders');
      const kept = orders.items.filter((order) => !isDownloadedDemoOrder(order));
      this._lists.setOrders(kept);
      if (kept.length !== orders.items.length) await this._storage.persistOrders();
    }
    const queue = await this._storage.restoreQueue();
    if (queue) {
      if (queue.unreadable) unreadable.push('queued records');
      this._lists.setQueue(queue.items);
    }
    if (unreadable.length > 0) {
      this.storageWarning = `Some saved ${unreadable.join(' and ')} could not be read. A copy of the saved data is kept on this device.`;
    }

    const template = await this._storage.restoreReceiptTemplate(prefs);
    if (template) this.receiptTemplate = template;

    if (this.sessionUser !== null && this.isOnline && this.hasApiSession) {
      // Start-up goes on while these run; their outcome shows through the store's fields.
      this.refreshOrders().catch(() => {});
      this.refreshReceiptTemplate().catch(() => {});
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Operations, each handed to the collaborator of its concern

  login(email: string, password: string): Promise<string | null> {
    return this._session.login(email, password);
  }

  logout(): Promise<void> {
    return this._session.logout();
  }

  refreshOrders(): Promise<string | null> {
    return this._refresh.refreshOrders();
  }

  refreshOrder(id: string): Promise<string | null> {
    return this._refresh.refreshOrder(id);
  }

  refreshReceiptTemplate(): Promise<void> {
    return this._refresh.refreshReceiptTemplate();
  }

  startOrder(id: string): Promise<string | null> {
    return this._workflow.startOrder(id);
  }

  confirmWeight(
    orderId: string,
    overrideReason: string | null,
    stepIndex: number,
    weightKg: number,
  ): Promise<void> {
    return this._workflow.confirmWeight(orderId, overrideReason, stepIndex, weightKg);
  }

  completeOrder(id: string): Promise<void> {
    return this._workflow.completeOrder(id);
  }

  syncNow(): Promise<void> {
    return this._sync.syncNow();
  }

  printReceipt(id: string, reprint = false): Promise<boolean> {
    return this._print.printReceipt(id, reprint);
  }

  retryPrint(recordId: string): Promise<void> {
    return this._print.retryPrint(recordId);
  }

  scanNearbyDevices(): Promise<void> {
    return this._devices.scanNearbyDevices();
  }

  connectDevice(role: DeviceRole, device: NearbyBluetoothDevice): Promise<string | null> {
    return this._devices.connectDevice(role, device);
  }

  disconnectDevice(role: DeviceRole): Promise<void> {
    return this._devices.disconnectDevice(role);
  }

  setTheme(name: ThemeName): Promise<string | null> {
    return this._theme.setTheme(name);
  }
}
