// The engine's floor in Node: the app's own store code (GetData, the import
// sequence of the debug hooks) runs on an in-memory database of the same
// SQLite build, and every request it sends is timed inside the engine, so the
// figures hold no worker, transfer or page work.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DbEngine, type OpenRequest } from '../../src/platform/storage/db_engine';
import { bulkInsert, type BulkInsert } from './bulkInsert';
import { anyRequest, type Op, type Request, type Result } from '../../src/platform/storage/protocol';
import { setAssetReader } from '../../src/platform/assets';
import { setStorageFactory, type Storage } from '../../src/platform/storage/storage';
import { loadSqlite } from '../../src/platform/storage/storage_node';
import { importAll } from '../../src/testing/debug_imports';
import { CLASS_FILES, HERB_FILES } from '../../src/util/content/contentFiles';
import { GetData, resetConnections } from '../../src/util/getData';
import { resetRegistry } from '../../src/util/state';
import { median } from './stats';

interface Timed {
  req: Request;
  ms: number;
}

/** A storage that runs each request on `engine` and records how long the engine took. */
class TimedStorage implements Storage {
  readonly log: Timed[] = [];
  constructor(public engine: DbEngine) {}

  request<O extends Op>(req: Request<O>): Promise<Result<O>> {
    return new Promise<Result<O>>((resolve, reject) => {
      setImmediate(() => {
        const t0 = performance.now();
        try {
          const result = this.engine.handle(req);
          this.log.push({ req: anyRequest(req), ms: performance.now() - t0 });
          resolve(result);
        } catch (e) {
          this.log.push({ req: anyRequest(req), ms: performance.now() - t0 });
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });
  }
}

async function memoryEngine(): Promise<DbEngine> {
  return (await memoryDb()).engine;
}

async function memoryDb() {
  const s = await loadSqlite();
  const db = new s.oo1.DB(':memory:', 'c');
  return { db, engine: new DbEngine(db, () => ({ version: s.version.libVersion, files: [] })) };
}

/** One content file's import as the app sends it to the engine. */
interface FileImport {
  file: string;
  req: BulkInsert;
}

export interface CapturedLibrary {
  open: OpenRequest;
  imports: FileImport[];
}

/** The content file an import request writes, told by its table and its rows' class. */
function fileOf(req: BulkInsert): string {
  // 'insert into t', 'insert or ignore into t', ...
  const table = /insert\s+(?:or\s+\w+\s+)?into\s+(\w+)/i.exec(req.sql)?.[1];
  const cls = String(req.rows[0]?.[4] ?? '');
  switch (table) {
    case 'books':
      return 'books.js';
    case 'recipes':
      return 'fangji.js';
    case 'cases':
      return 'yian.js';
    case 'articles':
      return CLASS_FILES.find(([c]) => c === cls)?.[1] ?? `articles (${cls})`;
    case 'drugs':
      return 'yaocai/' + (HERB_FILES.find(([c]) => c === cls)?.[1] ?? cls);
    default:
      return String(table);
  }
}

/** A fresh run of the app's store on a new in-memory database, content read from `contentDir`. */
async function freshStore(contentDir: string): Promise<TimedStorage> {
  resetConnections();
  resetRegistry();
  const storage = new TimedStorage(await memoryEngine());
  setStorageFactory(async () => storage);
  setAssetReader((path) => readFile(join(contentDir, path.replace(/^assets\/jsfile\//, '')), 'utf8'));
  return storage;
}

/** Silences the app's debug log lines while `run` runs. */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await run();
  } finally {
    console.log = log;
  }
}

/**
 * Runs the app's import of every content file in `contentDir` and returns
 * the requests it sent: the schema and one import request per file. Leaves
 * the store holding the whole library, ready for `searchFloor`.
 */
export async function captureLibrary(contentDir: string): Promise<CapturedLibrary & { storage: TimedStorage }> {
  const storage = await freshStore(contentDir);
  await quietly(() => importAll(() => performance.now()));
  let open: OpenRequest | null = null;
  const imports: FileImport[] = [];
  const byFile = new Map<string, FileImport>();
  for (const { req } of storage.log) {
    if (req.op === 'open') open ??= req.args;
    if (req.op === 'rowSlice') {
      // The app writes a file in slices: the reference writes the same rows in one transaction.
      const { steps, rows, stopOn, after } = req.args;
      const insert = steps[0]!.sql;
      const onRefused = stopOn?.length ? 'stop' : 'skip';
      const file = typeof after?.params[0] === 'string' ? after.params[0] : fileOf({ sql: insert, rows, onRefused });
      let f = byFile.get(file);
      if (!f) {
        f = { file, req: { sql: insert, rows: [], onRefused } };
        byFile.set(file, f);
        imports.push(f);
      }
      f.req.rows.push(...rows);
    }
  }
  if (!open) throw new Error('the store sent no open request');
  return { open, imports, storage };
}

/** Median engine time of each file's import, each repetition on a new in-memory database. */
export async function importFloor(lib: CapturedLibrary, reps: number): Promise<Map<string, number>> {
  const runs = new Map<string, number[]>();
  for (let r = 0; r < reps; r++) {
    const { db, engine } = await memoryDb();
    engine.open(lib.open);
    for (const { file, req } of lib.imports) {
      const t0 = performance.now();
      bulkInsert(db, req);
      const ms = performance.now() - t0;
      runs.set(file, [...(runs.get(file) ?? []), ms]);
    }
  }
  return new Map([...runs].map(([file, ms]) => [file, median(ms)]));
}

export interface SearchFloor {
  ms: number;
  hits: Record<string, number>;
}

/** The app's search on the store, timed as the sum of its queries inside the engine (median of `reps`). */
export async function searchFloor(storage: TimedStorage, keyword: string, reps: number): Promise<SearchFloor> {
  const times: number[] = [];
  let hits: Record<string, number> = {};
  for (let r = 0; r < reps; r++) {
    const before = storage.log.length;
    const result = (await new GetData().search(keyword))?.ids ?? ({} as Record<string, number[]>);
    hits = Object.fromEntries(Object.entries(result).map(([k, v]) => [k, v.length]));
    times.push(storage.log.slice(before).reduce((sum, t) => sum + t.ms, 0));
  }
  return { ms: median(times), hits };
}
