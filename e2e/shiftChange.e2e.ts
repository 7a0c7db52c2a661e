// A shift on one shared phone: two operators hand the device over, one weighs without a network,
// and nothing the first one did is lost, undone or locked away from the second.
import { expect, type Page, test } from '@playwright/test';
import {
  connectDemoScale,
  continueOrderInProgress,
  expectTapsReachTopPage,
  openSignedIn,
  putOnScale,
  resetSimulator,
  secondOperator,
  signIn,
  signOut,
  signOutWarning,
  simulatorState,
  stackPages,
  switchNetwork,
  topPage,
  weigh,
  weighStepTwoOffline,
} from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

async function weighTheOrderInProgress(page: Page) {
  await continueOrderInProgress(page, 2);
  await weigh(page, 'WO-24131 · Step 2', 8.1);
  await weigh(page, 'WO-24131 · Step 3', 4.6, 'Extra sugar for the test batch');
  await weigh(page, 'WO-24131 · Step 4', 0.75);
  await expect(page.getByText('Order complete')).toBeVisible();
}

test('a completed order opened from the order drawer can be left, and the next page takes taps', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openSignedIn(page);
  await connectDemoScale(page);
  await weighTheOrderInProgress(page);
  await page.getByRole('button', { name: 'Return to home' }).click();

  await page.getByRole('button', { name: 'Open assigned orders' }).click();
  await topPage(page).getByRole('button', { name: 'Select order' }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  await drawer.getByRole('button', { name: 'Completed (1)' }).click();
  await drawer.getByRole('button', { name: /^WO-24131/ }).click();
  await expect(drawer).toBeHidden();
  await expect(topPage(page).getByText('Order complete')).toBeVisible();
  await expectTapsReachTopPage(page);

  // Back returns to the order list, which takes taps: its drawer opens again.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Live weighing' })).toBeVisible();
  await expectTapsReachTopPage(page);
  await topPage(page).getByRole('button', { name: 'Select order' }).click();
  await expect(drawer).toBeVisible();
  await drawer.getByRole('button', { name: 'Close order list' }).click();
  await expect(drawer).toBeHidden();
  await expectTapsReachTopPage(page);
});

test('"work offline" left on by one operator does not lock out the next, and the sign-in screen turns it off', async ({
  page,
}) => {
  const workOffline = async () => {
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Work offline' }).click();
    await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  };
  await openSignedIn(page);
  await workOffline();
  await signOut(page);

  const toggle = page.getByRole('switch', { name: 'Work offline' });
  await expect(toggle).toBeChecked();
  await signIn(page, secondOperator);
  await expect(page.getByRole('heading', { name: `Good day, ${secondOperator.name}` })).toBeVisible();
  await expect(page.getByText('Online', { exact: true })).toBeVisible();

  await workOffline();
  await signOut(page);
  await expect(page.getByText('Approved offline login')).toBeVisible();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect(page.getByText('Live API login available')).toBeVisible();
});

test('a weight made offline stays on its step through a shift change, and sign-out warns of it first', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await weighStepTwoOffline(page);
  await switchNetwork(page, true);
  // Sent at once: the network is back and Mira is signed in. Weigh one more offline to keep one waiting.
  await expect(page.getByText(/records? not sent/)).toBeHidden({ timeout: 10_000 });
  await switchNetwork(page, false);
  await continueOrderInProgress(page, 3);
  await weigh(page, 'WO-24131 · Step 3', 4.6, 'Extra sugar for the test batch');
  await page.goBack();
  await page.goBack();

  // Sign-out asks first and says whose record waits.
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  const warning = signOutWarning(page);
  await expect(warning).toContainText(
    '1 record of Mira Halden is not sent yet. It stays on this device and is sent when Mira Halden signs in online again.',
  );
  await warning.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(warning).toBeHidden();
  await expectTapsReachTopPage(page);
  await signOut(page);

  // Tomas signs in online and out; Mira's record waits for her.
  await switchNetwork(page, true);
  await signIn(page, secondOperator);
  await signOut(page);
  const before = await simulatorState<{ stepCompletions: { stepId: string }[] }>(request);
  expect(before.stepCompletions.map((c) => c.stepId)).toEqual(['S-5012-2']);

  await openSignedIn(page);
  await expect
    .poll(async () =>
      (await simulatorState<{ stepCompletions: { stepId: string }[] }>(request)).stepCompletions.map(
        (c) => c.stepId,
      ),
    )
    .toEqual(['S-5012-2', 'S-5012-3']);
  // Both weights on their steps: the order goes on at step 4, and neither step is offered again.
  await expect(topPage(page).getByText('3 of 4 steps complete')).toBeVisible();
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await expect(page.getByRole('button', { name: 'Continue with step 4' })).toBeVisible();
});

test('a reload on the weighing screen comes back to the same order and step, without the half-typed reason', async ({
  page,
}) => {
  await openSignedIn(page);
  await connectDemoScale(page);
  await continueOrderInProgress(page, 2);
  await weigh(page, 'WO-24131 · Step 2', 8.1);
  await expect(topPage(page).getByText('WO-24131 · Step 3')).toBeVisible();
  await putOnScale(page, 9.9);
  await page.getByRole('button', { name: 'Confirm & save weight' }).click();
  const dialog = page.getByRole('dialog', { name: 'Outside allowed limit' });
  await dialog.getByLabel('Supervisor correction reason').fill('Half a rea');

  await page.reload();
  await expect(topPage(page).getByText('WO-24131 · Step 3')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect(await stackPages(page)).toEqual(['/home', '/order-detail', '/weighing']);
  await expectTapsReachTopPage(page);
  await page.goBack();
  await expect(topPage(page).getByRole('button', { name: 'Continue with step 3' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: /^Good day,/ })).toBeVisible();
});
