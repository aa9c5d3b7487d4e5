/*
 * Runs the app's data layer against SQLite in memory: small content files go in, and the tests
 * check the tables, shared lists, log lines and snack message that come out. A test that uses the
 * database first calls freshRun with its files, then asks a GetData, which may start an import
 * that the caller does not wait for. settle lets such background work end before rows or the
 * shared data controller are looked at. The last groups limit the database's size to make imports
 * fail halfway, and sort storage errors by cause, which needs no database.
 */
import { describe, expect, it, vi } from 'vitest';
import { GetData, IMPORT_FULL_TEXT, importsBusy } from '../../src/util/getData';
import { queryArticleTitles } from '../../src/util/content/catalogue';
import { dataController, DataController } from '../../src/util/dataController';
import { getArticlesById, getBookName, booksFilter } from '../../src/util/util';
import { logLines } from '../../src/platform/log';
import { snackState } from '../../src/components/snack';
import { freshRun, rows, settle } from './helpers';
import { COLUMNS } from '../../src/util/core/rows';
import { onStorageUnavailable, setStorageFactory, StorageUnavailableError, type Storage } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import { hasSyncAccessHandles, poolFailureReason, worthRetrying } from '../../src/platform/storage/storage_reasons';
import { articleOf, drugOf, recipeOf } from './rowFixtures';
import { articleRow, drugRow, recipeRow } from '../../src/util/content/contentRows';

/**
 * The quotes in the first name would break SQL put together from strings. The third book has a
 * combined class, which the tests of exact names and of substrings both need.
 */
const books = [
  { id: 1, name: "黄帝'内经'", author: '王冰', dynasty: '唐', year: '762', classname: '经论' },
  { id: 2, name: '伤寒论', author: '张仲景', dynasty: '东汉', year: '200', classname: '伤寒' },
  { id: 3, name: '金匮要略', author: '张仲景', dynasty: '东汉', year: '200', classname: '伤寒、金匮' },
];
/**
 * Both articles lie in one category file but belong to different books, so a query by book has to
 * pick one out of the file's two.
 */
const shanghan = [
  { id: 10, bid: 2, title: '辨太阳病', cont: '太阳之为病', bclass: '伤寒' },
  { id: 11, bid: 3, title: '"脏腑"经络', cont: "O'Brien's text", bclass: '伤寒、金匮' },
];
/**
 * Entry 101 has no name and 102 no text; an import leaves them out and stores 100 and 103.
 */
const herbs = [
  { id: 100, name: '酸枣仁', cont: '养心', pic: 'a.png', fenlei: '安神' },
  { id: 101, name: null, cont: '无名', pic: '', fenlei: '安神' },
  { id: 102, name: '远志', cont: null, pic: '', fenlei: '安神' },
  { id: 103, name: "朱砂'", cont: "镇心'安神", pic: '', fenlei: '安神' },
];
const fangji = [
  { id: 1, name: '桂枝汤', cont: '桂枝 芍药' },
  { id: 2, name: '麻黄汤', cont: '麻黄' },
];
const yian = [
  { id: 1, title: '案一', cont: '某 阳明虚。' },
  { id: 2, title: '案二', cont: '陈（四七）' },
];
/**
 * The keys are paths below assets/jsfile. A category not listed here, such as 外科, stands for a
 * file that does not exist.
 */
const library = {
  'books.js': books,
  'b_shanghan.js': shanghan,
  'b_jinglun.js': [{ id: 1, bid: 1, title: '上古天真论', cont: '昔在黄帝', bclass: '经论' }],
  'b_neike.js': [{ id: 20, bid: 9, title: '内科', cont: '内', bclass: '内科' }],
  'fangji.js': fangji,
  'yian.js': yian,
  'yaocai/anshen.js': herbs,
};

