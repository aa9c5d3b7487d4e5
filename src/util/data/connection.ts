// The one connection to the database, shared by every GetData, and the
// bookkeeping of content imports under way (one import per file at a time).
import {
  createStorage,
  reportUnavailable,
  resetUnavailable,
  StorageUnavailableError,
  type ImportResult,
  type OpenResult,
  type Row,
  type RunResult,
  type SqlParam,
  type Statement,
  type Storage,
} from '../../platform/storage/storage';
import { DB_VERSION, SCHEMA } from './schema';
import { SEARCH_FILE, SEARCH_SCHEMA, SearchIndex, searchSession } from './searchIndex';

/** The open connection shared by every GetData. */
export class Connection {
  constructor(private readonly storage: Storage) {}

  /** The keyword search over this connection (its index when the side file could be had). */
  readonly search = new SearchIndex(this);
  private searchLoaded: Promise<SearchIndex> | null = null;

  async open(): Promise<OpenResult> {
    const result = await this.storage.request<OpenResult>({
      op: 'open',
      args: { schema: [...SCHEMA], version: DB_VERSION, side: { schema: SEARCH_SCHEMA, file: SEARCH_FILE, session: searchSession() } },
    });
    this.search.available = result.side === true;
    return result;
  }
  /** The search, once it knows which parts of its index are complete. */
  searchIndex(): Promise<SearchIndex> {
    this.searchLoaded ??= this.search.load().then(
      () => this.search,
      () => {
        this.search.available = false;
        return this.search;
      },
    );
    return this.searchLoaded;
  }
  /** Read statements answered together, in one round trip. */
  batch(steps: Statement[]): Promise<Row[][]> {
    return this.storage.request({ op: 'batch', args: steps });
  }
  query(sql: string, params: SqlParam[] = []): Promise<Row[]> {
    return this.storage.request({ op: 'query', args: { sql, params } });
  }
  run(sql: string, params: SqlParam[] = []): Promise<RunResult> {
    return this.storage.request({ op: 'run', args: { sql, params } });
  }
  transaction(steps: Statement[]): Promise<RunResult[]> {
    return this.storage.request({ op: 'transaction', args: steps });
  }
  importRows(sql: string, rows: SqlParam[][], onRefused: 'stop' | 'skip'): Promise<ImportResult> {
    return this.storage.request({ op: 'import', args: { sql, rows, onRefused } });
  }
  info(): Promise<{ version: string; files: string[] }> {
    return this.storage.request({ op: 'info' });
  }
}

// One connection per path: every open of the same path shares one opening.
export const connections = new Map<string, Promise<Connection>>();

/** Forgets the open connections (tests only: the next open starts a new database). */
export function resetConnections(): void {
  resetUnavailable();
  connections.clear();
  inflight.clear();
  pendingWork.clear();
}

export function openShared(path: string): Promise<Connection> {
  let c = connections.get(path);
  if (!c) {
    c = createStorage(path).then(async (storage) => {
      const conn = new Connection(storage);
      try {
        await conn.open();
      } catch (e) {
        // The file cannot be opened or built (corrupt, unreadable): say so
        // and let go of it, rather than leave it held by a connection nobody uses.
        storage.close?.();
        throw reportUnavailable(new StorageUnavailableError('failed', String(e)));
      }
      return conn;
    });
    // A failed open is not kept (createStorage refuses quickly once the database is unavailable).
    c.catch(() => connections.delete(path));
    connections.set(path, c);
  }
  return c;
}

// Imports running now, by file. A second request for a file whose import is
// still running joins it instead of writing the same rows again.
export const inflight = new Map<string, Promise<unknown>>();
// Every content read or import under way, joined or not (for `whenImportsIdle`).
export const pendingWork = new Set<Promise<unknown>>();

export function track<T>(p: Promise<T>): Promise<T> {
  pendingWork.add(p);
  const done = () => pendingWork.delete(p);
  p.then(done, done);
  return p;
}

export function joinImport<T>(key: string, run: () => Promise<T>): Promise<T> {
  const running = inflight.get(key) as Promise<T> | undefined;
  if (running) return running;
  const p = track(
    run().finally(() => {
      if (inflight.get(key) === p) inflight.delete(key);
    }),
  );
  inflight.set(key, p);
  return p;
}

/** Resolves once no content read or import is running (work started meanwhile included). */
export async function whenImportsIdle(): Promise<void> {
  while (pendingWork.size) {
    await Promise.allSettled([...pendingWork]);
  }
}
