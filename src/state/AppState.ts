// The app's one state store. Screens read its fields and call its operations; it alone talks to the
// operator API and the Bluetooth gateway, keeps the orders and the queue, and writes them to the
// preference store. Every operation ends by notifying; a live reading notifies only the live-weight
// listeners, so the screens that do not show it are not rebuilt many times a second.
//
// The store keeps the fields, start-up and notification; each concern is a collaborator of its own
// (session, refresh, workflow, sync, printing, devices, the live reading, zero and tare) that
// reaches the shared state through one narrow context.
import { ChangeNotifier } from '../core/changeNotifier';
import type { ThemeName } from '../core/themeNames';
import type { DeviceRole, NearbyBluetoothDevice } from '../models/bluetoothModels';
import type { QueueRecord } from '../models/queueRecords';
import { ReceiptTemplate } from '../models/receiptTemplate';
import {
  ScaleBasis,
  ScaleCommand,
  type ScaleFamily,
  ScaleRange,
  ScaleStability,
} from '../models/scaleReading';
import type { WorkOrder } from '../models/weighingModels';
import { MemoryJournalStore } from '../platform/journalStore';
import type { AppPlatform, SecureStore } from '../platform/ports';
import { BluetoothGateway } from '../services/BluetoothGateway';
import { OperatorApi, type StepTrace } from '../services/OperatorApi';
import { AuditJournal, defaultJournalRetentionDays, JournalEvents } from './auditJournal';
import type { KeptPage } from './pageMemory';
import type { ReceiptPrintResult } from './receiptPrinting';
import { assembleStore, type StoreParts } from './storeAssembly';
import type { StoreFields } from './storeContext';
import type { AppStateOptions } from './storeOptions';
import { StorePersistence } from './storePersistence';
import { type RecordSyncStatus, type SyncHold, syncHold } from './syncQueue';
import { WorkLists } from './workLists';

export type { KeptPage } from './pageMemory';
export type { ReceiptPrintResult } from './receiptPrinting';
export { Messages, StorageKeys } from './storeKeys';
export type { AppStateOptions } from './storeOptions';
export type { RecordSyncStatus, SyncHold } from './syncQueue';

export class AppState extends ChangeNotifier implements StoreFields {
  /**
   * The app may go online: the network is reachable (`networkReachable`) and the operator has not
   * chosen to work offline (`workOffline`). Requests may still fail; they are then retried.
   */
  isOnline = true;
  networkReachable = true;
  workOffline = false;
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
  /** Settled or moving, as the scale's last line said; unknown for lines without such marks. */
  liveStability: ScaleStability = ScaleStability.unknown;
  /** Over or under the scale's range on its last line (such a line carries no weight). */
  liveRange: ScaleRange = ScaleRange.normal;
  /** Gross or net, as the scale's last line said. */
  liveBasis: ScaleBasis = ScaleBasis.unknown;
  /** The tare the scale's last net line carried, kilograms. */
  liveTareKg: number | null = null;
  /** A scale that was streaming has sent nothing for a while: its reading is not current. */
  liveStale = false;
  /** When the scale sent its reading on its print key; null for a streaming scale. */
  livePrintedAt: Date | null = null;
  /** That printed reading is too old to save: the load may have changed since. */
  livePrintExpired = false;
  /** A reading has been saved and the scale has not shown a new load since. */
  awaitingNewLoad = false;
  /** The maker's output format recognised in the scale's lines; zero and tare need one. */
  scaleFamily: ScaleFamily | null = null;
  /** The chosen scale's link dropped (or the app started) and it is being linked again. */
  scaleReconnecting = false;
  /** The chosen printer's link dropped (or the app started) and it is being linked again. */
  printerReconnecting = false;
  /** Bluetooth is switched off: links wait for it to come back on. */
  bluetoothOff = false;
  /** The device whose pairing dialog waits for the operator's PIN. */
  pairingWith: string | null = null;
  /** A zero or tare waits for the scale's answer. */
  isScaleCommandRunning = false;
  /** A sentence for the operator when stored data could not be read at start-up. */
  storageWarning: string | null = null;

  readonly api: OperatorApi;
  readonly secureStorage: SecureStore;
  receiptTemplate: ReceiptTemplate = ReceiptTemplate.fallback();
  readonly gateway: BluetoothGateway;

  private readonly _lists = new WorkLists();
  private readonly _storage: StorePersistence;
  private readonly _parts: StoreParts;
  /** Who did what on this device, hash-chained. */
  readonly journal: AuditJournal;
  /** How many days journal entries are kept once exported or sent. */
  readonly journalRetentionDays: number;

