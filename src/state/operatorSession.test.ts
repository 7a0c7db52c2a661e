import { describe, expect, it } from 'vitest';
import { SyncState } from '../models/weighingModels';
import { FakeNetwork } from '../testing/fakeNetwork';
import type { TestPlatform } from '../testing/fakePlatform';
import { email, online, password, sim, withSimulator } from '../testing/simulatorJourneys';
import { startedStore, testVerifierParameters } from '../testing/storeFixtures';
import { AppState, Messages } from './AppState';

withSimulator();

describe('signing in and out', () => {
  it('signs in online: session keys, token and verifier written, orders and layout downloaded', async () => {
    const { store, platform } = await online();
    const busy: boolean[] = [];
    store.addListener(() => busy.push(store.isRefreshing));

    expect(await store.login('  Operator@Kelmora.DEMO ', password)).toBeNull();

    expect(store.sessionUser).toBe(email);
    expect(store.sessionName).toBe('Mira Halden');
    expect(busy[0]).toBe(true);
    expect(store.isRefreshing).toBe(false);
    expect(store.apiError).toBeNull();
    for (const key of ['session.user', 'approved.user']) expect(platform.preferences.peek(key)).toBe(email);
    expect(platform.preferences.peek('session.name')).toBe('Mira Halden');
    expect(platform.preferences.peek('session.role')).toBe('operator');
    expect(store.approvedOfflineUser).toBe(email);
    expect(platform.secure.peek('operator.api.token')).toBe(store.api.token);
    const verifier = platform.secure.peek('operator.offline.verifier')!;
    expect(JSON.parse(verifier)).toMatchObject({ email, algorithm: 'argon2id' });
    expect(verifier).not.toContain(password);
    expect(store.orders.map((o) => o.requestId)).toEqual(['5012', '5013', '5014', '5015', '5016']);
    expect(JSON.parse(platform.rows.peekList('orders')!)).toHaveLength(5);
    expect(store.lastRefreshedAt).not.toBeNull();
    expect(platform.preferences.peek('receipt.template.v1')).toBe(
      JSON.stringify(store.receiptTemplate.toJson()),
    );
  });

  it('reports a refused online sign-in and stays signed out', async () => {
    const { store, platform } = await online();
    const message = await store.login(email, 'wrong-password');
    expect(message).toBe('Invalid email or password.');
    expect(store.apiError).toBe(message);
    expect(store.isRefreshing).toBe(false);
    expect(store.sessionUser).toBeNull();
    expect(platform.secure.peek('operator.offline.verifier')).toBeNull();
  });

  it.each([
    { failing: 'the token', fail: (p: TestPlatform) => p.secure.failWritesFor('operator.api.token') },
    { failing: 'the role', fail: (p: TestPlatform) => p.preferences.failWritesFor('session.role') },
  ])('ends a sign-in whose write of $failing fails after the server accepted it, keeping what was written', async ({
    fail,
  }) => {
    const { store, platform } = await online();
    fail(platform);
    const message = await store.login(email, password);
    expect(message).toMatch(/^Unable to sign in: /);
    expect([store.apiError, store.isRefreshing, store.sessionUser]).toEqual([message, false, email]);
    expect(platform.preferences.peek('approved.user')).toBe(email);
    expect(store.approvedOfflineUser).toBe(email);
    expect(platform.secure.peek('operator.offline.verifier')).toBeNull();
    expect(store.orders).toEqual([]);
  });

  it('signs out keeping the work, then signs in offline only with the last online password', async () => {
    const { store, platform } = await online();
    await store.login(email, password);
    await store.startOrder('5013');
    await store.whenSyncIdle();
    await store.logout();

    expect(store.sessionUser).toBeNull();
    expect(store.hasApiSession).toBe(false);
    expect(platform.secure.peek('operator.api.token')).toBeNull();
    for (const key of ['session.user', 'session.name', 'session.role'])
      expect(platform.preferences.peek(key)).toBeNull();
    expect(platform.preferences.peek('approved.user')).toBe(email);
    expect(store.orders).toHaveLength(5);

    platform.network.setConnected(false);
    const offline = new AppState(platform, { verifierParameters: testVerifierParameters });
    await offline.initialize();
    expect([offline.approvedOfflineUser, offline.approvedOfflineName]).toEqual([email, 'Mira Halden']);
    const writesBefore = platform.preferences.writes.length;
    let notified = 0;
    offline.addListener(() => notified++);

    expect(await offline.login(email, 'demo-weigh-43')).toBe(Messages.wrongOfflinePassword);
    expect(await offline.login('tomas@kelmora.demo', password)).toBe(Messages.notApprovedOffline);
    expect([offline.sessionUser, notified, platform.preferences.writes.length]).toEqual([
      null,
      0,
      writesBefore,
    ]);

    expect(await offline.login(` ${email.toUpperCase()}`, password)).toBeNull();
    expect(offline.sessionUser).toBe(email);
    // The greeting and the records keep the name the server gave, not the e-mail address.
    expect(offline.sessionName).toBe('Mira Halden');
    expect(offline.hasApiSession).toBe(false);
    expect(platform.preferences.peek('session.user')).toBe(email);
    expect(platform.preferences.peek('session.name')).toBe('Mira Halden');
    expect(offline.orders.find((o) => o.requestId === '5013')?.syncState).toBe(SyncState.synced);
  });
});

