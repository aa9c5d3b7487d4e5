// In-memory storage for Node (tests and tools): the same SQLite build and the
// same engine as the browser worker, without persistence.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbEngine, type Request } from './db_engine';
import type { Storage } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | null = null;

export function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

export async function openMemoryStorage(): Promise<Storage> {
  const s = await loadSqlite();
  const db = new s.oo1.DB(':memory:', 'c');
  const engine = new DbEngine(db, () => ({ version: s.version.libVersion, files: [] }));
  let chain: Promise<unknown> = Promise.resolve();
  return {
    request<T>(req: Request): Promise<T> {
      // Serialise like the worker does, and always answer asynchronously.
      const next = chain.then(
        () =>
          new Promise<T>((resolve, reject) => {
            setTimeout(() => {
              try {
                resolve(engine.handle(req) as T);
              } catch (e) {
                reject(e instanceof Error ? e : new Error(String(e)));
              }
            }, 0);
          }),
      );
      chain = next.catch(() => undefined);
      return next;
    },
  };
}
