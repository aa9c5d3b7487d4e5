/// <reference lib="webworker" />
// The storage worker: holds the one SQLite connection on the opfs-sahpool VFS,
// so `zhongyi.db` persists in the origin-private file system, and runs the
// requests of the main thread one at a time, in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbEngine, type Request } from './db_engine';

interface InitMessage {
  type: 'init';
  path: string;
}
interface CallMessage {
  type: 'call';
  id: number;
  req: Request;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: DbEngine | null = null;
let queue: Promise<void> = Promise.resolve();

async function init(path: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    scope.postMessage({ type: 'init', ok: false, reason: 'no-opfs', message: 'no origin-private file system' });
    return;
  }
  try {
    const sqlite3 = await sqlite3InitModule();
    let pool;
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 });
    } catch (e) {
      // The pool's access handles are exclusive: another tab holding them is
      // the usual cause.
      scope.postMessage({ type: 'init', ok: false, reason: 'busy', message: String(e) });
      return;
    }
    const db = new pool.OpfsSAHPoolDb(path);
    // The pool's handles are exclusive to this worker anyway; an exclusive
    // lock and a truncated (not deleted) journal save work on every commit.
    db.exec('pragma locking_mode = exclusive');
    db.exec('pragma journal_mode = truncate');
    db.exec('pragma synchronous = normal');
    engine = new DbEngine(db, () => ({ version: sqlite3.version.libVersion, files: pool.getFileNames() }));
    scope.postMessage({ type: 'init', ok: true });
  } catch (e) {
    scope.postMessage({ type: 'init', ok: false, reason: 'failed', message: String(e) });
  }
}

scope.onmessage = (ev: MessageEvent<InitMessage | CallMessage>) => {
  const msg = ev.data;
  if (msg.type === 'init') {
    queue = queue.then(() => init(msg.path));
    return;
  }
  queue = queue.then(() => {
    if (!engine) {
      scope.postMessage({ type: 'result', id: msg.id, ok: false, message: 'database not open' });
      return;
    }
    try {
      const result = engine.handle(msg.req);
      scope.postMessage({ type: 'result', id: msg.id, ok: true, result });
    } catch (e) {
      scope.postMessage({ type: 'result', id: msg.id, ok: false, message: String((e as Error)?.message ?? e) });
    }
  });
};
