import { describe, expect, it } from 'vitest';
import { makeOrder } from '../../testing/orderListFixtures';
import { activeOrdersOf, filterOrders } from './orderListFilter';

const orders = [
  makeOrder({ id: 'WO-1001', customer: 'Acme Mills', location: 'Bay 2', dueLabel: 'Urgent' }),
  makeOrder({ id: 'WO-1002', customer: 'Borealis Foods', location: 'Dock West' }),
  makeOrder({
    id: 'WO-2001',
    customer: 'Cedar Bakery',
    location: 'bay 7',
    steps: [['Sugar', 'Acme grade', 5, 0.1, null]],
  }),
];

describe('order search', () => {
  it.each([
    ['', ['WO-1001', 'WO-1002', 'WO-2001']],
    ['   ', ['WO-1001', 'WO-1002', 'WO-2001']],
    ['  ACME ', ['WO-1001']],
    ['wo-100', ['WO-1001', 'WO-1002']],
    ['BAY', ['WO-1001', 'WO-2001']],
    ['dock w', ['WO-1002']],
    // Products, details and due labels are not searched.
    ['sugar', []],
    ['urgent', []],
    ['nothing like it', []],
  ])('%j finds %j', (search, ids) => {
    expect(filterOrders(orders, search).map((o) => o.id)).toEqual(ids);
  });
});

describe('order search while typing', () => {
  it('finds what a fresh search finds, forward, back and across searches of the same list', () => {
    const naive = (text: string) =>
      orders
        .filter((o) =>
          [o.id, o.customer, o.location].some((t) => t.toLowerCase().includes(text.trim().toLowerCase())),
        )
        .map((o) => o.id);
    const typed = [
      'b',
      'ba',
      'bay',
      'bay ',
      'bay 7',
      'bay ',
      'ba',
      'b',
      'bo',
      'wo-1',
      'wo-10',
      'wo-1',
      'a',
      'ac',
    ];
    for (const text of [...typed, ...[...typed].reverse()]) {
      expect(filterOrders(orders, text).map((o) => o.id)).toEqual(naive(text));
    }
  });

  it('gives the same list for a keystroke that finds the same orders, so nothing renders again', () => {
    const list = [...orders];
    const found = filterOrders(list, 'wo-1');
    expect(filterOrders(list, 'wo-10')).toBe(found);
    expect(filterOrders(list, 'wo-100')).toBe(found);
    expect(filterOrders(list, 'wo-1001')).not.toBe(found);
    expect(filterOrders(list, 'wo-1').map((o) => o.id)).toEqual(['WO-1001', 'WO-1002']);
  });
});

describe('active orders', () => {
  it('leaves out complete orders and keeps orders without steps, in store order', () => {
    const list = [
      makeOrder({ id: 'done', steps: [['A', '', 1, 0.1, 1]] }),
      makeOrder({
        id: 'half',
        steps: [
          ['A', '', 1, 0.1, 1],
          ['B', '', 1, 0.1, null],
        ],
      }),
      makeOrder({ id: 'empty', steps: [] }),
    ];
    expect(activeOrdersOf(list).map((o) => o.id)).toEqual(['half', 'empty']);
  });
});
