// Content import: the 40 content files, written into their tables in short
// slices, each slice its own transaction together with the file's completion
// record. A file counts as imported only once its record says complete, so a
// file cut off by a kill, a full disk or a refused row is taken up again on a
// later start: the rows already stored stay, the rest are added.
//
// Also here: the joining of repeated requests for one file, the progress of
// the library (files complete out of 40) and a notice of newly written rows.
import { readAssetText } from '../../platform/assets';
import { nowMs } from '../../platform/clock';
import { debugLog } from '../../platform/log';
import type { ImportSliceRequest, ImportSliceResult, Row, SqlParam } from '../../platform/storage/storage';
import { CLASS_FILES, HERB_FILES } from './contentFiles';
import { MANIFEST_FILE, parseManifest, type ContentManifest } from './contentManifest';
import type { ContentElement as Entry } from './contentRows';
import { countImport, resetImportStats, timed } from './importStats';

/** The statements the import needs from the connection. */
export interface ImportDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  importSlice(req: ImportSliceRequest): Promise<ImportSliceResult>;
}

/**
 * The completion records (`content_files`, one row per content file, made by
 * migrations): parameters (file, complete, rows, refused, time, hash,
 * replacing, gone). A complete record is never left marked as replacing.
 */
const RECORD_SQL =
  'insert or replace into content_files (file, complete, rows, refused, updated, hash, replacing, gone) values (?1, ?2, ?3, ?4, ?5, ?6, ?7 * (1 - ?2), ?8)';

type ContentTable = 'books' | 'articles' | 'drugs' | 'recipes' | 'cases';

/** How one content file is written. `key` is its path under assets/jsfile/. */
export interface ContentFile {
  key: string;
  table: ContentTable;
  /** Columns written, the id first; `row` gives the values in this order. */
  columns: readonly string[];
  /** What a refused row does: end the file there, or be passed over. */
  onRefused: 'stop' | 'skip';
  /**
   * The values of one element, or null when the element is skipped. A value
   * of the wrong type throws a RowRefusal: the row is refused, never coerced.
   */
  row(e: Entry): SqlParam[] | null;
  /**
   * Where the table holds rows of other files too: the column (one of
   * `columns`) that tells them apart and its values for this file's rows.
   */
  owner?: { column: string; values: readonly string[] };
}

/** An id as the integer it is; anything else is passed on for the database to refuse. */
export function idParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  return String(v);
}

/** Any other value is written as text (the user's own writes). */
export function textParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A content element's value of the wrong type: its row is refused. */
export class RowRefusal extends Error {}

const shown = (v: unknown): string => {
  if (typeof v === 'string') return JSON.stringify(v.slice(0, 40));
  if (v === undefined) return 'nothing';
  try {
    return String(JSON.stringify(v)).slice(0, 40);
  } catch {
    return typeof v;
  }
};

/** A content id: a positive integer, given as a number (a missing one would let the database number the row itself). */
export function contentId(v: unknown, column = 'id'): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  throw new RowRefusal(`row refused: ${column} ${shown(v)} is no positive integer`);
}

/** A content text: a string, or nothing (null); a number, an object or a list is refused. */
export function contentText(v: unknown, column: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new RowRefusal(`row refused: ${column} ${shown(v)} is no text`);
}

const present = (v: unknown) => v !== undefined && v !== null;

