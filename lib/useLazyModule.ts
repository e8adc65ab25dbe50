import { useEffect, useState } from 'react';

/**
 * Code that only some views need, loaded when one first shows: a dynamic import, which
 * Metro splits into a chunk of its own on the web (fetched then) and which resolves at
 * once on a phone, where the bundle holds it.
 */
export interface LazyModule<T> {
  /** The module once it has loaded, else null. */
  loaded(): T | null;
  /** Loads the module, once; a failed load is tried again by the next call. */
  load(): Promise<T>;
}

export function lazyModule<T extends object>(importer: () => Promise<T>): LazyModule<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    loaded: () => module,
    load: () =>
      (loading ??= importer().then(
        (loadedModule) => (module = loadedModule),
        (failure: unknown) => {
          loading = null;
          throw failure;
        },
      )),
  };
}

/**
 * The module for a view to draw with: at once when it has loaded before (a list's rows
 * never flash), else "loading" until it arrives, or "failed" when it could not be
 * fetched (the next view that needs it tries again).
 */
export function useLazyModule<T extends object>(lazy: LazyModule<T>): T | 'loading' | 'failed' {
  const [state, setState] = useState<T | 'loading' | 'failed'>(() => lazy.loaded() ?? 'loading');
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    lazy.load().then(
      (module) => {
        if (live) setState(module);
      },
      (failure: unknown) => {
        console.error('Could not load a part of the app:', failure);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [lazy, state]);
  return state;
}
