// Readers of the stored JSON form, shared by the model files. They accept only what the app
// writes and fail on anything else, so that the store can set an unreadable text aside instead of
// silently dropping parts of it. Numbers in those maps may be plain or LosslessNumbers (core/json).
// Each names the record and key in its message, as the store shows it on.
import { isJsonNumber, isJsonObject, jsonNumberValue } from '../core/json';
import { formatLocalDateTime, parseLocalDateTime } from '../core/localDateTime';

/** A stored order or queue record that is not in the form the app writes. */
export class StoredFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredFormError';
  }
}

export function fail(record: string, key: string, expected: string): never {
  throw new StoredFormError(`Stored ${record}: "${key}" must be ${expected}.`);
}

export function requireMap(value: unknown, record: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new StoredFormError(`Stored ${record} must be a JSON object.`);
  return value;
}

export function requiredText(map: Record<string, unknown>, key: string, record: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : fail(record, key, 'text');
}

export function optionalText(map: Record<string, unknown>, key: string, record: string): string | null {
  const v = map[key];
  if (typeof v === 'string') return v;
  return v === null || v === undefined ? null : fail(record, key, 'text or null');
}

// A number written beyond the doubles (1e400) reads as an infinity, which is no weight.
export function finiteNumber(v: unknown): number | null {
  const n = isJsonNumber(v) ? jsonNumberValue(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

export function requiredNumber(map: Record<string, unknown>, key: string, record: string): number {
  return finiteNumber(map[key]) ?? fail(record, key, 'a finite number');
}

export function optionalNumber(map: Record<string, unknown>, key: string, record: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return finiteNumber(v) ?? fail(record, key, 'a finite number or null');
}

export function requiredBool(map: Record<string, unknown>, key: string, record: string): boolean {
  const v = map[key];
  return typeof v === 'boolean' ? v : fail(record, key, 'true or false');
}

export function dateFrom(v: unknown, key: string, record: string): Date {
  if (typeof v !== 'string') return fail(record, key, 'an ISO-8601 date-time');
  return parseLocalDateTime(v) ?? fail(record, key, 'an ISO-8601 date-time');
}

export function optionalDate(map: Record<string, unknown>, key: string, record: string): Date | null {
  const v = map[key];
  return v === null || v === undefined ? null : dateFrom(v, key, record);
}

export function dateText(d: Date | null): string | null {
  return d === null ? null : formatLocalDateTime(d);
}
