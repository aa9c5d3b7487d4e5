// Content files imported in slices, with completion records: a file cut off
// (a storage failure, a kill, a refused row) is completed on a later run, the
// rows already stored stay, and each run keeps its per-row outcome.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageFactory } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import { BACKGROUND_PACE, CONTENT_FILES, SLICE_ROWS, WAITED_PACE, type ContentRows } from '../../src/util/content/contentImport';
import { onChange } from '../../src/util/core/changes';
import { settle } from './helpers';
import { dataController } from '../../src/util/dataController';
import { GetData, startBackgroundImport } from '../../src/util/getData';
import { device, type Files } from './contentDevice';

afterEach(() => setStorageFactory(() => openMemoryStorage()));

const formulas = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `方${i + 1}`, cont: `药${i + 1}` }));
const herbs = (n: number, fenlei: string, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `药${from + i}`, cont: '性味', pic: '', fenlei }));
const articles = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, bid: 1 + (i % 3), title: `篇${i + 1}`, cont: '经文'.repeat(50), bclass: '经论' }));
const count = async (d: Awaited<ReturnType<typeof device>>, table: string) => Number((await d.rows(`select count(*) as n from ${table}`))[0]!.n);
const records = async (d: Awaited<ReturnType<typeof device>>) => d.rows('select file, complete, rows, refused from content_files order by file');

describe('a file cut off in the middle', () => {
  it('keeps the slices written, is not taken as complete, and the next start adds the rest', async () => {
    const d = await device();
    const big = formulas(SLICE_ROWS * 3 + 17);
    d.run({ 'fangji.js': big }, { failAtSlice: 3 });
    const note = await new GetData().editNote({ title: '笔记', content: '留着' });
    const told: number[] = [];
    const stop = onChange('contentRows', (r) => told.push(r.ids.length));
    await expect(new GetData().initFangji()).rejects.toThrow();
    stop();
    // The two slices committed before the failure, the first of them a first slice's size.
    expect(told).toHaveLength(2);
    expect(told[0]).toBe(SLICE_ROWS);
    const kept = told[0]! + told[1]!;
    expect(kept).toBeLessThan(big.length);
    expect(await count(d, 'recipes')).toBe(kept);
    expect(await records(d)).toEqual([{ file: 'fangji.js', complete: 0, rows: kept, refused: 0 }]);

    // Next start: the table has rows, but the file is not complete — the list gets the whole file.
    d.run({ 'fangji.js': big });
    const list = await new GetData().queryFangji();
    expect(list).toHaveLength(big.length);
    expect(await count(d, 'recipes')).toBe(big.length);
    expect(await records(d)).toEqual([{ file: 'fangji.js', complete: 1, rows: big.length, refused: 0 }]);
    expect(await d.rows('select id, content from notes')).toEqual([{ id: note, content: '留着' }]);

    // And the start after: rows, no content file read (only the manifest, to tell a changed file).
    const { reads } = d.run({ 'fangji.js': big });
    expect(await new GetData().queryFangji()).toHaveLength(big.length);
    expect(reads.filter((k) => k !== 'manifest.json')).toEqual([]);
  });

  it('a book cut off shows the whole category from the file until its file is complete', async () => {
    const d = await device();
    const list = articles(SLICE_ROWS * 2 + 5);
    d.run({ 'b_jinglun.js': list }, { failAtSlice: 2 });
    expect(await new GetData().queryArticlesById(1, '经论')).toEqual([]);
    await settle();
    const stored = await count(d, 'articles');
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(list.length);

    d.run({ 'b_jinglun.js': list });
    // Book 1 has rows, but not all of them yet: the page is handed the file's objects.
    expect(await new GetData().queryArticlesById(1, '经论')).toEqual([]);
    await settle();
    expect(dataController().jinglunList).toHaveLength(list.length);
    expect(await count(d, 'articles')).toBe(list.length);
    expect((await new GetData().queryArticlesById(1, '经论')).length).toBe(list.filter((a) => a.bid === 1).length);
  });
});

