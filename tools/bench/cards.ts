// Bench of the self-test cards (自测) in headless Chromium, at full speed and
// with the CPU slowed down 4× (a phone): a tap on a grade until the next card
// is in the page (reference: a tap on 显示答案 until the back is, which asks
// nothing of the store); the session opened with 10,000 cards due until its
// first card is drawn (reference: the same with no cards); and the mine tab's
// card figures from the store with 100,000 rows in the review log
// (reference: an empty log).
import type { Page } from 'playwright-core';
import { watchedPage, type Profile } from './browser';
import type { BenchModule } from './module';
import { median } from './stats';
import { ms, ratio, type TableRow } from './table';

const DUE = 10_000;
const LOG_ROWS = 100_000;

type Hooks = {
  openCardSession(): void;
  seedCards(cards: number, reviews: number, now: number): Promise<number>;
  cardFiguresMs(): Promise<number>;
};

async function open(profile: Profile, url: string, cpu: number): Promise<Page> {
  const { page } = await watchedPage(profile, cpu);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
  return page;
}

/** In the page: the session pushed `runs` times (after one to warm up), each until its first card (or 今日完成) is drawn. */
function sessionOpens(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const wait = async (done: () => boolean) => {
      const limit = performance.now() + 30_000;
      while (!done()) {
        if (performance.now() > limit) throw new Error('the session did not draw within 30 s');
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    const out: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const before = document.querySelectorAll('.route-page .cards-page').length;
      const t = performance.now();
      z.openCardSession();
      const top = () => [...document.querySelectorAll<HTMLElement>('.route-page .cards-page')].pop();
      await wait(() => document.querySelectorAll('.route-page .cards-page').length > before && !!top()?.querySelector('.cards-card, .cards-done'));
      await frame();
      if (i > 0) out.push(performance.now() - t);
      history.back();
      await wait(() => document.querySelectorAll('.route-page .cards-page').length === before);
    }
    return out;
  }, runs);
}

/**
 * In the page: in one session, `runs` cards (after one to warm up): 显示答案 until the back is in the page, then
 * 良好 until the next card is (committed by React, before its paint: the frame itself is the browser's).
 */
function gradeTimes(page: Page, runs: number): Promise<{ answer: number[]; next: number[] }> {
  return page.evaluate(async (runs) => {
    const z = (window as unknown as { __zhongyi: Hooks }).__zhongyi;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const wait = async (done: () => boolean) => {
      const limit = performance.now() + 30_000;
      while (!done()) {
        if (performance.now() > limit) throw new Error('the session did not draw within 30 s');
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    z.openCardSession();
    const card = () => [...document.querySelectorAll<HTMLElement>('.route-page .cards-card')].pop();
    await wait(() => !!card());
    const out = { answer: [] as number[], next: [] as number[] };
    for (let i = 0; i <= runs; i++) {
      const uid = card()!.dataset.card;
      let t = performance.now();
      document.querySelector<HTMLButtonElement>('.route-page:last-child .cards-show')!.click();
      await wait(() => card()?.dataset.side === 'back');
      if (i > 0) out.answer.push(performance.now() - t);
      await frame();
      t = performance.now();
      document.querySelector<HTMLButtonElement>('.route-page:last-child .cards-grade-3')!.click();
      await wait(() => card()?.dataset.card !== uid && card()?.dataset.side === 'front');
      if (i > 0) out.next.push(performance.now() - t);
      await frame();
    }
    history.back();
    return out;
  }, runs);
}

async function figuresTimes(page: Page, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const t = await page.evaluate(() => (window as unknown as { __zhongyi: Hooks }).__zhongyi.cardFiguresMs());
    if (i > 0) out.push(t);
  }
  return out;
}

interface Figures {
  open: number[];
  openEmpty: number[];
  answer: number[];
  next: number[];
  figures: number[];
  figuresEmpty: number[];
}

async function benchCards(ctx: Parameters<BenchModule['run']>[0]): Promise<{ rows: TableRow[]; figures: unknown }> {
  const n = Math.max(5, Math.min(ctx.opts.runs * 4, 30));
  const out: Record<number, Figures> = {};
  for (const cpu of [1, 4]) out[cpu] = { open: [], openEmpty: [], answer: [], next: [], figures: [], figuresEmpty: [] };
  // References on a profile without cards.
  await ctx.withProfile(async (p) => {
    for (const cpu of [1, 4]) {
      const page = await open(p, ctx.url, cpu);
      try {
        out[cpu]!.openEmpty = await sessionOpens(page, n);
        out[cpu]!.figuresEmpty = await figuresTimes(page, n);
      } finally {
        await page.close();
      }
    }
  });
  await ctx.withProfile(async (p) => {
    const seedPage = await open(p, ctx.url, 1);
    await seedPage.evaluate(([due, rows]) => (window as unknown as { __zhongyi: Hooks }).__zhongyi.seedCards(due, rows, Date.now()), [DUE, LOG_ROWS] as const);
    await seedPage.close();
    for (const cpu of [1, 4]) {
      const page = await open(p, ctx.url, cpu);
      try {
        out[cpu]!.open = await sessionOpens(page, n);
        const g = await gradeTimes(page, n);
        out[cpu]!.answer = g.answer;
        out[cpu]!.next = g.next;
        out[cpu]!.figures = await figuresTimes(page, n);
      } finally {
        await page.close();
      }
    }
  });
  const rows: TableRow[] = [{ heading: `C  Self-test cards: ${DUE} cards due, ${LOG_ROWS} rows in the review log, median of ${n}` }];
  for (const [cpu, label] of [
    [1, ''],
    [4, ', CPU slowed down 4×'],
  ] as const) {
    const f = out[cpu]!;
    rows.push(
      {
        id: 'C',
        figure: `a tap on 良好 until the next card is in the page (goal ${cpu === 1 ? '≤ 16' : '≤ 50'} ms) — reference: 显示答案 until the back is${label}`,
        value: ms(median(f.next)),
        reference: ms(median(f.answer)),
        ratio: ratio(median(f.next), median(f.answer)),
      },
      {
        id: 'C',
        figure: `the session opened with ${DUE} cards due until its first card is drawn (goal ≤ 200 ms) — reference: no cards${label}`,
        value: ms(median(f.open)),
        reference: ms(median(f.openEmpty)),
        ratio: ratio(median(f.open), median(f.openEmpty)),
      },
      {
        id: 'C',
        figure: `the mine tab's card figures from the store with ${LOG_ROWS} log rows (goal ≤ 300 ms) — reference: an empty log${label}`,
        value: ms(median(f.figures)),
        reference: ms(median(f.figuresEmpty)),
        ratio: ratio(median(f.figures), median(f.figuresEmpty)),
      },
    );
  }
  return { rows, figures: out };
}

export const cardsBench: BenchModule = {
  name: 'cards',
  async run(ctx) {
    ctx.say('cards');
    return benchCards(ctx);
  },
};
