// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  makeOrder,
  openAt,
  type StoreSetup,
  setWindowWidth,
  startStore,
} from '../../testing/orderListTestKit';

afterEach(cleanup);

const orders = [
  makeOrder({
    id: 'WO-1',
    apiId: 'api-1',
    customer: 'Acme Mills',
    location: 'Bay 2',
    steps: [
      ['Flour', 'Sack', 25, 0.5, null],
      ['Sugar', 'Fine', 10, 0.2, null],
    ],
  }),
  makeOrder({ id: 'WO-2', customer: 'Borealis Foods', location: 'Dock West' }),
  makeOrder({ id: 'WO-3', customer: 'Cedar Bakery', location: 'bay 7' }),
  makeOrder({ id: 'WO-4', customer: 'Done Ltd', steps: [['A', '', 1, 0.1, 1]] }),
];

async function openOrderList(width: number, setup: StoreSetup = { orders, online: false }) {
  setWindowWidth(width);
  const { store } = await startStore(setup);
  openAt(store, '/orders');
  await screen.findByText('Live weighing');
  return store;
}

const sidePanel = () => screen.queryByRole('complementary', { name: 'Order selection' });
const cardIds = (within_: HTMLElement) =>
  within(within(within_).getByRole('list', { name: 'Active orders list' }))
    .getAllByRole('button')
    .map((b) => b.textContent?.slice(0, 4));

describe('layout by width', () => {
  it.each([
    [1280, true],
    [760, true],
    [759, false],
    [412, false],
  ])('at %i px the side panel is shown: %s', async (width, shown) => {
    await openOrderList(width);
    expect(sidePanel() !== null).toBe(shown);
  });

  it('opens the drawer on a narrow screen; choosing there closes it and selects the order', async () => {
    await openOrderList(412);
    await userEvent.click(screen.getByRole('button', { name: 'Select assigned order' }));
    const drawer = await screen.findByRole('presentation');
    await userEvent.click(within(drawer).getByRole('button', { name: /WO-2/ }));
    expect(screen.getByRole('heading', { level: 2, name: 'WO-2' })).toBeTruthy();
    await vi.waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
  });
});

