// Bench of a heavy user: 10,000 notes, each with a review plan due, 1,000
// plans of articles and 5,000 remarks, in headless Chromium on the app
// itself. Figures: from the tap until the page shows what it is for — the
// study tab (its article plans listed), the notes list (its first rows), the
// mine tab (the chart with this visit's counts: a note is added before each
// round, so a count left from the round before never passes) — and a search
// whose keyword is in every note, until the notes tab shows its count and
// first hits (after a search without hits, so no earlier count passes).
// Reference: two animation frames of the same page.
import type { Page } from 'playwright-core';
import { watchedPage, type Profile } from './browser';
import type { BenchModule } from './module';
import { median } from './stats';
import { ms, type TableRow } from './table';

const NOTES = 10_000;
const ARTICLE_PLANS = 1_000;
const REMARKS = 5_000;
/** In every note, and in no content of the demo or the full library. */
const KEYWORD = '重负笔记';

interface HeavyRun {
  notesList: number[];
  studyTab: number[];
  mineTab: number[];
  search: number[];
  frame: number[];
}

function measure(page: Page, runs: number): Promise<HeavyRun> {
  return page.evaluate(
    async ([runs, notes, remarks, keyword, plans]) => {
      const z = (window as unknown as { __zhongyi: { openHome(f: number, s: number): void; smallWrite(i: number): Promise<number> } }).__zhongyi;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const top = () => [...document.querySelectorAll<HTMLElement>('.route-page')].pop()!;
      const until = async (seen: () => boolean) => {
        const began = performance.now();
        while (!seen()) {
          if (performance.now() - began > 30_000) throw new Error(`not shown after 30 s: ${seen.toString()} ${top().innerHTML.slice(0, 600)}`);
          await new Promise((r) => setTimeout(r, 0));
        }
        await frame();
      };
      const tap = (el: HTMLElement | null | undefined) => {
        if (!el) throw new Error('nothing to tap');
        el.click();
      };
      const button = (text: string) => [...top().querySelectorAll<HTMLElement>('button, .bottom-item, [role=tab]')].find((b) => b.textContent?.trim() === text);
      const out = { notesList: [] as number[], studyTab: [] as number[], mineTab: [] as number[], search: [] as number[], frame: [] as number[] };
      const typeIn = (text: string) => {
        const input = top().querySelector<HTMLInputElement>('input[aria-label="关键字"]')!;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const noteTab = () => [...top().querySelectorAll<HTMLElement>('[role=tab]')].find((b) => b.textContent?.startsWith('笔记'));
      for (let i = 0; i < runs; i++) {
        await z.smallWrite(i);
        z.openHome(0, 0);
        await frame();
        let t = performance.now();
        tap([...top().querySelectorAll<HTMLElement>('.bottom-item')].find((b) => b.textContent?.includes('学习')));
        await until(() => top().querySelector('.study-page .tabpage:not([aria-hidden]) .nlist-row') !== null);
        out.studyTab.push(performance.now() - t);

        t = performance.now();
        tap(button('笔记'));
        await until(() => top().querySelector('.notes-list .nlist-row') !== null);
        out.notesList.push(performance.now() - t);

        t = performance.now();
        tap([...top().querySelectorAll<HTMLElement>('.bottom-item')].find((b) => b.textContent?.includes('我的')));
        await until(() => {
          const label = top().querySelector('.mine-card canvas')?.getAttribute('aria-label') ?? '';
          return label.includes(`笔记:${notes + i + 1}`) && label.includes(`备注:${remarks}`) && label.includes(`复习:${notes + plans}`);
        });
        out.mineTab.push(performance.now() - t);

        tap(button('书籍') ?? [...top().querySelectorAll<HTMLElement>('.bottom-item')].find((b) => b.textContent?.includes('书籍')));
        await frame();
        tap(top().querySelector<HTMLElement>('.search-box'));
        await until(() => top().querySelector('input[aria-label="关键字"]') !== null);
        tap(noteTab());
        // A search without hits first: the notes tab shows no count.
        typeIn('无此之词');
        await frame();
        tap(button('搜索'));
        await until(() => noteTab()?.textContent?.trim() === '笔记 0');
        typeIn(keyword);
        await frame();
        t = performance.now();
        tap(button('搜索'));
        await until(
          () =>
            [...top().querySelectorAll('[role=tab]')].some((b) => b.textContent?.trim() === `笔记 ${notes}`) &&
            top().querySelector('.tabpage:not([aria-hidden]) .hit-lines') !== null,
        );
        out.search.push(performance.now() - t);
        history.back();
        await frame();

        t = performance.now();
        await frame();
        out.frame.push(performance.now() - t);
      }
      return out;
    },
    [runs, NOTES, REMARKS, KEYWORD, ARTICLE_PLANS] as const,
  );
}

export async function benchHeavy(profile: Profile, url: string, runs: number): Promise<{ rows: TableRow[]; figures: unknown }> {
  const { page } = await watchedPage(profile);
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
    // As on a later start, the search index is complete before the user's rows come (they are indexed as they are written).
    await page.waitForFunction(
      () => (window as unknown as { __zhongyi: { searchCoverage(): Promise<{ complete: boolean }> } }).__zhongyi.searchCoverage().then((c) => c.complete),
      undefined,
      { timeout: 60_000, polling: 200 },
    );
    await page.evaluate(
      ([notes, articlePlans, remarks, text]) =>
        (window as unknown as { __zhongyi: { addStudy(c: unknown): Promise<void> } }).__zhongyi.addStudy({ notes, articlePlans, remarks, text }),
      [NOTES, ARTICLE_PLANS, REMARKS, `${KEYWORD}：温故而知新，可以为师矣。`.repeat(4)] as const,
    );
    const r = await measure(page, Math.max(3, Math.min(runs, 7)));
    // The store's part of the search: the ids of every kind and the first hits, one request.
    const request = await page.evaluate(
      (k) => (window as unknown as { __zhongyi: { searchRequestMs(k: string, n: number): Promise<number> } }).__zhongyi.searchRequestMs(k, 10),
      KEYWORD,
    );
    const frame = median(r.frame);
    const rows: TableRow[] = [
      {
        heading: `12  A heavy user: ${NOTES.toLocaleString('en')} notes each with a due plan, ${ARTICLE_PLANS.toLocaleString('en')} article plans, ${REMARKS.toLocaleString('en')} remarks — tap until shown, median of ${r.search.length} (goals: lists and tabs ≤ 300 ms, the search ≤ 100 ms to first results); reference: two empty frames`,
      },
      { id: '12', figure: 'study tab, its article plans listed', value: ms(median(r.studyTab)), reference: ms(frame), ratio: '' },
      { id: '12', figure: 'notes list, its first rows drawn', value: ms(median(r.notesList)), reference: ms(frame), ratio: '' },
      { id: '12', figure: 'mine tab, the chart with every count', value: ms(median(r.mineTab)), reference: ms(frame), ratio: '' },
      {
        id: '12',
        figure: `a search with ${NOTES.toLocaleString('en')} note hits, to the count and first hits`,
        value: ms(median(r.search)),
        reference: ms(frame),
        ratio: '',
      },
    ];
    rows.push({ id: '12', figure: '  of which the store answers the search (ids and first hits)', value: ms(request), reference: '', ratio: '' });
    rows.push({
      id: '12',
      figure: 'first visit: study tab / notes list / mine tab',
      value: `${ms(r.studyTab[0]!)} / ${ms(r.notesList[0]!)} / ${ms(r.mineTab[0]!)}`,
      reference: '',
      ratio: '',
    });
    return { rows, figures: { ...r, request } };
  } finally {
    await page.close();
  }
}

export const heavyBench: BenchModule = {
  name: 'heavy',
  async run(ctx) {
    ctx.say('a heavy user');
    return ctx.withProfile((p) => benchHeavy(p, ctx.demoUrl, ctx.opts.runs));
  },
};
