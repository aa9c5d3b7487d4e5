// Shared by the highlight tests of both engines: an article with a formula
// name (a link) in it, and in-page functions that select a stretch of a
// reader's text by its offsets and read back the highlights drawn.

import type { Page } from 'playwright-core';

/** The reader on top, the selection bar beside a selection, and the sheet on top. */
export const reader = (page: Page) => page.locator('.route-page .reader').last();
export const bar = (page: Page) => page.locator('.hl-bar');
export const sheet = (page: Page) => page.locator('.route-sheet').last();

/** Three paragraphs; 桂枝汤 (a formula of the demo library) is drawn as a link. */
export const HL_TEXT = [
  '太阳之为病，脉浮，头项强痛而恶寒。',
  '太阳病，发热，汗出，恶风，脉缓者，名为中风，桂枝汤主之。',
  '太阳病，或已发热，或未发热，必恶寒，体痛，呕逆，脉阴阳俱紧者，名为伤寒。',
].join('\n');
export const HL_ID = 9101;
export const HL_TITLE = '划线演示';

/** [start, end) of `words` in HL_TEXT (its first occurrence after `from`). */
export function span(words: string, from = 0): [number, number] {
  const i = HL_TEXT.indexOf(words, from);
  if (i < 0) throw new Error(`not in the text: ${words}`);
  return [i, i + words.length];
}

/** In the page: selects [start, end) of the text drawn by the reader's `.reader-text` (offsets into the stored text). */
export function selectIn(r: Element, [start, end]: readonly [number, number]): void {
  const root = r.querySelector('.reader-text')!;
  const paras = Array.from(root.querySelectorAll<HTMLElement>('[data-para]'));
  const point = (offset: number): [Node, number] => {
    let base = 0;
    for (const p of paras) {
      const len = p.textContent!.length;
      if (offset <= base + len) {
        let left = offset - base;
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const l = (n as Text).length;
          if (left <= l) return [n, left];
          left -= l;
        }
        return [p, 0];
      }
      base += len + 1;
    }
    throw new Error(`offset ${offset} is past the text`);
  };
  const range = document.createRange();
  range.setStart(...point(start));
  range.setEnd(...point(end));
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/** In the page: the highlights drawn in the reader, by id: colour, words ('\n' between paragraphs), whether a note mark ends it. */
export function drawnIn(r: Element): { id: number; color: string; text: string; noted: boolean }[] {
  const out = new Map<number, { id: number; color: string; text: string; noted: boolean; para: string }>();
  for (const el of Array.from(r.querySelectorAll<HTMLElement>('.reader-text [data-hl]'))) {
    const id = Number(el.dataset.hl);
    const para = el.closest<HTMLElement>('[data-para]')!.dataset.para!;
    const color = /hl-(yellow|green|blue|red)/.exec(el.className)?.[1] ?? '?';
    const seen = out.get(id);
    // A nested highlight's text is inside its outer one's element as well: each element once, by its own id.
    const words = el.textContent ?? '';
    if (!seen) out.set(id, { id, color, text: words, noted: el.classList.contains('hl-noted'), para });
    else {
      seen.text += (seen.para === para ? '' : '\n') + words;
      seen.para = para;
      seen.noted ||= el.classList.contains('hl-noted');
    }
  }
  return [...out.values()].map(({ para: _p, ...h }) => h).sort((a, b) => a.id - b.id);
}

/** In the page: the middle of the character at `offset` of the stored text, in the reader's `.reader-text`, on screen. */
export function charPoint(r: Element, offset: number): [number, number] {
  const root = r.querySelector('.reader-text')!;
  const paras = Array.from(root.querySelectorAll<HTMLElement>('[data-para]'));
  let base = 0;
  for (const p of paras) {
    const len = p.textContent!.length;
    if (offset < base + len) {
      let left = offset - base;
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const l = (n as Text).length;
        if (left < l) {
          const range = document.createRange();
          range.setStart(n, left);
          range.setEnd(n, left + 1);
          const b = range.getBoundingClientRect();
          return [(b.left + b.right) / 2, (b.top + b.bottom) / 2];
        }
        left -= l;
      }
    }
    base += len + 1;
  }
  throw new Error(`offset ${offset} is past the text`);
}
