// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themeVariables } from '../../core/appTheme';
import { NearbyBluetoothDevice } from '../../models/bluetoothModels';
import { QueueRecord, startRecord, weightRecord } from '../../models/queueRecords';
import type { AppState } from '../../state/AppState';
import { renderApp, stackPages } from '../../testing/appHarness';
import { wholePayload } from '../../testing/orderListFixtures';
import { makeOrder, makeStep, storedText } from '../../testing/storeFixtures';

afterEach(cleanup);

const home = { route: { name: '/home' } };
const weighed = (id: string) => makeStep(id, { actualKg: 10, confirmedAt: new Date(2024, 0, 1, 9, 0) });

function pendingRecord(kind: 'weight' | 'receipt') {
  return new QueueRecord({
    id: `${kind}:A`,
    kind,
    title: 'A',
    subtitle: '',
    createdAt: new Date(2024, 0, 1, 9, 0),
    failed: false,
    isReprint: false,
    payload: wholePayload(kind),
  });
}

describe('app bar', () => {
  it.each([
    ['scale', true, 'Demo Scale', 'Demo Scale'],
    ['scale', true, null, 'Scale connected'],
    ['scale', false, 'Demo Scale', 'Connect scale'],
    ['printer', true, 'Demo Printer', 'Demo Printer'],
    ['printer', true, null, 'Printer connected'],
    ['printer', false, null, 'Connect printer'],
  ] as const)('%s connected=%s name=%s has the tooltip %s', async (role, connected, name, tooltip) => {
    const { store } = await renderApp(home);
    act(() => {
      if (role === 'scale') {
        store.scaleConnected = connected;
        store.scaleName = name;
      } else {
        store.printerConnected = connected;
        store.printerName = name;
      }
      store.notifyListeners();
    });
    // Found once the screen has subscribed: its first commit may come after the change above.
    const button = await screen.findByRole('button', { name: tooltip });
    const dot = button.closest('div')?.querySelector('[data-testid="device-dot"]');
    expect(dot?.getAttribute('data-connected')).toBe(String(connected));
  });

  it.each([
    [[], false],
    [[pendingRecord('weight')], true],
    [[pendingRecord('receipt')], true],
  ])('shows the red dot for pending work (%#)', async (records, dot) => {
    await renderApp({ ...home, preferences: { 'queue.v1': storedText(records) } });
    expect(screen.queryByTestId('pending-dot') !== null).toBe(dot);
  });
});

describe('welcome panel', () => {
  it.each([
    ['Mira Halden', 'mira@kelmora.demo', 'Mira Halden'],
    [null, 'mira@kelmora.demo', 'mira@kelmora.demo'],
    [null, null, 'Operator'],
  ])('greets %s / %s as %s', async (name, user, shown) => {
    const { store } = await renderApp(home);
    act(() => {
      store.sessionName = name;
      store.sessionUser = user;
      store.notifyListeners();
    });
    expect(screen.getByRole('heading', { name: `Good day, ${shown}` })).toBeTruthy();
  });

  it.each([
    [{}, 'Online'],
    [{ 'network.online': 'false' }, 'Offline'],
  ])('shows the network pill', async (preferences, pill) => {
    await renderApp({ ...home, preferences });
    expect(screen.getByText(pill)).toBeTruthy();
  });
});

describe('banners', () => {
  it('shows the start-up storage warning when stored orders could not be read', async () => {
    const { store } = await renderApp({ ...home, preferences: { 'orders.v1': '[{"id":' } });
    expect(store.storageWarning).not.toBeNull();
    expect(screen.getByRole('status').textContent).toBe(store.storageWarning);
  });

  it('lets the operator dismiss the storage warning and keeps the copy set aside', async () => {
    const unreadable = '[{"id":';
    const { store, platform } = await renderApp({ ...home, preferences: { 'orders.v1': unreadable } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status', { name: 'Storage warning' })).toBeNull();
    expect(store.storageWarning).toBeNull();
    expect(platform.preferences.peek('orders.v1.unreadable')).toBe(unreadable);
  });

  it('shows the API error while the store holds one', async () => {
    const { store } = await renderApp(home);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      store.apiError = 'Session expired. Sign in again.';
      store.notifyListeners();
    });
    expect(screen.getByRole('alert').textContent).toBe('Session expired. Sign in again.');
  });
});