const BOOKS: ContentFile = {
  key: 'books.js',
  table: 'books',
  columns: ['id', 'name', 'author', 'dynasty', 'year', 'class_name'],
  onRefused: 'stop',
  row: (b) => [
    contentId(b.id),
    contentText(b.name, 'name'),
    contentText(b.author, 'author'),
    contentText(b.dynasty, 'dynasty'),
    contentText(b.year, 'year'),
    contentText(b.classname, 'classname'),
  ],
};
const FORMULAS: ContentFile = {
  key: 'fangji.js',
  table: 'recipes',
  columns: ['id', 'name', 'content'],
  onRefused: 'stop',
  row: (f) => [contentId(f.id), contentText(f.name, 'name'), contentText(f.cont, 'cont')],
};
const CASES: ContentFile = {
  key: 'yian.js',
  table: 'cases',
  columns: ['id', 'title', 'content'],
  onRefused: 'stop',
  row: (c) => [contentId(c.id), contentText(c.title, 'title'), contentText(c.cont, 'cont')],
};
const articleFile = (file: string): ContentFile => ({
  key: file,
  table: 'articles',
  columns: ['id', 'book_id', 'title', 'content', 'book_class'],
  // The only import that goes on past a refused row.
  onRefused: 'skip',
  row: (a) => [contentId(a.id), contentId(a.bid, 'bid'), contentText(a.title, 'title'), contentText(a.cont, 'cont'), contentText(a.bclass, 'bclass')],
  owner: { column: 'book_class', values: CLASS_FILES.filter(([, f]) => f === file).map(([c]) => c) },
});
const herbFile = (file: string): ContentFile => ({
  key: 'yaocai/' + file,
  table: 'drugs',
  columns: ['id', 'name', 'content', 'pic', 'fenlei'],
  onRefused: 'stop',
  // A herb without a name or a text is no entry at all.
  row: (h) =>
    present(h.name) && present(h.cont)
      ? [contentId(h.id), contentText(h.name, 'name'), contentText(h.cont, 'cont'), contentText(h.pic, 'pic'), contentText(h.fenlei, 'fenlei')]
      : null,
  owner: { column: 'fenlei', values: HERB_FILES.filter(([, f]) => f === file).map(([c]) => c) },
});

/** Every content file, in the order the background import takes them. */
export const CONTENT_FILES: readonly ContentFile[] = [
  BOOKS,
  FORMULAS,
  ...HERB_FILES.map(([, file]) => herbFile(file)),
  CASES,
  ...[...new Set(CLASS_FILES.map(([, file]) => file))].map(articleFile),
];

export function contentFile(key: string): ContentFile {
  const f = CONTENT_FILES.find((c) => c.key === key);
  if (!f) throw new Error(`no content file ${key}`);
  return f;
}

// ---- decoding ----

/** Decodes a content file; fails unless it holds a JSON array of objects. */
function decodeArray(text: string, path: string): Entry[] {
  const began = performance.now();
  const value: unknown = JSON.parse(text);
  countImport({ decodeMs: performance.now() - began });
  if (!Array.isArray(value)) throw new Error(`${path}: not a JSON array`);
  // An element that is no object (null, a number, a list) has no keys to
  // read; pages would fail on it, so the file counts as malformed.
  const bad = value.findIndex((e) => e === null || typeof e !== 'object' || Array.isArray(e));
  if (bad >= 0) throw new Error(`${path}: element ${bad} is not an object`);
  return value as Entry[];
}

const contentPath = (key: string) => 'assets/jsfile/' + key;

