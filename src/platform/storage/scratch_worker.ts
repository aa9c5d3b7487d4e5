/// <reference lib="webworker" />
// A worker of its own with an engine on a database in memory: long work whose
// result is handed on as a database image (a part of the search index built
// whole) runs here, so that no request of the storage worker waits on it.
// Nothing here persists; the requests run one at a time, in the order sent.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbEngine, type FailureInfo } from './db_engine';
import { dbImages } from './dbImages';
import { transferable, type WorkerAnswer, type WorkerMessage } from './protocol';
import { Lanes } from './lanes';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const answer = (msg: WorkerAnswer) => scope.postMessage(msg, msg.type === 'result' ? transferable(msg.result) : []);
let engine: Promise<DbEngine> | null = null;

async function start(): Promise<DbEngine> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return new DbEngine(db, () => ({ version: sqlite3.version.libVersion, files: [] }), undefined, dbImages(sqlite3));
}

type Call = Extract<WorkerMessage, { type: 'call' }>;

const calls = new Lanes<Call>(async (msg) => {
  try {
    const result = (await engine!).handle(msg.req);
    answer({ type: 'result', id: msg.id, ok: true, result });
  } catch (e) {
    const f = e as Error & Partial<FailureInfo>;
    answer({
      type: 'result',
      id: msg.id,
      ok: false,
      message: String(f?.message ?? e),
      code: typeof f.code === 'number' ? f.code : 0,
      committed: f.committed ?? 'no',
    });
  }
});

scope.onmessage = (ev: MessageEvent<WorkerMessage>) => {
  const msg = ev.data;
  if (msg.type === 'init') {
    engine ??= start();
    engine.then(
      () => answer({ type: 'init', ok: true }),
      (e: unknown) => answer({ type: 'init', ok: false, reason: 'failed', message: String(e) }),
    );
    return;
  }
  if (msg.type === 'ping') return answer({ type: 'pong' });
  calls.add(msg, 'user');
};
