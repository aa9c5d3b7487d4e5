// The page stack: push a page, pop, or replace the whole stack. Dialogs and
// bottom sheets are entries of the same stack, so the back key closes them and
// a page pushed later covers them. The browser's back button (and a phone's
// back key) pops one entry.
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Rx, useRx } from '../util/state';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route {
  key: number;
  kind: RouteKind;
  element: ReactNode;
  /** History depth this entry belongs to. */
  depth: number;
  /** Called when the entry leaves the stack. */
  onClose?: () => void;
}

const stack = new Rx<Route[]>([]);
let nextKey = 1;
let historyDepth = 0;

function setStack(routes: Route[]): void {
  const removed = stack.value.filter((r) => !routes.includes(r));
  stack.value = routes;
  for (const r of removed) r.onClose?.();
}

function pushEntry(kind: RouteKind, element: ReactNode, onClose?: () => void): Route {
  historyDepth++;
  const route: Route = { key: nextKey++, kind, element, depth: historyDepth, onClose };
  if (typeof history !== 'undefined') history.pushState({ zhongyiDepth: historyDepth }, '');
  setStack([...stack.value, route]);
  return route;
}

export const Nav = {
  /** Pushes a page on top of the stack. */
  push(element: ReactNode): void {
    pushEntry('page', element);
  },
  /** Pushes a dialog or bottom sheet; returns a function that closes it. */
  pushOverlay(kind: 'dialog' | 'sheet', element: ReactNode, onClose?: () => void): () => void {
    const route = pushEntry(kind, element, onClose);
    return () => Nav.remove(route.key);
  },
  /** Pops the top entry, as the back key does. */
  pop(): void {
    if (stack.value.length <= 1) return;
    if (typeof history !== 'undefined' && historyDepth > 0) {
      history.back(); // the popstate handler removes the entry
    } else {
      setStack(stack.value.slice(0, -1));
    }
  },
  /** Removes one entry (for instance a dialog closed by its own button). */
  remove(key: number): void {
    const top = stack.value[stack.value.length - 1];
    if (top && top.key === key) {
      Nav.pop();
      return;
    }
    setStack(stack.value.filter((r) => r.key !== key));
  },
  /** Replaces the whole stack with one page; the back key cannot return below it. */
  replaceAll(element: ReactNode): void {
    const route: Route = { key: nextKey++, kind: 'page', element, depth: historyDepth };
    if (typeof history !== 'undefined') history.replaceState({ zhongyiDepth: historyDepth }, '');
    setStack([route]);
  },
  /** The current stack (tests and debugging). */
  get routes(): Route[] {
    return stack.value;
  },
};

function onPopState(ev: PopStateEvent): void {
  const depth = typeof ev.state?.zhongyiDepth === 'number' ? (ev.state.zhongyiDepth as number) : 0;
  historyDepth = depth;
  const routes = stack.value;
  const kept = routes.filter((r, i) => i === 0 || r.depth <= depth);
  if (kept.length !== routes.length) setStack(kept);
}

const RouteContext = createContext<Route | null>(null);

/** The stack entry the calling component belongs to. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Renders the stack: every entry stays mounted; entries covered by a page are hidden. */
export function Navigator({ initial }: { initial: ReactNode }) {
  const routes = useRx(stack);
  useEffect(() => {
    if (stack.value.length === 0) {
      historyDepth = typeof history.state?.zhongyiDepth === 'number' ? history.state.zhongyiDepth : 0;
      stack.value = [{ key: nextKey++, kind: 'page', element: initial, depth: historyDepth }];
    }
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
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
