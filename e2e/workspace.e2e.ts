// The live weighing screen against the dev operator API and the demo scale: the side panel and the
// workspace on a tablet, the order drawer on a phone.
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, resetSimulator } from './fixtures';

test.beforeEach(async ({ request }) => {
  await resetSimulator(request);
});

async function openLiveWeighing(page: Page) {
  await openSignedIn(page);
  await page.getByRole('button', { name: 'Open assigned orders' }).click();
  await expect(page.getByRole('heading', { name: 'Live weighing' })).toBeVisible();
}

/** The text on the page on top: the pages below keep their content, hidden. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

const orderCard = (scope: ReturnType<Page['getByRole']>, id: string) =>
  scope.getByRole('list', { name: 'Active orders list' }).getByRole('button', { name: new RegExp(`^${id}`) });

test.describe('tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('side panel beside the workspace: search, select, choose a product and weigh it', async ({ page }) => {
    await openLiveWeighing(page);
    const panel = page.getByRole('complementary', { name: 'Order selection' });
    await expect(panel.getByText('5 active assignments')).toBeVisible();
    await expect(shown(page, 'Select an order to begin')).toBeVisible();
    await expect(page.getByLabel('Live weight')).toHaveText('--.-- kg');

    // The search narrows the cards, never the count.
    await panel.getByLabel('Search active orders').fill('  HALL b ');
    await expect(panel.getByRole('list', { name: 'Active orders list' }).getByRole('button')).toHaveCount(1);
    await expect(panel.getByText('5 active assignments')).toBeVisible();
    await orderCard(panel, 'WO-24133').click();
    await expect(orderCard(panel, 'WO-24133')).toHaveAttribute('aria-current', 'true');
    await panel.getByRole('button', { name: 'Clear search' }).click();
    await expect(panel.getByRole('list', { name: 'Active orders list' }).getByRole('button')).toHaveCount(5);

    await expect(page.getByRole('heading', { level: 2, name: 'WO-24133' })).toBeVisible();
    await expect(shown(page, '0 of 3 steps complete')).toBeVisible();
    await page.getByRole('combobox', { name: 'Product' }).click();
    await page.getByRole('option').nth(2).click();
    const product = page.getByLabel('Selected product');
    await expect(product.getByText('10.000 kg')).toBeVisible();

    // The workspace's own button connects the demo scale, and the reading follows it.
    await page.getByRole('button', { name: 'Scan and connect scale' }).click();
    const picker = page.getByRole('dialog', { name: 'Connect scale' });
    await picker
      .getByRole('button', { name: /^Connect .*scale/i })
      .first()
      .click();
    // The picker closes by itself once the scale is connected.
    await expect(picker).toBeHidden({ timeout: 20_000 });
    await expect(page.getByLabel('Live weight')).toHaveText('0.00 kg');
    await expect(page.getByRole('button', { name: 'Scale connected' })).toBeVisible();

    const demo = page.getByRole('region', { name: 'Demo scale' });
    if (!(await demo.isVisible())) await page.getByRole('button', { name: 'Demo scale' }).click();
    await demo.getByLabel('Weight (kg)').fill('9.95');
    await demo.getByRole('button', { name: 'Put on' }).click();
    await expect(page.getByLabel('Live weight')).toHaveText('9.95 kg');
    await expect(page.getByText(/ · Live data updates automatically$/)).toBeVisible();

    await page.getByRole('button', { name: 'Start order and weigh selected product' }).click();
    await expect(page.getByText('WO-24133 · Step 3')).toBeVisible();
  });
});

test.describe('phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the order list lives in a drawer from the trailing edge', async ({ page }) => {
    await openLiveWeighing(page);
    await expect(page.getByRole('complementary', { name: 'Order selection' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Select order' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    await expect(drawer.getByText('5 active assignments')).toBeVisible();
    // Once it has slid in: flush with the trailing edge, a strip of the page left in sight.
    await expect
      .poll(async () => {
        const box = await drawer.boundingBox();
        return box === null ? null : [box.width, box.x + box.width];
      })
      .toEqual([356, 412]);
    await expect(drawer.getByRole('button', { name: 'Close order list' })).toBeVisible();

    await orderCard(drawer, 'WO-24135').click();
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('heading', { level: 2, name: 'WO-24135' })).toBeVisible();
    await expect(shown(page, '0 of 2 steps complete')).toBeVisible();

    // The badge counts the active orders; the chooser hands its pick back to this screen.
    await expect(page.getByRole('button', { name: 'Active orders' })).toContainText('5');
    await page.getByRole('button', { name: 'Active orders' }).click();
    await page.getByRole('button', { name: /^WO-24131/ }).click();
    await page.getByRole('button', { name: 'Use order' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'WO-24131' })).toBeVisible();
    await expect(shown(page, '1 of 4 steps complete')).toBeVisible();
    await expect(shown(page, '25%')).toBeVisible();
  });
});

test.describe('narrow phone', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  /** Whether the text fits its box, rather than being cut with an ellipsis. */
  const whole = (locator: ReturnType<Page['getByText']>) =>
    locator.evaluate((el) => el.scrollWidth <= el.clientWidth);

  test('status pills beside long names stay whole', async ({ page }) => {
    await openLiveWeighing(page);
    await page.getByRole('button', { name: 'Active orders' }).click();
    const header = page.getByRole('button', { name: /^WO-24131/ });
    expect(await whole(header.getByText('In progress', { exact: true }))).toBe(true);
    await header.click();
    await page.getByRole('button', { name: 'Use order' }).click();
    // The order opens on its first unweighed step; its weighed first step is one choice away.
    const product = page.getByLabel('Selected product');
    await expect(product.getByText('Rye flour')).toBeVisible();
    await page.getByRole('combobox', { name: 'Product' }).click();
    await page.getByRole('option', { name: /^1\. Wheat flour T550/ }).click();
    await expect(product.getByText('Wheat flour T550')).toBeVisible();
    expect(await whole(product.getByText('Completed', { exact: true }))).toBe(true);
  });
});