describe('a refused row, then the file repaired', () => {
  // Each case: the file, the damaged entries (a duplicate id at entry 100), the table and how to import.
  const cases: [string, string, (n: number) => Record<string, unknown>[], (dup: Record<string, unknown>[]) => Promise<unknown>][] = [
    ['fangji.js', 'recipes', formulas, () => new GetData().queryFangji().catch(() => undefined)],
    ['yian.js', 'cases', (n) => formulas(n).map((f) => ({ id: f.id, title: f.name, cont: f.cont })), () => new GetData().queryYian().catch(() => undefined)],
    ['yaocai/anshen.js', 'drugs', (n) => herbs(n, '安神'), () => new GetData().queryYaocaiByClassname('安神')],
    [
      'books.js',
      'books',
      (n) => formulas(n).map((f) => ({ id: f.id, name: f.name, author: '', dynasty: '', year: '', classname: '经论' })),
      () => new GetData().queryBooks(),
    ],
  ];
  it.each(cases)('%s stops at the refused row in every run and heals once repaired', async (file, table, make, query) => {
    const d = await device();
    const good = make(300);
    const damaged = [...good.slice(0, 100), { ...good[5]!, id: 6 }, ...good.slice(100)];
    d.run({ [file]: damaged });
    await query(damaged);
    await settle();
    expect(await count(d, table)).toBe(100);

    // The same damaged file again: the same outcome, nothing doubled.
    d.run({ [file]: damaged });
    await query(damaged);
    await settle();
    expect(await count(d, table)).toBe(100);
    expect((await records(d)).find((r) => r.file === file)).toMatchObject({ complete: 0, refused: 1 });

    d.run({ [file]: good });
    await query(good);
    await settle();
    expect(await count(d, table)).toBe(300);
    expect((await records(d)).find((r) => r.file === file)).toMatchObject({ complete: 1, rows: 300, refused: 0 });
  });

  it('an article refused is passed over; the file is completed once the row is repaired', async () => {
    const d = await device();
    const good = articles(50);
    const damaged = good.map((a, i) => (i === 20 ? { ...a, id: 'x' } : a));
    d.run({ 'b_jinglun.js': damaged });
    await new GetData().initLocalClass('经论');
    await settle();
    expect(await count(d, 'articles')).toBe(49);
    d.run({ 'b_jinglun.js': good });
    await new GetData().initLocalClass('经论');
    await settle();
    expect(await count(d, 'articles')).toBe(50);
    expect(await records(d)).toEqual([{ file: 'b_jinglun.js', complete: 1, rows: 50, refused: 0 }]);
  });
});

describe('the background import and its progress', () => {
  it('imports every file not yet complete, tells of new rows slice by slice, and counts files complete out of 40', async () => {
    const d = await device();
    const files: Files = {
      'books.js': [{ id: 1, name: '书', author: '', dynasty: '', year: '', classname: '经论' }],
      'fangji.js': formulas(3),
      'yian.js': [],
      'b_jinglun.js': articles(SLICE_ROWS + 1),
    };
    for (const f of CONTENT_FILES) if (f.key.startsWith('yaocai/')) files[f.key] = herbs(2, '安神', 1000 + 10 * CONTENT_FILES.indexOf(f));
    d.run(files);
    const seen: ContentRows[] = [];
    const stop = onChange('contentRows', (r) => seen.push(r));
    await startBackgroundImport();
    stop();
    const dc = dataController();
    // 13 article files are missing: each is passed over and counted damaged.
    expect(dc.importProgress).toMatchObject({ complete: 40 - 13, total: 40 });
    expect(dc.importProgress.damaged).toHaveLength(13);
    expect(dc.isDamaged('b_neike.js')).toBe(true);
    const jinglun = seen.filter((r) => r.file === 'b_jinglun.js');
    // Every row told once, in slices no larger than a slice may be.
    expect(jinglun.length).toBeGreaterThan(1);
    expect(jinglun.every((r) => r.ids.length <= SLICE_ROWS)).toBe(true);
    expect(jinglun.flatMap((r) => r.ids)).toEqual(Array.from({ length: SLICE_ROWS + 1 }, (_, i) => i + 1));
    expect(jinglun[0]!.table).toBe('articles');
    expect(await count(d, 'drugs')).toBe(46);

    // A later start reads the records: the same count before any import runs.
    d.run(files);
    expect(await new GetData().queryImportProgress()).toMatchObject({ complete: 27, total: 40, damaged: [] });
  });

  it('starts each file at the slice size the files before it reached, not at a first slice again', async () => {
    const d = await device();
    const files: Files = { 'books.js': [], 'fangji.js': formulas(SLICE_ROWS * 20), 'yian.js': [], 'b_jinglun.js': articles(SLICE_ROWS * 5) };
    d.run(files);
    const seen: ContentRows[] = [];
    const stop = onChange('contentRows', (r) => seen.push(r));
    await startBackgroundImport();
    stop();
    const slices = (file: string) => seen.filter((r) => r.file === file).map((r) => r.ids.length);
    // The formulas ramp up from a first slice; the articles begin where they ended, and every row is told once.
    expect(slices('fangji.js')[0]).toBe(SLICE_ROWS);
    expect(slices('b_jinglun.js')[0]).toBeGreaterThan(SLICE_ROWS);
    expect(seen.filter((r) => r.file === 'b_jinglun.js').flatMap((r) => r.ids)).toEqual(Array.from({ length: SLICE_ROWS * 5 }, (_, i) => i + 1));
  });
});

