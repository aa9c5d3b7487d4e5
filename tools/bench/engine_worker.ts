/// <reference lib="webworker" />
// Measures the storage settings in the same kind of worker as the app's: the
// same SQLite build on the opfs-sahpool VFS (in a pool directory of its own,
// so the app's database is never touched) and the same engine, fed with the
// very import requests the app sends.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbEngine, type OpenRequest } from '../../src/platform/storage/db_engine';
import { bulkInsert, type BulkInsert } from './bulkInsert';
import type { EnginePlan, EngineResult, Settings, SettingsResult } from './engine_plan';
import { median } from './stats';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const DB_FILE = '/bench.db';

interface Library {
  open: OpenRequest;
  imports: { file: string; req: BulkInsert }[];
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

async function freshDb(sqlite3: Sqlite3, pool: Pool, s: Settings) {
  await pool.wipeFiles();
  const db = new pool.OpfsSAHPoolDb(DB_FILE);
  db.exec(`pragma locking_mode = ${s.locking}`);
  db.exec(`pragma journal_mode = ${s.journal}`);
  db.exec(`pragma synchronous = ${s.sync}`);
  const actualJournal = String(db.selectValue('pragma journal_mode'));
  const engine = new DbEngine(db, () => ({ version: sqlite3.version.libVersion, files: pool.getFileNames() }));
  return { db, engine, actualJournal };
}

/** Single-row user writes, each its own transaction: a new review plan, then an update of one. */
function smallWrites(engine: DbEngine, n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    if (i % 2 === 0) {
      engine.transaction([
        {
          sql: 'insert into reminds (article_id, title, review_times, loop_times, first_review, last_review, next_review) values (?, ?, ?, ?, ?, ?, ?)',
          params: [i + 1, `第${i}篇`, 1, 1, '1798761600000', '1798761600000', '1798848000000'],
        },
      ]);
    } else {
      engine.run({ sql: 'update reminds set review_times = review_times + 1, next_review = ? where article_id = ?', params: ['1798934400000', i] });
    }
  }
  return (performance.now() - t0) / n;
}

async function measure(plan: EnginePlan): Promise<EngineResult> {
  const lib = (await (await fetch(plan.dataUrl)).json()) as Library;
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zhongyi-bench', directory: '.zhongyi-bench', initialCapacity: 6 });

  const perFile = new Map<string, number[]>();
  for (let r = 0; r < plan.replayReps; r++) {
    const { db, engine } = await freshDb(sqlite3, pool, plan.replay);
    engine.open(lib.open);
    for (const { file, req } of lib.imports) {
      const t0 = performance.now();
      bulkInsert(db, req);
      perFile.set(file, [...(perFile.get(file) ?? []), performance.now() - t0]);
    }
    db.close();
  }

  const target = lib.imports.find((i) => i.file === plan.matrixFile);
  if (!target) throw new Error(`no import of ${plan.matrixFile} in the library`);
  // Repetitions go round all settings in turn (each time starting one further
  // on), so that a slow spell of the disk does not fall on one setting only.
  const runs = plan.matrix.map(() => ({ imports: [] as number[], writes: [] as number[], actualJournal: '' }));
  for (let r = 0; r < plan.matrixReps; r++) {
    for (let k = 0; k < plan.matrix.length; k++) {
      const i = (k + r) % plan.matrix.length;
      const fresh = await freshDb(sqlite3, pool, plan.matrix[i]!);
      runs[i]!.actualJournal = fresh.actualJournal;
      fresh.engine.open(lib.open);
      const t0 = performance.now();
      bulkInsert(fresh.db, target.req);
      runs[i]!.imports.push(performance.now() - t0);
      runs[i]!.writes.push(smallWrites(fresh.engine, plan.smallWrites));
      fresh.db.close();
    }
  }
  const matrix: SettingsResult[] = plan.matrix.map((settings, i) => ({
    settings,
    actualJournal: runs[i]!.actualJournal,
    importMs: median(runs[i]!.imports),
    writeMs: median(runs[i]!.writes),
  }));
  await pool.wipeFiles();
  return { replay: Object.fromEntries([...perFile].map(([f, ms]) => [f, median(ms)])), matrix };
}

scope.onmessage = (ev: MessageEvent<EnginePlan>) => {
  measure(ev.data).then(
    (result) => scope.postMessage({ ok: true, result }),
    (e: unknown) => scope.postMessage({ ok: false, message: String((e as Error)?.stack ?? e) }),
  );
};
