// All database work of the app. A caller makes a new GetData for each
// operation; every operation waits for its own `initDb`, and all of them share
// the one connection. Every value from the user or a content file is bound as
// a parameter; table and column names only ever come from the fixed lists of
// data/schema.ts. The connection and the content file helpers live beside
// it under data/.
import { nowMs } from '../platform/clock';
import { getDatabasesPath, joinPath } from '../platform/storage/db_path';
import type { Row } from '../platform/storage/storage';
import type { ItemTable, RemarkColumn, RemindColumn } from './data/schema';
import { openShared, type Connection } from './data/connection';
import { completeFiles, contentFile, importProgress, whenFileIdle, type ImportProgress } from './data/contentImport';

export { DB_VERSION, SCHEMA, type ItemTable, type RemarkColumn, type RemindColumn } from './data/schema';
export { Connection, resetConnections } from './data/connection';
export { MIGRATIONS } from './data/migrations';
export { whenImportsIdle, whenFileIdle, onContentRows, onImportProgress, type ImportProgress, type ContentRows } from './data/contentImport';
import type { ArticleRow, BookRow, CaseRow, DrugRow, Item, ItemList, NoteRow, RecipeRow, RemarkRow, RemindRow, TableRow, UserRow } from './data/rows';
import * as catalogue from './catalogue';
import * as plans from './plans';
import * as remarks from './remarks';
import * as collections from './collections';
import * as notes from './notes';
import * as agreement from './agreement';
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
import { articleFileOf, herbFileOf } from './data/contentFiles';

export { startBackgroundImport } from './catalogue';

export class GetData {
  databasesPath = '';
  readonly dbName = 'zhongyi.db';
  _db: Connection | null = null;
  readonly classFiles: ReadonlyMap<string, string> = catalogue.classFiles;

  async initDb(): Promise<Connection> {
    this.databasesPath = await getDatabasesPath();
    const path = joinPath(this.databasesPath, this.dbName);
    this._db = await openShared(path);
    return this._db;
  }

  // ---- agreement record ----

  async isRead(): Promise<boolean> {
    return agreement.isRead(await this.initDb());
  }

  async readService(): Promise<void> {
    return agreement.readService(await this.initDb());
  }

  async initAllData(): Promise<void> {
    return agreement.initAllData(await this.initDb());
  }

  // ---- content import ----

  async initBooks(): Promise<void> {
    return catalogue.initBooks(await this.initDb());
  }

  async initFangji(): Promise<ItemList> {
    return catalogue.initFangji(await this.initDb());
  }

  async initYian(): Promise<never> {
    return catalogue.initYian(await this.initDb());
  }

  async initLocalClass(className: string): Promise<ItemList> {
    return catalogue.initLocalClass(await this.initDb(), className);
  }

  /** Writes articles into `articles`; `file` (the category file they come from) keeps its completion record. */
  async initClassArticles(articles: ItemList, file?: string): Promise<void> {
    return catalogue.initClassArticles(await this.initDb(), articles, file);
  }

  /** Writes herbs into `drugs`; `file` (the class file they come from, as "yaocai/…") keeps its completion record. */
  async initYaocai(herbs: ItemList, file?: string): Promise<void> {
    return catalogue.initYaocai(await this.initDb(), herbs, file);
  }

  /** Imports one content file (its key under assets/jsfile/) through the same joined import the queries start. */
  async importContentFile(key: string): Promise<unknown> {
    return catalogue.importContentFile(await this.initDb(), key);
  }

  /** How far the library is imported: files complete out of 40 (reads the records on the first call). */
  async queryImportProgress(): Promise<ImportProgress> {
    return catalogue.queryImportProgress(await this.initDb());
  }

  // ---- catalogue queries ----

  async queryBooks(): Promise<BookRow[]> {
    return catalogue.queryBooks(await this.initDb());
  }

  async queryArticlesById(bookId: number, className: string): Promise<ArticleRow[]> {
    return catalogue.queryArticlesById(await this.initDb(), bookId, className);
  }

  async queryFangji(): Promise<ItemList> {
    return catalogue.queryFangji(await this.initDb());
  }

  async queryYian(): Promise<CaseRow[]> {
    return catalogue.queryYian(await this.initDb());
  }

  async queryYaocaiByClassname(className: string): Promise<DrugRow[]> {
    return catalogue.queryYaocaiByClassname(await this.initDb(), className);
  }

