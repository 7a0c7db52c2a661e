// Printing a receipt on the connected printer, or keeping it queued until it can be. A print
// counts as done only once every byte of the receipt reached the printer; a print that fails
// leaves the receipt queued, marked failed, with the reason in the operator's words.

import { DeviceRole, type NearbyBluetoothDevice } from '../models/bluetoothModels';
import { roleRefusal } from '../models/deviceRoleFit';
import { QueueKind, type QueueRecord, receiptOperatorName, receiptRecord } from '../models/queueRecords';
import type { WorkOrder } from '../models/weighingModels';
import {
  type PrinterLink,
  PrintJobError,
  type PrintJobOptions,
  PrintJobRunner,
  printFailureMessages,
} from '../services/printJob';
import { JournalEvents } from './auditJournal';
import type { StoreContext } from './storeContext';

/** What became of one print. */
export interface ReceiptPrintResult {
  /** Every byte of the receipt reached the printer. */
  printed: boolean;
  /** Why a print that was tried did not go out; null when printed, or queued for want of a printer. */
  failure: string | null;
  /** Whether it was a reprint: asked for, or because the original already came out. */
  reprint: boolean;
}

const receiptPrefix = 'receipt:';

/** The request id of the order a receipt record is for: its id is "receipt:" + R + ":" + kind. */
function requestIdOf(record: QueueRecord): string {
  return record.id.slice(receiptPrefix.length, record.id.lastIndexOf(':'));
}

export class ReceiptPrinting {
  private readonly _runner: PrintJobRunner;

  constructor(
    private readonly _ctx: StoreContext,
    /** The device in the printer role, while there is one. */
    private readonly _printerDevice: () => NearbyBluetoothDevice | null,
    options: PrintJobOptions = {},
    /** Ends the printer's link and links it again afresh. */
    private readonly _endPrinterLink: () => void = () => {},
  ) {
    this._runner = new PrintJobRunner(options);
  }

  async printReceipt(id: string, asked = false): Promise<ReceiptPrintResult> {
    const { fields, lists } = this._ctx;
    const order = lists.orderById(id);
    // One original per order: once it came out, any further copy says it is a reprint.
    const reprint = asked || order.originalPrintedAt !== null;
    if (!fields.printerConnected) {
      lists.enqueueIfMissing(receiptRecord(order, reprint));
      await this._stored();
      return { printed: false, failure: null, reprint };
    }
    const failure = await this._print(order, reprint);
    this._journalPrint(order, reprint, failure);
    if (failure === null) {
      const prefix = `${receiptPrefix}${order.requestId}:`;
      lists.removeFromQueue((record) => record.kind === QueueKind.receipt && record.id.startsWith(prefix));
      this._printed(order, reprint);
      await this._storedAfterPrint();
      return { printed: true, failure: null, reprint };
    }
    this._markFailed(receiptRecord(order, reprint), failure);
    await this._stored();
    return { printed: false, failure, reprint };
  }

  /** Prints one queued receipt; true when it left the queue printed (or was no longer queued). */
  async retryPrint(recordId: string): Promise<boolean> {
    const { fields, lists } = this._ctx;
    if (!fields.printerConnected) return false;
    const record = lists.queue.find((r) => r.id === recordId && r.kind === QueueKind.receipt);
    if (!record) return true;
    const order = lists.orderByRequestId(requestIdOf(record));
    // A queued original whose original came out meanwhile goes out marked as the copy it is.
    const reprint = record.isReprint || (order?.originalPrintedAt ?? null) !== null;
    const failure = order === null ? printFailureMessages.notPrepared : await this._print(order, reprint);
    if (order !== null) this._journalPrint(order, reprint, failure);
    if (failure === null) {
      lists.removeFromQueue((r) => r.id === recordId);
      if (order !== null) this._printed(order, reprint);
      await this._storedAfterPrint();
      return true;
    }
    // Printed or dropped by another run meanwhile: nothing is left to mark.
    const current = lists.queue.find((r) => r.id === recordId);
    if (current) this._markFailed(current, failure);
    await this._stored();
    return false;
  }

  private _journalPrint(order: WorkOrder, reprint: boolean, failure: string | null): void {
    const event = failure === null ? JournalEvents.printed : JournalEvents.printFailed;
    const device = this._printerDevice()?.id ?? null;
    this._ctx.journal.record({ event, device, orderId: order.requestId, details: { reprint, failure } });
  }

  /** Sends the receipt; null once every byte went out, else the operator's sentence for why not. */
  private async _print(order: WorkOrder, reprint: boolean): Promise<string | null> {
    const { fields } = this._ctx;
    const device = this._printerDevice();
    if (device === null) return printFailureMessages.linkLost;
    // A device that says it is a scale gets no printer commands: they could mean something to it.
    const refusal = roleRefusal(device, DeviceRole.printer, fields.scaleDeviceId);
    if (refusal !== null) return refusal;
    let bytes: Uint8Array;
    try {
      // Loaded on the first print, with the encoder: most sessions never print.
      const { encodeReceipt } = await import('../services/receiptCommands');
      bytes = await encodeReceipt(
        fields.receiptTemplate,
        { order, operatorName: receiptOperatorName(fields.sessionName, fields.sessionUser) },
        { reprint },
      );
    } catch {
      return printFailureMessages.notPrepared;
    }
    try {
      await this._runner.print(this._linkTo(device), bytes);
    } catch (error) {
      if (error instanceof PrintJobError) return error.message;
      throw error;
    }
    return null;
  }

  private _linkTo(device: NearbyBluetoothDevice): PrinterLink {
    const { fields, gateway } = this._ctx;
    return {
      write: (data) => gateway.write(device, data),
      received: () => gateway.received(device),
      isConnected: () => fields.printerConnected && this._printerDevice() === device,
      end: () => {
        if (this._printerDevice() === device) this._endPrinterLink();
      },
    };
  }

  private _printed(order: WorkOrder, reprint: boolean): void {
    if (!reprint) order.originalPrintedAt ??= new Date();
  }

  /** The queued record of this receipt, or `record` added, marked failed with `reason`. */
  private _markFailed(record: QueueRecord, reason: string): void {
    const { lists } = this._ctx;
    lists.enqueueIfMissing(record);
    const queued = lists.queue.find((r) => r.id === record.id) ?? record;
    queued.failed = true;
    queued.failureReason = reason;
  }

  private async _stored(): Promise<void> {
    await this._ctx.storage.persistAll();
    this._ctx.notify();
  }

  /**
   * The receipt is on paper whatever the store manages to write: a failed write is not reported
   * as a failed print. The next write carries the queue as it is now.
   */
  private async _storedAfterPrint(): Promise<void> {
    try {
      await this._ctx.storage.persistAll();
    } catch {
      // See above.
    }
    this._ctx.notify();
  }
}
