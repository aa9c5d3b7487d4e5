// Bench of the reader text: the longest article opened in the app (its
// paragraphs drawn and shown), a text size step (laid out anew and brought
// back to the same place) and a scroll step, in headless Chromium at full
// speed and with the CPU slowed down 4× (a phone). Reference: the same text
// laid out as one plain text block in the same page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CLASS_FILES } from '../../src/util/content/contentFiles';
import { watchedPage, type Profile } from './browser';
import type { BenchModule } from './module';
import { median } from './stats';
import { ms, ratio, type TableRow } from './table';

interface Longest {
  id: number;
  title: string;
  length: number;
  paragraphs: number;
  category: string;
}

/** The library's longest article and its category. */
function longestArticle(contentDir: string): Longest {
  let best: Longest = { id: 0, title: '', length: 0, paragraphs: 0, category: '' };
  for (const file of readdirSync(contentDir).filter((f) => f.startsWith('b_'))) {
    const category = CLASS_FILES.find(([, f]) => f === file)?.[0] ?? '';
    for (const a of JSON.parse(readFileSync(join(contentDir, file), 'utf8')) as { id: number; title: string; cont: string }[]) {
      if (a.cont.length > best.length) best = { id: a.id, title: a.title, length: a.cont.length, paragraphs: a.cont.split('\n').length, category };
    }
  }
  return best;
}

interface ReadingRun {
  openMs: number[];
  sizeMs: number[];
  scrollMs: number[];
  plainMs: number[];
}

/** In the page: opens the article `runs` times, each time a size step up and down and a scroll step; the plain block as reference. */
function measure(page: Page, id: number, runs: number): Promise<ReadingRun> {
  return page.evaluate(
    async ([id, runs]) => {
      const z = (window as unknown as { __zhongyi: { openReader(k: string, id: number): Promise<boolean> } }).__zhongyi;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const topReader = () => [...document.querySelectorAll<HTMLElement>('.route-page .reader')].pop();
      const out = { openMs: [] as number[], sizeMs: [] as number[], scrollMs: [] as number[], plainMs: [] as number[] };
      for (let i = 0; i < runs; i++) {
        const before = document.querySelectorAll('.route-page .reader').length;
        let t = performance.now();
        await z.openReader('article', id);
        while (document.querySelectorAll('.route-page .reader').length === before || !topReader()?.querySelector('[data-para]'))
          await new Promise((r) => setTimeout(r, 0));
        await frame();
        out.openMs.push(performance.now() - t);
        const reader = topReader()!;
        const body = reader.querySelector<HTMLElement>('.reader-body')!;
        t = performance.now();
        body.scrollTop = body.scrollHeight / 2;
        await frame();
        out.scrollMs.push(performance.now() - t);
        reader.querySelector<HTMLButtonElement>('[aria-label="Aa 阅读设置"]')!.click();
        await frame();
        const step = (name: string) => document.querySelector<HTMLButtonElement>(`.route-sheet [aria-label="${name}"]`)!;
        t = performance.now();
        step('A+ 增大字号').click();
        await frame();
        out.sizeMs.push(performance.now() - t);
        step('A- 减小字号').click();
        await frame();
        document.querySelector<HTMLButtonElement>('.route-sheet .rs-done')!.click();
        await frame();
        reader.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
        await frame();
        // Reference: the same text as one block of preserved lines, in a box like the reader's.
        const text = reader.querySelector('.reader-text')?.textContent ?? '';
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:0;overflow:auto;font-size:20px;line-height:1.7;padding:12px 14px;white-space:pre-wrap;z-index:-1';
        t = performance.now();
        box.textContent = text;
        document.body.append(box);
        await frame();
        out.plainMs.push(performance.now() - t);
        box.remove();
      }
      return out;
    },
    [id, runs] as const,
  );
}

/** Section 8 of the bench table, and its figures. */
async function benchReading(profile: Profile, url: string, contentDir: string, runs: number): Promise<{ rows: TableRow[]; figures: unknown }> {
  const longest = longestArticle(contentDir);
  const results: Record<string, ReadingRun> = {};
  for (const cpu of [1, 4]) {
    const { page } = await watchedPage(profile, cpu);
    try {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
      await page.evaluate(
        (c) => (window as unknown as { __zhongyi: { importArticles(c: string): Promise<void> } }).__zhongyi.importArticles(c),
        longest.category,
      );
      results[cpu] = await measure(page, longest.id, Math.max(3, Math.min(runs, 10)));
    } finally {
      await page.close();
    }
  }
  const rows: TableRow[] = [
    {
      heading: `8  Reader text: the longest article (${longest.title}, ${longest.length} characters in ${longest.paragraphs} paragraphs), median of ${results[1]!.openMs.length} — reference: the same text laid out as one plain block`,
    },
  ];
  for (const [label, r] of [
    ['', results[1]!],
    [', CPU slowed down 4×', results[4]!],
  ] as const) {
    const plain = median(r.plainMs);
    rows.push({
      id: '8',
      figure: `opening the reader until its text is shown${label}`,
      value: ms(median(r.openMs)),
      reference: ms(plain),
      ratio: ratio(median(r.openMs), plain),
    });
    rows.push({
      id: '8',
      figure: `one text size step, kept at the same place${label}`,
      value: ms(median(r.sizeMs)),
      reference: ms(plain),
      ratio: ratio(median(r.sizeMs), plain),
    });
    rows.push({ id: '8', figure: `a scroll to the middle, drawn${label}`, value: ms(median(r.scrollMs)), reference: '', ratio: '' });
  }
  return { rows, figures: { article: longest, fast: results[1], slow: results[4] } };
}

export const readingBench: BenchModule = {
  name: 'reading',
  async run(ctx) {
    ctx.say('reader text');
    return ctx.withProfile((p) => benchReading(p, ctx.url, ctx.contentDir, ctx.opts.runs));
  },
};
