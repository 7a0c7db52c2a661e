// A scale whose lines say nothing of stability, driven from the demo panel as a person at the
// scale would: the load is put on, the reading climbs and settles, and only the settled reading
// may be saved.
import { expect, type Page, test } from '@playwright/test';
import { connectDemoScale, demoPanel, openSignedIn, resetSimulator, simulatorState } from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

const confirmButton = (page: Page) => page.getByRole('button', { name: 'Confirm & save weight' });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test('a plain scale: Confirm stays disabled while the load settles, and the settled weight is saved', async ({
  page,
  request,
}) => {
  await openSignedIn(page);
  await connectDemoScale(page);
  const panel = await demoPanel(page);
  const more = panel.getByRole('button', { name: 'More controls' });
  if (await more.isVisible()) await more.click();
  await panel.getByLabel('Scale format').selectOption('plain');
  await panel.getByRole('button', { name: 'Hide' }).click();
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  await expect(shown(page, 'WO-24131 · Step 2')).toBeVisible();

  // Step 2 asks for 8.00 ± 0.15 kg.
  const atScale = await demoPanel(page);
  await atScale.getByLabel('Weight (kg)').fill('8.1');
  await atScale.getByRole('button', { name: 'Put on' }).click();
  await atScale.getByRole('button', { name: 'Hide' }).click();
  const number = page.getByTestId('live-weight');
  const samples: { text: string; enabled: boolean; settling: boolean }[] = [];
  for (let i = 0; i < 200; i++) {
    const [text, enabled, settling] = await Promise.all([
      number.textContent(),
      confirmButton(page).isEnabled(),
      shown(page, 'Settling…').isVisible(),
    ]);
    samples.push({ text: text ?? '', enabled, settling });
    if (enabled) break;
    await page.waitForTimeout(25);
  }
  expect(samples.some((s) => s.settling && !s.enabled)).toBe(true);
  // Confirmable only once the reading rests at the load.
  expect(samples.filter((s) => s.enabled).map((s) => s.text)).toEqual(['8.10 kg']);
  await expect(shown(page, 'Stable · Within limit')).toBeVisible();
  await confirmButton(page).click();
  await expect
    .poll(async () => {
      const state = await simulatorState(request);
      return state.stepCompletions.filter((c) => c.orderId === '5012').map((c) => [c.stepId, c.actualWeight]);
    })
    .toEqual([['S-5012-2', 8.1]]);
});
