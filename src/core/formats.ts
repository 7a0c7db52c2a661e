// The app's fixed formats for times and weights, shared by the screens and the receipt.

const two = (n: number) => String(n).padStart(2, '0');

/** "9:07 AM": the local fields as the date holds them, on a 12-hour clock. */
export function shortTime(d: Date): string {
  const hour = d.getHours();
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${two(d.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "05/03/2024 · 2:07 PM". */
export function shortDateTime(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} \u00b7 ${shortTime(d)}`;
}

/** "12.50 kg". */
export function formatKg(kg: number): string {
  return `${kg.toFixed(2)} kg`;
}

/** "1 receipt", "2 receipts", "0 receipts": a count with its noun in the right number. */
export function countOf(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
