// Reads a corpus folder: its manifest.json (checked for shape and for names the app does
// not know) and its UTF-8 book files (checked for decodability).

import { readFileSync } from 'node:fs';
import { isAbsolute, join, normalize, sep } from 'node:path';
import { locateJson } from './jsonLines';
import { CATEGORY_FILES, HERB_CLASS_FILES } from './tables';

/** A fault in the input, named by the corpus file (relative path) and, where known, a line. */
export interface Problem {
  file: string;
  /**
   * Left undefined when the file could not be read or parsed, because manifest lines are known
   * only once locateJson has run.
   */
  line?: number;
  message: string;
}

export function formatProblem(p: Problem, corpusDir: string): string {
  const where = join(corpusDir, p.file);
  return p.line === undefined ? `${where}: ${p.message}` : `${where}:${p.line}: ${p.message}`;
}

interface ManifestBook {
  file: string;
  name: string;
  author: string;
  dynasty: string;
  year: string;
  classname: string;
}

interface HerbKey {
  title: string;
  herbClass: string;
  /** line of the key in manifest.json */
  line: number | undefined;
}

/**
 * Being returned does not mean the manifest passed: faulty parts leave an empty list or an empty
 * herbFile, and the faults themselves are only in the problems array.
 */
export interface Manifest {
  books: ManifestBook[];
  formulaFiles: string[];
  caseFiles: string[];
  herbFile: string;
  herbKeys: HerbKey[];
  /** line of a manifest value by its JSON path, for messages */
  lineOf(path: string): number | undefined;
}

export const MANIFEST = 'manifest.json';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * typeof gives 'object' for null and arrays too, so both are excluded by hand. Undefined is
 * accepted so that an absent key can be passed straight in.
 */
