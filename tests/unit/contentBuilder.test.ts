// The content builder (tools/content.ts) on a small corpus of invented books under
// tests/fixtures/corpus, and, when it is present, on the full corpus in ../shared/corpus.

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildLibrary, type BuildResult } from '../../tools/content/build';
import { formatProblem } from '../../tools/content/corpus';
import { outputFileNames } from '../../tools/content/tables';
import { expectManifestOf } from './manifestCheck';

/**
 * Resolved from this module's own URL, two folders up, so the paths below hold whatever folder the
 * test runner was started in.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const FIXTURE = join(ROOT, 'tests/fixtures/corpus');
const FULL_CORPUS = resolve(ROOT, '../shared/corpus');

/**
 * A row as JSON.parse returns it. Only the numeric id is taken for granted; other columns stay
 * unknown until a caller of table() names a narrower row type.
 */
type Obj = Record<string, unknown> & { id: number };
interface Article extends Obj {
  bid: number;
  title: string;
  cont: string;
  bclass: string;
}

/**
 * tempDir() records each folder here before handing it out, so the cleanup also covers folders of
 * tests that failed halfway.
 */
const temps: string[] = [];
afterAll(() => {
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'content-builder-'));
  temps.push(dir);
  return dir;
}

/** A writable copy of the fixture corpus. */
function fixtureCopy(): string {
  // The copy goes one level below the temporary folder, so a case can spoil or delete files in it
  // while the fixture that the other tests read stays as it is.
  const dir = join(tempDir(), 'corpus');
  cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

/**
 * `edit` must change the object in place: its return value is ignored, which is why callers may
 * pass arrows that return a push count or an assigned value. Writing back with an indent of two
 * puts each key on its own line in the form `"key": "value"`, and the needles given to lineOf
 * depend on that spacing.
 */
function editManifest(dir: string, edit: (m: any) => void): void {
  const path = join(dir, 'manifest.json');
  const m = JSON.parse(readFileSync(path, 'utf8'));
  edit(m);
  writeFileSync(path, `${JSON.stringify(m, null, 2)}\n`);
}

/**
 * String.replace returns the text unchanged when its pattern is not found. An edit that no longer
 * matches the fixture therefore shows up as an expected message that does not appear, not as an
 * error here.
 */
function editBook(dir: string, name: string, edit: (text: string) => string): void {
  const path = join(dir, 'books', name);
  writeFileSync(path, edit(readFileSync(path, 'utf8')));
}

/** 1-based number of the first line of a corpus file that contains `needle`. */
function lineOf(dir: string, file: string, needle: string): number {
  // CRLF and a bare CR both count as one line break, because the fixture holds bare CR line ends.
  // Splitting on \n alone would give smaller numbers for text behind them.
  const lines = readFileSync(join(dir, file), 'utf8').replace(/\r\n?/g, '\n').split('\n');
  const i = lines.findIndex((l) => l.includes(needle));
  if (i < 0) throw new Error(`${needle} not in ${file}`);
  return i + 1;
}

/**
 * The built files have .js names, but their text is plain JSON. A name absent from the result
 * throws with that name, so a failed build is not mistaken for an empty table.
 */
function table<T = Obj>(result: BuildResult, name: string): T[] {
  const text = result.files.get(name);
  if (text === undefined) throw new Error(`${name} was not built`);
  return JSON.parse(text) as T[];
}

function allArticles(result: BuildResult): Article[] {
  // The prefix `b_` picks the article files and leaves out books.js, which also starts with a b.
  return [...result.files.keys()].filter((n) => n.startsWith('b_')).flatMap((n) => table<Article>(result, n));
}

function messages(result: BuildResult, dir: string): string[] {
  return result.problems.map((p) => formatProblem(p, dir));
}

/**
 * Built once while the test file loads and shared by the tests below, so they must treat its Map
 * and problems as read-only.
 */
const fixture = buildLibrary(FIXTURE);

describe('content builder on the fixture corpus', () => {
  it('writes every content file with the rows of its kind', () => {
    // Problems are checked first: a build with any problem returns no files, and the messages say
    // more than a missing file name would.
    expect(messages(fixture, FIXTURE)).toEqual([]);
    expect([...fixture.files.keys()].sort()).toEqual(outputFileNames().sort());
    expect(outputFileNames()).toHaveLength(40);

    expect(table(fixture, 'books.js')[1]).toEqual({
      id: 2,
      name: '寒热小论',
      author: '周守中',
      dynasty: '明',
      year: '公元1550年',
      classname: '伤寒、金匮',
    });
    // a book of the combined class goes into the file of 伤寒 and keeps its own class name
    const shanghan = table<Article>(fixture, 'b_shanghan.js');
    expect(shanghan.map((a) => [a.bid, a.title, a.bclass])).toEqual([
      [2, '辨脉', '伤寒、金匮'],
      [2, '辨证', '伤寒、金匮'],
      [2, '辨脉', '伤寒、金匮'],
    ]);
    // toEqual ignores the order of keys, so the column order of a row is checked separately
    // through Object.keys.
    expect(Object.keys(shanghan[0]!)).toEqual(['id', 'bid', 'title', 'cont', 'bclass']);
    expect(table(fixture, 'b_jinglun.js')).toHaveLength(3);
    expect(table(fixture, 'b_yian.js')).toHaveLength(6);
    // A category without books still gets its file, holding an empty array, so readers find all
    // the names of outputFileNames().
    expect(table(fixture, 'b_waike.js')).toEqual([]);
  });

  it('rebuilds paragraphs from wrapped lines and leaves no markup or front matter', () => {
    // A Map keeps one text per title. Nothing is lost here, since this table has three rows and
    // the next check finds three different titles.
    const byTitle = new Map(table<Article>(fixture, 'b_jinglun.js').map((a) => [a.title, a.cont]));
    expect([...byTitle.keys()]).toEqual(['序', '起居第一', '饮食第二']);
    expect(byTitle.get('序')).toBe(
      [
        '人生天地之间，禀阴阳之气以成形，饮食有节，起居有常，不妄作劳，故能形与神俱而尽终其天年。今人不然，以酒为浆，以妄为常，逆于生乐，故半百而衰也。',
        '夫养生之道，莫先于调神。',
        '嘉庆五年春林远山书于竹溪草堂',
      ].join('\n'),
    );
    expect(byTitle.get('起居第一')).toBe(
      [
        '总论',
        '春三月，夜卧早起，广步于庭，被发缓形，以使志生，此春气之应也。夏三月，夜卧早起，无厌于日，使志无怒，此夏气之应也。',
        '四时起居图',
        '附方',
        '桂枝（三两） 芍药（三两） 甘草（二两） 生 （去心）',
        '上三味，以水五升，煮取二升，分温再服。',
        '安神汤',
        '养心汤',
        '二方俱见下卷。',
      ].join('\n'),
    );
    // short mid-sentence lines are joined; an empty line and a bare CR line end are breaks
    expect(byTitle.get('饮食第二')).toBe('饮食者，人之所赖以生也，然过则伤人，其理甚明。\n故曰∶食饮有节。');

    const texts = [
      ...allArticles(fixture).flatMap((a) => [a.title, a.cont]),
      ...table<Obj & { name: string; cont: string }>(fixture, 'fangji.js').flatMap((f) => [f.name, f.cont]),
      ...table<Obj & { title: string; cont: string }>(fixture, 'yian.js').flatMap((c) => [c.title, c.cont]),
    ];
    for (const t of texts) {
      // Without the m flag, ^ means the start of the whole text, so 属性： and 内容： are refused only
      // there, while the header labels such as 书名： are refused anywhere.
      expect(t).not.toMatch(/\\|\r|<篇名>|<目录>|^(属性|内容)：|(书名|作者|朝代|年份)：/);
      // With the m flag, $ matches at each line end, so a trailing space inside a multi-line text
      // is caught too.
      expect(t).not.toMatch(/ $/m);
    }
    // the header's title line is no article: one article per <目录> entry of each book
    expect(allArticles(fixture).filter((a) => a.bid === 1)).toHaveLength(3);
    expect(allArticles(fixture).some((a) => a.title === '养生浅说')).toBe(false);
  });

  it('takes formulas from two-level sections only, keeping a name repeated in another section', () => {
    const formulas = table<Obj & { name: string; cont: string }>(fixture, 'fangji.js');
    expect(formulas.map((f) => f.name)).toEqual(['清风散', '安息丸', '清风散']);
    expect(formulas[0]).toEqual({
      id: 100003,
      name: '清风散',
      cont: '治头风目眩，鼻塞声重。\n防风（一两） 荆芥（一两） 薄荷（半两）\n上为细末，每服二钱，茶清调下。',
    });
  });

  it('splits case headings at patient markers and takes one case per 治验 entry', () => {
    const cases = table<Obj & { title: string; cont: string }>(fixture, 'yian.js');
    // The number of the case source is the id divided by 100000 and rounded down: 200002 is the
    // second record of source 2. The full-corpus test counts cases per source with the same rule.
    expect(cases.map((c) => [c.id, c.title])).toEqual([
      [100001, '头痛·张（四十）'],
      [100002, '头痛·某'],
      [100003, '头痛·李（氏）'],
      [200001, '王生寒热（有发明）'],
      [200002, '赵妇腹痛'],
    ]);
    // follow-up visits and commentary lines stay with their record; the introduction,
    // the signed discussion and the 徐评 paragraph belong to no record
    expect(cases[0]!.cont).toBe('张（四十） 头痛连日。脉浮。风邪在表。\n川芎 白芷 防风\n又 痛减。前方去白芷。');
    expect(cases[1]!.cont).toBe('某 头痛如裹。湿邪上蒙。\n苍术 藁本\n此证最多。不可专用风药。');
    expect(cases[2]!.cont).toBe('李（氏） 产后头痛。血虚。\n当归 川芎 白芍');
  });

  it('puts each classified herb into its class file', () => {
    const buxu = table<Obj & { name: string; cont: string }>(fixture, 'yaocai/buxu.js');
    expect(buxu).toEqual([
      { id: 3, name: '甘草', cont: '补中、和药。\n味甘平。生用泻火，炙用温中。', pic: '', fenlei: '补虚' },
      { id: 4, name: '黄', cont: '补气、固表。\n味甘微温。', pic: '', fenlei: '补虚' },
    ]);
    expect(table(fixture, 'yaocai/jiebiao.js').map((h) => h.name)).toEqual(['薄荷']);
    // Summed over all herb files, so a herb put into a second class by mistake would raise the
    // total. The three are 甘草 and 黄 in one file and 薄荷 in another.
    const herbCount = outputFileNames()
      .filter((n) => n.startsWith('yaocai/'))
      .reduce((n, f) => n + table(fixture, f).length, 0);
    expect(herbCount).toBe(3); // the two entries titled 鸡 share a title and are not classified
  });

  it('gives the same ids on every run, and appending a book renumbers nothing', () => {
    const again = buildLibrary(FIXTURE);
    expect(again.files).toEqual(fixture.files);

    const dir = fixtureCopy();
    // The new book has the text of book 2 but needs its own name, because a repeated book name is
    // reported as a problem. It must go to the end of the list: its place there makes it book 7.
    cpSync(join(dir, 'books/02-寒热小论.txt'), join(dir, 'books/07-续论.txt'));
    editManifest(dir, (m) => {
      m.books.push({ ...m.books[1], file: 'books/07-续论.txt', name: '续论' });
    });
    const grown = buildLibrary(dir);
    expect(messages(grown, dir)).toEqual([]);
    const before = new Map(allArticles(fixture).map((a) => [a.id, a]));
    const after = allArticles(grown);
    // Rows are looked up by id, not by position, because the new articles share the file of book
    // 2's category. The whole row must be equal, not just its id.
    for (const [id, a] of before) expect(after.find((b) => b.id === id)).toEqual(a);
    // Article ids follow the book number: 7 × 100000 + 1 gives 700001 for the first article of
    // book 7.
    expect(after.filter((a) => !before.has(a.id)).map((a) => [a.id, a.bid])).toEqual([
      [700001, 7],
      [700002, 7],
      [700003, 7],
    ]);
    // Book 7 adds articles only, so the formula, case and herb files must come out as the very
    // same text.
    for (const name of ['fangji.js', 'yian.js', 'yaocai/buxu.js']) {
      expect(grown.files.get(name)).toBe(fixture.files.get(name));
    }
    // ids are unique within each table
    expect(new Set(after.map((a) => a.id)).size).toBe(after.length);
  });
});

describe('content builder on bad input', () => {
  // each case: how to spoil a copy of the fixture, and the message it must give, with the
  // file and line it names (lines are looked up in the spoiled copy)
  const cases: { name: string; spoil: (dir: string) => void; expected: (dir: string) => string | RegExp }[] = [
    {
      name: 'a missing book file',
      spoil: (dir) => rmSync(join(dir, 'books/02-寒热小论.txt')),
      expected: (dir) => `${join(dir, 'books/02-寒热小论.txt')}: file not found`,
    },
    {
      name: 'a book that is not valid UTF-8',
      spoil: (dir) => {
        const path = join(dir, 'books/02-寒热小论.txt');
        const bytes = readFileSync(path);
        // The search runs on bytes, not characters, so the offset falls on the start of 脉 and
        // splits no character. 0xC3 opens a two-byte sequence that 0x28 cannot continue, which
        // makes the file invalid at that point. lineOf still finds its needle, as the bytes behind
        // the insertion are intact.
        const at = bytes.indexOf(Buffer.from('脉数者'));
        writeFileSync(path, Buffer.concat([bytes.subarray(0, at), Buffer.from([0xc3, 0x28]), bytes.subarray(at)]));
      },
      expected: (dir) => new RegExp(`02-寒热小论\\.txt:${lineOf(dir, 'books/02-寒热小论.txt', '数者为热')}: not valid UTF-8`),
    },
    {
      name: 'an entry without text',
      // The label stays and only its text goes. The message names the line of the entry's title,
      // not the line of the bare label.
      spoil: (dir) => editBook(dir, '02-寒热小论.txt', (t) => t.replace('属性：发热恶寒者，发于阳也。 ', '属性：')),
      expected: (dir) => `${join(dir, 'books/02-寒热小论.txt')}:${lineOf(dir, 'books/02-寒热小论.txt', '<篇名>辨证')}: entry "辨证" has no text`,
    },
    {
      name: 'a plain text book without entries',
      spoil: (dir) => writeFileSync(join(dir, 'books/02-寒热小论.txt'), '寒热小论\n脉浮者病在表。\n'),
      expected: (dir) => `${join(dir, 'books/02-寒热小论.txt')}:1: no entries: the file has no <目录> / <篇名> structure`,
    },
    {
      name: 'stray text before the first entry',
      // The search string includes the two spaces that end the 年份 line; without them the
      // replacement would not match.
      spoil: (dir) => editBook(dir, '02-寒热小论.txt', (t) => t.replace('年份：公元1550年  \n', '年份：公元1550年  \n小引一则。\n')),
      expected: (dir) =>
        `${join(dir, 'books/02-寒热小论.txt')}:${lineOf(dir, 'books/02-寒热小论.txt', '小引')}: unexpected text in the book header (before the first <目录> line)`,
    },
    {
      name: 'a text without its 属性： label',
      spoil: (dir) => editBook(dir, '02-寒热小论.txt', (t) => t.replace('属性：发热', '发热')),
      expected: (dir) =>
        `${join(dir, 'books/02-寒热小论.txt')}:${lineOf(dir, 'books/02-寒热小论.txt', '发热恶寒')}: entry "辨证": the first text line does not start with 内容： or 属性：`,
    },
    {
      name: 'an unknown markup code',
      // In the source `\\q` is one backslash and a q, both in the spoiled text and in the expected
      // message.
      spoil: (dir) => editBook(dir, '02-寒热小论.txt', (t) => t.replace('脉迟者为寒', '脉迟者\\q为寒')),
      expected: (dir) => `${join(dir, 'books/02-寒热小论.txt')}:${lineOf(dir, 'books/02-寒热小论.txt', '脉迟者')}: unknown markup code "\\q"`,
    },
    {
      name: 'a book of an unknown category',
      spoil: (dir) => editManifest(dir, (m) => (m.books[1].classname = '骨科')),
      expected: (dir) => `${join(dir, 'manifest.json')}:${lineOf(dir, 'manifest.json', '"骨科"')}: book "寒热小论": unknown category "骨科"`,
    },
    {
      name: 'a herb of an unknown class',
      spoil: (dir) => editManifest(dir, (m) => (m.herbs.classes['甘草'] = '补气')),
      expected: (dir) => `${join(dir, 'manifest.json')}:${lineOf(dir, 'manifest.json', '"甘草": "补气"')}: herb "甘草": unknown herb class "补气"`,
    },
    {
      name: 'a herb title the herb file does not hold',
      spoil: (dir) => editManifest(dir, (m) => (m.herbs.classes['人参'] = '补虚')),
      expected: (dir) =>
        `${join(dir, 'manifest.json')}:${lineOf(dir, 'manifest.json', '"人参"')}: herb "人参": books/06-草木便览.txt has no entry with this title`,
    },
    {
      name: 'a herb title that several entries share',
      spoil: (dir) => editManifest(dir, (m) => (m.herbs.classes['鸡'] = '补虚')),
      expected: (dir) => {
        const first = lineOf(dir, 'books/06-草木便览.txt', '<篇名>鸡');
        // lineOf finds only the first 鸡, so the second is given as nine lines further on. Adding
        // or removing lines between the two entries in the fixture means changing this 9.
        return `${join(dir, 'manifest.json')}:${lineOf(dir, 'manifest.json', '"鸡"')}: herb "鸡": 2 entries of books/06-草木便览.txt have this title (lines ${first}, ${first + 9}), so its class is ambiguous`;
      },
    },
    {
      name: 'a herb title given twice in the class table',
      spoil: (dir) => {
        const path = join(dir, 'manifest.json');
        // Edited as text, because a parsed object cannot hold one key twice: JSON.parse would keep
        // the last value and the duplicate would be gone before the builder saw it.
        writeFileSync(path, readFileSync(path, 'utf8').replace('"薄荷": "解表"', '"薄荷": "解表",\n      "甘草": "解表"'));
      },
      expected: (dir) => `${join(dir, 'manifest.json')}:${lineOf(dir, 'manifest.json', '"甘草": "解表"')}: duplicate key "甘草"`,
    },
    {
      name: 'a book listed twice',
      spoil: (dir) => editManifest(dir, (m) => m.books.push({ ...m.books[0] })),
      // A pattern with any line number, since the name now stands twice in the manifest and lineOf
      // would return the first place.
      expected: () => /manifest\.json:\d+: duplicate book name "养生浅说" \(also book 1\)/,
    },
    {
      name: 'a book path outside the corpus folder',
      spoil: (dir) => editManifest(dir, (m) => (m.books[0].file = '../../outside.txt')),
      expected: () => /manifest\.json:\d+: book 1: "\.\.\/\.\.\/outside\.txt" is not a file path inside the corpus folder/,
    },
    {
      name: 'a manifest that is not JSON',
      spoil: (dir) => writeFileSync(join(dir, 'manifest.json'), '{"books": ['),
      // The path is escaped because a temporary path can hold characters with a meaning in a
      // pattern, such as dots or backslashes. The end stays open, as the JSON parser's own wording
      // differs between Node versions.
      expected: (dir) => new RegExp(`^${join(dir, 'manifest.json').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: not valid JSON`),
    },
  ];

  // The order matters: `expected` runs after `spoil`, since it looks up lines that may exist only
  // in the spoiled copy.
  it.each(cases)('reports $name and builds nothing', ({ spoil, expected }) => {
    const dir = fixtureCopy();
    spoil(dir);
    const result = buildLibrary(dir);
    const want = expected(dir);
    const got = messages(result, dir);
    // toContain on an array asks for one element equal to the full message, path included. Further
    // problems beside it are allowed. For a pattern, the second argument of expect prints the
    // messages found when none matches.
    if (typeof want === 'string') expect(got).toContain(want);
    else
      expect(
        got.some((m) => want.test(m)),
        got.join('\n'),
      ).toBe(true);
    // All or nothing: a single problem leaves the result without files, including those of the
    // books that are in order.
    expect(result.files.size).toBe(0);
  });
});

describe('content builder command', () => {
  // The working folder is ROOT because the script path is relative and `tsx` is looked up from
  // there. The call blocks until the process ends, so the runs follow one another.
  const run = (corpus: string, out: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'tools/content.ts', '--corpus', corpus, '--out', out], {
      cwd: ROOT,
      encoding: 'utf8',
    });
  // Has the same shape as the `files` Map of a build, so the two can be compared directly. A file
  // missing from the folder throws.
  const snapshot = (out: string): Map<string, string> => new Map(outputFileNames().map((n) => [n, readFileSync(join(out, n), 'utf8')]));

  // Three runs of the command, each a new Node process compiling the builder:
  // seconds of CPU while the other unit files run beside it, no waiting on anything.
  it('writes the library, and a build with errors writes nothing over it', { timeout: 30_000 }, () => {
    // This folder does not exist yet; the first run has to create it.
    const out = join(tempDir(), 'content');
    const good = run(FIXTURE, out);
    expect(good.status, good.stderr).toBe(0);
    expect(good.stderr).toContain('[1/6] books/01-养生浅说.txt: 3 entries');
    expect(good.stderr).toContain('wrote 40 files');
    const first = snapshot(out);
    expect(first).toEqual(fixture.files);
    expectManifestOf(out, outputFileNames());
    // A file the builder does not know. It has to survive both the failed build and the later
    // successful one.
    writeFileSync(join(out, 'notes.txt'), 'not ours');

    const bad = fixtureCopy();
    editManifest(bad, (m) => (m.books[5].classname = '骨科'));
    const failed = run(bad, out);
    expect(failed.status).toBe(1);
    expect(failed.stderr).toMatch(/manifest\.json:\d+: book "草木便览": unknown category "骨科"/);
    expect(failed.stderr).toContain('nothing was written');
    expect(snapshot(out)).toEqual(first);

    const grown = fixtureCopy();
    cpSync(join(grown, 'books/02-寒热小论.txt'), join(grown, 'books/07-续论.txt'));
    editManifest(grown, (m) => m.books.push({ ...m.books[1], file: 'books/07-续论.txt', name: '续论' }));
    expect(run(grown, out).status).toBe(0);
    expect(JSON.parse(readFileSync(join(out, 'books.js'), 'utf8'))).toHaveLength(7);
    // The manifest follows the changed files.
    expectManifestOf(out, outputFileNames());
    expect(readFileSync(join(out, 'notes.txt'), 'utf8')).toBe('not ours');
    // readdirSync lists names with a leading dot too, so a hidden leftover of any of the three
    // runs would show here.
    expect(readdirSync(out).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('refuses unknown or missing arguments', () => {
    const r = run(FIXTURE, '');
    // Wrong arguments end with status 2, which callers can tell from the 1 of a corpus with
    // errors.
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('usage: npm run content -- --corpus');
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer before any test runs. Only the
 * manifest is looked for, so a corpus that has one must have stats.json as well.
 */
const haveCorpus = existsSync(join(FULL_CORPUS, 'manifest.json'));
if (!haveCorpus) console.warn(`full-corpus build test skipped: ${FULL_CORPUS} is absent`);

describe.skipIf(!haveCorpus)('content builder on the full corpus (skipped when ../shared/corpus is absent)', () => {
  it('builds every book, formula, case and herb the corpus counts', { timeout: 120_000 }, () => {
    const stats = JSON.parse(readFileSync(join(FULL_CORPUS, 'stats.json'), 'utf8'));
    const result = buildLibrary(FULL_CORPUS);
    expect(messages(result, FULL_CORPUS)).toEqual([]);

    const books = table<Obj & { name: string; classname: string }>(result, 'books.js');
    // Compares order as well as content. The article counts below pair books[i] with
    // stats.files[i] and rely on it.
    expect(books.map((b) => [b.name, b.classname])).toEqual(stats.files.map((f: any) => [f.name, f.classname]));
    expect(books).toHaveLength(stats.total.books);

    const articles = allArticles(result);
    expect(articles).toHaveLength(stats.total.entries);
    books.forEach((b, i) => expect(articles.filter((a) => a.bid === b.id).length, b.name).toBe(stats.files[i].entries));
    // Two categories share this file, 伤寒 and the combined 伤寒、金匮, so their entry counts are added.
    expect(table(result, 'b_shanghan.js')).toHaveLength(stats.categories['伤寒'].entries + stats.categories['伤寒、金匮'].entries);
    expect(table(result, 'b_bencao.js')).toHaveLength(stats.categories['本草'].entries);

    expect(table(result, 'fangji.js')).toHaveLength(stats.formulas.count);
    const cases = table(result, 'yian.js');
    expect(cases).toHaveLength(stats.cases.total);
    const caseFiles = Object.values(stats.cases.files) as { count: number }[];
    // Object.values keeps the order of the keys in stats.json, so that order must be the one in
    // which the builder numbers its case sources: entry 0 is checked against ids from 100001 on.
    caseFiles.forEach((f, i) => expect(cases.filter((c) => Math.floor(c.id / 100000) === i + 1)).toHaveLength(f.count));

    let herbs = 0;
    for (const [herbClass, count] of Object.entries(stats.herbs.by_class)) {
      // The file of a class is found by the `fenlei` of its first row. An empty file has no first
      // row and cannot match, so each class listed in the statistics needs at least one herb.
      const file = outputFileNames().find((n) => n.startsWith('yaocai/') && table<Obj & { fenlei: string }>(result, n)[0]?.fenlei === herbClass);
      expect(file, herbClass).toBeDefined();
      expect(table(result, file as string)).toHaveLength(count as number);
      herbs += count as number;
    }
    expect(herbs).toBe(stats.herbs.classified);

    for (const name of outputFileNames()) {
      const rows = table(result, name);
      // Ids have to be unique within one file; equal ids in two different files pass this check.
      expect(new Set(rows.map((r) => r.id)).size, name).toBe(rows.length);
      for (const r of rows) {
        for (const key of ['title', 'name', 'cont']) {
          const v = r[key];
          // The typeof test skips columns that a table does not have. The closing ^$ refuses an
          // empty title, name or text, and the message names the file and id of the row.
          if (typeof v === 'string') expect(v, `${name} ${r.id}`).not.toMatch(/\\[xrp]|<篇名>|<目录>|^(属性|内容)：|^$/);
        }
      }
    }
  });
});
