// The one connection to the database, shared by every GetData.
import type { Lane, Op, Request, Result } from '../../platform/storage/protocol';
import {
  asStorageError,
  createStorage,
  reportUnavailable,
  resetUnavailable,
  StorageUnavailableError,
  type RowSliceRequest,
  type RowSliceResult,
  type OpenResult,
  type Row,
  type RunResult,
  type SqlParam,
  type Statement,
  type Storage,
} from '../../platform/storage/storage';
import { DB_VERSION, SCHEMA } from './schema';
import { MIGRATIONS, searchMigrations } from './migrations';
import { SEARCH_FILE, SEARCH_SCHEMA, SEARCHED, SearchIndex, searchSession } from '../search/searchIndex';
import { currentImport, resetBackground, resetImports, type ContentImport } from '../content/contentImport';
import { markStart } from '../../platform/marks';
import { rowsOf, type Select } from './select';

/** Reads sent with the open, and what takes their rows. */
export interface FirstReads {
  reads: Statement[];
  onRows(rows: Row[][] | null): void;
}

/**
 * The open connection shared by every GetData. Every failure reaches the
 * caller as a StorageError; a storage whose worker has stopped is dropped, so
 * the next operation opens a fresh one.
 */
export class Connection {
  constructor(
    private readonly storage: Storage,
    private readonly onStopped: () => void = () => undefined,
    /** The content import of this run (a connection opened again after its worker stopped takes the same). */
    readonly imports: ContentImport = currentImport(),
  ) {}

  private request<O extends Op>(req: Request<O>, lane?: Lane): Promise<Result<O>> {
    return this.storage.request(req, lane).then(
      (r) => {
        // A write went through: an import stopped by a full storage may find room again.
        if (req.op === 'run' || req.op === 'transaction' || req.op === 'commitStaged') {
          this.imports.scheduler.resume();
          for (const l of writeListeners) l();
        }
        return r;
      },
      (e: unknown) => {
        const err = asStorageError(e);
        if (err.kind === 'stopped') this.onStopped();
        throw err;
      },
    );
  }

  /** The keyword search over this connection (its index when the side file could be had). */
  readonly search = new SearchIndex(this);
  private searchLoaded: Promise<SearchIndex> | null = null;

