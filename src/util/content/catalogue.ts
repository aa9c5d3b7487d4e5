// The catalogue: books, articles, herbs, formulas and cases, and the import of
// their content files into the tables. A query takes its table's rows as the
// file's only when the file's record says it is complete; a file cut off
// earlier is read and imported again, as on an empty table (once per run),
// and its rows already stored stay.
import { debugLog } from '../../platform/log';
import type { Connection } from '../core/connection';
import {
  askForFile,
  completeFiles,
  contentFile,
  IMPORT_FULL_TEXT,
  importEntries,
  importProgress,
  isComplete,
  isIncompleteNow,
  joinImport,
  looseFile,
  readForImport,
  showThenImport,
  startBackgroundImport as startBackground,
  type FileOutcome,
  type ImportProgress,
} from './contentImport';
import { CLASS_FILES, HERB_FILES } from './contentFiles';
import type { ArticleRow, ArticleTitles, BookRow, CaseRow, DrugRow, RecipeRow } from '../core/rows';
import { articleRow, drugRow, recipeRow, type ContentElement } from './contentRows';
import { sharedLists } from '../core/sharedLists';
import * as names from '../names/nameData';
import type { NameEntry } from '../names/nameLinks';
import { showSnack } from '../notices';
import { openDb } from '../core/store';
import { selectAll } from '../core/select';

/** Category name → its article file. */
export const classFiles: ReadonlyMap<string, string> = new Map(CLASS_FILES);

/** Whether a query may take its rows as the whole file's: the file's record says complete. */
const imported = (db: Connection, key: string) => isComplete(db, key);

/**
 * Starts the import of every content file not yet complete, one after the
 * other at idle time, in slices that leave room for the user's requests.
 * Called once the first screen is up; later calls join the running pass.
 */
export function startBackgroundImport(): Promise<void> {
  return startBackground(openDb, async (key) => importContentFile(await openDb(), key));
}

// ---- content import ----

export async function initBooks(db: Connection): Promise<void> {
  void joinImport('books.js', () => importBooks(db)).catch(() => undefined);
}

async function importBooks(db: Connection): Promise<void> {
  let list: ContentElement[];
  try {
    list = await readForImport('books.js');
  } catch {
    showSnack('系统消息', '数据初始化失败，请尝试重新安装app', 3000);
    return;
  }
  let res: FileOutcome;
  try {
    res = await importEntries(db, contentFile('books.js'), list);
  } catch (e) {
    // The storage failed: the rows written so far stay, and a later import
    // completes the file (after a full storage by itself, once there is room).
    const full = (e as { kind?: unknown } | null)?.kind === 'full';
    showSnack('系统消息', full ? IMPORT_FULL_TEXT : '数据初始化失败，请尝试重新安装app', 3000);
    return;
  }
  if (res.written > 0) {
    // The start hook may have read the table before these rows existed:
    // hand the catalogue to the shared state now that it is written.
    sharedLists().setBoosList(await db.select(selectAll('books')));
  }
}

export async function initFangji(db: Connection): Promise<RecipeRow[]> {
  return joinImport('fangji.js', async () => {
    const list = await readForImport('fangji.js');
    const res = await importEntries(db, contentFile('fangji.js'), list);
    if (res.stoppedAt >= 0) throw new Error(`fangji.js: row ${res.stoppedAt} refused: ${res.firstError}`);
    debugLog('导入方剂第完成');
    return list.map(recipeRow);
  });
}

export async function initYian(db: Connection): Promise<never> {
  void importCases(db).catch(() => undefined);
  throw new Error('the case list is not available yet: its import has started');
}

function importCases(db: Connection): Promise<FileOutcome> {
  return joinImport('yian.js', async () => importEntries(db, contentFile('yian.js'), await readForImport('yian.js')));
}

export async function initLocalClass(db: Connection, className: string): Promise<ArticleRow[]> {
  const file = classFiles.get(className);
  if (file !== undefined) void importContentFile(db, file).catch(() => undefined);
  return [];
}

/** Writes articles into `articles`; `file` (the category file they come from) keeps its completion record. */
export async function initClassArticles(db: Connection, articles: readonly ContentElement[], file?: string): Promise<void> {
  await importEntries(db, file === undefined ? looseFile('articles') : contentFile(file), articles);
}

/** Writes herbs into `drugs`; `file` (the class file they come from, as "yaocai/…") keeps its completion record. */
export async function initYaocai(db: Connection, herbs: readonly ContentElement[], file?: string): Promise<void> {
  await importEntries(db, file === undefined ? looseFile('drugs') : contentFile(file), herbs);
}

/**
 * Imports one content file (its key under assets/jsfile/, e.g. "b_neike.js",
 * "yaocai/anshen.js") through the same joined import the queries start;
 * resolves when it has run. Used by the background import.
 */
export async function importContentFile(db: Connection, key: string): Promise<unknown> {
  const f = contentFile(key);
  if (f.table === 'books') return joinImport(key, () => importBooks(db));
  if (f.table === 'recipes') return initFangji(db);
  if (f.table === 'cases') return importCases(db);
  return joinImport(key, async () => {
    const list = await readForImport(key);
    if (f.table === 'articles') await initClassArticles(db, list, key);
    else await initYaocai(db, list, key);
  });
}

/** How far the library is imported: files complete out of 40 (reads the records on the first call). */
export async function queryImportProgress(db: Connection): Promise<ImportProgress> {
  await completeFiles(db);
  return importProgress();
}

// ---- catalogue queries ----

