// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Navigator,
  NavigatorHost,
  type NavigatorHostProps,
  type RouteBuilder,
  useBackAction,
  useBackHandler,
  useIsShown,
  useNavigator,
} from './navigator';

afterEach(cleanup);

// Each page exposes its navigator and its "shown" check, and keeps a counter as local state.
const handles = new Map<string, { nav: Navigator; isShown: () => boolean }>();

function Page({ name, args }: { name: string; args?: unknown }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [count, setCount] = useState(0);
  handles.set(name, { nav, isShown });
  return (
    <div>
      <h1>{name}</h1>
      <p>args: {JSON.stringify(args ?? null)}</p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} count ${count}`}
      </button>
    </div>
  );
}

const routes: Record<string, RouteBuilder> = {
  '/a': (args) => <Page name="a" args={args} />,
  '/b': (args) => <Page name="b" args={args} />,
  '/c': (args) => <Page name="c" args={args} />,
};

let back: () => void = () => {};
function BackProbe() {
  back = useBackAction();
  return null;
}

function host(onExit: () => void, extra: ReactNode = null, props: Partial<NavigatorHostProps> = {}) {
  return (
    <NavigatorHost
      {...props}
      routes={routes}
      fallback={() => <Page name="login" />}
      initialRoute="/a"
      onExit={onExit}
      shell={(pages) => (
        <>
          <BackProbe />
          {extra}
          {pages}
        </>
      )}
    />
  );
}

function setup(onExit = vi.fn()) {
  handles.clear();
  render(host(onExit));
  return {
    onExit,
    nav: (name: string) => handles.get(name)!.nav,
    shown: (name: string) => handles.get(name)!.isShown,
  };
}

const pages = () =>
  [...document.querySelectorAll('[data-page]:not([data-prepared])')].map((el) =>
    el.getAttribute('data-page'),
  );
const builtAhead = () =>
  [...document.querySelectorAll('[data-prepared]')].map((el) => el.getAttribute('data-page'));
const visiblePage = () => document.querySelector('[data-page]:not([inert])')?.getAttribute('data-page');

describe('NavigatorHost', () => {
  it('hands the popped result to the pusher and keeps the lower page with its state', async () => {
    const { nav } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'a count 0' }));
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav('a').push<string>('/b', { id: 'X' });
    });
    expect(pages()).toEqual(['/a', '/b']);
    expect(visiblePage()).toBe('/b');
    expect(screen.getByText('args: {"id":"X"}')).toBeTruthy();
    act(() => nav('b').pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(pages()).toEqual(['/a']);
    // The page underneath was hidden, not rebuilt: its counter survived.
    expect(screen.getByRole('button', { name: 'a count 1' })).toBeTruthy();
  });

  it('marks pages below the top inert and hides them', () => {
    const { nav } = setup();
    act(() => void nav('a').push('/b'));
    const lower = document.querySelector('[data-page="/a"]') as HTMLElement;
    expect(lower.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('button', { name: 'a count 0' })).toBeNull();
  });

  it('replace puts the new page in place of the top one and closes the old one without a result', async () => {
    const { nav } = setup();
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav('a').push('/b');
    });
    act(() => nav('b').replace('/c', 7));
    await expect(result).resolves.toBeUndefined();
    expect(pages()).toEqual(['/a', '/c']);
    expect(screen.getByText('args: 7')).toBeTruthy();
  });

  it('pushAndClear leaves the new page as the only one', async () => {
    const { nav } = setup();
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav('a').push('/b');
    });
    act(() => nav('b').pushAndClear('/c'));
    expect(pages()).toEqual(['/c']);
    await expect(result).resolves.toBeUndefined();
  });

  it('shows the fallback for an unknown name, without its argument', () => {
    const { nav } = setup();
    act(() => void nav('a').push('/', { id: 1 }));
    expect(pages()).toEqual(['/a', 'fallback']);
    const page = document.querySelector('[data-page="fallback"]') as HTMLElement;
    expect(within(page).getByRole('heading', { name: 'login' })).toBeTruthy();
    expect(within(page).getByText('args: null')).toBeTruthy();
  });

  it('ignores a pop on the last page', () => {
    const { nav } = setup();
    act(() => nav('a').pop());
    expect(pages()).toEqual(['/a']);
  });

  it('tells a page whether it is still shown after it was covered or removed', () => {
    const { nav, shown } = setup();
    const aShown = shown('a');
    expect(aShown()).toBe(true);
    act(() => void nav('a').push('/b'));
    expect(aShown()).toBe(false);
    const bShown = shown('b');
    act(() => nav('b').pop());
    expect(bShown()).toBe(false);
    expect(aShown()).toBe(true);
  });
});

describe('pages built ahead', () => {
  it('builds the likely next pages hidden, shows the built one on a push, and drops those no longer likely', async () => {
    vi.useFakeTimers();
    try {
      handles.clear();
      const built = vi.fn();
      const routesAhead: Record<string, RouteBuilder> = {
        ...routes,
        '/b': (args) => {
          built(args);
          return <Page name="b" args={args} />;
        },
      };
      render(
        <NavigatorHost
          routes={routesAhead}
          fallback={() => <Page name="login" />}
          initialRoute="/a"
          prepare={{ '/a': ['/b', '/unknown'], '/b': ['/c'] }}
          prepareDelayMs={50}
        />,
      );
      const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
      await wait(40);
      expect(builtAhead()).toEqual([]);
      await wait(20);
      expect(builtAhead()).toEqual(['/b']);
      expect(screen.queryByRole('heading', { name: 'b' })).toBeNull();
      expect(handles.get('b')!.isShown()).toBe(false);

      // A push with an argument gets a page of its own; the one built ahead stays for later.
      act(() => void handles.get('a')!.nav.push('/b', 1));
      expect(built.mock.calls).toEqual([[undefined], [1]]);
      expect(builtAhead()).toEqual([]);
      act(() => handles.get('b')!.nav.pop());
      await wait(60);
      expect(builtAhead()).toEqual(['/b']);

      act(() => void handles.get('a')!.nav.push('/b'));
      expect(built).toHaveBeenCalledTimes(3);
      expect(pages()).toEqual(['/a', '/b']);
      expect(visiblePage()).toBe('/b');
      expect(handles.get('b')!.isShown()).toBe(true);
      expect(screen.getByRole('heading', { name: 'b' })).toBeTruthy();
      await wait(60);
      expect(builtAhead()).toEqual(['/c']);

      // Back on a page that leads elsewhere: what it does not lead to goes at once.
      act(() => handles.get('b')!.nav.pop());
      expect(builtAhead()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('back action', () => {
  function Sheet({ onBack }: { onBack: () => void }) {
    useBackHandler(true, onBack);
    return null;
  }

  it('goes to the newest open handler first, then pops, then leaves the app', () => {
    const onExit = vi.fn();
    const outer = vi.fn();
    const inner = vi.fn();
    handles.clear();
    const sheets = (
      <>
        <Sheet onBack={outer} />
        <Sheet onBack={inner} />
      </>
    );
    const { rerender } = render(host(onExit, sheets));
    act(() => void handles.get('a')!.nav.push('/b'));
    act(() => back());
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    rerender(host(onExit));
    act(() => back());
    expect(pages()).toEqual(['/a']);
    act(() => back());
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('a page kept on replace', () => {
  it('stays with its state and its element, takes the new argument, and counts as a new page', async () => {
    handles.clear();
    const onStackChange = vi.fn();
    render(host(vi.fn(), null, { keptOnReplace: ['/b'], onStackChange }));
    const nav = () => handles.get('b')!.nav;
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = handles.get('a')!.nav.push('/b', 1);
    });
    const element = document.querySelector('[data-page="/b"]');
    fireEvent.click(screen.getByRole('button', { name: 'b count 0' }));
    screen.getByRole('button', { name: 'b count 1' }).focus();
    act(() => nav().replace('/b', 2));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('args: 2')).toBeTruthy();
    expect(document.querySelector('[data-page="/b"]')).toBe(element);
    expect(screen.getByRole('button', { name: 'b count 1' })).toBeTruthy();
    // Focus goes to the start, as on a page come anew, though it was inside this one.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'b' }));
    expect(onStackChange).toHaveBeenLastCalledWith([
      { name: '/a', args: undefined },
      { name: '/b', args: 2 },
    ]);
    // Another route still takes the place of the kept page.
    act(() => nav().replace('/c', 3));
    expect(pages()).toEqual(['/a', '/c']);
  });
});

describe('focus across pages', () => {
  it("moves focus to each new page's heading, and back to where it was on the page shown again", () => {
    const { nav } = setup();
    const opener = screen.getByRole('button', { name: 'a count 0' });
    opener.focus();
    act(() => void nav('a').push('/b'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'b' }));
    act(() => nav('b').replace('/c'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'c' }));
    act(() => nav('c').pop());
    expect(document.activeElement).toBe(opener);
    act(() => nav('a').pushAndClear('/b'));
    expect(document.activeElement?.textContent).toBe('b');
  });
});
