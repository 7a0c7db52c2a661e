// Offline work, then sync: an order weighed while the device is offline waits in the queue with its
// receipt, and reaches the dev operator API and the demo printer once the device is back online.
import { expect, type Page, test } from '@playwright/test';
import {
  connectFromPicker,
  resetSimulator,
  restartWithNetwork,
  signIn,
  signOut,
  simulatorState,
  weighOrderOffline,
} from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

async function openQueue(page: Page) {
  await page.getByRole('button', { name: 'Data controls' }).click();
  await page.getByRole('button', { name: /Sync & print queue/ }).click();
  await expect(page.getByRole('heading', { name: 'Pending work' })).toBeVisible();
}

/** Presses a button of the queue screen as a person would, once it can be pressed. */
async function press(page: Page, name: string) {
  const button = page.getByRole('button', { name, exact: true });
  await expect(button).toBeEnabled();
  await button.click();
}

const syncList = (page: Page) => page.getByRole('list', { name: 'Sync records' });

test('an order weighed offline is synced and its receipt printed once back online', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);

  await weighOrderOffline(page);
  await page.getByRole('button', { name: 'Queue receipt for printing' }).click();
  await expect(page.getByText('Printer unavailable. Receipt added to Print Pending.')).toBeVisible();
  await page.getByRole('button', { name: 'Return to home' }).click();

  // Everything waits on the device.
  await openQueue(page);
  await expect(page.getByText('Offline mode')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sync now' })).toBeDisabled();
  await expect(syncList(page).getByRole('listitem')).toHaveCount(5);
  await expect(syncList(page).getByText('Pending')).toHaveCount(5);
  await expect(page.getByText('1 receipt waiting to print')).toBeVisible();

  // Back online. The sign-out before going offline ended the API session: sign in online again,
  // which sends the queue by itself.
  await restartWithNetwork(page, true);
  // The restart comes back to the queue, where the app was; home is one page back.
  await expect(page.getByText('Pending work')).toBeVisible();
  await page.goBack();
  await signOut(page);
  await signIn(page);
  await openQueue(page);
  await expect(page.getByText('Internet available')).toBeVisible();
  await expect(page.getByText('Everything is synced')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('0 records waiting for upload')).toBeVisible();

  const state = await simulatorState(request);
  expect(state.starts.map((s) => s.orderId)).toContain('5013');
  expect(
    state.stepCompletions.filter((c) => c.orderId === '5013').map((c) => [c.stepId, c.actualWeight]),
  ).toEqual([
    ['S-5013-1', 20],
    ['S-5013-2', 2.5],
    ['S-5013-3', 17.5],
  ]);

  // The receipt waits for a printer; once one is connected, "Print all" prints it.
  await press(page, 'Connect printer');
  await connectFromPicker(page, 'Connect printer', /^Connect .*print/i);
  await press(page, 'Print all');
  await expect(page.getByText('No receipts waiting')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('0 receipts waiting to print')).toBeVisible();
});
