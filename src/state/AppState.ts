// The app's one state store. Screens read its fields and call its operations; it alone talks to the
// operator API and the Bluetooth gateway, keeps the orders and the queue, and writes them to the
// preference store. Every operation ends by notifying; a live reading notifies only the live-weight
// listeners, so the screens that do not show it are not rebuilt many times a second.
import { ChangeNotifier } from '../core/changeNotifier';
import { textForm } from '../core/json';
import type { Subscription } from '../core/stream';
import { ReceiptTemplate } from '../models/receiptTemplate';
import {
  completionRecord,
  DeviceRole,
  isDownloadedDemoOrder,
  type NearbyBluetoothDevice,
  operatorText,
  QueueKind,
  QueueRecord,
  receiptRecord,
  SyncState,
  startRecord,
  WorkOrder,
  weightRecord,
} from '../models/weighingModels';
import type { AppPlatform, PreferenceStore, SecureStore } from '../platform/ports';
import { BluetoothGateway } from '../services/BluetoothGateway';
import { ApiException, OperatorApi } from '../services/OperatorApi';
import {
  createVerifier,
  defaultVerifierParameters,
  type VerifierParameters,
  verifyPassword,
} from './offlineVerifier';
import { LocalOrderIndex, mergeRemoteWithLocal } from './orderMerge';
import { type ReadList, readStoredList, StoredOrders, StoredQueue } from './storedLists';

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

export const StorageKeys = {
  online: 'network.online',
  sessionUser: 'session.user',
  sessionName: 'session.name',
  sessionRole: 'session.role',
  approvedUser: 'approved.user',
  orders: 'orders.v1',
  queue: 'queue.v1',
  receiptTemplate: 'receipt.template.v1',
  scaleName: 'device.scale.name',
  printerName: 'device.printer.name',
  apiToken: 'operator.api.token',
  offlineVerifier: 'operator.offline.verifier',
} as const;

const unreadableSuffix = '.unreadable';

export const Messages = {
  invalidEmail: 'Enter a valid email address.',
  missingPassword: 'Enter your password.',
  firstLoginOnline: 'First login on this device requires internet.',
  notApprovedOffline: 'This operator is not approved for offline login on this device.',
  wrongOfflinePassword: 'The password does not match the one last used to sign in online on this device.',
  offlineRefresh: 'Internet is unavailable. Showing downloaded data.',
  signInToRefresh: 'Please sign in online to refresh orders.',
  refreshOrderUnavailable: 'Connect to the internet and sign in to refresh this order.',
  disconnectedBeforeReady: 'The device disconnected before it was ready.',
  connectionTimedOut: 'Connection timed out. Move closer and try again.',
} as const;

