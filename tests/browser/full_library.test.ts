// A first start on the full library, built from the shared corpus by the
// content builder: every category lists its books, the largest category's
// book opens, a herb class, the formulas and the cases import, and a search
// finds hits of all four content kinds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLASS_FILES, HERB_FILES } from '../../src/util/content/contentFiles';
import { buildFullLibrary, CORPUS_DIR, hasCorpus } from '../../tools/bench/library';
import { hook, type App } from './harness';
import { appHook, shownTab, startHome, texts, top } from './browseHelpers';

/**
 * Each name has to work three ways: as the exact label of a tab, as a substring of a book's
 * `classname`, and as a key in `CLASS_FILES`. A name without an entry there makes `fileOf` throw.
 */
const CATEGORIES = ['经论', '伤寒', '诊治', '本草', '方言', '内科', '妇科', '儿科', '外科', '五官', '针灸', '医论', '医案', '综合'];
/**
 * The search test takes its expected articles from this category's file alone, so no other
 * category may be imported before it runs.
 */
const LARGEST = { category: '本草', book: '本草纲目' };
const KEYWORD = '人参';
const SHOWN = 5;

interface Book {
  id: number;
  name: string;
  classname: string;
}
/**
 * One shape for all four kinds of content: articles and cases are compared by `title`, herbs and
 * formulas by `name`, hence the `title ?? name` fallbacks below.
 */
interface Entry {
  id: number;
  bid?: number;
  title?: string;
  name?: string | null;
  cont?: string | null;
}

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any `beforeAll` has
 * run.
 */
const corpus = hasCorpus();
if (!corpus) console.warn(`full library test skipped: no corpus at ${CORPUS_DIR}`);

