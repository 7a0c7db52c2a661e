// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeOrder, openAt, startStore } from '../../testing/orderListTestKit';

afterEach(cleanup);

// Two servers' orders, or one server's mistake: the number is what the operator reads, the server's
// id is what tells the orders apart.
const orders = [
  makeOrder({ id: 'WO-DUP', apiId: 'D-1', customer: 'Acme Mills' }),
  makeOrder({ id: 'WO-DUP', apiId: 'D-2', customer: 'Borealis Foods' }),
];

describe('two orders with one number', () => {
  it('opens and records the one chosen, never the first of that number', async () => {
    const { store } = await startStore({ orders, online: false });
    openAt(store, '/active-orders');
    await screen.findByText('Assigned and in-progress work');
    const cards = screen.getAllByRole('button', { name: /WO-DUP/ });
    await userEvent.click(cards[1] as HTMLElement);
    await userEvent.click(await screen.findByRole('button', { name: 'View details' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Active orders' })).toBeNull());
    expect(await screen.findByText('Borealis Foods')).toBeTruthy();

    expect(await store.confirmWeight('D-2', null, 0, 25)).toBeNull();
    expect(store.orders.map((o) => [o.requestId, o.completedSteps])).toEqual([
      ['D-1', 0],
      ['D-2', 1],
    ]);
    expect(store.queue.map((r) => r.id)).toEqual(['weight:D-2:WO-DUP-s1']);
  });
});
