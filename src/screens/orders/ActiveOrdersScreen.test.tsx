// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  makeOrder,
  openAt,
  openComponent,
  type StepRow,
  setWindowWidth,
  startStore,
} from '../../testing/orderListTestKit';
import { ActiveOrderCard } from './ActiveOrdersScreen';

afterEach(cleanup);

const sixSteps: StepRow[] = [
  ['Flour', 'Sack', 25, 0.5, 25.1],
  ['Sugar', 'Fine', 10, 0.2, null],
  ['Salt', '', 2, 0.05, null],
  ['Yeast', 'Dry', 1.5, 0.05, null],
  ['Water', 'Cold', 30, 1, null],
  ['Oil', 'Olive', 4, 0.1, null],
];

const orders = [
  makeOrder({ id: 'WO-1', apiId: 'api-77', customer: 'Acme Mills', location: 'Bay 2', steps: sixSteps }),
  makeOrder({ id: 'WO-2', customer: 'Borealis Foods', location: 'Dock West', apiStatus: 'in_progress' }),
  makeOrder({ id: 'WO-3', customer: 'Done Ltd', steps: [['A', '', 1, 0.1, 1]] }),
];

async function openActiveOrders() {
  const { store } = await startStore({ orders, online: false });
  openAt(store, '/active-orders');
  await screen.findByText('Assigned and in-progress work');
  return store;
}

const listedIds = () =>
  within(screen.getByRole('list', { name: 'Active orders list' }))
    .getAllByRole('heading', { level: 3 })
    .map((h) => h.textContent);
const search = () => screen.getByRole('textbox', { name: 'Search order, customer or location' });

describe('active orders screen', () => {
  it('lists only incomplete orders and filters them, counting what it shows', async () => {
    await openActiveOrders();
    expect(listedIds()).toEqual(['WO-1', 'WO-2']);
    expect(screen.getByText('2 orders available for weighing')).toBeTruthy();

    await userEvent.type(search(), '  DOCK ');
    expect(listedIds()).toEqual(['WO-2']);
    expect(screen.getByText('1 order available for weighing')).toBeTruthy();

    await userEvent.clear(search());
    await userEvent.type(search(), 'flour');
    expect(screen.getByText('0 orders available for weighing')).toBeTruthy();
    expect(screen.getByText('No active orders found')).toBeTruthy();
  });

  it('offers the clear button for spaces alone, which list every order', async () => {
    await openActiveOrders();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(search(), '   ');
    expect(listedIds()).toEqual(['WO-1', 'WO-2']);
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((search() as HTMLInputElement).value).toBe('');
  });

  it('opens a card with its first four steps', async () => {
    await openActiveOrders();
    const header = screen.getByRole('button', { name: /WO-1/ });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByText('Acme Mills · 1/6 steps')).toBeTruthy();
    await userEvent.click(header);
    const rows = within(screen.getByRole('list', { name: 'WO-1 steps' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'WeighedFlour · Sack25.00 kg',
      'Not weighedSugar · Fine10.00 kg',
      'Not weighedSalt · 2.00 kg',
      'Not weighedYeast · Dry1.50 kg',
    ]);
  });

  it('keeps its search and the opened card after "View details" and back', async () => {
    await openActiveOrders();
    await userEvent.type(search(), 'acme');
    await userEvent.click(screen.getByRole('button', { name: /WO-1/ }));
    await userEvent.click(screen.getByRole('button', { name: 'View details' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Active orders' })).toBeNull());
    const back = await screen.findAllByRole('button', { name: 'Back' });
    await userEvent.click(back[back.length - 1] as HTMLElement);

    await screen.findByRole('heading', { name: 'Active orders' });
    expect((search() as HTMLInputElement).value).toBe('acme');
    expect(listedIds()).toEqual(['WO-1']);
    expect(screen.getByRole('button', { name: /WO-1/ }).getAttribute('aria-expanded')).toBe('true');
  });

  it('shows the refresh message, or the success text', async () => {
    const store = await openActiveOrders();
    const refresh = vi
      .spyOn(store, 'refreshOrders')
      .mockResolvedValueOnce('Internet is unavailable. Showing downloaded data.');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh active orders' }));
    expect(await screen.findByText('Internet is unavailable. Showing downloaded data.')).toBeTruthy();
    refresh.mockResolvedValueOnce(null);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh active orders' }));
    expect(await screen.findByText('Active orders refreshed.')).toBeTruthy();
  });

  it('disables its refresh button while a refresh runs, but a pull still refreshes', async () => {
    const store = await openActiveOrders();
    act(() => {
      store.isRefreshing = true;
      store.notifyListeners();
    });
    expect(screen.getByRole('button', { name: 'Refresh active orders' }).hasAttribute('disabled')).toBe(true);

    const refresh = vi.spyOn(store, 'refreshOrders').mockResolvedValue(null);
    const list = screen.getByTestId('pull-to-refresh');
    const pull = (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list);
    };
    pull(20);
    expect(refresh).not.toHaveBeenCalled();
    pull(120);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('active order card', () => {
  it('"View details" opens the order by its server id, "Use order" runs its action', async () => {
    const { store } = await startStore({ orders, online: false });
    const onUse = vi.fn();
    const [first] = store.orders;
    if (first === undefined) throw new Error('The store holds no order.');
    openComponent(store, () => <ActiveOrderCard order={first} onUse={onUse} />);
    await userEvent.click(await screen.findByRole('button', { name: /WO-1/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Use order' }));
    expect(onUse).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'View details' }));
    expect(await screen.findByText('/order-detail "api-77"')).toBeTruthy();
  });
});

describe('choosing from the live weighing screen', () => {
  async function chooseThroughActiveOrders(
    beforeUse?: (store: Awaited<ReturnType<typeof startStore>>['store']) => void,
  ) {
    setWindowWidth(1280);
    const { store } = await startStore({ orders, online: false });
    openAt(store, '/orders');
    await userEvent.click(await screen.findByRole('button', { name: /^Active orders/ }));
    await userEvent.click(await screen.findByRole('button', { name: /WO-1/ }));
    beforeUse?.(store);
    await userEvent.click(screen.getByRole('button', { name: 'Use order' }));
    await screen.findByText('Live weighing');
    return store;
  }

  it('"Use order" hands back the request id and the order list selects that order', async () => {
    let byId: ReturnType<typeof vi.spyOn> | undefined;
    await chooseThroughActiveOrders((store) => {
      byId = vi.spyOn(store, 'orderById');
    });
    expect(byId?.mock.calls[0]).toEqual(['api-77']);
    expect(screen.getByRole('heading', { level: 2, name: 'WO-1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /WO-1/, current: true })).toBeTruthy();
  });

  it('selects nothing, without a message, when the order has left the store meanwhile', async () => {
    await chooseThroughActiveOrders((store) => {
      vi.spyOn(store, 'orderById').mockImplementation((id) => {
        throw new Error(`No order with the id ${id}.`);
      });
    });
    expect(screen.getByText('Select an order to begin')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
