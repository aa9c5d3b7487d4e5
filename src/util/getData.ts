// The data-access facade of the app. A caller makes a new GetData for each
// operation; every operation waits for its own `initDb` (all of them share
// the one connection) and hands it to the domain module that owns the work:
// content/catalogue.ts (books, articles, herbs, formulas, cases and their
// import), agreement/, plans/, remarks/, collections/, notes/, search/,
// backup/ and reading/readingStore.ts (settings and places). New code calls those
// modules; the operations here keep the names the rest of the app knows.
import { nowMicros, nowMs } from '../platform/clock';
import { getDatabasesPath } from '../platform/storage/db_path';
import type { Row } from '../platform/storage/storage';
import type { ItemTable, RemarkColumn, RemindColumn } from './core/schema';
import type { Connection } from './core/connection';
import type { ImportProgress } from './content/contentImport';
import type {
  ArticleRow,
  BookRow,
  CaseRow,
  Collections,
  DrugRow,
  ItemPointer,
  NoteItem,
  NoteRow,
  RecipeRow,
  RemarkRow,
  RemindRow,
  TableRow,
  UserRow,
} from './core/rows';
import type { ContentElement } from './content/contentRows';
import type { FlaggedItem } from './collections/collections';
import type { BackupData } from './backup/backupFile';
import type { MissingCounts, RestoreCounts } from './backup/backupStore';
import { loadSuggestionNames, type SuggestionNames } from './search/pinyinNames';
import type { NameEntries } from './names/nameData';
import type { NameEntry } from './names/nameLinks';
import type { ReadingPlace } from './reading/readingStore';
import type { Along, SearchHit, SearchIds, SearchKind, SearchResult } from './search/searchIndex';
import * as catalogue from './content/catalogue';
import * as agreement from './agreement/agreement';
import * as plans from './plans/plans';
import * as remarks from './remarks/remarks';
import * as collections from './collections/collections';
import * as notes from './notes/notes';
import * as search from './search/search';
import * as backup from './backup/backup';
import * as reading from './reading/readingStore';
import { DB_NAME, openDb } from './core/store';

export { SCHEMA, type ItemTable, type RemarkColumn, type RemindColumn } from './core/schema';
export { Connection, resetConnections } from './core/connection';
export { importsBusy, whenImportsIdle, whenFileIdle, isCompleteNow, IMPORT_FULL_TEXT, type ImportProgress } from './content/contentImport';
export { NoteGoneError } from './notes/notes';
export { KeywordTooLongError } from './search/searchIndex';
export type { HitRow, SearchHit, SearchIds, SearchKind, SearchResult } from './search/searchIndex';
export type { Row };
export type { ReadingPlace };
export { startBackgroundImport } from './content/catalogue';

export class GetData {
  databasesPath = '';
  readonly dbName = DB_NAME;
  _db: Connection | null = null;
  readonly classFiles: ReadonlyMap<string, string> = catalogue.classFiles;

  async initDb(): Promise<Connection> {
    this.databasesPath = await getDatabasesPath();
    this._db = await openDb();
    return this._db;
  }

  // ---- agreement record ----

  async isRead(): Promise<boolean> {
    return agreement.isRead(await this.initDb());
  }

  async readService(): Promise<void> {
    return agreement.readService(await this.initDb(), nowMs());
  }

  async initAllData(): Promise<void> {
    return agreement.initAllData(await this.initDb());
  }

  // ---- content import ----

  async initBooks(): Promise<void> {
    return catalogue.initBooks(await this.initDb());
  }

  async initFangji(): Promise<RecipeRow[]> {
    return catalogue.initFangji(await this.initDb());
  }

  async initYian(): Promise<never> {
    return catalogue.initYian(await this.initDb());
  }

  async initLocalClass(className: string): Promise<ArticleRow[]> {
    return catalogue.initLocalClass(await this.initDb(), className);
  }

  /** Writes articles into `articles`; `file` (the category file they come from) keeps its completion record. */
  async initClassArticles(articles: readonly ContentElement[], file?: string): Promise<void> {
    return catalogue.initClassArticles(await this.initDb(), articles, file);
  }

