// @vitest-environment jsdom
import { cleanup, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, stackPages, topPage } from './testing/appHarness';

afterEach(cleanup);

describe('KelmoraApp', () => {
  it.each([
    [{}, '/login'],
    [{ 'session.user': 'mira@kelmora.demo' }, '/home'],
  ])('starts from the restored sign-in (%o)', async (preferences, first) => {
    await renderApp({ preferences });
    expect(stackPages()).toEqual([first]);
    expect(document.title).toBe('Kelmora Weighing');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it.each(['/', '/nowhere', '/Login'])('shows the login screen for the unknown name %s', async (name) => {
    await renderApp({ route: { name } });
    expect(stackPages()).toEqual(['fallback']);
    expect(within(topPage()).getByRole('heading', { name: 'Operator sign in' })).toBeTruthy();
  });
});
