// Builds the app's content files from a corpus folder, and writes them so that a failed
// build or write never leaves a half-replaced library behind.
//
// Ids (stable: the same corpus always gives the same ids):
//   book      position of the book in manifest.books, from 1
//   article   book id × 100000 + position of the entry in its book file, from 1
//   formula   (position of the file in formulas.files, from 1) × 100000 + position of the entry in that file
//   case      (position of the file in cases.files, from 1) × 100000 + number of the case in that file, from 1
//   herb      position of the entry in the herb file, from 1
// Appending a book to the manifest therefore leaves every other id as it was; reordering
// or removing books, or editing a source file, changes the ids of what follows.

import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseBook, type Entry, type ParsedBook } from './book';
import { loadManifest, MANIFEST, readCorpusText, type Problem } from './corpus';
import { caseRecords, isFormulaEntry } from './sources';
import { toParagraphs, type TextLine } from './text';
import { libraryManifest, MANIFEST_FILE } from './manifest';
import {
  BOOKS_FILE,
  CASES_FILE,
  CATEGORY_FILES,
  FORMULAS_FILE,
  HERB_CLASS_FILES,
  HERB_DIR,
  outputFileNames,
} from './tables';
import type { ArticleEntry, BookEntry, CaseEntry, FormulaEntry, HerbEntry } from '../../src/util/content/contentFiles';

const ID_BLOCK = 100000;

type BookRow = BookEntry;
type ArticleRow = ArticleEntry;
type FormulaRow = FormulaEntry;
type CaseRow = CaseEntry;
/** The builder always writes a herb's name and text. */
type HerbRow = HerbEntry & { name: string; cont: string };

export interface BuildResult {
  problems: Problem[];
  /** output path (relative to the output folder) → file text; empty when there are problems */
  files: Map<string, string>;
  /** output path → number of elements */
  counts: Map<string, number>;
}

/** One element per line, so that a build can be compared with the previous one line by line. */
function jsonArray(items: object[]): string {
  if (items.length === 0) return '[]\n';
  return `[\n${items.map((o) => JSON.stringify(o)).join(',\n')}\n]\n`;
}

