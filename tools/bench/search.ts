// Bench of the keyword search. In Node, on the library's five tables in memory:
// the index candidates (character-token FTS5, trigram FTS5 with a scan for
// short keywords, a bigram table) — build time, size, query time — beside the
// literal scan. In headless Chromium on the app: the tap on "搜索" until the
// first results are drawn, by the index and by the scan in the same run,
// without and with 10,000 notes; the index build from scratch and its size
// against the text; the JS heap after a search of 10,000 hits.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { charTokens, foldAscii, phraseQuery } from '../../src/platform/storage/searchText';
import { loadSqlite } from '../../src/platform/storage/storage_node';
import { callHook, clickedAt, heapUsed, seen, watchedPage } from './browser';
import { KEYWORDS } from './keywords';
import type { BenchContext, BenchModule, BenchOutput } from './module';
import { median } from './stats';
import { bytes, ms, ratio, type TableRow } from './table';

/** The keyword as a LIKE pattern that matches it literally (escape character "\\"), for the LIKE-based candidates. */
const literalPattern = (keyword: string) => '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

const NO_HIT = '㐀㐁㐂㐃';
const KINDS = ['文章', '药材', '方剂', '医案', '笔记'] as const;

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

interface Doc {
  id: number;
  a: string;
  b: string;
}

/** The searched texts of the library files, per table. */
function libraryDocs(dir: string): Record<string, Doc[]> {
  const articles: Doc[] = [];
  for (const f of readdirSync(dir).filter((f) => f.startsWith('b_'))) {
    for (const x of readJson<{ id: number; title: string; cont: string }[]>(join(dir, f))) articles.push({ id: x.id, a: x.title ?? '', b: x.cont ?? '' });
  }
  const drugs: Doc[] = [];
  for (const f of readdirSync(join(dir, 'yaocai'))) {
    for (const x of readJson<{ id: number; name: string | null; cont: string | null }[]>(join(dir, 'yaocai', f))) {
      if (x.name !== null && x.cont !== null) drugs.push({ id: x.id, a: x.name, b: x.cont });
    }
  }
  const recipes = readJson<{ id: number; name: string; cont: string }[]>(join(dir, 'fangji.js')).map((x) => ({ id: x.id, a: x.name, b: x.cont }));
  const cases = readJson<{ id: number; title: string; cont: string }[]>(join(dir, 'yian.js')).map((x) => ({ id: x.id, a: x.title, b: x.cont }));
  const unique = (xs: Doc[]) => [...new Map(xs.map((d) => [d.id, d])).values()];
  return { articles: unique(articles), drugs: unique(drugs), recipes: unique(recipes), cases: unique(cases) };
}

/** 10,000 notes of 300 characters cut from the articles: they hold the common keywords as a user's excerpts would. */
function benchNotes(docs: Record<string, Doc[]>): { title: string; content: string }[] {
  const long = docs.articles!.filter((d) => d.b.length > 400);
  const texts = long.length ? long : docs.articles!.filter((d) => d.b.length > 0);
  let s = 7;
  const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0), s / 2 ** 32);
  return Array.from({ length: 10_000 }, (_, i) => {
    const t = texts[Math.floor(rnd() * texts.length)]!.b;
    const at = Math.floor(rnd() * Math.max(0, t.length - 300));
    return { title: `摘录 ${i + 1}`, content: t.slice(at, at + 300) };
  });
}

// ---- Node: the candidates ----

interface Candidate {
  name: string;
  buildMs: number;
  bytes: number;
  queryMs: Map<string, number>;
  /** Keywords whose ids differed from the scan's (must stay empty). */
  wrong: string[];
  notes: string;
}

