// A stack navigator of our own: URL routers give neither a result handed back when a page
// closes, nor push-and-clear, nor lower pages that stay alive with their state.
//
// Every page of the stack stays mounted. Pages below the top sit in a hidden <Activity>: they keep
// their state, skip re-renders and cannot take focus. Note that a hidden Activity tears down the
// page's effects and sets them up again when the page is shown again.
import {
  Activity,
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { pageKeyAttribute, usePageFocus } from './pageFocus';

export interface Navigator {
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  replace(name: string, args?: unknown): void;
  pushAndClear(name: string, args?: unknown): void;
  pop(result?: unknown): void;
}

export type RouteBuilder = (args: unknown) => ReactNode;

/** A page of the stack as a name and an argument. */
export interface StackEntry {
  name: string;
  args?: unknown;
}

interface Page {
  key: number;
  /** Counts the arguments a kept page has been given in place (see `keptOnReplace`). */
  arrival: number;
  /** Null for a name the route table does not know: that page keeps no name or argument. */
  name: string | null;
  args: unknown;
  complete: (result: unknown) => void;
}

/** Handles one back action; the latest registered active handler goes first. */
type BackHandler = () => void;

interface NavigatorCore extends Navigator {
  isTop(key: number): boolean;
  /** Runs the back action: the newest back handler, else a pop, else `onExit`. */
  back(): void;
  registerBack(handler: { current: BackHandler }): () => void;
}

const NavigatorContext = createContext<NavigatorCore | null>(null);
const PageKeyContext = createContext<number | null>(null);

export function useNavigator(): Navigator {
  const core = useContext(NavigatorContext);
  if (!core) throw new Error('useNavigator: no navigator above this component.');
  return core;
}

/**
 * A stable function telling whether the calling page is still in the stack and on top. Screens
 * call it after every wait before they navigate or report.
 */
export function useIsShown(): () => boolean {
  const core = useContext(NavigatorContext);
  const key = useContext(PageKeyContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Effects of a hidden page are torn down, so `mounted` also goes false under a page on top.
  return useCallback(() => {
    if (core === null || key === null) return mounted.current;
    return core.isTop(key);
  }, [core, key]);
}

/** The key of the page the caller sits on; null outside the pages (the shell's dialogs). */
export function usePageKey(): number | null {
  return useContext(PageKeyContext);
}

/**
 * While `active`, the back action goes to `onBack` before any pop. Dialogs, sheets, menus and
 * drawers use it; outside a navigator it does nothing.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const core = useContext(NavigatorContext);
  const handler = useRef<BackHandler>(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active || core === null) return;
    return core.registerBack(handler);
  }, [active, core]);
}

/** For the shell: the back action of the platform (Android's back button) lands here. */
export function useBackAction(): () => void {
  const core = useContext(NavigatorContext);
  return useCallback(() => core?.back(), [core]);
}

export interface NavigatorHostProps {
  routes: Readonly<Record<string, RouteBuilder>>;
  /** What an unknown name shows. */
  fallback: () => ReactNode;
  initialRoute: string;
  initialArgs?: unknown;
  /** Pages to put above the first one at start, bottom first (a stack brought back after a restart). */
  initialAbove?: readonly StackEntry[];
  /** Told the whole stack, bottom first, whenever it changes (pages of unknown names left out). */
  onStackChange?: (pages: StackEntry[]) => void;
  /** A back action on the last page, with nothing else to close: leave the app. */
  onExit?: () => void;
  /** Wraps each page (a Suspense boundary for lazily loaded screens, for instance). */
  wrapPage?: (page: ReactNode) => ReactNode;
  /** Told the name and argument of the top page whenever it changes (null for the fallback page). */
  onTopChange?: (name: string | null, args: unknown) => void;
  /** Wraps the whole stack inside the navigator: hosts of dialogs that use the navigator. */
  shell?: (pages: ReactNode) => ReactNode;
  /**
   * Per route, the routes (taking no argument) that its page is likely to lead to. While that page
   * is on top, their pages are built ahead in a hidden <Activity>, once the page has been shown for
   * `prepareDelayMs`; a push of one of them then shows the built page instead of building it.
   */
  prepare?: Readonly<Record<string, readonly string[]>>;
  prepareDelayMs?: number;
  /**
   * Routes whose page, replaced by a page of the same route, stays and is given the new argument:
   * what it shows is rendered again rather than built from nothing, and focus moves to its start as
   * on a new page. Their screens reset whatever belongs to the argument themselves.
   */
  keptOnReplace?: readonly string[];
}

const pageStyle = { minHeight: '100%' } as const;

export function NavigatorHost({
  routes,
  fallback,
  initialRoute,
  initialArgs,
  initialAbove,
  onStackChange,
  onExit,
  wrapPage,
  shell,
  onTopChange,
  prepare,
  prepareDelayMs = 600,
  keptOnReplace,
}: NavigatorHostProps) {
  const nextKey = useRef(0);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const exitRef = useRef(onExit);
  exitRef.current = onExit;
  const keptRef = useRef(keptOnReplace);
  keptRef.current = keptOnReplace;

  const makePage = useCallback((name: string, args: unknown, complete: (r: unknown) => void): Page => {
    const known = Object.hasOwn(routesRef.current, name);
    return {
      key: nextKey.current++,
      arrival: 0,
      name: known ? name : null,
      args: known ? args : undefined,
      complete,
    };
  }, []);

  const stack = useRef<Page[] | null>(null);
  if (stack.current === null) {
    stack.current = [initialRoute, ...(initialAbove ?? [])].map((entry) =>
      typeof entry === 'string'
        ? makePage(entry, initialArgs, () => {})
        : makePage(entry.name, entry.args, () => {}),
    );
  }
  const [pages, setPages] = useState<readonly Page[]>(stack.current);
  const ahead = useRef<readonly Page[]>([]);
  const [prepared, setPrepared] = useState<readonly Page[]>(ahead.current);
  const setAhead = useCallback((next: readonly Page[]) => {
    ahead.current = next;
    setPrepared(next);
  }, []);

  const core = useMemo<NavigatorCore>(() => {
    const current = () => stack.current ?? [];
    const commit = (next: Page[]) => {
      stack.current = next;
      setPages(next);
    };
    // A page built ahead for the route, if the route takes no argument; else a new one.
    const pageFor = (name: string, args: unknown, complete: (r: unknown) => void): Page => {
      const built = args === undefined ? ahead.current.find((page) => page.name === name) : undefined;
      if (built === undefined) return makePage(name, args, complete);
      setAhead(ahead.current.filter((page) => page !== built));
      return { ...built, complete };
    };
    const backHandlers: { current: BackHandler }[] = [];
    const pop = (result?: unknown) => {
      const list = current();
      if (list.length <= 1) return;
      const top = list[list.length - 1]!;
      commit(list.slice(0, -1));
      top.complete(result);
    };
    return {
      push<R>(name: string, args?: unknown): Promise<R | undefined> {
        return new Promise<R | undefined>((resolve) => {
          commit([...current(), pageFor(name, args, (r) => resolve(r as R | undefined))]);
        });
      },
      replace(name: string, args?: unknown) {
        const list = current();
        const top = list[list.length - 1];
        const kept = top !== undefined && top.name === name && keptRef.current?.includes(name) === true;
        const next = kept
          ? { key: top.key, arrival: top.arrival + 1, name, args, complete: () => {} }
          : pageFor(name, args, () => {});
        commit([...list.slice(0, -1), next]);
        // Whoever waited for the replaced page learns that it closed without a result.
        top?.complete(undefined);
      },
      pushAndClear(name: string, args?: unknown) {
        const removed = current();
        commit([pageFor(name, args, () => {})]);
        for (const page of removed) page.complete(undefined);
      },
      pop,
      isTop(key: number) {
        const list = current();
        return list[list.length - 1]?.key === key;
      },
      back() {
        const handler = backHandlers[backHandlers.length - 1];
        if (handler) {
          handler.current();
          return;
        }
        if (current().length > 1) pop();
        else exitRef.current?.();
      },
      registerBack(handler) {
        backHandlers.push(handler);
        return () => {
          const at = backHandlers.lastIndexOf(handler);
          if (at >= 0) backHandlers.splice(at, 1);
        };
      },
    };
  }, [makePage, setAhead]);

  const topPage = pages[pages.length - 1];
  const scope = useId();
  usePageFocus(topPage?.key, scope, topPage?.arrival ?? 0);
  useEffect(() => {
    if (topPage) onTopChange?.(topPage.name, topPage.args);
  }, [topPage, onTopChange]);
  useEffect(() => {
    onStackChange?.(
      pages.flatMap((page) => (page.name === null ? [] : [{ name: page.name, args: page.args }])),
    );
  }, [pages, onStackChange]);

  // The pages the top page is likely to lead to: those no longer likely go at once, the others
  // are built once the top page has been shown a while, in a render that gives way to any other.
  const topName = topPage?.name ?? null;
  useEffect(() => {
    const wanted = (topName !== null && prepare?.[topName]) || [];
    const kept = ahead.current.filter((page) => page.name !== null && wanted.includes(page.name));
    if (kept.length !== ahead.current.length) setAhead(kept);
    const missing = wanted.filter(
      (name) => Object.hasOwn(routesRef.current, name) && !kept.some((page) => page.name === name),
    );
    if (missing.length === 0) return;
    const timer = setTimeout(() => {
      startTransition(() =>
        setAhead([...ahead.current, ...missing.map((name) => makePage(name, undefined, () => {}))]),
      );
    }, prepareDelayMs);
    return () => clearTimeout(timer);
  }, [topName, prepare, prepareDelayMs, makePage, setAhead]);

  // Each page's content is built once, when the page comes: a push or a pop then renders the
  // page that comes or goes, and the others keep what they show without rendering again.
  const built = useRef<{
    by: readonly unknown[];
    pages: Map<number, { args: unknown; view: ReactNode }>;
  } | null>(null);
  const by = [routes, wrapPage, fallback];
  if (built.current === null || built.current.by.some((value, i) => value !== by[i])) {
    built.current = { by, pages: new Map() };
  }
  const contents = built.current.pages;
  const live = (key: number) =>
    pages.some((page) => page.key === key) || prepared.some((page) => page.key === key);
  for (const key of contents.keys()) if (!live(key)) contents.delete(key);
  const contentOf = (page: Page): ReactNode => {
    let content = contents.get(page.key);
    // A kept page given a new argument is built again under the same key: React renders it in place.
    if (content === undefined || content.args !== page.args) {
      const builder = page.name === null ? undefined : routes[page.name];
      const view = builder ? builder(page.args) : fallback();
      content = {
        args: page.args,
        view: (
          <PageKeyContext.Provider value={page.key}>
            {wrapPage ? wrapPage(view) : view}
          </PageKeyContext.Provider>
        ),
      };
      contents.set(page.key, content);
    }
    return content.view;
  };
  const stackView = pages.map((page, index) => {
    const top = index === pages.length - 1;
    return (
      <Activity key={page.key} mode={top ? 'visible' : 'hidden'}>
        <div
          {...{ [pageKeyAttribute]: `${scope}:${page.key}` }}
          data-page={page.name ?? 'fallback'}
          inert={!top}
          style={pageStyle}
        >
          {contentOf(page)}
        </div>
      </Activity>
    );
  });
  // Built ahead: after the stack, so that a push keeps the page where it is.
  const aheadView = prepared.map((page) => (
    <Activity key={page.key} mode="hidden">
      <div data-page={page.name ?? 'fallback'} data-prepared inert style={pageStyle}>
        {contentOf(page)}
      </div>
    </Activity>
  ));
  const view = [...stackView, ...aheadView];
  return <NavigatorContext.Provider value={core}>{shell ? shell(view) : view}</NavigatorContext.Provider>;
}
