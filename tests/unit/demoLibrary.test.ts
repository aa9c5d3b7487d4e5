// The demo library as written to disk: file set, shapes and the fixed points
// that other tests rely on.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ALIAS_BOOK_ID,
  DEMO_KEYWORD_ARTICLE,
  DEMO_KEYWORD_CASE,
  DEMO_KEYWORD_EACH_KIND,
  DEMO_KEYWORD_FORMULA,
  DEMO_KEYWORD_HERB,
  DEMO_KEYWORD_QUOTE,
  DEMO_MARK,
  DEMO_SKIPPED_HERBS,
  buildDemo,
} from '../../tools/build_demo';
import { ALIAS_CLASS, CATEGORY_FILES, HERB_CLASS_FILES } from '../../tools/demo/tables';
import { expectManifestOf } from './manifestCheck';

type Obj = Record<string, unknown>;

let dir = '';
/**
 * `dir` is read at call time, so this works only once `beforeAll` has set it. The files end in
 * `.js` but must parse as plain JSON. Only the outer array is checked here; the keys of the rows
 * are left to a test below.
 */
const read = async (path: string): Promise<Obj[]> => {
  const value: unknown = JSON.parse(await readFile(join(dir, path), 'utf8'));
  expect(Array.isArray(value), path).toBe(true);
  return value as Obj[];
};

let books: Obj[] = [];
let formulas: Obj[] = [];
let cases: Obj[] = [];
const articleFiles = new Map<string, Obj[]>();
const herbFiles = new Map<string, Obj[]>();
/**
 * Flattened anew on each call, in table order and then file order. The skipped-herb check below
 * depends on that order.
 */
const allArticles = (): Obj[] => [...articleFiles.values()].flat();
const allHerbs = (): Obj[] => [...herbFiles.values()].flat();

