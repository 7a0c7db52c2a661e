// The store's collaborators, made once and joined to each other: which concern calls which is
// decided here and nowhere else.
import type { AppPlatform } from '../platform/ports';
import { type AuditJournal, defaultJournalRetentionDays } from './auditJournal';
import { Connectivity } from './connectivity';
import { DeviceLinks } from './deviceLinks';
import { defaultReconnectPauses } from './deviceReconnect';
import { DeviceScan } from './deviceScan';
import { JournalUpload } from './journalUpload';
import { defaultVerifierParameters } from './offlineVerifier';
import { OperatorSession } from './operatorSession';
import { OrderRefresh } from './orderRefresh';
import { PageMemory } from './pageMemory';
import { PassScheduler } from './passScheduler';
import { ReceiptPrinting } from './receiptPrinting';
import { ScaleControl } from './scaleControl';
import { defaultLiveScaleReadingOptions, LiveScaleReading } from './scaleReadingState';
import { SentWeights } from './sentWeights';
import type { StoreContext } from './storeContext';
import type { AppStateOptions } from './storeOptions';
import { SyncQueue, syncHold } from './syncQueue';
import { ThemePreference } from './themePreference';
import { WeighingWorkflow } from './weighingWorkflow';

export interface StoreParts {
  readonly reading: LiveScaleReading;
  readonly devices: DeviceLinks;
  readonly scan: DeviceScan;
  readonly scaleControl: ScaleControl;
  readonly refresh: OrderRefresh;
  readonly sync: SyncQueue;
  readonly passes: PassScheduler;
  readonly connectivity: Connectivity;
  readonly session: OperatorSession;
  readonly workflow: WeighingWorkflow;
  readonly theme: ThemePreference;
  readonly print: ReceiptPrinting;
  readonly pages: PageMemory;
  readonly upload: JournalUpload;
}

export function assembleStore(
  context: StoreContext,
  platform: AppPlatform,
  options: AppStateOptions,
  journal: AuditJournal,
): StoreParts {
  const upload = new JournalUpload(
    context,
    journal,
    options.journalRetentionDays ?? defaultJournalRetentionDays,
  );
  const reading = new LiveScaleReading(context, {
    ...defaultLiveScaleReadingOptions,
    staleAfterMs: options.scaleStaleAfterMs ?? defaultLiveScaleReadingOptions.staleAfterMs,
    settleMs: options.scaleSettleMs ?? defaultLiveScaleReadingOptions.settleMs,
    settleBandKg: options.scaleSettleBandKg ?? defaultLiveScaleReadingOptions.settleBandKg,
    printedValidMs: options.scalePrintedValidMs ?? defaultLiveScaleReadingOptions.printedValidMs,
  });
  const devices = new DeviceLinks(context, reading, {
    connectLimitMs: options.connectLimitMs ?? 18_000,
    reconnectPauses: options.reconnectPauses ?? defaultReconnectPauses,
  });
  // What the queue sent, kept on the steps until a download shows the server holding it.
  const sentWeights = new SentWeights();
  const refresh = new OrderRefresh(context, sentWeights);
  const sync = new SyncQueue(context, sentWeights);
  const passes: PassScheduler = new PassScheduler(
    // The journal follows the queue's records, on its own: a pass never waits for it.
    async () => {
      const end = await sync.syncNow();
      if (end.kind === 'done' || end.kind === 'notRun') void upload.send();
      return end;
    },
    context.notify,
    () => syncHold(context.fields, passes.signInNeeded).byHand,
    { retryBaseMs: options.syncRetryBaseMs, retryMaxMs: options.syncRetryMaxMs },
  );
  const connectivity = new Connectivity(
    context,
    platform.network,
    { online: () => void passes.request('networkBack'), offline: () => passes.pause() },
    { networkCheckMs: options.networkCheckMs },
  );
  return {
    reading,
    devices,
    scan: new DeviceScan(context, options.scanDurationMs ?? 10_000, (running) =>
      devices.scanRunning(running),
    ),
    scaleControl: new ScaleControl(context, () => devices.connectedScale),
    refresh,
    sync,
    passes,
    connectivity,
    session: new OperatorSession(
      context,
      refresh,
      devices,
      options.verifierParameters ?? defaultVerifierParameters,
      () => {
        upload.signedIn();
        void passes.request('signedIn');
      },
      () => connectivity.setWorkOffline(false),
    ),
    workflow: new WeighingWorkflow(context, passes),
    theme: new ThemePreference(context),
    print: new ReceiptPrinting(
      context,
      () => devices.printerDevice,
      options.printJob,
      () => devices.endPrinterLink(),
    ),
    pages: new PageMemory(context),
    upload,
  };
}
