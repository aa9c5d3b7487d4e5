// When a page of the stack is on top again. Every shrink of the stack (the
// back key, a back arrow, a dialog closed) ends in a history traversal, so a
// page learns that it has come back on top from the popstate that follows.
import { useEffect } from 'react';
import { Nav, useRoute } from './navigator';
import { useLatest } from './useLatest';

/** True when the entry `key` is the top of the stack. */
function isTop(key: number): boolean {
  return Nav.routes[Nav.routes.length - 1]?.key === key;
}

/** True when the entry `key` is the uppermost page (dialogs and sheets over it aside). */
function isTopPage(key: number): boolean {
  for (let i = Nav.routes.length - 1; i >= 0; i--) {
    const r = Nav.routes[i]!;
    if (r.kind === 'page') return r.key === key;
  }
  return false;
}

/**
 * Runs `then` once the entry `key` is on top of the stack again, that is once
 * the dialog over it has closed (closing may finish on a later history event).
 */
export function whenOnTop(key: number | undefined, then: () => void): void {
  if (key === undefined || isTop(key)) {
    then();
    return;
  }
  const retry = () => {
    if (!Nav.routes.some((r) => r.key === key)) return; // the page itself is gone
    if (isTop(key)) then();
    else window.addEventListener('popstate', retry, { once: true });
  };
  window.addEventListener('popstate', retry, { once: true });
}

/**
 * Calls `onReturn` each time the calling component's page is the uppermost
 * page after the stack has shrunk (so a list beneath can show what was saved
 * or deleted above it). Pushes do not count; a dialog closed over the page does.
 */
export function useOnReturn(onReturn: () => void): void {
  const route = useRoute();
  const latest = useLatest(onReturn);
  useEffect(() => {
    if (!route || typeof window === 'undefined') return;
    const key = route.key;
    const check = () => {
      if (isTopPage(key)) latest.current();
    };
    window.addEventListener('popstate', check);
    return () => window.removeEventListener('popstate', check);
  }, [route, latest]);
}

/**
 * Calls `onLeft` when the calling component's page stops being the uppermost
 * page: another page pushed over it, or the page itself gone. A dialog or a
 * sheet over it does not count.
 */
export function useOnLeft(onLeft: () => void): void {
  const route = useRoute();
  const latest = useLatest(onLeft);
  useEffect(() => {
    if (!route) return;
    const key = route.key;
    return Nav.onChange(() => {
      if (!isTopPage(key)) latest.current();
    });
  }, [route, latest]);
}
