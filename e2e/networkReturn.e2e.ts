// Weighing while the network is away, on a phone: the weights wait on the device, and once the
// network is back they leave by themselves, each reaching the dev operator API once with its
// supervisor's reason.
import { expect, test } from '@playwright/test';
import {
  connectDemoScale,
  openSignedIn,
  resetSimulator,
  simulatorState,
  switchNetwork,
  weigh,
} from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

test('weights made without a network leave by themselves once it is back', async ({ page, request }) => {
  test.setTimeout(120_000);
  await openSignedIn(page);
  await connectDemoScale(page);

  await switchNetwork(page, false);
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();

  // The order in progress, steps 2 to 4; step 3 lies outside its limit.
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  await weigh(page, 'WO-24131 · Step 2', 8.1);
  await weigh(page, 'WO-24131 · Step 3', 4.6, 'Extra sugar for the test batch');
  await weigh(page, 'WO-24131 · Step 4', 0.75);
  await expect(page.getByText('Order complete')).toBeVisible();
  await expect(page.getByText('Saved locally · Sync pending')).toBeVisible();
  await expect(page.getByTestId('receipt')).toContainText('Extra sugar for the test batch');
  await page.getByRole('button', { name: 'Return to home' }).click();

  await expect(page.getByText('4 records not sent')).toBeVisible();
  await page.getByRole('button', { name: 'Open queue' }).click();
  await expect(page.getByText('Sync will resume automatically')).toBeVisible();
  const records = page.getByRole('list', { name: 'Sync records' }).getByRole('listitem');
  await expect(records).toHaveCount(4);

  // Nobody presses "Sync now".
  await switchNetwork(page, true);
  await expect(page.getByText('Everything is synced')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('0 records')).toBeVisible();

  const state = await simulatorState(request);
  expect(
    state.stepCompletions
      .filter((c) => c.orderId === '5012')
      .map((c) => [c.stepId, c.actualWeight, c.overrideReason]),
  ).toEqual([
    ['S-5012-2', 8.1, null],
    ['S-5012-3', 4.6, 'Extra sugar for the test batch'],
    ['S-5012-4', 0.75, null],
  ]);
});
