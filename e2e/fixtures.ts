// Helpers for the end-to-end tests against the demo stack (the simulator and the demo build).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { simulatorUrl } from '../playwright.config';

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

/** The key prefix of the web preference store (localStorage). */
export const preferencePrefix = 'kelmora.pref.';

/** The simulator back to its seed: call first in a test that needs a clean server. */
export async function resetSimulator(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${simulatorUrl}/api/operator/_state`, { data: { reset: true } });
  expect(response.ok()).toBe(true);
}

/** The simulator's current state, as its `_state` endpoint reports it. */
export async function simulatorState<T = unknown>(request: APIRequestContext): Promise<T> {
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

/** Signs out through the home screen's menu and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Operator sign in' })).toBeVisible();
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
  const panel = page.getByRole('region', { name: 'Demo scale' });
  if (!(await panel.isVisible())) await page.getByRole('button', { name: 'Demo scale' }).click();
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
