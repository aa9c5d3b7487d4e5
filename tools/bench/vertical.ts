// Bench of vertical text and the passage picture: the longest article opened
// in the reader set vertically (竖排) against the same in horizontal lines
// (reference), until its text is shown and until the links on screen are
// drawn; and the picture 分享 makes of the longest passage it takes (200
// characters of that article), drawn on its canvas and encoded as PNG, in
// both orientations. Headless Chromium at full speed and with the CPU slowed
// down 4× (a phone).
import type { Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLASS_FILES } from '../../src/util/content/contentFiles';
import { MAX_IMAGE_CHARS } from '../../src/sub_pages/highlights/passageImage';
import { watchedPage, type Profile } from './browser';
import type { BenchModule } from './module';
import { median } from './stats';
import { ms, ratio, type TableRow } from './table';

interface Article {
  id: number;
  title: string;
  length: number;
  text: string;
  category: string;
}

function longestArticle(contentDir: string): Article {
  let best: Article = { id: 0, title: '', length: 0, text: '', category: '' };
  for (const file of readdirSync(contentDir).filter((f) => f.startsWith('b_'))) {
    const category = CLASS_FILES.find(([, f]) => f === file)?.[0] ?? '';
    for (const a of JSON.parse(readFileSync(join(contentDir, file), 'utf8')) as { id: number; title: string; cont: string }[]) {
      if (a.cont.length > best.length) best = { id: a.id, title: a.title, length: a.cont.length, text: a.cont, category };
    }
  }
  return best;
}

type Hooks = {
  openReader(k: string, id: number): Promise<boolean>;
  importArticles(c: string): Promise<void>;
  drawPassage(text: string, source: string): Promise<{ canvas: HTMLCanvasElement } | { refused: string }>;
  pngOf(canvas: HTMLCanvasElement): Blob;
};

/** In the page: 竖排 switched on or off through the reading settings of a reader opened for it. */
function setVertical(page: Page, id: number, on: boolean): Promise<void> {
  return page.evaluate(
    async ([id, on]) => {
      const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const before = document.querySelectorAll('.route-page .reader').length;
      await z.openReader('article', id);
      while (document.querySelectorAll('.route-page .reader').length === before) await new Promise((r) => setTimeout(r, 0));
      await frame();
      const reader = [...document.querySelectorAll<HTMLElement>('.route-page .reader')].pop()!;
      reader.querySelector<HTMLButtonElement>('[aria-label="Aa 阅读设置"]')!.click();
      await frame();
      const row = [...document.querySelectorAll<HTMLElement>('.route-sheet .rs-switch')].find((r) => r.textContent?.includes('竖排'))!;
      const box = row.querySelector<HTMLInputElement>('input')!;
      if (box.checked !== on) box.click();
      await frame();
      document.querySelector<HTMLButtonElement>('.route-sheet .rs-done')!.click();
      await frame();
      reader.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
      await frame();
    },
    [id, on] as const,
  );
}

/** In the page: the article opened `runs` times (after one to warm up): until its text is shown, and until the links on screen are drawn. */
function openTimes(page: Page, id: number, runs: number): Promise<{ text: number[]; drawn: number[] }> {
  return page.evaluate(
    async ([id, runs]) => {
      const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const topReader = () => [...document.querySelectorAll<HTMLElement>('.route-page .reader')].pop();
      const out = { text: [] as number[], drawn: [] as number[] };
      for (let i = 0; i <= runs; i++) {
        const before = document.querySelectorAll('.route-page .reader').length;
        const t = performance.now();
        await z.openReader('article', id);
        while (document.querySelectorAll('.route-page .reader').length === before || !topReader()?.querySelector('[data-para]'))
          await new Promise((r) => setTimeout(r, 0));
        await frame();
        const textAt = performance.now() - t;
        const limit = performance.now() + 30_000;
        while ((topReader()?.querySelector<HTMLElement>('.reader-text')?.dataset.drawn ?? 'text') === 'text') {
          if (performance.now() > limit) throw new Error('the reader did not draw the links on screen within 30 s');
          await new Promise((r) => setTimeout(r, 0));
        }
        await frame();
        if (i > 0) {
          out.text.push(textAt);
          out.drawn.push(performance.now() - t);
        }
        topReader()!.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
        await frame();
      }
      return out;
    },
    [id, runs] as const,
  );
}

