/// <reference lib="webworker" />
// The storage worker: holds the one SQLite connection on the opfs-sahpool VFS,
// so `zhongyi.db` persists in the origin-private file system, and runs the
// requests of the main thread one at a time: the user's in the order they
// arrive, ahead of the background work (import and index slices) waiting
// with them, which keeps its own order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbEngine, type FailureInfo } from './db_engine';
import { transferable, type WorkerAnswer, type WorkerMessage } from './protocol';
import { dbImages } from './dbImages';
import { Lanes } from './lanes';
import { hasSyncAccessHandles, poolFailureReason, worthRetrying } from './storage_reasons';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: DbEngine | null = null;
let opened: Promise<void> = Promise.resolve();
const answer = (msg: WorkerAnswer) => scope.postMessage(msg, msg.type === 'result' ? transferable(msg.result) : []);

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
    answer({ type: 'init', ok: false, reason: 'no-opfs', message: 'no origin-private file system' });
    return;
  }
  if (!(await acquireLock(2500))) {
    answer({ type: 'init', ok: false, reason: 'busy', message: 'the database is held by another tab' });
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
      answer({ type: 'init', ok: false, reason: poolFailureReason(lastError), message: String(lastError) });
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
    engine = new DbEngine(db, () => ({ version: sqlite3.version.libVersion, files: files.getFileNames() }), sideFile, dbImages(sqlite3));
    answer({ type: 'init', ok: true });
  } catch (e) {
    answer({ type: 'init', ok: false, reason: 'failed', message: String(e) });
  }
}

// Failures worth another try: the database or a file of the pool is held for
// a moment (BUSY, LOCKED, CANTOPEN), and only when the request surely changed
// nothing. A full disk or an I/O error is answered at once: trying again
// would only stall every request behind it, and a write whose commit failed
// may already be in the file.
const TRANSIENT = new Set([5, 6, 14]);
const RETRIES = 5;
const RETRY_MS = 50;

// The file pool turns a write the browser refuses for want of room (a
// QuotaExceededError) into a plain I/O error, and logs the browser's error.
// Noting it here lets a full storage be told apart from other I/O errors.
let quotaSeen = false;
const logError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.some((a) => /QuotaExceeded/i.test(`${String((a as { name?: unknown } | null)?.name ?? '')} ${String(a)}`))) quotaSeen = true;
  logError(...args);
};

/** Whether the origin's storage is (nearly) used up, as an I/O error on a write suggests. */
async function quotaReached(): Promise<boolean> {
  try {
    const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
    return quota - usage < 1024 * 1024 || usage >= quota * 0.98;
  } catch {
    return false;
  }
}

type Call = Extract<WorkerMessage, { type: 'call' }>;

async function runCall(msg: Call): Promise<void> {
  if (!engine) {
    answer({ type: 'result', id: msg.id, ok: false, message: 'database not open', code: 0, committed: 'no' });
    return;
  }
  for (let attempt = 0; ; attempt++) {
    quotaSeen = false;
    try {
      const result = engine.handle(msg.req);
      answer({ type: 'result', id: msg.id, ok: true, result });
      return;
    } catch (e) {
      const f = e as Error & FailureInfo;
      const code = typeof f.code === 'number' ? f.code : 0;
      const committed = f.committed ?? 'unknown';
      if (attempt < RETRIES && TRANSIENT.has(code) && committed === 'no') {
        await sleep(RETRY_MS);
        continue;
      }
      const quota = code === 13 || (code === 10 && (quotaSeen || (await quotaReached())));
      answer({ type: 'result', id: msg.id, ok: false, message: String(f?.message ?? e), code, committed, quota });
      return;
    }
  }
}

// Calls wait for the open, then run one at a time.
const calls = new Lanes<Call>(async (msg) => {
  await opened;
  await runCall(msg);
});

scope.onmessage = (ev: MessageEvent<WorkerMessage>) => {
  const msg = ev.data;
  if (msg.type === 'init') {
    opened = opened.then(() => init(msg.path));
    return;
  }
  if (msg.type === 'ping') {
    // Answered at once, ahead of the queue: the worker is alive.
    answer({ type: 'pong' });
    return;
  }
  calls.add(msg, msg.lane ?? 'user');
};
