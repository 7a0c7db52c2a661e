// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useNavigator } from '../core/navigator';
import { loadSnackbarView, type SnackbarApi, SnackbarProvider, useSnackbar } from './snackbar';

let api: SnackbarApi;
function Probe() {
  api = useSnackbar();
  return <button type="button">elsewhere</button>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// Lets a closing snack bar finish its exit transition.
const settle = () => wait(500);
const shown = (text: string) => screen.queryByText(text) !== null;

describe('snack bar', () => {
  beforeEach(async () => {
    // Its code is there, as it is soon after start.
    await loadSnackbarView();
    vi.useFakeTimers();
    render(
      <SnackbarProvider defaultDurationMs={1000}>
        <Probe />
      </SnackbarProvider>,
    );
  });

  it('goes after its time, and not for a tap elsewhere', () => {
    act(() => api.show('Saved.'));
    fireEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    wait(900);
    expect(shown('Saved.')).toBe(true);
    wait(100);
    settle();
    expect(shown('Saved.')).toBe(false);
  });

  it.each([
    ['persistent', { persistent: true }],
    ['with an action', { action: { label: 'Connect printer', onAction: () => {} } }],
  ] as const)('stays while %s until dismissed', (_, options) => {
    act(() => api.show('Printer offline.', options));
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

// Two pages; page A has a part of its own that raises messages and can be taken away.
function Page({ name }: { name: string }) {
  const snackbar = useSnackbar();
  const navigator = useNavigator();
  const [part, setPart] = useState(true);
  const buttons: Record<string, () => void> = {
    [`Show on ${name}`]: () => snackbar.show(`From ${name}.`, { persistent: true }),
    [`Push from ${name}`]: () => void navigator.push('/b'),
    [`Pop ${name}`]: () => navigator.pop(),
    [`Replace ${name}`]: () => navigator.replace('/b'),
    [`Clear from ${name}`]: () => navigator.pushAndClear('/b'),
    [`Drop part of ${name}`]: () => setPart(false),
  };
  return (
    <div>
      {Object.entries(buttons).map(([label, onClick]) => (
        <button key={label} type="button" onClick={onClick}>
          {label}
        </button>
      ))}
      {part && <Part name={name} />}
    </div>
  );
}

function Part({ name }: { name: string }) {
  const snackbar = useSnackbar();
  return (
    <button type="button" onClick={() => snackbar.show(`From a part of ${name}.`, { persistent: true })}>
      {`Show from a part of ${name}`}
    </button>
  );
}

const routes = { '/a': () => <Page name="a" />, '/b': () => <Page name="b" /> };

describe('a message belongs to its page', () => {
  beforeEach(async () => {
    await loadSnackbarView();
    render(
      <SnackbarProvider>
        <NavigatorHost routes={routes} fallback={() => null} initialRoute="/a" />
      </SnackbarProvider>,
    );
  });

  const press = (label: string) => fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!);
  const gone = (text: string) =>
    vi.waitFor(() => {
      if (screen.queryByText(text) !== null) throw new Error(`"${text}" is still shown.`);
    });

  it.each([
    { leaving: 'covered by another page', steps: ['Push from a'] },
    { leaving: 'replaced', steps: ['Replace a'] },
    { leaving: 'cleared away', steps: ['Clear from a'] },
  ])('goes when its page is $leaving', async ({ steps }) => {
    press('Show on a');
    expect(screen.getByText('From a.')).toBeTruthy();
    for (const step of steps) press(step);
    await gone('From a.');
  });

  it('goes when its page closes, and the page below raises its own', async () => {
    press('Push from a');
    press('Show on b');
    press('Pop b');
    await gone('From b.');
    press('Show on a');
    expect(screen.getByText('From a.')).toBeTruthy();
  });

  it('stays when a part of its page goes while the page stays on top', async () => {
    press('Show from a part of a');
    press('Drop part of a');
    expect(screen.getByText('From a part of a.')).toBeTruthy();
    press('Push from a');
    await gone('From a part of a.');
  });
});

describe('before its code is there', () => {
  it('shows a message raised at once when the code arrives, and keeps its time from then', async () => {
    // A module of its own, as on a cold start: the snack bar's code not loaded yet.
    vi.resetModules();
    const fresh = await import('./snackbar');
    let early: SnackbarApi | undefined;
    function EarlyProbe() {
      early = fresh.useSnackbar();
      return null;
    }
    render(
      <fresh.SnackbarProvider defaultDurationMs={200}>
        <EarlyProbe />
      </fresh.SnackbarProvider>,
    );
    act(() => early!.show('Signed in offline.'));
    expect(await screen.findByText('Signed in offline.')).toBeTruthy();
    await vi.waitFor(
      () => {
        if (screen.queryByText('Signed in offline.') !== null) throw new Error('still shown');
      },
      { timeout: 2000 },
    );
  });
});
