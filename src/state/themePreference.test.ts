import { describe, expect, it } from 'vitest';
import { createStore, startedStore } from '../testing/storeFixtures';
import { themeNotRemembered } from './themePreference';

describe('the remembered theme', () => {
  it('starts light, switches at once and comes back after a restart', async () => {
    const { store, platform } = await startedStore();
    expect(store.themeName).toBe('light');
    let notified = 0;
    store.addListener(() => notified++);

    expect(await store.setTheme('contrast')).toBeNull();
    expect([store.themeName, notified]).toEqual(['contrast', 1]);
    expect(platform.preferences.peek('ui.theme')).toBe('contrast');

    const restarted = createStore({ platform: { preferences: platform.preferences } }).store;
    await restarted.initialize();
    expect(restarted.themeName).toBe('contrast');
  });

  it.each([
    { stored: 'sepia', expected: 'light' },
    { stored: 'dark', expected: 'dark' },
    { stored: '', expected: 'light' },
  ])('reads a stored "$stored" as $expected', async ({ stored, expected }) => {
    const { store } = await startedStore({ preferences: { 'ui.theme': stored } });
    expect(store.themeName).toBe(expected);
  });

  it('keeps an unknown stored word aside before the first choice replaces it', async () => {
    const { store, platform } = await startedStore({ preferences: { 'ui.theme': 'sepia' } });
    expect(platform.preferences.peek('ui.theme')).toBe('sepia');
    await store.setTheme('dark');
    expect(platform.preferences.peek('ui.theme.unreadable')).toBe('sepia');
    expect(platform.preferences.peek('ui.theme')).toBe('dark');
  });

  it('uses a theme it could not write and says it will not be kept', async () => {
    const { store, platform } = await startedStore();
    platform.preferences.failWritesFor('ui.theme');
    expect(await store.setTheme('dark')).toBe(themeNotRemembered);
    expect(store.themeName).toBe('dark');
    expect(platform.preferences.peek('ui.theme')).toBeNull();
  });

  it('starts light when the stored choice cannot be read', async () => {
    const { store, platform } = createStore({ preferences: { 'ui.theme': 'dark' } });
    platform.preferences.failReadsFor('ui.theme');
    await store.initialize();
    expect(store.themeName).toBe('light');
  });
});
