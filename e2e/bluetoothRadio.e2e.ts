// Bluetooth switched off at the handheld while a step is being weighed, and on again.
import { expect, type Page, test } from '@playwright/test';
import { connectDemoScale, openSignedIn, putOnScale, resetSimulator } from './fixtures';

const demoScaleName = 'Kelmora Bench Scale KB-30';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

/** Switches the handheld's Bluetooth in the demo panel, with its further controls open. */
async function switchBluetooth(page: Page, on: boolean) {
  const panel = page.getByRole('region', { name: 'Demo scale' });
  if (!(await panel.isVisible())) await page.getByRole('button', { name: 'Demo scale' }).click();
  const more = panel.getByRole('button', { name: 'More controls' });
  if (await more.isVisible()) await more.click();
  const bluetooth = panel.getByRole('switch', { name: 'Bluetooth on' }).or(panel.getByLabel('Bluetooth on'));
  if (on) await bluetooth.check();
  else await bluetooth.uncheck();
  await panel.getByRole('button', { name: 'Hide' }).click();
}

test('Bluetooth off mid-weighing is said within a second, and the scale is back within 3 s of it coming on', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openSignedIn(page);
  await connectDemoScale(page);
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  await putOnScale(page, 8.1);
  const confirm = page.getByRole('button', { name: 'Confirm & save weight' });
  await expect(confirm).toBeEnabled();

  await switchBluetooth(page, false);
  await expect(page.getByText('Bluetooth is off · Turn it on to reconnect the scale')).toBeVisible({
    timeout: 1_000,
  });
  await expect(confirm).toBeDisabled();
  // Off stays off: no attempt brings the scale back while it is.
  await page.waitForTimeout(3_000);
  await expect(page.getByText('Bluetooth is off · Turn it on to reconnect the scale')).toBeVisible();

  await switchBluetooth(page, true);
  await expect(page.getByText(`${demoScaleName} connected · live data updates automatically`)).toBeVisible({
    timeout: 3_000,
  });
  await expect(page.getByTestId('live-weight')).toHaveText('8.10 kg');
  await expect(confirm).toBeEnabled();
});
