// A slice of rows in the engine: each row's steps tried in order, the first
// that takes effect naming its outcome, given and failing rows, a stopping
// outcome, and the last statement of the slice fed with the counts — all in
// one transaction.
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import type { RowSliceRequest } from '../../src/platform/storage/storage';

async function table() {
  const s = await openMemoryStorage();
  await s.request({ op: 'run', args: { sql: 'create table t (id integer primary key, a text)' } });
  await s.request({ op: 'run', args: { sql: 'create table log (tried integer, stopped integer, n_new integer, n_other integer, tag text)' } });
  await s.request({ op: 'run', args: { sql: "insert into t (id, a) values (1, 'one'), (2, 'two')" } });
  return s;
}

const steps: RowSliceRequest['steps'] = [
  { sql: 'insert or ignore into t (id, a) values (?, ?)', takes: 'changes', outcome: 'new' },
  { sql: 'select 1 from t where id is ? and a is ?', takes: 'row', outcome: 'same' },
];
const after = { sql: 'insert into log (tag, tried, stopped, n_new, n_other) values (?, ?, ?, ?, ?)', params: ['slice'], counts: ['new', 'other'] };
const rows = [
  [3, 'three'],
  [1, 'one'],
  [2, 'TWO'],
  ['x', 'four'],
  [5, 'five'],
  [6, 'six'],
];

describe('a slice of rows', () => {
  it.each([
    { stopOn: [] as string[], outcomes: ['new', 'same', 'other', 'other', 'given', 'new'], stoppedAt: -1, ids: [1, 2, 3, 6], log: [6, 0, 2, 2] },
    { stopOn: ['other'], outcomes: ['new', 'same', 'other'], stoppedAt: 2, ids: [1, 2, 3], log: [2, 1, 1, 1] },
  ])('names each row by the first step that takes it (stopping on $stopOn)', async ({ stopOn, outcomes, stoppedAt, ids, log }) => {
    const s = await table();
    const res = await s.request({
      op: 'rowSlice',
      args: { steps, rows, otherwise: 'other', given: { 4: { outcome: 'given', text: 'refused before' } }, stopOn, after },
    });
    expect(res.outcomes).toEqual(outcomes);
    expect(res.stoppedAt).toBe(stoppedAt);
    // A failing statement (a text as the integer key) is the row's text; a given row keeps its own.
    if (stoppedAt < 0) expect(res.texts[3]).toMatch(/mismatch/);
    if (stoppedAt < 0) expect(res.texts[4]).toBe('refused before');
    const stored = await s.request({ op: 'query', args: { sql: 'select id from t order by id' } });
    expect(stored.map((r) => r.id)).toEqual(ids);
    const [line] = await s.request({ op: 'query', args: { sql: 'select tried, stopped, n_new, n_other, tag from log' } });
    expect([line!.tried, line!.stopped, line!.n_new, line!.n_other, line!.tag]).toEqual([...log, 'slice']);
  });

  it('leaves nothing of a slice whose last statement fails', async () => {
    const s = await table();
    await expect(
      s.request({
        op: 'rowSlice',
        args: { steps, rows: [[7, 'seven']], otherwise: 'other', after: { sql: 'insert into nowhere values (?)', params: [], counts: [] } },
      }),
    ).rejects.toThrow();
    expect(await s.request({ op: 'query', args: { sql: 'select id from t where id = 7' } })).toEqual([]);
  });
});
