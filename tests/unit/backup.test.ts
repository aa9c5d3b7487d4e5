// Backup and restore against the real engine: a backup taken in one run
// restores into a fresh database with the same user rows, restoring again
// changes nothing, what is already there is kept, and a wrong, damaged or
// newer file is refused before anything is written.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetData } from '../../src/util/getData';
import {
  BACKUP_MESSAGES,
  BACKUP_VERSION,
  backupText,
  parseBackup,
  shownCounts,
  type BackupData,
  type BackupFile,
  type ParsedBackup,
} from '../../src/util/backup/backupFile';
import { BackupAssembler, readBackupSteps, type BackupProgress } from '../../src/util/backup/backupReading';
import { sha256Hex } from '../../src/platform/hash';
import { freshRun, rows, settle } from './helpers';
import { setAssetReader } from '../../src/platform/assets';
import { addPassagePlan, createHighlight, type NewHighlight } from '../../src/util/highlights/highlightStore';

/**
 * Months count from zero in Date.UTC, so 11 is December. At two in the morning UTC the calendar
 * day is the same in UTC and in the zones a good way east of it, which keeps the day in the
 * expected backup name steady.
 */
const T0 = Date.UTC(2026, 11, 20, 2, 0, 0);
const NONE_MISSING = { remarks: 0, plans: 0, marks: 0, places: 0, highlights: 0, cards: 0 };
/**
 * The result of a restore that finds nothing to add. Tests spread it and override just the counts
 * they expect to differ, so a count that changes unexpectedly still fails the comparison.
 */
const NOTHING_ADDED = {
  notes: 0,
  remarks: 0,
  plans: 0,
  collections: 0,
  reads: 0,
  user: 0,
  places: 0,
  settings: 0,
  highlights: 0,
  cards: 0,
  reviews: 0,
  unmatched: 0,
  missing: NONE_MISSING,
};
/** A backup's data holding only the given parts. */
const dataWith = (parts: Partial<BackupData>): BackupData => ({
  notes: [],
  remarks: [],
  plans: [],
  marks: [],
  user: [],
  places: [],
  settings: [],
  highlights: [],
  cards: [],
  reviews: [],
  card_settings: [],
  ...parts,
});
const DAY = 86_400_000;

/**
 * Content files by their path below the asset folder. The ids repeat on purpose: 100001 is an
 * article, a recipe and a case at once, so a row restored into the wrong table or column shows up.
 * The class name 本草 and the herb group 安神 are the group names that the backup later carries.
 */
const library = {
  'books.js': [{ id: 1, name: '书', author: '', dynasty: '', year: '', classname: '本草' }],
  'b_bencao.js': [
    { id: 100001, bid: 1, title: '第一篇', cont: '甲', bclass: '本草' },
    { id: 100002, bid: 1, title: '第二篇', cont: '乙', bclass: '本草' },
  ],
  'fangji.js': [{ id: 100001, name: '桂枝汤', cont: '方' }],
  'yian.js': [{ id: 100001, title: '一案', cont: '案' }],
  'yaocai/anshen.js': [{ id: 1, name: '酸枣仁', cont: '药', pic: '', fenlei: '安神' }],
};

/** The user's rows, without row numbers, and plans of notes by the note's content. */
async function userRows() {
  // Ids are left out because a restored note may get another id. makeUserData saves both notes
  // without moving the clock, so the content settles the order between equal times.
  const notes = await rows('select title, content, read_times, create_time, modify_time from notes order by create_time, content');
  const remarks = await rows('select article_id, recipe_id, yaocai_id, yian_id, title, remark, create_time, modify_time from remarks order by create_time');
  // The left join keeps plans of articles, recipes and herbs, which have no note; an inner join
  // would drop them from the comparison unnoticed.
  const plans = await rows(
    'select r.article_id, r.recipe_id, r.yaocai_id, n.content as note, r.title, r.review_times, r.loop_times, r.first_review, r.last_review, r.next_review ' +
      'from reminds r left join notes n on n.id = r.note_id order by r.first_review, r.title',
  );
  const marks: Record<string, unknown[]> = {};
  for (const t of ['articles', 'drugs', 'recipes', 'cases']) {
    // Imported content rows the user never touched are filtered out, because a run that has opened
    // more of the library holds more of them. Without the filter, two runs with the same user data
    // would compare as different. The table name comes from the fixed list above, since SQL cannot
    // bind a table name as a parameter.
    marks[t] = await rows(
      `select id, collection, read_times, last_read from ${t} where collection = 1 or read_times is not null or last_read is not null order by id`,
    );
  }
  const user = await rows('select type, content, create_time from user');
  const places = await rows('select * from reading_places order by kind, item_id');
  const settings = await rows('select * from reader_settings order by key');
  // Highlights by their item (a note's by its content), with their passage plans.
  const highlights = await rows(
    "select h.kind, case when h.kind = 'note' then n.content else h.item_id end as item, h.start_para, h.start_offset, h.end_para, h.end_offset, " +
      'h.quote, h.prefix, h.suffix, h.color, h.note, h.create_time, h.modify_time, r.title as plan, r.review_times, r.loop_times, r.next_review ' +
      "from highlights h left join notes n on h.kind = 'note' and n.id = h.item_id left join highlight_plans p on p.highlight_id = h.id " +
      'left join reminds r on r.id = p.remind_id order by h.create_time, h.quote',
  );
  return { notes, remarks, plans, marks, user, places, settings, highlights };
}

