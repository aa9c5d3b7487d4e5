// Start-up figures in Chromium and in Firefox: a later start until the home
// screen has its books drawn, beside a bare page that opens the same database
// in the same worker and runs one query (tools/bench/floor.ts); the same with
// the CPU slowed down 4× (Chromium only: Firefox has no such setting); the
// first paint of both; the JS loaded before the first paint; where a later
// start's time goes (from the marks the app sets on its way); and the bytes
// over the wire of a first start, from a server of this module's own that
// counts every body it sends.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page as ChromiumPage } from 'playwright-core';
import type { Page as FirefoxPage } from 'puppeteer-core';
import { startServer } from '../serve';
import { CLASS_FILES, HERB_FILES } from '../../src/util/content/contentFiles';
import { openProfile, seen, watchedPage, type Profile } from './browser';
import { firefoxPage, firefoxSeen, openFirefox, type FirefoxProfile } from './firefox';
import type { BenchContext, BenchModule, BenchOutput } from './module';
import { median, sum } from './stats';
import { bytes, ms, ratio, type TableRow } from './table';

/** What a page reports of one start, read in the page once the sight is drawn. */
interface PageTimes {
  /** performance.now() of each mark the app (zhongyi:…) or the bare page (floor:…) set. */
  marks: Record<string, number>;
  /** First paint (where the browser has no such entry: the first contentful paint). */
  firstPaint: number;
  resources: { url: string; end: number; initiator: string }[];
}

interface Start extends PageTimes {
  /** Navigation → the sight's frame drawn. */
  drawn: number;
}

/** Runs in the page. */
function pageTimes(): PageTimes {
  const marks: Record<string, number> = {};
  for (const m of performance.getEntriesByType('mark')) marks[m.name] = m.startTime;
  const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
  return {
    marks,
    firstPaint: paint('first-paint') ?? paint('first-contentful-paint') ?? NaN,
    resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      url: e.name,
      end: e.responseEnd,
      initiator: e.initiatorType,
    })),
  };
}

/** The bare page is never answered by the app's service worker (Chromium: bypassed; Firefox: it has no copy of it and passes it on). */
async function chromiumStart(profile: Profile, url: string, sight: 'bookRow' | 'floor', cpu: number): Promise<Start> {
  const { page, cdp } = await watchedPage(profile, cpu);
  if (sight === 'floor') {
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  }
  await page.goto(url);
  const s = await seen(page, sight);
  const t = await page.evaluate(pageTimes);
  await page.close();
  return { ...t, drawn: s.frameAt };
}

async function firefoxStart(profile: FirefoxProfile, url: string, sight: 'bookRow' | 'floor'): Promise<Start> {
  const page = await firefoxPage(profile);
  await page.goto(url);
  const s = await firefoxSeen(page, sight);
  const t = await page.evaluate(pageTimes);
  await page.close();
  return { ...t, drawn: s.frameAt };
}

/**
 * Gzip size of the main thread's scripts that had finished loading by the
 * first paint (loaded by a script element or a module preload: the storage
 * worker's script, which runs beside the page, and the content files aside).
 */
function jsBeforePaint(start: Start, serveDir: string): number {
  let total = 0;
  const counted = new Set<string>();
  for (const r of start.resources) {
    const path = decodeURIComponent(new URL(r.url).pathname);
    if (r.end > start.firstPaint || counted.has(path) || !['script', 'link'].includes(r.initiator)) continue;
    if (!['.js', '.mjs'].includes(extname(path)) || path.startsWith('/assets/jsfile/')) continue;
    counted.add(path);
    const file = join(serveDir, path);
    if (existsSync(file)) total += gzipSync(readFileSync(file)).length;
  }
  return total;
}