/** The SHA-256 of a text's UTF-8 bytes in hex, as the manifest lists a file; null where there is no `crypto.subtle`. */
export async function textHash(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = new Uint8Array(await timed('hashMs', () => subtle.digest('SHA-256', new TextEncoder().encode(text))));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

// The hash of the text each decoded list for an import came from: the
// import records it with the file's completion record.
const listHashes = new WeakMap<readonly Entry[], string>();

async function withHash(list: Entry[], text: string): Promise<Entry[]> {
  const hash = await textHash(text);
  if (hash !== null) listHashes.set(list, hash);
  return list;
}

// Texts of content files fetched ahead by the background import, by file:
// the next file arrives while the one before is written.
const fetchedAhead = new Map<string, Promise<string>>();

/** Starts fetching the text of the file `key` for its import, unless it is under way. */
function fetchAhead(key: string): void {
  if (fetchedAhead.has(key)) return;
  const p = readAssetText(contentPath(key));
  // A failure is met by the import that takes the text.
  p.catch(() => undefined);
  fetchedAhead.set(key, p);
}

/** The text of a content file: the one fetched ahead, or fetched now. */
function importText(key: string): Promise<string> {
  const ahead = fetchedAhead.get(key);
  fetchedAhead.delete(key);
  return ahead ?? readAssetText(contentPath(key));
}

/** Reads and decodes a content file for an import; a file that cannot be had is marked damaged. */
export async function readForImport(key: string): Promise<Entry[]> {
  let text: string;
  let list: Entry[];
  try {
    text = await timed('readMs', () => importText(key));
    list = decodeArray(text, key);
  } catch (e) {
    markDamaged(key);
    throw e;
  }
  return withHash(list, text);
}

/**
 * Reads a content file without waiting for it; when its text arrives, hands
 * one decoding to the shared state (so a page can show it at once) and
 * imports a second decoding. A file that cannot be read or decoded changes
 * no list; it is marked damaged, so its list can say so.
 */
export function showThenImport(key: string, show: (list: Entry[]) => void, write: (list: Entry[]) => Promise<unknown>): void {
  void track(
    timed('readMs', () => readAssetText(contentPath(key))).then(
      async (text) => {
        let first: Entry[];
        let second: Entry[];
        try {
          first = decodeArray(text, key);
          second = decodeArray(text, key);
        } catch (e) {
          markDamaged(key);
          throw e;
        }
        show(first);
        await withHash(second, text);
        return joinImport(key, () => write(second));
      },
      (e: unknown) => {
        markDamaged(key);
        throw e;
      },
    ),
    key,
  ).catch(() => undefined);
}

/** The manifest beside the content files, read once per run (null when there is none or it cannot be read). */
let manifestRead: Promise<ContentManifest | null> | null = null;
function serverManifest(): Promise<ContentManifest | null> {
  manifestRead ??= readAssetText(contentPath(MANIFEST_FILE)).then(parseManifest, () => null);
  return manifestRead;
}

/** The way rows of a table given without their file are written: as its files' rows, but with no completion record. */
export function looseFile(table: 'articles' | 'drugs'): ContentFile {
  return { ...(table === 'articles' ? articleFile('') : herbFile('')), key: '', owner: undefined };
}

// ---- the work under way ----

// Imports running now, by file. A second request for a file whose import is
// still running joins it instead of writing the same rows again.
const inflight = new Map<string, Promise<unknown>>();
// Every content read or import under way, joined or not (for `whenImportsIdle`).
const pendingWork = new Set<Promise<unknown>>();
// The reads and imports under way, by file (for `whenFileIdle`).
const fileWork = new Map<string, Set<Promise<unknown>>>();

/** Counts `p` as work under way (of the file `key`, when given) until it settles. */
function track<T>(p: Promise<T>, key?: string): Promise<T> {
  pendingWork.add(p);
  let mine: Set<Promise<unknown>> | undefined;
  if (key !== undefined) {
    mine = fileWork.get(key) ?? new Set();
    fileWork.set(key, mine);
    mine.add(p);
  }
  const done = () => {
    pendingWork.delete(p);
    if (mine) {
      mine.delete(p);
      if (mine.size === 0 && fileWork.get(key!) === mine) fileWork.delete(key!);
    }
  };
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
    key,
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

/** Resolves once no read or import of the file `key` is running (at once when none is). */
export async function whenFileIdle(key: string): Promise<void> {
  for (let work = fileWork.get(key); work?.size; work = fileWork.get(key)) await Promise.allSettled([...work]);
}

// ---- completion records and progress ----

/** How far the library is imported. */
export interface ImportProgress {
  /** Content files whose completion record says complete (for the version of the file the server lists). */
  complete: number;
  /** All content files (40). */
  total: number;
  /** Files that could not be read or decoded in this run, by key. */
  damaged: readonly string[];
  /** Files with refused rows (a value of the wrong type, an id met twice), by key, until they complete. */
  refused: readonly string[];
  /** True while the import is stopped by a full storage; it goes on by itself once a write finds room. */
  full: boolean;
}

let completeSet: Promise<Set<string>> | null = null;
let completeNow = new Set<string>();
const damaged = new Set<string>();
const refusedFiles = new Set<string>();
let storageFull = false;
const progressListeners = new Set<(p: ImportProgress) => void>();

/** The progress as last known in this run (0 complete until the records are read). */
export function importProgress(): ImportProgress {
  return { complete: completeNow.size, total: CONTENT_FILES.length, damaged: [...damaged], refused: [...refusedFiles], full: storageFull };
}

/** Calls `l` whenever a file becomes complete or is found damaged. Returns the unsubscribe. */
export function onImportProgress(l: (p: ImportProgress) => void): () => void {
  progressListeners.add(l);
  return () => progressListeners.delete(l);
}

function progressChanged(): void {
  const p = importProgress();
  for (const l of progressListeners) l(p);
}

/**
 * The files recorded complete (read once per run, then kept up to date here).
 * A record stands for the version of its file it was imported from: where the
 * server's manifest lists another hash, the file has changed and is imported
 * again (its rows take the new values).
 */
export function completeFiles(db: ImportDb): Promise<Set<string>> {
  completeSet ??= Promise.all([db.query('select file, complete, refused, hash from content_files'), serverManifest()]).then(
    ([rows, manifest]) => {
      completeNow = new Set();
      for (const r of rows) {
        const file = String(r.file);
        const listed = manifest?.files[file]?.sha256;
        if (r.complete === 1 && (listed === undefined || listed === r.hash)) completeNow.add(file);
        else if (Number(r.refused) > 0) refusedFiles.add(file);
      }
      progressChanged();
      return completeNow;
    },
    (e: unknown) => {
      completeSet = null;
      throw e;
    },
  );
  return completeSet;
}

/** Whether the file `key` is known complete in this run (false before the records are read). */
export function isCompleteNow(key: string): boolean {
  return completeNow.has(key);
}

export async function isComplete(db: ImportDb, key: string): Promise<boolean> {
  return (await completeFiles(db)).has(key);
}

/** Marks a file damaged in this run (it could not be read or decoded). */
function markDamaged(key: string): void {
  if (damaged.has(key)) return;
  damaged.add(key);
  progressChanged();
}

/**
 * Content rows of a committed slice: the file, its table and the ids of the
 * rows, one notice per slice; `updated` when the rows were stored before and
 * took the values of a changed file.
 */
export interface ContentRows {
  file: string;
  table: ContentTable;
  ids: readonly SqlParam[];
  updated?: boolean;
}
const rowListeners = new Set<(r: ContentRows) => void>();

/** Calls `l` after each committed slice of new (or changed) content rows. Returns the unsubscribe. */
export function onContentRows(l: (r: ContentRows) => void): () => void {
  rowListeners.add(l);
  return () => rowListeners.delete(l);
}

/** Forgets everything of this run (tests: a fresh run). */
export function resetImports(): void {
  inflight.clear();
  pendingWork.clear();
  fileWork.clear();
  completeSet = null;
  completeNow = new Set();
  damaged.clear();
  refusedFiles.clear();
  manifestRead = null;
  storageFull = false;
  fetchedAhead.clear();
  learnt = null;
  stopRetries();
  resetImportStats();
}

// ---- writing a file ----

/** The first slice of a file holds at most this many rows, or this many characters of text. */
export const SLICE_ROWS = 100;
export const SLICE_CHARS = 8_000;
/**
 * Later slices are sized by time: each aims at this long a time of the
 * storage engine on its rows, so that a file takes few commits while a
 * request of the user's never waits long behind a slice (its rows and its
 * commit, which on Firefox's file system costs some 30 ms whatever the
 * slice's size). A slice at most doubles the one before.
 */
export const SLICE_TARGET_MS = 40;
export const SLICE_MAX_CHARS = 400_000;
const SLICE_MAX_ROWS = 2_000;

/** The next slice's budget of rows and characters, from how long the last one took. */
export function nextBudget(budget: { rows: number; chars: number }, elapsedMs: number): { rows: number; chars: number } {
  const factor = Math.min(2, Math.max(0.25, SLICE_TARGET_MS / Math.max(elapsedMs, 1)));
  return {
    rows: Math.round(Math.min(SLICE_MAX_ROWS, Math.max(SLICE_ROWS / 4, budget.rows * factor))),
    chars: Math.round(Math.min(SLICE_MAX_CHARS, Math.max(SLICE_CHARS / 4, budget.chars * factor))),
  };
}

/**
 * The slice budget the background pass has come to: each file it imports
 * starts there, so that its first slices are not small again (on Firefox a
 * file's first few commits cost more than its rows).
 */
let learnt: { rows: number; chars: number } | null = null;

/** What a file's import did, over all its slices. */
export interface FileOutcome {
  written: number;
  already: number;
  /** Stored rows that took the values of a changed file. */
  updated: number;
  refused: number;
  /** Index (among the rows written, skipped entries left out) of the row that stopped the file, or -1. */
  stoppedAt: number;
  firstError: string | null;
  complete: boolean;
  /** Ids of stored rows of this file that a changed file no longer has: they are kept. */
  gone: readonly number[];
}

/**
 * Lets the event loop run once (a message to itself: a task, as a timer is,
 * but not held back where timers are, as under a paused clock).
 */
const yieldToOthers = () =>
  new Promise<void>((r) => {
    if (typeof MessageChannel === 'undefined') return void setTimeout(r, 0);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(null);
  });

const failureKind = (e: unknown): unknown => (e as { kind?: unknown } | null)?.kind;

/** The file's stored rows that the new version of the file no longer has. */
async function goneRows(db: ImportDb, file: ContentFile, rows: readonly SqlParam[][]): Promise<number[]> {
  const own = file.owner;
  const stored = await db.query(
    `select id from ${file.table}` + (own ? ` where ${own.column} in (${own.values.map(() => '?').join(', ')})` : ''),
    own ? [...own.values] : [],
  );
  const ids = new Set(rows.map((r) => r[0]));
  return stored.map((r) => Number(r.id)).filter((id) => !ids.has(id));
}

/**
 * Writes a decoded file into its table, slice by slice; between two slices
 * other requests (the user's reads and writes) get their turn. `pause` is
 * awaited before each slice. A failure of the storage ends the import with
 * that failure; the slices already committed stay, and the file stays
 * incomplete until a later run finishes it.
 *
 * Every element is checked: ids must be positive integers and texts strings;
 * any other value, or an id met earlier in the file, is a refused row. When
 * the file differs from the version its record was written from (or an
 * import of a changed version was cut off), stored rows take the file's new
 * values; their user columns (collection, read count, last read) stay, and
 * stored rows the file no longer has are kept and reported in `gone`.
 */
export async function importEntries(
  db: ImportDb,
  file: ContentFile,
  entries: readonly Entry[],
  pause: () => Promise<void> = yieldToOthers,
): Promise<FileOutcome> {
  const rowsBegan = performance.now();
  const rows: SqlParam[][] = [];
  // Refused rows by index, with the reason.
  const reasons = new Map<number, string>();
  for (const e of entries) {
    let r: SqlParam[] | null;
    try {
      r = file.row(e);
    } catch (err) {
      if (!(err instanceof RowRefusal)) throw err;
      reasons.set(rows.length, err.message);
      rows.push(file.columns.map(() => null));
      continue;
    }
    if (r) rows.push(r);
  }
  // An id met earlier in the same file is refused in every run, whatever the table holds.
  const seen = new Set<SqlParam>();
  rows.forEach((r, i) => {
    if (reasons.has(i)) return;
    if (seen.has(r[0]!)) reasons.set(i, 'row refused: its id comes earlier in the file');
    else seen.add(r[0]!);
  });
  countImport({ rowsMs: performance.now() - rowsBegan, files: 1 });
  const cols = file.columns;
  const insert = `insert or ignore into ${file.table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`;
  const same = `select 1 from ${file.table} where ${cols.map((c) => `${c} is ?`).join(' and ')}`;
  const hash = listHashes.get(entries) ?? null;
  let update: string | undefined;
  let gone: number[] = [];
  if (file.key) {
    const [rec] = await db.query('select hash, replacing from content_files where file = ?', [file.key]);
    if (rec !== undefined && (Number(rec.replacing) === 1 || (rec.hash ?? null) !== hash)) {
      // Only the content columns change, and only a row of this file (the same owner, where the table has several files).
      const own = file.owner ? cols.indexOf(file.owner.column) + 1 : 0;
      update =
        `update ${file.table} set ${cols
          .slice(1)
          .map((c, i) => `${c} = ?${i + 2}`)
          .join(', ')} where id = ?1` + (own > 0 ? ` and ${file.owner!.column} is ?${own}` : '');
      gone = await goneRows(db, file, rows);
    }
  }
  const out: FileOutcome = { written: 0, already: 0, updated: 0, refused: 0, stoppedAt: -1, firstError: null, complete: false, gone };
  let start = 0;
  // In the background pass a file starts at the size the slices before it were brought to.
  let budget = (background !== null ? learnt : null) ?? { rows: SLICE_ROWS, chars: SLICE_CHARS };
  do {
    let end = start;
    let chars = 0;
    while (end < rows.length && end - start < budget.rows && (end === start || chars < budget.chars)) {
      for (const v of rows[end]!) if (typeof v === 'string') chars += v.length;
      end++;
    }
    await timed('pauseMs', pause);
    const sent = performance.now();
    const refused: number[] = [];
    const why: Record<number, string> = {};
    for (let i = start; i < end; i++) {
      const reason = reasons.get(i);
      if (reason === undefined) continue;
      refused.push(i - start);
      why[i - start] = reason;
    }
    let res: ImportSliceResult;
    try {
      res = await db.importSlice({
        insert,
        same,
        update,
        rows: rows.slice(start, end),
        refused,
        reasons: why,
        onRefused: file.onRefused,
        record: file.key
          ? {
              sql: RECORD_SQL,
              file: file.key,
              before: start,
              refusedBefore: out.refused,
              last: end >= rows.length,
              time: String(nowMs()),
              extra: [hash, update ? 1 : 0, gone.length],
            }
          : undefined,
      });
    } catch (e) {
      if (failureKind(e) === 'full') setStorageFull(true);
      throw e;
    }
    setStorageFull(false);
    countImport({ slices: 1, rows: end - start, sliceWallMs: performance.now() - sent, engineRowsMs: res.ms ?? 0, engineMs: res.totalMs ?? 0 });
    // Sized by the slice's own rows in the engine: neither the time queued behind other requests nor
    // the commit (the same for any size) says how many rows fit.
    // Only a slice that filled its budget tells how large slices may be.
    const filled = end - start >= budget.rows || chars >= budget.chars;
    budget = nextBudget(budget, res.ms ?? performance.now() - sent);
    if (filled) learnt = budget;
    out.written += res.written;
    out.already += res.already;
    out.updated += res.updated?.length ?? 0;
    out.refused += res.refused;
    out.firstError ??= res.firstError;
    if (res.ids.length) for (const l of rowListeners) l({ file: file.key, table: file.table, ids: res.ids });
    if (res.updated?.length) for (const l of rowListeners) l({ file: file.key, table: file.table, ids: res.updated, updated: true });
    if (res.stoppedAt >= 0) {
      out.stoppedAt = start + res.stoppedAt;
      break;
    }
    out.complete = res.complete;
    start = end;
  } while (start < rows.length);
  if (file.key) {
    if (out.complete) {
      (await completeFiles(db)).add(file.key);
      refusedFiles.delete(file.key);
    } else if (out.refused > 0) refusedFiles.add(file.key);
    progressChanged();
    if (gone.length) debugLog(`${file.key}: ${gone.length} stored rows are no longer in the file and are kept (${gone.slice(0, 20).join(', ')})`);
  }
  return out;
}

// ---- a full storage ----

/** What the app says while the import is stopped by a full storage. */
export const IMPORT_FULL_TEXT = '存储空间不足，内容尚未全部导入。请清理设备空间，有空间后会自动继续导入。';

/** The first wait before an import stopped by a full storage tries again, and the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 120_000;

let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = RETRY_FIRST_MS;
let resumeWith: (() => void) | null = null;

function stopRetries(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  retryDelay = RETRY_FIRST_MS;
}

function setStorageFull(full: boolean): void {
  if (storageFull === full) return;
  storageFull = full;
  if (!full) stopRetries();
  progressChanged();
}

/** Tries again after a wait that doubles with every failed try. */
function scheduleRetry(): void {
  if (retryTimer !== undefined || !storageFull) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
    resumeImports();
  }, retryDelay);
}

