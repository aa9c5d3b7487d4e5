/*
 * Checks the browsing lists: books filtered by class, the articles of one book, the cases, and the
 * ad counter stepped when an article opens. Each test calls freshRun with the data files that can
 * be read, keyed by name, then hands a loader a callback and compares the lists the callback
 * received. The loaders deliver their lists while imports run in the background, so settle has to
 * be awaited before a result is judged. A category is first served from its file and afterwards
 * from the database, which is why some tests load the same book twice.
 */
import { describe, expect, it } from 'vitest';
import { dataController } from '../../src/util/dataController';
import { GetData } from '../../src/util/getData';
import { booksFilter } from '../../src/util/util';
import { loadBookArticles, stepAdCounter } from '../../src/sub_pages/browse/bookArticlesList';
import { loadCases } from '../../src/sub_pages/browse/yianList';
import { freshRun, rows, settle } from './helpers';
import type { ArticleTitles } from '../../src/util/core/rows';
import { articleRow } from '../../src/util/content/contentRows';

/**
 * Book 3 carries two classes in one string, so it answers to both 伤寒 and 金匮. Book 5 has a class
 * but no article in any file, which gives the empty-list case.
 */
const books = [
  { id: 1, name: '内经', author: '王冰', dynasty: '唐', year: '762', classname: '经论' },
  { id: 2, name: '伤寒论', author: '张仲景', dynasty: '东汉', year: '200', classname: '伤寒' },
  { id: 3, name: '金匮要略', author: '张仲景', dynasty: '东汉', year: '200', classname: '伤寒、金匮' },
  { id: 5, name: '空书', author: '', dynasty: '', year: '', classname: '经论' },
];
/**
 * The article in b_neike.js belongs to book 9, which is not in the catalogue, so the class 内科 has
 * a file to import but no book to show.
 */
const library = {
  'books.js': books,
  'b_jinglun.js': [
    { id: 11, bid: 1, title: '上古天真论', cont: '昔在黄帝', bclass: '经论' },
    { id: 12, bid: 1, title: '四气调神', cont: '春三月', bclass: '经论' },
  ],
  'b_shanghan.js': [
    { id: 21, bid: 2, title: '辨太阳病', cont: '太阳之为病', bclass: '伤寒' },
    { id: 31, bid: 3, title: '脏腑经络', cont: '上工治未病', bclass: '伤寒、金匮' },
  ],
  'b_neike.js': [{ id: 41, bid: 9, title: '中风', cont: '中风者', bclass: '内科' }],
  'fangji.js': [],
  'yian.js': [
    { id: 1, title: '案一', cont: '某' },
    { id: 2, title: '案二', cont: '陈' },
  ],
};

/** Runs a loader and resolves with every list it showed, once all imports are done. */
async function shown<T>(start: (show: (l: T) => void) => () => void): Promise<T[]> {
  const calls: T[] = [];
  // The cancel function that start returns is dropped here; a test of cancelling must call it
  // inside its own start function.
  start((l) => calls.push(l));
  await settle();
  return calls;
}

describe('booksFilter', () => {
  // Each row gives the word, the ids kept and the files read because of the filter. Only 内科 causes
  // a read: no book matches it and it has a category file, whereas 不是类别 matches nothing and has no
  // file either.
  it.each([
    ['伤寒', [2, 3], []],
    ['金匮', [3], []],
    ['经论', [1, 5], []],
    ['内科', [], ['assets/jsfile/b_neike.js']],
    ['不是类别', [], []],
  ])('%s keeps books %j and reads %j', async (word, ids, read) => {
    const { reads } = freshRun(library);
    const dc = dataController();
    await new GetData().queryBooks(); // the database is open and the catalogue import under way
    await settle();
    // Opening the catalogue has already read files, so only reads after this point count as caused
    // by the filter.
    const before = reads.length;
    expect(booksFilter(dc.booksList, word).map((b) => b.id)).toEqual(ids);
    await settle();
    expect(reads.slice(before)).toEqual(read);
  });

  it('an empty match imports the category articles', async () => {
    freshRun(library);
    booksFilter([], '内科');
    await settle();
    expect(await rows('select id, book_id from articles')).toEqual([{ id: 41, book_id: 9 }]);
  });
});