describe('signing in without a network', () => {
  /** A device where this operator signed in online once and then signed out. */
  async function approvedDevice() {
    const { store, platform } = await online();
    await store.login(email, password);
    await store.logout();
    return platform;
  }

  const restarted = async (platform: TestPlatform) => {
    const store = new AppState(platform, { verifierParameters: testVerifierParameters });
    await store.initialize();
    return store;
  };

  it.each([
    { case: 'the platform reports no network', cut: (p: TestPlatform) => p.network.setConnected(false) },
    {
      case: 'the network seems there but nothing gets through',
      cut: (p: TestPlatform) => {
        p.network.setConnected(false);
        p.network.report(true);
      },
    },
    { case: 'the server drops the connection', cut: () => sim.setFault('/login', { dropConnection: true }) },
  ])('signs the approved operator in offline when $case, and says so', async ({ cut }) => {
    const platform = await approvedDevice();
    cut(platform);
    const store = await restarted(platform);

    expect(await store.login(email, 'wrong-password')).toBe(Messages.wrongOfflinePassword);
    expect(store.sessionUser).toBeNull();
    expect(await store.login(email, password)).toBeNull();
    expect([store.sessionUser, store.sessionName, store.hasApiSession]).toEqual([
      email,
      'Mira Halden',
      false,
    ]);
    expect(store.signInNotice).toBe(Messages.signedInOfflineUntilSignIn);
    expect([store.isRefreshing, store.apiError]).toEqual([false, null]);
  });

  it("gives the online failure to an operator who cannot sign in offline, and the server's word to a wrong password", async () => {
    const platform = await approvedDevice();
    sim.setFault('/login', { dropConnection: true, times: 1 });
    const store = await restarted(platform);
    expect(await store.login('tomas@kelmora.demo', 'demo-weigh-77')).toMatch(/^Unable to reach the server/);
    expect(store.sessionUser).toBeNull();
    expect(await store.login(email, 'wrong-password')).toBe('Invalid email or password.');
    expect(store.signInNotice).toBeNull();
  });
  it('lets the next operator sign in online when the last one left "work offline" on; the approved operator still signs in offline', async () => {
    const platform = await approvedDevice();
    const first = await restarted(platform);
    await first.login(email, password);
    expect(await first.setWorkOffline(true)).toBeNull();
    await first.logout();

    const store = await restarted(platform);
    expect(await store.login(email, password)).toBeNull();
    expect([store.workOffline, store.hasApiSession]).toEqual([true, false]);
    await store.logout();

    expect(await store.login('tomas@kelmora.demo', 'demo-weigh-77')).toBeNull();
    expect([store.sessionName, store.workOffline, store.isOnline, store.hasApiSession]).toEqual([
      'Tomas Berg',
      false,
      true,
      true,
    ]);
    expect(platform.preferences.peek('network.online')).toBe('true');
    expect(store.orders.map((o) => o.requestId)).toContain('6101');
  });
});

describe('sign-in checks', () => {
  it.each([
    { email: '   ', password: 'secret', message: Messages.invalidEmail },
    { email: 'mira.kelmora.demo', password: '', message: Messages.invalidEmail },
    { email: 'mira@kelmora.demo', password: '  abc  ', message: Messages.missingPassword },
    { email: 'mira@kelmora.demo', password: ' abcd', message: Messages.firstLoginOnline },
  ])('refuses $email / "$password" without a change', async ({ email, password, message }) => {
    const { store, platform, notifications } = await startedStore({
      platform: { network: new FakeNetwork(false) },
    }).then((r) => {
      let n = 0;
      r.store.addListener(() => n++);
      return { ...r, notifications: () => n };
    });
    expect(await store.login(email, password)).toBe(message);
    expect([store.sessionUser, notifications(), platform.preferences.writes]).toEqual([null, 0, []]);
  });
});
