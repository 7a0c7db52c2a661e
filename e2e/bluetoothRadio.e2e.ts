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

test('a scale not paired yet waits for its PIN beyond the connection limit, then connects', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openSignedIn(page);
  const panel = page.getByRole('region', { name: 'Demo scale' });
  await page.getByRole('button', { name: 'Demo scale' }).click();
  await panel.getByRole('button', { name: 'More controls' }).click();
  await panel.getByLabel('Scale not paired').check();
  await panel.getByRole('button', { name: 'Hide' }).click();

  await page.getByRole('button', { name: 'Connect scale' }).click();
  const picker = page.getByRole('dialog', { name: 'Connect scale' });
  await picker
    .getByRole('button', { name: `Connect ${demoScaleName}` })
    .first()
    .click();
  const prompt = page.getByRole('alertdialog', { name: 'Bluetooth pairing request' });
  await expect(prompt).toBeVisible();
  await expect(
    picker.getByText(`Pairing with ${demoScaleName}: enter its PIN in the pairing dialog.`),
  ).toBeVisible();
  // Longer than a connection may take: typing a PIN is not held against it.
  await page.waitForTimeout(19_000);
  await expect(picker.getByText('Connection timed out. Move closer and try again.')).toHaveCount(0);
  await prompt.getByRole('button', { name: 'Type PIN 0000' }).click();
  await expect(picker).toBeHidden({ timeout: 5_000 });
  // The home screen's scale button names the connected scale.
  await expect(page.getByRole('button', { name: demoScaleName, exact: true })).toBeVisible();
});
