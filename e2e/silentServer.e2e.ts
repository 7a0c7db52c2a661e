// A server that stores a weight at once but never finishes its reply: the operator goes on to the
// next step at once, the weight counts as sent, and nothing waits for the 20 s limit.
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, resetSimulator, simulatorState, simulatorUrl } from './fixtures';

interface ServerState {
  stepCompletions: { stepId: string; actualWeight: number }[];
}

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

async function weigh(page: Page, kg: number) {
  const panel = page.getByRole('region', { name: 'Demo scale' });
  if (!(await panel.isVisible())) await page.getByRole('button', { name: 'Demo scale' }).click();
  await panel.getByLabel('Weight (kg)').fill(String(kg));
  await panel.getByRole('button', { name: 'Put on' }).click();
  await expect(page.getByTestId('live-weight')).toHaveText(`${kg.toFixed(2)} kg`);
  await panel.getByRole('button', { name: 'Hide' }).click();
  const confirm = page.getByRole('button', { name: 'Confirm & save weight' });
  await expect(confirm).toBeEnabled();
  await confirm.click();
}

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
  await page.getByRole('button', { name: 'Active orders' }).click();
  await page.getByLabel('Search order, customer or location').fill('wo-24132');
  await page.getByRole('button', { name: /^WO-24132/ }).click();
  await page.getByRole('button', { name: 'Use order' }).click();
  await page.getByRole('button', { name: 'Start order and weigh selected product' }).click();
  const picker = page.getByRole('dialog', { name: 'Connect scale' });
  await picker
    .getByRole('button', { name: /^Connect .*scale/i })
    .first()
    .click();
  await expect(picker).toBeHidden({ timeout: 20_000 });

  await expect(page.getByText('WO-24132 · Step 1').filter({ visible: true })).toBeVisible();
  await weigh(page, 20);
  // Well inside the 20 s the reply may take: the step after it is open, the button free.
  await expect(page.getByText('WO-24132 · Step 2').filter({ visible: true })).toBeVisible({ timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Saving securely…' })).toHaveCount(0);

  // The server took the weight with its head; it is not sent again.
  await expect
    .poll(async () => (await simulatorState<ServerState>(request)).stepCompletions.map((c) => c.stepId))
    .toEqual(['S-5013-1']);
  await page.waitForTimeout(1_000);
  expect((await simulatorState<ServerState>(request)).stepCompletions).toHaveLength(1);
});
