// All database work of the app. A caller makes a new GetData for each
// operation; every operation waits for its own `initDb`, and all of them share
// the one connection. Every value from the user or a content file is bound as
// a parameter; table and column names only ever come from the fixed lists of
// data/schema.ts. The connection and the content file helpers live beside
// it under data/.
import { nowMicros, nowMs } from '../platform/clock';
import { getDatabasesPath, joinPath } from '../platform/storage/db_path';
import { debugLog } from '../platform/log';
import type { Row } from '../platform/storage/storage';
import {
  ALL_TABLES,
  checked,
  COLLECTABLE_TABLES,
  ITEM_TABLES,
  REMARK_COLUMNS,
  REMIND_COLUMNS,
  type ItemTable,
  type RemarkColumn,
  type RemindColumn,
} from './data/schema';
import { openShared, type Connection } from './data/connection';
import {
  completeFiles,
  contentFile,
  idParam,
  importEntries,
  importProgress,
  isComplete,
  joinImport,
  looseFile,
  readForImport,
  showThenImport,
  startBackgroundImport as startBackground,
  textParam,
  whenFileIdle,
  type FileOutcome,
  type ImportProgress,
} from './data/contentImport';

export { DB_VERSION, SCHEMA, type ItemTable, type RemarkColumn, type RemindColumn } from './data/schema';
export { Connection, resetConnections } from './data/connection';
export { MIGRATIONS } from './data/migrations';
export { whenImportsIdle, whenFileIdle, onContentRows, onImportProgress, type ImportProgress, type ContentRows } from './data/contentImport';
import { showSnack } from './notices';
import { PLAN_COLUMN_BY_WORD, POINTER_COLUMN_BY_TABLE } from './kinds';
import type { ArticleRow, BookRow, CaseRow, DrugRow, Item, ItemList, NoteRow, RecipeRow, RemarkRow, RemindRow, TableRow, UserRow } from './data/rows';
import { sharedLists } from './data/sharedLists';
import { firstPlanValues, nextPlanStep } from './data/reviewSchedule';
import { deleteItemHighlights } from './highlights/highlightStore';
import { backupFileName, backupText, countsOf, type BackupCounts, type BackupData } from './data/backupFile';
import { absentMarks, markGroups, readUserData, restoreUserData, type RestoreCounts } from './data/backupStore';
import * as names from './data/nameData';
import type { NameEntry } from './nameLinks';
import * as reading from './data/reading';
import type { ReadingPlace } from './data/reading';
import type { SearchHit, SearchKind, SearchResult } from './data/searchIndex';

export { KeywordTooLongError } from './data/searchIndex';
export type { SearchHit, SearchIds, SearchKind, SearchResult } from './data/searchIndex';

export type { Row };
export type { ReadingPlace };

export { CLASS_FILES, HERB_FILES } from './data/contentFiles';
import { articleFileOf, CLASS_FILES, HERB_FILES, herbFileOf } from './data/contentFiles';

/** Whether a query may take its rows as the whole file's: the file's record says complete. */
const imported = (db: Connection, key: string) => isComplete(db, key);

/**
 * Starts the import of every content file not yet complete, one after the
 * other at idle time, in slices that leave room for the user's requests.
 * Called once the first screen is up; later calls join the running pass.
 */
export function startBackgroundImport(): Promise<void> {
  return startBackground(
    () => new GetData().initDb(),
    (key) => new GetData().importContentFile(key),
  );
}

