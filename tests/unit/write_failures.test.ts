// Writes that fail say so and change nothing; writes sent again (after a
// failure whose commit state is unknown) are never applied twice.
import { afterEach, describe, expect, it } from 'vitest';
import { GetData } from '../../src/util/getData';
import { noticeState } from '../../src/util/notices';
import { saveRemark } from '../../src/util/remarks/remarks';
import { toggleCollection } from '../../src/util/collections/collections';
import { setStorageFactory, StorageError } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import { failingStore, freshRun, rows } from './helpers';

// Runs even when an assertion throws, so a factory left set by one test does not reach the next.
afterEach(() => setStorageFactory(() => openMemoryStorage()));

describe('a failed write', () => {
  // `as const` keeps each kind a literal type instead of widening it to string; the first element
  // also fills the %s in the test name.
  it.each([
    ['full', '存储空间不足，未能保存。请清理设备空间后重试。'],
    ['io', '存储出错，未能保存。请稍后重试。'],
    ['stopped', '数据库没有响应，未能保存。请重试。'],
  ] as const)('(%s) shows no success, says so in plain words, and stores nothing', async (kind, text) => {
    freshRun({ 'books.js': [], 'fangji.js': [] });
    // 13 and 10 are SQLite's result codes for a full database and an I/O error; 'stopped' is given
    // 10 as well. The last argument is the commit state, here 'no': nothing was committed.
    const state = await failingStore(() => new StorageError('failed', kind, kind === 'full' ? 13 : 10, 'no'));
    const db = await new GetData().initDb();
    await db.run("insert into articles (id, book_id, title, content) values (1, 1, '篇', '文')");
    // Switched on only after the article is inserted, as that insert has to succeed for the toggle
    // to have a row to work on.
    state.failing = true;
    // Collects what toggleCollection reports through its callback; an empty list means the
    // callback never ran, so no new state was shown.
    const flags: number[] = [];
    await toggleCollection('articles', { id: 1 }, 0, (f) => flags.push(f));
    expect(flags).toEqual([]);
    expect(noticeState.value).toMatchObject({ title: '未能保存', text });
    // Cleared so that the next check can't pass on the notice the toggle left behind.
    noticeState.value = null;
    expect(await saveRemark({ idColumn: 'article_id', id: 1, title: '篇' }, '我的批注')).toBe(false);
    expect(noticeState.value).toMatchObject({ title: '未能保存', text });
    state.failing = false;
    expect(await rows('select (select count(*) from remarks) as r, (select collection from articles) as c')).toEqual([{ r: 0, c: null }]);
  });

  it('a full database fails the write with kind "full", before its commit, and keeps what was there', async () => {
    freshRun({});
    const db = await new GetData().initDb();
    const id = await new GetData().editNote({ title: '旧', content: '留着' });
    const [{ page_count }] = (await db.query('pragma page_count')) as [{ page_count: number }];
    // Caps the database at its present size. SQLite holds this limit per connection, so the save
    // below has to go through the same one. Its 200,000 characters take 3 bytes each in UTF-8,
    // about 600,000 bytes, and need new pages.
    await db.query(`pragma max_page_count = ${Number(page_count)}`);
    // The catch turns the rejection into a value; a save that went through would yield its result
    // instead and fail the instance check.
    const err = await new GetData().editNote({ title: '新', content: '大'.repeat(200_000) }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageError);
    expect(err).toMatchObject({ kind: 'full', code: 13, committed: 'no' });
    expect(await rows('select id, content from notes')).toEqual([{ id, content: '留着' }]);
  });
});

describe('a write sent again', () => {
  it('a first note save with the same token stores one note, with the latest texts', async () => {
    freshRun({});
    const a = await new GetData().editNote({ title: '题', content: '一' }, 'tok-1');
    const b = await new GetData().editNote({ title: '题', content: '二' }, 'tok-1');
    expect(a).toBe(b);
    expect(await rows('select id, title, content, read_times from notes')).toEqual([{ id: a, title: '题', content: '二', read_times: 1 }]);
    // A new token must give a new row, or an editNote that reused one row for everything would
    // pass.
    const c = await new GetData().editNote({ title: '另', content: '三' }, 'tok-2');
    expect(c).not.toBe(a);
  });

  it('a plan added twice is one plan; a review step sent twice advances the plan once', async () => {
    freshRun({});
    await new GetData().addRemind('篇', 'article_id', 7);
    await new GetData().addRemind('篇', 'article_id', 7);
    expect(await rows('select loop_times from reminds')).toEqual([{ loop_times: 1 }]);
    // Two steps read the same stage; only the first one writes.
    const [x, y] = await Promise.all([new GetData().editRemind('article_id', 7), new GetData().editRemind('article_id', 7)]);
    // The step that wrote nothing resolves to null; which of the two it is doesn't matter.
    expect([x, y].filter((n) => n !== null)).toHaveLength(1);
    expect(await rows('select loop_times, review_times from reminds')).toEqual([{ loop_times: 2, review_times: 2 }]);
  });

  it('the agreement is recorded once however often it is sent', async () => {
    freshRun({});
    // Each call has its own GetData, so the single row can't depend on state kept in the instance.
    await new GetData().readService();
    await new GetData().readService();
    expect(await rows("select count(*) as n from user where type = 'service'")).toEqual([{ n: 1 }]);
  });
});