  async queryAllRemarks(): Promise<RemarkRow[]> {
    return remarks.queryAllRemarks(await this.initDb());
  }

  // ---- review plans ----

  /** Creates the item's plan; resolves with the `next_review` it stored. */
  async addRemind(title: string, idColumn: RemindColumn, id: number): Promise<string> {
    return plans.addRemind(await this.initDb(), title, idColumn, id);
  }

  /** Advances (or completes) the item's plan; resolves with the `next_review` it stored, or null without a plan. */
  async editRemind(idColumn: RemindColumn, id: number): Promise<string | null> {
    return plans.editRemind(await this.initDb(), idColumn, id);
  }

  async queryRemind(idColumn: RemindColumn, id: number): Promise<RemindRow[]> {
    return plans.queryRemind(await this.initDb(), idColumn, id);
  }

  async queryAllReminds(): Promise<RemindRow[]> {
    return plans.queryAllReminds(await this.initDb());
  }

  // ---- remarks and collections ----

  async getArticleRemark(idColumn: RemarkColumn, id: number): Promise<RemarkRow[]> {
    return remarks.getArticleRemark(await this.initDb(), idColumn, id);
  }

  /**
   * Saves the item's remark: the first save inserts, later saves update and
   * keep `create_time`. Both statements run in one transaction, so two quick
   * saves can never leave two rows for one item.
   */
  async editArticleRemark(idColumn: RemarkColumn, id: number, remark: string, title: string): Promise<void> {
    return remarks.editArticleRemark(await this.initDb(), idColumn, id, remark, title);
  }

  async queryObject<T extends ItemTable>(table: T, item: Item): Promise<TableRow[T][]> {
    return collections.queryObject(await this.initDb(), table, item);
  }

  /**
   * Writes the item's collection flag (and the reading columns it carries)
   * into its row. An item without `read_times`/`last_read` (a content-file
   * object) leaves those columns as they are.
   */
  async editObject(table: ItemTable, item: Item): Promise<void> {
    return collections.editObject(await this.initDb(), table, item);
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
    return plans.queryRemindByClassname(await this.initDb(), kind);
  }

  async queryObjectFromRemind<T extends ItemTable>(table: T, row: Item): Promise<TableRow[T][]> {
    return plans.queryObjectFromRemind(await this.initDb(), table, row);
  }

  // ---- notes ----

  async queryAllNotes(): Promise<NoteRow[]> {
    return notes.queryAllNotes(await this.initDb());
  }

  /** Writes the note; resolves with its id (the new row's id for a first save). */
  /**
   * Writes the note; resolves with its id (the new row's id for a first
   * save). A first save may carry a `token` naming this save: sent again with
   * the same token (after a failure that may have come after its commit), it
   * writes the texts into the row the first one made instead of a second note.
   */
  async editNote(note: Item, token?: string): Promise<number> {
    return notes.editNote(await this.initDb(), note, token);
  }

  /** Deletes the note and its review plans, together. */
  async deleteNote(note: Item): Promise<void> {
    return notes.deleteNote(await this.initDb(), note);
  }

  // ---- statistics ----

  async getFirstDay(): Promise<UserRow[]> {
    return agreement.getFirstDay(await this.initDb());
  }

  async getCollection(): Promise<{ 文章: ArticleRow[]; 药材: DrugRow[]; 方剂: RecipeRow[]; 医案: CaseRow[]; allNum: number }> {
    return collections.getCollection(await this.initDb());
  }

  async getRemindsNum(): Promise<number> {
    return plans.getRemindsNum(await this.initDb());
  }

  async getRemarksNum(): Promise<number> {
    return remarks.getRemarksNum(await this.initDb());
  }

  async getNotsNum(): Promise<number> {
    return notes.getNotsNum(await this.initDb());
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

  // ---- names of herbs and formulas ----

  /** Every herb and formula by name (from the database, and from the files of what is not imported yet). */
  async queryNameEntries(): Promise<names.NameEntries> {
    return catalogue.queryNameEntries(await this.initDb());
  }

  /** The item of a name: its row, or while it is not imported yet its content-file element; null when gone. */
  async queryNameItem(entry: NameEntry): Promise<Item | null> {
    return catalogue.queryNameItem(await this.initDb(), entry);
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
}
