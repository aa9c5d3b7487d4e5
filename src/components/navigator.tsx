// The page stack: push a page, pop, or replace the whole stack. Dialogs and
// bottom sheets are entries of the same stack, so the back key closes them and
// a page pushed later covers them.
//
// The back key: the browser's back button and gesture, and a phone's back key
// in the installed app, are history traversals. Every stack entry above the
// root has one history entry of its own, numbered by its depth, so each back
// step pops one entry (a jump several entries back pops as many). The
// history holds at most HISTORY_CAP entries of the app: browsers keep a
// limited number of entries per tab (Chromium 50) and drop the oldest, which
// would leave back with nowhere to go under a deep stack (each note save adds
// three entries). Deeper entries share the top history entry: a back step
// there pops one entry and the history is topped up again. With only the
// root left, back leaves the app, as the back key on a phone's first screen
// does. When the stack shrinks by other means (a dialog closed by a
// tap, the whole stack replaced, a reload) the history is brought back to the
// stack's depth, so back never returns to a page that was replaced (the
// agreement gate) and never needs extra presses.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Rx, useRx } from '../util/state';
import { noteOpener, settleFocus } from './focus';
import { afterFrame } from './useFirstFrame';

type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route {
  key: number;
  kind: RouteKind;
  element: ReactNode;
  /** Position in the stack when it was pushed (0 = root). */
  depth: number;
  /** Called when the entry leaves the stack. */
  onClose?: () => void;
  /** Asked before the user leaves the page (back key, back arrow). */
  guard?: LeaveGuard;
}

/** Holds a page that must not be left as it is (unsaved input): the back key and arrow ask first. */
export interface LeaveGuard {
  /** True while leaving would lose something. */
  holds(): boolean;
  /** Asks the user (a dialog); the page leaves only by its own answer. */
  ask(): void;
}

const stack = new Rx<Route[]>([]);
let nextKey = 1;

const DEPTH = 'zhongyiDepth';
/** The most history entries the app keeps above its first one. */
const HISTORY_CAP = 20;

/** The history depth that stands for the current stack: its top's depth, at most HISTORY_CAP. */
const shownDepth = (): number => Math.min(stack.value.length - 1, HISTORY_CAP);