/** The sentence of an error: the message of an Error (our exceptions carry the operator's sentence), else its text. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function payloadText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

function payloadNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  const n = Number(textForm(value));
  return Number.isFinite(n) ? n : 0;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AppState extends ChangeNotifier {
  private _preferences: PreferenceStore | null = null;
  private _orders: WorkOrder[] = [];
  private _queue: QueueRecord[] = [];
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
  private readonly _nearbyDevices = new Map<string, NearbyBluetoothDevice>();
  private _scanSubscription: Subscription | null = null;
  private _scaleLinkSubscription: Subscription | null = null;
  private _printerLinkSubscription: Subscription | null = null;
  private _weightSubscription: Subscription | null = null;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  // The connection attempt of each role whose link has not opened yet. A new attempt or a
  // disconnect of the role ends it, so a link the operator gave up on cannot take the role later.
  private readonly _linkAttempts = new Map<DeviceRole, { link: Subscription; abandon(): void }>();
  // Tells a finishing scan timer whether its scan is still the current one.
  private _scanGeneration = 0;

  private readonly _scanDurationMs: number;
  private readonly _connectLimitMs: number;
  private readonly _printPauseMs: number;
  private readonly _retryPrintPauseMs: number;
  private readonly _verifierParameters: VerifierParameters;

  private _approvedUser: string | null = null;
  // Counts the workflow's changes to orders in place, so a refresh whose write failed can tell
  // whether its list already carries work that must not be undone.
  private _orderEdits = 0;
  // Unreadable stored texts not yet copied aside, by the key they were read from.
  private readonly _pendingAside = new Map<string, string>();
  private readonly _storedOrders = new StoredOrders();
  private readonly _storedQueue = new StoredQueue();
  private _ordersView: readonly WorkOrder[] | null = null;
  private _queueView: readonly QueueRecord[] | null = null;
  private _devicesView: readonly NearbyBluetoothDevice[] | null = null;

  private readonly _onWeight = (weightKg: number): void => {
    this.liveWeightKg = weightKg;
    this.hasLiveWeight = true;
    this.notifyLiveWeight();
  };

  private readonly _platform: AppPlatform;

  constructor(platform: AppPlatform, options: AppStateOptions = {}) {
    super();
    this._platform = platform;
    this.api = new OperatorApi({ baseUrl: platform.apiBaseUrl, fetch: platform.fetch });
    this.secureStorage = platform.secureStorage;
    this.gateway = new BluetoothGateway({
      classic: platform.classicBluetooth,
      bleClient: () => platform.bleClient(),
      permissions: platform.permissions,
    });
    this._scanDurationMs = options.scanDurationMs ?? 10_000;
    this._connectLimitMs = options.connectLimitMs ?? 18_000;
    this._printPauseMs = options.printPauseMs ?? 500;
    this._retryPrintPauseMs = options.retryPrintPauseMs ?? 350;
    this._verifierParameters = options.verifierParameters ?? defaultVerifierParameters;
  }

  // ---------------------------------------------------------------------------------------------
  // Views

  get orders(): readonly WorkOrder[] {
    this._ordersView ??= Object.freeze([...this._orders]);
    return this._ordersView;
  }

  get queue(): readonly QueueRecord[] {
    this._queueView ??= Object.freeze([...this._queue]);
    return this._queueView;
  }

  /** Strongest signal first; equal signals in the order they were first found. */
  get nearbyDevices(): readonly NearbyBluetoothDevice[] {
    this._devicesView ??= Object.freeze([...this._nearbyDevices.values()].sort((a, b) => b.rssi - a.rssi));
    return this._devicesView;
  }

  get pendingSyncCount(): number {
    let n = 0;
    for (const record of this._queue) if (record.kind !== QueueKind.receipt) n++;
    return n;
  }

  get pendingPrintCount(): number {
    let n = 0;
    for (const record of this._queue) if (record.kind === QueueKind.receipt) n++;
    return n;
  }

  get hasApiSession(): boolean {
    const token = this.api.token;
    return token !== null && token !== undefined && token !== '';
  }

  /** The operator last signed in online on this device. */
  get approvedOfflineUser(): string | null {
    return this._approvedUser;
  }

  /** The first order whose id or request id is `id`, in list order. */
  orderById(id: string): WorkOrder {
    for (const order of this._orders) {
      if (order.id === id || order.requestId === id) return order;
    }
    throw new Error(`No order with the id ${id}.`);
  }

  private _ordersChanged(): void {
    this._ordersView = null;
  }

  private _queueChanged(): void {
    this._queueView = null;
  }

  private _setQueue(queue: QueueRecord[]): void {
    this._queue = queue;
    this._queueChanged();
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
    const prefs = await this._platformPreferences();
    this.isOnline = (await prefs.getBool(StorageKeys.online)) ?? true;
    this.sessionUser = await prefs.getString(StorageKeys.sessionUser);
    this.sessionName = await prefs.getString(StorageKeys.sessionName);
    this._approvedUser = await prefs.getString(StorageKeys.approvedUser);
    await this._restoreToken();

    const unreadable: string[] = [];
    const orders = await this._restoreList(StorageKeys.orders, WorkOrder.fromJson, this._storedOrders);
    if (orders) {
      if (orders.unreadable) unreadable.push('orders');
      const kept = orders.items.filter((order) => !isDownloadedDemoOrder(order));
      this._orders = kept;
      this._ordersChanged();
      if (kept.length !== orders.items.length) await this._persistOrders();
    }
    const queue = await this._restoreList(StorageKeys.queue, QueueRecord.fromJson, this._storedQueue);
    if (queue) {
      if (queue.unreadable) unreadable.push('queued records');
      this._setQueue(queue.items);
    }
    if (unreadable.length > 0) {
      this.storageWarning = `Some saved ${unreadable.join(' and ')} could not be read. A copy of the saved data is kept on this device.`;
    }

    await this._restoreReceiptTemplate(prefs);

    if (this.sessionUser !== null && this.isOnline && this.hasApiSession) {
      // Start-up goes on while these run; their outcome shows through the store's fields.
      this.refreshOrders().catch(() => {});
      this.refreshReceiptTemplate().catch(() => {});
    }
  }

  /** The list stored under `key`, or null when there is none; an unreadable text is kept aside. */
  private async _restoreList<T>(
    key: string,
    read: (value: unknown) => T,
    texts: { seed(item: T, text: string): void },
  ): Promise<ReadList<T> | null> {
    const text = await this._prefs.getString(key);
    if (text === null) return null;
    const stored = readStoredList(text, read, (item, elementText) => texts.seed(item, elementText));
    if (stored.unreadable) await this._keepAside(key, text);
    return stored;
  }

  private async _platformPreferences(): Promise<PreferenceStore> {
    const prefs = await this._platform.openPreferences();
    this._preferences = prefs;
    return prefs;
  }

  private get _prefs(): PreferenceStore {
    if (!this._preferences) throw new Error('AppState used before initialize.');
    return this._preferences;
  }

  private async _restoreToken(): Promise<void> {
    try {
      this.api.token = await this.secureStorage.read(StorageKeys.apiToken);
    } catch {
      this.api.token = null;
    }
  }

  private async _restoreReceiptTemplate(prefs: PreferenceStore): Promise<void> {
    let text: string | null = null;
    try {
      text = await prefs.getString(StorageKeys.receiptTemplate);
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new Error('The stored receipt layout is not an object.');
      }
      this.receiptTemplate = ReceiptTemplate.fromJson(decoded as Record<string, unknown>);
    } catch {
      this.receiptTemplate = ReceiptTemplate.fallback();
      // The bad text stays until a download replaces it; a copy is kept before that happens.
      if (text !== null) this._pendingAside.set(StorageKeys.receiptTemplate, text);
    }
  }

  /**
   * Copies an unreadable stored text to `<key>.unreadable` (or the first free numbered name) so
   * that rewriting the key loses nothing. A copy already holding the same text is not made again.
   * When the copy cannot be written now, it is tried again before the key is next written.
   */
  private async _keepAside(key: string, text: string): Promise<void> {
    this._pendingAside.set(key, text);
    try {
      await this._flushAside(key);
    } catch {
      // Retried by the next write of the key, which fails rather than overwrite the only copy.
    }
  }

  private async _flushAside(key: string): Promise<void> {
    const text = this._pendingAside.get(key);
    if (text === undefined) return;
    const prefs = this._prefs;
    for (let n = 1; ; n++) {
      const asideKey = n === 1 ? `${key}${unreadableSuffix}` : `${key}${unreadableSuffix}.${n}`;
      const existing = await prefs.getString(asideKey);
      if (existing === text) break;
      if (existing === null) {
        await prefs.setString(asideKey, text);
        break;
      }
    }
    this._pendingAside.delete(key);
  }

  // ---------------------------------------------------------------------------------------------
  // Persistence

  private _encodeOrders(): string {
    return this._storedOrders.encode(this._orders);
  }

  private _encodeQueue(): string {
    return this._storedQueue.encode(this._queue);
  }

  // Each text is encoded only once no wait is left before its write, so a write always carries the
  // lists as they are when it starts and never lands an older snapshot over a newer one.
  private async _persistOrders(): Promise<void> {
    if (this._pendingAside.has(StorageKeys.orders)) await this._flushAside(StorageKeys.orders);
    await this._prefs.setString(StorageKeys.orders, this._encodeOrders());
  }

  private async _persistQueue(): Promise<void> {
    if (this._pendingAside.has(StorageKeys.queue)) await this._flushAside(StorageKeys.queue);
    await this._prefs.setString(StorageKeys.queue, this._encodeQueue());
  }

  /** Both lists in one write: both land or neither does. */
  private async _persistAll(): Promise<void> {
    if (this._pendingAside.has(StorageKeys.orders)) await this._flushAside(StorageKeys.orders);
    if (this._pendingAside.has(StorageKeys.queue)) await this._flushAside(StorageKeys.queue);
    await this._prefs.setStrings({
      [StorageKeys.orders]: this._encodeOrders(),
      [StorageKeys.queue]: this._encodeQueue(),
    });
  }

  /** The one way records enter the queue: a record whose id is already queued is not added. */
  private _enqueueIfMissing(record: QueueRecord): void {
    for (const queued of this._queue) if (queued.id === record.id) return;
    this._queue.push(record);
    this._queueChanged();
  }

  // ---------------------------------------------------------------------------------------------
  // Operator session

  async login(email: string, password: string): Promise<string | null> {
    const normalised = email.trim().toLowerCase();
    if (normalised === '' || !normalised.includes('@')) return Messages.invalidEmail;
    if (password.trim().length < 4) return Messages.missingPassword;
    return this.isOnline ? this._loginOnline(normalised, password) : this._loginOffline(normalised, password);
  }

  private async _loginOnline(email: string, password: string): Promise<string | null> {
    this.isRefreshing = true;
    this.apiError = null;
    this.notifyListeners();
    try {
      const result = await this.api.login(email, password);
      this.sessionUser = email;
      this.sessionName = result.name;
      const prefs = this._prefs;
      await Promise.all([
        prefs.setString(StorageKeys.sessionUser, email),
        prefs.setString(StorageKeys.approvedUser, email).then(() => {
          this._approvedUser = email;
        }),
        prefs.setString(StorageKeys.sessionName, result.name),
        prefs.setString(StorageKeys.sessionRole, result.role),
      ]);
      await this.secureStorage.write(StorageKeys.apiToken, result.token);
      const verifier = await createVerifier(email, password, this._verifierParameters);
      await this.secureStorage.write(StorageKeys.offlineVerifier, verifier);
      this.isRefreshing = false;
      this.notifyListeners();
      await this.refreshOrders();
      await this.refreshReceiptTemplate();
      return null;
    } catch (error) {
      const message =
        error instanceof ApiException ? error.message : `Unable to sign in: ${errorText(error)}`;
      this.isRefreshing = false;
      this.apiError = message;
      this.notifyListeners();
      return message;
    }
  }

  private async _loginOffline(email: string, password: string): Promise<string | null> {
    const prefs = this._prefs;
    const approved = await prefs.getString(StorageKeys.approvedUser);
    if (approved === null) return Messages.firstLoginOnline;
    if (approved !== email) return Messages.notApprovedOffline;
    let stored: string | null = null;
    try {
      stored = await this.secureStorage.read(StorageKeys.offlineVerifier);
    } catch {
      stored = null;
    }
    if (!(await verifyPassword(stored, email, password))) return Messages.wrongOfflinePassword;
    this.sessionUser = email;
    this.sessionName = (await prefs.getString(StorageKeys.sessionName)) ?? email;
    await prefs.setString(StorageKeys.sessionUser, email);
    this.notifyListeners();
    return null;
  }

  async logout(): Promise<void> {
    this.sessionUser = null;
    this.sessionName = null;
    this.api.token = null;
    await this.disconnectDevice(DeviceRole.scale);
    await this.disconnectDevice(DeviceRole.printer);
    this.liveWeightKg = 0.0;
    this.hasLiveWeight = false;
    const prefs = this._prefs;
    await Promise.all([
      prefs.remove(StorageKeys.sessionUser),
      prefs.remove(StorageKeys.sessionName),
      prefs.remove(StorageKeys.sessionRole),
    ]);
    try {
      await this.secureStorage.delete(StorageKeys.apiToken);
    } catch {
      // The session ends all the same; the next online sign-in replaces the token.
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Order refresh and merge

  async refreshOrders(): Promise<string | null> {
    if (!this.isOnline) return Messages.offlineRefresh;
    if (!this.hasApiSession) return Messages.signInToRefresh;
    this._refreshStarted();
    try {
      const remote = await this.api.getOrders();
      const index = new LocalOrderIndex(this._orders);
      return await this._refreshed(remote.map((order) => this._mergeRemoteWithLocal(order, index)));
    } catch (error) {
      return this._refreshFailed(error);
    }
  }

  async refreshOrder(id: string): Promise<string | null> {
    if (!this.isOnline || !this.hasApiSession) return Messages.refreshOrderUnavailable;
    this._refreshStarted();
    try {
      const local = this.orderById(id);
      const remote = await this.api.getOrder(local.requestId);
      // A full refresh may have replaced the list while this request was out.
      const position = this._orders.indexOf(local);
      if (position < 0) {
        this.isRefreshing = false;
        this.notifyListeners();
        return null;
      }
      const next = [...this._orders];
      next[position] = this._mergeRemoteWithLocal(remote);
      return await this._refreshed(next);
    } catch (error) {
      return this._refreshFailed(error);
    }
  }

  private _refreshStarted(): void {
    this.isRefreshing = true;
    this.apiError = null;
    this.notifyListeners();
  }

  /** Puts the refreshed list in place and stores it; the list stays as it was when that fails. */
  private async _refreshed(next: WorkOrder[]): Promise<null> {
    const previous = this._orders;
    this._orders = next;
    this._ordersChanged();
    const edits = this._orderEdits;
    try {
      await this._persistOrders();
    } catch (error) {
      // Only an untouched list goes back: weights confirmed on it meanwhile, or a newer list, stay.
      if (this._orders === next && this._orderEdits === edits) {
        this._orders = previous;
        this._ordersChanged();
      }
      throw error;
    }
    this.lastRefreshedAt = new Date();
    this.isRefreshing = false;
    this.notifyListeners();
    return null;
  }

  private _refreshFailed(error: unknown): string {
    const message =
      error instanceof ApiException ? error.message : `Unable to refresh orders: ${errorText(error)}`;
    this.isRefreshing = false;
    this.apiError = message;
    this.notifyListeners();
    return message;
  }

  async refreshReceiptTemplate(): Promise<void> {
    if (!this.isOnline || !this.hasApiSession) return;
    let template: ReceiptTemplate;
    try {
      template = await this.api.getDefaultReceiptTemplate();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    this.receiptTemplate = template;
    await this._flushAside(StorageKeys.receiptTemplate);
    await this._prefs.setString(StorageKeys.receiptTemplate, JSON.stringify(this.receiptTemplate.toJson()));
    this.notifyListeners();
  }

  /** Changes the downloaded order in place with the local work the server does not know yet. */
  private _mergeRemoteWithLocal(remote: WorkOrder, index?: LocalOrderIndex): WorkOrder {
    const requestId = remote.requestId;
    const local = index ? index.find(requestId) : this._orders.find((order) => order.requestId === requestId);
    return mergeRemoteWithLocal(remote, local);
  }

  // ---------------------------------------------------------------------------------------------
  // Weighing workflow

  async startOrder(id: string): Promise<string | null> {
    const order = this.orderById(id);
    if (order.isStarted) return null;
    order.apiStatus = 'in_progress';
    order.syncState = SyncState.pending;
    this._orderEdits++;
    this._enqueueIfMissing(startRecord(order, this._operatorText()));
    await this._persistAll();
    this.notifyListeners();
    if (this.isOnline) await this.syncNow();
    return this.apiError;
  }

  async confirmWeight(
    orderId: string,
    overrideReason: string | null,
    stepIndex: number,
    weightKg: number,
  ): Promise<void> {
    const order = this.orderById(orderId);
    const step = order.steps[stepIndex];
    if (!step) throw new RangeError(`Order ${order.id} has no step ${stepIndex}.`);
    if (step.actualKg !== null) return;
    step.actualKg = weightKg;
    step.confirmedAt = new Date();
    step.overrideReason = overrideReason ?? null;
    order.syncState = SyncState.pending;
    this._orderEdits++;
    this._enqueueIfMissing(weightRecord(order, step, weightKg, this._operatorText(), this.scaleDeviceId));
    await this._persistAll();
    this.notifyListeners();
    if (this.isOnline) await this.syncNow();
  }

  async completeOrder(id: string): Promise<void> {
    const order = this.orderById(id);
    if (!order.isComplete) return;
    order.completedAt ??= new Date();
    order.syncState = SyncState.pending;
    this._orderEdits++;
    this._enqueueIfMissing(completionRecord(order));
    await this._persistAll();
    this.notifyListeners();
    if (this.isOnline) await this.syncNow();
  }

  private _operatorText(): string | null {
    return operatorText(this.sessionName, this.sessionUser);
  }

  // ---------------------------------------------------------------------------------------------
  // Sync queue

  async syncNow(): Promise<void> {
    if (!this.isOnline || !this.hasApiSession || this.isSyncing || this.pendingSyncCount === 0) return;
    this.isSyncing = true;
    this.apiError = null;
    this.notifyListeners();
    try {
      const pass = this._queue.filter((record) => record.kind !== QueueKind.receipt);
      for (const record of pass) {
        if (!(await this._send(record))) break;
      }
      this._markSyncedOrders();
    } finally {
      // Also when an unexpected error ends the pass: a flag left set would block every later pass.
      this.isSyncing = false;
    }
    await this._persistAll();
    this.notifyListeners();
  }

  /** Sends one record of a pass; false when the pass must stop. */
  private async _send(record: QueueRecord): Promise<boolean> {
    const payload = record.payload;
    try {
      if (record.kind === QueueKind.weight) {
        await this.api.completeStep(
          payloadText(payload.stepId) ?? '',
          payloadNumber(payload.actualWeight),
          payloadText(payload.deviceId),
        );
      } else {
        const action = payloadText(payload.action);
        const orderId = payloadText(payload.orderId) ?? '';
        if (action === 'start') await this.api.startOrder(orderId);
        // A completion waits in the queue until every weight of its order has gone.
        else if (action === 'complete' && this._hasQueuedWeight(orderId)) return true;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      record.failed = true;
      this.apiError = error.message;
      return error.statusCode !== 401;
    }
    this._removeFromQueue((queued) => queued.id === record.id);
    return true;
  }

  private _hasQueuedWeight(orderId: string): boolean {
    for (const record of this._queue) {
      if (record.kind === QueueKind.weight && payloadText(record.payload.orderId) === orderId) return true;
    }
    return false;
  }

  private _markSyncedOrders(): void {
    let waiting: Set<string> | null = null;
    for (const order of this._orders) {
      if (order.syncState !== SyncState.pending) continue;
      if (waiting === null) {
        waiting = new Set<string>();
        for (const record of this._queue) {
          if (record.kind === QueueKind.receipt) continue;
          const orderId = payloadText(record.payload.orderId);
          if (orderId !== null) waiting.add(orderId);
        }
      }
      if (!waiting.has(order.requestId)) order.syncState = SyncState.synced;
    }
  }

  private _removeFromQueue(remove: (record: QueueRecord) => boolean): void {
    const kept = this._queue.filter((record) => !remove(record));
    if (kept.length !== this._queue.length) this._setQueue(kept);
  }

  // ---------------------------------------------------------------------------------------------
  // Receipt print queue

  async printReceipt(id: string, reprint = false): Promise<boolean> {
    const order = this.orderById(id);
    if (this.printerConnected) {
      await sleep(this._printPauseMs);
      const prefix = `receipt:${order.requestId}:`;
      this._removeFromQueue((record) => record.kind === QueueKind.receipt && record.id.startsWith(prefix));
      await this._persistQueue();
      this.notifyListeners();
      return true;
    }
    this._enqueueIfMissing(receiptRecord(order, reprint));
    await this._persistQueue();
    this.notifyListeners();
    return false;
  }

  async retryPrint(recordId: string): Promise<void> {
    if (!this.printerConnected) return;
    await sleep(this._retryPrintPauseMs);
    this._removeFromQueue((record) => record.id === recordId);
    await this._persistQueue();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Device management

  async scanNearbyDevices(): Promise<void> {
    if (this._scanSubscription) await this._scanSubscription.cancel();
    if (this._scanTimer !== null) {
      clearTimeout(this._scanTimer);
      this._scanTimer = null;
    }
    const generation = ++this._scanGeneration;
    this._nearbyDevices.clear();
    this._devicesView = null;
    this.isScanning = true;
    this.bluetoothError = null;
    this.notifyListeners();
    try {
      await this.gateway.ensureReady();
      this._scanSubscription = this.gateway.scan().listen(
        (device) => {
          this._nearbyDevices.set(device.discoveryKey, device);
          this._devicesView = null;
          this.notifyListeners();
        },
        {
          onError: (error) => {
            this.bluetoothError = errorText(error);
            this.isScanning = false;
            this.notifyListeners();
          },
        },
      );
    } catch (error) {
      this.bluetoothError = errorText(error);
      this.isScanning = false;
      this.notifyListeners();
      return;
    }
    this._scanTimer = setTimeout(() => {
      this._scanTimer = null;
      void this._endScan(generation);
    }, this._scanDurationMs);
  }

  private async _endScan(generation: number): Promise<void> {
    await this._scanSubscription?.cancel();
    // A scan started while this one was being cancelled keeps its own flag.
    if (generation !== this._scanGeneration) return;
    this.isScanning = false;
    this.notifyListeners();
  }

  async connectDevice(role: DeviceRole, device: NearbyBluetoothDevice): Promise<string | null> {
    await this.disconnectDevice(role);
    this.isConnecting = true;
    this.bluetoothError = null;
    this.notifyListeners();
    return new Promise<string | null>((resolve) => {
      let answered = false;
      const answer = (result: string | null): void => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => {
        if (answered) return;
        this.isConnecting = false;
        this.bluetoothError = Messages.connectionTimedOut;
        this.notifyListeners();
        answer(Messages.connectionTimedOut);
      }, this._connectLimitMs);
      const subscription: Subscription = this.gateway.connect(device).listen(
        (state) => {
          if (state === 'connected') {
            if (this._linkAttempts.get(role)?.link === subscription) this._linkAttempts.delete(role);
            void this._linkOpened(role, device, subscription).then(() => {
              answer(null);
              this.notifyListeners();
            });
          } else if (state === 'disconnected') {
            this._linkClosed(role);
            answer(Messages.disconnectedBeforeReady);
            this.notifyListeners();
          }
        },
        {
          onError: (error) => {
            const message = `Connection failed: ${errorText(error)}`;
            this.bluetoothError = message;
            this.isConnecting = false;
            answer(message);
            this.notifyListeners();
          },
        },
      );
      this._linkAttempts.set(role, {
        link: subscription,
        abandon: () => {
          if (answered) return;
          this.isConnecting = false;
          answer(Messages.disconnectedBeforeReady);
        },
      });
    });
  }

  private async _abandonLinkAttempt(role: DeviceRole): Promise<void> {
    const attempt = this._linkAttempts.get(role);
    if (!attempt) return;
    this._linkAttempts.delete(role);
    attempt.abandon();
    await attempt.link.cancel();
  }

  /** A link reported closed: the role is no longer connected, but keeps its name and listeners. */
  private _linkClosed(role: DeviceRole): void {
    if (role === DeviceRole.scale) {
      this.scaleConnected = false;
      this.hasLiveWeight = false;
      this.liveWeightKg = 0;
    } else {
      this.printerConnected = false;
    }
    this.isConnecting = false;
  }

  private async _linkOpened(
    role: DeviceRole,
    device: NearbyBluetoothDevice,
    link: Subscription,
  ): Promise<void> {
    if (role === DeviceRole.scale) {
      this.scaleConnected = true;
      this.scaleDeviceId = device.id;
      this.scaleName = device.name;
      this._scaleLinkSubscription = link;
      const previous = this._weightSubscription;
      if (previous) {
        await previous.cancel();
        if (this._weightSubscription === previous) this._weightSubscription = null;
      }
      // Released while the earlier weights were being cancelled: no weights for a closed link.
      if (this._scaleLinkSubscription === link) {
        this._weightSubscription = this.gateway.observeWeight(device).listen(this._onWeight, {
          onError: (error) => {
            this.bluetoothError = `Scale data error: ${errorText(error)}`;
            this.notifyListeners();
          },
        });
      }
    } else {
      this.printerConnected = true;
      this.printerName = device.name;
      this._printerLinkSubscription = link;
    }
    this.isConnecting = false;
    try {
      await this._prefs.setString(
        role === DeviceRole.scale ? StorageKeys.scaleName : StorageKeys.printerName,
        device.name,
      );
    } catch {
      // Nothing reads the name back; the device is connected all the same.
    }
  }

  async disconnectDevice(role: DeviceRole): Promise<void> {
    await this._abandonLinkAttempt(role);
    if (role === DeviceRole.scale) {
      const weights = this._weightSubscription;
      if (weights) {
        await weights.cancel();
        if (this._weightSubscription === weights) this._weightSubscription = null;
      }
      const link = this._scaleLinkSubscription;
      if (link) {
        await link.cancel();
        if (this._scaleLinkSubscription === link) this._scaleLinkSubscription = null;
      }
      this.scaleConnected = false;
      this.scaleDeviceId = null;
      this.scaleName = null;
      this.liveWeightKg = 0;
      this.hasLiveWeight = false;
    } else {
      const link = this._printerLinkSubscription;
      if (link) {
        await link.cancel();
        if (this._printerLinkSubscription === link) this._printerLinkSubscription = null;
      }
      this.printerConnected = false;
      this.printerName = null;
    }
    this.notifyListeners();
  }
}
