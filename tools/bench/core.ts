// The app's figures on a library, each beside a reference measured in the
// same run: the first start's imports, the gate, search, the largest book,
// and the storage settings on OPFS (later starts: tools/bench/startup.ts). Runs the app in headless
// Chromium and the same store code in Node.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CLASS_FILES } from '../../src/util/content/contentFiles';
import type { ImportTiming } from '../../src/testing/debug_imports';
import { callHook, clickedAt, heapUsed, openProfile, seen, watchedPage, type Profile } from './browser';
import type { EnginePlan, EngineResult, Settings } from './engine_plan';
import { settingsText } from './engine_plan';
import { ROOT } from './library';
import { KEYWORDS } from './keywords';
import type { BenchContext, BenchModule, BenchOutput } from './module';
import { captureLibrary, importFloor, searchFloor } from './node_reference';
import { median, sum } from './stats';
import { bytes, ms, ratio, type TableRow } from './table';

/** The pragmas the app's storage worker sets, in its order. */
export function appSettings(): Settings {
  // Reads the worker's source as text and does not run it, so the settings follow whatever that
  // file says at the moment of the run. Moving the file makes this read throw.
  const src = readFileSync(join(ROOT, 'src', 'platform', 'storage', 'storage_worker.ts'), 'utf8');
  const get = (name: string) => new RegExp(`pragma ${name}\\s*=\\s*(\\w+)`).exec(src)?.[1]?.toLowerCase();
  return {
    locking: (get('locking_mode') ?? 'normal') as Settings['locking'],
    journal: (get('journal_mode') ?? 'delete') as Settings['journal'],
    sync: (get('synchronous') ?? 'full') as Settings['sync'],
  };
}

/**
 * The settings compared. By default those that keep the file sound when the
 * tab is killed or the device loses power; with `all`, also those that do not
 * (a journal in memory or none, no syncing) and WAL without exclusive locking
 * (which SQLite refuses on a VFS without shared memory).
 */
function settingsMatrix(all: boolean): Settings[] {
  // Without `all`, 4 journals × 2 syncs × 2 lockings give 16 combinations, and leaving out WAL
  // with normal locking (one per sync) brings them to 14. With `all` nothing is left out: 6 × 3 ×
  // 2 = 36.
  const out: Settings[] = [];
  const journals = all ? (['delete', 'truncate', 'persist', 'wal', 'memory', 'off'] as const) : (['delete', 'truncate', 'persist', 'wal'] as const);
  const syncs = all ? (['full', 'normal', 'off'] as const) : (['full', 'normal'] as const);
  for (const journal of journals)
    for (const sync of syncs)
      for (const locking of ['normal', 'exclusive'] as const) {
        if (journal === 'wal' && locking === 'normal' && !all) continue;
        out.push({ journal, sync, locking });
      }
  return out;
}

/**
 * Puts the app's own settings at the head of a list that lacks them, because the table of figure 6
 * compares the other rows with the app's row. A list that already has them is returned unchanged,
 * so they are not measured twice.
 */
const withApp = (list: Settings[], app: Settings) => (list.some((s) => sameSettings(s, app)) ? list : [app, ...list]);

/**
 * Compares field by field, not by identity: the settings in the engine's results have been through
 * page.evaluate, which hands back copies.
 */
const sameSettings = (a: Settings, b: Settings) => a.journal === b.journal && a.sync === b.sync && a.locking === b.locking;

// ---- the app in the browser ----

interface FirstStart {
  /** Navigation start → books.js and fangji.js both written (the start-up imports). */
  startupMs: number;
  /** The start-up imports: request of the file → its table written. */
  files: ImportTiming[];
  /** Tap on "同意" → the first category's books drawn. */
  agreeMs: number;
  /**
   * Filled only when firstStart or firstStartIn is asked for the imports. The times t0, probes.at
   * and longTasks.start are all on the page's clock, so they can be compared with one another.
   */
  imports?: { timings: ImportTiming[]; t0: number; probes: { at: number; ms: number }[]; longTasks: { start: number; ms: number }[] };
}

/**
 * A first start needs a database that nothing has written yet, hence a profile of its own that is
 * closed again whatever happens.
 */
async function firstStart(url: string, withImports: boolean): Promise<FirstStart> {
  const profile = await openProfile();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the profile while the page is still being measured.
    return await firstStartIn(profile, url, withImports);
  } finally {
    await profile.close();
  }
}

