// The storage interface between the app and its SQLite connection. One
// implementation runs the engine in a dedicated worker on the browser's
// origin-private file system; another runs it in memory (Node: tests, tools).

import { StorageUnavailableError, type Storage } from './types';

export type { Row, SqlParam, Statement, RowSliceRequest, RowSliceResult, RunResult, OpenResult, MigrationStep } from './db_engine';

export type { Storage, UnavailableReason } from './types';
export { StorageUnavailableError, StorageError, asStorageError } from './types';

export type StorageFactory = (path: string) => Promise<Storage>;

let factory: StorageFactory = async (path) => {
  const mod = await import('./storage_browser');
  return mod.openBrowserStorage(path);
};

export function setStorageFactory(f: StorageFactory): void {
  factory = f;
}

/**
 * Creates the storage for `path`. Once the database could not be had, every
 * later call fails at once with the same reason: the notice stays on screen,
 * and a later attempt could only start another worker, or open the database
 * and write under a notice that promises nothing is written.
 */
export function createStorage(path: string): Promise<Storage> {
  if (unavailable) return Promise.reject(unavailable);
  return factory(path).catch((e: unknown) => {
    throw reportUnavailable(e instanceof StorageUnavailableError ? e : new StorageUnavailableError('failed', String(e)));
  });
}

let scratchFactory: (() => Promise<Storage>) | null = null;

/** Where scratch engines come from (see `openScratch`); null: there are none. */
export function setScratchFactory(f: (() => Promise<Storage>) | null): void {
  scratchFactory = f;
}

/**
 * A scratch engine: an empty database in memory, apart from the app's
 * storage (in the browser in a worker of its own), for long work handed back
 * as database images. Fails where none can be had.
 */
export async function openScratch(): Promise<Storage> {
  if (!scratchFactory) throw new StorageUnavailableError('failed', 'no scratch engine here');
  return scratchFactory();
}

let unavailable: StorageUnavailableError | null = null;
const unavailableListeners = new Set<(e: StorageUnavailableError) => void>();

/** Records that the database cannot be used in this run and tells the listeners; returns the error. */
export function reportUnavailable(err: StorageUnavailableError): StorageUnavailableError {
  if (unavailable) return unavailable;
  unavailable = err;
  for (const l of unavailableListeners) l(err);
  return err;
}

/** Forgets an earlier unavailability (tests only: a fresh run). */
export function resetUnavailable(): void {
  unavailable = null;
}

/** Calls `l` when (or if already) the database cannot be opened. */
export function onStorageUnavailable(l: (e: StorageUnavailableError) => void): () => void {
  unavailableListeners.add(l);
  if (unavailable) l(unavailable);
  return () => unavailableListeners.delete(l);
}