describe('database file', () => {
  it('creates the nine tables in order, with the declared types, at version 1', async () => {
    freshRun(library);
    const db = await new GetData().initDb();
    // The rowid order of sqlite_master is the order of creation. SQLite adds sqlite_sequence by
    // itself for the autoincrement columns, so it is left out; tables after the ninth are not
    // compared.
    const all = await db.query("select name, sql from sqlite_master where type = 'table' and name <> 'sqlite_sequence' order by rowid");
    // The file format of the nine, written out: a change to any of them breaks files already on devices.
    expect(all.slice(0, 9).map((t) => String(t.sql))).toEqual([
      'CREATE TABLE books (id integer primary key, name text, class_name text, collection integer, dynasty text, author text, year text, read_times integer, last_read text)',
      'CREATE TABLE articles (id integer primary key, book_id integer, book_name text, book_class text, title text, content text, collection integer, read_times integer, last_read text)',
      'CREATE TABLE remarks (id integer primary key autoincrement, article_id integer, recipe_id integer, yaocai_id integer, yian_id integer, title text, remark text, create_time text, modify_time text)',
      'CREATE TABLE reminds (id integer primary key autoincrement, article_id integer, recipe_id integer, yaocai_id integer, note_id integer, title text, review_times integer, loop_times integer, first_review text, last_review text, next_review text)',
      'CREATE TABLE notes (id integer primary key autoincrement, title text, content text, read_times integer, create_time text, modify_time text)',
      'CREATE TABLE drugs (id integer primary key, name text, content text, collection integer, read_times integer, last_read text, pic text, fenlei text)',
      'CREATE TABLE recipes (id integer primary key, name text, content text, collection integer, read_times integer, last_read text)',
      'CREATE TABLE cases (id integer primary key, title text, content text, collection integer, read_times integer, last_read text)',
      'CREATE TABLE user (id integer primary key autoincrement, type text, content text, create_time text)',
    ]);
    expect((await db.query('pragma user_version'))[0]!.user_version).toBe(1);
    // The row types of the app name exactly these columns, in this order.
    for (const [table, columns] of Object.entries(COLUMNS)) {
      expect(
        (await db.query(`pragma table_info(${table})`)).map((c) => c.name),
        table,
      ).toEqual(columns);
    }
  });

  it('opens concurrently once and a second open changes nothing', async () => {
    freshRun(library);
    // Two separate GetData objects ask before either has an answer. Getting the same object back
    // proves that they share one connection.
    const [a, b] = await Promise.all([new GetData().initDb(), new GetData().initDb()]);
    expect(a).toBe(b);
    const result = await a.open();
    expect(result.created).toBe(false);
    // The whole schema is noted, indexes included, so a second open that created or altered
    // anything would show.
    const before = await rows('select name, sql from sqlite_master order by name');
    await a.open();
    expect(await rows('select name, sql from sqlite_master order by name')).toEqual(before);
  });

  it('isRead is false and starts the book import until readService has run', async () => {
    freshRun(library);
    // The question has a side effect: the answer is false, yet the import of the books has begun,
    // as the three rows after settle show.
    expect(await new GetData().isRead()).toBe(false);
    await settle();
    expect(await rows('select count(*) as n from books')).toEqual([{ n: 3 }]);
    await new GetData().readService();
    expect(await new GetData().isRead()).toBe(true);
    const user = await rows('select type, content, create_time from user');
    expect(user).toHaveLength(1);
    expect(user[0]).toMatchObject({ type: 'service', content: 'agree' });
    // The time is stored as text, in milliseconds since 1970, which has 13 digits.
    expect(String(user[0]!.create_time)).toMatch(/^\d{13}$/);
  });
});

