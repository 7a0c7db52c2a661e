// Where the journal lives: a store of its own, apart from the preference store that holds the
// orders and the queue, so that a journal of months never slows their writes and their writes
// never touch it. Entries are only ever added at the end and removed from the start (a trim).
import type { JournalEntry, JournalMeta } from '../models/journalChain';

export interface StoredJournal {
  /** In the order they were appended, as stored: verification reads them as they are. */
  readonly entries: readonly unknown[];
  /** None for a journal never written. */
  readonly meta: JournalMeta | null;
  /** The highest sequence number the server has taken (0 when none). */
  readonly sentThrough: number;
  /** Sequence numbers of the entries written out in an export. */
  readonly exported: ReadonlySet<number>;
}

export interface JournalStore {
  load(): Promise<StoredJournal>;
  /** Up to `limit` entries after sequence number `seq`, oldest first, as stored. */
  loadAfter(seq: number, limit: number): Promise<unknown[]>;
  /** What start-up needs: the chain's ends and the marks, without the entries. */
  loadMeta(): Promise<Omit<StoredJournal, 'entries'>>;
  /** The entry and the new head land together or not at all. */
  append(entry: JournalEntry, meta: JournalMeta): Promise<void>;
  markExported(seqs: readonly number[]): Promise<void>;
  markSent(throughSeq: number): Promise<void>;
  /** Removes every entry up to `throughSeq` and writes the new base, together. */
  trim(throughSeq: number, meta: JournalMeta): Promise<void>;
}

/** The journal for tests and for a browser without IndexedDB: it lasts as long as the page. */
export class MemoryJournalStore implements JournalStore {
  /** The stored form, open to tests that change it behind the journal's back. */
  entries: unknown[] = [];
  meta: JournalMeta | null = null;
  sentThrough = 0;
  readonly exported = new Set<number>();
  /** Set by a test: the next writes fail. */
  failWrites = false;

  async load(): Promise<StoredJournal> {
    return {
      entries: this.entries.map((e) => structuredClone(e)),
      meta: this.meta,
      sentThrough: this.sentThrough,
      exported: new Set(this.exported),
    };
  }

  async loadAfter(seq: number, limit: number): Promise<unknown[]> {
    return this.entries
      .filter((e) => ((e as { seq?: number }).seq ?? 0) > seq)
      .slice(0, limit)
      .map((e) => structuredClone(e));
  }

  async loadMeta(): Promise<Omit<StoredJournal, 'entries'>> {
    const { entries: _, ...rest } = await this.load();
    return rest;
  }

  async append(entry: JournalEntry, meta: JournalMeta): Promise<void> {
    this._check();
    this.entries.push(structuredClone(entry));
    this.meta = meta;
  }

  async markExported(seqs: readonly number[]): Promise<void> {
    this._check();
    for (const seq of seqs) this.exported.add(seq);
  }

  async markSent(throughSeq: number): Promise<void> {
    this._check();
    this.sentThrough = Math.max(this.sentThrough, throughSeq);
  }

  async trim(throughSeq: number, meta: JournalMeta): Promise<void> {
    this._check();
    this.entries = this.entries.filter((e) => ((e as { seq?: number }).seq ?? 0) > throughSeq);
    for (const seq of this.exported) if (seq <= throughSeq) this.exported.delete(seq);
    this.meta = meta;
  }

  private _check(): void {
    if (this.failWrites) throw new Error('The journal could not be written.');
  }
}
