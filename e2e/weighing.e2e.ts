// The road of one weighing on a phone, against the dev operator API and the demo scale and
// printer: from the order in progress on the home screen to its printed receipt.
import { expect, type Page, test } from '@playwright/test';
import {
  demoOperator,
  openPanel,
  openSignedIn,
  putOnScale,
  resetSimulator,
  simulatorState,
} from './fixtures';

const demoScaleName = 'Kelmora Bench Scale KB-30';
const demoPrinterName = 'Kelmora Receipt Printer RP-80';

/** What the receipt preview shows: each text block's value, each item row, the codes' texts. */
function previewValues(page: Page) {
  return page.getByTestId('receipt').evaluate((receipt) => {
    const values: string[] = [];
    const rows: { product: string; weight: string }[] = [];
    const codes: string[] = [];
    for (const block of receipt.querySelectorAll('[data-block]')) {
      const key = block.getAttribute('data-block');
      const texts = [...block.querySelectorAll('p')];
      if (key === 'items') {
        for (const row of block.querySelectorAll('[data-receipt-row]')) {
          const [left, right] = row.querySelectorAll('p');
          rows.push({ product: left?.firstChild?.textContent ?? '', weight: right?.textContent ?? '' });
        }
      } else if (key === 'qr_code' || key === 'barcode') {
        codes.push(`${key === 'qr_code' ? 'qr' : 'barcode'} ${block.textContent}`);
      } else if (key !== 'divider' && key !== 'signature' && texts.length > 0) {
        values.push(texts[texts.length - 1]!.textContent ?? '');
      }
    }
    return { values, rows, codes };
  });
}

/** Connects a demo device in the open picker; the picker closes once it is connected. */
async function connectFromPicker(page: Page, title: string, device: string) {
  const picker = page.getByRole('dialog', { name: title });
  await picker
    .getByRole('button', { name: `Connect ${device}` })
    .first()
    .click({ timeout: 15_000 });
  await expect(picker).toBeHidden({ timeout: 20_000 });
}

/** Signed in, the demo scale connected from the snack bar, step 2 of the order in progress open. */
async function openStepTwoWithScale(page: Page) {
  await openSignedIn(page);
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await connectFromPicker(page, 'Connect scale', demoScaleName);
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
}

async function confirm(page: Page) {
  const button = page.getByRole('button', { name: 'Confirm & save weight' });
  await expect(button).toBeEnabled();
  await button.click();
}

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

