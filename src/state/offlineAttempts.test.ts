// The limit on offline sign-in guesses, through the store, on a clock the test moves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startedStore, testVerifierParameters } from '../testing/storeFixtures';
import { Messages } from './AppState';
import { AttemptMessages, offlineAttemptsKey, waitText } from './offlineAttempts';
import { createVerifier } from './offlineVerifier';

const email = 'mira@kelmora.demo';
const password = 'demo-weigh-42';
const wrong = 'not-the-password';

async function offlineStore() {
  const verifier = await createVerifier(email, password, testVerifierParameters);
  return startedStore({
    preferences: { 'approved.user': email, 'network.online': 'false' },
    secure: { 'operator.offline.verifier': verifier },
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T06:00:00'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('offline sign-in attempts', () => {
  it('gives five free tries, then waits of 30 s, 1, 2 and 5 min, and removes the verifier at the tenth', async () => {
    const { store, platform } = await offlineStore();
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push((await store.login(email, wrong))!);
    expect(new Set(answers)).toEqual(new Set([Messages.wrongOfflinePassword]));

    for (const waitMs of [30_000, 60_000, 120_000, 300_000]) {
      expect(await store.login(email, wrong)).toBe(
        AttemptMessages.wrongThenWait(Messages.wrongOfflinePassword, waitMs),
      );
      // Even the right password is not looked at before the wait is over.
      vi.setSystemTime(Date.now() + waitMs - 1_000);
      expect(await store.login(email, password)).toBe('Too many wrong passwords. Try again in 1 s.');
      vi.setSystemTime(Date.now() + 1_000);
    }
    expect(await store.login(email, wrong)).toBe(AttemptMessages.removed);
    expect(platform.secure.peek('operator.offline.verifier')).toBeNull();
    expect(await store.login(email, password)).toBe(Messages.wrongOfflinePassword);
    expect(store.sessionUser).toBeNull();
  });

  it('starts counting again after the right password', async () => {
    const { store, platform } = await offlineStore();
    for (let i = 0; i < 4; i++) await store.login(email, wrong);
    expect(await store.login(email, password)).toBeNull();
    expect(platform.secure.peek(offlineAttemptsKey)).toBeNull();
    await store.logout();
    for (let i = 0; i < 5; i++) expect(await store.login(email, wrong)).toBe(Messages.wrongOfflinePassword);
  });

  it('is not stretched by a clock set back, nor lifted by a count that cannot be read', async () => {
    const { store, platform } = await offlineStore();
    for (let i = 0; i < 9; i++) {
      await store.login(email, wrong);
      vi.setSystemTime(Date.now() + 300_000);
    }
    vi.setSystemTime(Date.now() - 86_400_000);
    expect(await store.login(email, password)).toBe(AttemptMessages.wait(300_000));

    await platform.secure.write(offlineAttemptsKey, '{not json');
    vi.setSystemTime(Date.now() + 86_400_000);
    expect(await store.login(email, wrong)).toBe(
      AttemptMessages.wrongThenWait(Messages.wrongOfflinePassword, 30_000),
    );
  });

  it.each([
    [1, '1 s'],
    [29_001, '30 s'],
    [60_000, '1 min'],
    [90_000, '2 min'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
