/// <reference lib="webworker" />
// The storage worker: holds the one SQLite connection on the opfs-sahpool VFS,
// so `zhongyi.db` persists in the origin-private file system, and runs the
// requests of the main thread one at a time, in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbEngine, type Request } from './db_engine';
import { hasSyncAccessHandles, poolFailureReason, worthRetrying } from './storage_reasons';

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Holds the app's lock for as long as this worker lives. A worker of a page
 * that is just being reloaded may still hold it for a moment, so wait a
 * little before deciding that another tab has the database.
 */
function acquireLock(waitMs: number): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const hold = () => {
      resolve(true);
      return new Promise<void>(() => undefined); // released only when the worker ends
    };
    const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(waitMs) : undefined;
    navigator.locks.request('zhongyi.db', { signal }, hold).catch(() => resolve(false));
  });
}

async function init(path: string): Promise<void> {
  if (!hasSyncAccessHandles()) {
    scope.postMessage({ type: 'init', ok: false, reason: 'no-opfs', message: 'no origin-private file system' });
    return;
  }
  if (!(await acquireLock(2500))) {
    scope.postMessage({ type: 'init', ok: false, reason: 'busy', message: 'the database is held by another tab' });
    return;
  }
  try {
    const sqlite3 = await sqlite3InitModule();
    // The pool's file handles are exclusive; right after a reload the old
    // worker may not have let go of them yet, so try again for a moment.
    // A failed attempt must never remove the pool: it holds the user's data.
    let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | undefined;
    let lastError: unknown;
    for (let attempt = 0; attempt < 20 && !pool; attempt++) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          initialCapacity: 10,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      } catch (e) {
        lastError = e;
        if (!worthRetrying(e)) break;
        await sleep(150);
      }
    }
    if (!pool) {
      scope.postMessage({ type: 'init', ok: false, reason: poolFailureReason(lastError), message: String(lastError) });
      return;
    }
    // A pool made by an earlier version has six slots: the side file of the
    // search and its journals need more.
    await pool.reserveMinimumCapacity(10).catch(() => undefined);
    const db = new pool.OpfsSAHPoolDb(path);
    // The pool's handles are exclusive to this worker anyway; an exclusive
    // lock and a truncated (not deleted) journal save work on every commit.
    db.exec('pragma locking_mode = exclusive');
    db.exec('pragma journal_mode = truncate');
    db.exec('pragma synchronous = normal');
    const files = pool;
    // Side files (the search index) live in the same pool, beside the database.
    const dir = path.slice(0, path.lastIndexOf('/'));
    const sideFile = (file: string) => `file:${dir}/${encodeURIComponent(file)}?vfs=${encodeURIComponent(files.vfsName)}`;
    engine = new DbEngine(db, () => ({ version: sqlite3.version.libVersion, files: files.getFileNames() }), sideFile);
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
  queue = queue.then(async () => {
    if (!engine) {
      scope.postMessage({ type: 'result', id: msg.id, ok: false, message: 'database not open' });
      return;
    }
    // A file of the pool that cannot be opened for a moment (the handles of a
    // worker that just ended are still being released) fails the statement
    // before it changes anything: wait and run it again.
    for (let attempt = 0; ; attempt++) {
      try {
        const result = engine.handle(msg.req);
        scope.postMessage({ type: 'result', id: msg.id, ok: true, result });
        return;
      } catch (e) {
        const message = String((e as Error)?.message ?? e);
        if (attempt < 20 && /SQLITE_CANTOPEN|SQLITE_BUSY|SQLITE_IOERR/.test(message)) {
          await sleep(100);
          continue;
        }
        scope.postMessage({ type: 'result', id: msg.id, ok: false, message });
        return;
      }
    }
  });
};
