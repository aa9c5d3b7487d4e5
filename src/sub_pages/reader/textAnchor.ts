// Between a scroll position and a place in the text: the paragraph whose line
// is at the top of the scrolling body and the character that starts it.
// Works on the paragraphs ReaderText draws (`data-para`), in its units or not.
// In vertical text (竖排, lines right to left) the "top" is the right edge:
// the lines follow each other leftwards and the body scrolls sideways.
import { layOutUpTo } from '../../components/textUnits';

export interface TextAnchor {
  para: number;
  offset: number;
}

function paragraphs(text: HTMLElement): HTMLElement[] {
  return Array.from(text.querySelectorAll<HTMLElement>('[data-para]'));
}

/** The text nodes of a paragraph with the offset of each one's first character in it. */
function textNodes(p: HTMLElement): { node: Text; start: number }[] {
  const out: { node: Text; start: number }[] = [];
  const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
  let at = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    out.push({ node: n as Text, start: at });
    at += (n as Text).length;
  }
  return out;
}

/** The box of the character at `offset` in the paragraph whose text nodes are `nodes`. */
function charRect(nodes: { node: Text; start: number }[], offset: number): DOMRect | null {
  let lo = 0;
  let hi = nodes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (nodes[mid]!.start <= offset) lo = mid;
    else hi = mid - 1;
  }
  const n = nodes[lo];
  if (!n) return null;
  const i = offset - n.start;
  if (i < 0 || i >= n.node.length) return null;
  const range = document.createRange();
  range.setStart(n.node, i);
  range.setEnd(n.node, i + 1);
  return range.getClientRects()[0] ?? range.getBoundingClientRect();
}

/**
 * Where the lines of a text follow each other: down the page, or leftwards in
 * vertical text. `start` and `end` of a box are its edges in that direction
 * (as growing numbers), `mid` the middle of a character's line.
 */
interface LineAxis {
  vertical: boolean;
  start(r: DOMRectReadOnly): number;
  end(r: DOMRectReadOnly): number;
  /** Scrolls `scroller` by `by` along the lines' direction. */
  scrollBy(scroller: HTMLElement, by: number): void;
}

const DOWN: LineAxis = {
  vertical: false,
  start: (r) => r.top,
  end: (r) => r.bottom,
  scrollBy: (s, by) => {
    s.scrollTop += by;
  },
};
// Right to left: an edge's number is its distance leftwards, so that "further on" is a greater number.
const LEFTWARDS: LineAxis = {
  vertical: true,
  start: (r) => -r.right,
  end: (r) => -r.left,
  scrollBy: (s, by) => {
    s.scrollLeft -= by;
  },
};

/** The axis of the lines in `el`, from its writing mode. */
function lineAxis(el: Element): LineAxis {
  return getComputedStyle(el).writingMode.startsWith('vertical') ? LEFTWARDS : DOWN;
}

