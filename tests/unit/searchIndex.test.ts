// The search index against the literal scan: the same ids for every keyword,
// on the fixture corpus and (when present) on the full library; and an index
// that follows every write made after it was built.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { importAll } from '../../src/testing/debug_imports';
import { foldAscii } from '../../src/platform/storage/searchText';
import { nextSliceSize, SearchIndex } from '../../src/util/search/searchIndex';
import { GetData, type SearchIds } from '../../src/util/getData';
import { buildLibrary } from '../../tools/content/build';
import { freshRun, rows, settle } from './helpers';
import { setScratchFactory } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import type { Connection } from '../../src/util/core/connection';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const FIXTURE = join(ROOT, 'tests/fixtures/corpus');
const FULL_CORPUS = resolve(ROOT, '../shared/corpus');

// Notes bring in what the books lack: Latin in both cases, quotes, "%", "_", "\" and blanks,
// and control characters (a NUL among them) with text after them.
const NOTES = [
  { title: '控\u0001制', content: '前\u0000后 tab\there \u001f尾 \u0000细辛 Zero\u0000zero' },
  { title: '\u0000', content: '\u007f\u0002\r\n' },
  { title: 'Latin Notes', content: 'O\'Brien wrote 100% of "TEXT" with a_b and c\\d;  two  blanks' },
  { title: '麻黄附子', content: '细辛汤 and mixed 中文 Text' },
  { title: '空', content: '%_%' },
];

interface Doc {
  kind: keyof SearchIds;
  id: number;
  a: string;
  b: string;
}

/** All searched texts, read back from the tables. */
async function documents(): Promise<Doc[]> {
  const out: Doc[] = [];
  const take = async (kind: keyof SearchIds, table: string, name: string) => {
    for (const r of await rows(`select id, ${name} as a, content as b from ${table}`)) {
      out.push({ kind, id: Number(r.id), a: String(r.a ?? ''), b: String(r.b ?? '') });
    }
  };
  await take('文章', 'articles', 'title');
  await take('笔记', 'notes', 'title');
  await take('药材', 'drugs', 'name');
  await take('方剂', 'recipes', 'name');
  await take('医案', 'cases', 'title');
  return out;
}

/** A small seeded generator, so a failing keyword can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Random 1–4 character pieces of the texts, case-swapped Latin, special characters, and pieces across title and text. */
function keywords(docs: Doc[], count: number, seed: number): string[] {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const swap = (s: string) => s.replace(/[a-z]/gi, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()));
  const out = new Set<string>(['%', '_', '\\', "'", '"', ' ', '  ', '%_%', 'a_b', '100%', "O'BRIEN", '"text"', 'c\\d', '汤 ', ' 汤', '\n']);
  // Control characters, a NUL among them, alone and with the text around them.
  for (const k of [
    '\u0000',
    '\u0000后',
    '前\u0000',
    '后',
    '\u0001',
    '\u0001制',
    '\t',
    '\u001f尾',
    '\u007f',
    '\u0002\r',
    'o\u0000Z',
    'zero\u0000',
    '\u0000\u0000',
  ])
    out.add(k);
  const texts = docs.flatMap((d) => [d.a, d.b]).filter((t) => t.length > 0);
  // Keywords across the seam of title and text match neither column.
  for (const d of docs.slice(0, Math.ceil(count / 10))) if (d.a && d.b) out.add(d.a.slice(-2) + d.b.slice(0, 2));
  while (out.size < count) {
    const t = pick(texts);
    const len = 1 + Math.floor(rnd() * 4);
    const at = Math.floor(rnd() * Math.max(1, t.length - len));
    const k = t.slice(at, at + len);
    if (k) out.add(rnd() < 0.2 ? swap(k) : k);
  }
  return [...out];
}

/** The literal meaning of a search, in plain code: a third opinion beside the scan and the index. */
function expected(docs: Doc[], keyword: string): SearchIds {
  const k = foldAscii(keyword);
  const out: SearchIds = { 文章: [], 笔记: [], 药材: [], 方剂: [], 医案: [] };
  for (const d of docs) if (foldAscii(d.a).includes(k) || foldAscii(d.b).includes(k)) out[d.kind].push(d.id);
  for (const v of Object.values(out)) v.sort((x, y) => x - y);
  return out;
}