describe('order selection panel', () => {
  it('lists the completed orders on their chip, each opening its completion screen', async () => {
    await openOrderList(412);
    await userEvent.click(screen.getByRole('button', { name: 'Select assigned order' }));
    const drawer = await screen.findByRole('presentation');
    await userEvent.click(within(drawer).getByRole('button', { name: 'Completed (1)' }));
    const list = within(drawer).getByRole('list', { name: 'Completed orders list' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringMatching(/^WO-4Done Ltd.*1\/1 step · Completed$/)]);
    await userEvent.type(within(drawer).getByRole('textbox', { name: 'Search completed orders' }), 'acme');
    expect(within(drawer).getByText('No completed orders')).toBeTruthy();
    await userEvent.click(within(drawer).getByRole('button', { name: 'Clear search' }));

    await userEvent.click(within(drawer).getByRole('button', { name: /WO-4/ }));
    expect(await screen.findByText('Order complete')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reprint with REPRINT label' })).toBeTruthy();
  });

  it('counts every active order whatever the search, and filters the cards', async () => {
    await openOrderList(1280);
    const panel = sidePanel() as HTMLElement;
    expect(within(panel).getByText('3 active assignments')).toBeTruthy();
    expect(cardIds(panel)).toEqual(['WO-1', 'WO-2', 'WO-3']);

    await userEvent.type(within(panel).getByRole('textbox', { name: 'Search active orders' }), '  BAY ');
    expect(cardIds(panel)).toEqual(['WO-1', 'WO-3']);
    expect(within(panel).getByText('3 active assignments')).toBeTruthy();

    await userEvent.click(within(panel).getByRole('button', { name: 'Clear search' }));
    expect(cardIds(panel)).toEqual(['WO-1', 'WO-2', 'WO-3']);
  });

  it('with no active orders hides the badge and shows "No orders found"', async () => {
    await openOrderList(1280, { orders: [orders[3] ?? makeOrder({ id: 'x' })], online: false });
    const panel = sidePanel() as HTMLElement;
    expect(within(panel).getByText('0 active assignments')).toBeTruthy();
    expect(within(panel).getByText('No orders found')).toBeTruthy();
    const badge = screen.getByRole('button', { name: 'Active orders' }).querySelector('.MuiBadge-badge');
    expect(badge?.classList.contains('MuiBadge-invisible')).toBe(true);
  });

  it('choosing the selected order again starts again at its first product', async () => {
    await openOrderList(1280);
    const panel = sidePanel() as HTMLElement;
    await userEvent.click(within(panel).getByRole('button', { name: /WO-1/ }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Product' }));
    await userEvent.click(await screen.findByRole('option', { name: '2. Sugar · Fine' }));
    expect(within(screen.getByLabelText('Selected product')).getByText('Sugar')).toBeTruthy();

    await userEvent.click(within(panel).getByRole('button', { name: /WO-1/ }));
    expect(within(screen.getByLabelText('Selected product')).getByText('Flour')).toBeTruthy();
  });
});

describe('where an order opens', () => {
  const weighed = (weights: readonly (number | null)[]) =>
    makeOrder({
      id: 'WO-9',
      steps: (['Flour', 'Sugar', 'Salt'] as const).map((product, i) => [
        product,
        '',
        10,
        0.5,
        weights[i] ?? null,
      ]),
    });

  it.each([
    { weights: [null, null, null], lands: 'Flour' },
    { weights: [10, null, null], lands: 'Sugar' },
    { weights: [10, 10, null], lands: 'Salt' },
    { weights: [null, 10, null], lands: 'Flour' },
  ])('an order weighed as $weights lands on $lands', async ({ weights, lands }) => {
    await openOrderList(1280, { orders: [weighed(weights)], online: false });
    await userEvent.click(within(sidePanel() as HTMLElement).getByRole('button', { name: /WO-9/ }));
    expect(within(screen.getByLabelText('Selected product')).getByText(lands)).toBeTruthy();
    expect(screen.getByRole('button', { name: /weigh selected product/i })).toHaveProperty('disabled', false);
  });
});

describe('covered by another page', () => {
  it('keeps the selection, the product and the search when uncovered', async () => {
    await openOrderList(1280);
    const panel = sidePanel() as HTMLElement;
    await userEvent.type(within(panel).getByRole('textbox', { name: 'Search active orders' }), 'acme');
    await userEvent.click(within(panel).getByRole('button', { name: /WO-1/ }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Product' }));
    await userEvent.click(await screen.findByRole('option', { name: '2. Sugar · Fine' }));

    await userEvent.click(screen.getByRole('button', { name: 'View complete order details' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Live weighing' })).toBeNull());
    const back = await screen.findAllByRole('button', { name: 'Back' });
    await userEvent.click(back[back.length - 1] as HTMLElement);

    await screen.findByRole('heading', { level: 2, name: 'WO-1' });
    expect(within(screen.getByLabelText('Selected product')).getByText('Sugar')).toBeTruthy();
    expect(cardIds(sidePanel() as HTMLElement)).toEqual(['WO-1']);
  });
});

describe('refresh of a chosen order', () => {
  it.each([
    { online: true, token: true, refreshed: true },
    { online: true, token: false, refreshed: false },
    { online: false, token: true, refreshed: false },
  ])('online $online with token $token refreshes: $refreshed', async ({ online, token, refreshed }) => {
    const store = await openOrderList(1280, { orders, online, token });
    const refresh = vi.spyOn(store, 'refreshOrder').mockResolvedValue('The server could not be reached.');
    await userEvent.click(within(sidePanel() as HTMLElement).getByRole('button', { name: /WO-1/ }));
    expect(screen.getByRole('heading', { level: 2, name: 'WO-1' })).toBeTruthy();
    expect(refresh.mock.calls).toEqual(refreshed ? [['api-1']] : []);
    if (refreshed) expect(await screen.findByText('The server could not be reached.')).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the top bar refresh reports its message or the success text', async () => {
    const store = await openOrderList(1280);
    vi.spyOn(store, 'refreshOrders').mockResolvedValueOnce(null);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh orders' }));
    expect(await screen.findByText('Assigned orders refreshed.')).toBeTruthy();
  });
});