const hasHistory = (): boolean => typeof history !== 'undefined' && typeof window !== 'undefined';
/** The depth of the current history entry: 0 for the entry the app was opened on. */
function historyDepth(): number {
  const d = (history.state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/** A traversal back that this module started and whose popstate it still expects. */
let traversing = false;

/** Brings the history in line with the stack: the current entry's depth is the stack's. */
function syncHistory(): void {
  if (!hasHistory() || traversing) return;
  const target = Math.max(0, shownDepth());
  let d = historyDepth();
  if (d > target) {
    traversing = true;
    history.go(target - d);
    return;
  }
  while (d < target) {
    d++;
    history.pushState({ [DEPTH]: d }, '');
  }
}

function setStack(routes: Route[]): void {
  const removed = stack.value.filter((r) => !routes.includes(r));
  stack.value = routes;
  for (const r of removed) r.onClose?.();
  syncHistory();
}

function pushEntry(kind: RouteKind, element: ReactNode, onClose?: () => void): Route {
  const route: Route = { key: nextKey++, kind, element, depth: stack.value.length, onClose };
  noteOpener(route.key);
  setStack([...stack.value, route]);
  return route;
}

export const Nav = {
  /** Pushes a page on top of the stack. */
  push(element: ReactNode): void {
    pushEntry('page', element);
  },
  /** Pushes a dialog or bottom sheet; returns a function that closes it (harmless once closed). */
  pushOverlay(kind: 'dialog' | 'sheet', element: ReactNode, onClose?: () => void): () => void {
    const route = pushEntry(kind, element, onClose);
    return () => Nav.remove(route.key);
  },
  /** Pops the top entry, as the back key does; the root stays. A guarded page asks first. */
  pop(): void {
    if (stack.value.length <= 1) return;
    const top = stack.value[stack.value.length - 1]!;
    if (top.guard?.holds()) {
      top.guard.ask();
      return;
    }
    setStack(stack.value.slice(0, -1));
  },
  /** Sets or clears the guard of the entry `key`. */
  guard(key: number, guard: LeaveGuard | undefined): void {
    const route = stack.value.find((r) => r.key === key);
    if (route) route.guard = guard;
  },
  /** Puts a new page in the place of the entry `key` (the back key then skips what was there). */
  replace(key: number, element: ReactNode): void {
    const i = stack.value.findIndex((r) => r.key === key);
    if (i < 0) return;
    const old = stack.value[i]!;
    noteOpener(nextKey);
    const route: Route = { key: nextKey++, kind: 'page', element, depth: old.depth };
    setStack(stack.value.map((r, j) => (j === i ? route : r)));
  },
  /** Removes one entry wherever it is (for instance a dialog closed by its own button). */
  remove(key: number): void {
    if (stack.value.length <= 1 || !stack.value.some((r) => r.key === key)) return;
    setStack(stack.value.filter((r) => r.key !== key));
  },
  /** Replaces the whole stack with one page; the back key cannot return below it. */
  replaceAll(element: ReactNode): void {
    setStack([{ key: nextKey++, kind: 'page', element, depth: 0 }]);
  },
  /** Calls `listener` after every change of the stack; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    return stack.subscribe(listener);
  },
  /** The current stack (tests and debugging). */
  get routes(): Route[] {
    return stack.value;
  },
};

function onPopState(): void {
  if (traversing) {
    // The end of a traversal this module asked for: settle what changed meanwhile.
    traversing = false;
    syncHistory();
    return;
  }
  const d = historyDepth();
  const shown = shownDepth();
  if (d < shown) {
    // The user went back by shown - d steps: as many entries leave the top
    // (setStack then tops the history up again under a deeper stack). A
    // guarded page among them stays, with what lies under it, and asks.
    const leaving = stack.value.slice(stack.value.length - (shown - d));
    const held = [...leaving].reverse().find((r) => r.guard?.holds());
    if (held) {
      setStack(stack.value.slice(0, stack.value.indexOf(held) + 1));
      held.guard!.ask();
      return;
    }
    setStack(stack.value.slice(0, stack.value.length - (shown - d)));
    return;
  }
  // Forward onto entries that were popped: back to the stack's depth.
  syncHistory();
}

function onKeyDown(ev: KeyboardEvent): void {
  // Escape closes the top dialog or sheet, as tapping outside it does.
  if (ev.key !== 'Escape') return;
  const top = stack.value[stack.value.length - 1];
  if (top && top.kind !== 'page') {
    ev.preventDefault();
    Nav.pop();
  }
}

const RouteContext = createContext<Route | null>(null);

/** The stack entry the calling component belongs to. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Puts the root entry on an empty stack, in the Navigator's first render: set
 * in an effect, it would commit an empty stack first and draw the root in a
 * second commit within the first one (with every effect of both run before
 * the paint). No one watches the stack yet; the history follows in the
 * Navigator's layout effect. (StrictMode's second render finds it there.)
 */
function startStack(initial: ReactNode): void {
  if (stack.value.length === 0) stack.value = [{ key: nextKey++, kind: 'page', element: initial, depth: 0 }];
}

/** Renders the stack: every entry stays mounted; entries covered by a page are hidden. */
export function Navigator({ initial }: { initial: ReactNode }) {
  startStack(initial);
  const routes = useRx(stack);
  // The focus follows the top of the stack once it is drawn. The first entry
  // takes it once its first frame is drawn: focusing lays the page out, which
  // the first frame does once by itself.
  const shownKeys = useRef<number[]>([]);
  useLayoutEffect(() => {
    const keys = routes.map((r) => r.key);
    const settle = () => {
      settleFocus(shownKeys.current, keys);
      shownKeys.current = keys;
    };
    if (shownKeys.current.length > 0) settle();
    else return afterFrame(settle);
  }, [routes]);
  useLayoutEffect(() => {
    if (stack.value.length === 0) setStack([{ key: nextKey++, kind: 'page', element: initial, depth: 0 }]);
    // A reload keeps the history but not the stack: back to the entry of the root.
    else syncHistory();
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [initial]);
  let lastPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <>
      {routes.map((r, i) => {
        const hidden = i < lastPage;
        return (
          <div
            key={r.key}
            className={`route route-${r.kind}`}
            data-route-key={r.key}
            style={{ zIndex: i + 1, visibility: hidden ? 'hidden' : undefined }}
            inert={hidden || i < routes.length - 1 ? true : undefined}
            aria-hidden={hidden || undefined}
          >
            <RouteContext.Provider value={r}>{r.element}</RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

/** The top bar's back arrow: pops the page it sits on. */
export function BackButton({ label = '返回' }: { label?: string }) {
  return (
    <button type="button" className="back" aria-label={label} onClick={() => Nav.pop()}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
