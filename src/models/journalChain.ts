// The journal of who did what: an append-only list in which each entry carries the SHA-256 of the
// entry before it together with its own content. Changing, inserting or removing any entry breaks
// the chain from that entry on, so verification names the first one that no longer fits.
//
// An entry is stored as its content's JSON text (`body`) with the chain's members around it; the
// hash covers the 32 bytes of the previous hash followed by the body's UTF-8 bytes, so any SHA-256
// tool can check an exported journal, and verification never has to write the content out again.
//
// The chain's two ends are kept beside the entries (`JournalMeta`): the base (the last entry
// trimmed away, or the genesis) and the head (the last entry appended). Without the head, removing
// the newest entries would leave a chain that still verifies.

export type JournalValue = string | number | boolean | null;

/** An entry's content, as the journal screen and the exports show it. */
export interface JournalContent {
  /** 1, 2, 3, … in the order the entries were made; never reused after a trim. */
  readonly seq: number;
  /** When it happened, ISO-8601 in UTC (unambiguous across a change of clock or zone). */
  readonly at: string;
  /** The signed-in operator's e-mail; none before anyone signed in. */
  readonly operator: string | null;
  /** The scale (or printer) the event concerns, by its id; none when no device took part. */
  readonly device: string | null;
  /** What happened. */
  readonly event: string;
  /** The order's request id when the event belongs to one. */
  readonly orderId: string | null;
  readonly details: Readonly<Record<string, JournalValue>>;
}

/** The stored form. */
export interface JournalEntry {
  readonly seq: number;
  /** The hash of the entry before (the base's hash for the first one kept), lower-case hex. */
  readonly prev: string;
  /** SHA-256 over the previous hash's bytes and the body's, lower-case hex. */
  readonly hash: string;
  /** The content as JSON text, details sorted by name. */
  readonly body: string;
}

export type JournalDraft = Pick<JournalContent, 'event'> &
  Partial<Pick<JournalContent, 'operator' | 'device' | 'orderId' | 'details'>>;

export interface ChainEnd {
  readonly seq: number;
  readonly hash: string;
}

export interface JournalMeta {
  readonly base: ChainEnd;
  readonly head: ChainEnd;
}

export const genesisHash = '0'.repeat(64);
export const emptyJournalMeta: JournalMeta = {
  base: { seq: 0, hash: genesisHash },
  head: { seq: 0, hash: genesisHash },
};

/** SHA-256 of its bytes (the previous hash's 32, then the body's). */
export type ChainHasher = (bytes: Uint8Array) => Uint8Array;

/** hash-wasm's SHA-256, loaded on first use: one hasher reused, so an entry costs microseconds. */
export async function loadSha256(): Promise<ChainHasher> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  return (bytes) => hasher.init().update(bytes).digest('binary');
}

const hexDigits = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += hexDigits[bytes[i]!];
  return text;
}