/** Fills a run with one of everything the user can make. */
async function makeUserData() {
  // A new object for each call, so what one call leaves for the next has to be in shared state
  // such as the database, not in an instance.
  const g = () => new GetData();
  await g().readService();
  // The content goes in first: the remarks, marks, places and highlights made below refer to these
  // articles, herbs and cases.
  await g().initClassArticles(library['b_bencao.js']);
  await g().initYaocai(library['yaocai/anshen.js']);
  await g().queryFangji();
  await g()
    .queryYian()
    .catch(() => undefined);
  await settle();
  // The user's own rows are made a day after the first run. The expected file name and the merge
  // test, which recreates the first note at this same instant, both depend on this time.
  vi.setSystemTime(T0 + DAY);
  // The id is kept because a plan and a highlight below belong to this note. The content holds
  // both kinds of quotes, so a slip in SQL or JSON escaping would show.
  const noteId = await g().editNote({ title: '笔记一', content: '含\'引号"的内容' });
  await g().editNote({ title: '笔记二', content: '第二条' });
  // Three plans of whole items: a note, an article and a herb. The passage plan made at the end is
  // the fourth in the expected counts.
  await g().addRemind('笔记一', 'note_id', noteId);
  await g().addRemind('第一篇', 'article_id', 100001);
  await g().addRemind('酸枣仁', 'yaocai_id', 1);
  await g().editArticleRemark('article_id', 100002, '读后', '第二篇');
  await g().editArticleRemark('yian_id', 100001, '案评', '一案');
  // These three marks, in three different tables, are the three collections the tests count. The
  // article also gets a read count and a last read time, with the time stored as text.
  await g().editObject('articles', { id: 100001, collection: 1, read_times: 3, last_read: String(T0) });
  await g().editObject('drugs', { id: 1, collection: 1 });
  await g().editObject('cases', { id: 100001, collection: 1 });
  await g().saveReaderSetting('fontSize', '20');
  // Vertical text and the speed of reading aloud are settings like the others.
  await g().saveReaderSetting('vertical', 'true');
  await g().saveReaderSetting('speechRate', '1.5');
  // The place carries its own time instead of taking the clock's; a merge compares these times to
  // decide which of two places for one item stays.
  await g().saveReadingPlace({ kind: 'article', itemId: 100002, para: 3, offset: 7, title: '第二篇', time: T0 + DAY });
  await g().saveReadingPlace({ kind: 'herb', itemId: 1, para: 0, offset: 2, title: '酸枣仁', time: T0 + DAY });
  const db = await g().initDb();
  // Builds a highlight at the start of the first paragraph: with the quote 甲 it runs from offset 0
  // to 1. A highlight with a note is green and one without is yellow, so both colours and both
  // kinds are covered.
  const passage = (kind: NewHighlight['kind'], itemId: number, quote: string, note = ''): NewHighlight => ({
    kind,
    itemId,
    color: note ? 'green' : 'yellow',
    note,
    startPara: 0,
    startOffset: 0,
    endPara: 0,
    endOffset: quote.length,
    quote,
    prefix: '',
    suffix: '',
  });
  // The three highlights are made one millisecond apart, which gives userRows a fixed order when
  // it sorts them by creation time.
  const planned = await createHighlight(db, passage('article', 100001, '甲', '批注\t含"引号"'), T0 + DAY);
  await addPassagePlan(db, planned.id, T0 + DAY);
  await createHighlight(db, passage('herb', 1, '药'), T0 + DAY + 1);
  await createHighlight(db, passage('note', noteId, '含', '笔记里的划线'), T0 + DAY + 2);
}

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, because the slow asset reader in a test
  // below waits on setTimeout and would never finish with a faked one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('sha256', () => {
  // The lengths sit around the 64-byte block of SHA-256. Padding needs at least 9 bytes, so 55
  // bytes still fit one block, 56 spill into a second, and 64 fill a block and leave the padding
  // to the next. The last text has characters of three and four bytes in UTF-8, so hashing UTF-16
  // units instead of bytes would fail.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'b'.repeat(64), 'c'.repeat(1000), '苓苑研读，备份\n' + '\u{1F600}'])(
    'matches node for %#',
    async (text) => {
      expect(await sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('backup and restore', () => {
  it('a backup restores into a fresh database with the same user rows; restoring again changes nothing', async () => {
    freshRun(library);
    await makeUserData();
    // Read before the next freshRun, which replaces the database these rows come from.
    const before = await userRows();
    const backup = await new GetData().exportBackup();
    expect(backup.name).toBe('苓苑研读备份-2026-12-21.json');
    // The passage's plan counts with the plans, as the restore adds it.
    expect(backup.counts).toEqual({
      notes: 2,
      remarks: 2,
      plans: 4,
      collections: 3,
      marks: 3,
      user: 1,
      places: 2,
      settings: 3,
      highlights: 3,
      cards: 0,
      reviews: 0,
      card_settings: 0,
    });

    // A fresh device: nothing imported but the books, agreed later than the backup's agreement.
    freshRun(library);
    vi.setSystemTime(T0 + 5 * DAY);
    // Creates an agreement row here, dated by the later clock. userRows compares that row's time
    // too, so the final equality holds only if the backup's earlier agreement takes its place.
    await new GetData().readService();
    await new GetData().queryBooks();
    await settle();
    const parsed = await parseBackup(backup.text);
    // Throwing narrows the result to the successful form for the lines below and puts the parser's
    // own message in the test output.
    if (!parsed.ok) throw new Error(parsed.message);
    const added = await new GetData().restoreBackup(parsed.file.data);
    // What the confirmation shows before is what a fresh device adds.
    const { notes, remarks, plans, collections, places, highlights } = shownCounts(parsed.file.data);
    expect({ notes, remarks, plans, collections, places, highlights }).toEqual({
      notes: added.notes,
      remarks: added.remarks,
      plans: added.plans,
      collections: added.collections,
      places: added.places,
      highlights: added.highlights,
    });
    // Every count is spelled out, so a kind of row that is dropped or added twice fails here even
    // before the rows themselves are compared.
    expect(added).toEqual({
      notes: 2,
      remarks: 2,
      plans: 4,
      collections: 3,
      reads: 2,
      user: 1,
      places: 2,
      settings: 3,
      highlights: 3,
      cards: 0,
      reviews: 0,
      unmatched: 0,
      missing: NONE_MISSING,
    });
    expect(await userRows()).toEqual(before);
    // In order of creation. The passage plan takes the quote 甲 as its title, and the two
    // highlights without a plan give null through the left join.
    expect(before.highlights.map((h) => [h.kind, h.item, h.plan])).toEqual([
      ['article', 100001, '甲'],
      ['herb', 1, null],
      ['note', '含\'引号"的内容', null],
    ]);
    // The note's plan points at the note's id here.
    const [plan] = await rows('select note_id from reminds where note_id is not null');
    // The id is looked up in this database and not compared with the first run's, because the
    // restore may number notes differently.
    const [noteRow] = await rows('select id from notes where title = ?', ['笔记一']);
    expect(plan!.note_id).toBe(noteRow!.id);

    // The same parsed data goes in a second time, so this also shows that the first restore did
    // not alter it in a way that matters.
    const again = await new GetData().restoreBackup(parsed.file.data);
    expect(again).toEqual(NOTHING_ADDED);
    expect(await userRows()).toEqual(before);
  });

  it('merges beside what is there: nothing is deleted or overwritten, matching items are not doubled', async () => {
    freshRun(library);
    await makeUserData();
    const parsed = await parseBackup((await new GetData().exportBackup()).text);
    if (!parsed.ok) throw new Error(parsed.message);

    freshRun(library);
    await new GetData().initClassArticles(library['b_bencao.js']);
    // This device has its own remark on the same article, the same first note, a note of its own and a higher read count.
    vi.setSystemTime(T0 + DAY);
    // Same title, content and clock time as in makeUserData, so this is the backup's first note
    // and must not appear twice.
    await new GetData().editNote({ title: '笔记一', content: '含\'引号"的内容' });
    vi.setSystemTime(T0 + 9 * DAY);
    await new GetData().editNote({ title: '本机笔记', content: '本机' });
    await new GetData().editArticleRemark('article_id', 100002, '本机的备注', '第二篇');
    // The backup has this article collected, read 3 times, with a last read time. Here it is not
    // collected and read 7 times, so each field has to be merged by itself.
    await new GetData().editObject('articles', { id: 100001, collection: 0, read_times: 7 });
    // This device's own text size stays; of two places in one item the later one wins.
    await new GetData().saveReaderSetting('fontSize', '16');
    // Both directions are covered. The article's place here is dated T0, a day before the
    // backup's, so paragraph 3 from the backup replaces 9. The herb's place here is a day later
    // than the backup's, so paragraph 5 stays.
    await new GetData().saveReadingPlace({ kind: 'article', itemId: 100002, para: 9, offset: 0, title: '第二篇', time: T0 });
    await new GetData().saveReadingPlace({ kind: 'herb', itemId: 1, para: 5, offset: 0, title: '酸枣仁', time: T0 + 2 * DAY });

    await new GetData().restoreBackup(parsed.file.data);
    // Ordered by id: the notes already here keep their ids, and the one missing note is added
    // after them.
    expect((await rows('select title from notes order by id')).map((r) => r.title)).toEqual(['笔记一', '本机笔记', '笔记二']);
    // An article holds one remark in this merge, and the one written on this device wins; the
    // backup's text is neither added beside it nor joined to it.
    expect(await rows('select remark from remarks where article_id = 100002')).toEqual([{ remark: '本机的备注' }]);
    // The collection flag comes from the backup, the higher count of 7 beats 3, and the last read
    // time is filled in because this device had none.
    expect(await rows('select collection, read_times, last_read from articles where id = 100001')).toEqual([
      { collection: 1, read_times: 7, last_read: String(T0) },
    ]);
    expect(await rows('select key, value from reader_settings order by key')).toEqual([
      { key: 'fontSize', value: '16' },
      { key: 'speechRate', value: '1.5' },
      { key: 'vertical', value: 'true' },
    ]);
    expect((await rows('select kind, para from reading_places order by kind')).map((r) => [r.kind, r.para])).toEqual([
      ['article', 3],
      ['herb', 5],
    ]);
    // The first note's plan found the note already here.
    expect(await rows('select n.title from reminds r join notes n on n.id = r.note_id')).toEqual([{ title: '笔记一' }]);
  });

  it('restores hundreds of rows of each kind; an item held twice keeps its first', async () => {
    freshRun(library);
    const n = 250;
    // The articles the remarks belong to.
    await new GetData().initClassArticles(Array.from({ length: n }, (_, i) => ({ id: 1000 + i, bid: 1, title: `篇${i}`, cont: '文', bclass: '本草' })));
    // The data goes straight to restoreBackup without parseBackup, so it needs no checksum or
    // counts. The remarks have one extra entry: for i = 250 the item is 1000 + 250 % 250 = 1000,
    // the article of the first remark again. Each plan refers to its note by the id the note has
    // in this data.
    const data = dataWith({
      notes: Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        title: `t${i}`,
        content: `c${i}`,
        read_times: 1,
        create_time: String(T0 + i),
        modify_time: String(T0 + i),
      })),
      remarks: Array.from({ length: n + 1 }, (_, i) => ({
        column: 'article_id' as const,
        item: 1000 + (i % n),
        title: null,
        remark: i < n ? `r${i}` : '后一条',
        create_time: '1',
        modify_time: '1',
      })),
      plans: Array.from({ length: n }, (_, i) => ({
        column: 'note_id' as const,
        item: i + 1,
        title: `t${i}`,
        review_times: 1,
        loop_times: 1,
        first_review: '1',
        last_review: '1',
        next_review: '2',
      })),
    });
    // 251 remarks go in and 250 are counted. The repeated one is left out silently: it is counted
    // neither as added nor as unmatched.
    expect(await new GetData().restoreBackup(data)).toEqual({ ...NOTHING_ADDED, notes: n, remarks: n, plans: n });
    expect(await rows('select remark from remarks where article_id = 1000')).toEqual([{ remark: 'r0' }]);
    // Every plan points at its own note.
    expect(await rows('select count(*) as k from reminds r join notes n on n.id = r.note_id and n.title = r.title')).toEqual([{ k: n }]);
    // The repeated remark must not slip in on a second run either, when its article already has
    // one.
    expect(await new GetData().restoreBackup(data)).toEqual(NOTHING_ADDED);
  });

  it('imports the content files of collected items first; items this library lacks are counted, the rest restored', async () => {
    // The herb file is damaged on this device; article 999999 is in no file.
    freshRun({ ...library, 'yaocai/anshen.js': '[{"id": 1, "name": "酸' });
    // The group tells the restore which content file to import for the item. The title is null, so
    // nothing but the table and id identifies the row.
    const mark = (table: 'articles' | 'drugs', id: number, group: string) => ({
      table,
      id,
      title: null,
      group,
      collection: 1,
      read_times: null,
      last_read: null,
    });
    const data = dataWith({ marks: [mark('articles', 100002, '本草'), mark('articles', 999999, '本草'), mark('drugs', 1, '安神')] });
    const added = await new GetData().restoreBackup(data);
    // One article is found. The unknown article and the herb whose file cannot be parsed make the
    // two unmatched, and neither stops the restore.
    expect([added.collections, added.unmatched]).toEqual([1, 2]);
    expect(await rows('select id from articles where collection = 1')).toEqual([{ id: 100002 }]);
    // Both articles of the class file are there, which shows the file was imported, and no empty
    // row was made for the unknown id.
    expect(await rows('select count(*) as n from articles')).toEqual([{ n: 2 }]);
  });

  it('waits for the herb file of a collected herb, however slowly it is read, before collecting it', async () => {
    freshRun(library);
    // The class file takes a while to come (a slow disk or network): the restore must wait for its import.
    setAssetReader(async (path) => {
      // The library's keys have no asset folder in front, so the prefix is cut off before the
      // lookup.
      const key = path.replace(/^assets\/jsfile\//, '');
      // Runs on the real timer. Without a wait for this file the herb's row would not exist yet
      // when the mark is applied, and the result would be no collection and one unmatched item.
      if (key === 'yaocai/anshen.js') await new Promise((r) => setTimeout(r, 50));
      if (!(key in library)) throw new Error(`missing asset ${path}`);
      return JSON.stringify(library[key as keyof typeof library]);
    });
    const data = dataWith({ marks: [{ table: 'drugs', id: 1, title: null, group: '安神', collection: 1, read_times: null, last_read: null }] });
    const added = await new GetData().restoreBackup(data);
    expect([added.collections, added.unmatched]).toEqual([1, 0]);
    expect(await rows('select id, collection from drugs')).toEqual([{ id: 1, collection: 1 }]);
  });

  it('remarks, plans and places for items the library lacks are counted apart and not added; the rest is restored', async () => {
    freshRun(library);
    // Loads the list of books but no articles, so the restore itself has to bring in the content
    // its rows belong to.
    await new GetData().queryBooks();
    const remark = (column: 'article_id' | 'yian_id', item: number) => ({
      column,
      item,
      title: null,
      remark: `备注${item}`,
      create_time: '1',
      modify_time: '1',
    });
    const plan = (column: 'article_id' | 'yaocai_id' | 'recipe_id' | 'note_id', item: number) => ({
      column,
      item,
      title: `计划${item}`,
      review_times: 1,
      loop_times: 1,
      first_review: '1',
      last_review: '1',
      next_review: String(T0 + DAY),
    });
    const place = (kind: 'article' | 'case', item: number) => ({ kind, item, para: 1, offset: 0, title: null, time: String(T0) });
    const highlight = (kind: 'article' | 'note', item: number) => ({
      kind,
      item,
      start_para: 0,
      start_offset: 0,
      end_para: 0,
      end_offset: 1,
      quote: '乙',
      prefix: '',
      suffix: '',
      color: 'blue' as const,
      note: '',
      create_time: String(T0),
      modify_time: String(T0),
      planned: null,
      review_times: 0,
      loop_times: 1,
      first_review: String(T0),
      last_review: null,
      next_review: String(T0 + DAY),
    });
    // No groups: as an older file holds them, the content files are found by trying every file of the kind.
    const data = dataWith({
      remarks: [remark('article_id', 100001), remark('article_id', -5), remark('yian_id', 999999999)],
      plans: [plan('recipe_id', 100001), plan('yaocai_id', 999999999), plan('article_id', 888888888), plan('note_id', 42)],
      places: [place('article', 100002), place('case', 888888888)],
      highlights: [{ ...highlight('article', 100002), planned: 1 }, { ...highlight('article', 777777777), planned: 1 }, highlight('note', 42)],
    });
    const added = await new GetData().restoreBackup(data);
    // The sums: of the four plans only the recipe's finds its item, and the highlight on article
    // 100002 brings a second. Missing are 2 remarks, 3 plans, 1 place and 2 highlights, together
    // the 8 unmatched. The planned highlight on an unknown article counts once, as a highlight,
    // not again as a plan. Note 42 is missing because the data holds no such note.
    expect(added).toEqual({
      ...NOTHING_ADDED,
      remarks: 1,
      plans: 2,
      places: 1,
      highlights: 1,
      unmatched: 8,
      missing: { remarks: 2, plans: 3, marks: 0, places: 1, highlights: 2, cards: 0 },
    });
    expect(
      await rows('select h.kind, h.item_id, r.title from highlights h join highlight_plans p on p.highlight_id = h.id join reminds r on r.id = p.remind_id'),
    ).toEqual([{ kind: 'article', item_id: 100002, title: '乙' }]);
    expect(await rows('select article_id, yian_id from remarks')).toEqual([{ article_id: 100001, yian_id: null }]);
    // The passage plan is titled with its quote 乙, so this condition leaves it out and shows the
    // plans of whole items alone.
    expect(await rows('select recipe_id, yaocai_id, article_id, note_id from reminds where title <> ?', ['乙'])).toEqual([
      { recipe_id: 100001, yaocai_id: null, article_id: null, note_id: null },
    ]);
    expect(await rows('select kind, item_id from reading_places')).toEqual([{ kind: 'article', item_id: 100002 }]);
    // Again: nothing new, the same rows missing.
    expect(await new GetData().restoreBackup(data)).toEqual({
      ...NOTHING_ADDED,
      unmatched: 8,
      missing: { remarks: 2, plans: 3, marks: 0, places: 1, highlights: 2, cards: 0 },
    });
  });

  it('a backup names the content file of each remark, plan and place, so a new device imports only those files', async () => {
    freshRun(library);
    await makeUserData();
    const parsed = await parseBackup((await new GetData().exportBackup()).text);
    if (!parsed.ok) throw new Error(parsed.message);
    const { remarks, plans, places } = parsed.file.data;
    // The article's remark names its class. The remark on a case has no group.
    expect(remarks.map((r) => r.group)).toEqual(['本草', null]);
    // Three entries and not four: the passage plan travels with its highlight and is not listed
    // among the plans. A note is the user's own row with no content file, so its group is absent
    // or null.
    expect(plans.map((p) => [p.column, p.group ?? null])).toEqual([
      ['note_id', null],
      ['article_id', '本草'],
      ['yaocai_id', '安神'],
    ]);
    expect(places.map((p) => p.group)).toEqual(['本草', '安神']);
  });

  it('a file of format version 1 (no highlights) still restores whole', async () => {
    freshRun(library);
    await makeUserData();
    // The loosened type allows whole parts to be deleted, which BackupFile would not permit.
    const file = JSON.parse((await new GetData().exportBackup()).text) as Omit<BackupFile, 'data' | 'counts'> & {
      data: Record<string, unknown>;
      counts: Record<string, unknown>;
    };
    // As the earlier app wrote it: no highlights part, no count of them, version 1.
    delete file.data.highlights;
    delete file.counts.highlights;
    file.version = 1;
    // Computed after the part is removed, over the data as compact JSON, not in the indented form
    // of the file. With the old checksum the file would be refused as damaged before its version
    // mattered.
    file.checksum = 'sha256:' + (await sha256Hex(JSON.stringify(file.data)));
    const parsed = await parseBackup(JSON.stringify(file));
    if (!parsed.ok) throw new Error(parsed.message);
    // The parser fills the absent part with an empty list, so the restore needs no special case
    // for older files.
    expect(parsed.file.data.highlights).toEqual([]);
    freshRun(library);
    await new GetData().queryBooks();
    const added = await new GetData().restoreBackup(parsed.file.data);
    // Three plans instead of the usual four, because the passage plan went with the highlights.
    expect(added).toMatchObject({ notes: 2, remarks: 2, plans: 3, highlights: 0, unmatched: 0 });
    // A version-2 file without its highlights is damaged, not an old file.
    file.version = 2;
    // The data is unchanged and the checksum covers nothing else, so it still matches; the refusal
    // comes from the version now requiring the part.
    expect(await parseBackup(JSON.stringify(file))).toEqual({ ok: false, message: BACKUP_MESSAGES.damaged });
  });

  it('a restore that fails part-way writes nothing', async () => {
    freshRun(library);
    await makeUserData();
    const parsed = await parseBackup((await new GetData().exportBackup()).text);
    if (!parsed.ok) throw new Error(parsed.message);
    freshRun(library);
    // The articles are imported beforehand, so the marks and remarks have rows to apply to and the
    // empty results below come from the undone restore, not from absent content.
    await new GetData().initClassArticles(library['b_bencao.js']);
    // The storage refuses the plans (as a full disk would), after the notes and remarks went in.
    const db = await new GetData().initDb();
    // The trigger aborts the first insert into the plans, a failure in the middle of the work that
    // only an undo of the earlier inserts can hide.
    await db.run("create trigger full_disk before insert on reminds begin select raise(abort, 'database or disk is full'); end");
    await expect(new GetData().restoreBackup(parsed.file.data)).rejects.toThrow(/full/);
    for (const t of ['notes', 'remarks', 'reminds']) expect(await rows(`select * from ${t}`), t).toEqual([]);
    // Marks are updates of existing rows, not inserts, so they are checked apart from the tables
    // that must be empty.
    expect(await rows('select id from articles where collection = 1')).toEqual([]);
  });

  it('refuses a wrong, damaged or newer file with its message', async () => {
    freshRun(library);
    await makeUserData();
    const { text } = await new GetData().exportBackup();
    const file = JSON.parse(text) as BackupFile;
    // Works on a deep copy, so one case cannot leak its change into the next. The checksum is left
    // as it was, so a change inside the data no longer matches it, while a change to the version,
    // counts or creation time does not disturb it.
    const edited = (change: (f: BackupFile) => void) => {
      const f = structuredClone(file);
      change(f);
      return JSON.stringify(f);
    };
    // Changed data with a checksum that matches it, as a faulty program could write it.
    const resigned = (change: (f: BackupFile) => void) =>
      edited((f) => {
        change(f);
        f.checksum = 'sha256:' + createHash('sha256').update(JSON.stringify(f.data), 'utf8').digest('hex');
      });
    // Each entry is a name, the file text and the expected message. Half a file still gets the
    // message for damage, not the one for a foreign file. The times past the calendar exceed what
    // a Date can hold, 8.64e15 milliseconds either side of 1970: 9007199254740991 is about
    // 9.007e15, a valid integer but no valid date.
    const cases: [string, string, string][] = [
      ['not JSON', '这不是JSON', BACKUP_MESSAGES.notBackup],
      ['another JSON file', '[1,2,3]', BACKUP_MESSAGES.notBackup],
      ['cut off', text.slice(0, Math.floor(text.length / 2)), BACKUP_MESSAGES.damaged],
      ['a changed remark', edited((f) => (f.data.remarks[0]!.remark = '改过')), BACKUP_MESSAGES.damaged],
      ['a wrong count', edited((f) => (f.counts.notes = 5)), BACKUP_MESSAGES.damaged],
      [
        'an unknown column',
        resigned((f) => ((f.data.plans[0] as { column: string }).column = 'id) values (1); drop table notes; --')),
        BACKUP_MESSAGES.damaged,
      ],
      ['a place without its time', resigned((f) => ((f.data.places[0] as { time: unknown }).time = null)), BACKUP_MESSAGES.damaged],
      ['a note id that is no integer', resigned((f) => ((f.data.notes[0] as { id: unknown }).id = '1')), BACKUP_MESSAGES.damaged],
      ['a newer version', edited((f) => (f.version = BACKUP_VERSION + 1)), BACKUP_MESSAGES.newer],
      // Values out of their range: the file is refused as damaged, with its own message.
      ['a read count "NaN"', resigned((f) => ((f.data.marks[0] as { read_times: unknown }).read_times = 'NaN')), BACKUP_MESSAGES.badValues],
      ['a read count 1e300', resigned((f) => ((f.data.marks[0] as { read_times: unknown }).read_times = 1e300)), BACKUP_MESSAGES.badValues],
      ['a negative read count', resigned((f) => ((f.data.notes[0] as { read_times: unknown }).read_times = -1)), BACKUP_MESSAGES.badValues],
      ['a collection flag 5', resigned((f) => ((f.data.marks[0] as { collection: unknown }).collection = 5)), BACKUP_MESSAGES.badValues],
      ['a plan stage 9', resigned((f) => ((f.data.plans[0] as { loop_times: unknown }).loop_times = 9)), BACKUP_MESSAGES.badValues],
      [
        'a review time past the calendar',
        resigned((f) => ((f.data.plans[0] as { next_review: unknown }).next_review = '9007199254740991')),
        BACKUP_MESSAGES.badValues,
      ],
      ['a note time that is no number', resigned((f) => ((f.data.notes[0] as { create_time: unknown }).create_time = '昨天')), BACKUP_MESSAGES.badValues],
      [
        'a remark time past the calendar',
        resigned((f) => ((f.data.remarks[0] as { create_time: unknown }).create_time = '999999999999999999')),
        BACKUP_MESSAGES.badValues,
      ],
      ['a negative paragraph', resigned((f) => ((f.data.places[0] as { para: unknown }).para = -1)), BACKUP_MESSAGES.badValues],
      ['an unknown place kind', resigned((f) => ((f.data.places[0] as { kind: unknown }).kind = 'book')), BACKUP_MESSAGES.damaged],
      ['made at 2^53−1', edited((f) => (f.created = Number.MAX_SAFE_INTEGER)), BACKUP_MESSAGES.badValues],
      ['made before 1970', edited((f) => (f.created = -1)), BACKUP_MESSAGES.badValues],
    ];
    // The name is passed to expect so that a failure tells which case it was.
    for (const [name, input, message] of cases) expect(await parseBackup(input), name).toEqual({ ok: false, message });
    // The unchanged text is accepted, so the refusals above come from the changes and not from the
    // file they started with.
    expect((await parseBackup(text)).ok).toBe(true);
  });
});

