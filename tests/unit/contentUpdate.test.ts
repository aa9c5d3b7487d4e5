// Content files checked row by row, changed on the server, and cut off by a
// full storage: refused values are never stored and a repaired file
// completes; a changed file (its manifest hash) reaches the stored rows and
// keeps the user's columns and rows gone from it; an import stopped by a full
// storage goes on by itself once a write finds room.
import { afterEach, describe, expect, it } from 'vitest';
import { setStorageFactory } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import { manifestText, type ManifestEntry } from '../../src/util/content/contentManifest';
import {
  asWritten,
  nextBudget,
  SLICE_CHARS,
  SLICE_MAX_CHARS,
  SLICE_ROWS,
  SLICE_TARGET_MS,
  textHash,
  WAITED_PACE,
  whenImportsIdle,
} from '../../src/util/content/contentImport';
import { dataController } from '../../src/util/dataController';
import { GetData, startBackgroundImport } from '../../src/util/getData';
import { device, type Files } from './contentDevice';

// Gives the next test a factory that opens a fresh memory storage, so a factory set during one
// test cannot carry its rows into another.
afterEach(() => setStorageFactory(() => openMemoryStorage()));

/**
 * Waits out imports that start late. One idle wait can return before a queued import has begun, so
 * four rounds of a 5 ms timer followed by whenImportsIdle let follow-up work start and then
 * finish. Assertions on stored rows come after it.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 5));
    await whenImportsIdle();
  }
};

/** The files with a manifest listing each one's size and hash, as the content builder writes it. */
async function withManifest(files: Files): Promise<Files> {
  const entries = new Map<string, ManifestEntry>();
  for (const [key, v] of Object.entries(files)) {
    const text = typeof v === 'string' ? v : JSON.stringify(v);
    // The size is counted in UTF-8 bytes, not in characters: 方 is one character but three bytes.
    // The hash is taken over the same text, so changing a single row gives the file a new manifest
    // entry.
    entries.set(key, { size: new TextEncoder().encode(text).length, sha256: (await textHash(text))! });
  }
  // The manifest is added after the entries are collected, so it does not list itself.
  return { ...files, 'manifest.json': manifestText(entries) };
}

type D = Awaited<ReturnType<typeof device>>;

/** A start of the app: its shared state is there from the first moment, as the app's is. */
function start(d: D, files: Files, opts?: { failAtSlice?: number }) {
  // The run comes first and the controller is asked for directly after it, before the test makes a
  // query. The run is handed back so that a test can look at which files it read.
  const run = d.run(files, opts);
  dataController();
  return run;
}
/**
 * The hash is reduced to 0 or 1, so tests can tell that one was stored without knowing its value.
 * The result is undefined while the file has no record yet, which the full storage test allows
 * for.
 */
const record = async (d: D, file: string) =>
  (await d.rows('select file, complete, rows, refused, hash is not null as hashed, replacing, gone from content_files')).find((r) => r.file === file);

const article = (id: number) => ({ id, bid: 1, title: `篇${id}`, cont: `经文${id}`, bclass: '伤寒、金匮' });
/**
 * The ids run from 1 to n without a gap, so formulas(251) is formulas(250) with exactly one new
 * row at the end.
 */
const formulas = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `方${i + 1}`, cont: `药${i + 1}` }));
const herb = (id: number) => ({ id, name: `药${id}`, cont: '性味', pic: '', fenlei: '安神' });

