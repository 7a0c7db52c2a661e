import { expect, type Page, test } from '@playwright/test';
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

test('signs in offline as the approved operator, each sign-in hashing in a worker', async ({ page }) => {
  const hashWorkers: string[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('argon2id')) hashWorkers.push(worker.url());
  });
  await openSignedIn(page);
  expect(hashWorkers).toHaveLength(1);
  await signOut(page);
  await restartWithNetwork(page, false);
  await expect(page.getByText('Approved offline login')).toBeVisible();
  await signIn(page);
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  expect(await stackPages(page)).toEqual(['/home']);
  expect(hashWorkers).toHaveLength(2);
});

test('the demo scale panel loads the scale the app linked, and drops the link', async ({ page }) => {
  await openSignedIn(page);
  await connectDemoScale(page);
  await page.getByRole('button', { name: 'Demo scale' }).click();
  const panel = page.getByRole('region', { name: 'Demo scale' });
  await panel.getByLabel('Weight (kg)').fill('8');
  await panel.getByRole('button', { name: 'Put on' }).click();
  await expect(panel.getByText(/^8\.00 kg · stable · linked$/)).toBeVisible();
  await panel.getByRole('button', { name: 'More controls' }).click();
  await panel.getByRole('button', { name: 'Drop link' }).click();
  // The scale side closed the link: the panel shows it unlinked, and the app hears of it too.
  await expect(panel.getByText(/^8\.00 kg · stable · not linked$/)).toBeVisible();
});

test('benchmarks reach the demo scale through the page', async ({ page }) => {
  await openSignedIn(page);
  await connectDemoScale(page);
  await page.evaluate(() => window.kelmoraDemo?.scale.setWeight(3.5));
  await page.getByRole('button', { name: 'Demo scale' }).click();
  await expect(
    page.getByRole('region', { name: 'Demo scale' }).getByText(/^3\.50 kg · \w+ · linked$/),
  ).toBeVisible();
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** True when a tap at the middle of `name`'s button reaches that button. */
  const reachable = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).evaluate((button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && button.contains(hit);
    });

  test('the demo scale panel leaves the main buttons free, folded and open', async ({ page }) => {
    await openSignedIn(page);
    await connectDemoScale(page);
    await page.getByRole('button', { name: 'Open WO-24131' }).click();
    expect(await reachable(page, 'Continue with step 2')).toBe(true);
    await page.getByRole('button', { name: 'Continue with step 2' }).click();
    await expect(page.getByText('WO-24131 · Step 2')).toBeVisible();
    await page.getByRole('button', { name: 'Demo scale' }).click();
    const panel = page.getByRole('region', { name: 'Demo scale' });
    await panel.getByRole('button', { name: 'Match target' }).click();
    await expect(page.getByRole('button', { name: 'Confirm & save weight' })).toBeEnabled();
    expect(await reachable(page, 'Confirm & save weight')).toBe(true);
    expect(await reachable(page, 'Back')).toBe(true);
  });
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} px wide`, () => {
    test.use({ viewport });

    test('login and home fit the width, with home a centred column of at most 720', async ({ page }) => {
      const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeVisible();
      expect(await overflow()).toBeLessThanOrEqual(0);
      await signIn(page);
      expect(await overflow()).toBeLessThanOrEqual(0);
      const column = await page.locator('main > div').first().boundingBox();
      expect(column).not.toBeNull();
      expect(column!.width).toBeLessThanOrEqual(720);
      const left = column!.x;
      const right = viewport.width - (column!.x + column!.width);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    });
  });
}