async function candidates(
  docs: Record<string, Doc[]>,
  runs: number,
  say: (l: string) => void,
): Promise<{ scan: Map<string, number>; list: Candidate[]; textBytes: number }> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.createFunction('tok', (_cx: number, v: unknown) => charTokens(v === null ? null : String(v)), { arity: 1, deterministic: true });
  db.createFunction('phrase', (_cx: number, v: unknown) => phraseQuery(String(v)), { arity: 1, deterministic: true });
  const tables = Object.keys(docs);
  let textBytes = 0;
  for (const t of tables) {
    db.exec(`create table ${t} (id integer primary key, a text, b text)`);
    db.transaction(() => {
      const st = db.prepare(`insert into ${t} (id, a, b) values (?, ?, ?)`);
      for (const d of docs[t]!) {
        st.bind([d.id, d.a, d.b]).stepReset();
        textBytes += Buffer.byteLength(d.a) + Buffer.byteLength(d.b);
      }
      st.finalize();
    });
  }
  // The ids as one text, as the app reads them (a row per hit costs more than the query).
  const ids = (sql: string, bind: unknown[]) => {
    const text = db.selectValue(`select group_concat(id) from (${sql})`, bind as never);
    return text
      ? String(text)
          .split(',')
          .map(Number)
          .sort((a, b) => a - b)
      : [];
  };
  const timeQuery = (f: (k: string) => number[][]) => {
    const out = new Map<string, number>();
    const results = new Map<string, string>();
    for (const [k] of KEYWORDS) {
      const times: number[] = [];
      for (let r = 0; r < runs; r++) {
        const t0 = performance.now();
        results.set(k, JSON.stringify(f(k)));
        times.push(performance.now() - t0);
      }
      out.set(k, median(times));
    }
    return { out, results };
  };
  const scanIds = (k: string) =>
    tables.map((t) => ids(`select id from ${t} where a like ? escape '\\' or b like ? escape '\\'`, [literalPattern(k), literalPattern(k)]));
  say('Node: search candidates — the literal scan');
  const scan = timeQuery(scanIds);
  const size = (schema: string) =>
    Number(db.selectValue(`select (select page_count from pragma_page_count('${schema}')) * (select page_size from pragma_page_size('${schema}'))`));
  const list: Candidate[] = [];
  const check = (results: Map<string, string>) => [...results].filter(([k, v]) => v !== scan.results.get(k)).map(([k]) => k);

  say('Node: character-token FTS5');
  {
    db.exec("attach ':memory:' as c1");
    const t0 = performance.now();
    for (const t of tables) {
      db.exec(`create virtual table c1.f_${t} using fts5(a, b, content='', contentless_delete=1, tokenize='ascii', detail=full)`);
      db.exec(`insert into c1.f_${t} (rowid, a, b) select id, tok(a), tok(b) from ${t}`);
    }
    const buildMs = performance.now() - t0;
    const q = timeQuery((k) => tables.map((t) => ids(`select rowid as id from c1.f_${t} where f_${t} match phrase(?)`, [k])));
    list.push({
      name: 'FTS5, one token per character (the app)',
      buildMs,
      bytes: size('c1'),
      queryMs: q.out,
      wrong: check(q.results),
      notes: 'exact: no verification',
    });
    db.exec('detach c1');
  }

  say('Node: trigram FTS5');
  // Every three-character window of the keyword, all required (detail=none answers no phrases).
  const trigrams = (k: string) => {
    const cs = [...k];
    const out: string[] = [];
    for (let i = 0; i + 3 <= cs.length; i++)
      out.push(
        '"' +
          cs
            .slice(i, i + 3)
            .join('')
            .replace(/"/g, '""') +
          '"',
      );
    return out.join(' AND ');
  };
  {
    // An external-content table must live beside its table: its size is what the main file grows by.
    const before = size('main');
    const t0 = performance.now();
    for (const t of tables) {
      db.exec(`create virtual table main.g_${t} using fts5(a, b, content='${t}', content_rowid='id', tokenize='trigram', detail=none)`);
      db.exec(`insert into g_${t} (g_${t}) values ('rebuild')`);
    }
    const buildMs = performance.now() - t0;
    // Fewer than three characters: the trigram index cannot answer, the scan does.
    const q = timeQuery((k) =>
      [...k].length < 3
        ? scanIds(k)
        : tables.map((t) =>
            ids(`select id from ${t} where id in (select rowid from g_${t} where g_${t} match ?) and (a like ? escape '\\' or b like ? escape '\\')`, [
              trigrams(k),
              literalPattern(k),
              literalPattern(k),
            ]),
          ),
    );
    list.push({
      name: 'FTS5 trigram + LIKE check (scan under 3 chars)',
      buildMs,
      bytes: size('main') - before,
      queryMs: q.out,
      wrong: check(q.results),
      notes: 'folds all letters: needs the check',
    });
    for (const t of tables) db.exec(`drop table g_${t}`);
  }

  say('Node: bigram table (a fiftieth of the rows, scaled up)');
  {
    db.exec("attach ':memory:' as c3");
    db.exec('create table c3.g (g text, k integer, id integer, primary key (g, k, id)) without rowid');
    const t0 = performance.now();
    let rowsIn = 0;
    db.transaction(() => {
      const st = db.prepare('insert or ignore into c3.g (g, k, id) values (?, ?, ?)');
      tables.forEach((t, k) => {
        docs[t]!.forEach((d, i) => {
          if (i % 50 !== 0) return;
          const grams = new Set<string>();
          for (const text of [foldAscii(d.a), foldAscii(d.b)]) {
            const cs = [...text];
            for (let j = 0; j < cs.length; j++) {
              grams.add(cs[j]!);
              if (j + 1 < cs.length) grams.add(cs[j]! + cs[j + 1]!);
            }
          }
          for (const g of grams) st.bind([g, k, d.id]).stepReset();
          rowsIn += grams.size;
        });
      });
      st.finalize();
    });
    const buildMs = (performance.now() - t0) * 50;
    list.push({
      name: 'bigram table (1/50 of rows, ×50)',
      buildMs,
      bytes: size('c3') * 50,
      queryMs: new Map(),
      wrong: [],
      notes: `${(rowsIn * 50).toLocaleString('en')} postings; too large to keep`,
    });
    db.exec('detach c3');
  }
  db.close();
  return { scan: scan.out, list, textBytes };
}

