/*
 * Drives the book and herb tabs in a real browser and checks what their lists show before, during
 * and after the content is imported. Expected titles are computed from the demo data, while hooks
 * read the database rows and the app's log behind the page. Text watchers catch loading messages
 * too brief to poll for. Each describe block starts one app and its tests share that page, so
 * their order matters and a test has to leave the page where the next one expects it. The last
 * block replaces two content files with long ones to test lists that mount just the rows near the
 * view.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemo, DEMO_ARTICLES, DEMO_CASES, DEMO_FORMULAS, DEMO_HERB_FILES } from '../../tools/build_demo';
import { hook, type App } from './harness';
import { appHook, scrollToRow, seenTexts, shownTab, startHome, texts, top, watchTexts, watchTextsOnLoad } from './browseHelpers';

const BOOKS_FAILED = '书籍数据初始化失败，请重新安装应用';
/**
 * This and the next text differ by '重试' alone, and neither contains the other, so a watcher for
 * one is not set off by the other.
 */
const ARTICLES_LOADING = '数据加载中，请稍候重试。';
const LIST_LOADING = '数据加载中，请稍候。';

/**
 * Keeps the order of the demo data, so comparing with it checks the order of the list as well as
 * its titles.
 */
const titlesOf = (bookId: number) => DEMO_ARTICLES.filter((a) => a.bid === bookId).map((a) => a.title);
/**
 * Entries without a name or without content are left out, as the app's list is expected to do. An
 * unknown class makes find return undefined, and the read of herbs then throws.
 */
const herbNames = (herbClass: string) =>
  DEMO_HERB_FILES.find((f) => f.herbClass === herbClass)!
    .herbs.filter((h) => h.name && h.cont)
    .map((h) => h.name!);

