import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import type { Listener } from '../core/changeNotifier';
import type { AppState } from './AppState';

const StoreContext = createContext<AppState | null>(null);

type Subscribe = (listener: Listener) => () => void;

/**
 * Keeps the state's notifications from the parts in its scope while held, and gives them what they
 * missed at its release: for a page that is about to be replaced, so that the frame the operator
 * waits for draws only what the flow itself shows.
 */
export class RenderHold {
  private _held = false;
  private readonly _missed = new Set<Listener>();

  hold(): void {
    this._held = true;
  }

  release(): void {
    if (!this._held) return;
    this._held = false;
    const missed = [...this._missed];
    this._missed.clear();
    for (const listener of missed) listener();
  }

  gate(subscribe: Subscribe): Subscribe {
    return (listener) => {
      const off = subscribe(() => {
        if (this._held) this._missed.add(listener);
        else listener();
      });
      return () => {
        this._missed.delete(listener);
        off();
      };
    };
  }
}

const HoldContext = createContext<RenderHold | null>(null);

function HoldScope({ hold, children }: { hold: RenderHold; children: ReactNode }) {
  return <HoldContext.Provider value={hold}>{children}</HoldContext.Provider>;
}

/** The subscription of the caller: through the hold of its scope (or its own), if it has one. */
function useGated(subscribe: Subscribe, own?: RenderHold): Subscribe {
  const scoped = useContext(HoldContext);
  const hold = own ?? scoped;
  return useMemo(() => (hold ? hold.gate(subscribe) : subscribe), [hold, subscribe]);
}

function useStore(): AppState {
  const store = useContext(StoreContext);
  if (!store) throw new Error('AppStateScope: no scope above this component.');
  return store;
}

function Provider({ store, children }: { store: AppState; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/**
 * Re-renders the caller on every state notification and returns the store. `hold` is for the
 * component that owns the hold of the scope below it.
 */
function useWatch(hold?: RenderHold): AppState {
  const store = useStore();
  useSyncExternalStore(useGated(store.subscribe, hold), () => store.version);
  return store;
}

/**
 * A value derived from the state, re-rendering the caller only when it changes: for a part that
 * shows a few fields and should not re-render on every notification. `select` should be stable.
 */
function useSelect<T extends string | number | boolean | null>(select: (store: AppState) => T): T {
  const store = useStore();
  return useSyncExternalStore(useGated(store.subscribe), () => select(store));
}

/** Returns the store without subscribing: for actions and one-off reads. */
function useRead(): AppState {
  return useStore();
}

/** Re-renders on live readings and on state changes; only for the leaves that show the reading. */
function useLiveWeight(): AppState {
  const store = useStore();
  useSyncExternalStore(useGated(store.subscribeLiveWeight), () => store.liveVersion);
  return store;
}

/**
 * A value derived from the live reading and the state, for a leaf that shows it: it follows the
 * live-weight notification like `useLiveWeight`, but re-renders only when the value changes, so
 * a verdict or an enabled flag stays put across most readings. `select` should be stable.
 */
function useLiveValue<T extends string | number | boolean | null>(select: (store: AppState) => T): T {
  const store = useStore();
  return useSyncExternalStore(useGated(store.subscribeLiveWeight), () => select(store));
}

/**
 * The live-weight subscription for a leaf that follows readings outside React (a painter, a
 * spoken text): through the hold of its scope, like the hooks above.
 */
function useLiveWeightSubscription(): Subscribe {
  return useGated(useStore().subscribeLiveWeight);
}

export const AppStateScope = Object.assign(Provider, {
  useLiveWeightSubscription,
  Hold: HoldScope,
  useWatch,
  useSelect,
  useRead,
  useLiveWeight,
  useLiveValue,
});
