// Bench of the highlights: the longest article opened in the reader without
// highlights (reference) and again once the library holds 10,000 highlights,
// 300 of them in that article, until they are drawn; and the store's list of
// all of them, newest first. Headless Chromium at full speed and with the CPU
// slowed down 4× (a phone).
import type { Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLASS_FILES } from '../../src/util/content/contentFiles';
import { watchedPage, type Profile } from './browser';
import type { BenchModule } from './module';
import { median } from './stats';
import { ms, ratio, type TableRow } from './table';

const IN_ARTICLE = 300;
const IN_LIBRARY = 10_000;
/** An article id no highlight points to. */
const NO_HIGHLIGHTS = 999_999_999;
/** The rows a list of them draws first. */
const FIRST_ROWS = 50;

interface Article {
  id: number;
  title: string;
  text: string;
  category: string;
}

/** The library's longest article, its text and its category. */
function longestArticle(contentDir: string): Article {
  let best: Article = { id: 0, title: '', text: '', category: '' };
  for (const file of readdirSync(contentDir).filter((f) => f.startsWith('b_'))) {
    const category = CLASS_FILES.find(([, f]) => f === file)?.[0] ?? '';
    for (const a of JSON.parse(readFileSync(join(contentDir, file), 'utf8')) as { id: number; title: string; cont: string }[]) {
      if (a.cont.length > best.text.length) best = { id: a.id, title: a.title, text: a.cont, category };
    }
  }
  return best;
}

type Hooks = {
  openReader(k: string, item: Record<string, unknown>): Promise<boolean>;
  importArticles(c: string): Promise<void>;
  addHighlights(kind: string, id: number, text: string, count: number, length: number, from: number, step?: number): Promise<number>;
  highlights(page?: { limit: number }): Promise<unknown[]>;
  openMyHighlights(): void;
};

/**
 * In the page: opens the article's text `runs` times (after one run to warm up) as the item of `id`, each
 * time until the text, and its highlights when `marked`, are drawn.
 */
function openTimes(page: Page, a: Article, id: number, runs: number, marked: boolean): Promise<{ text: number[]; drawn: number[] }> {
  return page.evaluate(
    async ([id, title, text, runs, marked]) => {
      const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const topReader = () => [...document.querySelectorAll<HTMLElement>('.route-page .reader')].pop();
      const out = { text: [] as number[], drawn: [] as number[] };
      for (let i = 0; i <= runs; i++) {
        const before = document.querySelectorAll('.route-page .reader').length;
        const t = performance.now();
        await z.openReader('article', { id, bid: 0, title, cont: text });
        const textShown = () => !!(document.querySelectorAll('.route-page .reader').length > before && topReader()?.querySelector('[data-para]'));
        while (!textShown()) await new Promise((r) => setTimeout(r, 0));
        await frame();
        const textAt = performance.now() - t;
        // The links on screen drawn (a text without names has none to wait for), and the highlights when it has some.
        const shown = () => {
          const r = document.querySelectorAll('.route-page .reader').length > before ? topReader() : undefined;
          const drawn = r?.querySelector<HTMLElement>('.reader-text')?.dataset.drawn;
          return drawn !== undefined && drawn !== 'text' && (!marked || !!r!.querySelector('[data-hl]'));
        };
        const limit = performance.now() + 30_000;
        while (!shown()) {
          if (performance.now() > limit) throw new Error('the reader did not draw its links and highlights within 30 s');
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
    [id, a.title, a.text, runs, marked] as const,
  );
}

/** In the page: stores the highlights (300 in the article, the rest over other articles' ids), in slices. */
async function addLibrary(page: Page, a: Article): Promise<void> {
  await page.evaluate(
    async ([id, text, inArticle, inLibrary]) => {
      const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
      // Spread over the whole article, as a reader's passages are.
      await z.addHighlights('article', id, text, inArticle, 12, 0, Math.max(1, Math.floor((text.length - 12) / inArticle)));
      const filler = '太阳之为病，脉浮，头项强痛而恶寒。'.repeat(120);
      for (let from = inArticle; from < inLibrary; from += 1000)
        await z.addHighlights('article', 1_000_000 + from, filler, Math.min(1000, inLibrary - from), 20, from);
    },
    [a.id, a.text, IN_ARTICLE, IN_LIBRARY] as const,
  );
}

/** In the page: 我的划线 pushed `runs` times (after one to warm up), each time until its first rows are drawn. */
function myHighlightsTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const out: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const before = document.querySelectorAll('.route-page .mh-page').length;
      const t = performance.now();
      z.openMyHighlights();
      const top = () => [...document.querySelectorAll<HTMLElement>('.route-page .mh-page')].pop();
      const limit = performance.now() + 30_000;
      const wait = async (done: () => boolean) => {
        while (!done()) {
          if (performance.now() > limit) throw new Error('我的划线 did not show its rows within 30 s');
          await new Promise((r) => setTimeout(r, 0));
        }
      };
      await wait(() => document.querySelectorAll('.route-page .mh-page').length > before && !!top()?.querySelector('.mh-row'));
      await frame();
      if (i > 0) out.push(performance.now() - t);
      // The whole list in before leaving: the next opening does not wait behind this one's reads.
      await wait(() => top()?.dataset.whole === 'true');
      history.back();
      while (document.querySelectorAll('.route-page .mh-page').length > before) await new Promise((r) => setTimeout(r, 0));
    }
    return out;
  }, runs);
}