/** Waits out the gate's countdown (ten real seconds) and taps "同意"; resolves with the time until the books are drawn. */
async function passGate(page: Page): Promise<number> {
  // The click waits by itself until the button can be clicked, and its limit of 30 s leaves room
  // for the countdown. The figure starts at the tap recorded for 同意, so the countdown is not part
  // of it.
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
  const agreedAt = await clickedAt(page, '同意');
  const books = await seen(page, 'bookRow');
  return books.frameAt - agreedAt;
}

/**
 * Works in the caller's profile and leaves it open, so that later steps can use the library
 * imported here. The order is fixed: the start-up imports are waited out first, then the gate is
 * passed, then the remaining imports run if they are wanted.
 */
async function firstStartIn(profile: Profile, url: string, withImports: boolean): Promise<FirstStart> {
  const { page } = await watchedPage(profile);
  await page.goto(url);
  // The script below uses this object at once and would throw if it ran before the app had set it.
  await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
  // The start-up sequence imports the books and the formulas by itself: each
  // is timed from the request of its file until its table is written.
  const startup = await page.evaluate(async () => {
    const z = (window as unknown as { __zhongyi: { counts(): Promise<Record<string, number>> } }).__zhongyi;
    const written: Record<string, number> = {};
    // Polls the row counts until both tables have rows. The time noted is that of the first poll
    // that sees a row, so it can be late by the pause of 10 ms plus the time the count itself
    // takes.
    while (written.books === undefined || written.recipes === undefined) {
      const c = await z.counts();
      for (const t of ['books', 'recipes']) if (written[t] === undefined && c[t]! > 0) written[t] = performance.now();
      await new Promise((r) => setTimeout(r, 10));
    }
    // The resource entry's startTime and performance.now() both count from the start of the
    // navigation, so they can be subtracted: a file requested at 120 ms whose table is seen at 480
    // ms took 360 ms. Without an entry for the file the result is NaN, not a wrong number.
    const requested = (file: string) =>
      performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith('/assets/jsfile/' + file))?.startTime ?? NaN;
    return {
      startupMs: Math.max(written.books!, written.recipes!),
      files: [
        { file: 'books.js', ms: written.books! - requested('books.js') },
        { file: 'fangji.js', ms: written.recipes! - requested('fangji.js') },
      ],
    };
  });
  // The gate is timed only after both start-up tables have been seen with rows, so waiting for
  // those does not enter agreeMs.
  const result: FirstStart = { ...startup, agreeMs: await passGate(page) };
  if (withImports) {
    result.imports = await page.evaluate(async () => {
      const w = window as unknown as {
        __zhongyi: { importAll(): Promise<ImportTiming[]>; rows(t: string): Promise<unknown[]> };
        __watch: { longTasks: { start: number; ms: number }[] };
      };
      const z = w.__zhongyi;
      const probes: { at: number; ms: number }[] = [];
      // Shared by the import and the probe loop, which take turns on the page's one thread;
      // setting it is what ends the loop.
      let done = false;
      // A tiny read every 25 ms: how long other work waits behind the imports.
      const probe = (async () => {
        // The reads go one after another, so a read held up for 400 ms gives one sample of 400 ms
        // and not a pile of waiting ones.
        while (!done) {
          const at = performance.now();
          await z.rows('user');
          probes.push({ at, ms: performance.now() - at });
          await new Promise((r) => setTimeout(r, 25));
        }
      })();
      const t0 = performance.now();
      const timings = await z.importAll();
      // Ends the loop, and the await that follows lets the read still under way finish, so that a
      // long wait at the very end of the imports is in the samples too.
      done = true;
      await probe;
      // Long tasks from before t0 belong to the start-up and the gate and are left out.
      return { timings, t0, probes, longTasks: w.__watch.longTasks.filter((l) => l.start >= t0) };
    });
  }
  await page.close();
  return result;
}

/**
 * One opening on a later start. queryMs is the reference for ms, and heapHome the reference for
 * heapAfter.
 */
interface BookOpen {
  ms: number;
  queryMs: number;
  heapHome: number;
  heapAfter: number;
}

/**
 * The field is class_name here but classname in books.js; readLibrary does the renaming.
 */
type BookRef = { id: number; name: string; class_name: string };

