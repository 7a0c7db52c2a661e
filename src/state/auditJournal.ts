// The store's journal: every event that matters is appended here by the collaborator that made it
// happen. An append costs a hash; the writes to the journal's store follow one after another in
// the background, and an entry whose write failed is written again before the next one, so the
// stored chain never has a gap. Start-up reads only the chain's ends: the entries are read when
// someone looks at them.
import {
  type ChainEnd,
  type ChainHasher,
  emptyJournalMeta,
  type JournalContent,
  type JournalDraft,
  type JournalEntry,
  type JournalMeta,
  type JournalVerdict,
  loadSha256,
  makeEntry,
  readContent,
  verifyChain,
} from '../models/journalChain';
import type { JournalStore, StoredJournal } from '../platform/journalStore';

/** What a collaborator holds: one call per event. */
export interface JournalRecorder {
  record(draft: JournalDraft): void;
}

export const JournalEvents = {
  signedIn: 'signed in',
  signedOut: 'signed out',
  workOffline: 'work offline',
  orderStarted: 'order started',
  weightConfirmed: 'weight confirmed',
  override: 'override',
  orderCompleted: 'order completed',
  scaleCommand: 'scale command',
  deviceConnected: 'device connected',
  deviceDropped: 'device dropped',
  deviceReconnected: 'device reconnected',
  printed: 'printed',
  printFailed: 'print failed',
  recordSent: 'record sent',
  recordRefused: 'record refused',
  recordNotSent: 'record not sent',
  storedTextKeptAside: 'stored text kept aside',
} as const;

export const defaultJournalRetentionDays = 90;
const dayMs = 86_400_000;

export class AuditJournal implements JournalRecorder {
  private _hash: ChainHasher | null = null;
  private _head: ChainEnd = emptyJournalMeta.head;
  private _base: ChainEnd = emptyJournalMeta.base;
  private _early: { draft: JournalDraft; at: Date }[] = [];
  private _unwritten: JournalEntry[] = [];
  private _writing: Promise<void> = Promise.resolve();
  private _sentThrough = 0;
  private _exported = new Set<number>();
  private _store: JournalStore | null = null;
  /** The last write's failure, for the journal screen; none once a write succeeds. */
  writeError: string | null = null;

  constructor(
    private readonly _open: () => Promise<JournalStore>,
    private readonly _who: () => { operator: string | null; device: string | null },
    private readonly _now: () => Date = () => new Date(),
    private readonly _loadHash: () => Promise<ChainHasher> = loadSha256,
  ) {}

  private _opening: Promise<void> | null = null;

  /**
   * Reads the chain's ends; events recorded before it is open are appended once it is. A journal
   * that cannot open keeps its entries on the page, and `writeError` says why.
   */
  open(): Promise<void> {
    this._opening ??= this._openStore().catch((error: unknown) => {
      this.writeError = error instanceof Error ? error.message : String(error);
    });
    return this._opening;
  }

  private async _openStore(): Promise<void> {
    const [store, hash] = await Promise.all([this._open(), this._loadHash()]);
    const stored = await store.loadMeta();
    this._store = store;
    this._hash = hash;
    const meta = stored.meta ?? emptyJournalMeta;
    this._base = meta.base;
    this._head = meta.head;
    this._sentThrough = stored.sentThrough;
    this._exported = new Set(stored.exported);
    const early = this._early;
    this._early = [];
    for (const { draft, at } of early) this._append(draft, at);
  }

  record(draft: JournalDraft): void {
    if (this._hash === null) this._early.push({ draft, at: this._now() });
    else this._append(draft, this._now());
  }

  /** Every entry kept, oldest first, with the ones still being written. */
  async read(): Promise<JournalEntry[]> {
    await this._opening;
    if (this._store === null) return [];
    return this._withUnwritten(await this._store.load());
  }

  private _withUnwritten(stored: StoredJournal): JournalEntry[] {
    const written = stored.entries.filter(
      (e): e is JournalEntry => typeof (e as JournalEntry)?.seq === 'number',
    );
    const last = written.at(-1)?.seq ?? 0;
    return [...written, ...this._unwritten.filter((e) => e.seq > last)];
  }

