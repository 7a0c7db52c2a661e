import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '../testing/fakeNetwork';
import {
  email,
  fullyWorkedOrder,
  postsMade,
  withSimulator,
  withStoredWork,
} from '../testing/simulatorJourneys';
import { startedStore } from '../testing/storeFixtures';
import { AppState, Messages } from './AppState';

withSimulator();

describe('whether the app may go online', () => {
  it.each([
    { stored: undefined, network: true, online: true, workOffline: false },
    { stored: 'true', network: false, online: false, workOffline: false },
    { stored: 'false', network: true, online: false, workOffline: true },
    { stored: 'false', network: false, online: false, workOffline: true },
  ])('network.online $stored with the network $network: online $online', async ({
    stored,
    network,
    online,
    workOffline,
  }) => {
    const { store } = await startedStore({
      preferences: stored === undefined ? {} : { 'network.online': stored },
      platform: { network: new FakeNetwork(network) },
    });
    expect([store.isOnline, store.networkReachable, store.workOffline]).toEqual([
      online,
      network,
      workOffline,
    ]);
  });

  it('follows the network as it comes and goes', async () => {
    const network = new FakeNetwork();
    const { store } = await startedStore({ platform: { network } });
    const seen: boolean[] = [];
    store.addListener(() => seen.push(store.isOnline));
    network.setConnected(false);
    await expect.poll(() => store.isOnline).toBe(false);
    network.setConnected(true);
    await expect.poll(() => store.isOnline).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it('keeps the operator\'s "work offline" across a restart and sends the queue once it is turned off', async () => {
    const { order, records } = fullyWorkedOrder();
    const { store, platform } = await withStoredWork([order], records, {
      preferences: { 'network.online': 'false' },
    });
    await store.whenSyncIdle();
    expect([store.isOnline, postsMade()]).toEqual([false, []]);
    expect(await store.syncNow()).toBe(Messages.syncWorkingOffline);

    platform.preferences.failNextWrite();
    expect(await store.setWorkOffline(false)).toBe(Messages.workOfflineNotSaved);
    expect([store.workOffline, platform.preferences.peek('network.online')]).toEqual([true, 'false']);

    expect(await store.setWorkOffline(false)).toBeNull();
    expect([store.isOnline, platform.preferences.peek('network.online')]).toEqual([true, 'true']);
    await store.whenSyncIdle();
    expect(store.queue).toEqual([]);

    expect(await store.setWorkOffline(true)).toBeNull();
    const restarted = new AppState(platform);
    await restarted.initialize();
    expect([restarted.workOffline, restarted.isOnline, restarted.sessionUser]).toEqual([true, false, email]);
  });

  it('goes on with the last known state when the platform does not answer at start-up', async () => {
    const network = new FakeNetwork(false);
    network.refresh = () => new Promise(() => {});
    const { store } = await startedStore({ platform: { network }, options: { networkCheckMs: 5 } });
    expect([store.isOnline, store.networkReachable]).toEqual([false, false]);
  });
});