describe('work not sent', () => {
  const record = (id: string, kind: 'weight' | 'receipt') => new QueueRecord({ ...pendingRecord(kind), id });

  it.each([
    { records: [], shown: null },
    { records: [record('receipt:A', 'receipt')], shown: null },
    { records: [record('weight:A:1', 'weight')], shown: '1 record not sent' },
    { records: [record('weight:A:1', 'weight'), record('order:A', 'weight')], shown: '2 records not sent' },
  ])('says $shown', async ({ records, shown }) => {
    await renderApp({ ...home, preferences: { 'queue.v1': storedText(records) } });
    expect(screen.queryByText(/not sent$/)?.textContent ?? null).toBe(shown);
  });

  it('leads to the queue', async () => {
    await renderApp({ ...home, preferences: { 'queue.v1': storedText([record('weight:A:1', 'weight')]) } });
    await userEvent.click(screen.getByRole('button', { name: 'Open queue' }));
    await waitFor(() => expect(stackPages()).toEqual(['/home', '/queue']));
  });
});

describe('work offline', () => {
  it('is switched from the menu, stored, and shown as offline', async () => {
    const { store, platform } = await renderApp(home);
    const user = userEvent.setup();
    const entry = async () => {
      await user.click(screen.getByRole('button', { name: 'More options' }));
      return screen.getByRole('menuitemcheckbox', { name: 'Work offline' });
    };
    let item = await entry();
    expect(item.getAttribute('aria-checked')).toBe('false');
    await user.click(item);
    await waitFor(() => expect(screen.getByText('Offline')).toBeTruthy());
    expect([store.workOffline, platform.preferences.peek('network.online')]).toEqual([true, 'false']);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    item = await entry();
    expect(item.getAttribute('aria-checked')).toBe('true');
    await user.click(item);
    await waitFor(() => expect(screen.getByText('Online')).toBeTruthy());
    expect(platform.preferences.peek('network.online')).toBe('true');
  });
});

describe('current work', () => {
  it('is the first started, unfinished order', async () => {
    const done = makeOrder('DONE', { steps: [weighed('D1')] });
    const first = makeOrder('FIRST', { steps: [weighed('F1'), makeStep('F2'), makeStep('F3')] });
    const second = makeOrder('SECOND', { steps: [weighed('S1'), makeStep('S2')] });
    await renderApp({ ...home, preferences: { 'orders.v1': storedText([done, first, second]) } });
    expect(screen.getByText('Continue from the last confirmed step')).toBeTruthy();
    expect(screen.getByText('FIRST')).toBeTruthy();
    expect(screen.getByText('1 of 3 steps complete')).toBeTruthy();
    expect(screen.queryByText('SECOND')).toBeNull();
  });

  it('is none when every started order is complete', async () => {
    const done = makeOrder('DONE', { steps: [weighed('D1')] });
    await renderApp({ ...home, preferences: { 'orders.v1': storedText([done, makeOrder('NEW')]) } });
    expect(screen.getByText('No order is currently in progress')).toBeTruthy();
    expect(screen.getByText('Open Assigned Orders and select an order to start weighing.')).toBeTruthy();
  });
});

