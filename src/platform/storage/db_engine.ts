// The database engine behind the storage interface. It runs next to the
// SQLite connection (in the storage worker in the browser, in-process in
// Node) and executes the requests that the main thread sends, one at a time.
// It owns no SQL of its own except the bookkeeping of transactions and the
// schema statements handed to `open`.
import type { Database, BindableValue } from '@sqlite.org/sqlite-wasm';
import { charTokens, hitInfo, phraseQuery } from './searchText';
import type { DbImages } from './dbImages';
import type { Handlers, Op, Request, Result } from './protocol';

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
   * attached under `schema`: its pragmas, then its migrations, then the
   * statements run at every open (temporary triggers that keep it in step
   * with the main file).
   * When it cannot be attached or set up the open still succeeds without it.
   */
  side?: { schema: string; file: string; pragmas?: string[]; migrations?: MigrationStep[]; session: string[] };
  /** Numbered steps for the tables beside the schema, each applied once (see `migrate`). */
  migrations?: MigrationStep[];
}

/** One numbered change of a database's own tables: its statements run once, in one transaction, and are recorded. */
export interface MigrationStep {
  version: number;
  name: string;
  up: readonly string[];
}

export interface OpenResult {
  /** True when this open built the schema (the file was new). */
  created: boolean;
  version: number;
  /** True when the side file was attached and set up by this open. */
  side?: boolean;
  /** Migration steps of the main file applied by this open. */
  migrated?: number[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
  /** How long the statement ran in the engine, ms (a commit after it not included). */
  ms?: number;
}

/**
 * One slice of rows written in one short transaction. For each row the
 * `steps` are tried in order, each with the row's values as its parameters;
 * the first that takes effect (changes a row, or for `takes: 'row'` finds
 * one) names the row's outcome. A row that no step takes, or whose
 * statement fails short of the storage failing (a constraint), has the
 * outcome `otherwise`, with the failure's text. The caller decides what the
 * outcomes mean; the engine only tells them apart.
 */
export interface RowSliceRequest {
  steps: { sql: string; takes: 'changes' | 'row'; outcome: string }[];
  rows: SqlParam[][];
  otherwise: string;
  /** Rows given their outcome, with its text, without a try, by index. */
  given?: Record<number, { outcome: string; text: string }>;
  /** Outcomes that end the slice at their row: the rows after it are not tried. */
  stopOn?: string[];
  /**
   * Run last, in the same transaction: its parameters, then the number of
   * rows tried before the slice ended (its stopping row left out), 1 when a
   * row stopped it else 0, and the number of rows of each outcome of `counts`.
   */
  after?: { sql: string; params: SqlParam[]; counts: string[] };
}

export interface RowSliceResult {
  /** The outcome of each row tried, in order (a stopping row included). */
  outcomes: string[];
  /** The texts of the rows given their outcome or failing, by index. */
  texts: Record<number, string>;
  /** Index of the row that stopped the slice, or -1. */
  stoppedAt: number;
  /**
   * How long the engine took for the slice's rows and its last statement
   * (ms), its commit left out: the part that grows with the slice (a commit
   * costs the same for any size, and on some storages far more than the rows).
   */
  ms: number;
  /** The engine's whole time for the slice, its commit included (ms). */
  totalMs: number;
}

/** How a failed request failed, so the caller can word it and decide on a retry. */
export interface FailureInfo {
  /** SQLite's primary result code, or 0 when the failure is not SQLite's. */
  code: number;
  /** 'no' when the request surely changed nothing; 'unknown' when it failed at or after its commit. */
  committed: 'no' | 'unknown';
}

/** Attaches a failure's result code and commit state to the error thrown. */
function failure(e: unknown, committed: 'no' | 'unknown'): Error & FailureInfo {
  const err = (e instanceof Error ? e : new Error(String(e))) as Error & Partial<FailureInfo> & { resultCode?: unknown };
  if (err.code === undefined) err.code = typeof err.resultCode === 'number' ? err.resultCode & 0xff : 0;
  // Once marked 'unknown' a failure stays so.
  if (err.committed !== 'unknown') err.committed = committed;
  return err as Error & FailureInfo;
}

export interface EngineInfo {
  version: string;
  files: string[];
}

/** A schema name as it may stand in SQL unquoted. */
function checkedSchema(schema: string): string {
  if (!/^[a-z_]+$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
  return schema;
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
    /** Images of whole databases (see `exportImage`, `attachImage`); without it those requests fail. */
    private readonly images?: DbImages,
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

  /**
   * Statements of a large transaction sent ahead in parts (see `stage`): kept
   * here, outside the database, until `commitStaged` runs them all in one
   * transaction. Nothing is written before that, so a request of another
   * caller between the parts finds the database as it was.
   */
  private staged = new Map<string, Statement[]>();

  stage(key: string, steps: Statement[]): number {
    let list = this.staged.get(key);
    if (!list) this.staged.set(key, (list = []));
    for (const st of steps) list.push(st);
    return list.length;
  }

  /** Runs the statements staged under `key` in one transaction (all or none) and forgets them. */
  commitStaged(key: string): number[] {
    const steps = this.staged.get(key);
    if (!steps) throw new Error(`nothing staged under ${key}`);
    // Kept after a failure, so that a retry finds them; the caller drops them when it gives up.
    const out = this.inTransaction(() => steps.map((st) => this.run(st).changes));
    this.staged.delete(key);
    return out;
  }

  /** The image of a schema's database file (of an in-memory database: its whole contents). */
  exportImage(schema: string): Uint8Array {
    if (!this.images) throw new Error('database images are not available here');
    return this.images.save(this.db, checkedSchema(schema));
  }

  /**
   * Attaches a database held in memory under `schema`, holding a copy of the
   * image (a schema of that name attached before is replaced). It lives as
   * long as it stays attached, and never in a file.
   */
  attachImage(schema: string, image: Uint8Array): boolean {
    if (!this.images) throw new Error('database images are not available here');
    const name = checkedSchema(schema);
    if (name === 'main' || name === 'temp' || this.attached.has(name)) throw new Error(`schema ${name} is in use`);
    this.detach(name);
    this.db.exec(`attach database ':memory:' as ${name}`);
    try {
      this.images.load(this.db, name, image);
    } catch (e) {
      this.detach(name);
      throw e;
    }
    return true;
  }

  /** Detaches an in-memory schema attached by `attachImage`; false when none was attached under that name. */
  detach(schema: string): boolean {
    const name = checkedSchema(schema);
    if (this.attached.has(name)) throw new Error(`schema ${name} is not an image`);
    const present = this.db.selectValues('select name from pragma_database_list').map(String);
    if (!present.includes(name)) return false;
    this.db.exec(`detach database ${name}`);
    return true;
  }

  /**
   * One transaction that answers a read made at its start and then runs the
   * statements: what the read found is exactly what the statements after it
   * saw (taking rows off a list and reading them, with no write between).
   * The read is one of many rows (see `queryMany`).
   */
  readThenWrite(read: Statement, steps: Statement[]): { rows: Row[]; results: RunResult[] } {
    return this.inTransaction(() => {
      const rows = this.queryMany(read);
      return { rows, results: steps.map((st) => this.run(st)) };
    });
  }

  /**
   * Runs the statements in a transaction that is then rolled back: nothing
   * of them is kept. A virtual table lets go of what it cached of its own
   * tables at a rollback (FTS5 its structure), so this makes it read them
   * afresh after they were written directly.
   */
  discard(steps: Statement[]): RunResult[] {
    const db = this.db;
    db.exec('begin');
    try {
      return steps.map((st) => this.run(st));
    } finally {
      try {
        db.exec('rollback');
      } catch {
        // SQLite has rolled the transaction back itself
      }
    }
  }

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
    if (req.migrations) result.migrated = this.migrate('main', req.migrations);
    if (req.side) result.side = this.openSide(req.side);
    return result;
  }

  /**
   * Applies the steps not yet recorded in `<schema>.schema_migrations`, in
   * order of their numbers, each in a transaction of its own together with
   * its record: a step that fails leaves neither its changes nor its record,
   * and the open fails with it. Returns the numbers applied by this call.
   */
  private migrate(schema: string, steps: readonly MigrationStep[]): number[] {
    for (let i = 1; i < steps.length; i++) {
      if (steps[i]!.version <= steps[i - 1]!.version) throw new Error(`migrations out of order at ${steps[i]!.version}`);
    }
    const db = this.db;
    db.exec(`create table if not exists ${schema}.schema_migrations (version integer primary key, name text not null, applied text not null)`);
    const done = new Set(db.selectValues(`select version from ${schema}.schema_migrations`).map(Number));
    const applied: number[] = [];
    for (const step of steps) {
      if (done.has(step.version)) continue;
      db.transaction((tx) => {
        for (const sql of step.up) tx.exec(sql);
        tx.exec({
          sql: `insert into ${schema}.schema_migrations (version, name, applied) values (?, ?, ?)`,
          bind: [step.version, step.name, String(Date.now())],
        });
      });
      applied.push(step.version);
    }
    return applied;
  }

  private openSide(side: NonNullable<OpenRequest['side']>): boolean {
    const schema = side.schema;
    if (!/^[a-z_]+$/.test(schema)) return false;
    try {
      if (!this.attached.has(schema)) {
        this.db.exec({ sql: `attach database ? as ${schema}`, bind: [this.sideFile(side.file)] });
        this.attached.add(schema);
      }
      for (const sql of side.pragmas ?? []) this.db.exec(sql);
      if (side.migrations) this.migrate(schema, side.migrations);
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

  /**
   * The same rows as `query`, for a read of thousands of rows: SQLite writes
   * them as one JSON text, read back at once, instead of every value crossing
   * into JavaScript on its own (about three times faster). Only for columns
   * of integers, texts and nulls (a real would keep 15 digits), with
   * distinct names; the rows keep the order of the statement's ORDER BY.
   */
  queryMany(st: Statement): Row[] {
    const probe = this.db.prepare(st.sql);
    const names: string[] = [];
    try {
      for (let i = 0; i < probe.columnCount; i++) names.push(probe.getColumnName(i) ?? '');
    } finally {
      probe.finalize();
    }
    if (names.length === 0 || new Set(names).size !== names.length) return this.query(st);
    const cols = names.map((n) => `"${n.replace(/"/g, '""')}"`).join(', ');
    const text = this.db.selectValue(`select json_group_array(json_array(${cols})) from (${st.sql})`, bind(st.params));
    const rows = JSON.parse(String(text ?? '[]')) as (string | number | null)[][];
    return rows.map((values) => {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] ?? null;
      return row;
    });
  }

  run(st: Statement): RunResult {
    const began = performance.now();
    this.db.exec({ sql: st.sql, bind: bind(st.params) });
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.db.selectValue('select last_insert_rowid()') ?? 0),
      ms: performance.now() - began,
    };
  }