/** The rows of a query, as the row type of the table it reads (the columns are the schema's). */
const typed = <T>(rows: Promise<Row[]>): Promise<T[]> => rows as Promise<unknown[]> as Promise<T[]>;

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
        // One agreement record, however often it is sent.
        sql: "insert into user (type, content, create_time) select ?, ?, ? where not exists (select 1 from user where type = 'service')",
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
      list = await readForImport('books.js');
    } catch {
      showSnack('系统消息', '数据初始化失败，请尝试重新安装app', 3000);
      return;
    }
    let res: FileOutcome;
    try {
      res = await importEntries(db, contentFile('books.js'), list);
    } catch {
      // The storage failed (full, for instance): the rows written so far stay,
      // and the next start completes the file.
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
      const list = await readForImport('fangji.js');
      const res = await importEntries(db, contentFile('fangji.js'), list);
      if (res.stoppedAt >= 0) throw new Error(`fangji.js: row ${res.stoppedAt} refused: ${res.firstError}`);
      debugLog('导入方剂第完成');
      return list;
    });
  }

  async initYian(): Promise<never> {
    await this.initDb();
    void this.importCases().catch(() => undefined);
    throw new Error('the case list is not available yet: its import has started');
  }

  private importCases(): Promise<FileOutcome> {
    return joinImport('yian.js', async () => importEntries(await this.initDb(), contentFile('yian.js'), await readForImport('yian.js')));
  }

  async initLocalClass(className: string): Promise<ItemList> {
    await this.initDb();
    const file = this.classFiles.get(className);
    if (file !== undefined) void this.importContentFile(file).catch(() => undefined);
    return [];
  }

  /** Writes articles into `articles`; `file` (the category file they come from) keeps its completion record. */
  async initClassArticles(articles: ItemList, file?: string): Promise<void> {
    const db = await this.initDb();
    await importEntries(db, file === undefined ? looseFile('articles') : contentFile(file), articles);
  }

  /** Writes herbs into `drugs`; `file` (the class file they come from, as "yaocai/…") keeps its completion record. */
  async initYaocai(herbs: ItemList, file?: string): Promise<void> {
    const db = await this.initDb();
    await importEntries(db, file === undefined ? looseFile('drugs') : contentFile(file), herbs);
  }

  /**
   * Imports one content file (its key under assets/jsfile/, e.g. "b_neike.js",
   * "yaocai/anshen.js") through the same joined import the queries start;
   * resolves when it has run. Used by the background import.
   */
  async importContentFile(key: string): Promise<unknown> {
    const f = contentFile(key);
    if (f.table === 'books') return joinImport(key, () => this.importBooks());
    if (f.table === 'recipes') return this.initFangji();
    if (f.table === 'cases') return this.importCases();
    return joinImport(key, async () => {
      const list = await readForImport(key);
      if (f.table === 'articles') await new GetData().initClassArticles(list, key);
      else await new GetData().initYaocai(list, key);
    });
  }

  /** How far the library is imported: files complete out of 40 (reads the records on the first call). */
  async queryImportProgress(): Promise<ImportProgress> {
    await completeFiles(await this.initDb());
    return importProgress();
  }

  // ---- catalogue queries ----
  // A query takes its table's rows as the file's only when the file's record
  // says it is complete; a file cut off earlier is read and imported again,
  // as on an empty table (once per run), and its rows already stored stay.

  async queryBooks(): Promise<BookRow[]> {
    const db = await this.initDb();
    const rows = await typed<BookRow>(db.query('select * from books'));
    if (rows.length === 0) void new GetData().initBooks().catch(() => undefined);
    // A catalogue cut off earlier is completed in the background; the rows go back at once.
    else
      void imported(db, 'books.js').then(
        (done) => (done ? undefined : new GetData().initBooks()),
        () => undefined,
      );
    return rows;
  }

  async queryArticlesById(bookId: number, className: string): Promise<ArticleRow[]> {
    const db = await this.initDb();
    const file = this.classFiles.get(className);
    const rows = await typed<ArticleRow>(db.query('select * from articles where book_id = ?', [bookId]));
    if (file !== undefined && (rows.length === 0 || !(await imported(db, file)))) {
      showThenImport(
        file,
        (list) => sharedLists().setLocalClass(list, className),
        (list) => new GetData().initClassArticles(list, file),
      );
      // Part of a book may be missing until the file is complete: the page shows the file's objects.
      return [];
    }
    return rows;
  }

  async queryFangji(): Promise<ItemList> {
    const db = await this.initDb();
    const rows = await db.query('select * from recipes');
    if (rows.length > 0 && (await imported(db, 'fangji.js'))) {
      sharedLists().setRecipesList(rows);
      return rows;
    }
    return new GetData().initFangji();
  }

  async queryYian(): Promise<CaseRow[]> {
    const db = await this.initDb();
    const rows = await typed<CaseRow>(db.query('select * from cases'));
    if (rows.length > 0 && (await imported(db, 'yian.js'))) return rows;
    return new GetData().initYian();
  }

  async queryYaocaiByClassname(className: string): Promise<DrugRow[]> {
    const db = await this.initDb();
    const rows = await typed<DrugRow>(db.query('select * from drugs where fenlei like ?', [className]));
    const name = HERB_FILES.find(([c]) => c === className)?.[1];
    const file = name === undefined ? undefined : 'yaocai/' + name;
    if (rows.length > 0 && (file === undefined || (await imported(db, file)))) {
      sharedLists().setYaocaiByClass(rows, className);
      return rows;
    }
    if (file !== undefined) {
      showThenImport(
        file,
        (list) => sharedLists().setYaocaiByClass(list, className),
        (list) => new GetData().initYaocai(list, file),
      );
    }
    return [];
  }

  async queryAllRemarks(): Promise<RemarkRow[]> {
    const db = await this.initDb();
    return typed<RemarkRow>(db.query('select * from remarks'));
  }

  // ---- review plans ----

  /** Creates the item's plan; resolves with the `next_review` it stored. */
  async addRemind(title: string, idColumn: RemindColumn, id: number): Promise<string> {
    const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
    const db = await this.initDb();
    const values = firstPlanValues(nowMs());
    await db.transaction([
      {
        // One plan per item: a tap sent again after a failed answer makes no second plan.
        sql: `insert into reminds (${col}, title, review_times, loop_times, first_review, last_review, next_review) select ?, ?, ?, ?, ?, ?, ? where not exists (select 1 from reminds where ${col} = ?)`,
        params: [id, textParam(title), ...values, id],
      },
    ]);
    return values[4];
  }

  /** Advances (or completes) the item's plan; resolves with the `next_review` it stored, or null without a plan. */
  async editRemind(idColumn: RemindColumn, id: number): Promise<string | null> {
    const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
    const db = await this.initDb();
    const now = nowMs();
    const rows = await typed<RemindRow>(db.query(`select * from reminds where ${col} = ?`, [id]));
    const first = rows[0];
    if (!first) return null;
    const next = nextPlanStep(first, now);
    // Only from the stage read above: a step sent again after a failed answer never advances the plan twice.
    const [step] = await db.transaction([
      {
        sql: `update reminds set review_times = ?, loop_times = ?, last_review = ?, next_review = ? where ${col} = ? and loop_times is ? and review_times is ?`,
        params: [next.reviewTimes, next.loopTimes, next.lastReview, next.nextReview, id, first.loop_times ?? null, first.review_times ?? null],
      },
    ]);
    // Advanced meanwhile by another step: this one changed nothing.
    return step && step.changes > 0 ? next.nextReview : null;
  }

  async queryRemind(idColumn: RemindColumn, id: number): Promise<RemindRow[]> {
    const col = checked<RemindColumn>(idColumn, REMIND_COLUMNS, 'plan column');
    const db = await this.initDb();
    return typed<RemindRow>(db.query(`select * from reminds where ${col} = ?`, [id]));
  }

  async queryAllReminds(): Promise<RemindRow[]> {
    const db = await this.initDb();
    return typed<RemindRow>(db.query('select * from reminds order by next_review asc'));
  }

  // ---- remarks and collections ----

  async getArticleRemark(idColumn: RemarkColumn, id: number): Promise<RemarkRow[]> {
    const col = checked<RemarkColumn>(idColumn, REMARK_COLUMNS, 'remark column');
    const db = await this.initDb();
    return typed<RemarkRow>(db.query(`select * from remarks where ${col} = ?`, [id]));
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

  async queryObject<T extends ItemTable>(table: T, item: Item): Promise<TableRow[T][]> {
    const tbl = checked<ItemTable>(table, ITEM_TABLES, 'table');
    const db = await this.initDb();
    return typed<TableRow[T]>(db.query(`select * from ${tbl} where id = ?`, [idParam(item.id)]));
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

  /**
   * The ids of the rows whose title (or name) or text contains the keyword
   * literally, per kind word, in the keys' order 文章, 笔记, 药材, 方剂, 医案;
   * nothing for the empty keyword; with `first`, also the first hits of the
   * kinds the index answers (what their lists show first). Fails with
   * KeywordTooLongError for a keyword the store cannot match.
   */
  async search(keyword: string, how: 'auto' | 'scan' = 'auto', first = 0): Promise<SearchResult | undefined> {
    if (keyword === '') return undefined;
    const db = await this.initDb();
    const index = await db.searchIndex();
    return { keyword, ...(await index.searchFirst(keyword, how, first)) };
  }

  /** The hits of one kind with the given ids, in that order: the list's columns, occurrence count and snippet. */
  async searchHits(kind: SearchKind, keyword: string, ids: readonly number[]): Promise<SearchHit[]> {
    const db = await this.initDb();
    return (await db.searchIndex()).hits(kind, keyword, ids);
  }

  /**
   * Builds the index parts not yet complete, in short slices with `pause`
   * between them; resolves when the index is complete (or cannot be had).
   */
  async buildSearchIndex(pause?: () => Promise<void>): Promise<void> {
    const db = await this.initDb();
    const index = await db.searchIndex();
    await index.build(pause);
  }

  /** Calls `l` whenever a part of the search index becomes complete, or its build ends; returns the unsubscribe. */
  static onSearchIndexChange(l: () => void): () => void {
    let stop: (() => void) | null = null;
    let live = true;
    new GetData().initDb().then(
      (db) => {
        if (live) stop = db.search.subscribe(l);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop?.();
    };
  }

  /**
   * How much of the library the search covers: the content files (of 40)
   * recorded as completely imported whose rows are in a complete part of the
   * index (the book catalogue is not searched: it counts once imported).
   */
  async searchCoverage(): Promise<{ files: number; total: number; building: boolean; complete: boolean }> {
    const db = await this.initDb();
    const index = await db.searchIndex();
    const done = await completeFiles(db);
    let files = 0;
    for (const key of done) {
      const table = contentFile(key).table;
      if (table === 'books' || index.isReady(table)) files++;
    }
    return { files, total: importProgress().total, building: index.isBuilding, complete: index.complete };
  }

  // ---- review lists ----

  async queryRemindByClassname(kind: string): Promise<RemindRow[]> {
    const col = (PLAN_COLUMN_BY_WORD as Partial<Record<string, RemindColumn>>)[kind];
    if (!col) throw new Error(`no plan column for kind: ${kind}`);
    const db = await this.initDb();
    return typed<RemindRow>(db.query(`select * from reminds where ${col} > 0`));
  }

  async queryObjectFromRemind<T extends ItemTable>(table: T, row: Item): Promise<TableRow[T][]> {
    const tbl = checked<ItemTable>(table, ITEM_TABLES, 'table');
    const db = await this.initDb();
    return typed<TableRow[T]>(db.query(`select * from ${tbl} where id = ?`, [idParam(row[POINTER_COLUMN_BY_TABLE[tbl]])]));
  }

  // ---- notes ----

  async queryAllNotes(): Promise<NoteRow[]> {
    const db = await this.initDb();
    return typed<NoteRow>(db.query('select * from notes order by modify_time desc'));
  }

  /** Writes the note; resolves with its id (the new row's id for a first save). */
  /**
   * Writes the note; resolves with its id (the new row's id for a first
   * save). A first save may carry a `token` naming this save: sent again with
   * the same token (after a failure that may have come after its commit), it
   * writes the texts into the row the first one made instead of a second note.
   */
  async editNote(note: Item, token?: string): Promise<number> {
    const db = await this.initDb();
    if (note.id === undefined || note.id === null) {
      const now = String(nowMs());
      const texts = [textParam(note.title), textParam(note.content)];
      if (token === undefined) {
        const [inserted] = await db.transaction([
          { sql: 'insert into notes (title, content, read_times, create_time, modify_time) values (?, ?, ?, ?, ?)', params: [...texts, 1, now, now] },
        ]);
        return inserted!.lastInsertRowid;
      }
      await db.transaction([
        {
          sql: 'insert into notes (title, content, read_times, create_time, modify_time) select ?, ?, ?, ?, ? where not exists (select 1 from write_tokens where token = ?)',
          params: [...texts, 1, now, now, token],
        },
        { sql: 'insert or ignore into write_tokens (token, row_id) values (?, last_insert_rowid())', params: [token] },
        { sql: 'update notes set title = ?, content = ? where id = (select row_id from write_tokens where token = ?)', params: [...texts, token] },
      ]);
      const [row] = await db.query('select row_id from write_tokens where token = ?', [token]);
      return Number(row?.row_id);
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

  /** Deletes the note, its review plans and its highlights (with their plans), together. */
  async deleteNote(note: Item): Promise<void> {
    if (note.id === undefined || note.id === null) return;
    const db = await this.initDb();
    const id = idParam(note.id);
    await db.transaction([
      { sql: 'delete from notes where id = ?', params: [id] },
      { sql: 'delete from reminds where note_id = ?', params: [id] },
      ...deleteItemHighlights('note', id),
    ]);
  }

  // ---- statistics ----

  async getFirstDay(): Promise<UserRow[]> {
    const db = await this.initDb();
    return typed<UserRow>(db.query('select * from user'));
  }

  async getCollection(): Promise<{ 文章: ArticleRow[]; 药材: DrugRow[]; 方剂: RecipeRow[]; 医案: CaseRow[]; allNum: number }> {
    const db = await this.initDb();
    const articles = await typed<ArticleRow>(db.query('select * from articles where collection = 1'));
    const drugs = await typed<DrugRow>(db.query('select * from drugs where collection = 1'));
    const recipes = await typed<RecipeRow>(db.query('select * from recipes where collection = 1'));
    const cases = await typed<CaseRow>(db.query('select * from cases where collection = 1'));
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
    const rows = await typed<RemarkRow>(db.query('select * from remarks'));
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
  async restoreBackup(data: BackupData): Promise<RestoreCounts & { unmatched: number }> {
    const db = await this.initDb();
    const imports: Promise<unknown>[] = [];
    const files: string[] = [];
    for (const { table, group } of markGroups(await absentMarks(db, data.marks))) {
      if (table === 'articles' && group !== null) {
        imports.push(new GetData().initLocalClass(group));
        files.push(articleFileOf(group) ?? '');
      } else if (table === 'drugs' && group !== null) {
        imports.push(new GetData().queryYaocaiByClassname(group));
        files.push(herbFileOf(group) ?? '');
      } else if (table === 'recipes') {
        imports.push(new GetData().queryFangji());
        files.push('fangji.js');
      } else if (table === 'cases') {
        imports.push(new GetData().queryYian());
        files.push('yian.js');
      }
    }
    // A file that cannot be imported leaves its marks unset; everything else is still restored.
    await Promise.allSettled(imports);
    // Only the files asked for: the background import may be busy with others.
    await Promise.all(files.map((f) => whenFileIdle(f)));
    const counts = await restoreUserData(db, data);
    // Marks whose item this device's library does not have (a file that could not be imported, an item gone from the library).
    return { ...counts, unmatched: (await absentMarks(db, data.marks)).length };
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

  // ---- reading settings and places (tables beside the nine) ----

  async readerSettings(): Promise<Record<string, string>> {
    return reading.readSettings(await this.initDb());
  }

  async saveReaderSetting(key: string, value: string): Promise<void> {
    return reading.writeSetting(await this.initDb(), key, value);
  }

  async readingPlace(kind: string, itemId: number): Promise<ReadingPlace | null> {
    return reading.readPlace(await this.initDb(), kind, itemId);
  }

  async lastReadingPlace(): Promise<ReadingPlace | null> {
    return reading.readLastPlace(await this.initDb());
  }

  async saveReadingPlace(place: ReadingPlace): Promise<void> {
    return reading.writePlace(await this.initDb(), place);
  }

  // ---- inspection (read-only; used by the test and benchmark hooks) ----

  /** The search index for the benchmark: its sizes, a build from scratch, searches by the scan alone. */
  async inspectSearchIndex(action: 'sizes' | 'rebuild' | 'scanOnly' | 'indexed'): Promise<{ indexBytes: number; textBytes: number; ms?: number }> {
    const db = await this.initDb();
    const index = await db.searchIndex();
    let ms: number | undefined;
    if (action === 'rebuild') {
      await index.resetAll();
      const t0 = performance.now();
      await index.build(() => new Promise((r) => setTimeout(r, 0)));
      ms = performance.now() - t0;
    }
    if (action === 'scanOnly' || action === 'indexed') index.scanOnly = action === 'scanOnly';
    return { ...(await index.sizes()), ms };
  }

  /** Adds notes in one transaction (the benchmark's 10,000 notes). */
  async inspectAddNotes(notes: readonly { title: string; content: string }[]): Promise<void> {
    const db = await this.initDb();
    const now = String(nowMs());
    await db.transaction(
      notes.map((n) => ({
        sql: 'insert into notes (title, content, read_times, create_time, modify_time) values (?, ?, 1, ?, ?)',
        params: [n.title, n.content, now, now],
      })),
    );
  }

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

  /** The content files' completion records. */
  async inspectImportRecords(): Promise<Row[]> {
    const db = await this.initDb();
    return db.query('select file, complete, rows, refused from content_files order by file');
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
