// A server that stores a weight at once but never finishes its reply: the operator goes on to the
// next step at once, the weight counts as sent, and nothing waits for the 20 s limit.
import { expect, test } from '@playwright/test';
import {
  openSignedIn,
  resetSimulator,
  simulatorState,
  simulatorUrl,
  startFromActiveOrders,
  weigh,
} from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

test('a reply whose body never ends holds neither Start nor Confirm', async ({ page, request }) => {
  test.setTimeout(60_000);
  await openSignedIn(page);
  for (const path of ['/orders/*', '/steps/*']) {
    const set = await request.post(`${simulatorUrl}/api/operator/_faults`, {
      data: { path, method: 'POST', endlessBody: true },
    });
    expect(set.ok()).toBe(true);
  }

  await page.getByRole('button', { name: 'Open assigned orders' }).click();
  await startFromActiveOrders(page, 'WO-24132');
  await weigh(page, 'WO-24132 · Step 1', 20);
  // Well inside the 20 s the reply may take: the step after it is open, the button free.
  await expect(page.getByText('WO-24132 · Step 2').filter({ visible: true })).toBeVisible({ timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Saving securely…' })).toHaveCount(0);

  // The server took the weight with its head; it is not sent again.
  await expect
    .poll(async () => (await simulatorState(request)).stepCompletions.map((c) => c.stepId))
    .toEqual(['S-5013-1']);
  await page.waitForTimeout(1_000);
  expect((await simulatorState(request)).stepCompletions).toHaveLength(1);
});
