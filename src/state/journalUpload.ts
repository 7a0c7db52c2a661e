// The journal sent to a server that keeps it: after the queue's records, the entries the server
// has not taken yet, oldest first, in batches (the server knows each by its hash, so a batch
// sent again after a lost reply does it no harm). A server without the endpoint (404 or 405) is
// not asked again until the next online sign-in; any other failure waits for the next pass.
import { readContent } from '../models/journalChain';
import { ApiException } from '../services/OperatorApi';
import type { AuditJournal } from './auditJournal';
import type { StoreContext } from './storeContext';

const journalBatchSize = 200;
const trimEveryMs = 3_600_000;

export class JournalUpload {
  /** The server answered 404 or 405: it takes no journal. */
  unsupported = false;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _trimmedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _journal: AuditJournal,
    private readonly _retentionDays: number,
  ) {}

  signedIn(): void {
    this.unsupported = false;
  }

  /** Resolves once no upload runs. */
  async whenIdle(): Promise<void> {
    while (this._running) await this._running;
  }

  /** Sends what waits; asked while an upload runs, it sends again once that one ends. */
  send(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      do {
        this._again = false;
        const { fields } = this._ctx;
        if (this.unsupported || !fields.isOnline || !fields.hasApiSession) return;
        await this._sendWaiting().catch(() => {});
      } while (this._again);
    })();
    // Cleared after the run is in place, also when it ended before its first wait.
    const running = run.finally(() => {
      if (this._running === running) this._running = null;
    });
    this._running = running;
    return running;
  }

  private async _sendWaiting(): Promise<void> {
    const { api } = this._ctx;
    for (;;) {
      const batch = await this._journal.readAfter(this._journal.sentThrough, journalBatchSize);
      if (batch.length === 0) break;
      const events = batch.map((entry) => {
        const content = readContent(entry);
        return {
          seq: entry.seq,
          at: content?.at ?? null,
          operator: content?.operator ?? null,
          device: content?.device ?? null,
          event: content?.event ?? null,
          order_id: content?.orderId ?? null,
          details: content?.details ?? {},
          prev: entry.prev,
          hash: entry.hash,
          body: entry.body,
        };
      });
      try {
        await api.sendAuditEvents(events);
      } catch (error) {
        if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 405))
          this.unsupported = true;
        return;
      }
      await this._journal.markSent(batch.at(-1)!.seq);
    }
    // A trim reads the whole journal: once an hour is enough for a retention of days.
    if (Date.now() - this._trimmedAt > trimEveryMs) {
      this._trimmedAt = Date.now();
      await this._journal.trim(this._retentionDays);
    }
  }
}
