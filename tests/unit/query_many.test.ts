// A read of many rows through SQLite's JSON (queryMany) gives exactly the rows
// of the plain read: values of every kind the tables hold, and their order.
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';

describe('queryMany', () => {
  it('gives the rows of query, in the same order, for integers, texts (control characters, quotes, astral characters) and nulls', async () => {
    const s = await openMemoryStorage();
    const run = (sql: string, params: (string | number | null)[] = []) => s.request({ op: 'run', args: { sql, params } });
    await run('create table t (id integer primary key, n integer, a text, "odd ""name""" text)');
    const texts = ['', '甲\u0000乙', '"\'\\/\n\t\u001f', '\u{1F600}𠀀', '中'.repeat(1000), null];
    for (let i = 0; i < 600; i++) {
      await run('insert into t (id, n, a, "odd ""name""") values (?, ?, ?, ?)', [
        i === 0 ? Number.MAX_SAFE_INTEGER : 1000 - i,
        i % 7 === 0 ? null : ((i * 7919) % 1000) - 500,
        texts[i % texts.length]!,
        i % 3 === 0 ? null : String(i),
      ]);
    }
    for (const sql of ['select * from t order by a, n desc, id', 'select id, a from t where n > 0 order by id desc', 'select * from t where id < 0']) {
      const plain = await s.request({ op: 'query', args: { sql } });
      expect(await s.request({ op: 'queryMany', args: { sql } }), sql).toEqual(plain);
    }
    // Two columns of one name: answered by the plain read.
    const twice = 'select id, id from t order by id limit 3';
    expect(await s.request({ op: 'queryMany', args: { sql: twice } })).toEqual(await s.request({ op: 'query', args: { sql: twice } }));
  });
});