// ---- Chromium: the app ----

/**
 * Search page open; types the keyword, taps 搜索 and resolves with the time until the first results are drawn
 * (the 文章 tab's first hit, every tab with its count or still counting) and until every count is drawn.
 */
async function tapSearch(page: Page, keyword: string, expected: Record<string, number[]>): Promise<{ first: number; counts: number }> {
  const field = page.locator('.route-page').last().getByLabel('关键字');
  const go = page.locator('.route-page').last().getByRole('button', { name: '搜索' });
  // Start from a search without hits, so the drawn results are this search's.
  await field.fill(NO_HIT);
  await go.click();
  await page.waitForFunction(() => [...document.querySelectorAll('.route-page:last-child .tab')].every((t) => t.textContent!.endsWith(' 0')));
  await field.fill(keyword);
  const labels = KINDS.map((k) => `${k} ${expected[k]!.length}`);
  const articles = expected['文章']!.length;
  return page.evaluate(
    ({ labels, articles }) =>
      new Promise<{ first: number; counts: number }>((resolve) => {
        const top = () => [...document.querySelectorAll('.route-page')].pop()!;
        const tabs = () => [...top().querySelectorAll('.tab')].map((t) => t.textContent ?? '');
        // Each tab with its count, or with "…" while its count is still being made.
        const firstDone = () => {
          const now = tabs();
          if (!now.every((t, i) => t === labels[i] || t === labels[i]!.replace(/\d+$/, '…'))) return false;
          // The 文章 tab is shown: its first hit with its snippet, or its "暂无结果".
          const shown = top().querySelector('.tabpage:not([aria-hidden])');
          return articles > 0 ? shown?.querySelector('.hit-snippet') !== null : true;
        };
        const countsDone = () => tabs().join('|') === labels.join('|');
        const button = [...top().querySelectorAll('button')].find((b) => b.textContent === '搜索')!;
        let t0 = 0;
        let first: Promise<number> | null = null;
        // The time once the frame that shows the change has been drawn.
        const drawn = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now() - t0), 0)));
        const obs = new MutationObserver(() => {
          if (!first && firstDone()) first = drawn();
          if (!first || !countsDone()) return;
          obs.disconnect();
          const shownFirst = first;
          void drawn().then(async (counts) => resolve({ first: await shownFirst, counts }));
        });
        obs.observe(document, { subtree: true, childList: true, characterData: true });
        t0 = performance.now();
        button.click();
      }),
    { labels, articles },
  );
}

interface AppFigures {
  build: { ms: number; indexBytes: number; textBytes: number };
  tap: Record<
    'plain' | 'notes',
    Record<string, { index: number; scan: number; counts: number; request: number; firstRequest: number; idsRequest: number; hits: Record<string, number> }>
  >;
  heap: { before: number; after: number; hits: number };
  /** A pasted keyword of each length: the search's answer and a note's write sent right behind it (ms from the start). */
  pasted: { chars: number; search: number; write: number }[];
  /** The page's first search with hits (its first hit list drawn). */
  cold: { keyword: string; first: number; counts: number };
}

/** Pasted keywords: the text of the longest article from its first quarter on, 1,000, 3,000 and 10,000 characters (cut at the text's end). */
function pastedKeywords(docs: Record<string, Doc[]>): string[] {
  const text = docs.articles!.reduce((a, d) => (d.b.length > a.length ? d.b : a), '');
  const from = Math.floor(text.length / 4);
  return [1_000, 3_000, 10_000].map((n) => text.slice(from, from + n)).filter((k, i, all) => k.length > 0 && all.indexOf(k) === i);
}

