// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { makeOrder, openAt, setWindowWidth, startStore } from '../../testing/orderListTestKit';

afterEach(cleanup);

const orders = Array.from({ length: 5_000 }, (_, i) =>
  makeOrder({
    id: `WO-${String(i).padStart(4, '0')}`,
    customer: i === 3210 ? 'Zephyr Foods' : `Mill ${i % 50}`,
    location: i === 4777 ? 'Quay 77' : `Bay ${i % 20}`,
  }),
);

const screens = [
  { route: '/orders', heading: 'Live weighing', search: 'Search active orders' },
  { route: '/active-orders', heading: 'Active orders', search: 'Search order, customer or location' },
];

describe.each(screens)('$route with 5,000 orders', ({ route, heading, search }) => {
  const rows = () =>
    within(screen.getByRole('list', { name: 'Active orders list' })).getAllByRole('listitem');
  const shownIds = () => rows().map((row) => /WO-\d+/.exec(row.textContent ?? '')?.[0]);

  it('mounts a screenful of rows, and the search finds an order by id, customer and location', async () => {
    setWindowWidth(1280);
    const { store } = await startStore({ orders, online: false });
    openAt(store, route);
    await screen.findByRole('heading', { name: heading });

    expect(rows().length).toBeGreaterThan(3);
    expect(rows().length).toBeLessThan(40);
    expect(rows()[0]?.getAttribute('aria-setsize')).toBe('5000');
    expect(shownIds().slice(0, 3)).toEqual(['WO-0000', 'WO-0001', 'WO-0002']);

    const field = screen.getByRole('textbox', { name: search });
    for (const [query, id] of [
      ['wo-2468', 'WO-2468'],
      ['  ZEPHYR ', 'WO-3210'],
      ['quay 77', 'WO-4777'],
    ] as const) {
      await userEvent.clear(field);
      await userEvent.type(field, query);
      expect(shownIds()).toEqual([id]);
    }
  });

  it('draws the rows a search brings in the elements already there, but not in the one with the focus', async () => {
    setWindowWidth(1280);
    const { store } = await startStore({ orders, online: false });
    openAt(store, route);
    await screen.findByRole('heading', { name: heading });
    const field = screen.getByRole('textbox', { name: search });
    const first = rows()[0]!;

    fireEvent.change(field, { target: { value: 'wo-2468' } });
    expect(shownIds()).toEqual(['WO-2468']);
    expect(rows()[0]).toBe(first);

    within(first).getAllByRole('button')[0]!.focus();
    fireEvent.change(field, { target: { value: 'wo-1357' } });
    expect(shownIds()).toEqual(['WO-1357']);
    expect(rows()[0]).not.toBe(first);
    expect(rows()[0]!.contains(document.activeElement)).toBe(false);
  });
});