  /** Writes herbs into `drugs`; `file` (the class file they come from, as "yaocai/…") keeps its completion record. */
  async initYaocai(herbs: readonly ContentElement[], file?: string): Promise<void> {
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

  async queryFangji(): Promise<RecipeRow[]> {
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
    return plans.addRemind(await this.initDb(), title, idColumn, id, nowMs());
  }

  /** Advances (or completes) the item's plan; resolves with the `next_review` it stored, or null without a plan. */
  async editRemind(idColumn: RemindColumn, id: number): Promise<string | null> {
    return plans.editRemind(await this.initDb(), idColumn, id, nowMs());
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
    return remarks.editArticleRemark(await this.initDb(), idColumn, id, remark, title, nowMicros());
  }

  async queryObject<T extends ItemTable>(table: T, item: Pick<FlaggedItem, 'id'>): Promise<TableRow[T][]> {
    return collections.queryObject(await this.initDb(), table, item);
  }

  /**
   * Writes the item's collection flag (and the reading columns it carries)
   * into its row. An item without `read_times`/`last_read` (a content-file
   * object) leaves those columns as they are.
   */
  async editObject(table: ItemTable, item: FlaggedItem): Promise<void> {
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
    return keyword === '' ? undefined : search.search(await this.initDb(), keyword, how, first);
  }

  /**
   * The first screen of a search: the ids of the first `first` hits of each
   * kind the index answers, with what the list of kind `shown` shows of them,
   * and in `more` the kinds whose whole id lists `searchKinds` gives; nothing
   * for the empty keyword.
   */
  async searchStart(keyword: string, first: number, shown?: SearchKind): Promise<SearchResult | undefined> {
    return keyword === '' ? undefined : search.searchStart(await this.initDb(), keyword, first, shown);
  }

  /** The whole id lists of the given kinds, for the kinds a first screen left in `more`. */
  async searchKinds(keyword: string, kinds: readonly SearchKind[]): Promise<Partial<SearchIds>> {
    return search.searchKinds(await this.initDb(), keyword, kinds);
  }

  /** The hits of one kind with the given ids, in that order: the list's columns, occurrence count and snippet. */
  async searchHits(kind: SearchKind, keyword: string, ids: readonly number[]): Promise<SearchHit[]> {
    return search.searchHits(await this.initDb(), kind, keyword, ids);
  }

  /** The title (or name) and text of the rows of one searched kind with the given ids, in no particular order. */
  async searchedTexts(kind: SearchKind, ids: readonly number[]): Promise<{ id: number; title: string; text: string }[]> {
    return search.searchedTexts(await this.initDb(), kind, ids);
  }

  /**
   * Builds the index parts not yet complete, in short slices with `pause`
   * between them; resolves when the index is complete (or cannot be had).
   */
  async buildSearchIndex(pause?: () => Promise<void>, along?: Along): Promise<void> {
    return search.buildSearchIndex(await this.initDb(), pause, along);
  }

  /**
   * How much of the library the search covers: the content files (of 40)
   * recorded as completely imported whose rows are in a complete part of the
   * index (the book catalogue is not searched: it counts once imported).
   */
  async searchCoverage(): Promise<{ files: number; total: number; building: boolean; complete: boolean }> {
    return search.searchCoverage(await this.initDb());
  }

  // ---- review lists ----

  async queryRemindByClassname(kind: string): Promise<RemindRow[]> {
    return plans.queryRemindByClassname(await this.initDb(), kind);
  }

  async queryObjectFromRemind<T extends ItemTable>(table: T, row: ItemPointer): Promise<TableRow[T][]> {
    return plans.queryObjectFromRemind(await this.initDb(), table, row);
  }

  // ---- notes ----

  async queryAllNotes(): Promise<NoteRow[]> {
    return notes.queryAllNotes(await this.initDb());
  }

  /** The notes as the notes list shows them, without their texts (the note page reads its whole row). */
  async queryNoteTitles(): Promise<Pick<NoteRow, 'id' | 'title' | 'modify_time'>[]> {
    return notes.queryNoteTitles(await this.initDb());
  }

  /**
   * Writes the note; resolves with its id (the new row's id for a first
   * save). A first save may carry a `token` naming this save: sent again with
   * the same token (after a failure that may have come after its commit), it
   * writes the texts into the row the first one made instead of a second note.
   */
  async editNote(note: NoteItem, token?: string): Promise<number> {
    return notes.editNote(await this.initDb(), note, nowMs(), token);
  }

  /** Deletes the note and its review plans, together. */
  async deleteNote(note: Partial<NoteRow>): Promise<void> {
    return notes.deleteNote(await this.initDb(), note);
  }

  // ---- statistics ----

  async getFirstDay(): Promise<UserRow[]> {
    return agreement.getFirstDay(await this.initDb());
  }

  async getCollection(): Promise<Collections> {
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
  async exportBackup(): Promise<backup.BackupExport> {
    return backup.exportBackup(await this.initDb(), nowMs());
  }

  /**
   * Merges a read backup into the database in one transaction. The content
   * items that carry collection flags or reading marks are imported first
   * where they are not here yet, so that the marks find their rows.
   */
  async restoreBackup(data: BackupData): Promise<RestoreCounts & { unmatched: number; missing: MissingCounts }> {
    return backup.restoreBackup(await this.initDb(), data);
  }

  // ---- names of herbs and formulas ----

  /** Every herb and formula by name (from the database, and from the files of what is not imported yet). */
  async queryNameEntries(): Promise<NameEntries> {
    return catalogue.queryNameEntries(await this.initDb());
  }

  /** The item of a name: its row, or while it is not imported yet its content-file element; null when gone. */
  async queryNameItem(entry: NameEntry): Promise<DrugRow | RecipeRow | null> {
    return catalogue.queryNameItem(await this.initDb(), entry);
  }

  /** The names offered while typing a search, with their readings (computed and stored the first time a name is seen). */
  async querySuggestionNames(): Promise<SuggestionNames> {
    return loadSuggestionNames(await this.initDb());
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