/** On the home screen: the category's tab, then "阅读" on the book; resolves with the time from the tap until its first articles are drawn. */
async function openBook(page: Page, category: string, book: BookRef): Promise<number> {
  // Expects the home screen with its category tabs; the row looked for below exists only in the
  // panel of the book's own category.
  await page.getByRole('tab', { name: category, exact: true }).click();
  // Keeps the search to the panel in view, so a row in a panel marked aria-hidden cannot match.
  const panel = page.locator('[role=tabpanel]:not([aria-hidden])');
  // hasText matches a part of the row's text, and Playwright refuses to click when several
  // elements match. The book's name must therefore pick out a single row of its category.
  await panel.locator('.nlist-row', { hasText: book.name }).getByRole('button', { name: '阅读' }).click();
  const tapped = await clickedAt(page, '阅读');
  const rows = await seen(page, 'articleRow');
  return rows.frameAt - tapped;
}

/** Later start, then the book opened from its category's tab (its articles come from the database). */
async function openLargestBook(profile: Profile, url: string, category: string, book: BookRef): Promise<BookOpen> {
  // A new page on a profile that already holds the library: this is what makes it a later start,
  // with the articles read from the database.
  const { page, cdp } = await watchedPage(profile);
  await page.goto(url);
  await seen(page, 'bookRow');
  // Taken once the books are drawn and before the book is opened, so the difference to heapAfter
  // is what the opening added.
  const heapHome = await heapUsed(cdp);
  const ms = await openBook(page, category, book);
  const heapAfter = await heapUsed(cdp);
  // Run after both heap readings, so the rows it fetches do not count in heapAfter.
  const queryMs = await timedQuery(page, book);
  await page.close();
  return { ms, queryMs, heapHome, heapAfter };
}

/** First start, then the book opened before its category is imported (its articles come from the file). */
async function openBookFirst(url: string, category: string, book: BookRef): Promise<{ ms: number; heapAfter: number }> {
  // The shared profile has its categories imported already, so this case needs a fresh one.
  // Nothing waits for imports between the gate and the tap, as a pause there could let the
  // category arrive first.
  const profile = await openProfile();
  try {
    const { page, cdp } = await watchedPage(profile);
    await page.goto(url);
    await passGate(page);
    const ms = await openBook(page, category, book);
    const heapAfter = await heapUsed(cdp);
    await page.close();
    return { ms, heapAfter };
  } finally {
    await profile.close();
  }
}

/** The book's rows read through the app's store alone (worker and transfer, no drawing). */
async function timedQuery(page: Page, book: { id: number; class_name: string }): Promise<number> {
  // The clock is read inside the page on both sides of the query, so the round trip between Node
  // and the browser is not in the figure.
  return page.evaluate(async (b) => {
    const z = (window as unknown as { __zhongyi: { query(n: string, ...a: unknown[]): Promise<number> } }).__zhongyi;
    const t0 = performance.now();
    // The query the book's list makes: its articles' titles.
    await z.query('queryArticleTitles', b.id, b.class_name);
    return performance.now() - t0;
  }, book);
}

// ---- the run ----

interface Library {
  books: { id: number; name: string; classname: string }[];
  /**
   * articles counts the articles of this one book, not those of the whole category.
   */
  largest: { category: string; book: { id: number; name: string; class_name: string }; articles: number };
}

/** The category with the most articles, and its book with the most text. */
function readLibrary(contentDir: string): Library {
  const books = JSON.parse(readFileSync(join(contentDir, 'books.js'), 'utf8')) as Library['books'];
  let best: Library['largest'] | null = null;
  let bestCount = -1;
  for (const [category, file] of CLASS_FILES.slice(0, 14)) {
    const articles = JSON.parse(readFileSync(join(contentDir, file), 'utf8')) as { bid: number; cont: string }[];
    // Only a strictly larger file replaces the best so far, so on a tie the earlier category
    // stays. Smaller files are passed over before their text is measured.
    if (articles.length <= bestCount) continue;
    bestCount = articles.length;
    const size = new Map<number, number>();
    // Adds up the length of the text per book; an article without text counts as 0. With book 7 at
    // 900 characters and book 9 at 1,200, the sort below puts 9 first and its id becomes bid.
    for (const a of articles) size.set(a.bid, (size.get(a.bid) ?? 0) + String(a.cont ?? '').length);
    const [bid] = [...size].sort((x, y) => y[1] - x[1])[0]!;
    const b = books.find((x) => x.id === bid)!;
    best = { category, book: { id: b.id, name: b.name, class_name: b.classname }, articles: articles.filter((a) => a.bid === bid).length };
  }
  return { books, largest: best! };
}