async function library(files: Map<string, string>): Promise<Doc[]> {
  freshRun(Object.fromEntries(files));
  await importAll();
  await settle();
  for (const n of NOTES) await new GetData().editNote({ ...n });
  await new GetData().buildSearchIndex();
  const index = await (await new GetData().initDb()).searchIndex();
  expect(index.complete).toBe(true);
  return documents();
}

async function compare(docs: Doc[], list: string[]): Promise<void> {
  const failures: string[] = [];
  for (const k of list) {
    const indexed = (await new GetData().search(k))!.ids;
    const scanned = (await new GetData().search(k, 'scan'))!.ids;
    if (JSON.stringify(indexed) !== JSON.stringify(scanned)) failures.push(`${JSON.stringify(k)}: index ≠ scan`);
    if (JSON.stringify(scanned) !== JSON.stringify(expected(docs, k))) failures.push(`${JSON.stringify(k)}: scan ≠ literal`);
  }
  expect(failures).toEqual([]);
}

describe('search index', () => {
  it('answers exactly as the literal scan for 240 keywords on the fixture corpus', async () => {
    const built = buildLibrary(FIXTURE);
    expect(built.problems).toEqual([]);
    const docs = await library(built.files);
    const list = keywords(docs, 240, 12);
    expect(list.length).toBeGreaterThanOrEqual(240);
    await compare(docs, list);
  }, 60_000);

  it('a keyword of pages of text is answered as the scan answers it, the index asked for its first characters only', async () => {
    const built = buildLibrary(FIXTURE);
    const docs = await library(built.files);
    const longest = docs.reduce((a, d) => (d.b.length > a.b.length ? d : a));
    const from = Math.floor(longest.b.length / 4);
    // Words the text holds (a passage pasted whole), the same with its last character changed, a page of
    // one character repeated, and pasted text with Latin letters in other cases.
    const passage = longest.b.slice(from, from + 300);
    const list = [
      passage,
      passage.slice(0, -1) + (passage.endsWith('之') ? '乎' : '之'),
      '之'.repeat(10_000),
      passage.slice(0, 40) + ' Zero\u0000ZERO',
      '细辛汤 AND MIXED 中文 TEXT',
    ];
    expect(expected(docs, passage)[longest.kind]).toContain(longest.id);
    await compare(docs, list);
    // What the index reads grows with the rows the first characters find, not with the length of what was pasted.
    const db = await new GetData().initDb();
    const phrases: string[] = [];
    const batch = db.batch.bind(db);
    const spy = vi.spyOn(db, 'batch').mockImplementation((steps) => {
      for (const st of steps) if (st.sql.includes('search_phrase(?)')) phrases.push(String(st.params?.[0]));
      return batch(steps);
    });
    await new GetData().search('之'.repeat(10_000));
    spy.mockRestore();
    expect(phrases.length).toBeGreaterThan(0);
    for (const p of phrases) expect([...p].length).toBeLessThanOrEqual(32);
  }, 60_000);

  it('follows notes saved, changed and deleted, and content imported after it was built', async () => {
    const built = buildLibrary(FIXTURE);
    await library(built.files);
    const find = async (k: string) => (await new GetData().search(k))!.ids;
    const id = await new GetData().editNote({ title: '新记', content: '独一无二的句子' });
    expect((await find('独一无二')).笔记).toEqual([id]);
    await new GetData().editNote({ id, title: '新记', content: '改过的话', read_times: 1, modify_time: '1' });
    expect((await find('独一无二')).笔记).toEqual([]);
    expect((await find('改过的')).笔记).toEqual([id]);
    await new GetData().deleteNote({ id });
    expect((await find('改过的')).笔记).toEqual([]);
    // Content written after the build (an import) is found at once, by the index.
    await new GetData().initClassArticles([{ id: 987654, bid: 1, title: '后来的文章', cont: '后补正文 XYZ', bclass: '经论' }]);
    expect((await find('后补正文')).文章).toEqual([987654]);
    expect((await find('xyz')).文章).toEqual([987654]);
    await compare(await documents(), ['后', '记', '文', 'x']);
  }, 60_000);

  it('content written into a complete part waits off the index, is found meanwhile by the scan, and is taken in by the next build', async () => {
    const built = buildLibrary(FIXTURE);
    await library(built.files);
    const db = await new GetData().initDb();
    const pending = async () => (await db.query("select id from main.search_pending where tbl = 'articles' order by id")).map((r) => Number(r.id));
    const inIndex = async (id: number) => (await db.query('select count(*) as n from search.fts_articles_docsize where id = ?', [id]))[0]!.n;
    await new GetData().initClassArticles([
      { id: 987001, bid: 1, title: '迟到之一', cont: '候补正文甲', bclass: '经论' },
      { id: 987002, bid: 1, title: '迟到之二', cont: '候补正文乙', bclass: '经论' },
    ]);
    expect(await pending()).toEqual([987001, 987002]);
    expect(await inIndex(987001)).toBe(0);
    // Found at once, with their first hits, though the index has not taken them yet.
    const found = await new GetData().search('候补正文', 'auto', 10);
    expect(found!.ids.文章).toEqual([987001, 987002]);
    expect(found!.first?.文章?.map((h) => h.id)).toEqual([987001, 987002]);
    // A restart keeps them waiting and the part answering: the table's rows are those indexed and those pending.
    const reloaded = new SearchIndex(db);
    reloaded.available = true;
    await reloaded.load();
    expect(reloaded.isReady('articles')).toBe(true);
    await reloaded.build();
    expect(await pending()).toEqual([]);
    expect(await inIndex(987002)).toBe(1);
    expect((await reloaded.search('候补正文')).文章).toEqual([987001, 987002]);
    await compare(await documents(), ['候补', '迟到', '正文', '甲']);
  }, 60_000);

  it('takes a part that no longer matches its table as not built, scans it meanwhile, and builds it again', async () => {
    const built = buildLibrary(FIXTURE);
    const docs = await library(built.files);
    const db = await new GetData().initDb();
    const sample = docs.find((d) => d.kind === '方剂')!;
    // The index loses a row behind the app's back (a damaged or older index file).
    await db.run('delete from search.fts_recipes where rowid = ?', [sample.id]);
    const reloaded = new SearchIndex(db);
    reloaded.available = true;
    await reloaded.load();
    expect(reloaded.isReady('recipes')).toBe(false);
    expect(reloaded.isReady('articles')).toBe(true);
    const k = sample.a.slice(0, 2);
    expect((await reloaded.search(k)).方剂).toEqual(expected(docs, k).方剂);
    let pauses = 0;
    await reloaded.build(async () => void pauses++);
    expect(pauses).toBeGreaterThan(0);
    expect(reloaded.complete).toBe(true);
    expect((await reloaded.search(k)).方剂).toEqual(expected(docs, k).方剂);
  }, 60_000);

  it('a build with writes between its slices (imports, notes saved, changed and deleted) ends exactly as the scan', async () => {
    const { index } = await importedUnbuilt();
    let step = 0;
    const noteIds: number[] = [];
    await index.build(async () => {
      step++;
      // Rows before and after the build's cursor: new articles with high and low ids, notes of every fate.
      await new GetData().initClassArticles([{ id: 900_000 + step, bid: 1, title: `插入${step}`, cont: `写于第${step}片 mid-build`, bclass: '经论' }]);
      await new GetData().initClassArticles([{ id: -step, bid: 1, title: `前插${step}`, cont: '负号 id', bclass: '经论' }]);
      noteIds.push(await new GetData().editNote({ title: `记${step}`, content: `片中笔记 ${step}` }));
      if (step % 3 === 0) await new GetData().deleteNote({ id: noteIds[0] });
      if (step % 2 === 0) await new GetData().editNote({ id: noteIds.at(-1), title: '改', content: `改后 ${step}`, read_times: 1, modify_time: '1' });
    }, 0.001);
    expect(step).toBeGreaterThan(5);
    expect(index.complete).toBe(true);
    await compare(await documents(), ['插入', '前插', '片', '笔记', '改后', '记', 'mid', '负号', '写']);
  }, 60_000);

  it.skipIf(!existsSync(join(FULL_CORPUS, 'manifest.json')))(
    'answers exactly as the literal scan on the full library (skipped without ../shared/corpus)',
    async () => {
      const built = buildLibrary(FULL_CORPUS);
      expect(built.problems).toEqual([]);
      const docs = await library(built.files);
      await compare(docs, keywords(docs, 60, 7));
    },
    600_000,
  );
});

