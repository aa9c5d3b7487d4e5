// All database work of the app. A caller makes a new GetData for each
// operation; every operation waits for its own `initDb`, and all of them share
// the one connection. Every value from the user or a content file is bound as
// a parameter; table and column names only ever come from the fixed lists here.
import { readAssetText } from '../platform/assets';
import { nowMicros, nowMs } from '../platform/clock';
import { getDatabasesPath, joinPath } from '../platform/storage/db_path';
import { debugLog } from '../platform/log';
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
} from '../platform/storage/storage';
import { showSnack } from './notices';
import type { Item, ItemList } from './data/rows';
import { sharedLists } from './data/sharedLists';
import { backupFileName, backupText, countsOf, type BackupCounts, type BackupData } from './data/backupFile';
import { missingMarkGroups, readUserData, restoreUserData, type RestoreCounts } from './data/backupStore';
import * as names from './data/nameData';
import type { NameEntry } from './nameLinks';

export type { Row };

const DAY_MS = 86_400_000;

export { CLASS_FILES, HERB_FILES } from './data/contentFiles';
import { CLASS_FILES, HERB_FILES } from './data/contentFiles';

/** The nine tables, created in this order on a new file. */
export const SCHEMA: readonly string[] = [
  'create table books (id integer primary key, name text, class_name text, collection integer, dynasty text, author text, year text, read_times integer, last_read text)',
  'create table articles (id integer primary key, book_id integer, book_name text, book_class text, title text, content text, collection integer, read_times integer, last_read text)',
  'create table remarks (id integer primary key autoincrement, article_id integer, recipe_id integer, yaocai_id integer, yian_id integer, title text, remark text, create_time text, modify_time text)',
  'create table reminds (id integer primary key autoincrement, article_id integer, recipe_id integer, yaocai_id integer, note_id integer, title text, review_times integer, loop_times integer, first_review text, last_review text, next_review text)',
  'create table notes (id integer primary key autoincrement, title text, content text, read_times integer, create_time text, modify_time text)',
  'create table drugs (id integer primary key, name text, content text, collection integer, read_times integer, last_read text, pic text, fenlei text)',
  'create table recipes (id integer primary key, name text, content text, collection integer, read_times integer, last_read text)',
  'create table cases (id integer primary key, title text, content text, collection integer, read_times integer, last_read text)',
  'create table user (id integer primary key autoincrement, type text, content text, create_time text)',
];
export const DB_VERSION = 1;

/** Id columns of review plans, and of remarks. */
export type RemindColumn = 'article_id' | 'recipe_id' | 'yaocai_id' | 'note_id';
export type RemarkColumn = 'article_id' | 'recipe_id' | 'yaocai_id' | 'yian_id';
export type ItemTable = 'articles' | 'drugs' | 'recipes' | 'cases' | 'notes';

const REMIND_COLUMNS: readonly string[] = ['article_id', 'recipe_id', 'yaocai_id', 'note_id'];
const REMARK_COLUMNS: readonly string[] = ['article_id', 'recipe_id', 'yaocai_id', 'yian_id'];
const ITEM_TABLES: readonly string[] = ['articles', 'drugs', 'recipes', 'cases', 'notes'];
const COLLECTABLE_TABLES: readonly string[] = ['articles', 'drugs', 'recipes', 'cases'];
const ALL_TABLES: readonly string[] = ['books', 'articles', 'remarks', 'reminds', 'notes', 'drugs', 'recipes', 'cases', 'user'];

/** Kind word of the review lists → id column of `reminds`. */
const REMIND_KIND_COLUMNS: Readonly<Record<string, RemindColumn>> = {
  文章: 'article_id',
  药材: 'yaocai_id',
  笔记: 'note_id',
  方剂: 'recipe_id',
};

/** Item table → the id column of a plan or remark row that points into it. */
const TABLE_POINTER_COLUMNS: Readonly<Record<ItemTable, string>> = {
  articles: 'article_id',
  recipes: 'recipe_id',
  drugs: 'yaocai_id',
  notes: 'note_id',
  cases: 'yian_id',
};

function checked<T extends string>(value: string, allowed: readonly string[], what: string): T {
  if (!allowed.includes(value)) throw new Error(`unknown ${what}: ${value}`);
  return value as T;
}

/** The open connection shared by every GetData. */
export class Connection {
  constructor(private readonly storage: Storage) {}

