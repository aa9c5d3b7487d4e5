// First start, the whole library, in Chromium and in Firefox: every content
// file imported by the app's background import and the search index built,
// timed from the start of the import; beside it the engine's own import of the
// same rows on OPFS in the same browser, one transaction per file (the bench
// page engine.html). Meanwhile a tiny read, as a page of the user's makes one,
// is sent every 25 ms: the longest it waited is the figure of the user's wait.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { CONTENT_FILES } from '../../src/util/content/contentImport';
import { findFirefox } from './browser';
import { appSettings } from './core';
import type { EnginePlan, EngineResult } from './engine_plan';
import type { BenchContext, BenchModule, BenchOutput } from './module';
import { captureLibrary } from './node_reference';
import { sum } from './stats';
import { bytes, ms, ratio, type TableRow } from './table';

/** What one browser measured. */
interface FirstImport {
  /** From the start of the background import until every file is complete. */
  importedMs: number;
  /** Until the search index is complete as well. */
  indexedMs: number;
  filesComplete: number;
  /** The longest a tiny read waited meanwhile, and how many were sent. */
  maxWaitMs: number;
  /** The longest wait while the files were being imported (before the index build's part). */
  maxImportWaitMs: number;
  probes: number;
  /** The engine's one-transaction import of every file on OPFS, summed. */
  engineMs: number;
  /** Where the app's import spent its time (sums over the run, ms, and counts). */
  stats: Record<string, number>;
  /** The search index file's size once complete. */
  indexBytes: number;
}

/** The page side, for either driver: one argument in, one value out. */
interface Driver {
  goto(url: string): Promise<unknown>;
  evaluate<R, A>(f: (a: A) => Promise<R>, a: A): Promise<R>;
}