/** Figures 1–3, 5 and 6 (4, the start-up, is tools/bench/startup.ts). */
export const coreBench: BenchModule = {
  name: 'app',
  // Measures everything first and builds the table afterwards from the collected values. The
  // browser profiles are opened one after another and each is closed before the next, so they do
  // not compete for the machine.
  async run(ctx: BenchContext): Promise<BenchOutput> {
    const { opts, contentDir, serveDir, say } = ctx;
    const lib = readLibrary(contentDir);

    say('Node: importing in memory');
    // Used three times: its rows are timed in memory and replayed on OPFS, its row counts label
    // the table, and its storage answers the reference searches.
    const captured = await captureLibrary(contentDir);
    const floor = await importFloor(captured, 3);
    const searchRef = new Map<string, Awaited<ReturnType<typeof searchFloor>>>();

    // The engine page fetches this file under the dataUrl of the plan below, so it has to be in
    // the served directory before that page runs.
    mkdirSync(join(serveDir, 'bench-data'), { recursive: true });
    writeFileSync(join(serveDir, 'bench-data', 'library.json'), JSON.stringify({ open: captured.open, imports: captured.imports }));

    say(`first start on the ${opts.quick ? 'demo' : 'full'} library (the gate counts down ten seconds)`);
    // One profile for the first start, the book openings and the searches. The first start must
    // come first, since the other two read the library it imports.
    const profile = await openProfile();
    let first: FirstStart;
    const searches = new Map<string, { ms: number; hits: Record<string, number> }>();
    const opens: BookOpen[] = [];
    try {
      first = await firstStartIn(profile, ctx.url, true);
      say(`opening ${lib.largest.category} → ${lib.largest.book.name}`);
      for (let i = 0; i < Math.min(3, opts.runs); i++) opens.push(await openLargestBook(profile, ctx.url, lib.largest.category, lib.largest.book));
      say('search');
      const { page } = await watchedPage(profile);
      await page.goto(ctx.url);
      await seen(page, 'bookRow');
      for (const [k] of KEYWORDS) {
        const runs: { ms: number; hits: Record<string, number> }[] = [];
        for (let i = 0; i < opts.runs; i++) runs.push(await callHook(page, 'search', k));
        // The time is the median of the runs, while the hits are those of the first run, as the
        // same keyword is asked of the same rows.
        searches.set(k, { ms: median(runs.map((r) => r.ms)), hits: runs[0]!.hits });
        // The reference right after, while the machine is in the same state.
        searchRef.set(k, await searchFloor(captured.storage, k, opts.runs));
      }
      await page.close();
    } finally {
      await profile.close();
    }

    if (!opts.quick) say('first start on the demo library (reference of the gate figure)');
    // With --quick the library measured is the demo library itself: no second start.
    const demoFirst = opts.quick ? { agreeMs: NaN } : await firstStart(ctx.demoUrl, false);
    say(`first start again: ${lib.largest.book.name} opened before its category is imported`);
    const firstOpen = await openBookFirst(ctx.url, lib.largest.category, lib.largest.book);

    let engine: EngineResult | null;
    const app = appSettings();
    // The app's settings serve twice: the whole library is replayed under them, and they are part
    // of the matrix in every case, alone when the settings option is 'none'. The matrix imports
    // only the file of the largest category.
    const plan: EnginePlan = {
      dataUrl: '/bench-data/library.json',
      replay: app,
      replayReps: 1,
      matrix: opts.settings === 'none' ? [app] : withApp(settingsMatrix(opts.settings === 'all'), app),
      matrixFile: CLASS_FILES.find(([c]) => c === lib.largest.category)![1],
      matrixReps: 5,
      smallWrites: 400,
    };
    say(opts.settings !== 'none' ? `storage settings: ${plan.matrix.length} combinations` : 'storage engine on OPFS');
    // OPFS storage belongs to the profile, so a new one keeps the engine's files apart from the
    // database the app has written.
    const eprofile = await openProfile();
    try {
      const { page } = await watchedPage(eprofile);
      await page.goto(ctx.url + 'bench/engine.html');
      await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
      engine = await page.evaluate((p) => (window as unknown as { __bench: { run(p: EnginePlan): Promise<EngineResult> } }).__bench.run(p), plan);
    } finally {
      await eprofile.close();
    }

    // ---- the table ----
    const rows: TableRow[] = [];
    const figures: Record<string, unknown> = {};
    const imp = first.imports!;
    const windows = new Map<string, { start: number; end: number }>();
    // Only durations are known per file, so the windows are laid end to end from t0. With t0 =
    // 1000 and files of 200 and 300 ms they are 1000–1200 and 1200–1500. This holds as long as
    // timings are in the order in which the files were imported, one at a time.
    {
      let at = imp.t0;
      for (const t of imp.timings) {
        windows.set(t.file, { start: at, end: at + t.ms });
        at += t.ms;
      }
    }
    const worstIn = (file: string) => {
      const w = windows.get(file);
      if (!w) return { task: NaN, wait: NaN };
      // A task belongs to the window it starts in: one that starts at 1190 and lasts 80 ms counts
      // wholly for a window ending at 1200. The leading 0 is the answer when there is none, where
      // Math.max without arguments would give -Infinity.
      const task = Math.max(0, ...imp.longTasks.filter((l) => l.start >= w.start && l.start < w.end).map((l) => l.ms));
      const wait = Math.max(0, ...imp.probes.filter((p) => p.at >= w.start && p.at < w.end).map((p) => p.ms));
      return { task, wait };
    };
    const rowsOf = (file: string) => captured.imports.find((i) => i.file === file)?.req.rows.length ?? 0;
    const startupFiles = first.files.map((f) => f.file);
    rows.push({
      heading:
        '1  First start: each content file imported into a fresh zhongyi.db (browser: from the query that asks for it until the imports are idle) — reference: the same rows bulk-inserted in one transaction, in memory, Node',
    });
    for (const t of first.files) {
      const ref = floor.get(t.file) ?? NaN;
      rows.push({
        id: '1',
        figure: `${t.file} (${rowsOf(t.file)} rows; imported at start-up, timed from its request)`,
        value: ms(t.ms),
        reference: ms(ref),
        ratio: ratio(t.ms, ref),
        notes: `engine on OPFS ${ms(engine?.replay[t.file] ?? NaN)}${t.file === 'fangji.js' ? `; both written ${ms(first.startupMs)} after navigation start` : ''}`,
      });
    }
    // The start-up files have their rows above; leaving them out here keeps them from being listed
    // and summed twice.
    const later1 = imp.timings.filter((t) => !startupFiles.includes(t.file));
    for (const t of later1) {
      const ref = floor.get(t.file) ?? NaN;
      const worst = worstIn(t.file);
      rows.push({
        id: '1',
        figure: `${t.file} (${rowsOf(t.file)} rows)`,
        value: ms(t.ms),
        reference: ms(ref),
        ratio: ratio(t.ms, ref),
        notes: `engine on OPFS ${ms(engine?.replay[t.file] ?? NaN)}; longest main-thread task ${ms(worst.task)}; a small read waited up to ${ms(worst.wait)}`,
      });
    }
    // A sum of durations, not the time on the clock: where the two start-up imports overlap, the
    // shared stretch counts in both.
    const totalBrowser = sum(first.files.map((t) => t.ms)) + sum(later1.map((t) => t.ms));
    const totalRef = sum([...floor.values()]);
    const totalRows = sum(captured.imports.map((i) => i.req.rows.length));
    rows.push({
      id: '1',
      figure: `total (${captured.imports.length} files, ${totalRows} rows)`,
      value: ms(totalBrowser),
      reference: ms(totalRef),
      ratio: ratio(totalBrowser, totalRef),
      notes: `engine on OPFS ${ms(sum(Object.values(engine?.replay ?? {})))}; longest main-thread task ${ms(Math.max(0, ...imp.longTasks.map((l) => l.ms)))}; a small read waited up to ${ms(Math.max(0, ...imp.probes.map((p) => p.ms)))}`,
    });
    figures.firstStart = {
      startupMs: first.startupMs,
      startupFiles: first.files,
      imports: imp.timings,
      floor: Object.fromEntries(floor),
      engineOnOpfs: engine?.replay,
      longTasks: imp.longTasks,
      probes: imp.probes,
    };

    rows.push({ heading: '2  Tap on "同意" → the first category\'s books drawn — reference: the same on the demo library' });
    rows.push({
      id: '2',
      figure: `${opts.quick ? 'demo' : 'full'} library (${lib.books.length} books)`,
      value: ms(first.agreeMs),
      reference: ms(demoFirst.agreeMs),
      ratio: ratio(first.agreeMs, demoFirst.agreeMs),
    });
    figures.agree = { full: first.agreeMs, demo: demoFirst.agreeMs };

    rows.push({ heading: `3  Search (GetData.search, median of ${opts.runs}) — reference: the same LIKE queries on the same rows, in memory, Node` });
    for (const [k, what] of KEYWORDS) {
      const b = searches.get(k)!;
      const ref = searchRef.get(k)!;
      const h = b.hits;
      rows.push({
        id: '3',
        figure: `"${k}" (${what})`,
        value: ms(b.ms),
        reference: ms(ref.ms),
        ratio: ratio(b.ms, ref.ms),
        notes: `hits 文章 ${h['文章']}, 药材 ${h['药材']}, 方剂 ${h['方剂']}, 医案 ${h['医案']}`,
      });
    }
    figures.search = Object.fromEntries(KEYWORDS.map(([k]) => [k, { browser: searches.get(k), node: searchRef.get(k) }]));

    // Each median is taken on its own, so the four values need not come from the same opening.
    const openMs = median(opens.map((o) => o.ms));
    const queryMs = median(opens.map((o) => o.queryMs));
    const heapHome = median(opens.map((o) => o.heapHome));
    const heapAfter = median(opens.map((o) => o.heapAfter));
    rows.push({
      heading: `5  ${lib.largest.category} (largest category) → ${lib.largest.book.name} (its longest book, ${lib.largest.articles} articles), median of ${opens.length}`,
    });
    rows.push({
      id: '5',
      figure: 'tap on "阅读" → first articles drawn (ref: the same rows, titles only, through the store alone)',
      value: ms(openMs),
      reference: ms(queryMs),
      ratio: ratio(openMs, queryMs),
    });
    rows.push({
      id: '5',
      figure: 'JS heap after (ref: on the home screen before)',
      value: bytes(heapAfter),
      reference: bytes(heapHome),
      ratio: ratio(heapAfter, heapHome),
    });
    // Here the later start is the reference: a ratio above 1 means that the book opens more slowly
    // while its category is not yet in the database.
    rows.push({
      id: '5',
      figure: 'first start, before the category is imported: tap → first articles drawn (ref: the same later)',
      value: ms(firstOpen.ms),
      reference: ms(openMs),
      ratio: ratio(firstOpen.ms, openMs),
      notes: `JS heap after ${bytes(firstOpen.heapAfter)}`,
    });
    figures.largestBook = { ...lib.largest, opens, firstOpen };

    if (engine) {
      // The app's row is found by its settings, wherever it stands in the results; the first row
      // stands in if none matches.
      const current = engine.matrix.find((m) => sameSettings(m.settings, app)) ?? engine.matrix[0]!;
      rows.push({
        heading: `6  Storage settings on opfs-sahpool: ${plan.matrixFile} imported in one transaction, then ${plan.smallWrites} single-row transactions (median of ${plan.matrixReps}) — reference: the app's settings (${settingsText(app)})`,
      });
      for (const m of engine.matrix) {
        // SQLite does not fail on a journal mode it cannot use but stays with another one, so a
        // refusal shows only in the mode reported back. The figures of such a row belong to that
        // mode.
        const refused = m.actualJournal !== m.settings.journal;
        // Judged by the settings asked for. In the notes, persist with syncing off reads 'unsafe
        // on power loss', while a journal in memory or none reads 'unsafe for user data' whatever
        // the syncing.
        const unsafe = m.settings.journal === 'memory' || m.settings.journal === 'off' || m.settings.sync === 'off';
        rows.push({
          id: '6',
          figure: settingsText(m.settings),
          value: `${ms(m.importMs)} · ${ms(m.writeMs)}/tx`,
          reference: `${ms(current.importMs)} · ${ms(current.writeMs)}/tx`,
          ratio: `${ratio(m.importMs, current.importMs)} · ${ratio(m.writeMs, current.writeMs)}`,
          notes: [
            sameSettings(m.settings, app) ? 'the app' : '',
            refused ? `refused: journal stays ${m.actualJournal}` : '',
            unsafe
              ? m.settings.sync === 'off' && m.settings.journal !== 'memory' && m.settings.journal !== 'off'
                ? 'unsafe on power loss'
                : 'unsafe for user data'
              : '',
          ]
            .filter(Boolean)
            .join('; '),
        });
      }
      // The matrix is blanked in the plan because the results carry the settings of each
      // combination themselves.
      figures.settings = { app, plan: { ...plan, matrix: undefined }, results: engine.matrix };
    }

    return { rows, figures };
  },
};
