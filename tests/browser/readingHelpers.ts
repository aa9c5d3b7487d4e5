// Shared by the reading tests of both engines: a long article, a demo library
// with one more article, and the place at the top of a reader, read in the page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { buildDemo } from '../../tools/build_demo';

/** A new folder with the demo library, `article` added to its 经论 category file; the caller removes it. */
export async function demoWithArticle(article: { id: number; bid: number; title: string; cont: string; bclass: string }): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-demo-'));
  await buildDemo(dir);
  const file = join(dir, 'b_jinglun.js');
  const articles = JSON.parse(readFileSync(file, 'utf8')) as unknown[];
  articles.push(article);
  writeFileSync(file, JSON.stringify(articles));
  return dir;
}

/** For a file's tests: demoWithArticle in a folder made before the first test and removed after the last; gives the folder. */
export function demoFolderWith(article: Parameters<typeof demoWithArticle>[0]): () => string {
  let dir = '';
  beforeAll(async () => {
    dir = await demoWithArticle(article);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return () => dir;
}

/** Paragraphs of differing lengths, a blank line among them, and one unbroken Latin run. */
export const LONG_TEXT = Array.from({ length: 160 }, (_, i) =>
  i === 40
    ? ''
    : i === 41
      ? 'Pneumonoultramicroscopicsilicovolcanoconiosis'.repeat(3)
      : `第${i + 1}段：` + '太阳之为病，脉浮，头项强痛而恶寒。'.repeat(1 + (i % 5)),
).join('\n');

/** In the page: the paragraph at the top of the reader's body and the character that starts the line there. */
export function topPlaceIn(r: Element): { para: number; offset: number } {
  const box = r.querySelector<HTMLElement>('.reader-body')!;
  const top = box.getBoundingClientRect().top;
  const ps = [...r.querySelectorAll<HTMLElement>('[data-para]')];
  const p = ps.find((e) => e.getBoundingClientRect().bottom > top + 1)!;
  const rect = p.getBoundingClientRect();
  if (rect.top >= top - 1) return { para: Number(p.dataset.para), offset: 0 };
  const c = document.caretPositionFromPoint(rect.left + 2, top + 2)!;
  const range = document.createRange();
  range.setStart(p, 0);
  range.setEnd(c.offsetNode, c.offset);
  return { para: Number(p.dataset.para), offset: range.toString().length };
}

/**
 * In the page: scrolls the reader so that paragraph `para` starts `lines` lines above the top edge. The text far
 * from the screen is laid out only once it comes near: the paragraph is first brought on screen, then measured.
 */
export async function scrollReaderInto(r: Element, [para, lines]: readonly [number, number]): Promise<void> {
  const box = r.querySelector<HTMLElement>('.reader-body')!;
  const p = r.querySelector<HTMLElement>(`[data-para="${para}"]`)!;
  p.scrollIntoView();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const lh = parseFloat(getComputedStyle(p).lineHeight);
  box.scrollTop += p.getBoundingClientRect().top - box.getBoundingClientRect().top + lines * lh + 2;
}

/** In the page: how far below the reader body's top edge the character at (para, offset) is, in lines (0 = the first line shown). */
export function linesBelowTopIn(r: Element, [para, offset]: readonly [number, number]): number {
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
      return Math.floor((range.getBoundingClientRect().top - box.getBoundingClientRect().top + 1) / lh);
    }
    left -= len;
  }
  return NaN;
}

/**
 * In the page: scrolls the reader back towards the start of its text `step` px at a time (sideways in vertical text),
 * until near the start or 16 steps; per step, how far the first paragraph shown moved along the lines' direction.
 */
export async function stepsBackIn(r: Element, step: number): Promise<number[]> {
  const box = r.querySelector<HTMLElement>('.reader-body')!;
  const vertical = getComputedStyle(box).writingMode.startsWith('vertical');
  // How far from the start of the text the screen is, and a box's first and last edge in the lines' direction.
  const back = () => (vertical ? -box.scrollLeft : box.scrollTop);
  const edge = (el: Element) => (vertical ? -el.getBoundingClientRect().right : el.getBoundingClientRect().top);
  const end = (el: Element) => (vertical ? -el.getBoundingClientRect().left : el.getBoundingClientRect().bottom);
  const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const out: number[] = [];
  for (let i = 0; i < 16 && back() > step + 100; i++) {
    const top = edge(box);
    // Looked for in the unit on screen only: asking for the boxes of text not laid out would lay it out.
    const unit = [...r.querySelectorAll<HTMLElement>('.reader-unit')].find((u) => end(u) > top + 1)!;
    const shown = [...unit.querySelectorAll<HTMLElement>('[data-para]')].find((p) => end(p) > top + 1)!;
    const before = edge(shown);
    if (vertical) box.scrollLeft += step;
    else box.scrollTop -= step;
    await frames();
    out.push(Math.round(edge(shown) - before));
  }
  return out;
}
