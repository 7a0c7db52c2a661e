import { describe, expect, it } from 'vitest';
import { makeOrder } from '../../testing/orderListFixtures';
import { productIndex, progressPercent, weighButtonState } from './liveWeighingValues';

describe('progressPercent', () => {
  it.each([
    [0, 0, 0],
    [0, 8, 0],
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [8, 8, 100],
    // Exactly 57.5 %, which a floating-point product would round down.
    [23, 40, 58],
    [29, 200, 15],
  ])('%i of %i reads %i %%', (done, total, percent) => {
    expect(progressPercent(done, total)).toBe(percent);
  });
});

describe('productIndex', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
    [4, 0, 0],
  ])('index %i among %i steps is %i', (selected, count, index) => {
    expect(productIndex(selected, count)).toBe(index);
  });
});

describe('weighButtonState', () => {
  const pending = ['Flour', 'Sack', 25, 0.5, null] as const;
  const saved = ['Salt', 'Bag', 2, 0.1, 2.01] as const;
  it.each([
    [
      'new order, pending step',
      makeOrder({ id: 'a', steps: [pending] }),
      0,
      'Start order and weigh selected product',
      true,
    ],
    [
      'started order, pending step',
      makeOrder({ id: 'b', apiStatus: 'in_progress', steps: [pending] }),
      0,
      'Weigh selected product',
      true,
    ],
    [
      'saved step',
      makeOrder({ id: 'c', steps: [saved, pending] }),
      0,
      'Weight already saved for this product',
      false,
    ],
    [
      'other step of a started order',
      makeOrder({ id: 'd', steps: [saved, pending] }),
      1,
      'Weigh selected product',
      true,
    ],
    [
      'no steps, not started',
      makeOrder({ id: 'e', steps: [] }),
      null,
      'Start order and weigh selected product',
      false,
    ],
    [
      'no steps, started',
      makeOrder({ id: 'f', apiStatus: 'in_progress', steps: [] }),
      null,
      'Weigh selected product',
      false,
    ],
  ])('%s', (_name, order, stepIndex, label, enabled) => {
    const step = stepIndex === null ? null : (order.steps[stepIndex] ?? null);
    expect(weighButtonState(order, step)).toEqual({ label, enabled });
  });
});