/** The same text is converted for a book and again for a source; report each fault once. */
function unique(problems: Problem[]): Problem[] {
  const seen = new Set<string>();
  return problems.filter((p) => {
    const key = `${p.file}\0${p.line ?? ''}\0${p.message}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function buildLibrary(corpusDir: string, progress: (line: string) => void = () => {}): BuildResult {
  const problems: Problem[] = [];
  const files = new Map<string, string>();
  const counts = new Map<string, number>();
  const manifest = loadManifest(corpusDir, problems);
  if (manifest === null) return { problems, files, counts };

  const parsed = new Map<string, ParsedBook | null>();
  const parse = (file: string): ParsedBook | null => {
    if (parsed.has(file)) return parsed.get(file) ?? null;
    const text = readCorpusText(corpusDir, file, problems);
    let book: ParsedBook | null = null;
    if (text !== null) {
      const lineProblems: { no: number; message: string }[] = [];
      book = parseBook(text, lineProblems);
      for (const p of lineProblems) problems.push({ file, line: p.no, message: p.message });
    }
    parsed.set(file, book);
    return book;
  };
  const text = (file: string, book: ParsedBook, lines: TextLine[], title: string, titleNo: number): string => {
    const markup: { no: number; message: string }[] = [];
    const cont = toParagraphs(lines, book.fullWidth, markup);
    for (const p of markup) problems.push({ file, line: p.no, message: p.message });
    if (cont === '' && lines.some((l) => l.text.trim() !== '')) {
      problems.push({ file, line: titleNo, message: `entry "${title}" has no text once its markup is removed` });
    }
    return cont;
  };
  const entryText = (file: string, book: ParsedBook, e: Entry): string => text(file, book, e.lines, e.title, e.titleNo);

  // books and their articles
  const books: BookRow[] = [];
  const articles = new Map<string, ArticleRow[]>();
  for (const name of CATEGORY_FILES.values()) articles.set(name, []);
  manifest.books.forEach((b, i) => {
    const id = i + 1;
    books.push({ id, name: b.name, author: b.author, dynasty: b.dynasty, year: b.year, classname: b.classname });
    const book = parse(b.file);
    progress(`[${id}/${manifest.books.length}] ${b.file}: ${book === null ? 'unreadable' : `${book.entries.length} entries`}`);
    const target = articles.get(CATEGORY_FILES.get(b.classname) ?? '');
    if (book === null || target === undefined) return;
    for (const e of book.entries) {
      if (e.index >= ID_BLOCK) {
        problems.push({ file: b.file, line: e.titleNo, message: `more than ${ID_BLOCK - 1} entries in one book` });
        break;
      }
      target.push({ id: id * ID_BLOCK + e.index, bid: id, title: e.title, cont: entryText(b.file, book, e), bclass: b.classname });
    }
  });

  // formulas
  const formulas: FormulaRow[] = [];
  manifest.formulaFiles.forEach((file, i) => {
    const book = parse(file);
    if (book === null) return;
    const found = book.entries.filter(isFormulaEntry);
    if (found.length === 0 && book.entries.length > 0) {
      problems.push({ file, message: 'no formula entries (entries under a two-level <目录> path)' });
    }
    for (const e of found) formulas.push({ id: (i + 1) * ID_BLOCK + e.index, name: e.title, cont: entryText(file, book, e) });
    progress(`formulas from ${file}: ${found.length}`);
  });

  // cases
  const cases: CaseRow[] = [];
  manifest.caseFiles.forEach((file, i) => {
    const book = parse(file);
    if (book === null) return;
    const records = caseRecords(book.entries);
    if (records.length === 0 && book.entries.length > 0) problems.push({ file, message: 'no case records found' });
    if (records.length >= ID_BLOCK) problems.push({ file, message: `more than ${ID_BLOCK - 1} case records in one file` });
    records.forEach((r, n) => {
      const titleNo = r.lines[0]?.no ?? 0;
      cases.push({ id: (i + 1) * ID_BLOCK + n + 1, title: r.title, cont: text(file, book, r.lines, r.title, titleNo) });
    });
    progress(`cases from ${file}: ${records.length}`);
  });

  // herbs: the manifest maps entry titles of the herb file to herb classes; a title that
  // several entries share cannot be mapped and is reported
  const herbs = new Map<string, HerbRow[]>();
  for (const name of HERB_CLASS_FILES.values()) herbs.set(name, []);
  const herbBook = manifest.herbFile === '' ? null : parse(manifest.herbFile);
  if (herbBook !== null) {
    const byTitle = new Map<string, Entry[]>();
    for (const e of herbBook.entries) {
      const same = byTitle.get(e.title);
      if (same === undefined) byTitle.set(e.title, [e]);
      else same.push(e);
    }
    const classOf = new Map<Entry, string>();
    for (const key of manifest.herbKeys) {
      const found = byTitle.get(key.title) ?? [];
      if (found.length === 0) {
        problems.push({ file: MANIFEST, line: key.line, message: `herb "${key.title}": ${manifest.herbFile} has no entry with this title` });
      } else if (found.length > 1) {
        const at = found.map((e) => e.titleNo).join(', ');
        problems.push({
          file: MANIFEST,
          line: key.line,
          message: `herb "${key.title}": ${found.length} entries of ${manifest.herbFile} have this title (lines ${at}), so its class is ambiguous`,
        });
      } else {
        classOf.set(found[0]!, key.herbClass);
      }
    }
    for (const e of herbBook.entries) {
      const herbClass = classOf.get(e);
      if (herbClass === undefined) continue;
      herbs.get(HERB_CLASS_FILES.get(herbClass) as string)?.push({
        id: e.index,
        name: e.title,
        cont: entryText(manifest.herbFile, herbBook, e),
        pic: '',
        fenlei: herbClass,
      });
    }
    progress(`herbs from ${manifest.herbFile}: ${classOf.size}`);
  }

  if (problems.length > 0) return { problems: unique(problems), files, counts };
  const put = (name: string, items: object[]): void => {
    files.set(name, jsonArray(items));
    counts.set(name, items.length);
  };
  put(BOOKS_FILE, books);
  for (const [name, list] of articles) put(name, list);
  put(FORMULAS_FILE, formulas);
  put(CASES_FILE, cases);
  for (const [name, list] of herbs) put(`${HERB_DIR}/${name}`, list);
  return { problems, files, counts };
}

/**
 * Writes the built files into `outDir`. Every file is first written into a staging folder
 * inside `outDir`; only when all of them are written are they moved into place, each by a
 * rename, so a failure while writing (a full disk, say) leaves the previous files as they
 * were. The manifest (size and hash of every file) is moved in last. Other files in
 * `outDir` are not touched.
 */
export function writeLibrary(outDir: string, files: Map<string, string>): void {
  const expected = outputFileNames();
  if (files.size !== expected.length || expected.some((f) => !files.has(f))) {
    throw new Error('refusing to write an incomplete set of content files');
  }
  if (statSync(outDir, { throwIfNoEntry: false })?.isDirectory() === false) {
    throw new Error(`${outDir} exists and is not a folder`);
  }
  mkdirSync(join(outDir, HERB_DIR), { recursive: true });
  const staging = join(outDir, `.staging-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  try {
    for (const [name, content] of files) {
      const path = join(staging, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
    }
    writeFileSync(join(staging, MANIFEST_FILE), libraryManifest(files));
    // The manifest goes last: it never describes files that are not in place yet.
    for (const name of [...files.keys(), MANIFEST_FILE]) renameSync(join(staging, name), join(outDir, name));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
