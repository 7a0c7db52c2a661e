// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkOrder } from '../../models/weighingModels';
import type { AppState } from '../../state/AppState';
import { makeOrder, openComponent, type StepRow, startStore } from '../../testing/orderListTestKit';
import { LiveWeighingWorkspace } from './LiveWeighingWorkspace';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const eightSteps: StepRow[] = Array.from({ length: 8 }, (_, i) => [
  `P${i + 1}`,
  `D${i + 1}`,
  10 + i,
  0.25,
  i === 0 ? 10.0126 : null,
]);

async function openWorkspace(order: WorkOrder | null, selectedIndex = 0, onSelectStep = () => {}) {
  const { store } = await startStore({ orders: order === null ? [] : [order], online: false });
  // The store's own copy, as the order list screen hands it over.
  const held = order === null ? null : (store.orders[0] ?? null);
  openComponent(store, () => (
    <LiveWeighingWorkspace
      order={held}
      selectedIndex={selectedIndex}
      onSelectStep={onSelectStep}
      onOpenSelector={() => {}}
    />
  ));
  await screen.findByText('LIVE WEIGHT');
  return store;
}

function setScale(store: AppState, connected: boolean, name: string | null = null) {
  act(() => {
    store.scaleConnected = connected;
    store.scaleName = name;
    store.notifyListeners();
  });
}

const reading = () => screen.getByLabelText('Live weight').textContent;

