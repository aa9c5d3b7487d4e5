// The one way a page loads rows and shows them. `useLoaded` runs a loader
// when the component is shown, again when `deps` change and again on each
// signal of the change topics it is given (util/core/changes.ts); the loader calls
// `show` with each result (once, or more: a content file's objects, then the
// rows) and returns a function that stops it. Results that arrive after the
// component has gone or a newer load has started are dropped. Until the first
// result the value is null; a new load keeps the last value on screen.
// `useRows` is the common case: one promise per load, failure kept apart.
import { useEffect, useReducer, useState, type DependencyList } from 'react';
import { onChange, type ChangeTopic } from '../util/core/changes';

const NO_TOPICS: readonly ChangeTopic[] = [];

/** Steps on every signal of `topics`: a load that depends on it runs again. */
function useChangeCount(topics: readonly ChangeTopic[]): number {
  const [count, step] = useReducer((n: number) => n + 1, 0);
  const key = topics.join(' ');
  useEffect(() => {
    const stops = topics.map((t) => onChange(t, step));
    return () => stops.forEach((stop) => stop());
    // The topics are named by their key: a new array of the same topics subscribes nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return count;
}

export function useLoaded<T>(
  start: (show: (value: T) => void) => (() => void) | void,
  deps: DependencyList,
  reloadOn: readonly ChangeTopic[] = NO_TOPICS,
): T | null {
  const [value, setValue] = useState<T | null>(null);
  const changes = useChangeCount(reloadOn);
  useEffect(() => {
    let live = true;
    const stop = start((v) => {
      if (live) setValue(() => v);
    });
    return () => {
      live = false;
      stop?.();
    };
    // The loader is given anew on every render; `deps` and the signals say when it loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, changes]);
  return value;
}

export interface Loaded<T> {
  /** The last answer, or null before the first. */
  rows: T | null;
  /** The last load failed (the last answer, if any, stays). */
  failed: boolean;
}

/** Loads with `load()` when shown, when `deps` change and on each signal of `reloadOn`; see useLoaded. */
export function useRows<T>(load: () => Promise<T>, deps: DependencyList, reloadOn: readonly ChangeTopic[] = NO_TOPICS): Loaded<T> {
  const [state, setState] = useState<Loaded<T>>({ rows: null, failed: false });
  const changes = useChangeCount(reloadOn);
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
  }, [...deps, changes]);
  return state;
}