async function measure(page: Driver, url: string): Promise<FirstImport> {
  await page.goto(url);
  // The work runs in the page on its own; the driver only looks in now and then (a
  // call that waited for minutes would run into the driver's own time limits).
  await page.evaluate(async () => {
    const w = window as unknown as { __zhongyi?: Record<string, (...a: unknown[]) => Promise<unknown>>; __firstImport?: unknown };
    while (!w.__zhongyi) await new Promise((r) => setTimeout(r, 20));
    const z = w.__zhongyi;
    await z.version!();
    const waits: number[] = [];
    // When each read was sent, from the start of the import.
    const sentAt: number[] = [];
    let done = false;
    const t0 = performance.now();
    const probe = (async () => {
      while (!done) {
        const at = performance.now();
        await z.rows!('user');
        waits.push(performance.now() - at);
        sentAt.push(at - t0);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    void (async () => {
      await z.backgroundImport!();
      await z.importsIdle!();
      const importedMs = performance.now() - t0;
      const stats = (await z.importStats!()) as Record<string, number>;
      await z.searchIndexed!();
      const indexedMs = performance.now() - t0;
      // The index build's slices beside the import's figures: how many, and the longest.
      const index = (await z.indexStats!()) as Record<string, number>;
      for (const [k, v] of Object.entries(index)) stats['index' + k[0]!.toUpperCase() + k.slice(1)] = v;
      done = true;
      await probe;
      const progress = (await z.progress!()) as { complete: number };
      const { indexBytes } = (await z.searchIndexInfo!('sizes')) as { indexBytes: number };
      w.__firstImport = {
        importedMs,
        indexedMs,
        filesComplete: progress.complete,
        maxWaitMs: Math.max(0, ...waits),
        maxImportWaitMs: Math.max(0, ...waits.filter((_w, i) => sentAt[i]! < importedMs)),
        probes: waits.length,
        stats,
        indexBytes,
      };
    })().catch((e: unknown) => (w.__firstImport = { failed: String(e) }));
  }, null);
  let app: Omit<FirstImport, 'engineMs'> | { failed: string } | undefined;
  while (!app) {
    await new Promise((r) => setTimeout(r, 2000));
    app = await page.evaluate(async () => (window as unknown as { __firstImport?: Omit<FirstImport, 'engineMs'> }).__firstImport, null);
  }
  if ('failed' in app) throw new Error(`the first import failed: ${app.failed}`);
  await page.goto(url + 'bench/engine.html');
  const plan: EnginePlan = {
    dataUrl: '/bench-data/library.json',
    replay: appSettings(),
    replayReps: 1,
    matrix: [],
    matrixFile: 'books.js',
    matrixReps: 0,
    smallWrites: 0,
  };
  const engine = await page.evaluate(async (p: EnginePlan) => {
    const w = window as unknown as { __bench?: { run(p: EnginePlan): Promise<EngineResult> } };
    while (!w.__bench) await new Promise((r) => setTimeout(r, 20));
    return w.__bench.run(p);
  }, plan);
  return { ...app, engineMs: sum(Object.values(engine.replay)) };
}

async function inFirefox(url: string): Promise<FirstImport> {
  const profile = mkdtempSync(join(tmpdir(), 'zhongyi-bench-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: findFirefox(),
    headless: true,
    userDataDir: profile,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.evaluateOnNewDocument(() => {
      const w = window as unknown as { __zhongyiTestHooks: boolean; __zhongyiBackgroundImport: boolean };
      w.__zhongyiTestHooks = true;
      w.__zhongyiBackgroundImport = false;
    });
    return await measure(page as unknown as Driver, url);
  } finally {
    await browser.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The import's time by where it went, as one line. */
function profile(f: FirstImport): string {
  return Object.entries(f.stats)
    .map(([k, v]) => `${k} ${k.endsWith('Ms') ? ms(v) : String(v)}`)
    .join(', ');
}

export const firstImportBench: BenchModule = {
  name: 'firstImport',
  async run(ctx: BenchContext): Promise<BenchOutput> {
    const { say } = ctx;
    say('first import: capturing the library');
    const captured = await captureLibrary(ctx.contentDir);
    mkdirSync(join(ctx.serveDir, 'bench-data'), { recursive: true });
    writeFileSync(join(ctx.serveDir, 'bench-data', 'library.json'), JSON.stringify({ open: captured.open, imports: captured.imports }));
    say('first import: Chromium');
    const chromium = await ctx.withProfile(async (p) => measure((await p.context.newPage()) as unknown as Driver, ctx.url));
    say(
      `first import: Chromium ${ms(chromium.importedMs)} imported, ${ms(chromium.indexedMs)} indexed (engine ${ms(chromium.engineMs)}); ${profile(chromium)}`,
    );
    say('first import: Firefox');
    const firefox = await inFirefox(ctx.url);
    say(`first import: Firefox ${ms(firefox.importedMs)} imported, ${ms(firefox.indexedMs)} indexed (engine ${ms(firefox.engineMs)}); ${profile(firefox)}`);
    const rows: TableRow[] = [
      {
        heading: `7  First start: the whole library (${CONTENT_FILES.length} files) imported by the background import and indexed — reference: the engine on OPFS in the same browser, one transaction per file`,
      },
    ];
    for (const [name, f] of [
      ['Chromium', chromium],
      ['Firefox', firefox],
    ] as const) {
      rows.push(
        {
          id: '7',
          figure: `${name}: all files imported (${f.filesComplete} of ${CONTENT_FILES.length} complete)`,
          value: ms(f.importedMs),
          reference: ms(f.engineMs),
          ratio: ratio(f.importedMs, f.engineMs),
          notes: `goal ≤ ×3; a small read waited up to ${ms(f.maxImportWaitMs)} meanwhile (${f.probes} reads in all)`,
        },
        {
          id: '7',
          figure: `${name}: imported and indexed`,
          value: ms(f.indexedMs),
          reference: ms(f.engineMs),
          ratio: ratio(f.indexedMs, f.engineMs),
          notes: `goal ≤ ×3, no user request waiting over 100 ms; a small read waited up to ${ms(f.maxWaitMs)}; search index file ${bytes(f.indexBytes)}`,
        },
      );
    }
    return { rows, figures: { chromium, firefox } };
  },
};