/** The bytes of a 64-digit hash; none for any other text. */
export function fromHex(text: string): Uint8Array | null {
  if (!/^[0-9a-f]{64}$/.test(text)) return null;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

const encoder = new TextEncoder();

export function bodyOf(content: JournalContent): string {
  const details: Record<string, JournalValue> = {};
  for (const key of Object.keys(content.details).sort()) details[key] = content.details[key] ?? null;
  const { seq, at, operator, device, event, orderId } = content;
  return JSON.stringify({ seq, at, operator, device, event, orderId, details });
}

export function makeEntry(
  hash: ChainHasher,
  after: ChainEnd,
  draft: JournalDraft,
  at: Date,
  fallback: { operator: string | null; device: string | null },
): JournalEntry {
  const body = bodyOf({
    seq: after.seq + 1,
    at: at.toISOString(),
    operator: draft.operator !== undefined ? draft.operator : fallback.operator,
    device: draft.device !== undefined ? draft.device : fallback.device,
    event: draft.event,
    orderId: draft.orderId ?? null,
    details: draft.details ?? {},
  });
  const prev = fromHex(after.hash);
  if (prev === null) throw new Error('The journal head is not a hash.');
  const bodyBytes = encoder.encode(body);
  const bytes = new Uint8Array(32 + bodyBytes.length);
  bytes.set(prev);
  bytes.set(bodyBytes, 32);
  return { seq: after.seq + 1, prev: after.hash, hash: toHex(hash(bytes)), body };
}

const isTextOrNone = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** An entry's content read from its body; none when it is not an entry's content. */
export function readContent(entry: JournalEntry): JournalContent | null {
  let raw: unknown;
  try {
    raw = JSON.parse(entry.body);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (r.seq !== entry.seq || typeof r.at !== 'string' || typeof r.event !== 'string') return null;
  if (!isTextOrNone(r.operator) || !isTextOrNone(r.device) || !isTextOrNone(r.orderId)) return null;
  const details = r.details;
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return null;
  for (const v of Object.values(details)) {
    if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return null;
  }
  return raw as unknown as JournalContent;
}

function isStoredEntry(raw: unknown): raw is JournalEntry {
  if (typeof raw !== 'object' || raw === null) return false;
  const r = raw as Record<string, unknown>;
  return (
    Number.isSafeInteger(r.seq) &&
    typeof r.prev === 'string' &&
    typeof r.hash === 'string' &&
    typeof r.body === 'string'
  );
}

export type JournalFault = 'unreadable' | 'changed' | 'out of order' | 'link broken' | 'end missing';

export type JournalVerdict =
  | { readonly ok: true; readonly count: number }
  | {
      readonly ok: false;
      /** Position in the stored list of the first entry that fails (the list's length when the end is missing). */
      readonly index: number;
      /** Its sequence number as stored, when it has one. */
      readonly seq: number | null;
      readonly fault: JournalFault;
    };

const chunkSize = 512;

/**
 * Walks the stored entries from the base to the head. The bodies are encoded a chunk at a time
 * (one call for many entries; a body with other than ASCII letters is encoded on its own), and
 * each entry is hashed from the bytes of the hash just computed for the one before it.
 */
export function verifyChain(
  hash: ChainHasher,
  stored: readonly unknown[],
  meta: JournalMeta,
): JournalVerdict {
  let expected: ChainEnd = meta.base;
  let prevBytes = fromHex(meta.base.hash);
  if (prevBytes === null) return { ok: false, index: 0, seq: null, fault: 'link broken' };
  let buffer = new Uint8Array(chunkSize * 256);
  let scratch = new Uint8Array(1024);
  for (let start = 0; start < stored.length; start += chunkSize) {
    const end = Math.min(stored.length, start + chunkSize);
    let text = '';
    for (let i = start; i < end; i++) {
      const raw = stored[i];
      if (!isStoredEntry(raw)) {
        const seq = (raw as { seq?: unknown } | null)?.seq;
        return {
          ok: false,
          index: i,
          seq: Number.isSafeInteger(seq) ? (seq as number) : null,
          fault: 'unreadable',
        };
      }
      text += raw.body;
    }
    if (buffer.length < text.length * 3) buffer = new Uint8Array(text.length * 3);
    const ascii = encoder.encodeInto(text, buffer).written === text.length;
    let offset = 0;
    for (let i = start; i < end; i++) {
      const entry = stored[i] as JournalEntry;
      if (entry.prev !== expected.hash) return { ok: false, index: i, seq: entry.seq, fault: 'link broken' };
      if (entry.seq !== expected.seq + 1)
        return { ok: false, index: i, seq: entry.seq, fault: 'out of order' };
      const body = ascii ? buffer.subarray(offset, offset + entry.body.length) : encoder.encode(entry.body);
      offset += entry.body.length;
      if (scratch.length < 32 + body.length) scratch = new Uint8Array(2 * (32 + body.length));
      scratch.set(prevBytes);
      scratch.set(body, 32);
      const digest = hash(scratch.subarray(0, 32 + body.length));
      const computed = toHex(digest);
      if (computed !== entry.hash || readSeq(entry) !== entry.seq)
        return { ok: false, index: i, seq: entry.seq, fault: 'changed' };
      prevBytes = digest;
      expected = entry;
    }
  }
  if (expected.seq !== meta.head.seq || expected.hash !== meta.head.hash)
    return { ok: false, index: stored.length, seq: null, fault: 'end missing' };
  return { ok: true, count: stored.length };
}

/** The sequence number written at the body's start, where `bodyOf` puts it; none elsewhere. */
function readSeq(entry: JournalEntry): number | null {
  const match = /^\{"seq":(\d+),/.exec(entry.body);
  return match ? Number(match[1]) : null;
}
