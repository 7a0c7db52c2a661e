// What the store hands its collaborators: the fields screens read, the two work lists, storage,
// the API client, the gateway and the two ways to notify. A collaborator holds this, never the
// store itself, so each concern sees only what it shares with the others.
import type { ReceiptTemplate } from '../models/receiptTemplate';
import type { ScaleBasis, ScaleFamily, ScaleRange, ScaleStability } from '../models/scaleReading';
import type { SecureStore } from '../platform/ports';
import type { BluetoothGateway } from '../services/BluetoothGateway';
import type { OperatorApi } from '../services/OperatorApi';
import type { JournalRecorder } from './auditJournal';
import type { StorePersistence } from './storePersistence';
import type { WorkLists } from './workLists';

/** The store's public fields that its collaborators change. */
export interface StoreFields {
  /** The app may go online: the network is reachable and the operator does not work offline. */
  isOnline: boolean;
  /** The platform reports a network. */
  networkReachable: boolean;
  /** The operator chose to work offline ("network.online" false). */
  workOffline: boolean;
  scaleConnected: boolean;
  printerConnected: boolean;
  isConnecting: boolean;
  isScanning: boolean;
  isSyncing: boolean;
  isRefreshing: boolean;
  sessionUser: string | null;
  sessionName: string | null;
  apiError: string | null;
  bluetoothError: string | null;
  scaleDeviceId: string | null;
  scaleName: string | null;
  printerName: string | null;
  lastRefreshedAt: Date | null;
  liveWeightKg: number;
  hasLiveWeight: boolean;
  liveStability: ScaleStability;
  liveRange: ScaleRange;
  liveBasis: ScaleBasis;
  /** The tare the scale's last net line carried, kilograms; null on gross lines or when none was sent. */
  liveTareKg: number | null;
  liveStale: boolean;
  livePrintedAt: Date | null;
  livePrintExpired: boolean;
  awaitingNewLoad: boolean;
  scaleFamily: ScaleFamily | null;
  scaleReconnecting: boolean;
  printerReconnecting: boolean;
  /** The Bluetooth adapter is switched off, as the platform reported it. */
  bluetoothOff: boolean;
  /** The name of the device being paired for a connection the operator asked for: a PIN is awaited. */
  pairingWith: string | null;
  isScaleCommandRunning: boolean;
  receiptTemplate: ReceiptTemplate;
  readonly hasApiSession: boolean;
}

export interface StoreContext {
  readonly fields: StoreFields;
  readonly lists: WorkLists;
  readonly storage: StorePersistence;
  readonly api: OperatorApi;
  readonly gateway: BluetoothGateway;
  readonly secureStorage: SecureStore;
  readonly journal: JournalRecorder;
  /** A state change: every screen that watches the store rebuilds. */
  notify(): void;
  /** A new live reading: only the views that show it rebuild. */
  notifyLiveWeight(): void;
}
