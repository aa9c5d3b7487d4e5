// The database engine behind the storage interface. It runs next to the
// SQLite connection (in the storage worker in the browser, in-process in
// Node) and executes the requests that the main thread sends, one at a time.
// It owns no SQL of its own except the bookkeeping of transactions and the
// schema statements handed to `open`.
import type { Database, BindableValue } from '@sqlite.org/sqlite-wasm';
import { charTokens, hitInfo, phraseQuery } from './searchText';

export type SqlParam = string | number | null;
export type Row = Record<string, string | number | null>;

export interface Statement {
  sql: string;
  params?: SqlParam[];
}

export interface OpenRequest {
  /** Statements that build a new, empty file (run in one transaction). */
  schema: string[];
  /** The user version the file carries once built. */
  version: number;
  /**
   * A database file of its own beside the main one (kept in the same place),
   * attached under `schema`, and statements run on it at every open (its own
   * tables, and temporary triggers that keep it in step with the main file).
   * When it cannot be attached or set up the open still succeeds without it.
   */
  side?: { schema: string; file: string; session: string[] };
}

export interface OpenResult {
  /** True when this open built the schema (the file was new). */
  created: boolean;
  version: number;
  /** True when the side file was attached and set up by this open. */
  side?: boolean;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One content file's rows, written in file order. `onRefused` says what a
 * row that the database refuses does: 'stop' ends the import there, 'skip'
 * goes on with the next row. Rows before a refused row always stay.
 */
export interface ImportRequest {
  sql: string;
  rows: SqlParam[][];
  onRefused: 'stop' | 'skip';
}

export interface ImportResult {
  written: number;
  refused: number;
  /** Index of the row that stopped the import, or -1. */
  stoppedAt: number;
  /** Text of the first refusal, if any. */
  firstError: string | null;
}

export type Request =
  | { op: 'open'; args: OpenRequest }
  | { op: 'query'; args: Statement }
  | { op: 'run'; args: Statement }
  | { op: 'transaction'; args: Statement[] }
  | { op: 'import'; args: ImportRequest }
  | { op: 'batch'; args: Statement[] }
  | { op: 'info' };

export interface EngineInfo {
  version: string;
  files: string[];
}

function bind(params: SqlParam[] | undefined): BindableValue[] | undefined {
  return params && params.length ? params : undefined;
}

// Primary result codes of failures of the storage rather than of a row:
// BUSY, LOCKED, NOMEM, READONLY, INTERRUPT, IOERR, CORRUPT, FULL, CANTOPEN,
// PROTOCOL, NOTADB.
const STORAGE_FAILURES = new Set([5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 26]);

function isStorageFailure(e: unknown): boolean {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && STORAGE_FAILURES.has(code & 0xff);
}

/** Runs requests against one open connection. Not reentrant: callers serialise. */
export class DbEngine {
  /**
   * `sideFile` names, for the connection, the file of a side database (a
   * path in the same storage, or ":memory:").
   */
  constructor(
    private readonly db: Database,
    private readonly describe: () => EngineInfo,
    private readonly sideFile: (file: string) => string = () => ':memory:',
  ) {
    // The search's text functions: pure and deterministic, so SQLite may use them in triggers.
    const opts = { arity: 1, deterministic: true } as const;
    db.createFunction('search_tokens', (_cx: number, v: unknown) => charTokens(v === null || v === undefined ? null : String(v)), opts);
    db.createFunction('search_phrase', (_cx: number, v: unknown) => phraseQuery(String(v ?? '')), opts);
    db.createFunction(
      'search_hit',
      (_cx: number, title: unknown, text: unknown, kw: unknown) =>
        JSON.stringify(hitInfo(title === null ? null : String(title), text === null ? null : String(text), String(kw ?? ''))),
      { arity: 3, deterministic: true },
    );
  }

  private attached = new Set<string>();