/** The first of `els` (in the text's order) that reaches past `top`, found by halving; the last when none does. */
function firstPast(els: ArrayLike<Element>, axis: LineAxis, top: number): number {
  let lo = 0;
  let hi = els.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (axis.end(els[mid]!.getBoundingClientRect()) <= top + 1) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The place at the top edge of `scroller` (its right edge in vertical text), or null when the text is not laid out. */
export function anchorAt(scroller: HTMLElement, text: HTMLElement): TextAnchor | null {
  const axis = lineAxis(text);
  const top = axis.start(scroller.getBoundingClientRect());
  // The unit at the edge first, by the units' own boxes: what is inside a unit
  // far from the screen is not laid out, and asking for its boxes would lay it out.
  const units = text.querySelectorAll<HTMLElement>('.reader-unit');
  const unit = units.length > 0 ? units[firstPast(units, axis, top)]! : null;
  const piece = unit !== null && !unit.hasAttribute('data-para') && unit.querySelector('[data-para]') === null;
  const ps = piece ? [unit.closest<HTMLElement>('[data-para]')!] : paragraphs(unit ?? text);
  if (ps.length === 0 || !ps[0]) return null;
  const p = ps[firstPast(ps, axis, top)]!;
  const para = Number(p.dataset.para);
  const rect = p.getBoundingClientRect();
  if (axis.start(rect) >= top - 1) return { para, offset: 0 };
  // The paragraph starts above the edge: the first character whose line
  // is not above it starts the line there. Found by the characters' own
  // boxes, not by hit-testing, so a sheet or dialog over the text does not matter.
  // A paragraph in pieces is searched within the piece at the edge.
  const nodes = textNodes(p);
  const last = nodes[nodes.length - 1];
  const total = last ? last.start + last.node.length : 0;
  const inPiece = piece ? nodes.filter((n) => unit.contains(n.node)) : [];
  let a = inPiece[0]?.start ?? 0;
  let b = inPiece.length > 0 ? inPiece[inPiece.length - 1]!.start + inPiece[inPiece.length - 1]!.node.length : total;
  while (a < b) {
    const mid = (a + b) >> 1;
    const r = charRect(nodes, mid);
    // On a line above the edge when its middle is: safe whatever the line height.
    if (r && (axis.start(r) + axis.end(r)) / 2 <= top + 1) a = mid + 1;
    else b = mid;
  }
  return { para, offset: Math.min(a, Math.max(0, total - 1)) };
}

/**
 * Scrolls `scroller` so that the line holding the anchored character is at its top (its right edge in vertical text).
 * False when the paragraph is not there. A jump (`jump`: the page opened at a stored place) first lays out the text
 * up to the place, so that it stays where it lands; the place kept across a change of size needs only the screen.
 */
export function scrollToAnchor(scroller: HTMLElement, text: HTMLElement, a: TextAnchor, jump = false): boolean {
  const p = text.querySelector<HTMLElement>(`[data-para="${Math.trunc(a.para)}"]`);
  if (!p) return false;
  if (jump) layOutUpTo(p.lastChild ?? p);
  const axis = lineAxis(text);
  let y = axis.start(p.getBoundingClientRect());
  if (a.offset > 0) {
    // The top of the line that holds the character: its box is centred in the line.
    const r = charRect(textNodes(p), a.offset);
    if (r) y = (axis.start(r) + axis.end(r)) / 2 - parseFloat(getComputedStyle(p).lineHeight) / 2;
  }
  axis.scrollBy(scroller, y - axis.start(scroller.getBoundingClientRect()));
  return true;
}

/** The DOM point `offset` characters into paragraph `p`. */
function pointIn(p: HTMLElement, offset: number): [Node, number] {
  let left = offset;
  const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
  let last: Text | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const len = (n as Text).length;
    if (left <= len) return [n, left];
    left -= len;
    last = n as Text;
  }
  return last ? [last, last.length] : [p, 0];
}

/**
 * The range of text[start, end) as ReaderText draws it in `root`, or null
 * when its paragraphs are not on the page; `starts` are the text's paragraph starts.
 */
export function textRange(root: HTMLElement, starts: readonly number[], start: number, end: number): Range | null {
  const paraOf = (offset: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const a = paraOf(start);
  const b = paraOf(Math.max(start, end - 1));
  const pa = root.querySelector<HTMLElement>(`[data-para="${a}"]`);
  const pb = root.querySelector<HTMLElement>(`[data-para="${b}"]`);
  if (!pa || !pb) return null;
  const range = document.createRange();
  range.setStart(...pointIn(pa, start - starts[a]!));
  range.setEnd(...pointIn(pb, end - starts[b]!));
  return range;
}

/** Scrolls `scroller` so that `rect` is on screen, a third in from the start edge, when it is not on screen now. */
export function keepInView(scroller: HTMLElement, text: HTMLElement, rect: DOMRectReadOnly): void {
  const box = scroller.getBoundingClientRect();
  const axis = lineAxis(text);
  const edge = axis.start(box);
  const far = axis.end(box);
  if (axis.start(rect) >= edge - 1 && axis.end(rect) <= far + 1) return;
  axis.scrollBy(scroller, axis.start(rect) - (edge + (far - edge) / 3));
}
