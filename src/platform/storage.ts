// The storage interface between the app and its SQLite connection. One
// implementation runs the engine in a dedicated worker on the browser's
// origin-private file system; another runs it in memory (Node: tests, tools).
import type { Request } from './db_engine';

export type { Row, SqlParam, Statement, ImportRequest, ImportResult, RunResult, OpenResult, EngineInfo } from './db_engine';

export interface Storage {
  /** Sends one request; requests run one at a time in the order sent. */
  request<T>(req: Request): Promise<T>;
}

/** Why the app cannot keep a database in this browser. */
export type UnavailableReason = 'no-opfs' | 'busy' | 'failed';

export class StorageUnavailableError extends Error {
  constructor(readonly reason: UnavailableReason, detail: string) {
    super(detail);
    this.name = 'StorageUnavailableError';
  }
}

export type StorageFactory = (path: string) => Promise<Storage>;

let factory: StorageFactory = async (path) => {
  const mod = await import('./storage_browser');
  return mod.openBrowserStorage(path);
};

export function setStorageFactory(f: StorageFactory): void {
  factory = f;
}

export function createStorage(path: string): Promise<Storage> {
  return factory(path).catch((e: unknown) => {
    const err = e instanceof StorageUnavailableError ? e : new StorageUnavailableError('failed', String(e));
    for (const l of unavailableListeners) l(err);
    unavailable = err;
    throw err;
  });
}

let unavailable: StorageUnavailableError | null = null;
const unavailableListeners = new Set<(e: StorageUnavailableError) => void>();

/** Calls `l` when (or if already) the database cannot be opened. */
export function onStorageUnavailable(l: (e: StorageUnavailableError) => void): () => void {
  unavailableListeners.add(l);
  if (unavailable) l(unavailable);
  return () => unavailableListeners.delete(l);
}
