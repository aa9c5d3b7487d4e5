// The one way a page loads rows and shows them. `useLoaded` runs a loader
// when the component is shown and again when `deps` change; the loader calls
// `show` with each result (once, or more: a content file's objects, then the
// rows) and returns a function that stops it. Results that arrive after the
// component has gone or a newer load has started are dropped. Until the first
// result the value is null; a new load keeps the last value on screen.
// `useRows` is the common case: one promise per load, failure kept apart.
import { useEffect, useState, type DependencyList } from 'react';

export function useLoaded<T>(start: (show: (value: T) => void) => (() => void) | void, deps: DependencyList): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    const stop = start((v) => {
      if (live) setValue(() => v);
    });
    return () => {
      live = false;
      stop?.();
    };
    // The loader is given anew on every render; `deps` say when it loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}

export interface Loaded<T> {
  /** The last answer, or null before the first. */
  rows: T | null;
  /** The last load failed (the last answer, if any, stays). */
  failed: boolean;
}

/** Loads with `load()` when shown and when `deps` change; see useLoaded. */
export function useRows<T>(load: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [state, setState] = useState<Loaded<T>>({ rows: null, failed: false });
  useEffect(() => {
    let live = true;
    load().then(
      (rows) => live && setState({ rows, failed: false }),
      () => live && setState((s) => ({ rows: s.rows, failed: true })),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
