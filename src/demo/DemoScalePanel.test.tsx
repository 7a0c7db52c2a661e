// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedNetwork } from '../platform/web/simulatedNetwork';
import { SimulatedPrinter } from '../platform/web/simulatedPrinter';
import { makeOrder, makeStep, startedStore, storedText } from '../testing/storeFixtures';
import { DemoScalePanel } from './DemoScalePanel';
import type { DemoScaleControl, DemoScaleState } from './demoDevices';

afterEach(cleanup);

function fakeScale() {
  const listeners = new Set<(state: DemoScaleState) => void>();
  const state: DemoScaleState = {
    weight: 0,
    stable: true,
    connected: true,
    noise: false,
    ratePerSecond: 10,
    lastLine: null,
    family: 'A&D',
    printKey: false,
    asleep: false,
    range: 'normal',
    tareKg: 0,
    lastCommand: null,
    framing: 'none',
    extraLines: false,
  };
  const change = (next: Partial<DemoScaleState>) => {
    Object.assign(state, next);
    for (const listener of listeners) listener({ ...state });
  };
  const scale = {
    get weight() {
      return state.weight;
    },
    get state() {
      return { ...state };
    },
    setWeight: vi.fn((kg: number) => change({ weight: kg })),
    removeWeight: vi.fn(),
    setNoise: vi.fn(),
    sendRaw: vi.fn(),
    dropLink: vi.fn(),
    setRate: vi.fn(),
    setFamily: vi.fn(),
    setPrintKey: vi.fn((on: boolean) => change({ printKey: on })),
    setFraming: vi.fn(),
    setExtraLines: vi.fn((on: boolean) => change({ extraLines: on })),
    print: vi.fn(),
    sleep: vi.fn(() => change({ asleep: true, connected: false })),
    wake: vi.fn(() => change({ asleep: false })),
    subscribe: (listener: (s: DemoScaleState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies DemoScaleControl;
  return { scale, listeners };
}

async function renderPanel() {
  const order = makeOrder('A', { steps: [makeStep('A1', { targetKg: 6.25 })] });
  const { store } = await startedStore({ preferences: { 'orders.v1': storedText([order]) } });
  const { scale, listeners } = fakeScale();
  const network = new SimulatedNetwork();
  const printer = new SimulatedPrinter({ writeLatencyMs: 0 });
  render(<DemoScalePanel store={store} scale={scale} network={network} printer={printer} />);
  return { scale, listeners, network, printer, user: userEvent.setup() };
}

describe('DemoScalePanel', () => {
  it('starts folded, listening to no scale line, and follows the scale once open', async () => {
    const { scale, listeners, user } = await renderPanel();
    expect(screen.queryByRole('region', { name: 'Demo scale' })).toBeNull();
    // The weighing benchmark streams through this scale: a folded panel must not re-render per line.
    expect(listeners.size).toBe(0);
    act(() => scale.setWeight(2));
    await user.click(screen.getByRole('button', { name: 'Demo scale' }));
    const panel = screen.getByRole('region', { name: 'Demo scale' });
    expect(within(panel).getByText('2.00 kg · stable · linked')).toBeTruthy();
    act(() => scale.setWeight(3));
    expect(within(panel).getByText('3.00 kg · stable · linked')).toBeTruthy();
    await user.click(within(panel).getByRole('button', { name: 'Hide' }));
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['12,5', 12.5, 'On the scale: 12.50 kg'],
    ['lots', null, 'Type a weight in kilograms, for example 12.5'],
  ])('puts the typed weight %j on the scale', async (typed, kg, note) => {
    const { scale, user } = await renderPanel();
    await user.click(screen.getByRole('button', { name: 'Demo scale' }));
    const panel = screen.getByRole('region', { name: 'Demo scale' });
    await user.type(within(panel).getByLabelText('Weight (kg)'), typed);
    await user.click(within(panel).getByRole('button', { name: 'Put on' }));
    expect(scale.setWeight.mock.calls).toEqual(kg === null ? [] : [[kg]]);
    expect(within(panel).getByText(note)).toBeTruthy();
  });

  it('matches the next step target and keeps the rarer controls folded away', async () => {
    const { scale, user } = await renderPanel();
    await user.click(screen.getByRole('button', { name: 'Demo scale' }));
    const panel = screen.getByRole('region', { name: 'Demo scale' });
    await user.click(within(panel).getByRole('button', { name: 'Match target' }));
    expect(scale.setWeight).toHaveBeenCalledWith(6.25);
    expect(within(panel).queryByRole('button', { name: 'Drop link' })).toBeNull();
    await user.click(within(panel).getByRole('button', { name: 'More controls' }));
    await user.click(within(panel).getByRole('button', { name: 'Drop link' }));
    expect(scale.dropLink).toHaveBeenCalledTimes(1);
  });

  it('takes the network away and gives it back without a reload, and follows it', async () => {
    const { network, user } = await renderPanel();
    await user.click(screen.getByRole('button', { name: 'Demo scale' }));
    const panel = screen.getByRole('region', { name: 'Demo scale' });
    await user.click(within(panel).getByRole('button', { name: 'More controls' }));
    const toggle = within(panel).getByRole('switch', { name: 'Network online' });
    await user.click(toggle);
    expect([network.connected, (toggle as HTMLInputElement).checked]).toEqual([false, false]);
    expect(within(panel).getByText('No network: requests fail until it is back.')).toBeTruthy();
    await act(async () => network.setConnected(true));
    expect((toggle as HTMLInputElement).checked).toBe(true);
  });

  it('picks the scale format, presses the print key and puts the scale to sleep and back', async () => {
    const { scale, user } = await renderPanel();
    await user.click(screen.getByRole('button', { name: 'Demo scale' }));
    const panel = screen.getByRole('region', { name: 'Demo scale' });
    await user.click(within(panel).getByRole('button', { name: 'More controls' }));
    await user.selectOptions(within(panel).getByLabelText('Scale format'), 'MT-SICS');
    expect(scale.setFamily).toHaveBeenCalledWith('MT-SICS');
    const print = within(panel).getByRole('button', { name: 'Print' });
    expect(print).toHaveProperty('disabled', true);
    await user.click(within(panel).getByLabelText('Print key'));
    await user.click(print);
    expect(scale.print).toHaveBeenCalledTimes(1);
    await user.click(within(panel).getByRole('button', { name: 'Sleep' }));
    expect(within(panel).getByText('0.00 kg · stable · asleep')).toBeTruthy();
    await user.click(within(panel).getByRole('button', { name: 'Wake up' }));
    expect(scale.wake).toHaveBeenCalledTimes(1);
  });

  it("shows the printer's paper on its tab and lets the roll run out", async () => {
    const { printer, user } = await renderPanel();
    printer.connect();
    await user.click(screen.getByRole('button', { name: 'Demo scale' }));
    const panel = screen.getByRole('region', { name: 'Demo scale' });
    await user.click(within(panel).getByRole('tab', { name: 'Printer' }));
    expect(within(panel).queryByLabelText('Weight (kg)')).toBeNull();
    await act(() => printer.receive(Uint8Array.from('\x1b@WO-5\n\x1dV\x00', (c) => c.charCodeAt(0))));
    expect(within(panel).getByRole('region', { name: 'Last printed receipt' }).textContent).toBe('WO-5');
    await user.click(within(panel).getByRole('switch', { name: 'Out of paper' }));
    expect(printer.state.paperOut).toBe(true);
    await user.click(within(panel).getByRole('tab', { name: 'Scale' }));
    expect(within(panel).getByLabelText('Weight (kg)')).toBeTruthy();
  });
});
