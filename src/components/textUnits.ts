// The reader's text is drawn in units (`.reader-unit`), each laid out by the
// browser only near the screen (content-visibility: auto); a unit not laid
// out yet takes an estimated height, one laid out before keeps the height it
// had. A jump deep into the text (a stored place, a search mark, a passage)
// is exact only when every unit before its target has its real height, else
// the target moves as those units come near the screen and are laid out.
// `layOutUpTo` lays them out for the jump and keeps them so until the next
// frame has been drawn, when the browser has taken note of their heights.

const EXACT = 'reader-unit-exact';
const held = new Set<Element>();
let frame = 0;

/** Lays out every unit of the text that holds `node`, up to and including the one holding it. */
export function layOutUpTo(node: Node): void {
  const el = node instanceof Element ? node : node.parentElement;
  const unit = el?.closest('.reader-unit');
  const text = unit?.closest('.reader-text');
  if (!unit || !text) return;
  for (const u of text.querySelectorAll('.reader-unit')) {
    if (!u.classList.contains(EXACT)) {
      u.classList.add(EXACT);
      held.add(u);
    }
    if (u === unit) break;
  }
  if (frame) return;
  // After the next frame's rendering (a task queued from its animation frame runs after it).
  frame = requestAnimationFrame(() =>
    setTimeout(() => {
      frame = 0;
      for (const u of held) u.classList.remove(EXACT);
      held.clear();
    }, 0),
  );
}
