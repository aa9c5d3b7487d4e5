// A database written by an earlier build (commit bc3b149, before the numbered
// migrations; see tests/fixtures/upgrade/makeFixture.ts) opens with the
// current build: every row the user made is still there and readable through
// the store, the side tables' steps are recorded, and the import that build
// left cut off is completed.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setStorageFactory } from '../../src/platform/storage/storage';
import { loadSqlite, memoryDbFrom, openMemoryStorage } from '../../src/platform/storage/storage_node';
import { GetData } from '../../src/util/getData';
import { MIGRATIONS } from '../../src/util/core/migrations';
import { MADE, SHANGHAN_ARTICLES, UPGRADE_LIBRARY } from '../fixtures/upgrade/library';
import { freshRun, rows, settle } from './helpers';

const image = new Uint8Array(readFileSync(new URL('../fixtures/upgrade/zhongyi-bc3b149.db', import.meta.url)));

/** What the user made, and the reading marks of the content rows, as stored. */
const USER_DATA = [
  'select * from user order by id',
  'select * from notes order by id',
  'select * from remarks order by id',
  'select * from reminds order by id',
  'select * from write_tokens order by token',
  'select * from reader_settings order by key',
  'select * from reading_places order by kind, item_id',
  ...['books', 'articles', 'drugs', 'recipes', 'cases'].map(
    (t) => `select id, collection, read_times, last_read from ${t} where collection is not null or read_times is not null order by id`,
  ),
];

async function fixtureRows(): Promise<unknown[][]> {
  const db = memoryDbFrom(await loadSqlite(), image);
  try {
    return USER_DATA.map((sql) => db.selectObjects(sql).map((r) => ({ ...r })));
  } finally {
    db.close();
  }
}

describe('a database from an earlier build', () => {
  it('opens with nothing lost, its steps recorded and its cut-off import completed', async () => {
    const before = await fixtureRows();
    // The fixture holds what the script made: one partial import, and the user's rows.
    expect(before[1]).toHaveLength(MADE.notes.length);
    expect(before[2]).toHaveLength(MADE.remarks.length);
    expect(before[3]).toHaveLength(MADE.plans.length + 1);

    freshRun(UPGRADE_LIBRARY);
    setStorageFactory(() => openMemoryStorage(image));
    try {
      const g = () => new GetData();
      expect(await rows("select complete, rows from content_files where file = 'b_shanghan.js'")).toEqual([{ complete: 0, rows: 100 }]);
      expect(await rows('select version from schema_migrations order by version')).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
      expect(await rows('pragma user_version')).toEqual([{ user_version: 1 }]);

      // The book whose file was cut off: its list is completed from the file.
      await g().queryArticlesById(2, '伤寒');
      await settle();
      expect(await rows("select complete, rows, refused from content_files where file = 'b_shanghan.js'")).toEqual([
        { complete: 1, rows: SHANGHAN_ARTICLES.length, refused: 0 },
      ]);
      expect((await g().queryArticlesById(2, '伤寒')).map((a) => a.id)).toEqual(SHANGHAN_ARTICLES.map((a) => a.id));

      // Every row the user made is as the earlier build wrote it.
      const after: unknown[][] = [];
      for (const sql of USER_DATA) after.push(await rows(sql));
      expect(after).toEqual(before);

      // And the app reads it as before.
      expect(await g().isRead()).toBe(true);
      expect((await g().queryAllNotes()).map((n) => n.title).sort()).toEqual(MADE.notes.map((n) => n.title).sort());
      for (const r of MADE.remarks) expect((await g().getArticleRemark(r.column, r.id))[0]?.remark).toBe(r.text);
      expect((await g().queryRemind('recipe_id', 2))[0]).toMatchObject({ loop_times: 2, review_times: 2 });
      expect(await g().queryRemindByClassname('笔记')).toHaveLength(1);
      const collected = await g().getCollection();
      expect(collected.allNum).toBe(MADE.collected.length);
      expect(await g().readerSettings()).toEqual(MADE.settings);
      expect(await g().lastReadingPlace()).toEqual(MADE.place);
      // A note saved again with the earlier build's token writes into its row, not a second note.
      expect(await g().editNote({ title: '读书笔记', content: '改' }, 'token-1')).toBe(1);
      expect(await g().getNotsNum()).toBe(MADE.notes.length);
    } finally {
      setStorageFactory(() => openMemoryStorage());
    }
  });
});
