// Code the first screen does not need, fetched on first want (a screen, the snack bar): a
// component that wants it renders without it, or suspends, until it is there.
import { useEffect, useState } from 'react';

export interface LaterCode<T> {
  /** Fetches the code once; a failed fetch is tried again by the next call (the network may be back). */
  load(): Promise<T>;
  /** The code if it is there already. */
  current(): T | null;
  /** The code once it is there, null until then; asks for it while it is not. */
  useLoaded(): T | null;
}

export function laterCode<T>(fetch: () => Promise<T>): LaterCode<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= fetch().then(
      (code) => {
        loaded = code;
        return code;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function useLoaded(): T | null {
    const [code, setCode] = useState<T | null>(() => loaded);
    useEffect(() => {
      if (code !== null) return;
      let live = true;
      load().then(
        (arrived) => {
          if (live) setCode(() => arrived);
        },
        () => {},
      );
      return () => {
        live = false;
      };
    }, [code]);
    return code;
  }
  return { load, current: () => loaded, useLoaded };
}
