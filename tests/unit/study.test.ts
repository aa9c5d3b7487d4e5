import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetData, NoteGoneError } from '../../src/util/getData';
import { writeFailureText } from '../../src/util/notices';
import { dataController } from '../../src/util/dataController';
import { remindsFilter, remindsNum } from '../../src/util/util';
import { aNum, bNum, fNum, yNum } from '../../src/util/values';
import { createReviewList, loadDueCounts, planIsRunning } from '../../src/sub_pages/review/studyData';
import { forgetDeletedNote, noteSave, replacedText } from '../../src/sub_pages/notes/noteRules';
import { openPointedItem } from '../../src/sub_pages/reader/openReader';
// The note page registers itself when its feature loads, as the study tab loads it in the app.
import '../../src/sub_pages/notes';
import { Nav } from '../../src/components/navigator';
import { snackState } from '../../src/components/snack';
import { freshRun, remindRow, rows } from './helpers';
import type { ItemPointer, NoteItem, RemindRow } from '../../src/util/core/rows';

/** A value as a page or a stored file may hand it over, unchecked. */
type Loose = Record<string, unknown>;

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 2, 1, 2, 0, 0);

const library = { 'books.js': [], 'fangji.js': [] };

async function run(sql: string, params: (string | number | null)[] = []) {
  const db = await new GetData().initDb();
  return db.run(sql, params);
}

/** A plan row of one kind, as the reminds table holds it. */
function plan(col: string, id: number, next: string): RemindRow {
  return remindRow({ title: `${col}${id}`, next_review: next, [col]: id });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  freshRun(library);
  for (const v of [aNum, yNum, fNum, bNum]) v.value = 0;
});
afterEach(() => vi.useRealTimers());

describe('review list filters', () => {
  const now = T0;
  const table = [
    plan('article_id', 1, String(now - 1)), // due
    plan('article_id', 2, String(now)), // due exactly now: not yet counted
    plan('article_id', 3, '0'), // completed
    plan('article_id', 4, String(now + DAY)), // waiting
    plan('yaocai_id', 5, String(now - DAY)),
    plan('recipe_id', 6, '0'),
    plan('note_id', 7, String(now - 5)),
  ];

  it.each([
    ['文章', [1, 2, 4], 1],
    ['药材', [5], 1],
    ['方剂', [], 0],
    ['笔记', [7], 1],
    ['医案', [], 0],
    ['书籍', [], 0],
  ])('%s keeps its running plans %j in order and counts %i due', (kind, ids, due) => {
    const kept = remindsFilter(table, kind);
    expect(
      kept.map((r) => (r as Record<string, unknown>)[Object.keys(r).find((k) => k.endsWith('_id') && (r as Record<string, unknown>)[k] !== null)!]),
    ).toEqual(ids);
    expect(remindsNum(kept)).toBe(due);
  });

  it('counts strictly before now and never a completed plan', () => {
    expect(remindsNum([plan('article_id', 1, String(now))])).toBe(0);
    expect(remindsNum([plan('article_id', 1, String(now - 1))])).toBe(1);
    expect(remindsNum([plan('article_id', 1, '0')])).toBe(0);
    vi.setSystemTime(now + 1);
    expect(remindsNum([plan('article_id', 1, String(now))])).toBe(1);
  });

  it('shows a plan as running only while its time lies after the reference time', () => {
    expect(planIsRunning(plan('note_id', 1, String(now + 1)), now)).toBe(true);
    expect(planIsRunning(plan('note_id', 1, String(now)), now)).toBe(false);
    expect(planIsRunning(plan('note_id', 1, String(now - 1)), now)).toBe(false);
  });
});