async function appFigures(ctx: BenchContext, notes: { title: string; content: string }[], pastedList: string[]): Promise<AppFigures> {
  const { say, opts } = ctx;
  return ctx.withProfile(async (profile) => {
    const { page, cdp } = await watchedPage(profile);
    await page.goto(ctx.url);
    say('search: passing the gate (ten seconds) and importing the library');
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    await clickedAt(page, '同意');
    await seen(page, 'bookRow');
    await callHook(page, 'importAll');
    await callHook(page, 'importsIdle');
    await callHook(page, 'searchIndexed');
    say('search: building the index from scratch');
    const built = await callHook<{ ms: number; indexBytes: number; textBytes: number }>(page, 'searchIndexInfo', 'rebuild');
    await page.locator('.search-box').first().click();
    await page.locator('.route-page').last().getByLabel('关键字').waitFor();
    // The first opening of the page on a new device makes the names it offers while typing; the taps are measured after.
    const namesAt = performance.now();
    await callHook(page, 'suggestionsLoaded');
    say(`search: the names offered while typing made in ${Math.round(performance.now() - namesAt)} ms`);

    say('search: pasted keywords, and a write behind each');
    const pasted: AppFigures['pasted'] = [];
    for (const k of pastedList) {
      const runs: { search: number; write: number }[] = [];
      for (let i = 0; i < opts.runs; i++) runs.push(await callHook<{ search: number; write: number }>(page, 'searchAndWriteMs', k));
      pasted.push({ chars: k.length, search: median(runs.map((r) => r.search)), write: median(runs.map((r) => r.write)) });
    }
    // The page's first search draws its first hit list: its code, styles and fonts are not yet warm. Measured
    // on its own, so that it does not fall on whichever keyword comes first.
    const [coldKeyword] = KEYWORDS[0]!;
    const cold = await tapSearch(page, coldKeyword, await callHook<Record<string, number[]>>(page, 'searchIds', coldKeyword));
    const tap: AppFigures['tap'] = { plain: {}, notes: {} };
    let heap = { before: NaN, after: NaN, hits: 0 };
    for (const set of ['plain', 'notes'] as const) {
      if (set === 'notes') {
        say('search: adding 10,000 notes');
        await callHook(page, 'addNotes', notes);
      }
      for (const [k] of KEYWORDS) {
        const expected = await callHook<Record<string, number[]>>(page, 'searchIds', k);
        const scanIds = await callHook<Record<string, number[]>>(page, 'searchIds', k, 'scan');
        if (JSON.stringify(expected) !== JSON.stringify(scanIds)) throw new Error(`"${k}": the index and the scan disagree`);
        const index: { first: number; counts: number }[] = [];
        const scan: number[] = [];
        await callHook(page, 'searchIndexInfo', 'indexed');
        // The ids just fetched for the check above are garbage: collected here, not inside a measured tap.
        await cdp.send('HeapProfiler.collectGarbage');
        for (let i = 0; i < opts.runs; i++) index.push(await tapSearch(page, k, expected));
        await callHook(page, 'searchIndexInfo', 'scanOnly');
        // The scan gives every id with the first screen: its first results and counts are drawn together.
        for (let i = 0; i < opts.runs; i++) scan.push((await tapSearch(page, k, expected)).first);
        await callHook(page, 'searchIndexInfo', 'indexed');
        const request: number[] = [];
        const twoSteps: { first: number; ids: number }[] = [];
        for (let i = 0; i < opts.runs; i++) {
          request.push(await callHook<number>(page, 'searchRequestMs', k, 10));
          twoSteps.push(await callHook<{ first: number; ids: number }>(page, 'searchStartMs', k, 7));
        }
        tap[set][k] = {
          index: median(index.map((r) => r.first)),
          scan: median(scan),
          counts: median(index.map((r) => r.counts)),
          request: median(request),
          firstRequest: median(twoSteps.map((r) => r.first)),
          idsRequest: median(twoSteps.map((r) => r.ids)),
          hits: Object.fromEntries(KINDS.map((x) => [x, expected[x]!.length])),
        };
        if (set === 'plain' && k === '热') {
          await tapSearch(page, NO_HIT, Object.fromEntries(KINDS.map((x) => [x, []])));
          const before = await heapUsed(cdp);
          await tapSearch(page, k, expected);
          heap = { before, after: await heapUsed(cdp), hits: KINDS.reduce((n, x) => n + expected[x]!.length, 0) };
        }
      }
    }
    await page.close();
    return { build: built, tap, heap, pasted, cold: { keyword: coldKeyword, ...cold } };
  });
}