describe('a database that cannot be had', () => {
  it('says so once, lets go of the connection, and tries no further in this run', async () => {
    // Cases: the storage cannot be created at all; it is created but the file cannot be opened.
    const cases: [string, (closed: () => void) => Promise<Storage>][] = [
      ['busy', async () => Promise.reject(new StorageUnavailableError('busy', 'held by another tab'))],
      ['failed', async (closed) => ({ request: () => Promise.reject(new Error('file is not a database')), close: closed })],
    ];
    try {
      for (const [reason, make] of cases) {
        freshRun(library);
        let made = 0;
        let closed = 0;
        // The comma counts the attempt first and then returns the storage promise, so made tells
        // how often the app tried to get a storage.
        setStorageFactory(() => (made++, make(() => closed++)));
        const reasons: string[] = [];
        const stop = onStorageUnavailable((e) => reasons.push(e.reason));
        // Three different calls must all fail, but only the first may try: the later ones get the
        // known failure, and made stays at 1.
        await expect(new GetData().isRead()).rejects.toThrow();
        await expect(new GetData().queryBooks()).rejects.toThrow();
        await expect(new GetData().readService()).rejects.toThrow();
        stop();
        // Only the failed case had a storage to let go of, so closed is 1 there; in the busy case
        // none was ever handed over.
        expect({ reasons, made, closed }).toEqual({ reasons: [reason], made: 1, closed: reason === 'failed' ? 1 : 0 });
      }
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run into the
      // broken storage.
      setStorageFactory(() => openMemoryStorage());
    }
  });
});

describe('content import', () => {
  it('imports the catalogue once, however often it is asked for, and fills the shared book list', async () => {
    const { reads } = freshRun(library);
    const dc = dataController(); // start hook: queryBooks on an empty table
    expect(dc.booksList).toEqual([]);
    // Each of the three calls wants the catalogue at the same moment; one read of the file shows
    // that they share a single import.
    await Promise.all([new GetData().queryBooks(), new GetData().initBooks(), new GetData().isRead()]);
    await settle();
    expect(reads.filter((r) => r.endsWith('books.js'))).toHaveLength(1);
    const stored = await rows('select * from books');
    expect(stored.map((b) => b.name)).toEqual(books.map((b) => b.name));
    expect(stored[0]).toMatchObject({ id: 1, class_name: '经论', year: '762' });
    // The start hook's early query saw no rows; the finished import hands the catalogue over.
    expect(dc.booksList.map((b) => b.id)).toEqual([1, 2, 3]);
  });

  it('a missing or malformed book file shows the snack message and leaves books empty', async () => {
    // In turn: no file, broken JSON, an object where a list belongs, and a list with a null in it.
    for (const bad of [{}, { 'books.js': '{not json' }, { 'books.js': { id: 1 } }, { 'books.js': [books[0], null] }]) {
      freshRun(bad);
      await new GetData().initBooks();
      await settle();
      expect(snackState.value).toMatchObject({ title: '系统消息', text: '数据初始化失败，请尝试重新安装app', ms: 3000 });
      // The last file starts with a good book, and still nothing is stored: one bad entry spoils
      // the whole file before the first row is written.
      expect(await rows('select count(*) as n from books')).toEqual([{ n: 0 }]);
    }
  });

  it('stops at a refused row for books, formulas, cases and herbs, keeping the rows before it', async () => {
    // Each list repeats an id before its last entry. For the books, 1 and 2 are stored, the second
    // 1 is refused, and 3 is never reached.
    freshRun({
      ...library,
      'books.js': [books[0], books[1], books[0], books[2]],
      'fangji.js': [fangji[0], fangji[0], fangji[1]],
      'yian.js': [yian[0], yian[0], yian[1]],
      'yaocai/anshen.js': [herbs[0], herbs[0], herbs[3]],
    });
    await new GetData().initBooks();
    // Formulas and cases pass the refusal on to the caller, while the imports of books and herbs
    // end without throwing.
    await expect(new GetData().initFangji()).rejects.toThrow();
    await expect(new GetData().initYian()).rejects.toThrow();
    await new GetData().initYaocai([herbs[0]!, herbs[0]!, herbs[3]!]);
    await settle();
    expect((await rows('select id from books')).map((r) => r.id)).toEqual([1, 2]);
    expect((await rows('select id from recipes')).map((r) => r.id)).toEqual([1]);
    expect((await rows('select id from cases')).map((r) => r.id)).toEqual([1]);
    expect((await rows('select id from drugs')).map((r) => r.id)).toEqual([100]);
    // The line is kept for a completed import, so one that stopped halfway must not write it.
    expect(logLines).not.toContain('导入方剂第完成');
  });

  it('skips refused articles and goes on; skips herbs without name or text', async () => {
    freshRun(library);
    // Article 10 is stored beforehand, so the next import meets it as a duplicate, has to skip it,
    // and must still store 11.
    await new GetData().initClassArticles([shanghan[0]!]);
    // An entry without an id is refused too, and takes no id of a later entry.
    await new GetData().initClassArticles([{ bid: 2, title: '无编号', cont: '', bclass: '伤寒' }, ...shanghan]);
    await new GetData().initYaocai(herbs);
    expect(await rows('select id, title, content, book_class from articles order by id')).toEqual([
      { id: 10, title: '辨太阳病', content: '太阳之为病', book_class: '伤寒' },
      { id: 11, title: '"脏腑"经络', content: "O'Brien's text", book_class: '伤寒、金匮' },
    ]);
    // The quotation marks come back unchanged, which shows that the values did not become part of
    // the SQL.
    expect(await rows('select id, name, content from drugs order by id')).toEqual([
      { id: 100, name: '酸枣仁', content: '养心' },
      { id: 103, name: "朱砂'", content: "镇心'安神" },
    ]);
  });

  it('writes the formula log line once per completed import and returns the decoded list as rows', async () => {
    freshRun(library);
    const list = await new GetData().initFangji();
    expect(list).toEqual(fangji.map(recipeRow));
    expect(logLines.filter((l) => l === '导入方剂第完成')).toHaveLength(1);
  });

  it('a malformed or missing category file imports nothing and changes no shared list', async () => {
    // Three kinds of damage: JSON cut off in the middle, valid JSON that is no list, and a list
    // whose first entry is good but is followed by null and a number.
    freshRun({ ...library, 'b_shanghan.js': '[{"id": 1,', 'b_jinglun.js': '"text"', 'b_neike.js': [shanghan[0], null, 3] });
    const dc = dataController();
    // The arrays themselves are kept, because the check below compares identity: setting a new
    // empty list would count as a change.
    const before = [dc.shanghanList, dc.jinglunList, dc.neikeList];
    expect(await new GetData().queryArticlesById(2, '伤寒')).toEqual([]);
    expect(await new GetData().queryArticlesById(1, '经论')).toEqual([]);
    expect(await new GetData().queryArticlesById(9, '内科')).toEqual([]);
    expect(await new GetData().queryArticlesById(5, '外科')).toEqual([]);
    await settle();
    [dc.shanghanList, dc.jinglunList, dc.neikeList].forEach((list, i) => expect(list).toBe(before[i]));
    expect(getArticlesById(9, '内科')).toEqual([]);
    expect(await rows('select count(*) as n from articles')).toEqual([{ n: 0 }]);
  });
});

