import { describe, expect, it } from 'vitest';
import { restorablePages } from './pageRestore';
import { makeOrder, makeStep } from './testing/storeFixtures';

const order = makeOrder('WO-1', {
  apiId: '71',
  steps: [makeStep('S-1', { actualKg: 2 }), makeStep('S-2'), makeStep('S-3')],
});
const done = makeOrder('WO-2', { steps: [makeStep('S-9', { actualKg: 1 })] });
const store = { orders: [order], completedOrders: [done] };
const weighing = (orderId: string, stepIndex: unknown) => ({
  name: '/weighing',
  args: { orderId, stepIndex },
});

describe('the pages brought back at start', () => {
  it.each([
    {
      case: 'the order, its detail and the step on top',
      kept: [
        { name: '/home' },
        { name: '/orders' },
        { name: '/order-detail', args: 'WO-1' },
        weighing('WO-1', 2),
      ],
      back: [{ name: '/orders' }, { name: '/order-detail', args: 'WO-1' }, weighing('WO-1', 2)],
    },
    {
      case: 'a step weighed since: its order goes on at the first unweighed step',
      kept: [{ name: '/home' }, weighing('71', 0)],
      back: [weighing('WO-1', 1)],
    },
    {
      case: 'a step that is not there',
      kept: [{ name: '/home' }, weighing('WO-1', 'two')],
      back: [weighing('WO-1', 1)],
    },
    {
      case: 'a completion from the history',
      kept: [{ name: '/home' }, { name: '/completion', args: 'WO-2' }],
      back: [{ name: '/completion', args: 'WO-2' }],
    },
    {
      case: 'an order gone from the device, and what lay above it',
      kept: [{ name: '/home' }, { name: '/order-detail', args: 'WO-404' }, { name: '/queue' }],
      back: [],
    },
    {
      case: 'a fully weighed order left on a weighing page',
      kept: [{ name: '/home' }, { name: '/queue' }, weighing('WO-2', 0)],
      back: [{ name: '/queue' }],
    },
    {
      case: 'a chooser whose pick nobody waits for any longer',
      kept: [{ name: '/home' }, { name: '/orders' }, { name: '/active-orders' }],
      back: [{ name: '/orders' }],
    },
    { case: 'a stack that did not start at home', kept: [{ name: '/login' }, { name: '/orders' }], back: [] },
  ])('$case', ({ kept, back }) => {
    expect(restorablePages(store, kept)).toEqual(back);
  });
});