describe("a book's article list", () => {
  it('opened before its category is imported: shows the entries of the shared list once the file is read, then the rows', async () => {
    freshRun(library);
    const calls = await shown<ArticleTitles>((show) => loadBookArticles(1, '经论', show));
    // A single call means that no empty list was shown while the file was still being read.
    expect(calls).toHaveLength(1);
    // The file's elements are shown as the rows they are imported as.
    expect(calls[0]!.ids).toEqual([11, 12]);
    expect(calls[0]!.rows?.map((a) => [a.id, a.book_id, a.content, a.book_class])).toEqual([
      [11, 1, '昔在黄帝', '经论'],
      [12, 1, '春三月', '经论'],
    ]);
    // From the database: the ids and titles, without the rows (the reader reads its row when it opens).
    const again = await shown<ArticleTitles>((show) => loadBookArticles(1, '经论', show));
    expect(again).toEqual([{ ids: [11, 12], titles: ['上古天真论', '四气调神'] }]);
  });

  it('gives the titles as stored, in id order, whatever characters they hold', async () => {
    // The titles are listed in the order of ids 12, 13 and 14, while the file below gives 14
    // first. Quotes, a backslash, a line break, an empty title and a character outside the basic
    // plane must all come back unchanged.
    const odd = ['引 "号" \\ 与\n换行', '', '𠀀字'];
    freshRun({
      ...library,
      'b_jinglun.js': [
        { id: 14, bid: 1, title: odd[2], cont: '三', bclass: '经论' },
        { id: 12, bid: 1, title: odd[0], cont: '一', bclass: '经论' },
        { id: 13, bid: 1, title: odd[1], cont: '二', bclass: '经论' },
        { id: 15, bid: 2, title: '他书', cont: '四', bclass: '经论' },
      ],
    });
    // This first load only fills the database; the next one is the load whose titles are compared.
    await shown<ArticleTitles>((show) => loadBookArticles(1, '经论', show));
    expect(await shown<ArticleTitles>((show) => loadBookArticles(1, '经论', show))).toEqual([{ ids: [12, 13, 14], titles: odd }]);
  });

  it('a book of the combined class "伤寒、金匮" shows its rows once the import has finished', async () => {
    freshRun(library);
    const calls = await shown<ArticleTitles>((show) => loadBookArticles(3, '伤寒、金匮', show));
    expect(calls).toEqual([{ ids: [31], titles: ['脏腑经络'] }]);
  });

  it('a book without articles ends with an empty list after the import', async () => {
    freshRun(library);
    const calls = await shown<ArticleTitles>((show) => loadBookArticles(5, '经论', show));
    expect(calls).toEqual([{ ids: [], titles: [], rows: [] }]);
    // The two rows are articles 11 and 12 of book 1, proof that the empty list came after a real
    // import of the category.
    expect((await rows('select id from articles')).length).toBe(2);
  });

  it('takes the entries of the shared category list when the database has none', async () => {
    // The file cannot be read here, so the shared list keeps what it was given.
    const { 'b_jinglun.js': _unreadable, ...rest } = library;
    freshRun(rest);
    const entry = articleRow({ id: 11, bid: 1, title: '上古天真论', cont: '昔在黄帝', bclass: '经论' });
    // Entry 99 belongs to book 7 and must be filtered out, since the shared list holds a whole
    // category and not one book.
    dataController().setLocalClass([entry, articleRow({ id: 99, bid: 7, title: '别书', cont: '', bclass: '经论' })], '经论');
    expect(await shown<ArticleTitles>((show) => loadBookArticles(1, '经论', show))).toEqual([{ ids: [11], titles: ['上古天真论'], rows: [entry] }]);
  });

  it('a stopped load shows nothing', async () => {
    freshRun(library);
    const stop = (show: (l: ArticleTitles) => void) => {
      const cancel = loadBookArticles(1, '经论', show);
      // Cancelling at once, before anything is awaited, leaves the import free to finish, but its
      // result must not reach show.
      cancel();
      return cancel;
    };
    expect(await shown(stop)).toEqual([]);
  });
});

describe('the case list', () => {
  it('on an empty table: the first query fails and starts the import, and the cases show once it has finished', async () => {
    freshRun(library);
    const calls = await shown(loadCases);
    expect(calls.map((c) => c.map((r) => r.title))).toEqual([['案一', '案二']]);
  });

  it('a missing case file keeps the loading state', async () => {
    freshRun({ 'books.js': books, 'fangji.js': [] });
    expect(await shown(loadCases)).toEqual([]);
  });
});

describe('the ad counter step of an article opened from a book', () => {
  // The counter goes down by one and wraps from 0 to 8, so it runs through nine values.
  it.each([
    [3, 2],
    [1, 0],
    [0, 8],
  ])('at %i it becomes %i', (before, after) => {
    freshRun(library);
    const dc = dataController();
    dc.adNum = before;
    stepAdCounter();
    expect(dc.adNum).toBe(after);
  });
});