describe('files a page waits for', () => {
  // The engine's clock stands still: every slice takes no time, so slices grow as fast as they may, however busy the machine.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => void vi.useRealTimers());

  const told = () => {
    const seen: ContentRows[] = [];
    const stop = onChange('contentRows', (r) => seen.push(r));
    return {
      slices: (file: string) => seen.filter((r) => r.file === file).map((r) => r.ids.length),
      ids: (file: string) => seen.filter((r) => r.file === file).flatMap((r) => r.ids),
      stop,
    };
  };

  it('start at the size files of their table came to, a first slice for another table, and every row is told once', async () => {
    const d = await device();
    const shanghan = articles(SLICE_ROWS * 5).map((a) => ({ ...a, id: a.id + 1000, bclass: '伤寒' }));
    d.run({ 'books.js': [], 'fangji.js': formulas(SLICE_ROWS * 3), 'b_jinglun.js': articles(SLICE_ROWS * 5), 'b_shanghan.js': shanghan });
    const t = told();
    await new GetData().queryArticlesById(1, '经论');
    await settle();
    await new GetData().queryArticlesById(1001, '伤寒');
    await settle();
    await new GetData().queryFangji();
    t.stop();
    // The first file of the run begins at a first slice's size (here its characters bind), the next where it ended.
    const first = t.slices('b_jinglun.js')[0]!;
    expect(first).toBeLessThanOrEqual(SLICE_ROWS);
    expect(t.slices('b_shanghan.js')[0]).toBeGreaterThan(first * 2);
    expect(t.slices('fangji.js')[0]).toBe(SLICE_ROWS);
    expect(t.ids('b_shanghan.js')).toEqual(shanghan.map((a) => a.id));
    expect(t.ids('fangji.js')).toHaveLength(SLICE_ROWS * 3);
  });

  it('grow past the background pace, also when a page asks for the file the background pass is writing', async () => {
    const many = WAITED_PACE.maxRows * 3;
    const d = await device();
    d.run({ 'books.js': [], 'fangji.js': formulas(many) });
    let t = told();
    await new GetData().queryFangji();
    t.stop();
    expect(Math.max(...t.slices('fangji.js'))).toBeGreaterThan(BACKGROUND_PACE.maxRows);

    // Another device, the file taken by the background pass: its own pace until a page asks for it.
    const other = await device();
    other.run({ 'books.js': [], 'fangji.js': formulas(many), 'yian.js': [] });
    t = told();
    let asked: Promise<unknown> | null = null;
    const ask = onChange('contentRows', (r) => {
      if (r.file === 'fangji.js' && t.slices('fangji.js').length === 6) asked = new GetData().queryFangji();
    });
    await startBackgroundImport();
    await asked;
    ask();
    t.stop();
    const slices = t.slices('fangji.js');
    expect(Math.max(...slices.slice(0, 6))).toBeLessThanOrEqual(BACKGROUND_PACE.maxRows);
    expect(Math.max(...slices.slice(6))).toBeGreaterThan(BACKGROUND_PACE.maxRows);
    expect(t.ids('fangji.js')).toEqual(formulas(many).map((f) => f.id));
    expect(await count(other, 'recipes')).toBe(many);
  });
});