describe('books tab and the case list', () => {
  let app: App;
  beforeAll(async () => {
    app = await startHome();
  });
  // app is still undefined when startHome failed in beforeAll; the ?. keeps the teardown from
  // adding a second error to the real one.
  afterAll(async () => app?.close());

  it('shows the books of the first category at first start; the tab 伤寒 also lists the 伤寒、金匮 book', async () => {
    const page = top(app.page);
    // Polled, since the list fills some time after the page is up. The count below does not wait,
    // so it has to come after this.
    await expect.poll(() => texts(shownTab(page), '.book-name')).toEqual(['内经演示读本', '难经演示选']);
    expect(await page.getByText(BOOKS_FAILED).count()).toBe(0);
    expect(await texts(page, '.tab')).toEqual(['经论', '伤寒', '诊治', '本草', '方言', '内科', '妇科', '儿科', '外科', '五官', '针灸', '医论', '医案', '综合']);
    const first = shownTab(page).locator('.nlist-card').first();
    // [\s\S]* also crosses line breaks, which a dot would not, so the three facts may stand on
    // separate lines but must keep this order.
    expect(await first.innerText()).toMatch(/朝代：上古[\s\S]*作者：演示托名[\s\S]*年份 公元前200年/);

    await page.getByRole('tab', { name: '伤寒', exact: true }).click();
    await expect.poll(() => texts(shownTab(page), '.book-name')).toEqual(['伤寒演示讲义', '金匮演示辑要']);
  });

  // The values are the tab, the book and its id. Both cases run on the same app, so each needs a
  // book whose category has not been imported by then.
  it.each([
    ['经论', '内经演示读本', 1],
    ['伤寒', '金匮演示辑要', 4],
  ])('a book opened before its category is imported (%s: %s) shows its articles, and from the database after the import', async (tab, name, bookId) => {
    const { page } = app;
    const articles = await hook(page, 'rows', 'articles');
    // Checks the precondition: with rows already stored, the test would pass without ever showing
    // a book ahead of its import.
    expect(articles.filter((a) => a.book_id === bookId)).toEqual([]);

    await top(page).getByRole('tab', { name: tab, exact: true }).click();
    // The watcher must be in place before the click, because the message may be gone by the time
    // the list is polled.
    await watchTexts(page, [ARTICLES_LOADING]);
    const before = await appHook<number>(page, 'adNum');
    await shownTab(top(page)).locator('.nlist-card', { hasText: name }).getByRole('button', { name: '阅读' }).click();
    const book = top(page);
    await expect.poll(() => book.locator('.topbar').innerText()).toContain(name);
    await expect.poll(() => texts(book, '.li-title')).toEqual(titlesOf(bookId));
    expect(await seenTexts(page)).toEqual([ARTICLES_LOADING]);

    // 详情 opens the reader; the list's step and the reader's own step lower the counter twice.
    await book.getByRole('button', { name: '详情' }).first().click();
    const first = DEMO_ARTICLES.find((a) => a.bid === bookId)!;
    await top(page).getByText(first.cont.slice(0, 20)).waitFor();
    // adNum was read before '阅读', so both steps count: from 10, say, it would have to stand at 8.
    expect(await appHook<number>(page, 'adNum')).toBe(before - 2);
    // Two steps back: from the reader to the book, then from the book to the tab that the second
    // opening starts from.
    await page.goBack();
    await page.goBack();

    // The rows are read after the import has ended; earlier, the table could hold part of the book
    // or nothing.
    await hook(page, 'importsIdle');
    const stored = (await hook(page, 'rows', 'articles')).filter((a) => a.book_id === bookId);
    expect(stored.map((a) => a.title)).toEqual(titlesOf(bookId));
    await shownTab(top(page)).locator('.nlist-card', { hasText: name }).getByRole('button', { name: '阅读' }).click();
    // The same titles in the same order as before the import, so a reader does not notice where
    // the list comes from.
    await expect.poll(() => texts(top(page), '.li-title')).toEqual(titlesOf(bookId));
    await page.goBack();
  });

  it('the first visit to 医案 shows the loading text and then the cases; the category survives the switch', async () => {
    const { page } = app;
    const shuji = top(page);
    // A category other than the first is chosen, so the last check cannot pass merely because the
    // tab fell back to its default.
    await shuji.getByRole('tab', { name: '伤寒', exact: true }).click();
    await watchTexts(page, [LIST_LOADING]);
    await shuji.locator('.top-tab', { hasText: '医案' }).click();
    await expect.poll(async () => (await texts(shuji, '.li-title'))[0]).toBe(DEMO_CASES[0]!.title);
    // The list may mount just its first rows, so the titles found are compared with as many from
    // the start of the demo data. The poll above makes sure there is at least one.
    const shown = await texts(shuji, '.li-title');
    expect(shown).toEqual(DEMO_CASES.slice(0, shown.length).map((c) => c.title));
    expect(await seenTexts(page)).toEqual([LIST_LOADING]);
    // The category tabs belong to '书籍' and are gone while the cases show.
    expect(await shuji.locator('.tabbar').count()).toBe(0);

    await shuji.locator('.nlist-card', { hasText: DEMO_CASES[1]!.title }).getByRole('button', { name: '详情' }).click();
    await top(page).getByText(DEMO_CASES[1]!.cont.slice(0, 20)).waitFor();
    await page.goBack();

    await shuji.locator('.top-tab', { hasText: '书籍' }).click();
    expect(await shuji.getByRole('tab', { selected: true }).innerText()).toBe('伤寒');
  });

  // The test before this one leaves '伤寒' selected, so landing on '经论' is a real reset. Switching
  // inside the tab keeps the category; leaving through the bottom bar does not.
  it('coming back to the books tab starts again on 书籍 and 经论', async () => {
    const { page } = app;
    await top(page).locator('.bottom-item', { hasText: '药材' }).click();
    await top(page).locator('.bottom-item', { hasText: '书籍' }).click();
    const shuji = top(page);
    expect(await shuji.locator('.top-tab[aria-pressed="true"]').innerText()).toBe('书籍');
    expect(await shuji.getByRole('tab', { selected: true }).innerText()).toBe('经论');
    await expect.poll(() => texts(shownTab(shuji), '.book-name')).toEqual(['内经演示读本', '难经演示选']);
  });
});

