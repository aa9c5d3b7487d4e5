// The storage's two queues: a request of the user's that arrives while
// background work waits runs before it; each queue keeps its order; a
// failing item does not stop the runner.
import { describe, expect, it } from 'vitest';
import { Lanes } from '../../src/platform/storage/lanes';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';

describe('the storage queues', () => {
  it('run a waiting request of the user before the background work queued before it, each queue in its order', async () => {
    const ran: string[] = [];
    let release = () => {};
    const first = new Promise<void>((r) => (release = r));
    let allRan = () => {};
    const all = new Promise<void>((r) => (allRan = r));
    const lanes = new Lanes<string>(async (x) => {
      ran.push(x);
      if (ran.length === 5) allRan();
      if (x === 'slice 1') await first;
      if (x === 'slice 2') throw new Error('refused');
    });
    lanes.add('slice 1', 'background');
    lanes.add('slice 2', 'background');
    lanes.add('slice 3', 'background');
    lanes.add('read', 'user');
    lanes.add('write', 'user');
    release();
    await all;
    expect(ran).toEqual(['slice 1', 'read', 'write', 'slice 2', 'slice 3']);
  });

  it('in the Node twin, a read sent after queued slices of background work is answered first', async () => {
    const s = await openMemoryStorage();
    await s.request({ op: 'run', args: { sql: 'create table t (n integer)' } });
    const order: string[] = [];
    const slices = [1, 2, 3].map((n) =>
      s.request({ op: 'transaction', args: [{ sql: 'insert into t (n) values (?)', params: [n] }] }, 'background').then(() => order.push(`slice ${n}`)),
    );
    const read = s.request({ op: 'query', args: { sql: 'select count(*) as n from t' } }).then((rows) => order.push(`read ${rows[0]!.n}`));
    await Promise.all([...slices, read]);
    // Answered before the slices that were still waiting, and it saw exactly the slices run before it.
    const at = order.findIndex((x) => x.startsWith('read'));
    expect(at).toBeLessThan(order.indexOf('slice 2'));
    expect(order[at]).toBe(`read ${at}`);
  });
});
