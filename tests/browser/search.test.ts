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
    await hook(page, 'query', 'queryYian').catch(() => undefined);
    await hook(page, 'importsIdle');
  });
  afterAll(async () => app?.close());

  /** Opens the search page from the books tab's search box. */
  async function openSearch() {
    const { page } = app;
    await top(page).locator('.bottom-item', { hasText: '书籍' }).click();
    await top(page).locator('.search-box').click();
    const search = top(page);
    await search.getByLabel('关键字').waitFor();
    return search;
  }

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
      await search.getByRole('tab', { name: kind, exact: true }).click();
      await shownTab(search).getByText('暂无结果').waitFor();
    }
    await search.getByRole('tab', { name: '文章', exact: true }).click();
    await search.getByRole('button', { name: '搜索' }).click();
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
    const cases = [
      { keyword: DEMO_KEYWORD_ARTICLE.keyword, kind: '文章', lines: [article.title, `${article.bclass}:${book.name}`], text: article.cont },
      { keyword: DEMO_KEYWORD_HERB.keyword, kind: '药材', lines: [herb.name!, `类别：${herb.fenlei}`], text: herb.cont! },
      { keyword: DEMO_KEYWORD_FORMULA.keyword, kind: '方剂', lines: [formula.name], text: formula.cont },
      { keyword: DEMO_KEYWORD_CASE.keyword, kind: '医案', lines: [yian.title], text: yian.cont },
    ];
    const search = await openSearch();
    for (const c of cases) {
      await searchFor(c.keyword);
      await search.getByRole('tab', { name: c.kind, exact: true }).click();
      const hit = shownTab(search).locator('.nlist-card');
      await expect.poll(() => hit.locator('.nlist-mid').innerText()).toBe(c.lines.join('\n'));
      expect(await hit.count()).toBe(1);
      await hit.getByRole('button', { name: '详情' }).click();
      await top(page).getByText(c.text.slice(0, 24)).waitFor();
      await page.goBack();
      // The other kinds have no hit for this keyword.
      await search.getByRole('tab', { name: c.kind === '文章' ? '笔记' : '文章', exact: true }).click();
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
    await expect.poll(async () => (await hook(page, 'rows', 'notes')).map((n) => n.title)).toEqual([NOTE.title]);

    // The study tab's own search button opens the same page.
    await top(page).getByRole('button', { name: '搜索', exact: true }).click();
    const search = top(page);
    await search.getByLabel('关键字').waitFor();
    await searchFor('演示己');
    await search.getByRole('tab', { name: '笔记', exact: true }).click();
    const hit = shownTab(search).locator('.nlist-card');
    await expect.poll(() => hit.locator('.nlist-mid').innerText()).toBe(NOTE.title);
    await hit.getByRole('button', { name: '详情' }).click();
    await expect.poll(() => top(page).getByPlaceholder('请输入内容').inputValue()).toBe(NOTE.content);
    await page.goBack();
    await page.goBack();
  });

  it('a reopened page shows the last results under an empty field, and 搜索 searches the last keyword again', async () => {
    const { page } = app;
    const search = await openSearch();
    expect(await search.getByLabel('关键字').inputValue()).toBe('');
    await search.getByRole('tab', { name: '笔记', exact: true }).click();
    await expect.poll(() => shownTab(search).locator('.nlist-mid').allInnerTexts()).toEqual([NOTE.title]);
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(async () => (await hook(page, 'log')).at(-1)).toBe('关键字是演示己');
    expect(await search.getByRole('tab', { selected: true }).innerText()).toBe('笔记');
    await expect.poll(() => shownTab(search).locator('.nlist-mid').allInnerTexts()).toEqual([NOTE.title]);
    await page.goBack();
  });

  it('the results of a new search are shown from their first hit', async () => {
    const search = await openSearch();
    await searchFor('%');
    await search.getByRole('tab', { name: '医案', exact: true }).click();
    const list = shownTab(search).locator('.nlist');
    await expect.poll(() => list.locator('.nlist-row').count()).toBeGreaterThan(0);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await list.locator('.nlist-row .num-square').first().innerText()).toBe('1');
    await app.page.goBack();
  });
});