describe('a later start', () => {
  let app: App;
  beforeAll(async () => {
    app = await startHome();
  });
  afterAll(async () => app?.close());

  it('shows the books of the first category without the failure text, and reads no article file', async () => {
    const { page } = app;
    // The reload keeps the profile and its database. The first start's imports have to end before
    // it, or the second start would find the work half done.
    await hook(page, 'importsIdle');
    // A watcher placed in the current page would be lost with the reload, so this one is set up to
    // start with the next load.
    await watchTextsOnLoad(page, [BOOKS_FAILED]);
    // Remembers how many requests came before the reload, so that slice(before) below leaves those
    // of the second start.
    const before = app.requests.length;
    await page.reload();
    // The first category's list once it is drawn: its books, or the failure text.
    const shown = shownTab(top(page));
    // Waits for either outcome, so a failed start is reported by the next line instead of by a
    // timeout.
    await shown.locator('.book-name').or(shown.getByText(BOOKS_FAILED)).first().waitFor();
    expect(await texts(shown, '.book-name')).toEqual(['内经演示读本', '难经演示选']);
    await hook(page, 'importsIdle');
    // The watcher ran from the start of the load, so this also rules out a failure text that
    // showed briefly and was replaced.
    expect(await seenTexts(page)).toEqual([]);
    expect(app.requests.slice(before).filter((p) => p.startsWith('/assets/jsfile/b_'))).toEqual([]);
  });
});

describe('herbs tab and the formula list', () => {
  let app: App;
  beforeAll(async () => {
    app = await startHome();
    await top(app.page).locator('.bottom-item', { hasText: '药材' }).click();
  });
  afterAll(async () => app?.close());

  it('the first class shows its herbs once its file is read, without moving away, and again after moving away and back', async () => {
    const page = top(app.page);
    // The names stand in code point order, as a plain sort leaves them, so '利水渗湿' comes first and
    // is the class shown when the tab opens.
    expect(await texts(page, '.tab')).toEqual([
      '利水渗湿',
      '安神',
      '平喘',
      '平肝息风',
      '开窍',
      '拔毒生肌',
      '收涩',
      '止咳化痰',
      '止血',
      '泻下',
      '活血化瘀',
      '消食',
      '涌吐',
      '清热',
      '温里',
      '燥湿止痒',
      '理气',
      '祛风湿',
      '芳香化湿',
      '补虚',
      '解毒杀虫',
      '解表',
      '驱虫',
    ]);
    // No class has been tapped yet, so the list must fill by itself once the herbs are there.
    await expect.poll(() => texts(shownTab(page), '.li-title')).toEqual(herbNames('利水渗湿'));
    // 安神 has an entry without a name in its file: it is listed neither before nor after the import.
    await page.getByRole('tab', { name: '安神', exact: true }).click();
    await expect.poll(() => texts(shownTab(page), '.li-title')).toEqual(herbNames('安神'));
    await page.getByRole('tab', { name: '利水渗湿', exact: true }).click();
    await expect.poll(() => texts(shownTab(page), '.li-title')).toEqual(herbNames('利水渗湿'));
    expect((await hook(app.page, 'rows', 'drugs')).length).toBeGreaterThan(0);
  });

  it('opens the herb reader; 方剂 lists the formulas, queries again on each tap, and keeps the class', async () => {
    const { page } = app;
    const yaocai = top(page);
    const herb = DEMO_HERB_FILES.find((f) => f.herbClass === '利水渗湿')!.herbs[0]!;
    await shownTab(yaocai).locator('.nlist-card', { hasText: herb.name! }).getByRole('button', { name: '详情' }).click();
    await top(page).getByText(herb.cont!.slice(0, 20)).waitFor();
    await page.goBack();

    // Not the first class, so finding it selected at the end proves that it was kept.
    await yaocai.getByRole('tab', { name: '安神', exact: true }).click();
    await yaocai.locator('.top-tab', { hasText: '方剂' }).click();
    await expect.poll(() => texts(yaocai, '.li-title')).toEqual(DEMO_FORMULAS.map((f) => f.name));
    // The list looks the same after a second tap, so the screen cannot show whether the query ran
    // again; the log at the end of the test does.
    await yaocai.locator('.top-tab', { hasText: '方剂' }).click();
    await expect.poll(() => texts(yaocai, '.li-title')).toEqual(DEMO_FORMULAS.map((f) => f.name));
    const formula = DEMO_FORMULAS[2]!;
    await yaocai.locator('.nlist-card', { hasText: formula.name }).getByRole('button', { name: '详情' }).click();
    await top(page).getByText(formula.cont.slice(0, 20)).waitFor();
    await page.goBack();

    await yaocai.locator('.top-tab', { hasText: '药材' }).click();
    expect(await yaocai.getByRole('tab', { selected: true }).innerText()).toBe('安神');
    const log = await hook(page, 'log');
    // One entry per tap made above: '方剂' twice, then '药材' once. A tap on the tab already selected
    // is therefore not ignored.
    expect(log.filter((l) => l.startsWith('pres 药材') || l.startsWith('pres 方剂'))).toEqual(['pres 方剂', 'pres 方剂', 'pres 药材']);
  });
});