/** In the page: how long the store takes to list the highlights newest first, all or the first `limit` (each `runs` times). */
function listTimes(page: Page, runs: number, limit?: number): Promise<{ ms: number[]; rows: number }> {
  return page.evaluate(
    async ([runs, limit]) => {
      const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
      const out: number[] = [];
      let rows = 0;
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        rows = (await z.highlights(limit === 0 ? undefined : { limit })).length;
        out.push(performance.now() - t);
      }
      return { ms: out, rows };
    },
    [runs, limit ?? 0] as const,
  );
}

async function benchHighlights(profile: Profile, url: string, contentDir: string, runs: number): Promise<{ rows: TableRow[]; figures: unknown }> {
  const a = longestArticle(contentDir);
  const n = Math.max(3, Math.min(runs, 10));
  type Opened = { text: number[]; drawn: number[] };
  const figures: Record<string, { none: Opened; marked: Opened; list: number[]; first: number[]; mine: number[] }> = {};
  let held = { inArticle: 0, total: 0 };
  for (const cpu of [1, 4]) {
    const { page } = await watchedPage(profile, cpu);
    try {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
      // The profile is shared by both speeds: the library's highlights are added once.
      if (cpu === 1) await addLibrary(page, a);
      // Reference: the same text as the item of an id without highlights.
      // Taken in turns, so that a machine busy for a while weighs on both alike.
      const none = { text: [] as number[], drawn: [] as number[] };
      const marked = { text: [] as number[], drawn: [] as number[] };
      const inArticle = await page.evaluate(
        (id) => (window as unknown as { __zhongyi: Hooks }).__zhongyi.highlights().then((l) => l.filter((h) => (h as { itemId: number }).itemId === id).length),
        a.id,
      );
      for (let i = 0; i < n; i++) {
        for (const [into, id, hl] of [
          [none, NO_HIGHLIGHTS, false],
          [marked, a.id, inArticle > 0],
        ] as const) {
          const t = await openTimes(page, a, id, 1, hl);
          into.text.push(...t.text);
          into.drawn.push(...t.drawn);
        }
      }
      const list = await listTimes(page, n);
      const first = await listTimes(page, n, FIRST_ROWS);
      const mine = await myHighlightsTimes(page, n);
      // A short text (the demo library) has fewer places than passages asked for: the figures say how many went in.
      held = { inArticle, total: list.rows };
      figures[cpu] = { none, marked, list: list.ms, first: first.ms, mine };
    } finally {
      await page.close();
    }
  }
  const rows: TableRow[] = [
    {
      heading: `H  Highlights: the longest article (${a.title}, ${a.text.length} characters) with ${held.inArticle} highlights, ${held.total} in the library, median of ${n} — reference: the same text without highlights (its links drawn, for the second figure)`,
    },
  ];
  for (const [label, f] of [
    ['', figures['1']!],
    [', CPU slowed down 4×', figures['4']!],
  ] as const) {
    rows.push({
      id: 'H',
      figure: `opening the reader until its text is shown${label}`,
      value: ms(median(f.marked.text)),
      reference: ms(median(f.none.text)),
      ratio: ratio(median(f.marked.text), median(f.none.text)),
    });
    rows.push({
      id: 'H',
      figure: `opening the reader until its links and ${held.inArticle} highlights are drawn too${label}`,
      value: ms(median(f.marked.drawn)),
      reference: ms(median(f.none.drawn)),
      ratio: ratio(median(f.marked.drawn), median(f.none.drawn)),
    });
    rows.push({
      id: 'H',
      figure: `listing all ${held.total} highlights newest first, from the store${label}`,
      value: ms(median(f.list)),
      reference: '',
      ratio: '',
    });
    rows.push({
      id: 'H',
      figure: `我的划线 opened until its first rows are drawn (goal ≤ 300 ms)${label}`,
      value: ms(median(f.mine)),
      reference: '',
      ratio: '',
    });
    rows.push({
      id: 'H',
      figure: `the first ${FIRST_ROWS} of them, newest first, from the store${label}`,
      value: ms(median(f.first)),
      reference: '',
      ratio: '',
    });
  }
  return { rows, figures: { article: { id: a.id, title: a.title, length: a.text.length }, held, ...figures } };
}

export const highlightsBench: BenchModule = {
  name: 'highlights',
  async run(ctx) {
    ctx.say('highlights');
    return ctx.withProfile((p) => benchHighlights(p, ctx.url, ctx.contentDir, ctx.opts.runs));
  },
};