if (!existsSync(join(FULL_CORPUS, 'manifest.json'))) {
  console.warn('search index: ../shared/corpus is not present, the full-library comparison is skipped');
}

/** Every part's table of tokens passes FTS5's own check of its structure against its rows. */
/** The fixture library imported through the app, its documents, and its search index emptied to be built again. */
async function libraryUnbuilt(): Promise<{ docs: Doc[]; db: Connection; index: SearchIndex }> {
  const docs = await library(buildLibrary(FIXTURE).files);
  const db = await new GetData().initDb();
  const index = await db.searchIndex();
  await index.resetAll();
  return { docs, db, index };
}

/** The fixture library imported in a fresh run, with its search index emptied to be built again. */
async function importedUnbuilt(): Promise<{ db: Connection; index: SearchIndex }> {
  const built = buildLibrary(FIXTURE);
  freshRun(Object.fromEntries(built.files));
  await importAll();
  await settle();
  const db = await new GetData().initDb();
  const index = await db.searchIndex();
  await index.resetAll();
  return { db, index };
}

async function intact(db: Connection): Promise<void> {
  for (const t of ['articles', 'notes', 'drugs', 'recipes', 'cases']) await db.run(`insert into search.fts_${t} (fts_${t}) values ('integrity-check')`);
}

