import { describe, expect, it } from 'vitest';
import { shortDateTime } from '../../core/formats';
import { dueText } from './dueText';

describe('the due line', () => {
  it.each([
    ['Due 10:30', 'assigned', '10:30 AM'],
    ['due 14.05', 'assigned', '2:05 PM'],
    ['16:00', 'assigned', '4:00 PM'],
    ['2026-12-20T14:00:00', 'assigned', '20/12/2026 · 2:00 PM'],
    ['2026-12-20 09:30', 'assigned', '20/12/2026 · 9:30 AM'],
    ['2026-12-20', 'assigned', '20/12/2026'],
    ['Due today', 'in_progress', 'Today'],
    ['Urgent', 'assigned', 'Urgent'],
    ['Assigned', 'assigned', 'Not scheduled'],
    ['In progress', 'in_progress', 'Not scheduled'],
    ['on hold', 'on_hold', 'Not scheduled'],
    ['', 'assigned', 'Not scheduled'],
    ['Due 25:00', 'assigned', '25:00'],
  ])('%j (%s) reads %j', (label, status, expected) => {
    expect(dueText(label, status)).toBe(expected);
  });

  it('shows a due instant in the local time of the device', () => {
    const instant = new Date(Date.UTC(2026, 11, 21, 11, 0));
    expect(dueText('2026-12-21T11:00:00Z', 'assigned')).toBe(shortDateTime(instant));
  });
});
