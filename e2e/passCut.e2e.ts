// A sync pass cut short by closing the app: what the server accepted before is not sent again.
import { expect, test } from '@playwright/test';
import {
  resetSimulator,
  restartWithNetwork,
  signIn,
  signOut,
  simulatorState,
  simulatorUrl,
  weighOrderOffline,
} from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

test('a pass cut by closing the app does not resend the records the server accepted', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  // Its start, three weights and the completion wait: five records.
  await weighOrderOffline(page);

  // Online with a server slow to answer each weight: the app is closed while the second weight
  // waits for its answer, so the start and the first weight have been accepted and answered.
  const fault = await request.post(`${simulatorUrl}/api/operator/_faults`, {
    data: { path: '/steps/*', delayMs: 4_000 },
  });
  expect(fault.ok()).toBe(true);
  await restartWithNetwork(page, true);
  // The restart comes back to the completed order, where the app was.
  await expect(page.getByText('Order complete')).toBeVisible();
  await page.getByRole('button', { name: 'Return to home' }).click();
  await signOut(page);
  await signIn(page);
  await expect
    .poll(async () => (await simulatorState(request)).stepCompletions.map((c) => c.stepId), {
      timeout: 30_000,
    })
    .toContain('S-5013-2');
  await page.close();

  await request.post(`${simulatorUrl}/api/operator/_faults`, { data: { clear: true } });
  const again = await context.newPage();
  await again.goto('/');
  await again.getByRole('button', { name: 'Data controls' }).click();
  await again.getByRole('button', { name: /Sync & print queue/ }).click();
  await expect(again.getByText('Everything is synced')).toBeVisible({ timeout: 30_000 });

  const posts = (await simulatorState(request)).requests
    .filter((r) => r.method === 'POST' && !r.path.includes('/auth/'))
    .map((r) => r.path);
  const once = (path: string) => posts.filter((p) => p.endsWith(path)).length;
  expect([once('/orders/5013/start'), once('/steps/S-5013-1/complete')]).toEqual([1, 1]);
  expect(once('/steps/S-5013-3/complete')).toBe(1);
});