  open(req: OpenRequest): OpenResult {
    const db = this.db;
    const current = Number(db.selectValue('pragma user_version') ?? 0);
    let result: OpenResult;
    if (current !== 0) result = { created: false, version: current };
    else {
      db.transaction((tx) => {
        for (const sql of req.schema) tx.exec(sql);
        tx.exec(`pragma user_version = ${Math.trunc(req.version)}`);
      });
      result = { created: true, version: req.version };
    }
    if (req.side) result.side = this.openSide(req.side);
    return result;
  }

  private openSide(side: NonNullable<OpenRequest['side']>): boolean {
    const schema = side.schema;
    if (!/^[a-z_]+$/.test(schema)) return false;
    try {
      if (!this.attached.has(schema)) {
        this.db.exec({ sql: `attach database ? as ${schema}`, bind: [this.sideFile(side.file)] });
        this.attached.add(schema);
      }
      for (const sql of side.session) this.db.exec(sql);
      return true;
    } catch {
      // Without its side file the app works on (the search scans instead).
      // Temporary triggers would write into it: none may stay behind.
      for (const name of this.db.selectValues("select name from temp.sqlite_master where type = 'trigger'")) {
        this.db.exec(`drop trigger if exists temp."${String(name).replace(/"/g, '""')}"`);
      }
      try {
        this.db.exec(`detach database ${schema}`);
      } catch {
        // was not attached
      }
      this.attached.delete(schema);
      return false;
    }
  }

  /** Read statements answered together (one round trip), each its rows. */
  batch(steps: Statement[]): Row[][] {
    return steps.map((st) => this.query(st));
  }

  query(st: Statement): Row[] {
    return this.db.selectObjects(st.sql, bind(st.params)) as Row[];
  }

  run(st: Statement): RunResult {
    this.db.exec({ sql: st.sql, bind: bind(st.params) });
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.db.selectValue('select last_insert_rowid()') ?? 0),
    };
  }

  /** All statements in one transaction: all of them take effect, or none. */
  transaction(steps: Statement[]): RunResult[] {
    const out: RunResult[] = [];
    this.db.transaction(() => {
      for (const st of steps) out.push(this.run(st));
    });
    return out;
  }

  /**
   * Writes a content file's rows inside one transaction, so that a file is
   * either wholly in the database or not at all, even when the page is closed
   * in the middle. A refused row only undoes its own statement (SQLite rolls
   * back the failing statement, not the transaction). A failure of the storage
   * itself (disk full, I/O error) is no refused row: it undoes the whole file
   * and fails the request, since SQLite may already have rolled the
   * transaction back and later rows would otherwise be written one by one.
   */
  importRows(req: ImportRequest): ImportResult {
    const result: ImportResult = { written: 0, refused: 0, stoppedAt: -1, firstError: null };
    const stmt = this.db.prepare(req.sql);
    try {
      this.db.exec('begin');
      try {
        for (let i = 0; i < req.rows.length; i++) {
          try {
            stmt.bind(req.rows[i] as BindableValue[]);
            stmt.stepReset();
            // An `insert or ignore` that found its row already there wrote nothing.
            if (this.db.changes() === 0) throw new Error('row refused: already there');
            result.written++;
          } catch (e) {
            try {
              stmt.reset(true); // reports the step's error again
            } catch {
              // already recorded
            }
            if (isStorageFailure(e)) throw e;
            result.refused++;
            if (result.firstError === null) result.firstError = String((e as Error).message ?? e);
            if (req.onRefused === 'stop') {
              result.stoppedAt = i;
              break;
            }
          } finally {
            stmt.clearBindings();
          }
        }
        this.db.exec('commit');
      } catch (e) {
        try {
          this.db.exec('rollback');
        } catch {
          // SQLite has rolled the transaction back itself
        }
        throw e;
      }
    } finally {
      stmt.finalize();
    }
    return result;
  }

  handle(req: Request): unknown {
    switch (req.op) {
      case 'open':
        return this.open(req.args);
      case 'query':
        return this.query(req.args);
      case 'run':
        return this.run(req.args);
      case 'transaction':
        return this.transaction(req.args);
      case 'import':
        return this.importRows(req.args);
      case 'batch':
        return this.batch(req.args);
      case 'info':
        return this.describe();
    }
  }
}
