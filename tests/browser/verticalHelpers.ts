// Shared by the vertical-text tests of both engines: a text with names,
// repeated phrases and numbers, and in-page functions that read and set the
// place at the right edge of a reader whose lines run right to left.
import { HL_TEXT } from './highlightHelpers';
import { LONG_TEXT } from './readingHelpers';

/** The highlight text (桂枝汤 a link), a line of numbers, then the long text (its paragraphs from 4 on). */
export const VERTICAL_TEXT = `${HL_TEXT}\n服3剂，日2次，共12丸，见第100条。\n${LONG_TEXT}`;
/** The long text's first paragraph in VERTICAL_TEXT. */
export const LONG_FIRST = 4;

/** In the page: the paragraph at the right edge of the reader's body and the character that starts the line (column) there. */
export function rightPlaceIn(r: Element): { para: number; offset: number } {
  const box = r.querySelector<HTMLElement>('.reader-body')!;
  const right = box.getBoundingClientRect().right;
  const ps = [...r.querySelectorAll<HTMLElement>('[data-para]')];
  const p = ps.find((e) => e.getBoundingClientRect().left < right - 1)!;
  const rect = p.getBoundingClientRect();
  if (rect.right <= right + 1) return { para: Number(p.dataset.para), offset: 0 };
  const at = right - 2;
  const top = rect.top + 2;
  // Firefox has caretPositionFromPoint; Chromium has both.
  const c = document.caretPositionFromPoint(at, top)!;
  const range = document.createRange();
  range.setStart(p, 0);
  range.setEnd(c.offsetNode, c.offset);
  return { para: Number(p.dataset.para), offset: range.toString().length };
}

/**
 * In the page: scrolls the reader sideways so that paragraph `para` starts `lines` lines (columns) right of the right
 * edge. The text far from the screen is laid out only once it comes near: the paragraph is first brought on screen.
 */
export async function scrollVerticalInto(r: Element, [para, lines]: readonly [number, number]): Promise<void> {
  const box = r.querySelector<HTMLElement>('.reader-body')!;
  const p = r.querySelector<HTMLElement>(`[data-para="${para}"]`)!;
  p.scrollIntoView();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const lh = parseFloat(getComputedStyle(p).lineHeight);
  box.scrollLeft -= box.getBoundingClientRect().right - p.getBoundingClientRect().right + lines * lh + 2;
}

/** In the page: how far left of the reader body's right edge the character at (para, offset) is, in lines (0 = the first column shown). */
export function linesLeftOfRightIn(r: Element, [para, offset]: readonly [number, number]): number {
  const box = r.querySelector<HTMLElement>('.reader-body')!;
  const p = r.querySelector<HTMLElement>(`[data-para="${para}"]`)!;
  const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const len = (n as Text).length;
    if (left < len) {
      const range = document.createRange();
      range.setStart(n, left);
      range.setEnd(n, left + 1);
      const lh = parseFloat(getComputedStyle(p).lineHeight);
      return Math.floor((box.getBoundingClientRect().right - range.getBoundingClientRect().right + 1) / lh);
    }
    left -= len;
  }
  return NaN;
}

/** In the page: whether every element matching `selector` in the reader lies inside its body's box (on screen). */
export function shownInBodyIn(r: Element, selector: string): boolean {
  const box = r.querySelector<HTMLElement>('.reader-body')!.getBoundingClientRect();
  const els = [...r.querySelectorAll<HTMLElement>(selector)];
  return (
    els.length > 0 &&
    els.every((el) => {
      const e = el.getBoundingClientRect();
      return e.left >= box.left - 1 && e.right <= box.right + 1 && e.top >= box.top - 1 && e.bottom <= box.bottom + 1;
    })
  );
}

/** In the page: the reader body's writing mode and how it scrolls. */
export function layoutIn(r: Element) {
  const box = r.querySelector<HTMLElement>('.reader-body')!;
  const p0 = r.querySelector<HTMLElement>('[data-para="0"]')!.getBoundingClientRect();
  const p1 = r.querySelector<HTMLElement>('[data-para="1"]')!.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  return {
    mode: getComputedStyle(box).writingMode,
    sideways: box.scrollWidth > box.clientWidth * 3,
    upDown: box.scrollHeight > box.clientHeight + 1,
    scrollLeft: box.scrollLeft,
    // The first paragraph starts at the right, the second follows to its left.
    firstAtRight: b.right - p0.right < 40,
    secondLeftOfFirst: p1.right <= p0.left + 1,
  };
}
