import { describe, expect, it } from 'vitest';
import { startedStore } from '../testing/storeFixtures';

const pages = [{ name: '/home' }, { name: '/weighing', args: { orderId: 'WO-1', stepIndex: 2 } }];

describe('the pages kept for the next start', () => {
  it('come back for the operator who left them, not for another', async () => {
    const { store, platform } = await startedStore({ preferences: { 'session.user': 'mira@kelmora.demo' } });
    store.rememberPages(pages);
    await store.logout();
    const text = platform.preferences.peek('ui.pages.v1');
    const again = await startedStore({
      preferences: { 'session.user': 'mira@kelmora.demo', 'ui.pages.v1': text ?? '' },
    });
    expect(again.store.keptPages).toEqual(pages);
    const other = await startedStore({
      preferences: { 'session.user': 'tomas@kelmora.demo', 'ui.pages.v1': text ?? '' },
    });
    expect(other.store.keptPages).toEqual([]);
  });

  it('keep an unreadable stored text aside before the first write replaces it', async () => {
    const { store, platform } = await startedStore({
      preferences: { 'session.user': 'mira@kelmora.demo', 'ui.pages.v1': '{"pages": [' },
    });
    expect(store.keptPages).toEqual([]);
    store.rememberPages(pages);
    await expect.poll(() => platform.preferences.peek('ui.pages.v1.unreadable')).toBe('{"pages": [');
    expect(JSON.parse(platform.preferences.peek('ui.pages.v1')!)).toEqual({
      user: 'mira@kelmora.demo',
      pages,
    });
  });

  it('are forgotten when nobody is signed in', async () => {
    const { store, platform } = await startedStore({ preferences: { 'session.user': 'mira@kelmora.demo' } });
    store.rememberPages(pages);
    await store.logout();
    store.rememberPages([{ name: '/login' }]);
    await expect.poll(() => platform.preferences.peek('ui.pages.v1')).toBeNull();
  });
});
