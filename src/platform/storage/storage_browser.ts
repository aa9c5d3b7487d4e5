// Main-thread side of the storage worker: posts requests and matches answers.
// A worker that dies or stops answering fails every request it holds, and
// the storage reports itself dead so the next operation starts a fresh one.
import type { Request } from './db_engine';
import { kindOfCode, StorageError, StorageUnavailableError, type Storage } from './types';

interface InitAnswer {
  type: 'init';
  ok: boolean;
  reason?: 'no-opfs' | 'busy' | 'failed';
  message?: string;
}
interface ResultAnswer {
  type: 'result';
  id: number;
  ok: boolean;
  result?: unknown;
  message?: string;
  code?: number;
  committed?: 'no' | 'unknown';
  quota?: boolean;
}
interface PongAnswer {
  type: 'pong';
}

/**
 * How long the worker may hold requests without a sign of life before it is
 * asked whether it is alive, and how long it then has to answer. No single
 * request of the app takes more than a fraction of a second (imports write in
 * short slices), so a worker silent this long has died or hangs.
 */
export const SILENCE_MS = 10_000;
export const PING_MS = 3_000;
/**
 * The one request that may rightly run longer: a large transaction sent
 * ahead in parts and run at once (a restore of a backup of up to 200 MB).
 * The worker cannot answer a ping while it runs, so it is given this long.
 */
export const LONG_SILENCE_MS = 120_000;

export async function openBrowserStorage(path: string): Promise<Storage> {
  if (!globalThis.isSecureContext || !navigator.storage?.getDirectory) {
    throw new StorageUnavailableError('no-opfs', 'no origin-private file system in this context');
  }
  // Ask that the database is not evicted under storage pressure.
  void navigator.storage.persist?.().catch(() => false);

  const worker = new Worker(new URL('./storage_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; long: boolean }>();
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
      worker.postMessage({ type: 'ping' });
      watchdog = setTimeout(check, PING_MS);
    }, silence);
  };

  const ready = new Promise<void>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<InitAnswer | ResultAnswer | PongAnswer>) => {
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
    worker.postMessage({ type: 'init', path });
  });
  try {
    await ready;
  } catch (e) {
    // A worker that could not open the database is of no further use.
    worker.terminate();
    throw e;
  }

  return {
    request<T>(req: Request): Promise<T> {
      if (dead) return Promise.reject(dead);
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        const long = req.op === 'commitStaged';
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, long });
        if (pending.size === 1 || long) arm();
        worker.postMessage({ type: 'call', id, req });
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
