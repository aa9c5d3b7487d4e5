/*
 * Runs keyword searches over a tiny library twice, first by scanning the tables and then through
 * the built index, and expects the same ids from both. Each test fills a fresh store first and
 * reads through new GetData objects, so what they share is the stored data. The later tests cover
 * hit snippets, the short first screen with its follow-up lists, the fall back to the scan when
 * the index breaks, and the limits on a keyword's length.
 */
import { describe, expect, it, vi } from 'vitest';
import { GetData, KeywordTooLongError } from '../../src/util/getData';
import { openDb } from '../../src/util/core/store';
import { freshRun, settle } from './helpers';

// One small item of each kind per text; ids tell which row matched.
const library = {
  'b_jinglun.js': [
    { id: 1, bid: 1, title: '升降 100%', cont: '无', bclass: '经论' },
    { id: 2, bid: 1, title: 'a_b 条', cont: '无', bclass: '经论' },
    { id: 3, bid: 1, title: '学', cont: "O'Brien 所记", bclass: '经论' },
    { id: 4, bid: 1, title: '无', cont: 'Latin TEXT here', bclass: '经论' },
    { id: 5, bid: 1, title: '无', cont: 'axb 条', bclass: '经论' },
  ],
  'yaocai/anshen.js': [
    { id: 10, name: '酸枣仁', cont: 'latin text', pic: '', fenlei: '安神' },
    { id: 11, name: '远志', cont: '无', pic: '', fenlei: '安神' },
  ],
  'fangji.js': [
    { id: 20, name: '桂枝汤', cont: "'调和' 营卫" },
    { id: 21, name: '麻黄汤', cont: '无' },
  ],
  'yian.js': [
    { id: 30, title: '案 一', cont: '无' },
    { id: 31, title: '案二', cont: 'LaTiN' },
  ],
  'books.js': [],
};
const note = { title: '笔记 甲', content: "读 O'Brien" };

async function filled(): Promise<void> {
  // The library has to be in place first: initFangji and initYian below are passed no rows, unlike
  // the two calls before them.
  freshRun(library);
  const g = () => new GetData();
  await g().initClassArticles(library['b_jinglun.js']);
  await g().initYaocai(library['yaocai/anshen.js']);
  await g().initFangji();
  // A rejection here does not end the setup; the searches still expect cases 30 and 31.
  await g()
    .initYian()
    .catch(() => undefined);
  await settle();
  // A copy is passed, so the shared note stays the same for the next test whatever happens to the
  // argument.
  await g().editNote({ ...note });
}

/**
 * A missing result becomes an empty object, which fails against an expectation that lists all five
 * kinds.
 */
const ids = (result: { ids: Record<string, number[]> } | undefined) => result?.ids ?? {};

