// The reader's text is drawn in units (`.reader-unit`), each laid out by the
// browser only near the screen (content-visibility: auto); a unit not laid
// out yet takes an estimated height, one laid out before keeps the height it
// had. A jump deep into the text (a stored place, a search mark, a passage)
// is exact only when every unit before its target has its real height, else
// the target moves as those units come near the screen and are laid out.
// `layOutUpTo` lays them out for the jump and keeps them so until the next
// frame has been drawn, when the browser has taken note of their heights.

/** The class of a unit laid out for a jump. */
export const EXACT_UNIT = 'reader-unit-exact';
const held = new Set<Element>();
let frame = 0;

/** Lays out every unit of the text that holds `node`, up to and including the one holding it. */
export function layOutUpTo(node: Node): void {
  const el = node instanceof Element ? node : node.parentElement;
  const unit = el?.closest('.reader-unit');
  const text = unit?.closest('.reader-text');
  if (!unit || !text) return;
  for (const u of text.querySelectorAll('.reader-unit')) {
    if (!u.classList.contains(EXACT_UNIT)) {
      u.classList.add(EXACT_UNIT);
      held.add(u);
    }
    if (u === unit) break;
  }
  if (frame) return;
  // After the next frame's rendering (a task queued from its animation frame runs after it).
  frame = requestAnimationFrame(() =>
    setTimeout(() => {
      frame = 0;
      for (const u of held) u.classList.remove(EXACT_UNIT);
      held.clear();
    }, 0),
  );
}

/** The class of a unit laid out again after a change of size (one at a time). */
const AGAIN = 'reader-unit-again';

/**
 * After a change of size or spacing the units before the screen keep the heights
 * they had (they are not laid out); they are laid out again one a frame, nearest
 * first, in idle time, so that none is laid out anew only as the user scrolls
 * back to it (the reader keeps the text on screen still meanwhile). Returns the stop.
 */
export function layOutBeforeAgain(scroller: HTMLElement, text: HTMLElement): () => void {
  let stopped = false;
  let unit: Element | null = null;
  const view = scroller.getBoundingClientRect();
  const vertical = getComputedStyle(text).writingMode.startsWith('vertical');
  const units = Array.from(text.querySelectorAll('.reader-unit'));
  const before: Element[] = [];
  for (const u of units) {
    const r = u.getBoundingClientRect();
    if (vertical ? r.left < view.right : r.bottom > view.top) break;
    before.unshift(u);
  }
  const idle = (f: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 500 }) : setTimeout(f, 50));
  const next = () => {
    unit?.classList.remove(AGAIN);
    unit = stopped ? null : (before.shift() ?? null);
    if (!unit) return;
    unit.classList.add(AGAIN);
    // Taken out again once the frame that lays it out has been drawn.
    requestAnimationFrame(() => setTimeout(() => idle(next), 0));
  };
  idle(next);
  return () => {
    stopped = true;
    unit?.classList.remove(AGAIN);
  };
}