describe('plan queries', () => {
  async function seed() {
    const g = () => new GetData();
    await run("insert into articles (id, book_id, title, content) values (11, 1, '上古天真论', '昔在黄帝')");
    await run("insert into drugs (id, name, content, fenlei) values (21, '人参', '补气', '补虚')");
    await run("insert into recipes (id, name, content) values (31, '桂枝汤', '桂枝')");
    await run("insert into cases (id, title, content) values (41, '案一', '某')");
    await run("insert into notes (title, content, read_times, create_time, modify_time) values ('笔记一', '内容', 1, '1', '1')");
    await g().addRemind('上古天真论', 'article_id', 11);
    await g().addRemind('人参', 'yaocai_id', 21);
    await g().addRemind('桂枝汤', 'recipe_id', 31);
    await g().addRemind('笔记一', 'note_id', 1);
    await g().addRemind('已删文章', 'article_id', 99);
    await run("update reminds set next_review = '0', loop_times = 0 where article_id = 99");
  }

  it('queryRemindByClassname returns every plan of the kind, completed ones included', async () => {
    await seed();
    const ids = async (kind: string, col: string) => (await new GetData().queryRemindByClassname(kind)).map((r) => (r as Record<string, unknown>)[col]);
    expect((await ids('文章', 'article_id')).sort()).toEqual([11, 99]);
    expect(await ids('药材', 'yaocai_id')).toEqual([21]);
    expect(await ids('方剂', 'recipe_id')).toEqual([31]);
    expect(await ids('笔记', 'note_id')).toEqual([1]);
    await expect(new GetData().queryRemindByClassname('医案')).rejects.toThrow();
  });

  it('queryObjectFromRemind fetches the item a plan or remark points to, and nothing for a gone item', async () => {
    await seed();
    const q = (table: 'articles' | 'drugs' | 'recipes' | 'notes' | 'cases', row: Loose) => new GetData().queryObjectFromRemind(table, row as ItemPointer);
    expect((await q('articles', plan('article_id', 11, '1')))[0]).toMatchObject({ id: 11, title: '上古天真论' });
    expect((await q('drugs', plan('yaocai_id', 21, '1')))[0]).toMatchObject({ id: 21, name: '人参' });
    expect((await q('recipes', plan('recipe_id', 31, '1')))[0]).toMatchObject({ id: 31, name: '桂枝汤' });
    expect((await q('notes', plan('note_id', 1, '1')))[0]).toMatchObject({ id: 1, title: '笔记一' });
    expect((await q('cases', { yian_id: 41, title: '案一' }))[0]).toMatchObject({ id: 41 });
    expect(await q('articles', plan('article_id', 99, '0'))).toEqual([]);
    // A pointer text cannot reach the statement: it is bound as a value.
    expect(await q('articles', { article_id: '11 or 1=1' })).toEqual([]);
  });

  it('opening a planned or remarked item pushes its reader with the row; a gone item opens nothing and says so', async () => {
    await seed();
    Nav.replaceAll(null);
    await openPointedItem('方剂', plan('recipe_id', 31, '1'));
    await openPointedItem('医案', { yian_id: 41 });
    await openPointedItem('笔记', plan('note_id', 1, '1'));
    const props = Nav.routes.slice(1).map((r) => (r.element as { props: Loose }).props);
    expect(props.map((p) => (p.item ?? p.note) as Loose).map((row) => row.id)).toEqual([31, 41, 1]);
    expect(props[2]!.note).toMatchObject({ title: '笔记一' });

    await openPointedItem('文章', plan('article_id', 99, '0'));
    expect(Nav.routes).toHaveLength(4);
    expect(snackState.value).toMatchObject({ title: '提示', text: '该内容已不存在' });
  });

  it('the due counts and the review lists follow the stored plans; the list keeps its reference time', async () => {
    await seed();
    await loadDueCounts();
    expect([aNum.value, yNum.value, fNum.value, bNum.value]).toEqual([0, 0, 0, 0]);

    vi.setSystemTime(T0 + DAY + 1);
    const list = createReviewList('文章');
    expect(list.referenceTime).toBe(T0 + DAY + 1);
    expect(list.rows.value).toBeNull(); // "暂无数据" while loading
    await loadDueCounts();
    expect([aNum.value, yNum.value, fNum.value, bNum.value]).toEqual([1, 1, 1, 1]);
    await vi.waitFor(() => expect(list.rows.value).not.toBeNull());
    expect(list.rows.value!.map((r) => r.article_id)).toEqual([11]); // the completed plan is not listed
    expect(dataController().remindsList).toHaveLength(5);
  });

  it('once the last plan is gone with its note, the lists and counts drop it', async () => {
    await new GetData().editNote({ title: '唯一', content: '内容' });
    await new GetData().addRemind('唯一', 'note_id', 1);
    vi.setSystemTime(T0 + DAY + 1);
    await loadDueCounts();
    expect(bNum.value).toBe(1);
    await new GetData().deleteNote({ id: 1 });
    await loadDueCounts();
    const list = createReviewList('笔记');
    expect(bNum.value).toBe(0);
    await vi.waitFor(() => expect(list.rows.value).toEqual([]));
    expect(dataController().remindsList).toEqual([]);
  });
});