describe('search', () => {
  // "%", "_" and "\" are ordinary characters: each finds only the rows that contain it.
  it.each([
    ['%', { 文章: [1], 笔记: [], 药材: [], 方剂: [], 医案: [] }],
    ['0%', { 文章: [1], 笔记: [], 药材: [], 方剂: [], 医案: [] }],
    ['_', { 文章: [2], 笔记: [], 药材: [], 方剂: [], 医案: [] }],
    ['a_b', { 文章: [2], 笔记: [], 药材: [], 方剂: [], 医案: [] }],
    ['\\', { 文章: [], 笔记: [], 药材: [], 方剂: [], 医案: [] }],
    ['%%', { 文章: [], 笔记: [], 药材: [], 方剂: [], 医案: [] }],
    ["O'Brien", { 文章: [3], 笔记: [1], 药材: [], 方剂: [], 医案: [] }],
    ["'", { 文章: [3], 笔记: [1], 药材: [], 方剂: [20], 医案: [] }],
    [' ', { 文章: [1, 2, 3, 4, 5], 笔记: [1], 药材: [10], 方剂: [20], 医案: [30] }],
    ['latin', { 文章: [4], 笔记: [], 药材: [10], 方剂: [], 医案: [31] }],
    ['LATIN text', { 文章: [4], 笔记: [], 药材: [10], 方剂: [], 医案: [] }],
    ['汤', { 文章: [], 笔记: [], 药材: [], 方剂: [20, 21], 医案: [] }],
    [' 汤', { 文章: [], 笔记: [], 药材: [], 方剂: [], 医案: [] }],
  ])('%j finds %j, by the scan and by the index', async (keyword, expected) => {
    // Nothing is indexed yet, so the first search is the scan. Article 5 holds "axb" to catch a
    // "_" taken as a wildcard: "a_b" must find article 2 alone.
    await filled();
    expect(ids(await new GetData().search(keyword))).toEqual(expected);
    await new GetData().buildSearchIndex();
    expect(ids(await new GetData().search(keyword))).toEqual(expected);
  });

  it('gives the kinds in the order 文章, 笔记, 药材, 方剂, 医案; a list fetches the columns it shows, a snippet and the count', async () => {
    await filled();
    const result = await new GetData().search('无');
    expect(Object.keys(result!.ids)).toEqual(['文章', '笔记', '药材', '方剂', '医案']);
    // Only herb 11 holds 无. It is the herb's whole text, so nothing stands before or after the
    // match and neither side is cut.
    const [herb] = await new GetData().searchHits('药材', '无', result!.ids.药材);
    expect(herb).toEqual({
      id: 11,
      row: { id: 11, name: '远志', fenlei: '安神' },
      hit: { count: 1, inTitle: false, before: '', match: '无', after: '', cutBefore: false, cutAfter: false },
    });
    // With the index built, the search brings the first hits of each kind along, the same as fetched later.
    await new GetData().buildSearchIndex();
    const withFirst = await new GetData().search('无', 'auto', 2);
    expect(withFirst!.ids).toEqual(result!.ids);
    for (const kind of ['文章', '笔记', '药材', '方剂', '医案'] as const) {
      // For 文章 the ids 1, 2, 4, 5 are cut to 1 and 2; for 笔记, which has no hit, the list is empty.
      expect(withFirst!.first![kind]).toEqual(await new GetData().searchHits(kind, '无', result!.ids[kind].slice(0, 2)));
    }
    const articles = await new GetData().searchHits('文章', 'TEXT', [4]);
    expect(articles[0]).toMatchObject({
      row: { id: 4, title: '无', book_id: 1, book_class: '经论' },
      hit: { count: 1, before: 'Latin ', match: 'TEXT', after: ' here' },
    });
  });

  it('the first screen gives the first hits by the index and names the kinds with more, whose whole lists follow; by the scan every id comes at once', async () => {
    await filled();
    const whole = (await new GetData().search('无'))!.ids;
    expect(whole.文章).toEqual([1, 2, 4, 5]);
    // Before the index is built every table is scanned: nothing is left for later.
    const scanned = await new GetData().searchStart('无', 2, '文章');
    expect(scanned).toMatchObject({ ids: whole, more: [], first: {} });
    await new GetData().buildSearchIndex();
    const start = (await new GetData().searchStart('无', 2, '文章'))!;
    // With a limit of 2 only 文章, with four hits, is cut short; the other kinds have one hit or
    // none and are already whole.
    expect(start.ids).toEqual({ ...whole, 文章: [1, 2] });
    expect(start.more).toEqual(['文章']);
    // What the shown list draws comes along, for that kind only.
    expect(start.first).toEqual({ 文章: await new GetData().searchHits('文章', '无', [1, 2]) });
    // The follow-up brings the whole list, ids 1 and 2 included, so it replaces the first screen's
    // ids and is not appended to them.
    expect(await new GetData().searchKinds('无', start.more!)).toEqual({ 文章: [1, 2, 4, 5] });
    // Exactly as many hits as the first screen holds: complete, nothing more to ask for.
    expect(await new GetData().searchStart('无', 4, '药材')).toMatchObject({ ids: whole, more: [], first: { 药材: [expect.objectContaining({ id: 11 })] } });
    expect(await new GetData().searchStart('', 2)).toBeUndefined();
  });

  it('an index that fails to answer the first screen is left aside: the scan gives every id', async () => {
    await filled();
    await new GetData().buildSearchIndex();
    const whole = (await new GetData().search('无'))!.ids;
    // Only the recipes part is dropped, yet the first screen for 文章 must come back whole too. The
    // expected ids were read before this, while the index was intact.
    await (await openDb()).query('drop table search.fts_recipes');
    expect(await new GetData().searchStart('无', 2, '文章')).toMatchObject({ ids: whole, more: [] });
    expect(await new GetData().searchKinds('无', ['文章', '方剂'])).toEqual({ 文章: whole.文章, 方剂: whole.方剂 });
  });

  it('a keyword too long for the store fails with its own error, and one just short enough is searched', async () => {
    await filled();
    // At 3 bytes a character plus the two "%", this pattern is 60,002 bytes.
    await expect(new GetData().search('长'.repeat(20_000))).rejects.toBeInstanceOf(KeywordTooLongError);
    // 16,665 characters of 3 bytes and the two "%" make 49,997 bytes: within the limit.
    expect(ids(await new GetData().search('长'.repeat(16_665)))).toEqual({ 文章: [], 笔记: [], 药材: [], 方剂: [], 医案: [] });
  });

  it('an empty keyword gives no result and does not touch the database', async () => {
    await filled();
    // The spy sits on the prototype because the search runs on an object made later, and it is set
    // after the fill so that the setup's calls are not counted.
    const open = vi.spyOn(GetData.prototype, 'initDb');
    try {
      expect(await new GetData().search('')).toBeUndefined();
      expect(open).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the class for later
      // tests.
      open.mockRestore();
    }
  });
});