  /**
   * Opens the file: builds it when new, applies the numbered migrations of
   * the tables beside the nine, then attaches the search's side file with
   * its own migrations and its triggers. `first`: reads sent right behind
   * the open, ahead of the side file (the first screen's rows), and what
   * takes their rows (null where they or the open failed) as soon as the file
   * is open and they are read, before the side file is attached: a first
   * screen can be drawn from them meanwhile. The three requests go at once
   * and every other operation waits for the whole open, so no write can come
   * before the side file's triggers are set.
   */
  async open(first?: FirstReads): Promise<OpenResult> {
    const base = { schema: [...SCHEMA], version: DB_VERSION };
    const opened = this.request({
      op: 'open',
      // The reading settings and places are there after this, so the first
      // screen reads them in the same round trip as the rest.
      args: { ...base, migrations: [...MIGRATIONS] },
    });
    const rows = first ? this.request({ op: 'batch', args: first.reads }).catch(() => null) : null;
    const side = this.request({
      op: 'open',
      args: {
        ...base,
        side: {
          schema: SEARCH_SCHEMA,
          file: SEARCH_FILE,
          pragmas: ['pragma search.journal_mode = truncate'],
          session: searchSession(),
          migrations: searchMigrations(SEARCHED.map((t) => t.table)),
        },
      },
    });
    // Handed on only once the file itself has opened: rows of a file that could not be opened are none.
    if (first && rows)
      void Promise.all([opened, rows]).then(
        ([, r]) => first.onRows(r),
        () => first.onRows(null),
      );
    const [result, sideResult] = await Promise.all([opened, side]);
    this.search.available = sideResult.side === true;
    return { ...result, side: sideResult.side };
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
  /** The rows of a typed read (see select.ts); `many`: a read of many rows (see `queryMany`). */
  async select<R>(s: Select<R>, opts: { many?: boolean } = {}): Promise<R[]> {
    return rowsOf(s, await (opts.many ? this.queryMany(s.sql, s.params) : this.query(s.sql, s.params)));
  }
  /** Read statements answered together, in one round trip. */
  batch(steps: Statement[]): Promise<Row[][]> {
    return this.request({ op: 'batch', args: steps });
  }
  query(sql: string, params: SqlParam[] = []): Promise<Row[]> {
    return this.request({ op: 'query', args: { sql, params } });
  }
  /** A read of many rows of integers, texts and nulls (see DbEngine.queryMany): the same rows as `query`, faster. */
  queryMany(sql: string, params: SqlParam[] = []): Promise<Row[]> {
    return this.request({ op: 'queryMany', args: { sql, params } });
  }
  run(sql: string, params: SqlParam[] = []): Promise<RunResult> {
    return this.request({ op: 'run', args: { sql, params } });
  }
  transaction(steps: Statement[]): Promise<RunResult[]> {
    return this.request({ op: 'transaction', args: steps });
  }
  /** A transaction of background work (a slice of the search index's build): a waiting request of the user's runs first. */
  backgroundTransaction(steps: Statement[]): Promise<RunResult[]> {
    return this.request({ op: 'transaction', args: steps }, 'background');
  }
  /**
   * A transaction too large for one message: its statements go to the
   * storage in parts of about `partBytes` of parameters, each part its own
   * short request (the page and other requests go on between them), and then
   * run there in one transaction, all of them or none. `steps` may be made
   * piece by piece (an async iterable of parts); resolves with the changes of
   * each statement, in order.
   */
  async largeTransaction(steps: Iterable<Statement> | AsyncIterable<Statement>, partBytes = 1 << 20): Promise<number[]> {
    const key = `t${++stagedKeys}`;
    let part: Statement[] = [];
    let size = 0;
    const send = async () => {
      if (part.length === 0) return;
      const args = { key, steps: part };
      part = [];
      size = 0;
      await this.request({ op: 'stage', args });
    };
    try {
      for await (const st of steps) {
        part.push(st);
        size += st.sql.length + (st.params?.reduce<number>((n, p) => n + (typeof p === 'string' ? p.length * 2 : 8), 0) ?? 0);
        if (size >= partBytes) await send();
      }
      await send();
      return await this.request({ op: 'commitStaged', args: { key } });
    } catch (e) {
      // A failed part (or commit) leaves nothing behind; the staged steps are let go of.
      await this.request({ op: 'dropStaged', args: { key } }).catch(() => undefined);
      throw e;
    }
  }
  /** A read of many rows (see `queryMany`) as background work: a waiting request of the user's runs first. */
  backgroundRows(sql: string, params: SqlParam[] = []): Promise<Row[]> {
    return this.request({ op: 'queryMany', args: { sql, params } }, 'background');
  }
  /** Attaches a copy of a database image, held in memory, under `schema` (background work). */
  attachImage(schema: string, image: Uint8Array): Promise<boolean> {
    return this.request({ op: 'attachImage', args: { schema, image } }, 'background');
  }
  /** Detaches a schema attached by `attachImage`. */
  detach(schema: string): Promise<boolean> {
    return this.request({ op: 'detach', args: { schema } }, 'background');
  }
  /** One transaction that reads, then writes (background work; see DbEngine.readThenWrite). */
  backgroundReadThenWrite(read: Statement, steps: Statement[]): Promise<{ rows: Row[]; results: RunResult[] }> {
    return this.request({ op: 'readThenWrite', args: { read, steps } }, 'background');
  }
  /** Statements run in a transaction that is rolled back (background work; see DbEngine.discard). */
  discard(steps: Statement[]): Promise<RunResult[]> {
    return this.request({ op: 'discard', args: steps }, 'background');
  }
  /** A slice of the content import: background work, which a waiting request of the user's overtakes. */
  rowSlice(req: RowSliceRequest): Promise<RowSliceResult> {
    return this.request({ op: 'rowSlice', args: req }, 'background');
  }
  info(): Promise<{ version: string; files: string[] }> {
    return this.request({ op: 'info', args: undefined });
  }
}

let stagedKeys = 0;

const writeListeners = new Set<() => void>();

/** Calls `l` after every write that committed (sync waits a while after one, then sends it). */
export function onCommittedWrite(l: () => void): () => void {
  writeListeners.add(l);
  return () => writeListeners.delete(l);
}

// One connection per path: every open of the same path shares one opening.
export const connections = new Map<string, Promise<Connection>>();
// The content import of each path's run: kept when a connection whose worker stopped is opened again.
const importRuns = new Map<string, ContentImport>();

/** Forgets the open connections and the imports of this run (tests only: the next open starts a new run). */
export function resetConnections(): void {
  resetUnavailable();
  connections.clear();
  importRuns.clear();
  resetImports();
  resetBackground();
}

/**
 * The shared connection of `path`; `first`: reads sent with its open when this call opens it, and what takes
 * their rows (see Connection.open; never called when the path was open already).
 */
export function openShared(path: string, first?: FirstReads): Promise<Connection> {
  let c = connections.get(path);
  if (!c) {
    const opening: Promise<Connection> = createStorage(path).then(async (storage) => {
      markStart('worker');
      // A worker that stopped is let go of; the next operation starts another.
      // The run's import (work may have been asked of it before the file was open).
      let imports = importRuns.get(path);
      if (!imports) {
        imports = currentImport();
        importRuns.set(path, imports);
      }
      const conn = new Connection(
        storage,
        () => {
          if (connections.get(path) === opening) connections.delete(path);
        },
        imports,
      );
      try {
        await conn.open(first);
      } catch (e) {
        // The file cannot be opened or built (corrupt, unreadable): say so
        // and let go of it, rather than leave it held by a connection nobody uses.
        storage.close?.();
        throw reportUnavailable(new StorageUnavailableError('failed', String(e)));
      }
      return conn;
    });
    c = opening;
    // A failed open is not kept (createStorage refuses quickly once the database is unavailable).
    c.catch(() => connections.delete(path));
    connections.set(path, c);
  }
  return c;
}
