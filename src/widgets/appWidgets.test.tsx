// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatKg,
  IconAction,
  LabeledValue,
  StatusPill,
  shortDateTime,
  shortTime,
  tooltipHoverMs,
  tooltipTouch,
} from './appWidgets';

afterEach(cleanup);

const at = (year: number, month: number, day: number, hour: number, minute: number) => {
  const d = new Date(2000, month - 1, day, hour, minute);
  d.setFullYear(year);
  return d;
};

describe('formats', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [9, 7, '9:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('shortTime of %i:%i is %s', (hour, minute, text) => {
    expect(shortTime(at(2024, 1, 1, hour, minute))).toBe(text);
  });

  it.each([
    [at(2024, 3, 5, 14, 7), '05/03/2024 · 2:07 PM'],
    [at(2024, 12, 31, 0, 0), '31/12/2024 · 12:00 AM'],
    [at(987, 7, 9, 8, 3), '09/07/987 · 8:03 AM'],
  ])('shortDateTime of %s', (date, text) => {
    expect(shortDateTime(date)).toBe(text);
  });

  it.each([
    [0, '0.00 kg'],
    [1250.5, '1250.50 kg'],
    [12.456, '12.46 kg'],
    [-3.2, '-3.20 kg'],
    [1234567.891, '1234567.89 kg'],
  ])('formatKg(%d) is %s', (kg, text) => {
    expect(formatKg(kg)).toBe(text);
  });
});

describe('display pieces', () => {
  it('shows a pill label on one line, cut with an ellipsis', () => {
    render(<StatusPill label="Approved offline login and a very long tail" color="amber" />);
    const label = screen.getByText('Approved offline login and a very long tail');
    const style = getComputedStyle(label);
    expect(style.whiteSpace).toBe('nowrap');
    expect(style.textOverflow).toBe('ellipsis');
  });

  it('shows the label of a labelled value in capitals, aligned to the end when asked', () => {
    render(<LabeledValue label="Target" value="12.50 kg" alignEnd />);
    const label = screen.getByText('TARGET');
    expect(getComputedStyle(label).textAlign).toBe('end');
    expect(getComputedStyle(label.parentElement as HTMLElement).alignItems).toBe('flex-end');
  });
});

describe('icon action tooltip under a finger', () => {
  it.each([
    ['a tap shows nothing', tooltipTouch.showAfterMs - 100, false],
    ['a long press shows the tooltip', tooltipTouch.showAfterMs + 100, true],
  ])('%s, and the tooltip goes after the finger lifts', async (_, pressMs, shows) => {
    vi.useFakeTimers();
    try {
      render(<IconAction tooltip="Refresh orders">R</IconAction>);
      const button = screen.getByRole('button', { name: 'Refresh orders' });
      fireEvent.touchStart(button);
      await act(async () => vi.advanceTimersByTime(pressMs));
      fireEvent.touchEnd(button);
      expect(screen.queryByRole('tooltip') !== null).toBe(shows);
      await act(async () => vi.advanceTimersByTime(tooltipTouch.hideAfterMs));
      await act(async () => vi.advanceTimersByTime(1000)); // the closing transition
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows under a resting mouse, not under a finger, and goes when the mouse leaves or on Escape', async () => {
    vi.useFakeTimers();
    try {
      render(<IconAction tooltip="Refresh orders">R</IconAction>);
      const button = screen.getByRole('button', { name: 'Refresh orders' });
      // The test's DOM has no PointerEvent: a mouse event that says which pointer it is.
      const pointer = (type: string, pointerType: string) =>
        fireEvent(button, Object.assign(new MouseEvent(type, { bubbles: true }), { pointerType }));
      const rest = async (pointerType: string) => {
        pointer('pointerover', pointerType);
        await act(async () => vi.advanceTimersByTime(tooltipHoverMs + 50));
      };
      await rest('touch');
      expect(screen.queryByRole('tooltip')).toBeNull();
      await rest('mouse');
      expect(screen.getByRole('tooltip').textContent).toBe('Refresh orders');
      pointer('pointerout', 'mouse');
      expect(screen.queryByRole('tooltip')).toBeNull();
      await rest('mouse');
      fireEvent.keyDown(document, { key: 'Escape' });
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
