// The "Due" of an order as a time the operator can read. Servers send a due label, a date-time or
// a date; without any, the order's status stands in for it, which says nothing about when.
import { parseLocalDateTime } from '../../core/localDateTime';
import { shortDateTime, shortTime } from '../../widgets/appWidgets';

const two = (n: number) => String(n).padStart(2, '0');

function dateOnly(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "14:30" or "9:05" on a 24-hour clock, as "2:30 PM". */
function clockTime(text: string): string | null {
  const match = /^([01]?\d|2[0-3])[:.]([0-5]\d)$/.exec(text);
  if (!match) return null;
  return shortTime(new Date(2000, 0, 1, Number(match[1]), Number(match[2])));
}

/** The label shown for an order's due time; `apiStatus` tells the status stand-in from a label. */
export function dueText(label: string, apiStatus: string): string {
  const text = label.trim();
  const status = apiStatus.trim().toLowerCase();
  const standIn = new Set([status, status.replaceAll('_', ' '), 'assigned', 'in progress']);
  if (text === '' || standIn.has(text.toLowerCase())) return 'Not scheduled';
  const date = parseLocalDateTime(text);
  if (date !== null) return /\d[T ]\d/i.test(text) ? shortDateTime(date) : dateOnly(date);
  const rest = text.replace(/^due\s+/i, '');
  return clockTime(rest) ?? (rest === '' ? text : rest.charAt(0).toUpperCase() + rest.slice(1));
}