describe('data controls', () => {
  it('reads the store once when opened', async () => {
    const { store } = await renderApp({
      ...home,
      preferences: { 'queue.v1': storedText([pendingRecord('weight')]) },
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Data controls' }));
    const sheet = screen.getByRole('dialog', { name: 'Data controls' });
    expect(within(sheet).getByText('1 record to upload · 0 receipts to print')).toBeTruthy();
    act(() => {
      store.isRefreshing = true;
      store.notifyListeners();
    });
    // Still the counts and the enabled actions of the moment it opened.
    expect(within(sheet).getByText('1 record to upload · 0 receipts to print')).toBeTruthy();
    const refresh = vi.spyOn(store, 'refreshOrders').mockResolvedValue(null);
    await user.click(within(sheet).getByText('Download assigned orders'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('holds back the download when a refresh was running at opening', async () => {
    const { store } = await renderApp(home);
    const refresh = vi.spyOn(store, 'refreshOrders').mockResolvedValue(null);
    act(() => {
      store.isRefreshing = true;
      store.notifyListeners();
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Data controls' }));
    const sheet = screen.getByRole('dialog', { name: 'Data controls' });
    expect(within(sheet).getByText('Download assigned orders').closest('button')?.disabled).toBe(true);
    // One action under one name: the sheet no longer offers the same refresh twice.
    expect(within(sheet).queryByText('Refresh now')).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each([
    [null, '2 orders downloaded.'],
    [
      'Internet is unavailable. Showing downloaded data.',
      'Internet is unavailable. Showing downloaded data.',
    ],
  ])('download closes the sheet and reports (%#)', async (message, text) => {
    const { store } = await renderApp({
      ...home,
      preferences: { 'orders.v1': storedText([makeOrder('A'), makeOrder('B')]) },
    });
    vi.spyOn(store, 'refreshOrders').mockResolvedValue(message);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Data controls' }));
    await user.click(screen.getByText('Download assigned orders'));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Data controls' })).toBeNull());
  });

  it.each(['Download assigned orders'])('%s runs once for a double tap', async (title) => {
    const { store } = await renderApp(home);
    let finish: (message: string | null) => void = () => {};
    const refresh = vi.spyOn(store, 'refreshOrders').mockReturnValue(
      new Promise<string | null>((resolve) => {
        finish = resolve;
      }),
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Data controls' }));
    const action = within(screen.getByRole('dialog', { name: 'Data controls' })).getByText(title);
    await user.dblClick(action);
    await act(async () => finish(null));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("the menu's download reports as the sheet's does", async () => {
    const { store } = await renderApp({
      ...home,
      preferences: { 'orders.v1': storedText([makeOrder('A')]) },
    });
    vi.spyOn(store, 'refreshOrders').mockResolvedValue(null);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More options' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Download assigned orders' }));
    expect(await screen.findByText('1 order downloaded.')).toBeTruthy();
  });
});

describe('a double tap on what opens a menu, sheet or dialog', () => {
  const expanded = (name: string) => async (_store: AppState) =>
    expect(screen.getByRole('button', { name, hidden: true }).getAttribute('aria-expanded')).toBe('true');
  // A failed connection is reported only while the dialog is open.
  const reportsConnectionFailure = async (store: AppState) => {
    vi.spyOn(store, 'connectDevice').mockResolvedValue('Connection timed out.');
    fireEvent.click(screen.getByRole('button', { name: 'Connect Demo Scale' }));
    expect(await screen.findByText('Connection timed out.')).toBeTruthy();
  };

  it.each([
    ['More options', () => screen.queryByRole('menu'), '.MuiBackdrop-root', expanded('More options')],
    [
      'Data controls',
      () => screen.queryByRole('dialog', { name: 'Data controls' }),
      '.MuiBackdrop-root',
      expanded('Data controls'),
    ],
    [
      'Connect scale',
      () => screen.queryByRole('dialog', { name: 'Connect scale' }),
      '.MuiDialog-container',
      reportsConnectionFailure,
    ],
  ])('%s: the second tap keeps it open; a later tap outside closes it', async (opener, surface, outside, check) => {
    const { store } = await renderApp(home);
    vi.spyOn(store, 'scanNearbyDevices').mockResolvedValue();
    vi.spyOn(store, 'nearbyDevices', 'get').mockReturnValue([
      new NearbyBluetoothDevice({
        id: '1',
        name: 'Demo Scale',
        rssi: -50,
        transport: 'classic',
        paired: true,
      }),
    ]);
    const tapOutside = () => {
      const target = document.querySelector(outside);
      if (!target) throw new Error(`Nothing at ${outside}.`);
      fireEvent.mouseDown(target);
      fireEvent.click(target);
    };
    // Taps outside until one closes it: the first ones may land while it still comes in.
    const closeByTappingOutside = () =>
      waitFor(() => {
        if (surface() !== null) tapOutside();
        expect(surface()).toBeNull();
      });
    const button = screen.getByRole('button', { name: opener });
    // A first opening loads what loads on first use; after that an opening draws at once.
    fireEvent.click(button);
    await waitFor(() => expect(surface()).not.toBeNull());
    await closeByTappingOutside();
    fireEvent.click(button);
    tapOutside();
    await check(store);
    await closeByTappingOutside();
  });
});

it('signs out once for a double tap on the fading menu', async () => {
  const { store } = await renderApp({ preferences: { 'session.user': 'mira@kelmora.demo' } });
  const logout = vi.spyOn(store, 'logout');
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'More options' }));
  const entry = screen.getByRole('menuitem', { name: 'Sign out' });
  // The second tap lands while the menu fades out.
  fireEvent.click(entry);
  fireEvent.click(entry);
  await waitFor(() => expect(stackPages()).toEqual(['/login']));
  expect(logout).toHaveBeenCalledTimes(1);
});

it('signs out to the login screen as the only page', async () => {
  const { store } = await renderApp({ preferences: { 'session.user': 'mira@kelmora.demo' } });
  expect(stackPages()).toEqual(['/home']);
  const logout = vi.spyOn(store, 'logout');
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'More options' }));
  await user.click(screen.getByRole('menuitem', { name: 'Sign out' }));
  await waitFor(() => expect(stackPages()).toEqual(['/login']));
  expect(logout).toHaveBeenCalledTimes(1);
  expect(store.sessionUser).toBeNull();
});

it('asks before signing out with unsent records, saying whose wait and when they go', async () => {
  const order = makeOrder('WO-1', { steps: [weighed('S-1'), weighed('S-2')] });
  const mira = { email: 'mira@kelmora.demo', name: 'Mira Halden' };
  const tomas = { email: 'tomas@kelmora.demo', name: 'Tomas Berg' };
  const records = [
    weightRecord(order, order.steps[0]!, 10, 'Mira Halden', null, new Date(), mira),
    weightRecord(order, order.steps[1]!, 10, 'Mira Halden', null, new Date(), mira),
    startRecord(makeOrder('WO-2'), 'Tomas Berg', new Date(), tomas),
    pendingRecord('receipt'),
  ];
  const { store } = await renderApp({
    preferences: { 'session.user': mira.email, 'queue.v1': storedText(records) },
  });
  const logout = vi.spyOn(store, 'logout');
  const user = userEvent.setup();
  const askToSignOut = async () => {
    await user.click(screen.getByRole('button', { name: 'More options' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    return screen.findByRole('dialog', { name: 'Sign out with unsent work?' });
  };

  let dialog = await askToSignOut();
  expect(dialog.textContent).toContain(
    '2 records of Mira Halden are not sent yet. They stay on this device and are sent when Mira Halden signs in online again.',
  );
  expect(dialog.textContent).toContain('1 record of Tomas Berg is not sent yet. It stays on this device');
  await user.click(within(dialog).getByRole('button', { name: 'Stay signed in' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect([logout.mock.calls.length, stackPages()]).toEqual([0, ['/home']]);

  dialog = await askToSignOut();
  await user.click(within(dialog).getByRole('button', { name: 'Sign out' }));
  await waitFor(() => expect(stackPages()).toEqual(['/login']));
  expect([logout.mock.calls.length, store.queue.length]).toEqual([1, 4]);
});

describe('theme', () => {
  // The colour of the page as the document's style sheets set it last.
  const pageColour = () =>
    [...document.querySelectorAll('style')]
      .flatMap((style) => [...(style.textContent ?? '').matchAll(/--kw-page:\s*([^;}]+)/g)])
      .map((match) => match[1]?.trim())
      .at(-1);

  it('switches in one tap from the menu, repaints the app and is remembered', async () => {
    const { store, platform } = await renderApp(home);
    expect(pageColour()).toBe(themeVariables('light')['--kw-page']);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getByRole('menuitemradio', { name: 'Light theme' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await user.click(screen.getByRole('menuitemradio', { name: 'Outdoor high-contrast theme' }));

    expect(store.themeName).toBe('contrast');
    await waitFor(() => expect(pageColour()).toBe(themeVariables('contrast')['--kw-page']));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(platform.preferences.peek('ui.theme')).toBe('contrast');

    cleanup();
    const restarted = await renderApp({ ...home, platform: { preferences: platform.preferences } });
    expect(restarted.store.themeName).toBe('contrast');
    expect(pageColour()).toBe(themeVariables('contrast')['--kw-page']);
  });
});
