// Main-thread side of the storage worker: posts requests and matches answers.
import type { Request } from './db_engine';
import { StorageUnavailableError, type Storage } from './types';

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
}

export async function openBrowserStorage(path: string): Promise<Storage> {
  if (!globalThis.isSecureContext || !navigator.storage?.getDirectory) {
    throw new StorageUnavailableError('no-opfs', 'no origin-private file system in this context');
  }
  // Ask that the database is not evicted under storage pressure.
  void navigator.storage.persist?.().catch(() => false);

  const worker = new Worker(new URL('./storage_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;

  const ready = new Promise<void>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<InitAnswer | ResultAnswer>) => {
      const msg = ev.data;
      if (msg.type === 'init') {
        if (msg.ok) resolve();
        else reject(new StorageUnavailableError(msg.reason ?? 'failed', msg.message ?? ''));
        return;
      }
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(msg.message ?? 'database error'));
    };
    worker.onerror = (ev) => reject(new StorageUnavailableError('failed', ev.message || 'storage worker failed'));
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
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        worker.postMessage({ type: 'call', id, req });
      });
    },
    close() {
      worker.terminate();
      for (const p of pending.values()) p.reject(new Error('database closed'));
      pending.clear();
    },
  };
}