describe('long lists', () => {
  const ARTICLES = 2000;
  const CASES = 1000;
  const LONG_TITLE = '程石洲乃眷因产难子死忧闷小腹有块作痛复因多食圆眼腹益大胀坚如石大如斗气促不安';
  let app: App;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zhongyi-long-'));
    // The full demo content is written first and two of its files are replaced below. In the other
    // order, buildDemo could put the short files back.
    await buildDemo(dir);
    // The third title takes two lines.
    const articles = Array.from({ length: ARTICLES }, (_, i) => ({
      id: 10_000 + i,
      bid: 1,
      title: i === 2 ? LONG_TITLE : `长书第${i + 1}篇`,
      cont: `正文${i + 1}`,
      bclass: '经论',
    }));
    // The app starts after both files are written, so its first import already reads the long
    // lists.
    writeFileSync(join(dir, 'b_jinglun.js'), JSON.stringify(articles));
    const cases = Array.from({ length: CASES }, (_, i) => ({ id: i + 1, title: i === 1 ? LONG_TITLE : `医案第${i + 1}则`, cont: `案文${i + 1}` }));
    writeFileSync(join(dir, 'yian.js'), JSON.stringify(cases));
    app = await startHome({ contentDir: dir });
  });
  afterAll(async () => {
    // The app is closed before the folder its content comes from is removed.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(`a book of ${ARTICLES} articles mounts only the rows in view; numbers from 1000 on are smaller`, async () => {
    const { page } = app;
    await shownTab(top(page)).locator('.nlist-card', { hasText: '内经演示读本' }).getByRole('button', { name: '阅读' }).click();
    const list = top(page).locator('.nlist');
    await list.locator('.nlist-row').first().waitFor();
    expect(await list.locator('.nlist-row').count()).toBeLessThan(60);
    // Indexes start at 0 and the printed numbers at 1: index 998 shows 999, the last number with
    // three digits, and index 999 shows 1000, the first one in smaller type.
    const size = async (index: number) => (await scrollToRow(list, index, ARTICLES)).locator('.num-square').evaluate((el) => getComputedStyle(el).fontSize);
    expect(await size(998)).toBe('18px');
    expect(await size(999)).toBe('16px');
    expect(await size(ARTICLES - 1)).toBe('16px');
    // Counted again at the far end: rows passed on the way must have been taken out, not just
    // added late.
    expect(await list.locator('.nlist-row').count()).toBeLessThan(60);
    expect(await list.locator(`.nlist-row[data-index="${ARTICLES - 1}"] .li-title`).innerText()).toBe(`长书第${ARTICLES}篇`);
    await page.goBack();
  });

  it("a book's first frame draws its first rows at their own heights, and the measured list keeps them where they were", async () => {
    const { page } = app;
    // In the page: the rows' boxes as first laid out, when a "详情" first shows.
    await page.evaluate(() => {
      const w = window as unknown as { firstRows?: number[][] };
      const rows = () => [...document.querySelectorAll<HTMLElement>('.route-page .nlist-row')].filter((r) => r.querySelector('button')?.textContent === '详情');
      // The callback runs after the page has changed but before the browser paints, so the boxes
      // are those of the first frame. It disconnects at the first hit, so later layouts cannot
      // overwrite them. Each entry holds index, top and bottom.
      const watch = new MutationObserver(() => {
        if (rows().length === 0) return;
        watch.disconnect();
        w.firstRows = rows().map((r) => [Number(r.dataset.index), r.getBoundingClientRect().top, r.getBoundingClientRect().bottom]);
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    await shownTab(top(page)).locator('.nlist-card', { hasText: '内经演示读本' }).getByRole('button', { name: '阅读' }).click();
    // The wait ends once firstRows is set; the value is then copied out of the page.
    const first = await page
      .waitForFunction(() => (window as unknown as { firstRows?: number[][] }).firstRows)
      .then((h) => h.jsonValue() as Promise<number[][]>);
    const list = top(page).locator('.nlist');
    // Later frames: the rows are measured and those around the view built.
    await expect.poll(() => list.locator('.nlist-row').count()).toBeGreaterThan(first.length);
    const later = await list.evaluate((l) =>
      [...l.querySelectorAll<HTMLElement>('.nlist-row')].map((r) => [Number(r.dataset.index), r.getBoundingClientRect().top, r.getBoundingClientRect().bottom]),
    );
    expect(first.map(([i]) => i)).toEqual(first.map((_, i) => i));
    // The last row reaches the lower edge of the window, so the first frame leaves no blank space
    // under the list.
    expect(first[first.length - 1]![2]).toBeGreaterThanOrEqual(await page.evaluate(() => window.innerHeight));
    // With 0 digits, toBeCloseTo allows a difference below half a pixel, so rows neither overlap
    // nor leave a visible gap.
    for (let i = 1; i < first.length; i++) expect(first[i]![1], `row ${i} starts where row ${i - 1} ends`).toBeCloseTo(first[i - 1]![2]!, 0);
    // The two-line title's row is taller than a one-line one.
    expect(first[2]![2]! - first[2]![1]!).toBeGreaterThan(first[1]![2]! - first[1]![1]! + 2);
    for (const [i, t, b] of first) {
      const again = later.find(([j]) => j === i)!;
      // Measured heights are whole pixels.
      expect(Math.abs(again[1]! - t!) + Math.abs(again[2]! - b!), `row ${i}`).toBeLessThan(1);
    }
    await page.goBack();
  });

  it(`${CASES} cases: a long title shown whole; the 999th number at 18 px, the 1000th at 15 px`, async () => {
    const { page } = app;
    const shuji = top(page);
    await shuji.locator('.top-tab', { hasText: '医案' }).click();
    const list = shuji.locator('.nlist');
    await list.locator('.nlist-row').first().waitFor();
    expect(await list.locator('.nlist-row').count()).toBeLessThan(60);
    // Not cut after two lines: more than twice as tall as a one-line title, nothing hidden.
    const title = (index: number) => list.locator(`.nlist-row[data-index="${index}"] .li-title`);
    const height = (index: number) => title(index).evaluate((el) => ({ shown: el.clientHeight, whole: el.scrollHeight }));
    expect(await title(1).innerText()).toBe(LONG_TITLE);
    const [short, long] = [await height(0), await height(1)];
    // Compares the two titles in lines: cut after two lines the ratio would be about 2, and three
    // full lines give about 3, so 2.5 separates them.
    expect(long.shown / short.shown).toBeGreaterThan(2.5);
    // scrollHeight counts hidden overflow and clientHeight does not; equal values mean that no
    // part of the title is cut off.
    expect(long.whole).toBe(long.shown);
    const size = async (index: number) => (await scrollToRow(list, index, CASES)).locator('.num-square').evaluate((el) => getComputedStyle(el).fontSize);
    expect(await size(998)).toBe('18px');
    // The step comes at the same number as in a book, but the case list goes down to 15 px where
    // the book list uses 16 px.
    expect(await size(999)).toBe('15px');
  });
});