/** Bytes a server sent, counted between `reset` and `read`. */
class WireCount {
  sent = 0;
  size = 0;
  files = new Set<string>();
  byEncoding: Record<string, number> = {};
  add = (path: string, sent: number, size: number, encoding: string | null) => {
    this.sent += sent;
    this.size += size;
    this.files.add(path);
    const e = encoding ?? 'identity';
    this.byEncoding[e] = (this.byEncoding[e] ?? 0) + 1;
  };
  reset(): void {
    this.sent = 0;
    this.size = 0;
    this.files.clear();
    this.byEncoding = {};
  }
}

/** The 40 content files, as the service worker names them. */
const LIBRARY = [...new Set(['books.js', ...CLASS_FILES.map(([, f]) => f), 'fangji.js', 'yian.js', ...HERB_FILES.map(([, f]) => 'yaocai/' + f)])];
const CONTENT_PATHS = LIBRARY.map((f) => '/assets/jsfile/' + f);

/** In the page: the number of content files the service worker keeps. */
function keptFiles(paths: string[]): Promise<number> {
  return caches
    .open('zhongyi-content-v1')
    .then(async (c) => (await Promise.all(paths.map((p) => c.match(p)))).filter(Boolean).length)
    .catch(() => 0);
}

interface FirstStart {
  wire: { sent: number; size: number; files: number; byEncoding: Record<string, number>; ms: number };
}

/** Both kinds of page the same: waits until `check` in the page says true. */
type Poll = (f: (paths: string[]) => Promise<number>, paths: string[]) => Promise<number>;

