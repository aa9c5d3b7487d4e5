// The first screen's rows are handed on as soon as the file is open and they
// are read, while the search's side file is still being attached; everything
// else waits for the whole open.
import { afterAll, describe, expect, it } from 'vitest';
import { GetData } from '../../src/util/getData';
import { openShared } from '../../src/util/core/connection';
import { setStorageFactory, type Storage } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import type { Row } from '../../src/platform/storage/storage';
import type { Op, Request, Result } from '../../src/platform/storage/protocol';
import { getDatabasesPath, joinPath } from '../../src/platform/storage/db_path';
import { freshRun } from './helpers';

/** Lets every pending answer and continuation run (no time passes). */
const ticks = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
};

afterAll(() => setStorageFactory(() => openMemoryStorage()));

/** A storage whose side-file open is answered only when `release` is called; every request is noted. */
async function heldSide(failOpen = false) {
  const file = await openMemoryStorage();
  const sent: string[] = [];
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  setStorageFactory(async (): Promise<Storage> => ({
    request: async <O extends Op>(req: Request<O>): Promise<Result<O>> => {
      sent.push(req.op);
      if (req.op === 'open' && failOpen) throw new Error('file damaged');
      const answer = file.request(req);
      if (req.op === 'open' && (req.args as { side?: unknown }).side) await held;
      return answer;
    },
  }));
  return { sent, release };
}

describe('the reads sent with the open', () => {
  it('hand on their rows before the side file is attached, and a write waits for the whole open', async () => {
    freshRun();
    const { sent, release } = await heldSide();
    const path = joinPath(await getDatabasesPath(), 'zhongyi.db');
    let rows: Row[][] | null | undefined;
    const got = new Promise<void>((r) => {
      void openShared(path, {
        reads: [{ sql: 'select 41 + 1 as n', params: [] }],
        onRows: (r2) => {
          rows = r2;
          r();
        },
      });
    });
    await got;
    expect(rows).toEqual([[{ n: 42 }]]);
    // A write asked for meanwhile is not sent before the side file's open is answered.
    const write = new GetData().saveReaderSetting('theme', 'night');
    await ticks();
    expect(sent).toEqual(['open', 'batch', 'open']);
    release();
    await write;
    expect(sent.slice(3)).toContain('run');
  });

  it('hand on none when the file cannot be opened', async () => {
    freshRun();
    await heldSide(true);
    let rows: Row[][] | null | undefined;
    const opening = openShared(joinPath(await getDatabasesPath(), 'zhongyi.db'), { reads: [{ sql: 'select 1', params: [] }], onRows: (r) => (rows = r) });
    await expect(opening).rejects.toThrow();
    await Promise.resolve();
    expect(rows).toBeNull();
  });
});