/** How many times the build took a part's image over from a scratch engine while `f` ran. */
async function scratchBuilds(db: Connection, f: () => Promise<unknown>): Promise<number> {
  const attach = vi.spyOn(db, 'attachImage');
  try {
    await f();
    return attach.mock.calls.length;
  } finally {
    attach.mockRestore();
  }
}

describe('the content parts built in a scratch engine', () => {
  it.each([
    ['a scratch engine', () => openMemoryStorage(), 1],
    ['none to be had (built in place)', () => Promise.reject(new Error('no worker')), 0],
    [
      'a worker refused as it is made (built in place)',
      () => {
        throw new Error('refused');
      },
      0,
    ],
    ['one that fails on its first request (built in place)', () => Promise.resolve({ request: () => Promise.reject(new Error('out of memory')) }), 0],
  ] as const)(
    'with %s the index answers as the scan and is sound',
    async (_what, scratch, images) => {
      setScratchFactory(scratch);
      try {
        const { docs, db, index } = await libraryUnbuilt();
        expect(await scratchBuilds(db, () => index.build())).toBe(images);
        expect(index.complete).toBe(true);
        await intact(db);
        await compare(docs, keywords(docs, 120, 5));
        // A later open takes every part as complete: its rows are the table's.
        const reloaded = new SearchIndex(db);
        reloaded.available = true;
        await reloaded.load();
        expect(reloaded.complete).toBe(true);
        // Writes after the build go through the part copied in.
        await new GetData().initClassArticles([{ id: 987_100, bid: 1, title: '其后', cont: '复制以后写入 ABC', bclass: '经论' }]);
        await db.run('delete from articles where id = ?', [docs.find((d) => d.kind === '文章')!.id]);
        await index.build();
        await intact(db);
        await compare(await documents(), ['复制以后', 'abc', '之', '汤']);
      } finally {
        setScratchFactory(() => openMemoryStorage());
      }
    },
    60_000,
  );

  it('rows written, changed and deleted while the rows are read, built and copied in end as the scan', async () => {
    const { db, index } = await importedUnbuilt();
    const articleIds = (await rows('select id from articles order by id')).map((r) => Number(r.id));
    const caseIds = (await rows('select id from cases order by id')).map((r) => Number(r.id));
    let step = 0;
    const copying = vi.spyOn(db, 'attachImage');
    await index.build(async () => {
      step++;
      const during = copying.mock.calls.length > 0 ? '拷' : '读';
      // New rows after every id and before every id; rows read already and still to be read changed and deleted.
      await new GetData().initClassArticles([
        { id: 900_000 + step, bid: 1, title: `后插${step}`, cont: `${during}时写入 ${step}`, bclass: '经论' },
        { id: -step, bid: 1, title: `前插${step}`, cont: `${during}时负号`, bclass: '经论' },
      ]);
      const early = articleIds[step % 7];
      const late = articleIds[articleIds.length - 1 - (step % 11)];
      for (const id of [early, late]) if (id !== undefined) await db.run('update articles set content = ? where id = ?', [`${during}时改写第${step}次`, id]);
      const gone = articleIds.splice(Math.floor(articleIds.length / 2), 1)[0];
      if (gone !== undefined) await db.run('delete from articles where id = ?', [gone]);
      const c = caseIds[step];
      if (c !== undefined) await db.run('update cases set title = ? where id = ?', [`${during}时案${step}`, c]);
    }, 0.001);
    copying.mockRestore();
    expect(step).toBeGreaterThan(20);
    expect(index.complete).toBe(true);
    await intact(db);
    await compare(await documents(), ['后插', '前插', '读时', '拷时', '改写', '时案', '负号', '写入', '之']);
    // Rows written into the parts complete before the last one wait; the next build takes them in.
    await index.build();
    expect(await index.pendingCount()).toBe(0);
    await intact(db);
    await compare(await documents(), ['后插', '前插', '读时', '拷时', '改写', '时案', '负号', '写入', '之']);
  }, 60_000);

  it('a copy cut off part-way is never taken as complete: the next open builds the part again', async () => {
    const { docs, db, index } = await libraryUnbuilt();
    const attach = vi.spyOn(db, 'attachImage');
    let copies = 0;
    // The run ends (the app closed, the tab killed) in the copy's third slice.
    await expect(
      index.build(async () => {
        if (attach.mock.calls.length > 0 && ++copies === 3) throw new Error('killed');
      }, 0.001),
    ).rejects.toThrow('killed');
    attach.mockRestore();
    const [articles] = await db.query("select done from search.state where tbl = 'articles'");
    expect(Number(articles?.done)).not.toBe(1);
    const reloaded = new SearchIndex(db);
    reloaded.available = true;
    await reloaded.load();
    expect(reloaded.isReady('articles')).toBe(false);
    const k = docs.find((d) => d.kind === '文章')!.b.slice(3, 5);
    expect((await reloaded.search(k)).文章).toEqual(expected(docs, k).文章);
    await reloaded.build();
    expect(reloaded.complete).toBe(true);
    await intact(db);
    await compare(docs, keywords(docs, 60, 9));
  }, 60_000);
});

