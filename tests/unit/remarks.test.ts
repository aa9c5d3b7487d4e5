// Remarks and collection flags: the store's rules and the buttons' writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetData } from '../../src/util/getData';
import { toggleCollection } from '../../src/util/collections/collections';
import { saveRemark } from '../../src/util/remarks/remarks';
import { freshRun, rows } from './helpers';

const T = 1_773_104_400_123; // ms
/**
 * The mock below reads this variable on each call, so a test moves time on by changing it, with no
 * timers involved.
 */
let clock = T;
beforeEach(() => {
  freshRun({ 'books.js': [], 'fangji.js': [] });
  clock = T;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => vi.restoreAllMocks());

const remarks = () => rows('select * from remarks order by id');

describe('remarks', () => {
  it('the first save inserts with equal 16-digit times; a later save updates text, title and modify_time only', async () => {
    await saveRemark({ idColumn: 'recipe_id', id: 1, title: '桂枝汤' }, '初稿');
    const [first] = await remarks();
    expect(first).toMatchObject({ recipe_id: 1, article_id: null, yaocai_id: null, yian_id: null, title: '桂枝汤', remark: '初稿' });
    expect(first!.create_time).toMatch(/^\d{16}$/);
    // Both times are compared as the stored texts. A first save that read the clock separately for
    // each could still differ in the digits after the milliseconds.
    expect(first!.modify_time).toBe(first!.create_time);
    // The stored time has three digits more than the 13 of a millisecond time. Dividing by 1000
    // and rounding down drops them and must give T back; 16 digits of this size still fit a number
    // exactly.
    expect(Math.floor(Number(first!.create_time) / 1000)).toBe(T);

    // One minute on, so that the new modify_time must be greater, while id and create_time have to
    // stay those of the first save.
    clock += 60_000;
    await saveRemark({ idColumn: 'recipe_id', id: 1, title: '桂枝汤（改）' }, '二稿');
    const after = await remarks();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: first!.id, title: '桂枝汤（改）', remark: '二稿', create_time: first!.create_time });
    expect(Number(after[0]!.modify_time)).toBeGreaterThan(Number(first!.create_time));
    expect(after[0]!.modify_time).toMatch(/^\d{16}$/);
  });

  it('keeps one row per item and kind: two quick saves leave one row, the same id of another kind has its own', async () => {
    // Both saves start before either has finished, so a plain look-up followed by an insert could
    // find no row twice and insert two. One row must remain, with the text of the save called
    // second.
    await Promise.all([saveRemark({ idColumn: 'article_id', id: 1, title: 'a' }, '一'), saveRemark({ idColumn: 'article_id', id: 1, title: 'a' }, '二')]);
    await saveRemark({ idColumn: 'yian_id', id: 1, title: '案' }, '案注');
    const all = await remarks();
    expect(all.map((r) => [r.article_id, r.yian_id, r.remark])).toEqual([
      [1, null, '二'],
      [null, 1, '案注'],
    ]);
  });

  it('stores an empty text and odd text unchanged', async () => {
    const odd = `O'Brien "说" ); drop table remarks; -- %_\\ 换行\n第二行`;
    await saveRemark({ idColumn: 'yaocai_id', id: 31, title: "人参'" }, odd);
    expect((await new GetData().getArticleRemark('yaocai_id', 31))[0]).toMatchObject({ remark: odd, title: "人参'" });
    // Saving an empty text keeps the row with '' as its remark; it does not delete it.
    await saveRemark({ idColumn: 'yaocai_id', id: 31, title: "人参'" }, '');
    expect((await new GetData().getArticleRemark('yaocai_id', 31)).map((r) => r.remark)).toEqual(['']);
  });
});

describe('collection flag', () => {
  it('shows the new flag once its write has committed, 1 then 0; the item is listed as collected after the first tap only', async () => {
    const db = await new GetData().initDb();
    await db.run("insert into articles (id, book_id, title, content, read_times, last_read) values (302, 3, '太阳病', 'x', 5, '17')");
    // a content-file object: no read_times / last_read keys
    const item = { id: 302, bid: 3, title: '太阳病', cont: 'x' };
    const flags: number[] = [];
    // The third argument is the flag as it stands, and the callback gets the new one. The promise
    // is kept unawaited so that the next line can look before the write is through.
    const write = toggleCollection('articles', item, 0, (f) => flags.push(f));
    expect(flags).toEqual([]); // not before the write has committed
    await write;
    expect(flags).toEqual([1]);
    expect((await new GetData().getCollection()).文章.map((r) => r.id)).toEqual([302]);

    await toggleCollection('articles', item, 1, (f) => flags.push(f));
    expect(flags).toEqual([1, 0]);
    expect((await new GetData().getCollection()).文章).toEqual([]);
    // The item passed in has no read_times or last_read, so writing the whole object back would
    // lose them. The stored 5 and '17' must outlast both toggles.
    expect(await rows('select collection, read_times, last_read from articles')).toEqual([{ collection: 0, read_times: 5, last_read: '17' }]);
  });
});
