/*
 * Drives the search page in a real browser page, from typed keyword to result tabs to the opened
 * reader, and compares what is shown with the demo library's own data and with the ids the app's
 * hooks give. One app is started for the whole run, so the tests share its database, its log and
 * its last search, and they depend on their order: the first needs a log without searches, and the
 * reopening test needs the keyword left by the note test. A test enters through `openSearch`,
 * starts a search with `searchFor`, polls until the results arrive, and goes back to the tabs so
 * that the next one finds the bottom bar again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ARTICLES,
  DEMO_BOOKS,
  DEMO_CASES,
  DEMO_FORMULAS,
  DEMO_HERBS,
  DEMO_KEYWORD_ARTICLE,
  DEMO_KEYWORD_CASE,
  DEMO_KEYWORD_FORMULA,
  DEMO_KEYWORD_HERB,
} from '../../tools/build_demo';
import { hook, type App } from './harness';
import { appHook, shownTab, startHome, texts, top } from './browseHelpers';

/**
 * The marked word stands once in the title and once in the content. The note test expects the
 * position 1/1, which holds because the title's occurrence is not counted. The reopening test
 * looks for this same note again.
 */
const NOTE = { title: '演示己笔记', content: '笔记正文：演示己只出现在这条笔记中。' };

describe('search', () => {
  let app: App;
  beforeAll(async () => {
    app = await startHome();
    const { page } = app;
    // Content of every kind in the database: the 伤寒 articles, the herbs of
    // 补虚, the formulas (imported at start) and the cases.
    await appHook(page, 'importArticles', '伤寒');
    await hook(page, 'query', 'queryYaocaiByClassname', '补虚');
    // A rejection here is swallowed so that the setup goes on. If no cases came in, the tests that
    // look for cases would fail rather than this hook.
    await hook(page, 'query', 'queryYian').catch(() => undefined);
    // The tests compare hits and counts with the demo data, so they must not start while imports
    // are still adding rows.
    await hook(page, 'importsIdle');
  });
  // `app` is still undefined if `startHome` failed; the optional call keeps the teardown from
  // adding a second error.
  afterAll(async () => app?.close());

  /** Opens the search page from the books tab's search box. */
  async function openSearch() {
    // The bottom bar must be on the top page when this is called, which is why the tests end with
    // `goBack`.
    const { page } = app;
    await top(page).locator('.bottom-item', { hasText: '书籍' }).click();
    await top(page).locator('.search-box').click();
    // Asked for again after the tap, since the search page is now the top one; waiting for its
    // field makes sure it has opened before a caller uses it.
    const search = top(page);
    await search.getByLabel('关键字').waitFor();
    return search;
  }

  /** A kind tab, by its name (after a search its hit count follows the name). */
  const kindTab = (search: ReturnType<typeof top>, kind: string) => search.getByRole('tab', { name: new RegExp(`^${kind}( \\d+)?$`) });

  // Returns once the button is tapped, not once the results are there, so callers poll for what
  // they expect. `fill` replaces the old keyword, and taking the top page lets it work whether the
  // search was opened from the books tab or the study tab.
  async function searchFor(keyword: string) {
    const search = top(app.page);
    await search.getByLabel('关键字').fill(keyword);
    await search.getByRole('button', { name: '搜索' }).click();
  }

  it('opens focused and empty with five kind tabs showing 暂无结果; an empty keyword changes nothing', async () => {
    const { page } = app;
    const search = await openSearch();
    expect(await texts(search, '.tab')).toEqual(['文章', '药材', '方剂', '医案', '笔记']);
    expect(await search.getByLabel('关键字').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await search.getByLabel('关键字').inputValue()).toBe('');
    for (const kind of ['文章', '药材', '方剂', '医案', '笔记']) {
      // The exact name matches only while no search has put a count behind it; later tests go
      // through `kindTab` instead.
      await search.getByRole('tab', { name: kind, exact: true }).click();
      await shownTab(search).getByText('暂无结果').waitFor();
    }
    await search.getByRole('tab', { name: '文章', exact: true }).click();
    await search.getByRole('button', { name: '搜索' }).click();
    // The whole list of search lines must equal one line with nothing after the prefix. This
    // proves that the tap was handled, and it holds only if no test before this one has searched.
    await expect.poll(async () => (await hook(page, 'log')).filter((l) => l.startsWith('关键字是'))).toEqual(['关键字是']);
    await shownTab(search).getByText('暂无结果').waitFor();
    await page.goBack();
  });

  it('finds an article, a herb, a formula and a case, each opening its reader', async () => {
    const { page } = app;
    const article = DEMO_ARTICLES.find((a) => a.id === DEMO_KEYWORD_ARTICLE.id)!;
    const herb = DEMO_HERBS.find((h) => h.id === DEMO_KEYWORD_HERB.id)!;
    const formula = DEMO_FORMULAS.find((f) => f.id === DEMO_KEYWORD_FORMULA.id)!;
    const yian = DEMO_CASES.find((c) => c.id === DEMO_KEYWORD_CASE.id)!;
    const book = DEMO_BOOKS.find((b) => b.id === article.bid)!;
    // For each kind, a keyword with the lines its card must show and the text its reader must
    // open. An article's second line joins its class and the name of the book found through `bid`;
    // a herb's second line is its category.
    const cases = [
      { keyword: DEMO_KEYWORD_ARTICLE.keyword, kind: '文章', lines: [article.title, `${article.bclass}:${book.name}`], text: article.cont },
      { keyword: DEMO_KEYWORD_HERB.keyword, kind: '药材', lines: [herb.name!, `类别：${herb.fenlei}`], text: herb.cont! },
      { keyword: DEMO_KEYWORD_FORMULA.keyword, kind: '方剂', lines: [formula.name], text: formula.cont },
      { keyword: DEMO_KEYWORD_CASE.keyword, kind: '医案', lines: [yian.title], text: yian.cont },
    ];
    const search = await openSearch();
    for (const c of cases) {
      await searchFor(c.keyword);
      await kindTab(search, c.kind).click();
      const hit = shownTab(search).locator('.nlist-card');
      // The card's lines come back as one string with line breaks between them, so the expected
      // lines are joined the same way. Polling covers the time the search takes.
      await expect.poll(() => hit.locator('.hit-lines').innerText()).toBe(c.lines.join('\n'));
      expect(await hit.count()).toBe(1);
      await hit.getByRole('button', { name: '详情' }).click();
      // In the reader's text: the hit's snippet on the search page below may hold the same words.
      await top(page).locator('.reader-text').getByText(c.text.slice(0, 24)).waitFor();
      await page.goBack();
      // The other kinds have no hit for this keyword.
      await kindTab(search, c.kind === '文章' ? '笔记' : '文章').click();
      await shownTab(search).getByText('暂无结果').waitFor();
    }
    await page.goBack();
  });

  it('finds a note written on the note page and opens it', async () => {
    const { page } = app;
    await top(page).locator('.bottom-item', { hasText: '学习' }).click();
    await top(page).getByRole('button', { name: '笔记', exact: true }).click();
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).getByPlaceholder('请输入标题').fill(NOTE.title);
    await top(page).getByPlaceholder('请输入内容').fill(NOTE.content);
    await top(page).getByRole('button', { name: '保存', exact: true }).click();
    // The stored titles must be exactly this one, so no earlier test may save a note. Waiting for
    // the row also makes sure the save is done before the search starts.
    await expect.poll(async () => (await hook(page, 'rows', 'notes')).map((n) => n.title)).toEqual([NOTE.title]);

    // The study tab's own search button opens the same page.
    await top(page).getByRole('button', { name: '搜索', exact: true }).click();
    const search = top(page);
    await search.getByLabel('关键字').waitFor();
    await searchFor('演示己');
    await kindTab(search, '笔记').click();
    const hit = shownTab(search).locator('.nlist-card');
    await expect.poll(() => hit.locator('.hit-lines').innerText()).toBe(NOTE.title);
    await hit.getByRole('button', { name: '详情' }).click();
    await expect.poll(() => top(page).getByPlaceholder('请输入内容').inputValue()).toBe(NOTE.content);
    // Opened from a hit, the note shows its text to read with the keyword marked.
    expect(await top(page).locator('.note-read mark').allInnerTexts()).toEqual(['演示己']);
    expect(await top(page).locator('.marks-pos').innerText()).toBe('第 1/1 处');
    // The first step back leaves the note, the second the search page.
    await page.goBack();
    await page.goBack();
  });

  it('a reopened page shows the last results under an empty field, and 搜索 searches the last keyword again', async () => {
    const { page } = app;
    const search = await openSearch();
    expect(await search.getByLabel('关键字').inputValue()).toBe('');
    await kindTab(search, '笔记').click();
    await expect.poll(() => shownTab(search).locator('.hit-lines').allInnerTexts()).toEqual([NOTE.title]);
    await search.getByRole('button', { name: '搜索' }).click();
    // With an empty field the tap searches the previous keyword, here the one from the note test.
    // In the first test there was no previous keyword, and the same tap logged an empty one.
    await expect.poll(async () => (await hook(page, 'log')).at(-1)).toBe('关键字是演示己');
    expect(await search.getByRole('tab', { selected: true }).innerText()).toBe('笔记 1');
    await expect.poll(() => shownTab(search).locator('.hit-lines').allInnerTexts()).toEqual([NOTE.title]);
    await page.goBack();
  });

  it('the results of a new search are shown from their first hit', async () => {
    const search = await openSearch();
    // A comma stands in many texts, which gives a list long enough to scroll; the poll after the
    // scroll proves that it did move, so that the later 0 means something.
    await searchFor('，');
    await kindTab(search, '医案').click();
    const list = shownTab(search).locator('.nlist');
    await expect.poll(() => list.locator('.nlist-row').count()).toBeGreaterThan(0);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The field still holds the comma, so this is the same search run again, and even then the
    // list must return to its top.
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await list.locator('.nlist-row .num-square').first().innerText()).toBe('1');
    await app.page.goBack();
  });
  it('a hit shows the text around its first occurrence with the keyword marked and its count; each tab its number of hits', async () => {
    const search = await openSearch();
    const yian = DEMO_CASES.find((c) => c.id === DEMO_KEYWORD_CASE.id)!;
    await searchFor('，');
    // `searchIds` gives the ids by kind; the lengths are taken in the order of the tabs, so index
    // `i` below pairs a name with its count, 3 cases giving "医案 3".
    const counts = await Promise.all(['文章', '药材', '方剂', '医案', '笔记'].map((k) => hook(app.page, 'searchIds', '，').then((r) => r[k]!.length)));
    await expect.poll(() => texts(search, '.tab')).toEqual(['文章', '药材', '方剂', '医案', '笔记'].map((k, i) => `${k} ${counts[i]}`));
    await kindTab(search, '医案').click();
    // A case counts as a hit by its text or its title, and the list is expected in order of id, so
    // the lowest id is the first card. `filter` makes a new array, so sorting leaves DEMO_CASES as
    // it was.
    const first = DEMO_CASES.filter((c) => c.cont.includes('，') || c.title.includes('，')).sort((a, b) => a.id - b.id)[0]!;
    const card = shownTab(search).locator('.nlist-card').first();
    await expect.poll(() => card.locator('.hit-text mark').first().innerText()).toBe('，');
    const at = first.cont.indexOf('，');
    // At most 30 characters before the hit: with the comma at 50 these are characters 20 to 49,
    // with it at 12 they are 0 to 11. A run of line breaks or tabs becomes one space, as the
    // snippet shows it.
    const before = first.cont.slice(Math.max(0, at - 30), at).replace(/[\r\n\t]+/g, ' ');
    expect(await card.locator('.hit-text').innerText()).toContain(before + '，');
    // The count is that of the text, the marks its reader shows.
    const n = first.cont.split('，').length - 1;
    // Splitting gives one piece more than there are commas: a text with two commas falls into
    // three pieces, so `n` is 2.
    expect(await card.locator('.hit-count').innerText()).toBe(`${n} 处`);
    expect(yian).toBeDefined();
    await app.page.goBack();
  });

  it('a count beyond the first screen follows the first hits in the same place, and the list scrolled to its end holds every hit', async () => {
    const { page } = app;
    await hook(page, 'searchIndexed');
    const cases = DEMO_CASES.filter((c) => c.cont.includes('，') || c.title.includes('，')).sort((a, b) => a.id - b.id);
    expect(cases.length).toBeGreaterThan(10);
    const search = await openSearch();
    await kindTab(search, '医案').click();
    // A pair of rare characters that no case holds, to bring the tab to a known 0 before the
    // search that is observed.
    await searchFor('㐀㐁');
    await expect.poll(() => kindTab(search, '医案').innerText()).toBe('医案 0');
    // Every text the 医案 tab shows from the tap on, and its size.
    await search.locator('.search-tabs').evaluate((bar) => {
      // The fourth tab, counted from 0: 文章, 药材, 方剂, 医案.
      const tab = bar.children[3] as HTMLElement;
      const seen: { text: string; size: string }[] = [];
      (window as unknown as { __tabSeen: typeof seen }).__tabSeen = seen;
      // The observer sees changes in the whole bar, so a change in another tab also calls it; a
      // text is noted only when it differs from the last one noted. Polling from the test could
      // miss the short-lived "…", while the observer runs after each batch of changes.
      new MutationObserver(() => {
        const text = tab.textContent ?? '';
        const r = tab.getBoundingClientRect();
        if (seen.at(-1)?.text !== text) seen.push({ text, size: `${r.width}×${r.height}` });
      }).observe(bar, { subtree: true, childList: true, characterData: true });
    });
    await searchFor('，');
    await expect.poll(() => kindTab(search, '医案').innerText()).toBe(`医案 ${cases.length}`);
    const seen = await page.evaluate(() => (window as unknown as { __tabSeen: { text: string; size: string }[] }).__tabSeen);
    // Exactly two states: the first hits with "…" in place of the count, then the count. The old 0
    // must not show up again in between.
    expect(seen.map((s) => s.text)).toEqual(['医案 …', `医案 ${cases.length}`]);
    // Equal width and height mean that the arriving count does not push the neighbouring tabs
    // aside. The recorded list is the failure message.
    expect(seen[1]!.size, JSON.stringify(seen)).toBe(seen[0]!.size);
    const list = shownTab(search).locator('.nlist');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = shownTab(search).locator('.nlist-row').last();
    // Rows are numbered from 1, so the last number equals the number of hits; the row below it in
    // the data is the case with the highest id.
    await expect.poll(() => last.locator('.num-square').innerText()).toBe(String(cases.length));
    await expect.poll(() => last.locator('.hit-lines').innerText()).toBe(cases.at(-1)!.title);
    await page.goBack();
  });

  it('the marked keyword stays inside the lines of the snippet, however long the text before it, on a narrow phone too', async () => {
    const { page } = app;
    // A case whose text has 30 characters and more before the first occurrence of a phrase of its own.
    const found = DEMO_CASES.map((c) => {
      // Starting at 31 leaves more than 30 characters before the phrase, so the snippet has to cut
      // its beginning. `indexOf(kw) === at` makes this the first occurrence, and a phrase also in
      // the title is passed over.
      for (let at = 31; at + 2 <= c.cont.length; at++) {
        const kw = c.cont.slice(at, at + 2);
        if (/^[\u4e00-\u9fff]{2}$/.test(kw) && c.cont.indexOf(kw) === at && !c.title.includes(kw)) return { c, kw };
      }
      return null;
    }).find((x) => x !== null)!;
    expect(found).toBeTruthy();
    for (const width of [360, 320]) {
      await page.setViewportSize({ width, height: 740 });
      const search = await openSearch();
      await searchFor(found.kw);
      await kindTab(search, '医案').click();
      // Picked by title, since the two characters may occur in other cases too.
      const text = shownTab(search).locator('.nlist-card', { hasText: found.c.title }).first().locator('.hit-text');
      await expect.poll(() => text.locator('mark').first().innerText()).toBe(found.kw);
      // Thirty characters before the phrase plus its own two make 32: with the phrase at 31,
      // characters 1 to 32. Where a run of breaks shrinks to one space, the slice reaches a little
      // past the phrase instead.
      expect(await text.innerText()).toContain(
        found.c.cont
          .slice(found.c.cont.indexOf(found.kw) - 30)
          .replace(/[\r\n\t]+/g, ' ')
          .slice(0, 32),
      );
      // `innerText` also holds text that is cut off at the box's edge, so the check above cannot
      // tell whether the mark is visible. The rectangles can; half a pixel is allowed for
      // rounding, and the width test rules out a mark without a box.
      const inside = await text.evaluate((box) => {
        const b = box.getBoundingClientRect();
        const m = box.querySelector('mark')!.getBoundingClientRect();
        return m.width > 0 && m.left >= b.left - 0.5 && m.right <= b.right + 0.5 && m.top >= b.top - 0.5 && m.bottom <= b.bottom + 0.5;
      });
      expect(inside, `mark in sight at ${width} px`).toBe(true);
      await page.goBack();
    }
    // The page is shared, so the tests below get a fixed size back.
    await page.setViewportSize({ width: 360, height: 740 });
  });

  it('the reader of a hit marks every occurrence, steps through them with the bar, and the bar closes them', async () => {
    const { page } = app;
    const search = await openSearch();
    await searchFor('，');
    await kindTab(search, '医案').click();
    const first = DEMO_CASES.filter((c) => c.cont.includes('，') || c.title.includes('，')).sort((a, b) => a.id - b.id)[0]!;
    const n = first.cont.split('，').length - 1;
    // With a single occurrence, stepping forward would not lead to a second place.
    expect(n).toBeGreaterThan(1);
    await shownTab(search).locator('.nlist-card').first().getByRole('button', { name: '详情' }).click();
    const reader = top(page);
    await reader.locator('.marks-bar').waitFor();
    expect(await reader.locator('.reader-text mark').count()).toBe(n);
    expect(await reader.locator('.reader-text mark').allInnerTexts()).toEqual(Array(n).fill('，'));
    const pos = reader.locator('.marks-pos');
    const current = () => reader.locator('mark.mark-current').getAttribute('data-mark');
    expect(await pos.innerText()).toBe(`第 1/${n} 处`);
    await expect.poll(current).toBe('0');
    await reader.getByRole('button', { name: '下一处' }).click();
    expect(await pos.innerText()).toBe(`第 2/${n} 处`);
    await expect.poll(current).toBe('1');
    // Two steps back from the second place pass the first and wrap round to the last. The label
    // counts from 1 and `data-mark` from 0, so with 5 occurrences the end is "第 5/5 处" and mark 4.
    await reader.getByRole('button', { name: '上一处' }).click();
    await reader.getByRole('button', { name: '上一处' }).click();
    expect(await pos.innerText()).toBe(`第 ${n}/${n} 处`);
    await expect.poll(current).toBe(String(n - 1));
    await reader.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => reader.locator('.reader-text mark').count()).toBe(0);
    expect(await reader.locator('.marks-bar').count()).toBe(0);
    await page.goBack();
    // Opened again, the reader marks again; opened from a list, it marks nothing.
    await shownTab(search).locator('.nlist-card').first().getByRole('button', { name: '详情' }).click();
    await expect.poll(() => top(page).locator('.reader-text mark').count()).toBe(n);
    await page.goBack();
    await page.goBack();
    await appHook(page, 'openReader', 'case', first.id);
    // Waits for the text first; a count of 0 would also be true of a reader that has not filled
    // yet.
    await top(page).locator('.reader-text').waitFor();
    expect(await top(page).locator('.reader-text mark').count()).toBe(0);
    await page.goBack();
  });

  it('searches the same before and after the background indexing, says how much is covered, and finds a note saved after it at once', async () => {
    const { page } = app;
    // Besides ordinary words, a quote and a percent sign, which have a special meaning in SQL text
    // and LIKE patterns, and keywords of a single character. They must be found as plain
    // characters.
    const keywords = ['，', '演示', "'", '%', 'o', '桂枝'];
    const scan = [];
    // The scan's ids are the reference for both rounds of comparison below, before and after the
    // index is complete; the library does not change between them.
    for (const k of keywords) scan.push(await hook(page, 'searchIds', k, 'scan'));
    // However far the background build has come, the search gives the scan's ids.
    for (const [i, k] of keywords.entries()) expect(await hook(page, 'searchIds', k)).toEqual(scan[i]);
    const search = await openSearch();
    // Only part of the demo library is imported in this run, so the line stays.
    await expect.poll(() => search.locator('.search-status').innerText()).toMatch(/^已索引 \d+\/40 个文件/);
    // The app builds the index by itself at idle time.
    await expect.poll(async () => (await hook(page, 'searchCoverage')).complete, { timeout: 20_000 }).toBe(true);
    const covered = await hook(page, 'searchIndexed');
    // `complete` does not mean that 40 files are covered: it is already true here, with part of
    // the library imported, and the status line stays until `files` reaches `total`.
    expect(covered).toMatchObject({ complete: true, total: 40 });
    expect(covered.files).toBeGreaterThan(1);
    await expect.poll(() => search.locator('.search-status').innerText()).toMatch(new RegExp(`^已索引 ${covered.files}/40 个文件`));
    for (const [i, k] of keywords.entries()) expect(await hook(page, 'searchIds', k)).toEqual(scan[i]);
    // The background import brings in the rest of the library, indexed as it is written: the line goes.
    await appHook(page, 'backgroundImport');
    await expect.poll(() => search.locator('.search-status').count(), { timeout: 20_000 }).toBe(0);
    expect(await hook(page, 'searchCoverage')).toMatchObject({ files: 40, total: 40, complete: true });
    // The scan is run afresh because the import has added texts, which makes the ids in `scan` out
    // of date.
    for (const k of keywords) expect(await hook(page, 'searchIds', k)).toEqual(await hook(page, 'searchIds', k, 'scan'));
    await page.goBack();

    await top(page).locator('.bottom-item', { hasText: '学习' }).click();
    await top(page).getByRole('button', { name: '笔记', exact: true }).click();
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).getByPlaceholder('请输入标题').fill('索引后');
    // The searched word is in the content but not in the title, so the hit must come from the
    // note's text. The earlier note does not hold it, hence a count of 1.
    await top(page).getByPlaceholder('请输入内容').fill('刚写下的庚辛句');
    await top(page).getByRole('button', { name: '保存', exact: true }).click();
    await top(page).getByRole('button', { name: '搜索', exact: true }).click();
    await searchFor('庚辛');
    await kindTab(top(page), '笔记').click();
    await expect.poll(() => shownTab(top(page)).locator('.hit-lines').allInnerTexts()).toEqual(['索引后']);
    expect(await top(page).getByRole('tab', { name: /^笔记/ }).innerText()).toBe('笔记 1');
    await page.goBack();
  });

  it('a keyword too long for the store gets a message and leaves the results', async () => {
    const search = await openSearch();
    // Gives a known result of one article, against which the refused search below can be seen to
    // change nothing.
    await searchFor('演示甲');
    await kindTab(search, '文章').click();
    await expect.poll(() => shownTab(search).locator('.nlist-card').count()).toBe(1);
    await searchFor('长'.repeat(20_000));
    await search.getByRole('alert').getByText('关键字太长，无法搜索。请缩短后重试。').waitFor();
    expect(await shownTab(search).locator('.nlist-card').count()).toBe(1);
    // A search that works must also take the message away.
    await searchFor('演示甲');
    await expect.poll(() => search.getByRole('alert').count()).toBe(0);
    await app.page.goBack();
  });
});
