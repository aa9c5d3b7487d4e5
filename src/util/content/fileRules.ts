// How each content file is written: its table, its columns, the values of
// one element (every value checked: a value of the wrong type refuses the
// row, never coerced), what a refused row does, and which rows of a shared
// table are its own.
import type { SqlParam } from '../../platform/storage/storage';
import { CLASS_FILES, HERB_FILES } from './contentFiles';
import type { ContentElement as Entry } from './contentRows';

export type ContentTable = 'books' | 'articles' | 'drugs' | 'recipes' | 'cases';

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

/** The way rows of a table given without their file are written: as its files' rows, but with no completion record. */
export function looseFile(table: 'articles' | 'drugs'): ContentFile {
  return { ...(table === 'articles' ? articleFile('') : herbFile('')), key: '', owner: undefined };
}

/**
 * The rows of a decoded file, in file order (skipped elements left out), and
 * the refused ones by index with the reason: a value of the wrong type, or an
 * id met earlier in the same file (refused in every run, whatever the table
 * holds). A refused row keeps its place, so a file stops at the same row
 * every time.
 */
export function fileRows(file: ContentFile, entries: readonly Entry[]): { rows: SqlParam[][]; reasons: Map<number, string> } {
  const rows: SqlParam[][] = [];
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
  const seen = new Set<SqlParam>();
  rows.forEach((r, i) => {
    if (reasons.has(i)) return;
    if (seen.has(r[0]!)) reasons.set(i, 'row refused: its id comes earlier in the file');
    else seen.add(r[0]!);
  });
  return { rows, reasons };
}
