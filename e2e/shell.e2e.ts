import { expect, test } from '@playwright/test';
import {
  connectDemoScale,
  demoOperator,
  openSignedIn,
  resetSimulator,
  restartWithNetwork,
  signIn,
  signOut,
  stackPages,
} from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

test('signs in as the demo operator and lands on home as the only page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Live API login available')).toBeVisible();
  await expect(page.getByLabel('Operator email')).toHaveValue(demoOperator.email);
  await signIn(page);
  await expect(page.getByRole('heading', { name: `Good day, ${demoOperator.name}` })).toBeVisible();
  await expect(page.getByText('Online', { exact: true })).toBeVisible();
  expect(await stackPages(page)).toEqual(['/home']);
});

test('downloads the assigned orders from the data controls', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('button', { name: 'Data controls' }).click();
  const sheet = page.getByRole('dialog', { name: 'Data controls' });
  await sheet.getByText('Download assigned orders').click();
  const snack = page.getByText(/^\d+ orders downloaded\.$/);
  await expect(snack).toBeVisible();
  const count = Number((await snack.textContent())?.split(' ')[0]);
  expect(count).toBeGreaterThan(0);
  await expect(sheet).toBeHidden();
});

test('scans for the demo scale, connects it and names it in the tooltip', async ({ page }) => {
  await openSignedIn(page);
  const name = await connectDemoScale(page);
  const button = page.getByRole('button', { name });
  await expect(button).toBeVisible();
  await button.hover();
  await expect(page.getByRole('tooltip')).toHaveText(name);
});

test('signs out to the login screen as the only page', async ({ page }) => {
  await openSignedIn(page);
  await signOut(page);
  expect(await stackPages(page)).toEqual(['/login']);
});

test('signs in offline as the approved operator', async ({ page }) => {
  await openSignedIn(page);
  await signOut(page);
  await restartWithNetwork(page, false);
  await expect(page.getByText('Approved offline login')).toBeVisible();
  await signIn(page);
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  expect(await stackPages(page)).toEqual(['/home']);
});
