// A day or an order of the journal written out for an auditor: JSON with everything needed to check
// the chain (each entry's body, its hash and the hash before it), and CSV for a spreadsheet.
import type { JournalContent, JournalEntry } from './journalChain';
import { readContent } from './journalChain';

export interface JournalFilter {
  orderId?: string | null;
  operator?: string | null;
  /** A local calendar day, YYYY-MM-DD. */
  day?: string | null;
}

export function localDayOf(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface ShownEntry {
  readonly entry: JournalEntry;
  readonly content: JournalContent;
}

/** The readable entries that pass the filter, oldest first. */
export function filterJournal(entries: readonly JournalEntry[], filter: JournalFilter): ShownEntry[] {
  const shown: ShownEntry[] = [];
  for (const entry of entries) {
    const content = readContent(entry);
    if (content === null) continue;
    if (filter.orderId && content.orderId !== filter.orderId) continue;
    if (filter.operator && content.operator !== filter.operator) continue;
    if (filter.day && localDayOf(content.at) !== filter.day) continue;
    shown.push({ entry, content });
  }
  return shown;
}

export function journalJson(shown: readonly ShownEntry[], exportedAt: Date): string {
  return JSON.stringify(
    {
      exportedAt: exportedAt.toISOString(),
      hashing: 'SHA-256 over the 32 bytes of prev followed by the UTF-8 bytes of body',
      entries: shown.map(({ entry, content }) => ({
        ...content,
        prev: entry.prev,
        hash: entry.hash,
        body: entry.body,
      })),
    },
    null,
    2,
  );
}

const csvColumns = [
  'seq',
  'at',
  'operator',
  'device',
  'event',
  'orderId',
  'details',
  'prev',
  'hash',
] as const;

/**
 * One CSV cell. A text a spreadsheet would run as a formula (starting with =, +, - or @) is
 * written with a leading apostrophe, so an operator's note cannot become a command.
 */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function journalCsv(shown: readonly ShownEntry[]): string {
  const rows = shown.map(({ entry, content }) =>
    [
      String(content.seq),
      content.at,
      content.operator ?? '',
      content.device ?? '',
      content.event,
      content.orderId ?? '',
      JSON.stringify(content.details),
      entry.prev,
      entry.hash,
    ]
      .map(cell)
      .join(','),
  );
  return `${[csvColumns.join(','), ...rows].join('\r\n')}\r\n`;
}
