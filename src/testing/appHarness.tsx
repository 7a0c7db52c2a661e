// Renders the whole shell over a store of fakes, for component tests of the screens.
import { render, waitFor } from '@testing-library/react';
import { type InitialRoute, KelmoraApp } from '../app';
import { type StoreSetup, startedStore } from './storeFixtures';

export async function renderApp(setup: StoreSetup & { route?: InitialRoute } = {}) {
  const { store, platform } = await startedStore(setup);
  const view = render(<KelmoraApp store={store} initialRoute={setup.route} preloadDelayMs={null} />);
  await pageLoaded();
  return { store, platform, ...view };
}

/** The names of the pages on the stack, bottom first ("fallback" for an unknown name). */
export function stackPages(): (string | null)[] {
  return [...document.querySelectorAll('[data-page]:not([data-prepared])')].map((el) =>
    el.getAttribute('data-page'),
  );
}

/** The page on top: the only one that is not inert. */
export function topPage(): HTMLElement {
  const page = document.querySelector<HTMLElement>('[data-page]:not([inert])');
  if (!page) throw new Error('No page is shown.');
  return page;
}

/** Waits until the top page has shown its screen (later screens load on first use). */
export async function pageLoaded(): Promise<void> {
  await waitFor(
    () => {
      if (topPage().childElementCount === 0) throw new Error('The page is still loading.');
    },
    { timeout: 10_000 },
  );
}