  /** All statements in one transaction: all of them take effect, or none. */
  transaction(steps: Statement[]): RunResult[] {
    return this.inTransaction(() => steps.map((st) => this.run(st)));
  }

  /**
   * Runs `body` between begin and commit. A failure before the commit rolls
   * everything back and is marked as not committed; a failure of the commit
   * itself is marked as unknown (the file may or may not hold the change).
   */
  private inTransaction<T>(body: () => T): T {
    const db = this.db;
    try {
      db.exec('begin');
    } catch (e) {
      throw failure(e, 'no');
    }
    let out: T;
    try {
      out = body();
    } catch (e) {
      try {
        db.exec('rollback');
      } catch {
        // SQLite has rolled the transaction back itself
      }
      throw failure(e, 'no');
    }
    try {
      db.exec('commit');
    } catch (e) {
      try {
        db.exec('rollback');
      } catch {
        // nothing left to roll back
      }
      throw failure(e, 'unknown');
    }
    return out;
  }

  /** Writes one slice of rows (see RowSliceRequest). */
  rowSlice(req: RowSliceRequest): RowSliceResult {
    const began = performance.now();
    const outcomes: string[] = [];
    const texts: Record<number, string> = {};
    let stoppedAt = -1;
    const steps = req.steps.map((st) => ({ ...st, stmt: this.db.prepare(st.sql) }));
    const stopOn = new Set(req.stopOn ?? []);
    try {
      const ms = this.inTransaction(() => {
        for (let i = 0; i < req.rows.length; i++) {
          const row = req.rows[i] as BindableValue[];
          let outcome: string | null = null;
          const given = req.given?.[i];
          if (given) {
            outcome = given.outcome;
            texts[i] = given.text;
          } else {
            for (const st of steps) {
              let took: boolean;
              try {
                st.stmt.bind(row);
                if (st.takes === 'row') {
                  took = st.stmt.step();
                  st.stmt.reset();
                } else {
                  st.stmt.stepReset();
                  took = this.db.changes() > 0;
                }
              } catch (e) {
                try {
                  st.stmt.reset();
                } catch {
                  // the step's error, already caught
                }
                st.stmt.clearBindings();
                if (isStorageFailure(e)) throw e;
                texts[i] = String((e as Error).message ?? e);
                break;
              }
              st.stmt.clearBindings();
              if (took) {
                outcome = st.outcome;
                break;
              }
            }
            outcome ??= req.otherwise;
          }
          outcomes.push(outcome);
          if (stopOn.has(outcome)) {
            stoppedAt = i;
            break;
          }
        }
        const after = req.after;
        if (after) {
          const tried = stoppedAt >= 0 ? stoppedAt : req.rows.length;
          const counts = after.counts.map((o) => outcomes.filter((x) => x === o).length);
          this.db.exec({ sql: after.sql, bind: [...after.params, tried, stoppedAt >= 0 ? 1 : 0, ...counts] });
        }
        return performance.now() - began;
      });
      return { outcomes, texts, stoppedAt, ms, totalMs: performance.now() - began };
    } finally {
      for (const st of steps) st.stmt.finalize();
    }
  }