describe('catalogue queries', () => {
  it('queryArticlesById imports the category file through the alias and hands its elements, as rows, to the shared list', async () => {
    const { reads } = freshRun(library);
    const dc = dataController();
    const spy = vi.spyOn(dc, 'setLocalClass');
    // The first answer comes from a table that is still empty. The import it starts runs on after
    // the call, so the rows are there for the next one.
    expect(await new GetData().queryArticlesById(3, '伤寒、金匮')).toEqual([]);
    await settle();
    expect(reads).toContain('assets/jsfile/b_shanghan.js');
    // The combined class leads to the file of 伤寒, and all its elements are handed over, not only
    // those of book 3.
    expect(spy).toHaveBeenCalledWith(shanghan.map(articleRow), '伤寒、金匮');
    expect(dc.shanghanList).toEqual([]); // the combined name fills no shared list
    const again = await new GetData().queryArticlesById(3, '伤寒、金匮');
    // Now the table answers, and it filters by book: of the two stored articles only number 11
    // belongs to book 3.
    expect(again.map((a) => a.title)).toEqual(['"脏腑"经络']);
    await new GetData().queryArticlesById(2, '伤寒');
    await settle();
    // The plain and the combined name share a file, so asking under the other name reads nothing
    // more.
    expect(reads.filter((r) => r.endsWith('b_shanghan.js'))).toHaveLength(1);
  });

  it('queryArticlesById under a category name fills that category list', async () => {
    freshRun(library);
    const dc = dataController();
    await new GetData().queryArticlesById(2, '伤寒');
    await settle();
    expect(dc.shanghanList).toEqual(shanghan.map(articleRow));
    // The lookup filters the shared list by book: it holds 10 and 11, but 11 belongs to book 3.
    expect(getArticlesById(2, '伤寒').map((a) => a.id)).toEqual([10]);
    expect(getArticlesById(2, '综合')).toEqual([]);
  });

  it('queryFangji: decoded objects on an empty table, rows and setRecipesList afterwards', async () => {
    freshRun(library);
    const dc = dataController();
    await settle(); // the start hook has imported the formulas
    // The spy is set after the start hook has finished, so the call it sees comes from the query
    // below.
    const spy = vi.spyOn(dc, 'setRecipesList');
    const result = await new GetData().queryFangji();
    expect(result.map((r) => r.content)).toEqual(['桂枝 芍药', '麻黄']);
    expect(spy).toHaveBeenCalledWith(result);
  });

  it('queryYian fails on an empty table and starts the import; later calls get the rows', async () => {
    freshRun(library);
    // Unlike the other lists, an empty case table makes the call fail, though the import it
    // started goes on; a caller has to ask again later.
    await expect(new GetData().queryYian()).rejects.toThrow();
    await settle();
    expect((await new GetData().queryYian()).map((c) => c.title)).toEqual(['案一', '案二']);
  });

  it('queryYaocaiByClassname: file objects first, rows the second time, both to the shared class list', async () => {
    freshRun(library);
    const dc = dataController();
    const spy = vi.spyOn(dc, 'setYaocaiByClass');
    expect(await new GetData().queryYaocaiByClassname('安神')).toEqual([]);
    await settle();
    // The first time the list gets all four entries of the file, including the two without a name
    // or text that the table never stores.
    expect(spy).toHaveBeenLastCalledWith(herbs.map(drugRow), '安神');
    const second = await new GetData().queryYaocaiByClassname('安神');
    expect(second.map((h) => h.name)).toEqual(['酸枣仁', "朱砂'"]);
    expect(spy).toHaveBeenLastCalledWith(second, '安神');
    // The caller and the shared list hold the same array, so changing one in place changes the
    // other.
    expect(dc.getYaocaiClass('安神')).toBe(second);
    expect(await new GetData().queryYaocaiByClassname('不存在')).toEqual([]);
  });
  it('a list whose file is known not complete has its import under way from the call on, before background work waiting for the next turn', async () => {
    const { reads } = freshRun(library);
    await new GetData().queryImportProgress(); // the completion records read, as at every start
    // Each entry asks for a file not asked for before, through a function of its own, so no
    // earlier import can make importsBusy true for it.
    const asks: [string, () => Promise<unknown>][] = [
      ['yaocai/anshen.js', () => new GetData().queryYaocaiByClassname('安神')],
      ['b_shanghan.js', () => new GetData().queryArticlesById(2, '伤寒')],
      ['b_jinglun.js', () => queryArticleTitles(1, '经论')],
    ];
    for (const [file, ask] of asks) {
      // As the search index's build waits for idle time once the imports are idle.
      const nextTurn = new Promise<boolean>((r) => setTimeout(() => r(importsBusy()), 0));
      // The answer is not awaited yet: the timer set just before fires on the next turn, and by
      // then the import must already be counted as running.
      const answer = ask();
      expect(await nextTurn, file).toBe(true);
      await answer;
      await settle();
      expect(reads, file).toContain('assets/jsfile/' + file);
    }
    // Two of the four herbs are stored, the others lacking a name or text. The three articles are
    // two from one file and one from the other.
    expect(await rows('select count(*) as n from drugs')).toEqual([{ n: 2 }]);
    expect(await rows('select count(*) as n from articles')).toEqual([{ n: 3 }]);
  });
});