beforeAll(async () => {
  // A new empty folder, so the directory listing in the first test can hold nothing but what
  // `buildDemo` wrote.
  dir = await mkdtemp(join(tmpdir(), 'demo-lib-'));
  await buildDemo(dir);
  books = await read('books.js');
  formulas = await read('fangji.js');
  cases = await read('yian.js');
  for (const [, file] of CATEGORY_FILES) articleFiles.set(file, await read(file));
  for (const [, file] of HERB_CLASS_FILES) herbFiles.set(file, await read(`yaocai/${file}`));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('demo library', () => {
  it('writes exactly the content files and their manifest, nothing else', async () => {
    // `readdir` promises no order, so both sides are sorted before they are compared.
    const top = (await readdir(dir)).sort();
    const herbs = (await readdir(join(dir, 'yaocai'))).sort();
    // `top` has 19 names: 17 content files plus `manifest.json` and the `yaocai` folder. The count
    // below takes those two off again: 19 - 2 + 23 = 40.
    expect(top).toEqual(['books.js', 'fangji.js', 'yian.js', 'manifest.json', 'yaocai', ...CATEGORY_FILES.map(([, f]) => f)].sort());
    expect(herbs).toEqual(HERB_CLASS_FILES.map(([, f]) => f).sort());
    // books, 14 article files, formulas, cases, 23 herb files
    expect(top.length - 2 + herbs.length).toBe(40);
    // The list comes from the disk, with the folder prefix put back on herb files. `manifest.json`
    // drops out because it ends in `.json`, not `.js`.
    expectManifestOf(dir, [...top.filter((f) => f.endsWith('.js')), ...herbs.map((f) => `yaocai/${f}`)]);
  });

  it('uses exactly the keys of each file kind, integer ids unique per table', () => {
    const tables: [string, Obj[], string[]][] = [
      ['books', books, ['id', 'name', 'author', 'dynasty', 'year', 'classname']],
      ['articles', allArticles(), ['id', 'bid', 'title', 'cont', 'bclass']],
      ['formulas', formulas, ['id', 'name', 'cont']],
      ['cases', cases, ['id', 'title', 'cont']],
      ['herbs', allHerbs(), ['id', 'name', 'cont', 'pic', 'fenlei']],
    ];
    for (const [name, rows, keys] of tables) {
      // Arrays are compared in order, so the order of the keys in the written JSON is fixed too,
      // not just their names.
      for (const row of rows) expect(Object.keys(row), name).toEqual(keys);
      const ids = rows.map((r) => r.id);
      expect(
        ids.every((id) => Number.isInteger(id)),
        name,
      ).toBe(true);
      // Articles and herbs are pooled from all their files, so an id used in two different files
      // fails as well.
      expect(new Set(ids).size, name).toBe(ids.length);
    }
    // Book ids run from 1 in file order without gaps: three books must give 1, 2, 3.
    expect(books.map((b) => b.id)).toEqual(books.map((_, i) => i + 1));
    expect(formulas.length).toBeGreaterThanOrEqual(10);
    expect(cases.length).toBeGreaterThanOrEqual(12);
  });

  it('gives every category a book, every book 2–6 articles in its category file', () => {
    for (const [category, file] of CATEGORY_FILES) {
      expect(
        books.some((b) => b.classname === category),
        category,
      ).toBe(true);
      expect(articleFiles.get(file)?.length, file).toBeGreaterThan(0);
    }
    for (const [, file] of CATEGORY_FILES) {
      for (const a of articleFiles.get(file) ?? []) {
        const book = books.find((b) => b.id === a.bid);
        expect(book, `article ${String(a.id)}`).toBeDefined();
        expect(a.bclass).toBe(book?.classname);
        // Articles of `ALIAS_CLASS` have a fixed file, `b_shanghan.js`; the file of any other
        // class is looked up by its category.
        const expectedFile = a.bclass === ALIAS_CLASS ? 'b_shanghan.js' : CATEGORY_FILES.find(([c]) => c === a.bclass)?.[1];
        expect(file).toBe(expectedFile);
      }
    }
    for (const b of books) {
      const n = allArticles().filter((a) => a.bid === b.id).length;
      expect(n, String(b.name)).toBeGreaterThanOrEqual(2);
      expect(n, String(b.name)).toBeLessThanOrEqual(6);
    }
    const alias = books.find((b) => b.id === DEMO_ALIAS_BOOK_ID);
    expect(alias?.classname).toBe(ALIAS_CLASS);
    // A missing file becomes an empty list and fails the length check. That check also matters for
    // `every` below, which is true for an empty list.
    const aliasArticles = articleFiles.get('b_shanghan.js')?.filter((a) => a.bid === DEMO_ALIAS_BOOK_ID) ?? [];
    expect(aliasArticles.length).toBeGreaterThanOrEqual(2);
    expect(aliasArticles.every((a) => a.bclass === ALIAS_CLASS)).toBe(true);
  });

  it('gives every herb class 2–4 entries of its own class, importable ones included', () => {
    for (const [herbClass, file] of HERB_CLASS_FILES) {
      const herbs = herbFiles.get(file) ?? [];
      expect(herbs.length, file).toBeGreaterThanOrEqual(2);
      expect(herbs.length, file).toBeLessThanOrEqual(4);
      expect(
        herbs.every((h) => h.fenlei === herbClass),
        file,
      ).toBe(true);
      expect(
        herbs.some((h) => h.name != null && h.cont != null),
        file,
      ).toBe(true);
    }
    // Exactly the listed herbs may lack a name or text, and the constant must list them in table
    // and file order.
    const incomplete = allHerbs().filter((h) => h.name == null || h.cont == null);
    expect(incomplete.map((h) => h.id)).toEqual(DEMO_SKIPPED_HERBS.map((s) => s.id));
    for (const s of DEMO_SKIPPED_HERBS) {
      const herbs = herbFiles.get(s.file) ?? [];
      // An unknown id gives -1, and `herbs[-1]` is undefined, which `toBeNull` rejects. The entry
      // right after the incomplete one must be complete, so a reader that skips one row still has
      // a known next row.
      const at = herbs.findIndex((h) => h.id === s.id);
      expect(herbs[at]?.[s.missing], s.file).toBeNull();
      expect(herbs[at + 1]?.id, s.file).toBe(s.nextId);
      expect(herbs[at + 1]?.name).toEqual(expect.any(String));
      expect(herbs[at + 1]?.cont).toEqual(expect.any(String));
    }
  });

  it('marks every text as demo text and carries ASCII quotes', () => {
    // Only null texts are dropped, as a skipped herb may have one. An undefined text stays in and
    // fails the type check.
    const texts = [...allArticles(), ...formulas, ...cases, ...allHerbs()].map((r) => r.cont).filter((c) => c !== null);
    expect(texts.every((c) => typeof c === 'string' && c.startsWith(DEMO_MARK))).toBe(true);
    const both = (s: unknown): boolean => typeof s === 'string' && s.includes("'") && s.includes('"');
    expect(allArticles().some((a) => both(a.title))).toBe(true);
    expect(allArticles().some((a) => both(a.cont))).toBe(true);
    expect(allHerbs().some((h) => String(h.cont).includes("'"))).toBe(true);
  });

  // Title and text are searched separately and without regard to case, so a keyword cannot match
  // across the border between them.
  it('has search keywords that hit exactly the documented items', () => {
    // Matched columns per kind: title or name, and the text.
    const hits = (rows: Obj[], keyword: string): unknown[] =>
      rows.filter((r) => [r.title ?? r.name, r.cont].some((v) => typeof v === 'string' && v.toLowerCase().includes(keyword.toLowerCase()))).map((r) => r.id);
    const kinds = { article: allArticles(), herb: allHerbs(), formula: formulas, case: cases };
    // The trailing underscore keeps the outer `cases` visible: a local `const cases` would make
    // its use in `kinds` above throw. A kind left out of an entry expects no hits at all.
    const cases_: [string, Partial<Record<keyof typeof kinds, number>>][] = [
      [DEMO_KEYWORD_ARTICLE.keyword, { article: DEMO_KEYWORD_ARTICLE.id }],
      [DEMO_KEYWORD_HERB.keyword, { herb: DEMO_KEYWORD_HERB.id }],
      [DEMO_KEYWORD_FORMULA.keyword, { formula: DEMO_KEYWORD_FORMULA.id }],
      [DEMO_KEYWORD_CASE.keyword, { case: DEMO_KEYWORD_CASE.id }],
      [DEMO_KEYWORD_QUOTE.keyword, { article: DEMO_KEYWORD_QUOTE.id }],
      [DEMO_KEYWORD_EACH_KIND.keyword, DEMO_KEYWORD_EACH_KIND.ids],
    ];
    for (const [keyword, expected] of cases_) {
      for (const [kind, rows] of Object.entries(kinds)) {
        const id = expected[kind as keyof typeof kinds];
        expect(hits(rows, keyword), `${keyword} in ${kind}`).toEqual(id === undefined ? [] : [id]);
      }
    }
  });
});