/** In the page: the picture of `text` drawn `runs` times (after one to warm up): the canvas, and the canvas with its PNG. */
function pictureTimes(page: Page, text: string, source: string, runs: number): Promise<{ draw: number[]; png: number[] }> {
  return page.evaluate(
    async ([text, source, runs]) => {
      const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
      const out = { draw: [] as number[], png: [] as number[] };
      for (let i = 0; i <= runs; i++) {
        const t = performance.now();
        const drawn = await z.drawPassage(text, source);
        if (!('canvas' in drawn)) throw new Error(`the picture was refused: ${drawn.refused}`);
        const drawAt = performance.now() - t;
        z.pngOf(drawn.canvas);
        if (i > 0) {
          out.draw.push(drawAt);
          out.png.push(performance.now() - t);
        }
      }
      return out;
    },
    [text, source, runs] as const,
  );
}

interface Figures {
  horizontal: { text: number[]; drawn: number[] };
  vertical: { text: number[]; drawn: number[] };
  pictureAcross: { draw: number[]; png: number[] };
  pictureDown: { draw: number[]; png: number[] };
}

async function benchVertical(profile: Profile, url: string, contentDir: string, runs: number): Promise<{ rows: TableRow[]; figures: unknown }> {
  const a = longestArticle(contentDir);
  // The longest passage 分享 takes, from the article's text (blanks do not count).
  let passage = '';
  for (const c of a.text) {
    if ([...passage.replace(/\s/gu, '')].length >= MAX_IMAGE_CHARS) break;
    passage += c;
  }
  const n = Math.max(3, Math.min(runs, 10));
  const results: Record<number, Figures> = {};
  for (const cpu of [1, 4]) {
    const { page } = await watchedPage(profile, cpu);
    try {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
      await page.evaluate((c) => (window as unknown as { __zhongyi: Hooks }).__zhongyi.importArticles(c), a.category);
      await setVertical(page, a.id, false);
      const horizontal = await openTimes(page, a.id, n);
      const pictureAcross = await pictureTimes(page, passage, a.title, n);
      await setVertical(page, a.id, true);
      const vertical = await openTimes(page, a.id, n);
      const pictureDown = await pictureTimes(page, passage, a.title, n);
      // Horizontal once more afterwards, so that the order of the two does not favour either.
      await setVertical(page, a.id, false);
      const again = await openTimes(page, a.id, n);
      horizontal.text.push(...again.text);
      horizontal.drawn.push(...again.drawn);
      results[cpu] = { horizontal, vertical, pictureAcross, pictureDown };
    } finally {
      await page.close();
    }
  }
  const rows: TableRow[] = [
    {
      heading: `V  Vertical text (竖排) and the passage picture: the longest article (${a.title}, ${a.length} characters), median of ${n} — reference: the same article in horizontal lines; the picture of ${[...passage.replace(/\s/gu, '')].length} characters (at most ${MAX_IMAGE_CHARS}) against the 300 ms aimed at`,
    },
  ];
  for (const [label, r] of [
    ['', results[1]!],
    [', CPU slowed down 4×', results[4]!],
  ] as const) {
    const h = median(r.horizontal.text);
    const v = median(r.vertical.text);
    rows.push({ id: 'V', figure: `opening the reader in vertical text until it is shown${label}`, value: ms(v), reference: ms(h), ratio: ratio(v, h) });
    const hd = median(r.horizontal.drawn);
    const vd = median(r.vertical.drawn);
    rows.push({ id: 'V', figure: `… until the links on screen are drawn${label}`, value: ms(vd), reference: ms(hd), ratio: ratio(vd, hd) });
    for (const [what, p] of [
      ['across', r.pictureAcross],
      ['in columns', r.pictureDown],
    ] as const) {
      const png = median(p.png);
      rows.push({ id: 'V', figure: `the picture ${what}, drawn and encoded as PNG${label}`, value: ms(png), reference: ms(300), ratio: ratio(png, 300) });
    }
  }
  return { rows, figures: { article: { id: a.id, title: a.title, length: a.length }, passage: passage.length, fast: results[1], slow: results[4] } };
}

export const verticalBench: BenchModule = {
  name: 'vertical',
  async run(ctx) {
    ctx.say('vertical text and the passage picture');
    return ctx.withProfile((p) => benchVertical(p, ctx.url, ctx.contentDir, ctx.opts.runs));
  },
};
