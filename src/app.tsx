// The root of the interface: the store's scope, the theme, the snack bar and dialog hosts, and the
// route table that every screen reaches the others by.
import { Capacitor } from '@capacitor/core';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import { BrowserBackButton, leaveThroughHistory } from './core/browserHistory';
import { laterCode } from './core/laterCode';
import { NavigatorHost, type RouteBuilder, type StackEntry, useBackAction } from './core/navigator';
import { restorablePages } from './pageRestore';
import { ScanToOpen } from './screens/shared/scanning';
import { LoginScreen } from './screens/signIn/LoginScreen';
import type { WeighingArguments } from './screens/weighing/WeighingScreen';
import type { AppState } from './state/AppState';
import { AppStateScope } from './state/AppStateScope';
import { DevicePickerProvider } from './widgets/DevicePickerDialog';
import { SnackbarProvider } from './widgets/snackbar';
import { StoreThemeProvider } from './widgets/themeScope';

export const appTitle = 'Kelmora Weighing';

// The later screens load on first use so that the sign-in screen comes up fast; they are fetched
// in the background soon after start so the app still works when the network goes away. A screen
// whose code is already there renders at once, in the tap's own render: only one that is not
// yet waits (for its code) behind the page's fallback.
function lazyScreen<P extends object>(fetchScreen: () => Promise<ComponentType<P>>) {
  const code = laterCode(fetchScreen);
  const Later = lazy(async () => ({ default: await code.load() }));
  function Component(props: P) {
    // Chosen once per page: switching later would mount the screen again and lose its state.
    const [Screen] = useState<ComponentType<P>>(() => code.current() ?? Later);
    return <Screen {...props} />;
  }
  return { Component, load: code.load };
}

const screens = {
  home: lazyScreen(async () => (await import('./screens/home/HomeScreen')).HomeScreen),
  activeOrders: lazyScreen(
    async () => (await import('./screens/orders/ActiveOrdersScreen')).ActiveOrdersScreen,
  ),
  orders: lazyScreen(async () => (await import('./screens/orders/OrderListScreen')).OrderListScreen),
  queue: lazyScreen(async () => (await import('./screens/queue/QueueScreen')).QueueScreen),
  orderDetail: lazyScreen(async () => (await import('./screens/orders/OrderDetailScreen')).OrderDetailScreen),
  weighing: lazyScreen(async () => (await import('./screens/weighing/WeighingScreen')).WeighingScreen),
  journal: lazyScreen(async () => (await import('./screens/journal/JournalScreen')).JournalScreen),
  completion: lazyScreen(
    async () => (await import('./screens/completion/CompletionScreen')).CompletionScreen,
  ),
};

const { home, activeOrders, orders, queue, orderDetail, weighing, completion, journal } = screens;

export const routes: Readonly<Record<string, RouteBuilder>> = {
  '/login': () => <LoginScreen />,
  '/home': () => <home.Component />,
  '/active-orders': () => <activeOrders.Component />,
  '/orders': () => <orders.Component />,
  '/queue': () => <queue.Component />,
  '/order-detail': (args) => <orderDetail.Component orderId={args as string} />,
  '/weighing': (args) => <weighing.Component args={args as WeighingArguments} />,
  '/completion': (args) => <completion.Component orderId={args as string} />,
  '/journal': () => <journal.Component />,
};

/** Where a page is likely to lead, built ahead while it is on top (see `NavigatorHost`). */
const likelyNext: Readonly<Record<string, readonly string[]>> = {
  '/home': ['/orders', '/queue'],
  '/orders': ['/active-orders'],
};

/** The weighing page moves to the order's next step in place: building it anew would cost the save. */
const keptOnReplace = ['/weighing'] as const;

const loginPage = () => <LoginScreen />;
const suspend = (page: ReactNode) => <Suspense fallback={null}>{page}</Suspense>;

export interface RouteChange {
  /** Null for a page shown for an unknown name. */
  name: string | null;
  args: unknown;
}

export interface InitialRoute {
  name: string;
  args?: unknown;
}

export function KelmoraApp({
  store,
  initialRoute,
  preloadDelayMs = 1500,
  onRouteChange,
}: {
  store: AppState;
  /** Where to start instead of the sign-in choice; for tests that open one screen. */
  initialRoute?: InitialRoute;
  /** When the later screens are fetched after start; null: neither fetched nor built ahead. */
  preloadDelayMs?: number | null;
  /** Told which page is on top; the demo's scale panel follows the weighing step with it. */
  onRouteChange?: (change: RouteChange) => void;
}) {
  const onTopChange = useMemo(
    () => (onRouteChange ? (name: string | null, args: unknown) => onRouteChange({ name, args }) : undefined),
    [onRouteChange],
  );
  // Chosen once: later sign-ins and sign-outs move the user only through the screens.
  const [first] = useState<InitialRoute>(
    () => initialRoute ?? { name: store.sessionUser ? '/home' : '/login' },
  );
  // A reload, or Android recreating the app, comes back to the pages that were open.
  const [above] = useState<StackEntry[]>(() =>
    initialRoute === undefined && store.sessionUser ? restorablePages(store, store.keptPages) : [],
  );
  const onStackChange = useMemo(
    () => (initialRoute === undefined ? (pages: StackEntry[]) => store.rememberPages(pages) : undefined),
    [initialRoute, store],
  );

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  useEffect(() => {
    if (preloadDelayMs === null) return;
    const timer = setTimeout(() => {
      for (const screen of Object.values(screens)) void screen.load().catch(() => {});
    }, preloadDelayMs);
    return () => clearTimeout(timer);
  }, [preloadDelayMs]);

  return (
    <StoreThemeProvider store={store}>
      <AppStateScope store={store}>
        <SnackbarProvider>
          <NavigatorHost
            routes={routes}
            fallback={loginPage}
            initialRoute={first.name}
            initialArgs={first.args}
            initialAbove={above}
            onStackChange={onStackChange}
            onExit={exitApp}
            wrapPage={suspend}
            onTopChange={onTopChange}
            prepare={preloadDelayMs === null ? undefined : likelyNext}
            keptOnReplace={keptOnReplace}
            shell={(pages) => (
              <DevicePickerProvider>
                {isNative() ? <PlatformBackButton /> : <BrowserBackButton />}
                <ScanToOpen />
                {pages}
              </DevicePickerProvider>
            )}
          />
        </SnackbarProvider>
      </AppStateScope>
    </StoreThemeProvider>
  );
}

const isNative = () => Capacitor.isNativePlatform();

function exitApp(): void {
  // In a browser the back action that reached the last page goes on to the page before the app.
  if (!isNative()) {
    leaveThroughHistory();
    return;
  }
  void (async () => {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  })();
}

/** Android's back button, through the navigator's priority registry. The web has none. */
function PlatformBackButton() {
  const back = useBackAction();
  useEffect(() => {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void (async () => {
      if (!isNative()) return;
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('backButton', () => back());
      if (removed) await handle.remove();
      else remove = () => handle.remove();
    })();
    return () => {
      removed = true;
      void remove?.();
    };
  }, [back]);
  return null;
}