describe('reading a picked file', () => {
  it('writes the file a slice of rows at a time, exactly as the whole file written at once', async () => {
    freshRun(library);
    await makeUserData();
    const small = (await new GetData().exportBackup()).text;
    const parsed = await parseBackup(small);
    if (!parsed.ok) throw new Error(parsed.message);
    // Many rows of each kind with texts that need escapes, beside empty parts.
    const note = parsed.file.data.notes[0]!;
    // The texts hold a quote, a line break, a tab, a backslash, the line separator U+2028 and a
    // character outside the basic plane, where a writer that builds JSON in pieces could differ
    // from JSON.stringify.
    const notes = Array.from({ length: 5_001 }, (_, i) => ({ ...note, id: i + 1, title: `题"${i}"\n\t\\`, content: `内容${i} \u2028 𠀀` }));
    const data: BackupData = { ...parsed.file.data, notes, places: [] };
    // The reference text, written in one call. The order of the properties and the indent of one
    // space matter, because the result is compared character by character. The checksum is a
    // marker to be replaced later.
    const whole = (d: BackupData, created: number) =>
      JSON.stringify({ format: 'lingyuan-backup', version: BACKUP_VERSION, app: '苓苑研读', created, counts: countOf(d), checksum: 'x', data: d }, null, 1);
    // The collections come first and then one count for each part in the order of the data, as the
    // file has them. Collections are the marks with the flag set, so they can be fewer than the
    // marks.
    const countOf = (d: BackupData) => ({
      collections: d.marks.filter((m) => m.collection === 1).length,
      ...Object.fromEntries(Object.entries(d).map(([k, v]) => [k, (v as unknown[]).length])),
    });
    let pauses = 0;
    // The third argument is awaited between steps of the writing; here it does nothing but count
    // how often that happens.
    const text = await backupText(data, T0, async () => void pauses++);
    const file = JSON.parse(text) as BackupFile;
    // The checksum is taken from the written file itself, so this line proves the layout alone.
    // The next one computes the checksum independently.
    expect(text).toBe(whole(data, T0).replace('"checksum": "x"', `"checksum": ${JSON.stringify(file.checksum)}`) + '\n');
    expect(file.checksum).toBe('sha256:' + createHash('sha256').update(JSON.stringify(data)).digest('hex'));
    expect((await parseBackup(text)).ok).toBe(true);
    // Paused between slices of rows, not only between the parts.
    expect(pauses).toBeGreaterThanOrEqual(2 + Object.keys(data).length);
    // The small file is the same as before too.
    expect(small).toBe(whole(parsed.file.data, parsed.file.created).replace('"checksum": "x"', `"checksum": ${JSON.stringify(parsed.file.checksum)}`) + '\n');
  });

  it('hands the rows over in slices and puts the same file together again, with progress up to the whole file', async () => {
    // Every fiftieth note is long: 100 notes of 20,000 characters at three bytes each make about 6
    // MB, so the file is large and its rows differ widely in size.
    const notes = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      title: `t${i}`,
      content: '长'.repeat(i % 50 === 0 ? 20_000 : 10),
      read_times: 1,
      create_time: String(T0 + i),
      modify_time: String(T0 + i),
    }));
    const text = await backupText(dataWith({ notes, settings: [{ key: 'fontSize', value: '20' }] }), T0);
    const progress: BackupProgress[] = [];
    let slices = 0;
    // Reading is not awaited. Each message goes to the assembler in order, and take returns
    // nothing until the last one, when its result settles the promise.
    const parsed = await new Promise<ParsedBackup>((resolve) => {
      const assembler = new BackupAssembler((p) => progress.push(p));
      void readBackupSteps(new Blob([text]), (m) => {
        if (m.type === 'rows') slices++;
        const out = assembler.take(m);
        if (out) resolve(out);
      });
    });
    if (!parsed.ok) throw new Error(parsed.message);
    // The stepwise path must give the same file as parsing the text in one go, so both ways of
    // reading stay interchangeable.
    expect(parsed.file).toEqual(((await parseBackup(text)) as { file: unknown }).file);
    expect(slices).toBeGreaterThan(3);
    const reads = progress.filter((p) => p.stage === 'read');
    // Progress is counted in bytes. The text's length would be too small here, since each Chinese
    // character is one unit in the string but three bytes in the file.
    expect(reads.at(-1)).toMatchObject({ done: Buffer.byteLength(text), total: Buffer.byteLength(text) });
    // The check comes after the last byte is read, so a display of the progress must expect
    // another stage once reading is complete.
    expect(progress.at(-1)!.stage).toBe('check');
  });
});