async function untilKept(poll: Poll, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while ((await poll(keptFiles, CONTENT_PATHS)) < CONTENT_PATHS.length) {
    if (Date.now() > end) throw new Error('the service worker did not keep the whole library in time');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * A first start in a fresh profile: the service worker keeps the whole
 * library (the bytes over the wire until then), then the gate is passed (its
 * ten-second countdown waited out) and the start-up imports are let finish,
 * so that the profile's later starts find the agreement and the books.
 */
async function chromiumFirstStart(profile: Profile, url: string, wire: WireCount): Promise<FirstStart> {
  const { page } = await watchedPage(profile);
  await page.addInitScript(() => ((window as unknown as { __zhongyiTestHooks: boolean }).__zhongyiTestHooks = true));
  wire.reset();
  const t0 = Date.now();
  await page.goto(url);
  await untilKept((f, a) => page.evaluate(f, a), 300_000);
  const result = wireOf(wire, Date.now() - t0);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
  await seen(page, 'bookRow');
  await idle(page);
  await page.close();
  return result;
}

async function firefoxFirstStart(profile: FirefoxProfile, url: string, wire: WireCount): Promise<FirstStart> {
  const page = await firefoxPage(profile, { testHooks: true });
  wire.reset();
  const t0 = Date.now();
  await page.goto(url);
  await untilKept((f, a) => page.evaluate(f, a), 300_000);
  const result = wireOf(wire, Date.now() - t0);
  await page.locator('button::-p-text(同意)').setTimeout(30_000).click();
  await firefoxSeen(page, 'bookRow');
  await idle(page);
  await page.close();
  return result;
}

const wireOf = (w: WireCount, elapsed: number): FirstStart => ({
  wire: { sent: w.sent, size: w.size, files: w.files.size, byEncoding: { ...w.byEncoding }, ms: elapsed },
});

/** The start-up imports (books, formulas) finished. */
async function idle(page: ChromiumPage | FirefoxPage): Promise<void> {
  await (page as ChromiumPage).waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined, undefined, { timeout: 60_000 });
  await (page as ChromiumPage).evaluate(async () => {
    const z = (window as unknown as { __zhongyi: { importsIdle(): Promise<void>; counts(): Promise<Record<string, number>> } }).__zhongyi;
    for (;;) {
      await z.importsIdle();
      const c = await z.counts();
      if (c.books! > 0 && c.recipes! > 0) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  });
}

interface EngineFigures {
  first: FirstStart;
  app: Start[];
  floor: Start[];
  app4?: Start[];
  floor4?: Start[];
}

const med = (xs: number[]) => median(xs.filter((x) => Number.isFinite(x)));
const mark = (s: Start, name: string) => s.marks[name] ?? NaN;

/** The breakdown of a later start: each step's median, beside the bare page's where it has one. */
function breakdown(engine: string, f: EngineFigures): TableRow[] {
  const a = (g: (s: Start) => number) => med(f.app.map(g));
  const b = (g: (s: Start) => number) => med(f.floor.map(g));
  const steps: [string, number, number, string?][] = [
    ['navigation → the entry script runs (database asked for)', a((s) => mark(s, 'zhongyi:open')), b((s) => mark(s, 'floor:open'))],
    [
      'storage worker ready (worker started, wasm, OPFS pool, the file opened)',
      a((s) => mark(s, 'zhongyi:worker') - mark(s, 'zhongyi:open')),
      b((s) => mark(s, 'floor:opened') - mark(s, 'floor:open')),
    ],
    [
      'the first screen\'s rows (sent together: the schema check, one batch of reads, the search\'s side file; bare page: "select * from books")',
      a((s) => mark(s, 'zhongyi:rows') - mark(s, 'zhongyi:worker')),
      b((s) => mark(s, 'floor:rows') - mark(s, 'floor:opened')),
    ],
    ['navigation → the user interface loaded and run (React, the app object; in parallel)', a((s) => mark(s, 'zhongyi:ui')), NaN],
    ['navigation → the home screen loaded and run (in parallel)', a((s) => mark(s, 'zhongyi:home')), NaN],
    ['rows and code there → render started', a((s) => mark(s, 'zhongyi:render') - Math.max(mark(s, 'zhongyi:rows'), mark(s, 'zhongyi:home'))), NaN],
    ['render started → the books drawn (render, layout, paint)', a((s) => s.drawn - mark(s, 'zhongyi:render')), b((s) => s.drawn - mark(s, 'floor:rows'))],
  ];
  return steps.map(([figure, value, reference, notes]) => ({
    id: '4',
    figure: `${engine}: ${figure}`,
    value: ms(value),
    reference: Number.isFinite(reference) ? ms(reference) : '–',
    ratio: Number.isFinite(reference) ? ratio(value, reference) : '–',
    notes,
  }));
}

function rowsOf(engine: string, f: EngineFigures, serveDir: string): TableRow[] {
  const rows: TableRow[] = [];
  const drawn = (xs: Start[]) => med(xs.map((s) => s.drawn));
  rows.push({
    id: '4',
    figure: `${engine}: later start → books drawn`,
    value: ms(drawn(f.app)),
    reference: ms(drawn(f.floor)),
    ratio: ratio(drawn(f.app), drawn(f.floor)),
    notes: 'goal ≤ ×1.3',
  });
  if (f.app4 && f.floor4)
    rows.push({
      id: '4',
      figure: `${engine}: the same, CPU slowed down 4×`,
      value: ms(drawn(f.app4)),
      reference: ms(drawn(f.floor4)),
      ratio: ratio(drawn(f.app4), drawn(f.floor4)),
      notes: 'goal ≤ ×1.5; the slowdown reaches the main thread only',
    });
  const fp = (xs: Start[]) => med(xs.map((s) => s.firstPaint));
  rows.push({
    id: '4',
    figure: `${engine}: first paint`,
    value: ms(fp(f.app)),
    reference: ms(fp(f.floor)),
    ratio: ratio(fp(f.app), fp(f.floor)),
    notes: 'goal ≤ ×1.5',
  });
  const js = (xs: Start[]) => med(xs.map((s) => jsBeforePaint(s, serveDir)));
  rows.push({
    id: '4',
    figure: `${engine}: JS loaded before the first paint (gzip)`,
    value: bytes(js(f.app)),
    reference: bytes(js(f.floor)),
    ratio: ratio(js(f.app), js(f.floor)),
    notes: 'goal ≤ 60 kB',
  });
  const w = f.first.wire;
  rows.push({
    id: '4',
    figure: `${engine}: first start, bytes over the wire until the whole library is kept offline (ref: the same files uncompressed)`,
    value: bytes(w.sent),
    reference: bytes(w.size),
    ratio: ratio(w.sent, w.size),
    notes: `goal ≤ 12 MB; ${w.files} files; ${Object.entries(w.byEncoding)
      .map(([e, n]) => `${n} ${e}`)
      .join(', ')}; ${ms(w.ms)}`,
  });
  rows.push(...breakdown(engine, f));
  return rows;
}

export const startupBench: BenchModule = {
  name: 'startup',
  async run(ctx: BenchContext): Promise<BenchOutput> {
    const { opts, say } = ctx;
    const wire = new WireCount();
    const served = await startServer({ contentDir: ctx.contentDir, distDir: ctx.serveDir, onSent: wire.add });
    try {
      say('start-up: compressing the library for the server (once per file version)');
      await served.compressed;
      const url = served.url;
      const out: Record<string, EngineFigures> = {};

      say('start-up, Chromium: first start, then later starts (the app and the bare page, then with the CPU slowed down 4×)');
      {
        const profile = await openProfile({ testHooks: false });
        try {
          const first = await chromiumFirstStart(profile, url, wire);
          const f: EngineFigures = { first, app: [], floor: [], app4: [], floor4: [] };
          for (let i = 0; i < opts.runs; i++) {
            f.app.push(await chromiumStart(profile, url, 'bookRow', 1));
            f.floor.push(await chromiumStart(profile, url + 'bench/floor.html', 'floor', 1));
          }
          for (let i = 0; i < opts.runs; i++) {
            f.app4!.push(await chromiumStart(profile, url, 'bookRow', 4));
            f.floor4!.push(await chromiumStart(profile, url + 'bench/floor.html', 'floor', 4));
          }
          out.Chromium = f;
        } finally {
          await profile.close();
        }
      }

      say('start-up, Firefox: first start, then later starts (the app and the bare page)');
      {
        const profile = await openFirefox();
        try {
          const first = await firefoxFirstStart(profile, url, wire);
          const f: EngineFigures = { first, app: [], floor: [] };
          for (let i = 0; i < opts.runs; i++) {
            f.app.push(await firefoxStart(profile, url, 'bookRow'));
            f.floor.push(await firefoxStart(profile, url + 'bench/floor.html', 'floor'));
          }
          out.Firefox = f;
        } finally {
          await profile.close();
        }
      }

      const rows: TableRow[] = [
        {
          heading: `4  Start-up (median of ${opts.runs}): later start → home screen with the first books drawn, first paint, JS before it, and where the time goes — reference: a bare page opening the same database in the same worker, one query; first start: bytes over the wire`,
        },
      ];
      for (const [engine, f] of Object.entries(out)) rows.push(...rowsOf(engine, f, ctx.serveDir));
      const totalLibrary = sum(LIBRARY.map((f) => (existsSync(join(ctx.contentDir, f)) ? readFileSync(join(ctx.contentDir, f)).length : 0)));
      return {
        rows,
        figures: {
          libraryBytes: totalLibrary,
          ...Object.fromEntries(
            Object.entries(out).map(([engine, f]) => [
              engine,
              {
                first: f.first,
                app: f.app.map(({ resources: _, ...s }) => s),
                floor: f.floor.map(({ resources: _, ...s }) => s),
                app4: f.app4?.map((s) => s.drawn),
                floor4: f.floor4?.map((s) => s.drawn),
                jsBeforePaint: { app: f.app.map((s) => jsBeforePaint(s, ctx.serveDir)), floor: f.floor.map((s) => jsBeforePaint(s, ctx.serveDir)) },
              },
            ]),
          ),
        },
      };
    } finally {
      await new Promise<void>((r) => served.server.close(() => r()));
    }
  },
};