test('weighs the order in progress from home to its printed receipt', async ({ page, request }) => {
  test.setTimeout(120_000);
  await openSignedIn(page);

  // The order in progress: step 1 is already weighed on the server.
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await expect(page.getByText('1/4 done')).toBeVisible();

  // Without a scale the main button explains itself; its snack bar connects one.
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  await expect(page.getByText('Connect the Bluetooth scale before weighing.')).toBeVisible();
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await connectFromPicker(page, 'Connect scale', demoScaleName);

  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  await expect(page.getByText('WO-24131 · Step 2')).toBeVisible();

  // Step 2, 8.0 ± 0.15: inside the limit, saved without a reason.
  await putOnScale(page, 8.1);
  await expect(page.getByText('Stable · Within limit', { exact: true })).toBeVisible();
  await confirm(page);

  // Step 3, 4.25 ± 0.1: outside the limit needs a supervisor's reason.
  await expect(page.getByText('WO-24131 · Step 3')).toBeVisible();
  await putOnScale(page, 4.6);
  await expect(page.getByText('Stable · Outside limit', { exact: true })).toBeVisible();
  await confirm(page);
  const dialog = page.getByRole('dialog', { name: 'Outside allowed limit' });
  await expect(
    dialog.getByText('The reading differs from target by 0.35 kg.', { exact: false }),
  ).toBeVisible();
  const reason = dialog.getByLabel('Supervisor correction reason');
  await reason.fill(' Bag ');
  await dialog.getByRole('button', { name: 'Approve & save' }).click();
  await expect(dialog.getByText('Enter a clear reason')).toBeVisible();
  await reason.fill('Extra sugar for the test batch');
  await dialog.getByLabel("Approved by (supervisor's name)").fill('Jonas Berg');
  await dialog.getByRole('button', { name: 'Approve & save' }).click();
  await expect(dialog).toBeHidden();

  // Step 4, the last one: the order is completed and the completion screen takes over.
  await expect(page.getByText('WO-24131 · Step 4')).toBeVisible();
  await putOnScale(page, 0.75);
  await confirm(page);
  await expect(page.getByText('Order complete')).toBeVisible();
  await expect(page.getByText('Server confirmed · Synced')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('receipt')).toContainText('WO-24131');

  // No printer yet: the receipt waits in the print queue.
  await page.getByRole('button', { name: 'Queue receipt for printing' }).click();
  await expect(page.getByText('Printer unavailable. Receipt added to Print Pending.')).toBeVisible();

  // The queued snack bar offers the printer: connect the demo printer and print.
  await page.getByRole('button', { name: 'Connect printer' }).click();
  await connectFromPicker(page, 'Connect printer', demoPrinterName);
  await page.getByRole('button', { name: 'Print receipt' }).click();
  await expect(page.getByText('Receipt printed successfully.')).toBeVisible();

  // The demo printer's paper carries every value of the preview.
  const preview = await previewValues(page);
  expect(preview.rows.map((r) => r.weight)).toEqual(['12.46 kg', '8.10 kg', '4.60 kg', '0.75 kg']);
  const printerPanel = await openPanel(page, 'Printer');
  const receipt = printerPanel.getByRole('region', { name: 'Last printed receipt' });
  const lines = (await receipt.locator('.kw-paper-line').allInnerTexts()).map((l) =>
    l.replace(/\s+/g, ' ').trim(),
  );
  const paper = lines.join(' ');
  for (const value of preview.values) expect(paper).toContain(value.replace(/\s+/g, ' ').trim());
  for (const row of preview.rows) expect(lines).toContain(`${row.product} ${row.weight}`);
  const codes = await receipt
    .locator('[data-code]')
    .evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-code')} ${el.getAttribute('data-content')}`),
    );
  expect(codes).toEqual(preview.codes);
  expect(paper).toContain('WO-24131');

  // Out of paper: the reprint is not reported as printed; it waits with the reason.
  await printerPanel.getByRole('switch', { name: 'Out of paper' }).check();
  await printerPanel.getByRole('button', { name: 'Hide' }).click();
  // The original is out: the one copy left to make is a reprint.
  await expect(page.getByRole('button', { name: 'Print receipt' })).toBeHidden();
  await page.getByRole('button', { name: 'Reprint', exact: true }).click();
  await expect(page.getByText('Printer out of paper. REPRINT receipt added to Print Pending.')).toBeVisible();
  await expect(page.getByText('REPRINT not printed: Printer out of paper')).toBeVisible();

  // The server holds the order started and every weight, each sent with the scale's device id.
  const state = await simulatorState(request);
  const order = state.summary[demoOperator.email]?.find((o) => o.requestId === '5012');
  expect(order?.status).toBe('in_progress');
  expect(order?.steps.map((step) => step.actualKg)).toEqual([12.46, 8.1, 4.6, 0.75]);
  const weights = state.stepCompletions.filter((c) => c.orderId === '5012');
  expect(weights.map((c) => [c.stepId, c.actualWeight])).toEqual([
    ['S-5012-2', 8.1],
    ['S-5012-3', 4.6],
    ['S-5012-4', 0.75],
  ]);
  for (const c of weights) expect(c.deviceId).toBeTruthy();
});

