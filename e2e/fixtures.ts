// Helpers for the end-to-end tests against the demo stack (the simulator and the demo build).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { simulatorUrl } from '../playwright.config';
import type { SimulatorState } from '../simulator/server';

export { simulatorUrl };

interface SeedOperator {
  email: string;
  password: string;
  name?: string;
}

const seed = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'simulator', 'seed.json'), 'utf8'),
) as { operators: SeedOperator[]; orders: { assignedTo: string }[] };

/** The demo sign-in, as the simulator's seed holds it. */
export const demoOperator: Required<SeedOperator> = {
  name: seed.operators[0]?.name ?? '',
  email: seed.operators[0]!.email,
  password: seed.operators[0]!.password,
};

/** The seed's second operator, for a shift change on one handheld. */
export const secondOperator: Required<SeedOperator> = {
  name: seed.operators[1]?.name ?? '',
  email: seed.operators[1]!.email,
  password: seed.operators[1]!.password,
};

/** The key prefix of the web preference store (localStorage). */
export const preferencePrefix = 'kelmora.pref.';

/** The simulator back to its seed: call first in a test that needs a clean server. */
export async function resetSimulator(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${simulatorUrl}/api/operator/_state`, { data: { reset: true } });
  expect(response.ok()).toBe(true);
}

/** The simulator's current state, as its `_state` endpoint reports it. */
export async function simulatorState<T = SimulatorState>(request: APIRequestContext): Promise<T> {
  const response = await request.get(`${simulatorUrl}/api/operator/_state`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

/** Stores "network.online" before the app's first load (call before `page.goto`). */
export async function startWithNetwork(page: Page, online: boolean): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [`${preferencePrefix}network.online`, String(online)] as const,
  );
}

/** Stores "network.online" and restarts the app, as switching it on a device and reopening would. */
export async function restartWithNetwork(page: Page, online: boolean): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    `${preferencePrefix}network.online`,
    String(online),
  ] as const);
  await page.reload();
}

/** The route names of the pages on the navigator's stack, bottom first. */
export async function stackPages(page: Page): Promise<string[]> {
  // Pages built ahead of a visit are not in the stack.
  return page
    .locator('[data-page]:not([data-prepared])')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-page') ?? ''));
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('[data-page]:not([inert])');
}

/** Signs in through the login screen (the app must show it) and waits for the home screen. */
export async function signIn(
  page: Page,
  operator: { email: string; password: string } = demoOperator,
): Promise<void> {
  await page.getByLabel('Operator email').fill(operator.email);
  await page.getByLabel('Password', { exact: true }).fill(operator.password);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(page.getByRole('heading', { name: /^Good day,/ })).toBeVisible();
}

/** Opens the app and signs in as the demo operator. */
export async function openSignedIn(page: Page, operator = demoOperator): Promise<void> {
  await page.goto('/');
  await signIn(page, operator);
}

/** Signs out through the home screen's menu (past the warning about unsent records) and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  const signInPage = page.getByRole('heading', { name: 'Operator sign in' });
  const warning = signOutWarning(page);
  await expect(signInPage.or(warning)).toBeVisible();
  if (await warning.isVisible()) await warning.getByRole('button', { name: 'Sign out' }).click();
  await expect(signInPage).toBeVisible();
}

export function signOutWarning(page: Page) {
  return page.getByRole('dialog', { name: 'Sign out with unsent work?' });
}

/** Connects the demo scale through the home screen's scale button; returns the scale's name. */
export async function connectDemoScale(page: Page, name = 'Kelmora Bench Scale KB-30'): Promise<string> {
  await page.getByRole('button', { name: 'Connect scale' }).click();
  const dialog = page.getByRole('dialog', { name: 'Connect scale' });
  await dialog
    .getByRole('button', { name: `Connect ${name}` })
    .first()
    .click();
  await expect(dialog).toBeHidden();
  return name;
}

/**
 * Weighs WO-24131's steps 2 to 4 inside their limits, from its step 2 with 8.1 kg already on the
 * scale: `put` loads the scale (the demo panel unless given), `press` presses the save button (a
 * tap unless given), `afterSave` runs after each save.
 */
export async function weighRestOfOrderInProgress(
  page: Page,
  {
    put = (kg: number) => putOnScale(page, kg),
    press = (button: Locator) => button.click(),
    afterSave,
  }: {
    put?: (kg: number) => Promise<unknown>;
    press?: (button: Locator) => Promise<void>;
    afterSave?: (step: number) => Promise<void>;
  } = {},
) {
  for (const [step, kg] of [
    [2, 8.1],
    [3, 4.25],
    [4, 0.75],
  ] as const) {
    await expect(page.getByText(`WO-24131 · Step ${step}`)).toBeVisible();
    if (step > 2) await put(kg);
    await press(topPage(page).getByRole('button', { name: 'Confirm & save weight' }));
    await afterSave?.(step);
  }
}

/** The demo panel, open at the tab of one of its devices. */
export async function openPanel(page: Page, device: 'Scale' | 'Printer') {
  const panel = await demoPanel(page);
  await panel.getByRole('tab', { name: device }).click();
  return panel;
}

export async function putOnScale(page: Page, kg: number) {
  const panel = await openPanel(page, 'Scale');
  await panel.getByLabel('Weight (kg)').fill(String(kg));
  await panel.getByRole('button', { name: 'Put on' }).click();
  // Out of the way of the screen's own buttons.
  await panel.getByRole('button', { name: 'Hide' }).click();
  await expect(page.getByTestId('live-weight')).toHaveText(`${kg.toFixed(2)} kg`);
}

/** Picks a device in the picker dialog and waits until it has connected. */
export async function connectFromPicker(page: Page, title: string, device: RegExp) {
  const picker = page.getByRole('dialog', { name: title });
  await picker.getByRole('button', { name: device }).first().click();
  // The picker closes by itself once the device is connected.
  await expect(picker).toBeHidden({ timeout: 20_000 });
}

/**
 * Signs in online (which downloads the orders and approves this operator offline), then offline,
 * and weighs every step of WO-24132 there: its start, three weights and its completion wait.
 */
/**
 * From the order list, chooses `orderNumber` through the active orders screen, starts it and
 * connects the demo scale from the picker that asks for one: its first step is then on screen.
 */
export async function startFromActiveOrders(page: Page, orderNumber: string): Promise<void> {
  await page.getByRole('button', { name: 'Active orders' }).click();
  await page.getByLabel('Search order, customer or location').fill(orderNumber.toLowerCase());
  await page.getByRole('button', { name: new RegExp(`^${orderNumber}`) }).click();
  await page.getByRole('button', { name: 'Use order' }).click();
  await expect(page.getByRole('heading', { level: 2, name: orderNumber })).toBeVisible();
  await page.getByRole('button', { name: 'Start order and weigh selected product' }).click();
  await connectFromPicker(page, 'Connect scale', /^Connect .*scale/i);
}

export async function weighOrderOffline(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await signOut(page);

  // Offline: the approved operator signs in with the same password.
  await restartWithNetwork(page, false);
  await expect(page.getByText('Approved offline login')).toBeVisible();
  await signIn(page);
  await page.getByRole('button', { name: 'Open assigned orders' }).click();

  await startFromActiveOrders(page, 'WO-24132');
  await weigh(page, 'WO-24132 · Step 1', 20);
  await weigh(page, 'WO-24132 · Step 2', 2.5);
  await weigh(page, 'WO-24132 · Step 3', 17.5);
  await expect(page.getByText('Order complete')).toBeVisible();
}

/** The demo panel, opened when it is folded away. */
export async function demoPanel(page: Page) {
  const panel = page.getByRole('region', { name: 'Demo scale' });
  if (!(await panel.isVisible())) await page.getByRole('button', { name: 'Demo scale' }).click();
  return panel;
}

/** The demo's network switch, as a person cutting the Wi-Fi would. */
export async function switchNetwork(page: Page, online: boolean) {
  const panel = await demoPanel(page);
  const more = panel.getByRole('button', { name: 'More controls' });
  if (await more.isVisible()) await more.click();
  const toggle = panel.getByRole('switch', { name: 'Network online' });
  if ((await toggle.isChecked()) !== online) await toggle.click();
  await expect(toggle).toBeChecked({ checked: online });
  await panel.getByRole('button', { name: 'Hide' }).click();
}

/** Puts `kg` on the demo scale and saves it on the weighing screen of `step`, with a reason when asked. */
export async function weigh(page: Page, step: string, kg: number, reason?: string) {
  await expect(page.getByText(step).filter({ visible: true })).toBeVisible();
  const panel = await demoPanel(page);
  await panel.getByLabel('Weight (kg)').fill(String(kg));
  await panel.getByRole('button', { name: 'Put on' }).click();
  await panel.getByRole('button', { name: 'Hide' }).click();
  await expect(page.getByTestId('live-weight')).toHaveText(`${kg.toFixed(2)} kg`);
  const confirm = page.getByRole('button', { name: 'Confirm & save weight' });
  await expect(confirm).toBeEnabled();
  await confirm.click();
  if (reason === undefined) return;
  const dialog = page.getByRole('dialog', { name: 'Outside allowed limit' });
  await dialog.getByLabel('Supervisor correction reason').fill(reason);
  await dialog.getByLabel("Approved by (supervisor's name)").fill('Jonas Berg');
  await dialog.getByRole('button', { name: 'Approve & save' }).click();
  await expect(dialog).toBeHidden();
}

/** A tap in the middle of the screen lands on the page on top, not on a layer left over it. */
export async function expectTapsReachTopPage(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        return hit?.closest('[data-page]:not([inert])') !== null && hit?.closest('[data-page]') !== null;
      }),
    )
    .toBe(true);
}

/** From home, the demo operator's order in progress, at the weighing screen of step `step`. */
export async function continueOrderInProgress(page: Page, step: number) {
  await page.getByRole('button', { name: 'Open WO-24131' }).click();
  await page.getByRole('button', { name: `Continue with step ${step}` }).click();
}

/** Signed in as the demo operator with the demo scale, step 2 of the order in progress weighed without a network, back home. */
export async function weighStepTwoOffline(page: Page) {
  await openSignedIn(page);
  await connectDemoScale(page);
  await switchNetwork(page, false);
  await continueOrderInProgress(page, 2);
  await weigh(page, 'WO-24131 · Step 2', 8.1);
  await expect(topPage(page).getByText('WO-24131 · Step 3')).toBeVisible();
  await page.goBack();
  await page.goBack();
}
