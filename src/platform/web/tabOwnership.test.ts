import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/fakeStores';
import { MemoryJournalStore } from '../journalStore';
import { type AppPlatform, PlatformError } from '../ports';
import { MemoryRowStore } from '../rows/rowStore';
import { ownedPlatform } from './ownedPlatform';
import { tabOwnership } from './tabOwnership';

/** One browser's Web Locks, as far as the ownership uses them: waiting with a signal, and steal. */
function fakeLocks(): LockManager {
  const held = new Map<string, { reject: (e: unknown) => void; release: () => void }>();
  const waiting: (() => void)[] = [];
  const request = (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
    new Promise((resolve, reject) => {
      const grant = () => {
        const done = new Promise<void>((release) => held.set(name, { reject, release }));
        void done.then(() => {
          held.delete(name);
          waiting.shift()?.();
        });
        void Promise.resolve(callback({ name, mode: 'exclusive' })).then(resolve, reject);
      };
      const current = held.get(name);
      if (current && options.steal) {
        held.delete(name);
        current.reject(new DOMException('Stolen', 'AbortError'));
        grant();
      } else if (current) {
        waiting.push(grant);
        options.signal?.addEventListener('abort', () => reject(options.signal?.reason));
      } else grant();
    });
  return { request, query: async () => ({}) } as unknown as LockManager;
}

function session(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

describe('two tabs of one browser', () => {
  it('lets one own the work, the other take it over, and the first then write and send nothing', async () => {
    const locks = fakeLocks();
    const first = tabOwnership({ locks, session: session(), claimWaitMs: 20, reload: () => {} });
    expect(await first.claim()).toBe(true);

    const secondSession = session();
    const reload = vi.fn();
    const second = tabOwnership({ locks, session: secondSession, claimWaitMs: 20, reload });
    expect(await second.claim()).toBe(false);

    const preferences = new MemoryPreferenceStore({ 'queue.v1': '[]' });
    const secure = new MemorySecureStore();
    const fetch = vi.fn(async () => new Response('[]'));
    const rows = new MemoryRowStore();
    const journal = new MemoryJournalStore();
    const platform = ownedPlatform(
      {
        openPreferences: async () => preferences,
        openRows: async () => rows,
        openJournal: async () => journal,
        secureStorage: secure,
        fetch,
      } as unknown as AppPlatform,
      first,
    );
    const prefs = await platform.openPreferences();
    await prefs.setString('queue.v1', '["A"]');
    const ownRows = await platform.openRows();
    const ownJournal = await platform.openJournal!();
    const lost = vi.fn();
    first.onLost(lost);

    second.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
    // The page that reloads steals the lock.
    const reloaded = tabOwnership({ locks, session: secondSession, claimWaitMs: 20, reload });
    expect(await reloaded.claim()).toBe(true);
    await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
    expect(first.owned).toBe(false);

    await expect(prefs.setString('queue.v1', '["A","B"]')).rejects.toBeInstanceOf(PlatformError);
    await expect(prefs.setStrings({ 'orders.v1': '[]' })).rejects.toBeInstanceOf(PlatformError);
    await expect(platform.secureStorage.write('operator.api.token', 'T')).rejects.toBeInstanceOf(
      PlatformError,
    );
    await expect(platform.fetch('https://x.example/api/operator/orders')).rejects.toBeInstanceOf(
      PlatformError,
    );
    await expect(
      ownRows.write({ put: { queue: [{ key: 'weight:WO-1:S1', position: 0, text: '{}' }] } }),
    ).rejects.toBeInstanceOf(PlatformError);
    expect(await rows.readRows('queue')).toEqual([]);
    await expect(ownJournal.markSent(1)).rejects.toBeInstanceOf(PlatformError);
    expect(journal.sentThrough).toBe(0);
    expect(await prefs.getString('queue.v1')).toBe('["A"]');
    expect(fetch).not.toHaveBeenCalled();
  });
});