test('a receipt torn by a dropped link is followed by a whole one on a fresh link', async ({ page }) => {
  test.setTimeout(120_000);
  await openStepTwoWithScale(page);
  for (const [step, kg] of [
    [2, 8],
    [3, 4.25],
    [4, 0.75],
  ] as const) {
    await expect(page.getByText(`WO-24131 · Step ${step}`)).toBeVisible();
    await putOnScale(page, kg);
    await confirm(page);
  }
  await expect(page.getByText('Order complete')).toBeVisible();
  // Completed here: the receipt says so whatever the server's status still is.
  await expect(page.getByTestId('receipt').locator('[data-block="status"]')).toContainText('completed');

  await page.getByRole('button', { name: 'Printer: Disconnected' }).click();
  await connectFromPicker(page, 'Connect printer', demoPrinterName);
  const printer = await openPanel(page, 'Printer');
  await printer.getByRole('button', { name: 'Drop link mid-print' }).click();
  await printer.getByRole('button', { name: 'Hide' }).click();
  await page.getByRole('button', { name: 'Print receipt' }).click();
  await expect(
    page.getByText('Printer disconnected while printing. Receipt added to Print Pending.'),
  ).toBeVisible();
  await expect(page.getByText('Receipt not printed: Printer disconnected while printing')).toBeVisible();

  // The printer comes back on a fresh link; the original was never printed whole, so it is still due.
  await expect(page.getByRole('button', { name: `${demoPrinterName}: Connected` })).toBeVisible({
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Print receipt' }).click();
  await expect(page.getByText('Receipt printed successfully.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reprint', exact: true })).toBeVisible();

  // One strip off the roll: the torn start, then the whole receipt from its first line to its last.
  const preview = await previewValues(page);
  const receipt = (await openPanel(page, 'Printer')).getByRole('region', { name: 'Last printed receipt' });
  const lines = (await receipt.locator('.kw-paper-line').allInnerTexts())
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
  const starts = lines.flatMap((l, i) => (l === 'KELMORA FOODS' ? [i] : []));
  expect(starts).toHaveLength(2);
  expect(starts[0]).toBe(0);
  const torn = lines.slice(0, starts[1]);
  const whole = lines.slice(starts[1]);
  expect(torn.length).toBeLessThan(whole.length);
  // The torn half line was cleared by the reset: each torn line is a line of the whole receipt.
  for (const line of torn) expect(whole).toContain(line);
  let at = 0;
  for (const value of preview.values) {
    const found = whole.findIndex((l, i) => i >= at && l.includes(value.replace(/\s+/g, ' ').trim()));
    expect(found, value).toBeGreaterThanOrEqual(at);
    at = found;
  }
  expect(whole.at(-1)).toBe('Thank you for weighing with Kelmora');
  const codes = await receipt
    .locator('[data-code]')
    .evaluateAll((els) =>
      els.map((el) => `${el.getAttribute('data-code')} ${el.getAttribute('data-content')}`),
    );
  expect(codes).toEqual(preview.codes);
  await expect(receipt.locator('[data-dropped]')).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger saves the weight once, as it lifts on the button; one that slides off saves nothing', async ({
    page,
    request,
  }) => {
    await openStepTwoWithScale(page);
    await putOnScale(page, 8.1);
    const button = page.getByRole('button', { name: 'Confirm & save weight' });
    await expect(button).toBeEnabled();

    // Down on the button, then away from it before lifting: not a press.
    const cdp = await page.context().newCDPSession(page);
    const box = (await button.boundingBox())!;
    const on = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [on] });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: on.x, y: box.y - 120 }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
    await expect(page.getByText('WO-24131 · Step 2')).toBeVisible();
    await expect(page.getByText('Saved 8.10 kg')).toHaveCount(0);

    // A tap: saved once, though the browser would also make a click of it.
    await button.tap();
    await expect(page.getByText('WO-24131 · Step 3')).toBeVisible();
    await expect(page.getByText('Saved 8.10 kg')).toBeVisible();
    await expect
      .poll(
        async () =>
          (await simulatorState(request)).stepCompletions.filter((c) => c.orderId === '5012').length,
      )
      .toBe(1);
    await page.waitForTimeout(1000);
    const weights = (await simulatorState(request)).stepCompletions.filter((c) => c.orderId === '5012');
    expect(weights.map((c) => [c.stepId, c.actualWeight])).toEqual([['S-5012-2', 8.1]]);
  });
});
