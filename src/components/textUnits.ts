// The reader's text is drawn in units (`.reader-unit`), each laid out by the
// browser only near the screen (content-visibility: auto); a unit not laid
// out yet takes an estimated height, one laid out before keeps the height it
// had. A jump deep into the text (a stored place, a search mark, a passage)
// is exact only when every unit before its target has its real height, else
// the target moves as those units come near the screen and are laid out.
// `layOutUpTo` lays them out for the jump and keeps them so until the next
// frame has been drawn, when the browser has taken note of their heights.

import { afterFrame, afterFrameIdle } from './useFirstFrame';

/** The class of a unit laid out for a jump. */
export const EXACT_UNIT = 'reader-unit-exact';
const held = new Set<Element>();
let waiting = false;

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
  if (waiting) return;
  waiting = true;
  afterFrame(() => {
    waiting = false;
    for (const u of held) u.classList.remove(EXACT_UNIT);
    held.clear();
  });
}

/** The class of a unit laid out in idle time (one at a time). */
const IDLE = 'reader-unit-idle';

/**
 * Lays out the units of a text that are not laid out (or were laid out at
 * another size) one a frame in idle time: those before the screen first,
 * nearest first, then those after it. So a unit is seldom laid out only as the
 * user scrolls to it, the text before the screen has its real heights, and a
 * later change of size still costs only the screen. `laidOut` is called as each
 * unit has been made ready to lay out (it keeps the screen still). Returns the stop.
 */
export function layOutInIdle(text: HTMLElement, laidOut: () => void): () => void {
  let stopped = false;
  let unit: Element | null = null;
  const vertical = getComputedStyle(text).writingMode.startsWith('vertical');
  const before: Element[] = [];
  const after: Element[] = [];
  for (const u of text.querySelectorAll('.reader-unit')) {
    const r = u.getBoundingClientRect();
    if (vertical ? r.left >= window.innerWidth : r.bottom <= 0) before.unshift(u);
    else if (vertical ? r.right <= 0 : r.top >= window.innerHeight) after.push(u);
  }
  const queue = [...before, ...after];
  const next = () => {
    unit?.classList.remove(IDLE);
    unit = stopped ? null : (queue.shift() ?? null);
    if (!unit) return;
    unit.classList.add(IDLE);
    // Laid out now, so that the caller keeps the screen still before anything reads the text.
    laidOut();
    // Taken out again once the frame that lays it out has been drawn.
    stopWait = afterFrameIdle(next);
  };
  let stopWait = afterFrameIdle(next);
  return () => {
    stopped = true;
    stopWait();
    unit?.classList.remove(IDLE);
  };
}
