// Printing a receipt while a printer is connected, or keeping it queued until one is.
import { QueueKind, receiptRecord } from '../models/weighingModels';
import type { StoreContext } from './storeContext';

export interface PrintQueueOptions {
  /** The pause of a print while a printer is connected. */
  printPauseMs: number;
  /** The pause of a retried queued receipt. */
  retryPrintPauseMs: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PrintQueue {
  constructor(
    private readonly _ctx: StoreContext,
    private readonly _options: PrintQueueOptions,
  ) {}

  async printReceipt(id: string, reprint = false): Promise<boolean> {
    const { fields, lists, storage } = this._ctx;
    const order = lists.orderById(id);
    if (fields.printerConnected) {
      await sleep(this._options.printPauseMs);
      const prefix = `receipt:${order.requestId}:`;
      lists.removeFromQueue((record) => record.kind === QueueKind.receipt && record.id.startsWith(prefix));
      await storage.persistAll();
      this._ctx.notify();
      return true;
    }
    lists.enqueueIfMissing(receiptRecord(order, reprint));
    await storage.persistAll();
    this._ctx.notify();
    return false;
  }

  async retryPrint(recordId: string): Promise<void> {
    const { fields, lists, storage } = this._ctx;
    if (!fields.printerConnected) return;
    await sleep(this._options.retryPrintPauseMs);
    lists.removeFromQueue((record) => record.id === recordId);
    await storage.persistAll();
    this._ctx.notify();
  }
}