describe('every row checked', () => {
  // Each wrong value, in an article file (refused rows passed over) and in a herb file (the class stops there).
  const wrong: [string, Record<string, unknown>][] = [
    ['an id that is text', { id: 'abc' }],
    ['an id with a fraction', { id: 1.5 }],
    ['a negative id', { id: -7 }],
    ['no id', { id: undefined }],
    ['an id given as a numeral', { id: '3' }],
    ['a title that is a number', { title: 12345, name: 12345 }],
    ['a text that is an object', { cont: { x: [1, 2] } }],
    ['a text that is a list', { cont: ['经'] }],
    ['a book id that is text', { bid: '1' }],
  ];
  // Goes through three starts on one device: a damaged file is imported, the same damaged file is
  // met again, then the repaired file is served. The storage is kept between them, so the last
  // start has to fill the gap left by the first and not begin from nothing.
  it.each(wrong)('%s is refused, stored nowhere, told in the list, and the repaired file completes on the next start', async (_, bad) => {
    const d = await device();
    const good = { 'b_shanghan.js': [1, 2, 3, 4, 5].map(article), 'yaocai/anshen.js': [1, 2, 3, 4, 5].map(herb) };
    // The wrong value goes into index 2, the row with id 3, so there are good rows on both sides
    // of it. Spreading it last lets it override the good field. The title case carries a name as
    // well, because articles are titled by title and herbs by name. Herbs have no bid, so in that
    // case the herb file is left whole.
    const damaged = {
      'b_shanghan.js': good['b_shanghan.js'].map((a, i) => (i === 2 ? { ...a, ...bad } : a)),
      'yaocai/anshen.js': good['yaocai/anshen.js'].map((h, i) => (i === 2 && !('bid' in bad) ? { ...h, ...bad } : h)),
    };
    start(d, damaged);
    await new GetData().initLocalClass('伤寒');
    await new GetData().queryYaocaiByClassname('安神');
    await settle();
    const stored = await d.rows('select id, title, content from articles order by id');
    // The rows after the refused one are stored too: an article file passes over id 3 and goes on
    // to 4 and 5.
    expect(stored.map((r) => r.id)).toEqual([1, 2, 4, 5]);
    // Nothing coerced into text.
    expect(stored.every((r) => typeof r.title === 'string' && typeof r.content === 'string' && !String(r.content).startsWith('{'))).toBe(true);
    // A single refused row keeps the file from counting as complete, although its other four rows
    // are stored. That is what lets a later start take the file up again once it is repaired.
    expect(await record(d, 'b_shanghan.js')).toMatchObject({ complete: 0, refused: 1 });
    expect(dataController().contentNote('b_shanghan.js')).toBe('refused');
    if (!('bid' in bad)) {
      // Here the import stops at the bad row, so 4 and 5 are missing although they are good.
      // Compare the articles above, where only id 3 is absent.
      expect((await d.rows('select id from drugs order by id')).map((r) => r.id)).toEqual([1, 2]);
      expect(dataController().contentNote('yaocai/anshen.js')).toBe('refused');
    }

    // A later start still knows from the record, before any import runs.
    start(d, damaged);
    // Only the progress is asked for, no class is opened. The note checked next can therefore not
    // come from a new import of the file.
    await new GetData().queryImportProgress();
    expect(dataController().contentNote('b_shanghan.js')).toBe('refused');

    start(d, good);
    await new GetData().initLocalClass('伤寒');
    await new GetData().queryYaocaiByClassname('安神');
    await settle();
    // Id 3 comes in between rows stored two starts earlier, and those are neither doubled nor
    // lost.
    expect((await d.rows('select id from articles order by id')).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect((await d.rows('select id from drugs order by id')).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    for (const f of ['b_shanghan.js', 'yaocai/anshen.js']) {
      expect(await record(d, f)).toMatchObject({ complete: 1, rows: 5, refused: 0 });
      expect(dataController().contentNote(f)).toBeNull();
    }
  });

  it('a herb class stops at a duplicate id and says so; repaired, it completes', async () => {
    const d = await device();
    const good = [1, 2, 3, 4, 5, 6, 7, 8].map(herb);
    // The fourth herb takes id 2, which the second already has. The rows before it, 1, 2 and 3,
    // are stored, and nothing from the fourth on, which gives the count of 3 below.
    start(d, { 'yaocai/anshen.js': good.map((h, i) => (i === 3 ? { ...h, id: 2 } : h)) });
    await new GetData().queryYaocaiByClassname('安神');
    await settle();
    expect(await d.rows('select count(*) as n from drugs')).toEqual([{ n: 3 }]);
    expect(dataController().contentNote('yaocai/anshen.js')).toBe('refused');
    start(d, { 'yaocai/anshen.js': good });
    // The first query answers an empty list although three rows are stored from the start before.
    // The whole class of eight is returned only after the import has settled, so the two queries
    // must stay on either side of settle.
    expect(await new GetData().queryYaocaiByClassname('安神')).toEqual([]);
    await settle();
    expect(await new GetData().queryYaocaiByClassname('安神')).toHaveLength(8);
  });
});

describe('a content file changed on the server', () => {
  it('reaches the stored rows on the next start: changed rows take the new text, new rows come in, the user columns and rows gone from the file stay', async () => {
    const d = await device();
    const v1 = await withManifest({ 'fangji.js': formulas(250), 'b_shanghan.js': [1, 2, 3].map(article) });
    start(d, v1);
    expect(await new GetData().queryFangji()).toHaveLength(250);
    await new GetData().initLocalClass('伤寒');
    await settle();
    expect(await record(d, 'fangji.js')).toMatchObject({ complete: 1, hashed: 1 });
    // The user's columns are written straight into the tables, so the update below has known
    // values to preserve. Formula 7 will be rewritten and article 2 too, which are the rows where
    // an overwrite of the whole row would lose them.
    await d.rows("update recipes set collection = 1, read_times = 4, last_read = '99' where id = 7");
    await d.rows('update articles set collection = 1 where id = 2');
    // One reminder points at a formula that will be renamed, the other at one that will be gone
    // from the file. Both must survive the update.
    await new GetData().addRemind('方7', 'recipe_id', 7);
    await new GetData().addRemind('方9', 'recipe_id', 9);

    // Unchanged manifest: nothing read again.
    const { reads } = start(d, v1);
    expect(await new GetData().queryFangji()).toHaveLength(250);
    expect(reads).toContain('manifest.json');
    // An equal hash in the manifest spares the file itself from being read: the manifest is the
    // only one of the two that appears in the reads.
    expect(reads).not.toContain('fangji.js');

    // The formula 7 rewritten and renamed, 251 added, 9 gone; article 2 rewritten.
    const changed = formulas(251)
      .filter((f) => f.id !== 9)
      .map((f) => (f.id === 7 ? { ...f, name: '新方七', cont: '改过的方文' } : f));
    const v2 = await withManifest({
      'fangji.js': changed,
      'b_shanghan.js': [1, 2, 3].map((id) => (id === 2 ? { ...article(2), cont: '新经文' } : article(id))),
    });
    start(d, v2);
    // Both files have a new hash, so neither counts as complete any more, even before a page asks
    // for one of them.
    expect(await new GetData().queryImportProgress()).toMatchObject({ complete: 0 });
    await new GetData().queryFangji();
    await new GetData().queryArticlesById(1, '伤寒、金匮');
    await settle();
    // Formula 7 has the new name and text beside the old user columns, 9 is kept as it was stored,
    // and 251 arrives with empty user columns.
    expect(await d.rows('select id, name, content, collection, read_times, last_read from recipes where id in (7, 9, 251) order by id')).toEqual([
      { id: 7, name: '新方七', content: '改过的方文', collection: 1, read_times: 4, last_read: '99' },
      { id: 9, name: '方9', content: '药9', collection: null, read_times: null, last_read: null },
      { id: 251, name: '方251', content: '药251', collection: null, read_times: null, last_read: null },
    ]);
    expect(await d.rows('select content, collection from articles where id = 2')).toEqual([{ content: '新经文', collection: 1 }]);
    expect(await d.rows('select recipe_id from reminds order by recipe_id')).toEqual([{ recipe_id: 7 }, { recipe_id: 9 }]);
    // The record counts the rows of the file, not of the table: 251 formulas less the dropped id 9
    // make 250, while the table holds 251. The one stored row the file no longer has is counted in
    // gone.
    expect(await record(d, 'fangji.js')).toMatchObject({ complete: 1, rows: 250, refused: 0, replacing: 0, gone: 1 });

    // The search and the names follow.
    const found = await new GetData().search('改过的方文');
    expect(found?.ids['方剂']).toEqual([7]);
    expect((await new GetData().search('新经文'))?.ids['文章']).toEqual([2]);
    // Filtering by id and not by name would also show the old name 方7 if it had been left beside
    // the new one.
    const names = (await new GetData().queryNameEntries()).entries.filter((e) => e.kind === 'formula' && e.id === 7);
    expect(names.map((e) => e.name)).toEqual(['新方七']);
  });

  it('an update cut off part-way is finished on the next start, rows already changed included', async () => {
    const d = await device();
    start(d, await withManifest({ 'fangji.js': formulas(300) }));
    await new GetData().queryFangji();
    await settle();
    // The ids stay the same and each text gets a suffix, so a row that was not updated can be
    // recognised by its missing suffix.
    const v2 = await withManifest({ 'fangji.js': formulas(300).map((f) => ({ ...f, cont: f.cont + '（新）' })) });
    start(d, v2, { failAtSlice: 2 });
    // The query may reject when the write fails. That is let pass, since the test is about the
    // record left behind and not about how the page is told.
    await new GetData().queryFangji().catch(() => undefined);
    await settle();
    // Replacing is still set and complete is 0, so the half-done update can be told from a
    // finished file on the next start.
    expect(await record(d, 'fangji.js')).toMatchObject({ complete: 0, replacing: 1 });
    start(d, v2);
    expect(await new GetData().queryFangji()).toHaveLength(300);
    await settle();
    expect(await record(d, 'fangji.js')).toMatchObject({ complete: 1, rows: 300, refused: 0, replacing: 0 });
    // The count covers rows changed before the cut as well as after it. A mix of old and new texts
    // would give fewer than 300.
    expect(await d.rows("select count(*) as n from recipes where content like '%（新）'")).toEqual([{ n: 300 }]);
  });
});

describe('a full storage', () => {
  it('is no damaged file: the import stops, says the storage is full, and goes on by itself once a write finds room', async () => {
    const d = await device({ full: true });
    const files: Files = { 'b_shanghan.js': Array.from({ length: 450 }, (_, i) => article(i + 1)), 'fangji.js': formulas(5) };
    start(d, files, { failAtSlice: 3 });
    await startBackgroundImport();
    const p = dataController().importProgress;
    // The files missing from this device's server are damaged; the one cut off by the full storage is not.
    expect(p.full).toBe(true);
    expect(p.damaged).not.toContain('b_shanghan.js');
    expect(dataController().contentNote('b_shanghan.js')).toBe('full');
    // A file cut off before its record was written has no row at all, which counts as not complete
    // just the same.
    expect((await record(d, 'b_shanghan.js'))?.complete ?? 0).toBe(0);
    // Rows of both tables are added up, since the failing slice is counted over the whole run and
    // may fall after either file has begun.
    const cut = Number((await d.rows('select count(*) as n from recipes'))[0]!.n) + Number((await d.rows('select count(*) as n from articles'))[0]!.n);

    // Room again: the next write of the user's takes the import up again, in the same run.
    d.failFrom(Infinity);
    // A note is an ordinary write of the user's, unrelated to content. No new start is made in
    // between, so the import has to resume inside the running app.
    await new GetData().editNote({ title: '笔记', content: '有空间了' });
    await new Promise((r) => setTimeout(r, 5));
    await settle();
    await startBackgroundImport();
    expect(dataController().importProgress.full).toBe(false);
    expect(await record(d, 'fangji.js')).toMatchObject({ complete: 1, rows: 5 });
    expect(await record(d, 'b_shanghan.js')).toMatchObject({ complete: 1, rows: 450 });
    // The 450 articles and 5 formulas make 455. This must exceed the count at the stop, which
    // proves that the import really had been cut short before.
    expect(Number((await d.rows('select count(*) as n from articles'))[0]!.n) + 5).toBeGreaterThan(cut);
    expect(dataController().contentNote('b_shanghan.js')).toBeNull();
  });
});

describe('slices sized by time', () => {
  const first = { rows: SLICE_ROWS, chars: SLICE_CHARS };
  it.each([
    ['a quick slice doubles the next', 1, { rows: SLICE_ROWS * 2, chars: SLICE_CHARS * 2 }],
    ['a slice on target keeps its size', SLICE_TARGET_MS, first],
    ['a slow slice makes the next a quarter at most', SLICE_TARGET_MS * 10, { rows: SLICE_ROWS / 4, chars: SLICE_CHARS / 4 }],
  ])('%s', (_, elapsed, next) => {
    // The change from one slice to the next is bounded both ways: 1 ms gives twice the budget and
    // no more, and ten times the target gives a quarter, not a tenth. Rows and characters are
    // scaled together.
    expect(nextBudget(first, elapsed)).toEqual(next);
  });
  it('never grows past its bounds, however quick the storage', () => {
    // Forty doublings would go far beyond both limits, so the result has to sit exactly on them.
    // The second loop goes on from that capped budget instead of from the first one, which shows
    // that another pace brings its own limits.
    let b = first;
    for (let i = 0; i < 40; i++) b = nextBudget(b, 0);
    expect(b).toEqual({ rows: 2_000, chars: SLICE_MAX_CHARS });
    for (let i = 0; i < 40; i++) b = nextBudget(b, 0, WAITED_PACE);
    expect(b).toEqual({ rows: WAITED_PACE.maxRows, chars: WAITED_PACE.maxChars });
  });
  // A file a page waits for: the dimension that did not bind speaks for no more than half again of what the slice held.
  it.each([
    ['characters bound: the rows are kept near the rows written', { rows: 1_000, chars: 8_000 }, 40, 8_100, { rows: 60, chars: 8_000 }],
    ['rows bound: the characters are kept near the characters written', { rows: 100, chars: 400_000 }, 100, 2_000, { rows: 100, chars: 3_000 }],
    ['both near their budget: the budget stands', { rows: 100, chars: 8_000 }, 90, 7_000, { rows: 100, chars: 8_000 }],
  ])('%s', (_, budget, rows, chars, basis) => {
    // A dimension is cut to one and a half times what was written when that is below its budget.
    // In the first case 40 rows give 60, while 8,100 characters leave 8,000 standing. In the
    // second 2,000 characters give 3,000. In the third 90 rows would give 135 and 7,000 characters
    // 10,500, both above the budget, so nothing changes.
    expect(asWritten(budget, rows, chars)).toEqual(basis);
  });
});
