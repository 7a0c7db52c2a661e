import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './AppState';

const StoreContext = createContext<AppState | null>(null);

function useStore(): AppState {
  const store = useContext(StoreContext);
  if (!store) throw new Error('AppStateScope: no scope above this component.');
  return store;
}

function Provider({ store, children }: { store: AppState; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** Re-renders the caller on every state notification and returns the store. */
function useWatch(): AppState {
  const store = useStore();
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}

/**
 * A value derived from the state, re-rendering the caller only when it changes: for a part that
 * shows a few fields and should not re-render on every notification. `select` should be stable.
 */
function useSelect<T extends string | number | boolean | null>(select: (store: AppState) => T): T {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, () => select(store));
}

/** Returns the store without subscribing: for actions and one-off reads. */
function useRead(): AppState {
  return useStore();
}

/** Re-renders on live readings and on state changes; only for the leaves that show the reading. */
function useLiveWeight(): AppState {
  const store = useStore();
  useSyncExternalStore(store.subscribeLiveWeight, () => store.liveVersion);
  return store;
}

/**
 * A value derived from the live reading and the state, for a leaf that shows it: it follows the
 * live-weight notification like `useLiveWeight`, but re-renders only when the value changes, so
 * a verdict or an enabled flag stays put across most readings. `select` should be stable.
 */
function useLiveValue<T extends string | number | boolean | null>(select: (store: AppState) => T): T {
  const store = useStore();
  return useSyncExternalStore(store.subscribeLiveWeight, () => select(store));
}

export const AppStateScope = Object.assign(Provider, {
  useWatch,
  useSelect,
  useRead,
  useLiveWeight,
  useLiveValue,
});