  open(): Promise<OpenResult> {
    return this.storage.request({ op: 'open', args: { schema: [...SCHEMA], version: DB_VERSION } });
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
const connections = new Map<string, Promise<Connection>>();

/** Forgets the open connections (tests only: the next open starts a new database). */
export function resetConnections(): void {
  resetUnavailable();
  connections.clear();
  inflight.clear();
  pendingWork.clear();
}

function openShared(path: string): Promise<Connection> {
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
const inflight = new Map<string, Promise<unknown>>();
// Every content read or import under way, joined or not (for `whenImportsIdle`).
const pendingWork = new Set<Promise<unknown>>();

function track<T>(p: Promise<T>): Promise<T> {
  pendingWork.add(p);
  const done = () => pendingWork.delete(p);
  p.then(done, done);
  return p;
}

function joinImport<T>(key: string, run: () => Promise<T>): Promise<T> {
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

/** Reads a content file and decodes it; fails unless it holds a JSON array of objects. */
async function readJsonArray(path: string): Promise<ItemList> {
  const text = await readAssetText(path);
  return decodeArray(text, path);
}

function decodeArray(text: string, path: string): ItemList {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`${path}: not a JSON array`);
  // An element that is no object (null, a number, a list) has no keys to
  // read; pages would fail on it, so the file counts as malformed.
  const bad = value.findIndex((e) => e === null || typeof e !== 'object' || Array.isArray(e));
  if (bad >= 0) throw new Error(`${path}: element ${bad} is not an object`);
  return value as ItemList;
}

/** An id as the integer it is; anything else is passed on for the database to refuse. */
function idParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  return String(v);
}

/**
 * A content row's own id. A missing one would let the database number the row
 * itself, and that number could take the id of a later row of the file; an
 * empty text instead is refused like any id that is no integer.
 */
function keyParam(v: unknown): SqlParam {
  return v === undefined || v === null ? '' : idParam(v);
}

/** Any other content value is written as text. */
function textParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const fileText = (path: string) => readAssetText(path);

/**
 * Reads a content file without waiting for it; when its text arrives, hands
 * one decoding to the shared state (so a page can show it at once) and
 * imports a second decoding. A file that cannot be read or decoded changes
 * nothing.
 */
function showThenImport(path: string, key: string, show: (list: ItemList) => void, write: (list: ItemList) => Promise<void>): void {
  void track(fileText(path))
    .then((text) => {
      show(decodeArray(text, path));
      const second = decodeArray(text, path);
      return joinImport(key, () => write(second));
    })
    .catch(() => undefined);
}

export class GetData {
  databasesPath = '';
  readonly dbName = 'zhongyi.db';
  _db: Connection | null = null;
  readonly classFiles: ReadonlyMap<string, string> = new Map(CLASS_FILES);

  async initDb(): Promise<Connection> {
    this.databasesPath = await getDatabasesPath();
    const path = joinPath(this.databasesPath, this.dbName);
    this._db = await openShared(path);
    return this._db;
  }

  // ---- agreement record ----

  async isRead(): Promise<boolean> {
    const db = await this.initDb();
    const rows = await db.query("select * from user where type = 'service'");
    if (rows.length > 0) return true;
    void this.initAllData();
    return false;
  }

  async readService(): Promise<void> {
    const db = await this.initDb();
    await db.transaction([
      {
        sql: 'insert into user (type, content, create_time) values (?, ?, ?)',
        params: ['service', 'agree', String(nowMs())],
      },
    ]);
  }

  async initAllData(): Promise<void> {
    void new GetData().queryBooks().catch(() => undefined);
  }

  // ---- content import ----

  async initBooks(): Promise<void> {
    await this.initDb();
    void joinImport('books.js', () => this.importBooks()).catch(() => undefined);
  }

  private async importBooks(): Promise<void> {
    const db = await this.initDb();
    let list: ItemList;
    try {
      list = decodeArray(await fileText('assets/jsfile/books.js'), 'books.js');
    } catch {
      showSnack('系统消息', '数据初始化失败，请尝试重新安装app', 3000);
      return;
    }
    const rows = list.map((b) => [keyParam(b.id), textParam(b.name), textParam(b.author), textParam(b.dynasty), textParam(b.year), textParam(b.classname)]);
    let res: ImportResult;
    try {
      res = await db.importRows('insert into books (id, name, author, dynasty, year, class_name) values (?, ?, ?, ?, ?, ?)', rows, 'stop');
    } catch {
      // The storage failed (full, for instance): nothing of the file was kept.
      showSnack('系统消息', '数据初始化失败，请尝试重新安装app', 3000);
      return;
    }
    if (res.written > 0) {
      // The start hook may have read the table before these rows existed:
      // hand the catalogue to the shared state now that it is written.
      sharedLists().setBoosList(await db.query('select * from books'));
    }
  }

  async initFangji(): Promise<ItemList> {
    await this.initDb();
    return joinImport('fangji.js', async () => {
      const db = await this.initDb();
      const list = await readJsonArray('assets/jsfile/fangji.js');
      const rows = list.map((f) => [keyParam(f.id), textParam(f.name), textParam(f.cont)]);
      const res = await db.importRows('insert into recipes (id, name, content) values (?, ?, ?)', rows, 'stop');
      if (res.stoppedAt >= 0) throw new Error(`fangji.js: row ${res.stoppedAt} refused: ${res.firstError}`);
      debugLog('导入方剂第完成');
      return list;
    });
  }

  async initYian(): Promise<never> {
    await this.initDb();
    void joinImport('yian.js', async () => {
      const db = await this.initDb();
      const list = await readJsonArray('assets/jsfile/yian.js');
      const rows = list.map((c) => [keyParam(c.id), textParam(c.title), textParam(c.cont)]);
      await db.importRows('insert into cases (id, title, content) values (?, ?, ?)', rows, 'stop');
    }).catch(() => undefined);
    throw new Error('the case list is not available yet: its import has started');
  }

  async initLocalClass(className: string): Promise<ItemList> {
    await this.initDb();
    const file = this.classFiles.get(className);
    if (file !== undefined) {
      void joinImport(`articles:${file}`, async () => {
        const list = await readJsonArray('assets/jsfile/' + file);
        await new GetData().initClassArticles(list);
      }).catch(() => undefined);
    }
    return [];
  }

  async initClassArticles(articles: ItemList): Promise<void> {
    const db = await this.initDb();
    const rows = articles.map((a) => [keyParam(a.id), idParam(a.bid), textParam(a.title), textParam(a.cont), textParam(a.bclass)]);
    await db.importRows(
      // A row whose id is already there is skipped quietly (the database does not
      // log a constraint error for every row of a repeated file).
      'insert or ignore into articles (id, book_id, title, content, book_class) values (?, ?, ?, ?, ?)',
      rows,
      'skip',
    );
  }

  async initYaocai(herbs: ItemList): Promise<void> {
    const db = await this.initDb();
    const rows = herbs
      .filter((h) => h.name !== undefined && h.name !== null && h.cont !== undefined && h.cont !== null)
      .map((h) => [keyParam(h.id), textParam(h.name), textParam(h.cont), textParam(h.pic), textParam(h.fenlei)]);
    await db.importRows('insert into drugs (id, name, content, pic, fenlei) values (?, ?, ?, ?, ?)', rows, 'stop');
  }

  // ---- catalogue queries ----

  async queryBooks(): Promise<Row[]> {
    const db = await this.initDb();
    const rows = await db.query('select * from books');
    if (rows.length === 0) void new GetData().initBooks().catch(() => undefined);
    return rows;
  }

  async queryArticlesById(bookId: number, className: string): Promise<Row[]> {
    const db = await this.initDb();
    const rows = await db.query('select * from articles where book_id = ?', [bookId]);
    if (rows.length === 0) {
      const file = this.classFiles.get(className);
      if (file !== undefined) {
        showThenImport(
          'assets/jsfile/' + file,
          `articles:${file}`,
          (list) => sharedLists().setLocalClass(list, className),
          (list) => new GetData().initClassArticles(list),
        );
      }
    }
    return rows;
  }

  async queryFangji(): Promise<ItemList> {
    const db = await this.initDb();
    const rows = await db.query('select * from recipes');
    if (rows.length > 0) {
      sharedLists().setRecipesList(rows);
      return rows;
    }
    return new GetData().initFangji();
  }

  async queryYian(): Promise<Row[]> {
    const db = await this.initDb();
    const rows = await db.query('select * from cases');
    if (rows.length > 0) return rows;
    return new GetData().initYian();
  }

  async queryYaocaiByClassname(className: string): Promise<Row[]> {
    const db = await this.initDb();
    const rows = await db.query('select * from drugs where fenlei like ?', [className]);
    if (rows.length > 0) {
      sharedLists().setYaocaiByClass(rows, className);
    } else {
      const file = HERB_FILES.find(([name]) => name === className)?.[1];
      if (file !== undefined) {
        showThenImport(
          'assets/jsfile/yaocai/' + file,
          `yaocai:${file}`,
          (list) => sharedLists().setYaocaiByClass(list, className),
          (list) => new GetData().initYaocai(list),
        );
      }
    }
    return rows;
  }

  async queryAllRemarks(): Promise<Row[]> {
    const db = await this.initDb();
    return db.query('select * from remarks');
  }

  // ---- review plans ----

  /** Creates the item's plan; resolves with the `next_review` it stored. */
  async addRemind(title: string, idColumn: RemindColumn, id: number): Promise<string> {
    const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
    const db = await this.initDb();
    const now = nowMs();
    const next = String(now + DAY_MS);
    await db.transaction([
      {
        sql: `insert into reminds (${col}, title, review_times, loop_times, first_review, last_review, next_review) values (?, ?, ?, ?, ?, ?, ?)`,
        params: [id, textParam(title), 1, 1, String(now), String(now), next],
      },
    ]);
    return next;
  }

  /** Advances (or completes) the item's plan; resolves with the `next_review` it stored, or null without a plan. */
  async editRemind(idColumn: RemindColumn, id: number): Promise<string | null> {
    const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
    const db = await this.initDb();
    const now = nowMs();
    const rows = await db.query(`select * from reminds where ${col} = ?`, [id]);
    const first = rows[0];
    if (!first) return null;
    const stage = Number(first.loop_times ?? 0);
    const reviews = Number(first.review_times ?? 0);
    const completed = stage >= 7;
    const next = completed ? '0' : String(now + stage * DAY_MS);
    await db.run(`update reminds set review_times = ?, loop_times = ?, last_review = ?, next_review = ? where ${col} = ?`, [
      reviews + 1,
      completed ? 0 : stage + 1,
      String(now),
      next,
      id,
    ]);
    return next;
  }

  async queryRemind(idColumn: RemindColumn, id: number): Promise<Row[]> {
    const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
    const db = await this.initDb();
    return db.query(`select * from reminds where ${col} = ?`, [id]);
  }

  async queryAllReminds(): Promise<Row[]> {
    const db = await this.initDb();
    return db.query('select * from reminds order by next_review asc');
  }

  // ---- remarks and collections ----

  async getArticleRemark(idColumn: RemarkColumn, id: number): Promise<Row[]> {
    const col = checked<RemarkColumn>(idColumn, REMARK_COLUMNS, 'remark column');
    const db = await this.initDb();
    return db.query(`select * from remarks where ${col} = ?`, [id]);
  }

  /**
   * Saves the item's remark: the first save inserts, later saves update and
   * keep `create_time`. Both statements run in one transaction, so two quick
   * saves can never leave two rows for one item.
   */
  async editArticleRemark(idColumn: RemarkColumn, id: number, remark: string, title: string): Promise<void> {
    const col = checked<RemarkColumn>(idColumn, REMARK_COLUMNS, 'remark column');
    const db = await this.initDb();
    const now = String(nowMicros());
    await db.transaction([
      {
        sql: `update remarks set remark = ?, modify_time = ?, title = ? where ${col} = ?`,
        params: [remark, now, textParam(title), id],
      },
      {
        sql: `insert into remarks (${col}, remark, create_time, modify_time, title) select ?, ?, ?, ?, ? where not exists (select 1 from remarks where ${col} = ?)`,
        params: [id, remark, now, now, textParam(title), id],
      },
    ]);
  }

  async queryObject(table: ItemTable, item: Item): Promise<Row[]> {
    const tbl = checked<ItemTable>(table, ITEM_TABLES, 'table');
    const db = await this.initDb();
    return db.query(`select * from ${tbl} where id = ?`, [idParam(item.id)]);
  }

  /**
   * Writes the item's collection flag (and the reading columns it carries)
   * into its row. An item without `read_times`/`last_read` (a content-file
   * object) leaves those columns as they are.
   */
  async editObject(table: ItemTable, item: Item): Promise<void> {
    const tbl = checked<ItemTable>(table, COLLECTABLE_TABLES, 'table');
    const db = await this.initDb();
    await db.transaction([
      {
        sql: `update ${tbl} set collection = ?, read_times = coalesce(?, read_times), last_read = coalesce(?, last_read) where id = ?`,
        params: [textParam(item.collection), textParam(item.read_times), textParam(item.last_read), idParam(item.id)],
      },
    ]);
  }

  // ---- search ----

  async search(keyword: string): Promise<Record<string, Row[]> | undefined> {
    if (keyword === '') return undefined;
    const db = await this.initDb();
    const p = [keyword, keyword];
    const articles = await db.query("select * from articles where title like '%' || ? || '%' or content like '%' || ? || '%'", p);
    const notes = await db.query("select * from notes where title like '%' || ? || '%' or content like '%' || ? || '%'", p);
    const drugs = await db.query("select * from drugs where name like '%' || ? || '%' or content like '%' || ? || '%'", p);
    const recipes = await db.query("select * from recipes where name like '%' || ? || '%' or content like '%' || ? || '%'", p);
    const cases = await db.query("select * from cases where title like '%' || ? || '%' or content like '%' || ? || '%'", p);
    return { 文章: articles, 笔记: notes, 药材: drugs, 方剂: recipes, 医案: cases };
  }

  // ---- review lists ----

  async queryRemindByClassname(kind: string): Promise<Row[]> {
    const col = REMIND_KIND_COLUMNS[kind];
    if (!col) throw new Error(`no plan column for kind: ${kind}`);
    const db = await this.initDb();
    return db.query(`select * from reminds where ${col} > 0`);
  }

  async queryObjectFromRemind(table: ItemTable, row: Item): Promise<Row[]> {
    const tbl = checked<ItemTable>(table, ITEM_TABLES, 'table');
    const db = await this.initDb();
    return db.query(`select * from ${tbl} where id = ?`, [idParam(row[TABLE_POINTER_COLUMNS[tbl]])]);
  }

  // ---- notes ----

  async queryAllNotes(): Promise<Row[]> {
    const db = await this.initDb();
    return db.query('select * from notes order by modify_time desc');
  }

  /** Writes the note; resolves with its id (the new row's id for a first save). */
  async editNote(note: Item): Promise<number> {
    const db = await this.initDb();
    if (note.id === undefined || note.id === null) {
      const now = String(nowMs());
      const [inserted] = await db.transaction([
        {
          sql: 'insert into notes (title, content, read_times, create_time, modify_time) values (?, ?, ?, ?, ?)',
          params: [textParam(note.title), textParam(note.content), 1, now, now],
        },
      ]);
      return inserted!.lastInsertRowid;
    } else {
      const values = [textParam(note.title), textParam(note.content), textParam(note.read_times), textParam(note.modify_time)];
      await db.transaction([
        { sql: 'update notes set title = ?, content = ?, read_times = ?, modify_time = ? where id = ?', params: [...values, idParam(note.id)] },
        // A note deleted meanwhile (from another page of it) is stored again
        // under its id rather than its texts being lost; ids are never reused.
        {
          sql: 'insert into notes (id, title, content, read_times, modify_time, create_time) select ?, ?, ?, ?, ?, ? where not exists (select 1 from notes where id = ?)',
          params: [idParam(note.id), ...values, textParam(note.create_time ?? note.modify_time), idParam(note.id)],
        },
      ]);
      return Number(note.id);
    }
  }

  /** Deletes the note and its review plans, together. */
  async deleteNote(note: Item): Promise<void> {
    if (note.id === undefined || note.id === null) return;
    const db = await this.initDb();
    const id = idParam(note.id);
    await db.transaction([
      { sql: 'delete from notes where id = ?', params: [id] },
      { sql: 'delete from reminds where note_id = ?', params: [id] },
    ]);
  }

  // ---- statistics ----

  async getFirstDay(): Promise<Row[]> {
    const db = await this.initDb();
    return db.query('select * from user');
  }

  async getCollection(): Promise<{ 文章: Row[]; 药材: Row[]; 方剂: Row[]; 医案: Row[]; allNum: number }> {
    const db = await this.initDb();
    const articles = await db.query('select * from articles where collection = 1');
    const drugs = await db.query('select * from drugs where collection = 1');
    const recipes = await db.query('select * from recipes where collection = 1');
    const cases = await db.query('select * from cases where collection = 1');
    return {
      文章: articles,
      药材: drugs,
      方剂: recipes,
      医案: cases,
      allNum: articles.length + drugs.length + recipes.length + cases.length,
    };
  }

  async getRemindsNum(): Promise<number> {
    const db = await this.initDb();
    return (await db.query('select * from reminds')).length;
  }

  async getRemarksNum(): Promise<number> {
    const db = await this.initDb();
    const rows = await db.query('select * from remarks');
    sharedLists().setRmarksList(rows);
    return rows.length;
  }

  async getNotsNum(): Promise<number> {
    const db = await this.initDb();
    return (await db.query('select * from notes')).length;
  }

  // ---- backup and restore ----

  /** Everything the user made, as the text of a backup file with its name. */
  async exportBackup(): Promise<{ name: string; text: string; counts: BackupCounts }> {
    const db = await this.initDb();
    const data = await readUserData(db);
    const created = nowMs();
    return { name: backupFileName(created), text: backupText(data, created), counts: countsOf(data) };
  }

  /**
   * Merges a read backup into the database in one transaction. The content
   * items that carry collection flags or reading marks are imported first
   * where they are not here yet, so that the marks find their rows.
   */
  async restoreBackup(data: BackupData): Promise<RestoreCounts> {
    const db = await this.initDb();
    const missing = await missingMarkGroups(db, data.marks);
    const imports: Promise<unknown>[] = [];
    for (const { table, group } of missing) {
      if (table === 'articles' && group !== null) imports.push(new GetData().initLocalClass(group));
      else if (table === 'drugs' && group !== null) imports.push(new GetData().queryYaocaiByClassname(group));
      else if (table === 'recipes') imports.push(new GetData().queryFangji());
      else if (table === 'cases') imports.push(new GetData().queryYian());
    }
    // A file that cannot be imported leaves its marks unset; everything else is still restored.
    await Promise.allSettled(imports);
    await whenImportsIdle();
    return restoreUserData(db, data);
  }

  // ---- names of herbs and formulas, and where they are mentioned ----

  /** Every herb and formula by name (from the database, and from the files of what is not imported yet). */
  async queryNameEntries(): Promise<names.NameEntries> {
    return names.loadNameEntries(await this.initDb());
  }

  /** The item of a name: its row, or while it is not imported yet its content-file element; null when gone. */
  async queryNameItem(entry: NameEntry): Promise<Item | null> {
    const db = await this.initDb();
    const rows = await db.query(`select * from ${entry.kind === 'herb' ? 'drugs' : 'recipes'} where id = ?`, [entry.id]);
    if (rows[0]) return rows[0];
    const item = await names.fileEntry(entry);
    // Not imported yet: the import of its file starts as when its list is opened.
    if (item) {
      if (entry.kind === 'herb' && entry.fenlei !== undefined) void new GetData().queryYaocaiByClassname(entry.fenlei).catch(() => undefined);
      else if (entry.kind === 'formula') void new GetData().queryFangji().catch(() => undefined);
    }
    return item;
  }

  /** The articles, formulas and cases whose title or text holds `name`. */
  async queryMentions(name: string): Promise<names.Mention[]> {
    return names.findMentions(await this.initDb(), name);
  }

  // ---- inspection (read-only; used by the test and benchmark hooks) ----

  /** Names and creation statements of the tables, in creation order. */
  async inspectTables(): Promise<Row[]> {
    const db = await this.initDb();
    return db.query("select name, sql from sqlite_master where type = 'table' order by rowid");
  }

  /** All rows of one of the nine tables. */
  async inspectRows(table: string): Promise<Row[]> {
    const tbl = checked<string>(table, ALL_TABLES, 'table');
    const db = await this.initDb();
    return db.query(`select * from ${tbl}`);
  }

  async inspectVersion(): Promise<number> {
    const db = await this.initDb();
    return Number((await db.query('pragma user_version'))[0]?.user_version ?? 0);
  }

  /** The engine's version and the files it keeps. */
  async storageInfo(): Promise<{ version: string; files: string[] }> {
    const db = await this.initDb();
    return db.info();
  }
}