/**
 * Takes up an import stopped by a full storage: called after a write of the
 * user's has committed (there may be room again), on return to the app and
 * by the backoff timer. Does nothing while the storage is not known full or
 * a background pass is running.
 */
export function resumeImports(): void {
  if (!storageFull || !resumeWith) return;
  if (background) return;
  resumeWith();
}

// ---- the background import ----

/** Waits until the browser has a moment to spare (or a little while, where it cannot tell). */
export function whenIdle(timeout = 500): Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  return new Promise((r) => (ric ? ric(() => r(), { timeout }) : setTimeout(r, 20)));
}

let background: Promise<void> | null = null;
let watchingVisibility = false;

/**
 * Imports, one after the other at idle time, every content file whose record
 * is not complete, through `runFile` (which joins an import of the same file
 * already running). A damaged file is passed over; a failing storage ends the
 * pass (it is taken up again on the next start). A pass stopped by a full
 * storage is taken up again in this run once there may be room (see
 * `resumeImports`). Otherwise runs once per run.
 */
export function startBackgroundImport(db: () => Promise<ImportDb>, runFile: (key: string) => Promise<unknown>): Promise<void> {
  resumeWith = () => void startBackgroundImport(db, runFile).catch(() => undefined);
  const doc = (globalThis as { document?: Document }).document;
  if (doc && !watchingVisibility) {
    watchingVisibility = true;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') resumeImports();
    });
  }
  background ??= track(
    (async () => {
      let stoppedFull = false;
      try {
        const done = await completeFiles(await db());
        const todo = CONTENT_FILES.filter((f) => !done.has(f.key) && !damaged.has(f.key));
        for (const [i, f] of todo.entries()) {
          if (done.has(f.key) || damaged.has(f.key)) continue;
          await timed('idleMs', () => whenIdle());
          const next = todo[i + 1];
          if (next) fetchAhead(next.key);
          try {
            await runFile(f.key);
          } catch (e) {
            // A damaged file or a refused row stops only that file; a failing storage stops the pass.
            const kind = failureKind(e);
            if (typeof kind === 'string' && kind !== 'refused') {
              stoppedFull = kind === 'full' || storageFull;
              return;
            }
          }
          // An import that met a full storage without failing the pass (it caught the failure) stops it too.
          if (storageFull) {
            stoppedFull = true;
            return;
          }
        }
      } finally {
        // A text fetched ahead for a file the pass did not reach is let go of.
        fetchedAhead.clear();
        if (stoppedFull) {
          background = null;
          scheduleRetry();
        }
      }
    })(),
  );
  return background;
}

/** Forgets the background pass of this run (tests only). */
export function resetBackground(): void {
  background = null;
  resumeWith = null;
}