export async function queryBooks(db: Connection): Promise<BookRow[]> {
  const rows = await db.select(selectAll('books'));
  if (rows.length === 0) void initBooks(db).catch(() => undefined);
  // A catalogue cut off earlier is completed in the background; the rows go back at once.
  else
    void imported(db, 'books.js').then(
      (done) => (done ? undefined : initBooks(db)),
      () => undefined,
    );
  return rows;
}

export async function queryArticlesById(db: Connection, bookId: number, className: string): Promise<ArticleRow[]> {
  if (fromFileAtOnce(className)) return [];
  const rows = await db.select(selectAll('articles', 'where book_id = ?', [bookId]));
  return (await fromDatabase(db, className, rows.length)) ? rows : [];
}

/**
 * A book's ids and titles in one row of two JSON arrays, made by SQLite: the
 * texts are never read, and no row object is made per article on either side
 * of the worker.
 */
const TITLES_SQL = 'select json_group_array(id order by id) as ids, json_group_array(title order by id) as titles from articles where book_id = ?';

/**
 * A book's articles as its list shows them, in id order. Imports the category
 * file as `queryArticlesById` does; while the file is not complete the list is
 * empty and taken from the file (see BookArticlesList).
 */
export async function queryArticleTitles(bookId: number, className: string): Promise<ArticleTitles> {
  const db = await openDb();
  if (fromFileAtOnce(className)) return { ids: [], titles: [] };
  // The file's record (read once per run, with the manifest) is asked for beside the titles, not after them.
  const file = classFiles.get(className);
  const complete = file === undefined ? Promise.resolve(true) : imported(db, file);
  complete.catch(() => undefined);
  const [row] = await db.query(TITLES_SQL, [bookId]);
  const ids = JSON.parse(String(row?.ids ?? '[]')) as number[];
  const titles = JSON.parse(String(row?.titles ?? '[]')) as (string | null)[];
  return (await fromDatabase(db, className, ids.length, complete)) ? { ids, titles } : { ids: [], titles: [] };
}

/**
 * Whether a book's `count` rows read from the database are the whole book:
 * not while its category file is not complete, whose import (and the shared
 * list of its entries) is started then.
 */
async function fromDatabase(db: Connection, className: string, count: number, complete?: Promise<boolean>): Promise<boolean> {
  const file = classFiles.get(className);
  if (file === undefined || (count > 0 && (await (complete ?? imported(db, file))))) return true;
  showArticlesThenImport(file, className);
  // Part of a book may be missing until the file is complete: the page shows the file's objects.
  return false;
}

function showArticlesThenImport(file: string, className: string): void {
  showThenImport(
    file,
    (list) => sharedLists().setLocalClass(list.map(articleRow), className),
    async (list) => initClassArticles(await openDb(), list, file),
  );
}

/**
 * Where this run knows already that the category's file is not complete, its
 * book is shown from the file whatever the table holds: the file is asked for
 * at once, without reading the table first. The import counts as under way
 * from this call on, so background work that waits for the imports to be idle
 * (the search index's build) does not slip in ahead of it.
 */
function fromFileAtOnce(className: string): boolean {
  const file = classFiles.get(className);
  if (file === undefined || !isIncompleteNow(file)) return false;
  showArticlesThenImport(file, className);
  return true;
}

export async function queryFangji(db: Connection): Promise<RecipeRow[]> {
  const rows = await db.select(selectAll('recipes'));
  if (rows.length > 0 && (await imported(db, 'fangji.js'))) {
    sharedLists().setRecipesList(rows);
    return rows;
  }
  askForFile('fangji.js');
  return initFangji(db);
}

export async function queryYian(db: Connection): Promise<CaseRow[]> {
  const rows = await db.select(selectAll('cases'));
  if (rows.length > 0 && (await imported(db, 'yian.js'))) return rows;
  askForFile('yian.js');
  return initYian(db);
}

export async function queryYaocaiByClassname(db: Connection, className: string): Promise<DrugRow[]> {
  const name = HERB_FILES.find(([c]) => c === className)?.[1];
  const file = name === undefined ? undefined : 'yaocai/' + name;
  const showFile = (key: string) =>
    showThenImport(
      key,
      (list) => sharedLists().setYaocaiByClass(list.map(drugRow), className),
      async (list) => initYaocai(await openDb(), list, key),
    );
  // A class whose file this run knows is not complete is shown from the file, asked for at once (see fromFileAtOnce).
  if (file !== undefined && isIncompleteNow(file)) {
    showFile(file);
    return [];
  }
  const rows = await db.select(selectAll('drugs', 'where fenlei like ?', [className]));
  if (rows.length > 0 && (file === undefined || (await imported(db, file)))) {
    sharedLists().setYaocaiByClass(rows, className);
    return rows;
  }
  if (file !== undefined) showFile(file);
  return [];
}

// ---- names of herbs and formulas ----

/** Every herb and formula by name (from the database, and from the files of what is not imported yet). */
export async function queryNameEntries(db: Connection): Promise<names.NameEntries> {
  return names.loadNameEntries(db);
}

/** The item of a name: its row, or while it is not imported yet its content-file element; null when gone. */
export async function queryNameItem(db: Connection, entry: NameEntry): Promise<DrugRow | RecipeRow | null> {
  const rows = await db.select(selectAll(entry.kind === 'herb' ? 'drugs' : 'recipes', 'where id = ?', [entry.id]));
  if (rows[0]) return rows[0];
  const item = await names.fileEntry(entry);
  // Not imported yet: the import of its file starts as when its list is opened.
  if (item) {
    if (entry.kind === 'herb' && entry.fenlei !== undefined) void queryYaocaiByClassname(db, entry.fenlei).catch(() => undefined);
    else if (entry.kind === 'formula') void queryFangji(db).catch(() => undefined);
  }
  return item;
}
