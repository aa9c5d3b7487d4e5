// Between the browser's selection and a passage of the stored text: the
// selection's ends as offsets into the text a ReaderText draws (paragraphs
// with `data-para`; nothing drawn over the text adds characters), and back,
// the elements of a highlight.
import { lineStarts } from '../../util/highlights/anchor';

/** A selected passage: offsets into the whole stored text (end exclusive) and its words. */
export interface PassageSelection {
  start: number;
  end: number;
  text: string;
  /** Where it is on screen, for the bar beside it. */
  rect: { top: number; bottom: number; left: number; right: number };
  /** Made from its end towards its start (dragged upward): its start is the end that moves. */
  backward: boolean;
}

/** The offset in `text` of a point inside `root`, or null when it is in no paragraph. */
function pointOffset(root: HTMLElement, node: Node, offset: number, starts: readonly number[], text: string): number | null {
  if (node === root) {
    // Between the root's paragraphs: the start of the one after, or the text's end.
    const child = root.children[offset] as HTMLElement | undefined;
    const para = child?.dataset.para;
    return para === undefined ? text.length : (starts[Number(para)] ?? text.length);
  }
  const el = node instanceof Element ? node : node.parentElement;
  const p = el?.closest<HTMLElement>('[data-para]');
  if (!p || !root.contains(p)) return null;
  const para = Number(p.dataset.para);
  const lineStart = starts[para];
  if (lineStart === undefined) return null;
  const r = document.createRange();
  r.setStart(p, 0);
  r.setEnd(node, offset);
  const lineEnd = para + 1 < starts.length ? starts[para + 1]! - 1 : text.length;
  return Math.min(lineEnd, lineStart + r.toString().length);
}

const blank = (c: string | undefined) => c !== undefined && /\s/.test(c);

/**
 * The part of the current selection that lies in `root`, as a passage of
 * `text`; null when nothing (or only blanks) of the text is selected. A
 * selection reaching out of the root is cut at its edges; blanks at both
 * ends are left out.
 */
export function selectedPassage(root: HTMLElement, text: string): PassageSelection | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  if (!range.intersectsNode(root)) return null;
  const starts = lineStarts(text);
  const before = (n: Node) => n !== root && !root.contains(n) && (n.compareDocumentPosition(root) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  let start = root.contains(range.startContainer)
    ? pointOffset(root, range.startContainer, range.startOffset, starts, text)
    : before(range.startContainer)
      ? 0
      : null;
  let end = root.contains(range.endContainer)
    ? pointOffset(root, range.endContainer, range.endOffset, starts, text)
    : before(range.endContainer)
      ? null
      : text.length;
  if (start === null || end === null) return null;
  while (start < end && blank(text[start])) start++;
  while (end > start && blank(text[end - 1])) end--;
  if (end <= start) return null;
  const box = range.getBoundingClientRect();
  const anchor = sel.anchorNode;
  const backward = anchor !== null && (anchor !== range.startContainer || sel.anchorOffset !== range.startOffset);
  return { start, end, text: text.slice(start, end), rect: { top: box.top, bottom: box.bottom, left: box.left, right: box.right }, backward };
}

/** The elements that draw the highlight `id` inside `root`. */
export function highlightElements(root: ParentNode, id: number): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[data-hl="${Math.trunc(id)}"]`));
}