describe('live weight card', () => {
  it('follows the scale: no scale, connected without data, then readings', async () => {
    const store = await openWorkspace(null);
    expect(reading()).toBe('--.-- kg');
    expect(screen.getByText('Connect a scale to view its live weight')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan and connect scale' })).toBeTruthy();

    // No number before the scale's first reading; an empty scale's zero is a reading.
    setScale(store, true);
    expect(reading()).toBe('--.-- kg');
    expect(screen.getByText('Scale · Waiting for scale data')).toBeTruthy();
    act(() => {
      store.hasLiveWeight = true;
      store.notifyLiveWeight();
    });
    expect(reading()).toBe('0.00 kg');
    expect(screen.queryByRole('button', { name: 'Scan and connect scale' })).toBeNull();

    setScale(store, true, 'Bench scale');
    act(() => {
      store.liveWeightKg = 12.5;
      store.hasLiveWeight = true;
      store.notifyLiveWeight();
    });
    expect(reading()).toBe('12.50 kg');
    expect(screen.getByText('Bench scale · Live data updates automatically')).toBeTruthy();
  });

  it('a reading re-renders only the reading, not the order around it', async () => {
    const store = await openWorkspace(makeOrder({ id: 'WO-8', steps: eightSteps }));
    setScale(store, true);
    const counted = vi.spyOn(WorkOrder.prototype, 'completedSteps', 'get');
    act(() => {
      store.liveWeightKg = 3.25;
      store.hasLiveWeight = true;
      store.notifyLiveWeight();
    });
    expect(reading()).toBe('3.25 kg');
    expect(counted).not.toHaveBeenCalled();
  });
});

describe('selected order', () => {
  it('shows progress rounded to a whole percent and the product with three decimals', async () => {
    await openWorkspace(makeOrder({ id: 'WO-8', steps: eightSteps }));
    expect(screen.getByText('1 of 8 steps complete')).toBeTruthy();
    expect(screen.getByText('13%')).toBeTruthy();
    const card = within(screen.getByLabelText('Selected product'));
    expect(card.getByText('Completed')).toBeTruthy();
    expect(card.getByText('10.000 kg')).toBeTruthy();
    expect(card.getByText('ACTUAL WEIGHT')).toBeTruthy();
    expect(card.getByText('10.013 kg')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Weight already saved for this product' }).hasAttribute('disabled'),
    ).toBe(true);
  });

  it('an index past the last step shows and weighs the last step', async () => {
    const order = makeOrder({
      id: 'WO-3',
      steps: [
        ['Flour', 'Sack', 25, 0.5, null],
        ['Sugar', 'Fine', 10, 0.2, null],
        ['Salt', '', 2, 0.05, null],
      ],
    });
    const store = await openWorkspace(order, 7);
    const card = within(screen.getByLabelText('Selected product'));
    expect(card.getByText('Salt')).toBeTruthy();
    expect(card.getByText('No additional product detail')).toBeTruthy();
    expect(card.getByText('± 0.050 kg')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Product' }).textContent).toBe('3. Salt · ');

    setScale(store, true);
    const start = vi.spyOn(store, 'startOrder');
    await userEvent.click(screen.getByRole('button', { name: 'Start order and weigh selected product' }));
    expect(await screen.findByText('/weighing {"orderId":"WO-3","stepIndex":2}')).toBeTruthy();
    expect(start).toHaveBeenCalledWith('WO-3');
  });

  it('an order without steps has no picker and a disabled weigh button', async () => {
    await openWorkspace(makeOrder({ id: 'WO-0', steps: [] }));
    expect(screen.getByText('0 of 0 steps complete')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Product' })).toBeNull();
    expect(screen.queryByLabelText('Selected product')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Start order and weigh selected product' }).hasAttribute('disabled'),
    ).toBe(true);
  });

  it('without a scale opens the picker first; cancelling it starts nothing', async () => {
    const store = await openWorkspace(makeOrder({ id: 'WO-1' }));
    const start = vi.spyOn(store, 'startOrder');
    await userEvent.click(screen.getByRole('button', { name: 'Start order and weigh selected product' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(start).not.toHaveBeenCalled();
    expect(screen.queryByText(/^\/weighing/)).toBeNull();
  });

  it('passes the chosen product index up and opens the details by the server id', async () => {
    const onSelectStep = vi.fn();
    await openWorkspace(makeOrder({ id: 'WO-8', apiId: 'api-8', steps: eightSteps }), 0, onSelectStep);
    await userEvent.click(screen.getByRole('combobox', { name: 'Product' }));
    await userEvent.click(await screen.findByRole('option', { name: '4. P4 · D4' }));
    expect(onSelectStep).toHaveBeenCalledWith(3);
    await userEvent.click(screen.getByRole('button', { name: 'View complete order details' }));
    expect(await screen.findByText('/order-detail "api-8"')).toBeTruthy();
  });
});

describe('live verdict', () => {
  const order = () =>
    makeOrder({
      id: 'WO-2',
      steps: [
        ['Flour', 'Sack', 25, 0.5, null],
        ['Sugar', 'Fine', 10, 0.2, 10.1],
      ],
    });

  it.each<{ case: string; index: number; fields: Partial<AppState>; pill: string | null; note: string }>([
    {
      case: 'within the chosen product',
      index: 0,
      fields: { liveWeightKg: 25.3, liveStability: 'stable' },
      pill: 'Stable · Within limit',
      note: 'Bench scale · Live data updates automatically',
    },
    {
      case: 'outside it',
      index: 0,
      fields: { liveWeightKg: 24 },
      pill: 'Stable · Outside limit',
      note: 'Bench scale · Live data updates automatically',
    },
    {
      case: 'a product already weighed',
      index: 1,
      fields: { liveWeightKg: 24 },
      pill: 'Stable',
      note: 'Bench scale · Live data updates automatically',
    },
    {
      case: 'moving',
      index: 0,
      fields: { liveWeightKg: 25, liveStability: 'moving' },
      pill: 'Settling…',
      note: 'Bench scale · Live data updates automatically',
    },
    {
      case: 'a dropped link',
      index: 0,
      fields: { scaleConnected: false, scaleReconnecting: true },
      pill: 'Scale disconnected',
      note: 'Scale disconnected · Reconnecting…',
    },
    {
      case: 'no scale',
      index: 0,
      fields: { scaleConnected: false },
      pill: null,
      note: 'Connect a scale to view its live weight',
    },
  ])('$case', async ({ index, fields, pill, note }) => {
    const store = await openWorkspace(order(), index);
    act(() => {
      Object.assign(store, {
        scaleConnected: true,
        scaleName: 'Bench scale',
        hasLiveWeight: true,
        ...fields,
      });
      store.notifyListeners();
    });
    const shown = [...document.querySelectorAll('.kw-live-verdict > :not([hidden])')].map(
      (p) => p.textContent,
    );
    expect(shown).toEqual(pill === null ? [] : [pill]);
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('offers zero and tare once the scale’s format is known, and shows its answer', async () => {
    const store = await openWorkspace(null);
    setScale(store, true, 'Bench scale');
    expect(screen.queryByRole('button', { name: 'Tare' })).toBeNull();
    const tare = vi.spyOn(store, 'tareScale').mockResolvedValue('The scale is tared.');
    act(() => {
      store.scaleFamily = 'A&D';
      store.notifyLiveWeight();
    });
    await userEvent.click(screen.getByRole('button', { name: 'Tare' }));
    expect(tare).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('The scale is tared.')).toBeTruthy();
  });
});
