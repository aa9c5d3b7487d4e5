// In-memory storage for Node (tests and tools): the same SQLite build and the
// same engine as the browser worker, without persistence.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbEngine } from './db_engine';
import { dbImages } from './dbImages';
import type { Lane, Op, Request, Result } from './protocol';
import { Lanes } from './lanes';
import type { Storage } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | null = null;

export function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

/** A database in memory: empty, or a copy of the file `image` (the bytes of a database file). */
export async function openMemoryStorage(image?: Uint8Array): Promise<Storage> {
  const s = await loadSqlite();
  const db = image ? memoryDbFrom(s, image) : new s.oo1.DB(':memory:', 'c');
  const engine = new DbEngine(db, () => ({ version: s.version.libVersion, files: [] }), undefined, dbImages(s));
  // Queued like the worker's requests (the user's ahead of background work), and always answered asynchronously.
  const lanes = new Lanes<() => void>(
    (run) =>
      new Promise<void>((done) =>
        setTimeout(() => {
          run();
          done();
        }, 0),
      ),
  );
  return {
    request<O extends Op>(req: Request<O>, lane: Lane = 'user'): Promise<Result<O>> {
      return new Promise<Result<O>>((resolve, reject) => {
        lanes.add(() => {
          try {
            resolve(engine.handle(req));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        }, lane);
      });
    },
  };
}

/** A database in memory holding a copy of the file `image`. */
export function memoryDbFrom(s: Sqlite3, image: Uint8Array): InstanceType<Sqlite3['oo1']['DB']> {
  const db = new s.oo1.DB(':memory:', 'c');
  const p = s.wasm.allocFromTypedArray(image);
  const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = s.capi.sqlite3_deserialize(db, 'main', p, image.byteLength, image.byteLength, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`not a database image (${rc})`);
  }
  return db;
}