// The tests share one app and one database and depend on their order: each leaves the page where
// the next one starts, and the search counts rely on the imports made before it.
describe.skipIf(!corpus)('the full library, first start', () => {
  let dir: string;
  let app: App;
  // Expected values are read from the same built files that the app is served, so they follow the
  // corpus. Despite the `.js` ending, a file must hold plain JSON.
  const read = <T>(file: string): T => JSON.parse(readFileSync(join(dir, file), 'utf8')) as T;
  let books: Book[];
  const fileOf = (category: string) => CLASS_FILES.find(([c]) => c === category)![1];
  /** Entries whose title (or name) or text holds the keyword, in id order (the database's order). */
  const hits = (entries: Entry[]) =>
    entries.filter((e) => `${e.title ?? e.name ?? ''}`.includes(KEYWORD) || `${e.cont ?? ''}`.includes(KEYWORD)).sort((a, b) => a.id - b.id);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zhongyi-full-'));
    buildFullLibrary(dir);
    books = read<Book[]>('books.js');
    app = await startHome({ contentDir: dir });
  }, 180_000);
  // Both guards cover a setup that stopped part way: `app` is unset if the build threw, and `dir`
  // if no folder was made.
  afterAll(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('lists the books of every category under its tab', async () => {
    const shuji = top(app.page);
    for (const category of CATEGORIES) {
      await shuji.getByRole('tab', { name: category, exact: true }).click();
      // Matching by substring lets a book whose `classname` names two categories count under both
      // tabs. The order expected is that of books.js.
      const expected = books.filter((b) => b.classname.includes(category)).map((b) => b.name);
      // Without this, an empty tab would match an empty expectation and pass.
      expect(expected.length, category).toBeGreaterThan(0);
      await expect.poll(() => texts(shownTab(shuji), '.book-name'), { message: category }).toEqual(expected);
    }
  });

  it(`opens ${LARGEST.book} of ${LARGEST.category}, the largest category, with its articles, and imports the category`, async () => {
    const { page } = app;
    const articles = read<Entry[]>(fileOf(LARGEST.category));
    // Checks the premise in `LARGEST` against every category's file; a tie for the largest would
    // also pass.
    const sizes = CATEGORIES.map((c) => read<Entry[]>(fileOf(c)).length);
    expect(Math.max(...sizes)).toBe(articles.length);
    const book = books.find((b) => b.name === LARGEST.book)!;
    const titles = articles.filter((a) => a.bid === book.id).map((a) => a.title);
    expect(titles.length).toBeGreaterThan(SHOWN);

    await top(page).getByRole('tab', { name: LARGEST.category, exact: true }).click();
    // `hasText` matches substrings and a click needs exactly one target, so a second card in this
    // tab containing the book's name would fail here.
    await shownTab(top(page)).locator('.nlist-card', { hasText: LARGEST.book }).getByRole('button', { name: '阅读' }).click();
    const list = top(page);
    await expect.poll(() => list.locator('.topbar').innerText()).toContain(LARGEST.book);
    // The largest file (7 MB) is read and decoded first: on a busy machine that takes seconds.
    await expect.poll(async () => (await texts(list, '.li-title')).slice(0, SHOWN), { timeout: 30_000 }).toEqual(titles.slice(0, SHOWN));
    await hook(page, 'importsIdle');
    // The total is that of the whole category file, not of the one book. It also shows that
    // visiting the other tabs in the test before imported no articles.
    expect((await appHook<Record<string, number>>(page, 'counts')).articles).toBe(articles.length);
    await page.goBack();
  });

  it('imports the cases on the first visit to 医案 and lists them', async () => {
    const { page } = app;
    const cases = read<Entry[]>('yian.js');
    const shuji = top(page);
    await shuji.locator('.top-tab', { hasText: '医案' }).click();
    await expect.poll(async () => (await texts(shuji, '.li-title')).slice(0, SHOWN), { timeout: 30_000 }).toEqual(cases.slice(0, SHOWN).map((c) => c.title));
    await hook(page, 'importsIdle');
    expect((await appHook<Record<string, number>>(page, 'counts')).cases).toBe(cases.length);
    await shuji.locator('.top-tab', { hasText: '书籍' }).click();
  });

  it('imports the herb classes and the formulas from the herbs tab', async () => {
    const { page } = app;
    await top(page).locator('.bottom-item', { hasText: '药材' }).click();
    const yaocai = top(page);
    expect(await yaocai.getByRole('tab', { selected: true }).innerText()).toBe('利水渗湿');
    // Herbs with a missing or empty name or text are expected neither in the list nor in the
    // counts. The formulas further down are compared unfiltered.
    const herbs = read<Entry[]>(`yaocai/${HERB_FILES.find(([c]) => c === '利水渗湿')![1]}`).filter((h) => h.name && h.cont);
    // Showing the tab starts the import of every class; the class page built
    // again afterwards shows its herbs.
    await hook(page, 'importsIdle');
    await yaocai.getByRole('tab', { name: '安神', exact: true }).click();
    await yaocai.getByRole('tab', { name: '利水渗湿', exact: true }).click();
    await expect.poll(async () => (await texts(shownTab(yaocai), '.li-title')).slice(0, SHOWN)).toEqual(herbs.slice(0, SHOWN).map((h) => h.name));
    const allHerbs = HERB_FILES.flatMap(([, f]) => read<Entry[]>(`yaocai/${f}`)).filter((h) => h.name && h.cont);
    expect((await appHook<Record<string, number>>(page, 'counts')).drugs).toBe(allHerbs.length);

    const formulas = read<Entry[]>('fangji.js');
    await yaocai.locator('.top-tab', { hasText: '方剂' }).click();
    await expect.poll(async () => (await texts(yaocai, '.li-title')).slice(0, SHOWN)).toEqual(formulas.slice(0, SHOWN).map((f) => f.name));
    expect((await appHook<Record<string, number>>(page, 'counts')).recipes).toBe(formulas.length);
  });

  it(`finds "${KEYWORD}" in articles, herbs, formulas and cases`, async () => {
    const { page } = app;
    // What is in the database by now: the articles of the opened category, every herb class, the formulas, the cases.
    const expected: Record<string, Entry[]> = {
      文章: hits(read<Entry[]>(fileOf(LARGEST.category))),
      药材: hits(HERB_FILES.flatMap(([, f]) => read<Entry[]>(`yaocai/${f}`)).filter((h) => h.name && h.cont)),
      方剂: hits(read<Entry[]>('fangji.js')),
      医案: hits(read<Entry[]>('yian.js')),
    };
    const found = await appHook<{ hits: Record<string, number> }>(page, 'search', KEYWORD);
    for (const [kind, list] of Object.entries(expected)) {
      // Keeps the count check from passing as 0 against 0, and makes `list[0]!` below valid.
      expect(list.length, kind).toBeGreaterThan(0);
      expect(found.hits[kind], kind).toBe(list.length);
    }

    await top(page).locator('.search-box').click();
    const search = top(page);
    await search.getByLabel('关键字').fill(KEYWORD);
    await search.getByRole('button', { name: '搜索' }).click();
    for (const [kind, list] of Object.entries(expected)) {
      // After a search each kind's tab shows its hit count after its name.
      await search.getByRole('tab', { name: `${kind} ${list.length}`, exact: true }).click();
      // `hits` sorts by number, so this is the match with the lowest id: of ids 12, 3 and 40, the
      // entry with id 3.
      const first = list[0]!;
      await expect.poll(async () => (await texts(shownTab(search), '.li-title'))[0], { message: kind, timeout: 30_000 }).toBe(first.title ?? first.name);
    }
  });

  it('offers 蛤蚧 for "geji", "gjie" and "gj" (whole two-character names first, 干姜 among them) and 伤寒论 for "shl"', async () => {
    const { page } = app;
    // Continues on the search page that the previous test left open.
    const search = top(page);
    const field = search.getByLabel('关键字');
    const offered = () => search.locator('.suggestion-name').allInnerTexts();
    // For 蛤蚧 (ge jie), "geji" is a full first syllable with the second unfinished, and "gjie" is a
    // first initial with the second syllable in full.
    for (const typed of ['geji', 'gjie']) {
      await field.fill(typed);
      await expect.poll(offered, { message: typed, timeout: 30_000 }).toContain('蛤蚧');
    }
    await field.fill('gj');
    await expect.poll(offered).toEqual(expect.arrayContaining(['蛤蚧', '干姜']));
    // Names come before article titles, whole names before longer ones.
    const kinds = await search.locator('.suggestion-kind').allInnerTexts();
    // Names and kinds are paired by position, so index i must mean the same suggestion in both
    // lists.
    const gj = (await offered()).filter((_, i) => kinds[i] !== '文章');
    // `gj` holds as many names as there are suggestions that aren't articles, so these must fill
    // the front. With kinds 药材, 文章, 方剂 its length is 2, the first two include 文章, and the check
    // fails.
    expect(
      kinds.slice(0, gj.length).every((k) => k !== '文章'),
      kinds.join(),
    ).toBe(true);
    // Spreading counts code points, so a rare character stored as a surrogate pair counts as one.
    const lengths = gj.map((n) => [...n].length);
    // Everything up to the last two-character name must itself have two characters: lengths 2, 2,
    // 3 pass, while 2, 3, 2 fail because the slice takes in the 3.
    expect(
      lengths.slice(0, lengths.lastIndexOf(2) + 1).every((n) => n === 2),
      gj.join(),
    ).toBe(true);
    await field.fill('shl');
    await expect.poll(offered).toContain('伤寒论');
  });
});