describe('shared state', () => {
  it('dispatches by exact category and class names', () => {
    freshRun(library);
    // An object of its own, so that the start hook of the shared one cannot add redraws to the
    // count.
    const dc = new DataController();
    const redraw = vi.fn();
    dc.subscribe(redraw);
    const list = [articleOf({ id: 1 })];
    const herbs = [drugOf({ id: 1 })];
    dc.setLocalClass(list, '伤寒、金匮');
    dc.setLocalClass(list, '伤');
    // Neither the combined name nor a part of a name is a category, so both calls are ignored
    // without an error or a redraw.
    expect(redraw).not.toHaveBeenCalled();
    dc.setLocalClass(list, '内科');
    expect(dc.neikeList).toBe(list);
    expect(dc.getClassList('内科')).toBe(list);
    expect(dc.getClassList('伤寒、金匮')).toEqual([]);
    // The empty answer is an array of its own; handing out the shared one would let a caller
    // change the category by accident.
    expect(dc.getClassList('伤寒、金匮')).not.toBe(dc.shanghanList);
    dc.setYaocaiByClass(herbs, '止血');
    expect(dc.zhixueList).toBe(herbs);
    // An unknown herb class throws here, whereas an unknown article category just gives an empty
    // list.
    expect(() => dc.getYaocaiClass('止')).toThrow();
    dc.setRecipesList([recipeOf({ id: 1 })]);
    // Three setters have taken effect by now: the articles of 内科, the herbs of 止血, and the
    // recipes.
    expect(redraw).toHaveBeenCalledTimes(3);
    dc.subAdNum();
    expect(dc.adNum).toBe(7);
    // The count stays at 3: adNum changes without telling the subscribers.
    expect(redraw).toHaveBeenCalledTimes(3);
    expect(() => dc.setAllCollections([] as never)).toThrow();
  });

  it('the start hook stores an empty book list while the table is still empty', async () => {
    freshRun({});
    const dc = dataController();
    // The hook's query is still on its way when the spy is set, so its call is caught; after
    // settle it would be too late.
    const spy = vi.spyOn(dc, 'setBoosList');
    await settle();
    expect(spy).toHaveBeenCalledWith([]);
  });

  it('lookups: getBookName, booksFilter by substring, and the import an empty match starts', async () => {
    const { reads } = freshRun(library);
    const dc = dataController();
    // The lookup does not wait: it searches the shared list as it stands, which is empty until the
    // import has handed the catalogue over.
    expect(getBookName(2)).toBeUndefined();
    await settle();
    expect(getBookName(2)?.name).toBe('伤寒论');
    expect(getBookName(99)).toBeUndefined();
    // The class is matched as a substring, so book 3 with its combined class is found as well as
    // book 2.
    expect(booksFilter(dc.booksList, '伤寒').map((b) => b.id)).toEqual([2, 3]);
    // A filter that finds nothing starts the import of the category asked for, so the call is not
    // a plain query: article 20 is in the table afterwards.
    expect(booksFilter([], '内科')).toEqual([]);
    await settle();
    expect(reads).toContain('assets/jsfile/b_neike.js');
    expect(await rows('select id from articles')).toEqual([{ id: 20 }]);
  });
});

