// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { stepDataProblemText } from '../../models/weighingModels';
import { makeOrder, makeStep, openAt, screenStore, setScale } from '../../testing/weighingTestKit';

afterEach(cleanup);

describe('a step whose server data is unusable', () => {
  it.each([
    ['a negative tolerance', { toleranceKg: -0.5 }, 'tolerance'],
    ['the id of another step', { dataProblem: 'duplicateId' }, 'duplicateId'],
  ] as const)('with %s says so on the weighing screen and cannot be weighed', async (_name, change, problem) => {
    const order = makeOrder('WO-1', {
      steps: [makeStep('S1', { targetKg: 2, toleranceKg: 0.1, ...change })],
    });
    const store = await screenStore({ orders: [order] });
    openAt(store, '/weighing', { orderId: 'WO-1', stepIndex: 0 });
    const note = await screen.findByRole('alert');
    expect(note.textContent).toBe(stepDataProblemText(problem));
    expect(screen.queryByText('ALLOWED LIMIT')).toBeNull();

    setScale(store, { connected: true, kg: 2, stability: 'stable' });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Confirm & save weight' }).hasAttribute('disabled')).toBe(
        true,
      ),
    );
    expect(await store.confirmWeight('WO-1', null, 0, 2)).toBe(stepDataProblemText(problem));
    expect([store.queue.length, store.orderById('WO-1').steps[0]!.actualKg]).toEqual([0, null]);
  });
});