  /** Up to `limit` entries after `seq`, oldest first, with the ones still being written. */
  async readAfter(seq: number, limit: number): Promise<JournalEntry[]> {
    await this._opening;
    if (this._store === null) return [];
    const stored = (await this._store.loadAfter(seq, limit)).filter(
      (e): e is JournalEntry => typeof (e as JournalEntry)?.seq === 'number',
    );
    const last = stored.at(-1)?.seq ?? seq;
    return [...stored, ...this._unwritten.filter((e) => e.seq > last)].slice(0, limit);
  }

  /** The contents to show; an entry that cannot be read is left out here and named by `verify`. */
  async contents(): Promise<JournalContent[]> {
    return (await this.read()).map(readContent).filter((c): c is JournalContent => c !== null);
  }

  get sentThrough(): number {
    return this._sentThrough;
  }

  /** Resolves once every entry appended so far is stored (or its write failed). */
  async flushed(): Promise<void> {
    // Entries recorded before the store opened are appended once it has.
    await this._opening;
    await this._writing;
  }

  /** Verifies the journal as it is stored, not as this page holds it. */
  async verify(): Promise<JournalVerdict> {
    return (await this.readVerified()).verdict;
  }

  /** The entries and the stored chain's verdict from one read of the store, once all is written. */
  async readVerified(): Promise<{ entries: JournalEntry[]; verdict: JournalVerdict }> {
    await this._opening;
    const store = this._store;
    const hash = this._hash;
    if (store === null || hash === null) return { entries: [], verdict: { ok: true, count: 0 } };
    await this.flushed();
    const stored = await store.load();
    return {
      entries: this._withUnwritten(stored),
      verdict: verifyChain(hash, stored.entries, stored.meta ?? emptyJournalMeta),
    };
  }

  async markExported(seqs: readonly number[]): Promise<void> {
    await this._opening;
    if (this._store === null) return;
    await this._store.markExported(seqs);
    for (const seq of seqs) this._exported.add(seq);
  }

  async markSent(throughSeq: number): Promise<void> {
    await this._opening;
    if (this._store === null || throughSeq <= this._sentThrough) return;
    await this._store.markSent(throughSeq);
    this._sentThrough = throughSeq;
  }

  /**
   * Removes the oldest entries that are past the retention and were exported or sent; the first
   * entry that is not stops the trim, so the kept chain stays whole. The number removed.
   */
  async trim(retentionDays = defaultJournalRetentionDays): Promise<number> {
    await this._opening;
    const store = this._store;
    if (store === null) return 0;
    await this.flushed();
    const before = this._now().getTime() - retentionDays * dayMs;
    let count = 0;
    let last: JournalEntry | null = null;
    for (const entry of (await store.load()).entries as JournalEntry[]) {
      if (this._unwritten.some((e) => e.seq === entry.seq)) break;
      const content = readContent(entry);
      if (content === null || !(Date.parse(content.at) < before)) break;
      if (!(entry.seq <= this._sentThrough || this._exported.has(entry.seq))) break;
      count++;
      last = entry;
    }
    if (last === null) return 0;
    const base = { seq: last.seq, hash: last.hash };
    await store.trim(last.seq, { base, head: this._head });
    this._base = base;
    for (const seq of this._exported) if (seq <= last.seq) this._exported.delete(seq);
    return count;
  }

  private _append(draft: JournalDraft, at: Date): void {
    const entry = makeEntry(this._hash!, this._head, draft, at, this._who());
    this._head = { seq: entry.seq, hash: entry.hash };
    this._unwritten.push(entry);
    this._writing = this._writing.then(() => this._writeWaiting());
  }

  private async _writeWaiting(): Promise<void> {
    const store = this._store!;
    while (this._unwritten.length > 0) {
      const entry = this._unwritten[0]!;
      const meta: JournalMeta = { base: this._base, head: { seq: entry.seq, hash: entry.hash } };
      try {
        await store.append(entry, meta);
      } catch (error) {
        this.writeError = error instanceof Error ? error.message : String(error);
        return;
      }
      this._unwritten.shift();
      this.writeError = null;
    }
  }
}