  /**
   * Runs one request. A failure carries its result code and whether it may
   * have committed: reads and refused statements never did; a single write
   * that failed in the storage may have failed at its own commit.
   */
  handle<O extends Op>(req: Request<O>): Result<O> {
    try {
      return this.dispatch(req);
    } catch (e) {
      throw failure(e, req.op === 'run' && isStorageFailure(e) ? 'unknown' : 'no');
    }
  }

  /** The handler of each operation of the protocol. */
  private readonly handlers: Handlers = {
    open: (a) => this.open(a),
    query: (a) => this.query(a),
    queryMany: (a) => this.queryMany(a),
    run: (a) => this.run(a),
    transaction: (a) => this.transaction(a),
    batch: (a) => this.batch(a),
    rowSlice: (a) => this.rowSlice(a),
    stage: (a) => this.stage(a.key, a.steps),
    commitStaged: (a) => this.commitStaged(a.key),
    dropStaged: (a) => this.staged.delete(a.key),
    exportImage: (a) => this.exportImage(a.schema),
    attachImage: (a) => this.attachImage(a.schema, a.image),
    detach: (a) => this.detach(a.schema),
    discard: (a) => this.discard(a),
    readThenWrite: (a) => this.readThenWrite(a.read, a.steps),
    info: () => this.describe(),
  };

  private dispatch<O extends Op>(req: Request<O>): Result<O> {
    const run: Handlers[O] = this.handlers[req.op];
    return run(req.args);
  }
}
