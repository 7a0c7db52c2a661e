import { describe, expect, it } from 'vitest';
import { makeOrder, makeStep } from '../testing/storeFixtures';
import { parseDemoWeight } from './DemoScalePanel';
import { targetStep } from './demoTarget';

const weighed = (id: string) => makeStep(id, { actualKg: 1, confirmedAt: new Date(2024, 0, 1) });
const fresh = makeOrder('FRESH', { steps: [makeStep('F1', { targetKg: 3 })] });
const started = makeOrder('STARTED', {
  apiId: '5012',
  steps: [weighed('S1'), makeStep('S2', { targetKg: 8 }), makeStep('S3', { targetKg: 4.25 })],
});
const orders = [fresh, started];

describe('targetStep', () => {
  it.each([
    [
      'the step on the weighing screen',
      { name: '/weighing', args: { orderId: 'STARTED', stepIndex: 2 } },
      'S3',
    ],
    [
      'the weighing step found by request id',
      { name: '/weighing', args: { orderId: '5012', stepIndex: 1 } },
      'S2',
    ],
    ['the next step of the order in progress', { name: '/home', args: undefined }, 'S2'],
    [
      'the order in progress for a step out of range',
      { name: '/weighing', args: { orderId: 'X', stepIndex: 0 } },
      'S2',
    ],
    ['the order in progress without a route', null, 'S2'],
  ])('is %s', (_what, route, stepId) => {
    expect(targetStep(orders, route)?.id).toBe(stepId);
  });

  it('falls back to the first open order, and to none', () => {
    expect(targetStep([makeOrder('DONE', { steps: [weighed('D1')] }), fresh], null)?.id).toBe('F1');
    expect(targetStep([makeOrder('DONE', { steps: [weighed('D1')] })], null)).toBeUndefined();
  });
});

describe('parseDemoWeight', () => {
  it.each([
    ['12.5', 12.5],
    [' 0 ', 0],
    ['-1,25', -1.25],
    ['abc', null],
    ['1e3', null],
    ['', null],
  ])('%j is %j', (text, kg) => {
    expect(parseDemoWeight(text)).toBe(kg);
  });
});