describe('a full disk in the middle of a file', () => {
  // Large rows, so that a few of them fill the room left.
  const big = (n: number, text: string) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      bid: 1,
      name: text.repeat(400),
      title: `篇${i}`,
      cont: text.repeat(400),
      bclass: '经论',
      fenlei: '安神',
      classname: '经论',
    }));

  it('keeps the slices written before the storage filled up and what was stored; the next import writes the rest', async () => {
    // The test keeps this object and adds books.js to it later, after freshRun, and the import
    // then reads the added file.
    const files: Record<string, unknown> = { 'fangji.js': fangji };
    freshRun(files);
    // The note is written before the room is limited; it stands for the reader's own data, which a
    // failed import must not harm.
    const noteId = await new GetData().editNote({ title: '我的笔记', content: '不能丢' });
    // Room for a few pages more than the database holds now.
    const db = await new GetData().initDb();
    const [{ page_count }] = (await db.query('pragma page_count')) as [{ page_count: number }];
    // SQLite refuses to grow past this page count and reports a full database. An article's text
    // is 800 characters, 2400 bytes in UTF-8, so 60 need about 144,000 bytes, while six pages of
    // the usual 4096 bytes give 24,576.
    await db.query(`pragma max_page_count = ${Number(page_count) + 6}`);

    const articles = big(60, '经文');
    const herbList = big(60, '药性');
    // The error reaches the caller with SQLite's wording, so an import does not pass over a full
    // storage as it does over a refused article.
    await expect(new GetData().initClassArticles(articles)).rejects.toThrow(/full/i);
    await expect(new GetData().initYaocai(herbList)).rejects.toThrow(/full/i);
    // The book catalogue says so: the storage is full (no damaged file, nothing to reinstall).
    files['books.js'] = big(60, '书');
    // This import does not throw; its failure shows only in the snack message, which must differ
    // from the one for a damaged file.
    await new GetData().initBooks();
    await settle();
    expect(snackState.value).toMatchObject({ title: '系统消息', text: IMPORT_FULL_TEXT });
    const [cut] = await rows('select (select count(*) from articles) as a, (select count(*) from drugs) as d, (select count(*) from books) as b');
    // How many rows fit depends on the page layout, so the test asks only that none of the three
    // lists is complete.
    expect([cut!.a, cut!.d, cut!.b].every((n) => Number(n) < 60)).toBe(true);
    // A completion record written too early would keep the next start from importing the rest.
    expect(await rows("select count(*) as n from content_files where complete = 1 and file = 'books.js'")).toEqual([{ n: 0 }]);
    expect(await rows('select id, content from notes')).toEqual([{ id: noteId, content: '不能丢' }]);

    // The limit is lifted on the same connection, as if the user had freed some space, and the
    // same lists are imported again.
    await db.query('pragma max_page_count = 1000000');
    await new GetData().initClassArticles(articles);
    await new GetData().initYaocai(herbList);
    await new GetData().initBooks();
    await settle();
    // The id is the primary key, so exactly 60 rows means that the missing ones were added and
    // none is stored twice.
    expect(await rows('select (select count(*) from articles) as a, (select count(*) from drugs) as d, (select count(*) from books) as b')).toEqual([
      { a: 60, d: 60, b: 60 },
    ]);
  });
});