function isObject(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A corpus-relative path that stays inside the corpus folder. */
function safeRelative(p: string): boolean {
  if (p === '' || isAbsolute(p) || p.includes('\0')) return false;
  // Normalizing first folds inner steps: "a/../b" becomes "b" and passes, while "a/../../b"
  // becomes "../b" and is refused. A name like "..notes" passes, since only ".." itself or ".."
  // plus a separator counts.
  const n = normalize(p);
  return n !== '..' && !n.startsWith(`..${sep}`) && !n.startsWith('../');
}

/**
 * Gives null only when the manifest is unreadable, is not JSON or has a root that is not an
 * object. Any other fault is pushed to problems and checking goes on, so one run can report many.
 */
export function loadManifest(corpusDir: string, problems: Problem[]): Manifest | null {
  let text: string;
  try {
    text = readFileSync(join(corpusDir, MANIFEST), 'utf8');
  } catch (e) {
    problems.push({ file: MANIFEST, message: describeReadError(e) });
    return null;
  }
  let root: Json;
  try {
    root = JSON.parse(text) as Json;
  } catch (e) {
    problems.push({ file: MANIFEST, message: `not valid JSON: ${(e as Error).message}` });
    return null;
  }
  // Must follow the successful JSON.parse: the scanner in locateJson assumes valid text and would
  // not stop at an unclosed string.
  const located = locateJson(text);
  const lineOf = (path: string): number | undefined => located.lines.get(path);
  const fail = (path: string, message: string): void => {
    problems.push({ file: MANIFEST, line: lineOf(path), message });
  };
  // JSON.parse keeps the last value of a repeated key, and the line map is overwritten in the same
  // order, so lineOf points at the value that survived.
  for (const d of located.duplicates) {
    problems.push({ file: MANIFEST, line: d.line, message: `duplicate key "${d.path.split('/').pop()}"` });
  }
  if (!isObject(root)) {
    fail('', 'the manifest must be a JSON object');
    return null;
  }

  // Bad entries are reported and left out while the good ones are kept in order. An empty list is
  // accepted here, unlike for books.
  const paths = (value: Json | undefined, path: string, what: string): string[] => {
    if (!Array.isArray(value)) {
      fail(path, `${what} must be a list of file paths`);
      return [];
    }
    const out: string[] = [];
    value.forEach((v, i) => {
      if (typeof v !== 'string' || !safeRelative(v)) fail(`${path}/${i}`, `${what}: "${String(v)}" is not a file path inside the corpus folder`);
      else out.push(v);
    });
    return out;
  };

  const books: ManifestBook[] = [];
  if (!Array.isArray(root.books) || root.books.length === 0) {
    fail('/books', '"books" must be a non-empty list');
  } else {
    const files = new Map<string, number>();
    const names = new Map<string, number>();
    root.books.forEach((b, i) => {
      const path = `/books/${i}`;
      if (!isObject(b)) {
        fail(path, `book ${i + 1}: must be an object`);
        return;
      }
      const fields = ['file', 'name', 'author', 'dynasty', 'year', 'classname'] as const;
      // Absent and non-text fields are treated alike, which is what makes the casts below sound.
      // Empty strings get through; only the name is tested for that later.
      const missing = fields.filter((f) => typeof b[f] !== 'string');
      if (missing.length > 0) {
        fail(path, `book ${i + 1}: ${missing.map((f) => `"${f}"`).join(', ')} must be text`);
        return;
      }
      const book: ManifestBook = {
        file: b.file as string,
        name: b.name as string,
        author: b.author as string,
        dynasty: b.dynasty as string,
        year: b.year as string,
        classname: b.classname as string,
      };
      // From here on a fault is reported but the book is still added to the list, unlike the two
      // early returns above.
      if (!safeRelative(book.file)) fail(`${path}/file`, `book ${i + 1}: "${book.file}" is not a file path inside the corpus folder`);
      if (book.name.trim() === '') fail(`${path}/name`, `book ${i + 1}: empty book name`);
      if (!CATEGORY_FILES.has(book.classname)) {
        fail(`${path}/classname`, `book "${book.name}": unknown category "${book.classname}"`);
      }
      const sameFile = files.get(book.file);
      if (sameFile !== undefined) fail(`${path}/file`, `book "${book.name}": file "${book.file}" is already book ${sameFile}`);
      const sameName = names.get(book.name);
      if (sameName !== undefined) fail(`${path}/name`, `duplicate book name "${book.name}" (also book ${sameName})`);
      // Set even after a clash, so each message names the nearest earlier book: if books 1, 2 and
      // 3 share a file, book 3 is reported against book 2.
      files.set(book.file, i + 1);
      names.set(book.name, i + 1);
      books.push(book);
    });
  }

  const formulas = root.formulas;
  // A missing "files" key reaches paths as undefined and is reported there; a missing "formulas"
  // is reported once, by the next line.
  const formulaFiles = isObject(formulas) ? paths(formulas.files, '/formulas/files', 'formulas.files') : [];
  if (!isObject(formulas)) fail('/formulas', '"formulas" must be an object with "files"');
  const cases = root.cases;
  const caseFiles = isObject(cases) ? paths(cases.files, '/cases/files', 'cases.files') : [];
  if (!isObject(cases)) fail('/cases', '"cases" must be an object with "files"');

  let herbFile = '';
  const herbKeys: HerbKey[] = [];
  const herbs = root.herbs;
  if (!isObject(herbs)) {
    fail('/herbs', '"herbs" must be an object with "file" and "classes"');
  } else {
    if (typeof herbs.file !== 'string' || !safeRelative(herbs.file)) fail('/herbs/file', 'herbs.file must be a file path inside the corpus folder');
    else herbFile = herbs.file;
    if (!isObject(herbs.classes)) {
      fail('/herbs/classes', 'herbs.classes must be an object from herb title to herb class');
    } else {
      for (const [title, herbClass] of Object.entries(herbs.classes)) {
        // Has to be built just as locateJson builds its keys, from the decoded title, or the line
        // lookup finds nothing.
        const path = `/herbs/classes/${title}`;
        if (typeof herbClass !== 'string' || !HERB_CLASS_FILES.has(herbClass)) {
          fail(path, `herb "${title}": unknown herb class "${String(herbClass)}"`);
          continue;
        }
        herbKeys.push({ title, herbClass, line: lineOf(path) });
      }
    }
  }
  return { books, formulaFiles, caseFiles, herbFile, herbKeys, lineOf };
}

function describeReadError(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'file not found';
  if (code === 'EISDIR') return 'is a folder, not a file';
  return `cannot be read: ${(e as Error).message}`;
}

/**
 * With fatal set, decode throws on bad bytes instead of putting U+FFFD in their place;
 * readCorpusText depends on that throw.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Byte offset of the first byte that breaks UTF-8, or -1. */
function firstInvalidUtf8(b: Uint8Array): number {
  let i = 0;
  while (i < b.length) {
    const c = b[i]!;
    // n is the number of continuation bytes and min the smallest code point that needs that
    // length.
    let n: number;
    let min: number;
    if (c < 0x80) {
      i++;
      continue;
    } else if (c >= 0xc2 && c <= 0xdf) [n, min] = [1, 0x80];
    else if (c >= 0xe0 && c <= 0xef) [n, min] = [2, 0x800];
    else if (c >= 0xf0 && c <= 0xf4) [n, min] = [3, 0x10000];
    else return i;
    // The mask keeps the payload bits of the lead byte: 0x1f, 0x0f or 0x07 for n = 1, 2 or 3. For
    // E4 BA BA, cp goes 0x4, 0x13a, 0x4eba, which is 人.
    let cp = c & (0x3f >> n);
    for (let k = 1; k <= n; k++) {
      const t = b[i + k];
      // An undefined byte means the file ends inside a character; the offset returned is that of
      // the lead byte.
      if (t === undefined || (t & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (t & 0x3f);
    }
    // Refuses overlong forms (E0 80 80 gives 0, below 0x800), values past the Unicode range and
    // surrogate halves.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += n + 1;
  }
  return -1;
}

/** Reads a corpus file as UTF-8 text; a missing or undecodable file becomes a problem. */
export function readCorpusText(corpusDir: string, file: string, problems: Problem[]): string | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(corpusDir, file));
  } catch (e) {
    problems.push({ file, message: describeReadError(e) });
    return null;
  }
  try {
    return utf8.decode(bytes);
  } catch {
    const at = firstInvalidUtf8(bytes);
    let line = 1;
    for (let i = 0; i < at; i++) if (bytes[i] === 0x0a) line++;
    const where = at >= 0 ? ` (byte ${at})` : '';
    problems.push({ file, line, message: `not valid UTF-8${where}; corpus files must be UTF-8 text` });
    return null;
  }
}