describe('notes', () => {
  it.each([
    ['', '内容', '标题不能为空', '请输入标题'],
    ['', '', '标题不能为空', '请输入标题'],
    ['标题', '', '内容不能为空', '请输入内容'],
  ])('title %j content %j is refused with %s and changes nothing', async (title, content, dialogTitle, text) => {
    const working: NoteItem = { title: '', content: '' };
    const d = noteSave(working, title, content, T0);
    expect(d).toEqual({ ok: false, title: dialogTitle, text });
    expect(working).toEqual({ title: '', content: '' });
    expect(await rows('select * from notes')).toEqual([]);
  });

  it('stores a text with halves of surrogate pairs standing alone as what can be stored, and counts what was replaced', async () => {
    const working: NoteItem = { title: '', content: '' };
    const d = noteSave(working, '题\uDC00', '前\uD800后\uDFFF，𠀀与\uD83D\uDE00成对', T0);
    expect(d).toMatchObject({ ok: true, replaced: 3, note: { title: '题\uFFFD', content: '前\uFFFD后\uFFFD，𠀀与\uD83D\uDE00成对' } });
    working.id = await new GetData().editNote({ ...working });
    // Read back exactly as the page now shows it.
    expect(await rows('select title, content from notes')).toEqual([{ title: '题\uFFFD', content: '前\uFFFD后\uFFFD，𠀀与\uD83D\uDE00成对' }]);
    expect(noteSave({ title: '', content: '' }, '题', '𠀀', T0)).toMatchObject({ ok: true, replaced: 0 });
    expect(replacedText(3)).toContain('3 个字符无法保存');
  });

  it('counts saves in read_times, keeps create_time and stamps modify_time; a later save updates the same row', async () => {
    const working: NoteItem = { title: '', content: '' };
    const first = noteSave(working, '  ', ' 甲 ', T0); // spaces are text too
    expect(first).toMatchObject({ ok: true, note: { title: '  ', content: ' 甲 ', read_times: 1, create_time: String(T0), modify_time: String(T0) } });
    working.id = await new GetData().editNote({ ...working });
    const [stored] = await rows('select * from notes');
    expect(stored).toMatchObject({ id: working.id, read_times: 1, create_time: String(T0), modify_time: String(T0) });

    // Reopened from the list: the row itself is the working copy.
    vi.setSystemTime(T0 + 5000);
    const reopened = { ...(await new GetData().queryAllNotes())[0]! };
    noteSave(reopened, '乙', '乙的内容', T0 + 5000);
    expect(await new GetData().editNote({ ...reopened })).toBe(working.id);
    expect(await rows('select * from notes')).toEqual([
      { id: working.id, title: '乙', content: '乙的内容', read_times: 2, create_time: String(T0), modify_time: String(T0 + 5000) },
    ]);
  });

  it('lists the most recently saved note first', async () => {
    for (const [i, title] of ['旧', '中', '新'].entries()) {
      vi.setSystemTime(T0 + i * 1000);
      await new GetData().editNote({ title, content: 'x' });
    }
    vi.setSystemTime(T0 + 9000);
    const old = (await new GetData().queryAllNotes()).find((n) => n.title === '旧');
    await new GetData().editNote({ ...old!, read_times: 2, modify_time: String(T0 + 9000) });
    expect((await new GetData().queryAllNotes()).map((n) => n.title)).toEqual(['旧', '新', '中']);
  });

  it('a save never brings back a deleted note: saving its id fails and writes nothing; a page that forgot the id saves a new note', async () => {
    const id = await new GetData().editNote({ title: '甲', content: '1' });
    await new GetData().addRemind('甲', 'note_id', id);
    const [row] = await new GetData().queryAllNotes();
    // Two pages of the same note: one deletes it, the other saves later.
    const other: NoteItem = { ...row! };
    const deleting: NoteItem = { ...row! };
    await new GetData().deleteNote(deleting);
    vi.setSystemTime(T0 + 1000);
    noteSave(other, '甲', '改过', T0 + 1000);
    const failed = await new GetData().editNote({ ...other }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(NoteGoneError);
    expect(writeFailureText(failed)).toContain('该笔记已被删除');
    expect(await rows('select * from notes')).toEqual([]);
    expect(await rows('select * from reminds')).toEqual([]);

    // The deleting page forgets the stored row: its next save is a first save.
    forgetDeletedNote(deleting);
    noteSave(deleting, '甲', '重写', T0 + 2000);
    vi.setSystemTime(T0 + 2000);
    const again = await new GetData().editNote({ ...deleting });
    expect(again).not.toBe(id);
    expect(await rows('select * from notes')).toEqual([
      { id: again, title: '甲', content: '重写', read_times: 1, create_time: String(T0 + 2000), modify_time: String(T0 + 2000) },
    ]);
    expect(deleting.read_times).toBe(1);
  });

  it('deleting a note removes its plans and nothing else; a note without id deletes nothing', async () => {
    await new GetData().editNote({ title: '甲', content: '1' });
    await new GetData().editNote({ title: '乙', content: '2' });
    await new GetData().addRemind('甲', 'note_id', 1);
    await new GetData().addRemind('乙', 'note_id', 2);
    await new GetData().addRemind('文章', 'article_id', 1);
    await new GetData().deleteNote({ title: '', content: '' });
    expect(await rows('select count(*) as n from notes')).toEqual([{ n: 2 }]);
    await new GetData().deleteNote({ id: 1, title: '甲' });
    expect((await rows('select id from notes')).map((r) => r.id)).toEqual([2]);
    expect(await rows('select note_id, article_id from reminds order by id')).toEqual([
      { note_id: 2, article_id: null },
      { note_id: null, article_id: 1 },
    ]);
  });
});
