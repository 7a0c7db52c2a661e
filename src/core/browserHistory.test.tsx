// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackButton, leaveThroughHistory } from './browserHistory';
import { NavigatorHost, useBackHandler, useNavigator } from './navigator';

afterEach(cleanup);

function Page({ name }: { name: string }) {
  const nav = useNavigator();
  const [sheet, setSheet] = useState(false);
  useBackHandler(sheet, () => setSheet(false));
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => void nav.push('/b')}>
        open b
      </button>
      <button type="button" onClick={() => setSheet(true)}>
        open sheet
      </button>
      {sheet && <p>sheet of {name}</p>}
    </div>
  );
}

const routes = { '/a': () => <Page name="a" />, '/b': () => <Page name="b" /> };

function renderApp() {
  const exit = vi.fn(leaveThroughHistory);
  render(
    <NavigatorHost
      routes={routes}
      fallback={() => null}
      initialRoute="/a"
      onExit={exit}
      shell={(pages) => (
        <>
          <BrowserBackButton />
          {pages}
        </>
      )}
    />,
  );
  return exit;
}

const topName = () => document.querySelector('[data-page]:not([inert]) h1')?.textContent;
const ours = () => (history.state as Record<string, unknown> | null)?.kelmoraBack === true;

/** The browser's back button: the window goes one entry back and tells the page. */
async function browserBack() {
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
  });
}

describe("the browser's back button", () => {
  it('closes what is open, then goes back a page, keeping an entry of its own each time', async () => {
    renderApp();
    expect(ours()).toBe(true);
    act(() => screen.getByRole('button', { name: 'open b' }).click());
    act(() => screen.getAllByRole('button', { name: 'open sheet' }).at(-1)!.click());
    expect(screen.getByText('sheet of b')).toBeTruthy();

    await browserBack();
    expect(screen.queryByText('sheet of b')).toBeNull();
    expect([topName(), ours()]).toEqual(['b', true]);

    await browserBack();
    expect([topName(), ours()]).toEqual(['a', true]);
  });

  it('on the last page leaves the app, and stays when there is nothing before it', async () => {
    const exit = renderApp();
    const leave = vi.spyOn(history, 'back');
    await browserBack();
    expect(exit).toHaveBeenCalledTimes(1);
    // The browser's own step back, then the app's step to leave.
    expect(leave).toHaveBeenCalledTimes(2);
    expect(topName()).toBe('a');
    // The test's window has no page before the app: the app stays and can be left again later.
    await waitFor(() => expect(ours()).toBe(true), { timeout: 2000 });
    leave.mockRestore();
  });
});
