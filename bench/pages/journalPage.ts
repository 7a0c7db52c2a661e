// The journal as the app runs it, put on a page by the journal benchmark.
import {
  emptyJournalMeta,
  type JournalEntry,
  loadSha256,
  makeEntry,
  verifyChain,
} from '../../src/models/journalChain';
import { openIndexedDbJournal } from '../../src/platform/web/indexedDbJournal';
import { AuditJournal } from '../../src/state/auditJournal';

const who = { operator: 'operator@kelmora.demo', device: 'KB-30-0001' };

async function buildChain(count: number): Promise<void> {
  const sha = await loadSha256();
  const entries: JournalEntry[] = [];
  let head = emptyJournalMeta.head;
  const at = new Date(2026, 11, 30, 8);
  for (let i = 0; i < count; i++) {
    const entry = makeEntry(
      sha,
      head,
      {
        event: 'weight confirmed',
        orderId: `WO-${24_000 + (i >> 3)}`,
        details: { kg: 12.4 + (i % 7), state: 'stable', lot: `L26-${i}`, tareKg: 0.35, verdict: 'within' },
      },
      at,
      who,
    );
    entries.push(entry);
    head = entry;
  }
  // As verification finds them: the stored form read back.
  const stored = JSON.parse(JSON.stringify(entries)) as unknown[];
  const meta = { base: emptyJournalMeta.base, head };
  Object.assign(globalThis, {
    verifyBuilt: () => {
      const start = performance.now();
      const verdict = verifyChain(sha, stored, meta);
      return { ms: performance.now() - start, ok: verdict.ok };
    },
  });
}

async function timeAppends(count: number): Promise<{ perAppendMs: number; storedPerSecond: number }> {
  const store = await openIndexedDbJournal({ indexedDB, databaseName: `bench-${Date.now()}` });
  const journal = new AuditJournal(
    async () => store,
    () => who,
  );
  await journal.open();
  const start = performance.now();
  for (let i = 0; i < count; i++)
    journal.record({ event: 'weight confirmed', orderId: 'WO-24131', details: { kg: 12.5, lot: `L${i}` } });
  const appended = performance.now();
  await journal.flushed();
  const stored = performance.now();
  return { perAppendMs: (appended - start) / count, storedPerSecond: count / ((stored - start) / 1000) };
}

Object.assign(globalThis, { buildChain, timeAppends });
