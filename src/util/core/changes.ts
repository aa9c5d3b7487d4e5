// The store's one change signal. What changed is said by topic, once it has
// committed (or, for the search index and the import, once it has happened);
// whatever shows rows of that topic loads them again (`useRows` takes the
// topics it follows). Listeners are called in the order they subscribed, and
// one that subscribes or leaves during a signal does not change that signal.
import type { ContentRows, ImportProgress } from '../content/contentImport';

/** Each topic, and what its signal carries. */
export interface ChangeTopics {
  /** A highlight or a passage's plan was added, changed or deleted. */
  highlights: void;
  /** A reading place was written (or places were restored). */
  places: void;
  /** A part of the search index became complete, or its build ended. */
  searchIndex: void;
  /** A content file became complete or was found damaged, or the storage filled or found room. */
  importProgress: ImportProgress;
  /** A slice of new (or changed) content rows committed. */
  contentRows: ContentRows;
  /** Cards or their review log changed (made, graded, deleted, restored or synced). */
  cards: void;
}
export type ChangeTopic = keyof ChangeTopics;

type Listener<T extends ChangeTopic> = (change: ChangeTopics[T]) => void;
const listeners: { [T in ChangeTopic]?: Set<Listener<T>> } = {};

function listenersOf<T extends ChangeTopic>(topic: T): Set<Listener<T>> {
  let set = listeners[topic] as Set<Listener<T>> | undefined;
  if (!set) {
    set = new Set();
    (listeners as Record<ChangeTopic, Set<Listener<T>>>)[topic] = set;
  }
  return set;
}

/** Calls `l` on every signal of `topic`; returns the unsubscribe. */
export function onChange<T extends ChangeTopic>(topic: T, l: Listener<T>): () => void {
  const set = listenersOf(topic);
  // Each subscription is its own, even for the same function.
  const own: Listener<T> = (c) => l(c);
  set.add(own);
  return () => set.delete(own);
}

/** Signals a change of `topic`. */
export function signalChange<T extends ChangeTopic>(topic: T, ...change: ChangeTopics[T] extends void ? [] : [ChangeTopics[T]]): void {
  for (const l of [...listenersOf(topic)]) l(change[0] as ChangeTopics[T]);
}