export const searchBench: BenchModule = {
  name: 'search',
  async run(ctx: BenchContext): Promise<BenchOutput> {
    const docs = libraryDocs(ctx.contentDir);
    const nodeRuns = Math.max(3, ctx.opts.runs);
    const cand = await candidates(docs, nodeRuns, ctx.say);
    const app = await appFigures(ctx, benchNotes(docs), pastedKeywords(docs));
    const rows: TableRow[] = [];

    rows.push({
      heading: `8  Search: tap on "搜索" → first results drawn (the 文章 tab's first hits; a large count may follow, "counts drawn"), Chromium, median of ${ctx.opts.runs} — reference: the same tap answered by the literal scan in the same run (its counts come with its first results); goal ≤ 30 ms and ≥ ×10 faster`,
    });
    for (const set of ['plain', 'notes'] as const) {
      for (const [k, what] of KEYWORDS) {
        const f = app.tap[set][k]!;
        const h = f.hits;
        rows.push({
          id: '8',
          figure: `"${k}" (${what})${set === 'notes' ? ', 10,000 notes' : ''}`,
          value: ms(f.index),
          reference: ms(f.scan),
          ratio: ratio(f.index, f.scan),
          notes:
            `counts drawn ${ms(f.counts)}; requests: first screen ${ms(f.firstRequest)}, then ids ${ms(f.idsRequest)} (ids and first hits in one: ${ms(f.request)}); ` +
            `文章 ${h['文章']}, 药材 ${h['药材']}, 方剂 ${h['方剂']}, 医案 ${h['医案']}, 笔记 ${h['笔记']}`,
        });
      }
    }
    {
      const warm = app.tap.plain[app.cold.keyword]!;
      rows.push({
        id: '8',
        figure: `"${app.cold.keyword}", the page's first search with hits (its first hit list drawn), one tap`,
        value: ms(app.cold.first),
        reference: ms(warm.index),
        ratio: ratio(app.cold.first, warm.index),
        notes: `counts drawn ${ms(app.cold.counts)}; reference: the same keyword's later taps (the first row of this table)`,
      });
    }
    rows.push({
      heading: `8  Search: a pasted keyword (a passage of the longest article), Chromium, median of ${ctx.opts.runs} — value: the search answered; reference: a note's save sent right behind it answered; goal: both about a short keyword's time, growing at most with the length`,
    });
    for (const p of app.pasted) {
      rows.push({ id: '8', figure: `pasted keyword of ${p.chars.toLocaleString('en')} characters`, value: ms(p.search), reference: ms(p.write), ratio: '' });
    }
    rows.push({
      heading: '8  Search index in the app (a separate file in the pool): build from scratch in slices, size — reference: the text it covers (UTF-8)',
    });
    rows.push({ id: '8', figure: 'index build', value: ms(app.build.ms), reference: '', ratio: '', notes: `${bytes(app.build.textBytes)} of text` });
    rows.push({
      id: '8',
      figure: 'index size',
      value: bytes(app.build.indexBytes),
      reference: bytes(app.build.textBytes),
      ratio: ratio(app.build.indexBytes, app.build.textBytes),
    });
    rows.push({
      id: '8',
      figure: `JS heap after a ${app.heap.hits.toLocaleString('en')}-hit search ("热")`,
      value: bytes(app.heap.after),
      reference: bytes(app.heap.before),
      ratio: ratio(app.heap.after, app.heap.before),
      notes: 'reference: the same page after a search without hits',
    });

    rows.push({
      heading: `8  Search index candidates, Node, the library's tables in memory (${bytes(cand.textBytes)} of text), query median of ${nodeRuns} — reference: the literal scan`,
    });
    for (const c of cand.list) {
      rows.push({ id: '8', figure: `${c.name}: build`, value: ms(c.buildMs), reference: '', ratio: '', notes: `size ${bytes(c.bytes)}; ${c.notes}` });
      if (c.wrong.length) rows.push({ id: '8', figure: `${c.name}: WRONG ids`, value: c.wrong.join(' '), reference: '', ratio: '' });
      for (const [k, what] of KEYWORDS) {
        const q = c.queryMs.get(k);
        if (q === undefined) continue;
        rows.push({ id: '8', figure: `${c.name}: "${k}" (${what})`, value: ms(q), reference: ms(cand.scan.get(k)!), ratio: ratio(q, cand.scan.get(k)!) });
      }
    }
    return {
      rows,
      figures: {
        app,
        candidates: cand.list.map((c) => ({ ...c, queryMs: Object.fromEntries(c.queryMs) })),
        scan: Object.fromEntries(cand.scan),
        textBytes: cand.textBytes,
      },
    };
  },
};