describe("the size of the build's slices", () => {
  // [characters, statements' ms, whole slice's ms] → next characters, aimed at 30 ms of statements.
  it.each([
    ["a slice whose commit alone is long grows by its rows' time, never shrinking to nothing", 16_000, 3, 200, 32_000],
    ['a commit-bound slice at the floor still grows', 256, 1, 150, 512],
    ['rows that ran long shrink the slice', 40_000, 120, 160, 10_000],
    ['a slice long in whole, its rows a good part of it, shrinks by that as well', 20_000, 40, 110, 10_909],
    ['growth is at most twice the slice before', 10_000, 1, 5, 20_000],
    ['never more than 2,000,000 characters', 1_800_000, 1, 5, 2_000_000],
    ['never fewer than 256', 1_500, 500, 600, 256],
  ])('%s', (_what, size, work, wall, next) => {
    expect(nextSliceSize(size, work, wall, 30)).toBe(next);
  });

  it('a build in the smallest slices, its segments merged as it goes, answers as the scan', async () => {
    const { docs, db, index } = await libraryUnbuilt();
    await index.build(() => Promise.resolve(), 0.001);
    expect(index.complete).toBe(true);
    const [merge] = await db.query("select v from search.fts_articles_config where k = 'crisismerge'");
    expect(Number(merge?.v)).toBe(64);
    await compare(docs, keywords(docs, 60, 11));
  }, 60_000);
});
