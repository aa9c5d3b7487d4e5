// Focus across the page stack. An entry that comes on top (a page pushed, a
// dialog or sheet shown) takes the focus, so a keyboard or screen-reader user
// is where the eye is; when it leaves, the control that opened it has the
// focus again, or, when that control is gone, the entry now on top.
//
// The stack calls `noteOpener` as it pushes an entry and `settleFocus` once
// the new stack is drawn.

/** The element that had the focus when each entry was pushed, by entry key. */
const openers = new Map<number, HTMLElement>();

/** Remembers what had the focus as the entry `key` is pushed. */
export function noteOpener(key: number): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) openers.set(key, el);
}

function container(key: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route-key="${key}"]`);
}

/** Usable as a focus target: in the document, drawn, and not inside an inert or hidden part. */
function focusable(el: HTMLElement | undefined): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert], [hidden], [aria-hidden="true"]') && el.getClientRects().length > 0;
}

/**
 * Moves the focus into an entry: an element marked `data-autofocus`, else the
 * dialog or sheet box, else the page's main region, else the entry itself.
 * A region that is not focusable by itself is made a programmatic target
 * (tabindex -1: it is not added to the Tab order).
 */
export function focusEntry(root: HTMLElement): void {
  const target =
    root.querySelector<HTMLElement>('[data-autofocus]') ??
    root.querySelector<HTMLElement>('[role="dialog"], dialog') ??
    root.querySelector<HTMLElement>('main') ??
    root;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * After the stack changed from `before` to `after` (entry keys, bottom
 * first): a new top entry takes the focus; a top entry that left gives it
 * back to its opener.
 */
export function settleFocus(before: readonly number[], after: readonly number[]): void {
  if (typeof document === 'undefined') return;
  const oldTop = before[before.length - 1];
  const newTop = after[after.length - 1];
  for (const key of openers.keys()) if (!after.includes(key) && key !== oldTop) openers.delete(key);
  if (newTop === undefined || newTop === oldTop) return;
  const root = container(newTop);
  if (!root) return;
  // A control of the new top that took the focus itself (a field with autofocus) keeps it.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && root.contains(active)) {
    if (oldTop !== undefined && !after.includes(oldTop)) openers.delete(oldTop);
    return;
  }
  if (before.includes(newTop) && oldTop !== undefined) {
    // The entry above went away: back to the control that opened it.
    const opener = openers.get(oldTop);
    openers.delete(oldTop);
    if (focusable(opener) && root.contains(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
  } else if (oldTop !== undefined && !after.includes(oldTop)) {
    openers.delete(oldTop);
  }
  focusEntry(root);
}