  constructor(platform: AppPlatform, options: AppStateOptions = {}) {
    super();
    this.api = new OperatorApi({ baseUrl: platform.apiBaseUrl, fetch: platform.fetch });
    this.secureStorage = platform.secureStorage;
    this.gateway = new BluetoothGateway({
      classic: platform.classicBluetooth,
      bleClient: () => platform.bleClient(),
      permissions: platform.permissions,
    });
    this._storage = new StorePersistence(
      () => platform.openPreferences(),
      () => platform.openRows(),
      this._lists,
    );
    this.journalRetentionDays = options.journalRetentionDays ?? defaultJournalRetentionDays;
    this.journal = new AuditJournal(platform.openJournal ?? (async () => new MemoryJournalStore()), () => ({
      operator: this.sessionUser,
      device: this.scaleDeviceId,
    }));
    this._parts = assembleStore(
      {
        fields: this,
        lists: this._lists,
        storage: this._storage,
        api: this.api,
        gateway: this.gateway,
        secureStorage: this.secureStorage,
        journal: this.journal,
        notify: () => this.notifyListeners(),
        notifyLiveWeight: () => this.notifyLiveWeight(),
      },
      platform,
      options,
      this.journal,
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Views

  get orders(): readonly WorkOrder[] {
    return this._lists.ordersView;
  }

  get queue(): readonly QueueRecord[] {
    return this._lists.queueView;
  }

  /**
   * The complete orders on this device, newest first, also those the server no longer lists: those
   * the signed-in operator completed, and those kept from before completions named an operator.
   */
  get completedOrders(): readonly WorkOrder[] {
    return this._lists.completedOrders.filter(
      (order) => order.completedBy === null || order.completedBy === this.sessionUser,
    );
  }

  /** Strongest signal first; equal signals in the order they were first found. */
  get nearbyDevices(): readonly NearbyBluetoothDevice[] {
    return this._parts.scan.nearbyDevices;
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
    return this._parts.session.approvedUser;
  }

  /** After an offline sign-in, what the operator should know about their work; none otherwise. */
  get signInNotice(): string | null {
    return this._parts.session.signInNotice;
  }

  /** The last sync pass ended at a 401: the records wait for an online sign-in. */
  get signInNeeded(): boolean {
    return this._parts.passes.signInNeeded;
  }

  /** When the next pass after a failed one is due; none while none is planned. */
  get nextSyncAt(): Date | null {
    return this._parts.passes.nextTryAt;
  }

  /** Why the queued records cannot be sent now; none when they can. */
  get syncHold(): SyncHold | null {
    return syncHold(this, this.signInNeeded).hold;
  }

  /** Where each queued sync record stands, by record id. */
  get syncStatuses(): ReadonlyMap<string, RecordSyncStatus> {
    // A try planned before the network went away waits for it: no time is promised meanwhile.
    return this._parts.sync.statuses(this.syncHold === null ? this.nextSyncAt : null);
  }

  /** How many sync records of this order wait on the device. */
  waitingRecordsOf(order: WorkOrder): number {
    return this._parts.sync.recordsOf(order.requestId);
  }

  get approvedOfflineName(): string | null {
    return this._parts.session.approvedName;
  }

  /** The pages the signed-in operator had open when the app last ran, bottom first. */
  get keptPages(): readonly KeptPage[] {
    return this._parts.pages.kept;
  }

  /** Keeps the open pages for the next start; the write runs on alone. */
  rememberPages(pages: readonly KeptPage[]): void {
    this._parts.pages.remember(pages);
  }

  /** The look the operator chose. */
  get themeName(): ThemeName {
    return this._parts.theme.name;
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
    // Start-up does not wait for it: what happens meanwhile is appended once it is open.
    void this.journal.open();
    const prefs = await this._storage.open();
    await this._parts.connectivity.restore(prefs);
    await this._parts.session.restore(prefs);
    await this._parts.theme.restore(prefs);
    await this._parts.pages.restore(prefs);

    const unreadable = await this._storage.restoreWork();
    if (unreadable.length > 0) {
      this.journal.record({
        event: JournalEvents.storedTextKeptAside,
        details: { what: unreadable.join(', ') },
      });
      this.storageWarning = `Some saved ${unreadable.join(' and ')} could not be read. A copy of the saved data is kept on this device.`;
    }

    const template = await this._storage.restoreReceiptTemplate(prefs);
    if (template) this.receiptTemplate = template;

    if (this.sessionUser !== null && this.isOnline && this.hasApiSession) {
      // Start-up goes on while these run; their outcome shows through the store's fields.
      this.refreshOrders().catch(() => {});
      this.refreshReceiptTemplate().catch(() => {});
    }
    if (this.sessionUser !== null) await this._parts.devices.restoreChosenDevices();
    // Work left from an earlier run goes as soon as it can; this runs on alone, as the refresh does.
    void this._parts.passes.request('startUp');
  }

  /** Resolves once no journal upload runs. */
  whenJournalSent(): Promise<void> {
    return this._parts.upload.whenIdle();
  }

  /** Resolves once no sync pass runs or follows at once (planned retries are not waited for). */
  whenSyncIdle(): Promise<void> {
    return this._parts.passes.whenIdle();
  }

  // ---------------------------------------------------------------------------------------------
  // Operations, each handed to the collaborator of its concern

  login(email: string, password: string): Promise<string | null> {
    return this._parts.session.login(email, password);
  }

  logout(): Promise<void> {
    return this._parts.session.logout();
  }

  refreshOrders(): Promise<string | null> {
    return this._parts.refresh.refreshOrders();
  }

  refreshOrder(id: string): Promise<string | null> {
    return this._parts.refresh.refreshOrder(id);
  }

  refreshReceiptTemplate(): Promise<void> {
    return this._parts.refresh.refreshReceiptTemplate();
  }

  startOrder(id: string): Promise<string | null> {
    return this._parts.workflow.startOrder(id);
  }

  /**
   * None when the weight is stored, else a message for the operator (the step stays open). Once
   * stored, the next save waits for the scale to show a new load.
   */
  async confirmWeight(
    orderId: string,
    overrideReason: string | null,
    stepIndex: number,
    weightKg: number,
    trace: StepTrace = {},
  ): Promise<string | null> {
    const notSaved = await this._parts.workflow.confirmWeight(
      orderId,
      overrideReason,
      stepIndex,
      weightKg,
      trace,
    );
    if (notSaved === null) this._parts.reading.holdForNewLoad(weightKg);
    return notSaved;
  }

  /** None when the completion is stored, else a message for the operator. */
  completeOrder(id: string): Promise<string | null> {
    return this._parts.workflow.completeOrder(id);
  }

  /** The operator's "Sync now": none once the pass ran, else why it cannot run. */
  syncNow(): Promise<string | null> {
    return this._parts.passes.byHand();
  }

  /** A person sends a record the server refused once more. None when released, else a message. */
  async retryRecord(recordId: string): Promise<string | null> {
    const notSaved = await this._parts.sync.releaseRejected(recordId);
    if (notSaved === null) void this._parts.passes.request('byHand');
    return notSaved;
  }

  /** The operator's "work offline" choice. None when stored, else a message. */
  setWorkOffline(workOffline: boolean): Promise<string | null> {
    return this._parts.connectivity.setWorkOffline(workOffline);
  }

  /** True when every byte of the receipt reached the printer; false when it waits in the queue. */
  async printReceipt(id: string, reprint = false): Promise<boolean> {
    return (await this._parts.print.printReceipt(id, reprint)).printed;
  }

  /** As `printReceipt`, with the reason when a print was tried and failed. */
  printReceiptResult(id: string, reprint = false): Promise<ReceiptPrintResult> {
    return this._parts.print.printReceipt(id, reprint);
  }

  /** True when the receipt left the queue printed; false while it still waits (no printer, or a failure). */
  retryPrint(recordId: string): Promise<boolean> {
    return this._parts.print.retryPrint(recordId);
  }

  scanNearbyDevices(): Promise<void> {
    return this._parts.scan.scanNearbyDevices();
  }

  connectDevice(role: DeviceRole, device: NearbyBluetoothDevice): Promise<string | null> {
    return this._parts.devices.connectDevice(role, device);
  }

  disconnectDevice(role: DeviceRole): Promise<void> {
    return this._parts.devices.disconnectDevice(role);
  }

  setTheme(name: ThemeName): Promise<string | null> {
    return this._parts.theme.setTheme(name);
  }

  /** Zeroes the connected scale; the scale's answer, or why there was none, to show. */
  zeroScale(): Promise<string> {
    return this._parts.scaleControl.run(ScaleCommand.zero);
  }

  /** Tares the connected scale; the scale's answer, or why there was none, to show. */
  tareScale(): Promise<string> {
    return this._parts.scaleControl.run(ScaleCommand.tare);
  }
}
