// Main-thread side of the storage worker: posts requests and matches answers.
// A worker that dies or stops answering fails every request it holds, and
// the storage reports itself dead so the next operation starts a fresh one.
import { anyRequest, requestTransfer, type Lane, type Op, type Request, type Result, type WorkerAnswer, type WorkerMessage } from './protocol';
import { kindOfCode, StorageError, StorageUnavailableError, type Storage } from './types';

/**
 * How long the worker may hold requests without a sign of life before it is
 * asked whether it is alive, and how long it then has to answer. No single
 * request of the app takes more than a fraction of a second (imports write in
 * short slices), so a worker silent this long has died or hangs.
 */
const SILENCE_MS = 10_000;
const PING_MS = 3_000;
/**
 * The one request that may rightly run longer: a large transaction sent
 * ahead in parts and run at once (a restore of a backup of up to 200 MB).
 * The worker cannot answer a ping while it runs, so it is given this long.
 */
const LONG_SILENCE_MS = 120_000;

export async function openBrowserStorage(path: string): Promise<Storage> {
  if (!globalThis.isSecureContext || !navigator.storage?.getDirectory) {
    throw new StorageUnavailableError('no-opfs', 'no origin-private file system in this context');
  }
  // Ask that the database is not evicted under storage pressure.
  void navigator.storage.persist?.().catch(() => false);
  return workerStorage(new Worker(new URL('./storage_worker.ts', import.meta.url), { type: 'module' }), path, false);
}

/**
 * A scratch engine: a database in memory in a worker of its own, for long
 * work that would hold up the storage's requests (its results are taken
 * over as database images). Each request may run long.
 */
export async function openScratchStorage(): Promise<Storage> {
  // A browser may refuse the worker itself (a policy, its memory): a failure to open, as any other.
  if (typeof Worker === 'undefined') throw new StorageUnavailableError('failed', 'no workers here');
  return workerStorage(new Worker(new URL('./scratch_worker.ts', import.meta.url), { type: 'module' }), ':memory:', true);
}

/** The main-thread side of an engine in `worker`; `patient`: every request may run as long as the longest kind. */
async function workerStorage(worker: Worker, path: string, patient: boolean): Promise<Storage> {
  // Each answer is of the operation its id was sent with (see request below).
  const pending = new Map<number, { resolve: (v: Result<Op> | undefined) => void; reject: (e: Error) => void; long: boolean }>();
  const post = (msg: WorkerMessage) => worker.postMessage(msg);
  let nextId = 1;
  let dead: StorageError | null = null;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let pinged = false;

  /** Ends the worker for good and fails what it held; later requests fail at once. */
  const die = (why: string) => {
    if (dead) return;
    dead = new StorageError(`storage worker stopped: ${why}`, 'stopped', 0, 'unknown');
    clearTimeout(watchdog);
    worker.terminate();
    for (const p of pending.values()) p.reject(dead);
    pending.clear();
  };

  /** Restarts the silence timer; called on every sign of life and every new request. */
  const arm = () => {
    clearTimeout(watchdog);
    pinged = false;
    if (pending.size === 0 || dead) return;
    const silence = [...pending.values()].some((p) => p.long) ? LONG_SILENCE_MS : SILENCE_MS;
    watchdog = setTimeout(function check() {
      if (pending.size === 0) return;
      if (pinged) return die('no answer');
      pinged = true;
      post({ type: 'ping' });
      watchdog = setTimeout(check, PING_MS);
    }, silence);
  };

  const ready = new Promise<void>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<WorkerAnswer>) => {
      const msg = ev.data;
      if (msg.type === 'init') {
        if (msg.ok) resolve();
        else reject(new StorageUnavailableError(msg.reason ?? 'failed', msg.message ?? ''));
        return;
      }
      if (msg.type === 'pong') {
        arm();
        return;
      }
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      arm();
      if (msg.ok) p.resolve(msg.result);
      else {
        const code = msg.code ?? 0;
        p.reject(new StorageError(msg.message ?? 'database error', kindOfCode(code, msg.quota), code, msg.committed ?? 'unknown'));
      }
    };
    worker.onerror = (ev) => {
      const message = ev.message || 'storage worker failed';
      reject(new StorageUnavailableError('failed', message));
      die(message);
    };
    post({ type: 'init', path });
  });
  try {
    await ready;
  } catch (e) {
    // A worker that could not open the database is of no further use.
    worker.terminate();
    throw e;
  }

  return {
    request<O extends Op>(req: Request<O>, lane?: Lane): Promise<Result<O>> {
      if (dead) return Promise.reject(dead);
      const id = nextId++;
      return new Promise<Result<O>>((resolve, reject) => {
        const long = patient || req.op === 'commitStaged';
        // The worker answers this id with the engine's result of this request's operation.
        pending.set(id, { resolve: resolve as (v: Result<Op> | undefined) => void, reject, long });
        if (pending.size === 1 || long) arm();
        const msg: WorkerMessage = lane === 'background' ? { type: 'call', id, req: anyRequest(req), lane } : { type: 'call', id, req: anyRequest(req) };
        worker.postMessage(msg, requestTransfer(anyRequest(req)));
      });
    },
    close() {
      die('closed');
    },
    get dead() {
      return dead !== null;
    },
  };
}
