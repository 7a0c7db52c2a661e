import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';

function localYear(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const d = new Date(2000, month - 1, day, h, mi, s, ms);
  d.setFullYear(year, month - 1, day);
  return d;
}

describe('formatLocalDateTime', () => {
  it.each([
    [new Date(2024, 2, 1, 14, 30, 5, 120), '2024-03-01T14:30:05.120'],
    [new Date(2024, 11, 31, 0, 0, 0, 0), '2024-12-31T00:00:00.000'],
    [localYear(50, 1, 2, 3, 4, 5, 6), '0050-01-02T03:04:05.006'],
    [localYear(12345, 6, 7), '+012345-06-07T00:00:00.000'],
  ])('writes %s as %s', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });

  it('refuses an invalid date', () => {
    expect(() => formatLocalDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    new Date(2024, 2, 1, 14, 30, 5, 120),
    new Date(2024, 1, 29, 23, 59, 59, 999),
    localYear(7, 3, 4, 5, 6, 7, 8),
    localYear(-44, 3, 15, 12),
  ])('reads back what was written for %s', (date) => {
    expect(parseLocalDateTime(formatLocalDateTime(date))).toEqual(date);
  });

  it.each([
    ['2024-03-01T14:30:05.120456', new Date(2024, 2, 1, 14, 30, 5, 120)],
    ['2024-03-01', new Date(2024, 2, 1)],
    ['2024-03-01 14:30:00', new Date(2024, 2, 1, 14, 30)],
    ['2024-03-01T14:30', new Date(2024, 2, 1, 14, 30)],
    ['2024-03-01T14:30:05.5', new Date(2024, 2, 1, 14, 30, 5, 500)],
    ['20240301T143005', new Date(2024, 2, 1, 14, 30, 5)],
    [' 2024-03-01T14:30:00 ', new Date(2024, 2, 1, 14, 30)],
    ['2024-03-01T14:30:00Z', new Date(Date.UTC(2024, 2, 1, 14, 30))],
    ['2024-03-01T14:30:00.250+02:00', new Date(Date.UTC(2024, 2, 1, 12, 30, 0, 250))],
    ['2024-03-01T14:30:00-0530', new Date(Date.UTC(2024, 2, 1, 20, 0))],
  ])('reads %s', (text, expected) => {
    expect(parseLocalDateTime(text)).toEqual(expected);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00.000',
    '2023-02-29T00:00:00.000',
    '2024-04-31',
    '2024-03-01T24:00:00.000',
    '2024-03-01T12:60',
    '2024-03-01T12:00:00.00x',
    '2024-03-01Z',
    '2024-03-01T12:00+25:00',
    '01/03/2024',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});
