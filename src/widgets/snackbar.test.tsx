// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SnackbarApi, SnackbarProvider, useSnackbar } from './snackbar';

let api: SnackbarApi;
function Probe() {
  api = useSnackbar();
  return <button type="button">elsewhere</button>;
}

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <SnackbarProvider defaultDurationMs={1000}>
      <Probe />
    </SnackbarProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// Lets a closing snack bar finish its exit transition.
const settle = () => wait(500);
const shown = (text: string) => screen.queryByText(text) !== null;

describe('snack bar', () => {
  it('goes after its time, and not for a tap elsewhere', () => {
    act(() => api.show('Saved.'));
    fireEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    wait(900);
    expect(shown('Saved.')).toBe(true);
    wait(100);
    settle();
    expect(shown('Saved.')).toBe(false);
  });

  it('stays while persistent until dismissed', () => {
    act(() => api.show('Printer offline.', { persistent: true }));
    wait(60_000);
    expect(shown('Printer offline.')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    settle();
    expect(shown('Printer offline.')).toBe(false);
  });

  it('runs its action once and closes', () => {
    const onAction = vi.fn();
    act(() => api.show('Step saved.', { persistent: true, action: { label: 'Undo', onAction } }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    settle();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shown('Step saved.')).toBe(false);
  });

  it('replaces the current one, which then no longer counts its time', () => {
    act(() => api.show('First.', { durationMs: 5000 }));
    wait(500);
    act(() => api.show('Second.'));
    wait(100);
    expect(shown('First.')).toBe(false);
    expect(shown('Second.')).toBe(true);
    wait(900);
    settle();
    expect(shown('Second.')).toBe(false);
  });
});
