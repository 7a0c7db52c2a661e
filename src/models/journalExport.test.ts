import { beforeAll, describe, expect, it } from 'vitest';
import {
  type ChainHasher,
  emptyJournalMeta,
  type JournalDraft,
  type JournalEntry,
  loadSha256,
  makeEntry,
} from './journalChain';
import { filterJournal, journalCsv, journalJson } from './journalExport';

let sha: ChainHasher;
beforeAll(async () => {
  sha = await loadSha256();
});

function journal(): JournalEntry[] {
  const drafts: (JournalDraft & { at: Date })[] = [
    { event: 'signed in', operator: 'ana@x', at: new Date(2026, 11, 29, 23, 50) },
    {
      event: 'override',
      operator: 'ana@x',
      orderId: '5012',
      details: { reason: '=HYPERLINK("x"), "sack"' },
      at: new Date(2026, 11, 30, 0, 10),
    },
    {
      event: 'weight confirmed',
      operator: 'ben@x',
      orderId: '5013',
      details: { kg: 12.5 },
      at: new Date(2026, 11, 30, 9),
    },
  ];
  const entries: JournalEntry[] = [];
  let head = emptyJournalMeta.head;
  for (const { at, ...draft } of drafts) {
    const entry = makeEntry(sha, head, draft, at, { operator: null, device: null });
    entries.push(entry);
    head = entry;
  }
  return entries;
}

describe('the journal export', () => {
  it.each([
    [{ day: '2026-12-30' }, [2, 3]],
    [{ day: '2026-12-29' }, [1]],
    [{ orderId: '5012' }, [2]],
    [{ operator: 'ben@x' }, [3]],
    [{ operator: 'ana@x', day: '2026-12-30' }, [2]],
    [{}, [1, 2, 3]],
  ])('filters by %j on the local day', (filter, seqs) => {
    expect(filterJournal(journal(), filter).map((s) => s.content.seq)).toEqual(seqs);
  });

  it('writes CSV with quoted cells, and a note that cannot run as a formula', () => {
    const lines = journalCsv(filterJournal(journal(), { orderId: '5012' })).split('\r\n');
    expect(lines[0]).toBe('seq,at,operator,device,event,orderId,details,prev,hash');
    expect(lines[1]).toContain(',override,5012,"{""reason"":""=HYPERLINK(\\""x\\""), \\""sack\\""""}",');
    const formula = journalCsv(
      filterJournal(journal(), {}).map((s) => ({ ...s, content: { ...s.content, operator: '=1+1' } })),
    );
    expect(formula).toContain(",'=1+1,");
  });

  it('writes JSON that carries each entry’s body and hashes, so the chain can be checked outside', () => {
    const parsed = JSON.parse(journalJson(filterJournal(journal(), {}), new Date(Date.UTC(2026, 11, 30))));
    expect(parsed.exportedAt).toBe('2026-12-30T00:00:00.000Z');
    expect(parsed.entries.map((e: { seq: number }) => e.seq)).toEqual([1, 2, 3]);
    expect(parsed.entries[1].prev).toBe(parsed.entries[0].hash);
    expect(JSON.parse(parsed.entries[2].body)).toMatchObject({
      event: 'weight confirmed',
      details: { kg: 12.5 },
    });
  });
});
