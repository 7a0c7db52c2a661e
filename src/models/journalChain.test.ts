import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type ChainHasher,
  emptyJournalMeta,
  type JournalEntry,
  type JournalMeta,
  loadSha256,
  makeEntry,
  verifyChain,
} from './journalChain';

let sha: ChainHasher;
beforeAll(async () => {
  sha = await loadSha256();
});

const who = { operator: 'ana@kelmora.test', device: 'SCALE-1' };

function chainOf(count: number): { entries: JournalEntry[]; meta: JournalMeta } {
  const entries: JournalEntry[] = [];
  let head = emptyJournalMeta.head;
  for (let i = 0; i < count; i++) {
    const entry = makeEntry(
      sha,
      head,
      { event: 'weight confirmed', orderId: 'WO-1', details: { kg: 12.5 + i, lot: `L${i}` } },
      new Date(Date.UTC(2026, 11, 30, 8, i)),
      who,
    );
    entries.push(entry);
    head = { seq: entry.seq, hash: entry.hash };
  }
  return { entries, meta: { base: emptyJournalMeta.base, head } };
}

describe('the journal chain', () => {
  it('hashes the previous hash and the body with SHA-256, so any SHA-256 tool can check it', () => {
    const { entries } = chainOf(2);
    const second = entries[1]!;
    expect(second.prev).toBe(entries[0]!.hash);
    expect(JSON.parse(second.body)).toEqual({
      seq: 2,
      at: '2026-12-30T08:01:00.000Z',
      operator: who.operator,
      device: who.device,
      event: 'weight confirmed',
      orderId: 'WO-1',
      details: { kg: 13.5, lot: 'L1' },
    });
    const expected = createHash('sha256')
      .update(Buffer.from(second.prev, 'hex'))
      .update(second.body, 'utf8')
      .digest('hex');
    expect(second.hash).toBe(expected);
  });

  it('verifies a body with letters beyond ASCII among plain ones', () => {
    const entries: JournalEntry[] = [];
    let head = emptyJournalMeta.head;
    for (const reason of ['Sack torn', 'Sac déchiré – pesé à nouveau', 'Säcke 2']) {
      const entry = makeEntry(sha, head, { event: 'override', details: { reason } }, new Date(), who);
      entries.push(entry);
      head = entry;
    }
    expect(verifyChain(sha, entries, { base: emptyJournalMeta.base, head })).toEqual({ ok: true, count: 3 });
  });

  it('verifies an untouched chain, and an empty one', () => {
    const { entries, meta } = chainOf(5);
    expect(verifyChain(sha, entries, meta)).toEqual({ ok: true, count: 5 });
    expect(verifyChain(sha, [], emptyJournalMeta)).toEqual({ ok: true, count: 0 });
  });

  // Each way the stored form can be changed, and the first entry verification must name.
  const edit = (i: number, change: (body: string) => string) => (e: unknown[]) =>
    e.map((x, k) => (k === i ? { ...(x as JournalEntry), body: change((x as JournalEntry).body) } : x));
  const tampering: [string, (e: unknown[]) => unknown[], { index: number; fault: string }][] = [
    ['a detail changed', edit(2, (b) => b.replace('"kg":14.5', '"kg":1.5')), { index: 2, fault: 'changed' }],
    ['the operator changed', edit(1, (b) => b.replace('ana@', 'eve@')), { index: 1, fault: 'changed' }],
    ['the time changed', edit(3, (b) => b.replace('08:03', '09:03')), { index: 3, fault: 'changed' }],
    [
      'the stored hash replaced',
      (e) => e.map((x, i) => (i === 0 ? { ...(x as object), hash: 'f'.repeat(64) } : x)),
      { index: 0, fault: 'changed' },
    ],
    ['an entry removed', (e) => e.filter((_, i) => i !== 2), { index: 2, fault: 'link broken' }],
    ['the first entry removed', (e) => e.slice(1), { index: 0, fault: 'link broken' }],
    ['the last entry removed', (e) => e.slice(0, -1), { index: 4, fault: 'end missing' }],
    ['two entries swapped', (e) => [e[0], e[2], e[1], e[3], e[4]], { index: 1, fault: 'link broken' }],
    [
      'an entry copied in twice',
      (e) => [e[0], e[1], e[1], e[2], e[3], e[4]],
      { index: 2, fault: 'link broken' },
    ],
    [
      'an entry made unreadable',
      (e) => e.map((x, i) => (i === 4 ? { seq: 5, hash: 'x' } : x)),
      { index: 4, fault: 'unreadable' },
    ],
  ];

  it.each(tampering)('reports %s at the first entry that fails', (_, tamper, expected) => {
    const { entries, meta } = chainOf(5);
    const stored = tamper(structuredClone(entries));
    expect(verifyChain(sha, stored, meta)).toMatchObject({ ok: false, ...expected });
  });

  it('reports an entry inserted with its hash recomputed: the chain after it no longer links', () => {
    const { entries, meta } = chainOf(4);
    const forged = makeEntry(
      sha,
      entries[1]!,
      { event: 'override', details: { reason: 'never' } },
      new Date(),
      who,
    );
    const stored = [entries[0], entries[1], forged, entries[2], entries[3]];
    expect(verifyChain(sha, stored, meta)).toMatchObject({
      ok: false,
      index: 3,
      seq: 3,
      fault: 'link broken',
    });
  });

  it('reports an entry renumbered in its stored key while its body keeps the old number', () => {
    const { entries, meta } = chainOf(3);
    const renumbered = { ...entries[1]!, seq: 7 };
    expect(verifyChain(sha, [entries[0], renumbered, entries[2]], meta)).toMatchObject({
      ok: false,
      index: 1,
      fault: 'out of order',
    });
  });

  it('starts from the base once the oldest entries were trimmed', () => {
    const { entries, meta } = chainOf(5);
    const base = { seq: entries[1]!.seq, hash: entries[1]!.hash };
    expect(verifyChain(sha, entries.slice(2), { ...meta, base })).toEqual({ ok: true, count: 3 });
    expect(verifyChain(sha, entries.slice(3), { ...meta, base })).toMatchObject({ ok: false, index: 0 });
  });
});
