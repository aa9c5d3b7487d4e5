// Between a scroll position and a place in the text: the paragraph whose line
// is at the top of the scrolling body and the character that starts it.
// Works on the paragraphs ReaderText draws (`data-para`).

export interface TextAnchor {
  para: number;
  offset: number;
}

function paragraphs(text: HTMLElement): HTMLElement[] {
  return Array.from(text.querySelectorAll<HTMLElement>(':scope > [data-para]'));
}

/** The caret (node, offset) at a point of the page, in whichever way the browser offers. */
function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  if (typeof doc.caretPositionFromPoint === 'function') {
    const p = doc.caretPositionFromPoint(x, y);
    return p ? { node: p.offsetNode, offset: p.offset } : null;
  }
  if (typeof doc.caretRangeFromPoint === 'function') {
    const r = doc.caretRangeFromPoint(x, y);
    return r ? { node: r.startContainer, offset: r.startOffset } : null;
  }
  return null;
}

/** The place at the top edge of `scroller`, or null when the text is not laid out. */
export function anchorAt(scroller: HTMLElement, text: HTMLElement): TextAnchor | null {
  const ps = paragraphs(text);
  if (ps.length === 0) return null;
  const top = scroller.getBoundingClientRect().top;
  // The first paragraph that reaches below the top edge.
  let lo = 0;
  let hi = ps.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ps[mid]!.getBoundingClientRect().bottom <= top + 1) lo = mid + 1;
    else hi = mid;
  }
  const p = ps[lo]!;
  const para = Number(p.dataset.para);
  const rect = p.getBoundingClientRect();
  if (rect.top >= top - 1) return { para, offset: 0 };
  // The paragraph starts above the edge: the character at the start of its line there.
  const caret = caretAt(rect.left + 2, top + 2);
  if (!caret || !p.contains(caret.node)) return { para, offset: 0 };
  const range = document.createRange();
  range.setStart(p, 0);
  range.setEnd(caret.node, caret.offset);
  return { para, offset: range.toString().length };
}

/** Scrolls `scroller` so that the line holding the anchored character is at its top. False when the paragraph is not there. */
export function scrollToAnchor(scroller: HTMLElement, text: HTMLElement, a: TextAnchor): boolean {
  const p = text.querySelector<HTMLElement>(`:scope > [data-para="${Math.trunc(a.para)}"]`);
  if (!p) return false;
  let y = p.getBoundingClientRect().top;
  if (a.offset > 0) {
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    let left = a.offset;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const len = (n as Text).length;
      if (left < len) {
        const range = document.createRange();
        range.setStart(n, left);
        range.setEnd(n, left + 1);
        const r = range.getClientRects()[0];
        if (r) y = r.top;
        break;
      }
      left -= len;
    }
  }
  scroller.scrollTop += y - scroller.getBoundingClientRect().top;
  return true;
}
