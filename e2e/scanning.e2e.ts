// Traceability on a phone: the order opened by scanning its receipt's code with the handheld's
// keyboard-mode scanner, a lot scanned into the weighing screen, and the lot on the receipt and
// on the server.
import { expect, test } from '@playwright/test';
import {
  connectDemoScale,
  openSignedIn,
  putOnScale,
  resetSimulator,
  simulatorState,
  stackPages,
} from './fixtures';

/** Keys as a keyboard-mode scanner types them: a couple of milliseconds apart, then Enter. */
async function scannerTypes(page: import('@playwright/test').Page, code: string) {
  await page.keyboard.type(code, { delay: 2 });
  await page.keyboard.press('Enter');
}

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

test('opens an order by its receipt code, weighs it with a scanned lot, and the lot reaches receipt and server', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await openSignedIn(page);
  await connectDemoScale(page);

  await scannerTypes(page, 'WO-24132');
  await expect(page.getByRole('heading', { name: 'WO-24132' })).toBeVisible();
  expect((await stackPages(page)).at(-1)).toBe('/order-detail');

  await page.getByRole('button', { name: 'Start weighing' }).click();
  await expect(page.getByText('WO-24132 · Step 1')).toBeVisible();
  // The scan comes while the lot field has the focus: the field gets the lot, not the code's text.
  const lot = page.getByLabel('Lot', { exact: true });
  await lot.click();
  await scannerTypes(page, '(01)09506000134352(17)451231(10)L2291');
  await expect(lot).toHaveValue('L2291');
  await expect(page.getByText('Expires 2045-12-31')).toBeVisible();

  for (const [step, kg] of [
    [1, 20.05],
    [2, 2.5],
    [3, 17.5],
  ] as const) {
    await expect(page.getByText(`WO-24132 · Step ${step}`)).toBeVisible();
    await putOnScale(page, kg);
    await page.getByRole('button', { name: 'Confirm & save weight' }).click();
  }
  await expect(page.getByText('Order complete')).toBeVisible();
  await expect(page.getByTestId('receipt')).toContainText('Lot L2291 · exp 2045-12-31');

  await expect
    .poll(async () => (await simulatorState(request)).stepCompletions.find((c) => c.stepId === 'S-5013-1'), {
      timeout: 15_000,
    })
    .toMatchObject({ lot: 'L2291', lotExpiry: '2045-12-31' });
  await expect
    .poll(async () => (await simulatorState(request)).auditEvents.map((e) => e.event.event), {
      timeout: 15_000,
    })
    .toContain('weight confirmed');
});