describe('why the file pool cannot be had', () => {
  it('tells a browser without the calls, files held elsewhere, and other failures apart', () => {
    // A plain Error is given the name that browsers put on this failure, since Node has no file
    // handles that could raise it.
    const held = Object.assign(
      new Error(
        "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
      ),
      { name: 'NoModificationAllowedError' },
    );
    // Each row gives the error, the reason expected, and whether another try makes sense. A
    // missing or denied interface will not come back, so it is not retried; a held file may be
    // released. The last row is a thrown string, which has neither a name nor a message.
    const cases: [unknown, string, boolean][] = [
      [new Error('Missing required OPFS APIs.'), 'no-opfs', false],
      [Object.assign(new Error('denied'), { name: 'SecurityError' }), 'no-opfs', false],
      [held, 'busy', true],
      [Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), 'failed', true],
      ['plain text', 'failed', true],
    ];
    for (const [error, reason, retry] of cases) expect([poolFailureReason(error), worthRetrying(error)]).toEqual([reason, retry]);
    expect(hasSyncAccessHandles({ navigator: {} } as never)).toBe(false);
    expect(
      hasSyncAccessHandles({
        navigator: { storage: { getDirectory() {} } },
        FileSystemFileHandle: class {
          /**
           * The method sits on the prototype, where a browser's own class has it, so the check can
           * find it without making a handle.
           */
          createSyncAccessHandle() {}
        },
      } as never),
    ).toBe(true);
  });
});
