// A search made while the library is still being imported: its counts and
// lists grow by themselves as the import and the index cover more, without a
// second tap on 搜索, the selected tab and the scroll position kept; the line
// under the tabs says how far it is until the result is whole.
import { afterAll, describe, expect, it } from 'vitest';
import { hook, type App } from './harness';
import { appHook, shownTab, startHome, top } from './browseHelpers';

describe('search results while the library imports', () => {
  let app: App | undefined;
  afterAll(async () => app?.close());

  it('update their counts and lists as coverage grows, keeping the selected tab and the scroll position', async () => {
    app = await startHome();
    const { page } = app;
    // Part of the library is in: the books, one category, the formulas and the cases.
    await appHook(page, 'importArticles', '伤寒');
    await hook(page, 'query', 'queryYian').catch(() => undefined);
    await hook(page, 'importsIdle');
    const keyword = '，';
    const before = (await hook(page, 'searchIds', keyword)) as Record<string, number[]>;

    await top(page).locator('.bottom-item', { hasText: '书籍' }).click();
    await top(page).locator('.search-box').click();
    const search = top(page);
    await search.getByLabel('关键字').fill(keyword);
    await search.getByRole('button', { name: '搜索' }).click();
    const tab = (kind: string) => search.getByRole('tab', { name: new RegExp(`^${kind} \\d+$`) });
    await expect.poll(() => tab('文章').innerText()).toBe(`文章 ${before['文章']!.length}`);
    // The cases tab is selected and its list scrolled down.
    await tab('医案').click();
    const list = shownTab(search).locator('.nlist');
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight + 300)).toBe(true);
    await list.evaluate((el) => (el.scrollTop = 300));
    await expect.poll(() => search.locator('.search-status').innerText()).toMatch(/^已索引 (\d+)\/40 个文件，还差 \d+ 个：结果不完整，会随之自动更新$/);
    const line = await search.locator('.search-status').innerText();
    const [, files] = /^已索引 (\d+)\/40/.exec(line)!;
    expect(40 - Number(files)).toBe(Number(/还差 (\d+) 个/.exec(line)![1]));

    // The rest of the library comes in the background; nobody taps 搜索 again.
    await appHook(page, 'backgroundImport');
    await expect.poll(async () => (await hook(page, 'searchCoverage')).files, { timeout: 60_000 }).toBe(40);
    await hook(page, 'searchIndexed');
    const full = (await hook(page, 'searchIds', keyword, 'scan')) as Record<string, number[]>;
    expect(full['文章']!.length).toBeGreaterThan(before['文章']!.length);
    expect(full['药材']!.length).toBeGreaterThan(before['药材']!.length);
    for (const kind of ['文章', '药材', '方剂', '医案']) {
      await expect.poll(() => tab(kind).innerText(), { timeout: 30_000 }).toBe(`${kind} ${full[kind]!.length}`);
    }
    await expect.poll(() => search.locator('.search-status').count()).toBe(0);
    // The cases tab is still the selected one, scrolled where it was.
    expect(await search.getByRole('tab', { selected: true }).innerText()).toBe(`医案 ${full['医案']!.length}`);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(300);
    // The articles list shows the new hits too.
    await tab('文章').click();
    await expect.poll(() => shownTab(search).locator('.nlist-card').count()).toBeGreaterThan(before['文章']!.length);
  }, 120_000);
});
