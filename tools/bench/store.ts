// Bench of the store under imports, in headless Chromium on the app: how long
// a small write (a new note) and a small read wait while the largest content
// file imports, against the same with nothing else running; and the
// background import of the whole library — time until all 40 files are
// complete, and the longest wait of a small request meanwhile.
import type { Page } from 'playwright-core';
import { CLASS_FILES } from '../../src/util/content/contentFiles';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openProfile, watchedPage } from './browser';
import type { BenchContext, BenchModule, BenchOutput } from './module';
import { median } from './stats';
import { ms, ratio, type TableRow } from './table';

/** The category whose article file is the largest, and that file. */
function largestCategory(contentDir: string): { category: string; file: string; bytes: number } {
  let best = { category: '', file: '', bytes: -1 };
  for (const [category, file] of CLASS_FILES) {
    const bytes = readFileSync(join(contentDir, file)).length;
    if (bytes > best.bytes) best = { category, file, bytes };
  }
  return best;
}

interface Probes {
  writes: number[];
  reads: number[];
  /** How long the work ran, ms. */
  ms: number;
}

/**
 * In the page: starts `work` (a hook name and its arguments, or nothing) and,
 * until it ends, issues one small write and one small read every 20 ms, each
 * timed from its call until its answer.
 */
async function probeDuring(page: Page, work: [string, ...unknown[]] | null, count: number): Promise<Probes> {
  return page.evaluate(
    async ([w, n]) => {
      const z = (window as unknown as { __zhongyi: Record<string, (...a: unknown[]) => Promise<unknown>> }).__zhongyi;
      const writes: number[] = [];
      const reads: number[] = [];
      let done = false;
      const t0 = performance.now();
      const running = w ? z[w[0] as string]!(...(w as unknown[]).slice(1)).finally(() => (done = true)) : null;
      for (let i = 0; (running ? !done : i < (n as number)) && i < 10_000; i++) {
        let at = performance.now();
        await z.smallWrite!(i);
        writes.push(performance.now() - at);
        at = performance.now();
        await z.rows!('user');
        reads.push(performance.now() - at);
        await new Promise((r) => setTimeout(r, 20));
      }
      await running;
      return { writes, reads, ms: performance.now() - t0 };
    },
    [work, count] as const,
  );
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;
const max = (xs: number[]) => Math.max(0, ...xs.filter((x) => Number.isFinite(x)));

/** Opens the app and waits for the book catalogue (and, with `idle`, until no import runs). */
async function ready(page: Page, url: string, idle: boolean): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
  await page.evaluate(async (idle) => {
    const z = (window as unknown as { __zhongyi: { rows(t: string): Promise<unknown[]>; importsIdle(): Promise<void> } }).__zhongyi;
    while ((await z.rows('books')).length === 0) await new Promise((r) => setTimeout(r, 20));
    if (idle) await z.importsIdle();
  }, idle);
}

async function run(ctx: BenchContext): Promise<BenchOutput> {
  const rows: TableRow[] = [];
  const big = largestCategory(ctx.contentDir);

  ctx.say(`store: small writes while ${big.file} imports`);
  const during = await ctx.withProfile(async (profile) => {
    const { page } = await watchedPage(profile);
    await ready(page, ctx.url, true);
    const idle = await probeDuring(page, null, 50);
    const busy = await probeDuring(page, ['importArticles', big.category], 0);
    await page.close();
    return { idle, busy };
  });

  ctx.say('store: the background import of the whole library');
  const profile = await openProfile({ backgroundImport: true });
  let background: Probes & { complete: number };
  try {
    const { page } = await watchedPage(profile);
    // Probed from the first books on: the pass starts by itself at the first idle moment, and the hook joins it.
    await ready(page, ctx.url, false);
    const probes = await probeDuring(page, ['backgroundImport'], 0);
    const progress = await page.evaluate(() => (window as unknown as { __zhongyi: { progress(): Promise<{ complete: number }> } }).__zhongyi.progress());
    background = { ...probes, complete: progress.complete };
    await page.close();
  } finally {
    await profile.close();
  }

  const { idle, busy } = during;
  rows.push({
    heading: `8  The store while content imports (imports write in slices of their own transactions) — reference: the same small requests with nothing else running`,
  });
  rows.push({
    id: '8',
    figure: `small write (a new note) while ${big.file} imports (${(big.bytes / 1e6).toFixed(1)} MB, ${busy.writes.length} writes): median / p95 / max wait`,
    value: `${ms(median(busy.writes))} / ${ms(p95(busy.writes))} / ${ms(max(busy.writes))}`,
    reference: `${ms(median(idle.writes))} / ${ms(p95(idle.writes))} / ${ms(max(idle.writes))}`,
    ratio: ratio(max(busy.writes), max(idle.writes)),
    notes: `goal: max ≤ 100 ms; the import took ${ms(busy.ms)}`,
  });
  rows.push({
    id: '8',
    figure: `small read while ${big.file} imports: median / p95 / max wait`,
    value: `${ms(median(busy.reads))} / ${ms(p95(busy.reads))} / ${ms(max(busy.reads))}`,
    reference: `${ms(median(idle.reads))} / ${ms(p95(idle.reads))} / ${ms(max(idle.reads))}`,
    ratio: ratio(max(busy.reads), max(idle.reads)),
  });
  rows.push({
    id: '8',
    figure: `background import of the library after the start (${background.complete}/40 files complete): small write / read, max wait`,
    value: `${ms(max(background.writes))} / ${ms(max(background.reads))}`,
    reference: `${ms(max(idle.writes))} / ${ms(max(idle.reads))}`,
    ratio: ratio(max(background.writes), max(idle.writes)),
    notes: `the pass took ${ms(background.ms)} (idle time between files included); ${background.writes.length} writes meanwhile, median ${ms(median(background.writes))}`,
  });
  return { rows, figures: { largest: big, idle, busy, background } };
}

export const storeBench: BenchModule = { name: 'store', run };
