// What the app makes of the scale, against the demo scale driven from its panel as a person at
// the scale would: a double tap that cannot fill two steps, a dropped link that holds the save
// back until the scale is linked again by itself, and the device picker on a small phone.
import { expect, type Page, test } from '@playwright/test';
import { connectDemoScale, demoPanel, openSignedIn, resetSimulator, simulatorState } from './fixtures';

const demoScaleName = 'Kelmora Bench Scale KB-30';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

/** Puts a load on the demo scale and folds the panel out of the way of the screen's buttons. */
async function putOn(page: Page, kg: number) {
  const panel = await demoPanel(page);
  await panel.getByLabel('Weight (kg)').fill(String(kg));
  await panel.getByRole('button', { name: 'Put on' }).click();
  await panel.getByRole('button', { name: 'Hide' }).click();
  // The weighing screen's number, or the workspace's.
  const number = page.getByTestId('live-weight').or(page.getByLabel('Live weight')).filter({ visible: true });
  await expect(number).toHaveText(`${kg.toFixed(2)} kg`);
}

/** Presses a scale control of the demo panel, with the panel's further controls open. */
async function atTheScale(page: Page, control: string) {
  const panel = await demoPanel(page);
  const more = panel.getByRole('button', { name: 'More controls' });
  if (await more.isVisible()) await more.click();
  await panel.getByRole('button', { name: control }).click();
}

const confirmButton = (page: Page) => page.getByRole('button', { name: 'Confirm & save weight' });
// The screen reader's announcer repeats what the screen shows; it is not what the eye sees.
const shown = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .and(page.locator(':not(.kw-live-announcer)'));

async function completionsOf(request: Parameters<typeof simulatorState>[0], orderId: string) {
  const state = await simulatorState(request);
  return state.stepCompletions.filter((c) => c.orderId === orderId).map((c) => [c.stepId, c.actualWeight]);
}

test.describe('tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a double tap saves one step; the next step waits for a new load, also an identical one', async ({
    page,
    request,
  }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Open assigned orders' }).click();
    const side = page.getByRole('complementary', { name: 'Order selection' });
    await side
      .getByRole('list', { name: 'Active orders list' })
      .getByRole('button', { name: /^WO-24133/ })
      .click();
    await page.getByRole('button', { name: 'Scan and connect scale' }).click();
    const picker = page.getByRole('dialog', { name: 'Connect scale' });
    await picker.getByRole('button', { name: `Connect ${demoScaleName}` }).click({ timeout: 15_000 });
    await expect(picker).toBeHidden({ timeout: 20_000 });
    await putOn(page, 6.5);
    await page.getByRole('button', { name: 'Start order and weigh selected product' }).click();

    // Steps 1 and 2 both ask for 6.50 ± 0.10 kg.
    await expect(shown(page, 'WO-24133 · Step 1')).toBeVisible();
    await expect(shown(page, 'Stable · Within limit')).toBeVisible();
    // The reading beside the target on a tablet.
    const card = await page.locator('.kw-target-card').filter({ visible: true }).boundingBox();
    const reading = await page.locator('.kw-live-panel').filter({ visible: true }).boundingBox();
    expect(reading!.x).toBeGreaterThanOrEqual(card!.x + card!.width);
    expect(Math.abs(reading!.y - card!.y)).toBeLessThan(2);

    await expect(confirmButton(page)).toBeEnabled();
    const box = (await confirmButton(page).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    await page.waitForTimeout(250);
    await page.mouse.click(x, y);

    await expect(shown(page, 'WO-24133 · Step 2')).toBeVisible();
    await expect(page.getByText('Saved 6.50 kg')).toBeVisible();
    await expect(shown(page, 'Waiting for the next load')).toBeVisible();
    await expect(confirmButton(page)).toBeDisabled();
    await expect.poll(() => completionsOf(request, '5014')).toEqual([['S-5014-1', 6.5]]);
    await page.waitForTimeout(1_000);
    expect(await completionsOf(request, '5014')).toEqual([['S-5014-1', 6.5]]);

    // The same load again, taken off and put back on: now it may be saved.
    await putOn(page, 6.5);
    await expect(shown(page, 'Stable · Within limit')).toBeVisible();
    await confirmButton(page).click();
    await expect(shown(page, 'WO-24133 · Step 3')).toBeVisible();
    await expect
      .poll(() => completionsOf(request, '5014'))
      .toEqual([
        ['S-5014-1', 6.5],
        ['S-5014-2', 6.5],
      ]);
  });
});

test('the number is drawn off the page and what it shows follows the scale, as its text does', async ({
  page,
}) => {
  await openSignedIn(page);
  await connectDemoScale(page);
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  const number = page.getByTestId('live-weight');
  await expect(number.locator('canvas')).toHaveCount(1);
  await putOn(page, 8.1);
  // Past the document text's calmer pace: the drawing has long followed.
  await page.waitForTimeout(500);
  const first = await number.screenshot();
  await putOn(page, 9.25);
  await page.waitForTimeout(500);
  expect((await number.screenshot()).equals(first)).toBe(false);
  await putOn(page, 8.1);
  await page.waitForTimeout(500);
  expect((await number.screenshot()).equals(first)).toBe(true);
});

test('a dropped link or a sleeping scale holds the save back, and the scale comes back by itself', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openSignedIn(page);
  await connectDemoScale(page);
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.getByRole('button', { name: 'Continue with step 2' }).click();
  await expect(shown(page, 'WO-24131 · Step 2')).toBeVisible();
  await putOn(page, 8.1);
  await expect(confirmButton(page)).toBeEnabled();
  const connected = shown(page, `${demoScaleName} connected · live data updates automatically`);

  for (const [drop, back] of [
    ['Drop link', null],
    ['Sleep', 'Wake up'],
  ] as const) {
    await atTheScale(page, drop);
    // Seen within a second of the link closing.
    await expect(shown(page, 'Scale disconnected')).toBeVisible({ timeout: 1_000 });
    await expect(confirmButton(page)).toBeDisabled();
    await expect(shown(page, 'Scale disconnected · Reconnecting…')).toBeVisible();
    if (back !== null) {
      // Asleep, it refuses the first attempts; woken, the next one links it.
      await page.waitForTimeout(3_000);
      await expect(connected).toHaveCount(0);
      await atTheScale(page, back);
    }
    await expect(connected).toBeVisible({ timeout: 20_000 });
    await expect(shown(page, 'Stable · Within limit')).toBeVisible();
    await expect(confirmButton(page)).toBeEnabled();
  }
});

test.describe('at 360 px wide', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the scale picker lists scales first, then devices that say nothing, and shows names whole', async ({
    page,
  }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Connect scale' }).click();
    const picker = page.getByRole('dialog', { name: 'Connect scale' });
    const rows = picker.getByRole('list', { name: 'Nearby devices' }).getByRole('button');
    await expect(rows).toHaveCount(3, { timeout: 15_000 });
    // By signal alone the printer would come second.
    await expect(rows).toHaveText(['Connect', 'Connect', 'Connect']);
    expect(await rows.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
      `Connect ${demoScaleName}`,
      'Connect Kelmora BLE Tag',
      'Connect Kelmora Receipt Printer RP-80',
    ]);
    for (const name of [demoScaleName, 'Kelmora BLE Tag', 'Kelmora Receipt Printer RP-80']) {
      const whole = await picker
        .getByText(name, { exact: true })
        .evaluate(
          (el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis',
        );
      expect(whole).toBe(true);
    }
  });
});
