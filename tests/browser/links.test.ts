// Herb and formula names as links in the readers: a tap on a herb named in a
// case opens that herb (its class not imported yet), a formula name shared by
// two entries opens a chooser, and a reader's own name is no link.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemo } from '../../tools/build_demo';
import { hook, type App } from './harness';
import { appHook, startHome, top } from './browseHelpers';
import { backHome, bottomTab } from './studyHelpers';

const CASE_TEXT = '【演示文本】王某，恶寒发热。予桂枝汤加人参一钱，\n人\n参不用。';

let app: App;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zhongyi-links-'));
  await buildDemo(dir);
  const cases = JSON.parse(readFileSync(join(dir, 'yian.js'), 'utf8')) as { id: number; title: string; cont: string }[];
  cases[0]!.cont = CASE_TEXT;
  writeFileSync(join(dir, 'yian.js'), JSON.stringify(cases));
  // A second formula of the same name, as the full library has many.
  const formulas = JSON.parse(readFileSync(join(dir, 'fangji.js'), 'utf8')) as { id: number; name: string; cont: string }[];
  formulas.push({ id: 90, name: '桂枝汤', cont: '【演示文本】又方：桂枝、甘草。另一首同名方。' });
  writeFileSync(join(dir, 'fangji.js'), JSON.stringify(formulas));
  // The herb's text names itself and another herb.
  const herbs = JSON.parse(readFileSync(join(dir, 'yaocai', 'buxu.js'), 'utf8')) as { name: string | null; cont: string | null }[];
  herbs.find((h) => h.name === '人参')!.cont = '【演示文本】人参味甘，与甘草同用。';
  writeFileSync(join(dir, 'yaocai', 'buxu.js'), JSON.stringify(herbs));
  // An article that names 人参 far down its text, and once more after that.
  const articles = JSON.parse(readFileSync(join(dir, 'b_shanghan.js'), 'utf8')) as { id: number; title: string; cont: string }[];
  articles[1]!.cont = Array.from({ length: 120 }, (_, i) => `第${i + 1}行：太阳之为病。`).join('\n') + '\n加人参三两。\n去人参。';
  writeFileSync(join(dir, 'b_shanghan.js'), JSON.stringify(articles));
  app = await startHome({ contentDir: dir });
  await appHook(app.page, 'importArticles', '伤寒');
});
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const reader = () => app.page.locator('.route-page .reader').last();
const topPage = () => appHook<{ page: string | null }>(app.page, 'topPage');

/** Opens the first case from the books tab's case list. */
async function openFirstCase(): Promise<void> {
  const shuji = top(app.page);
  await shuji.locator('.top-tab', { hasText: '医案' }).click();
  await shuji.locator('.nlist-row').first().getByRole('button', { name: '详情' }).click();
  await reader().locator('.reader-para').first().waitFor();
}

describe('names as links', () => {
  it('a herb named in a case opens that herb, whose class was not imported yet; names cut by a line end are no links', async () => {
    expect((await hook(app.page, 'rows', 'drugs')).some((r) => r.name === '人参')).toBe(false);
    await openFirstCase();
    const links = reader().locator('a.reader-link');
    await expect.poll(() => links.allTextContents()).toEqual(['桂枝汤', '人参']);
    // Quiet: the text's own colour with a dotted underline.
    const style = await links.first().evaluate((a) => getComputedStyle(a).textDecorationStyle);
    expect(style).toBe('dotted');

    await links.filter({ hasText: '人参' }).click();
    await expect.poll(topPage).toMatchObject({ page: 'YaocaiArticlePage' });
    await expect.poll(() => reader().locator('.reader-title').innerText()).toBe('人参');
    expect(await reader().locator('.reader-side').innerText()).toBe('[补虚]');
    // The herb's own name is no link in its own reader; others are.
    await expect.poll(() => reader().locator('a.reader-link').allTextContents()).toEqual(['甘草']);
    // The class is imported now, as when its list is opened.
    await hook(app.page, 'importsIdle');
    await expect.poll(async () => (await hook(app.page, 'rows', 'drugs')).some((r) => r.name === '人参')).toBe(true);

    await app.page.goBack();
    await expect.poll(topPage).toMatchObject({ page: 'YianArticlePage' });
  });

  it('a name with two entries opens a chooser; each choice opens its own formula', async () => {
    await expect.poll(topPage).toMatchObject({ page: 'YianArticlePage' });
    await reader().locator('a.reader-link', { hasText: '桂枝汤' }).click();
    const chooser = app.page.locator('.sheet .name-chooser');
    await chooser.waitFor();
    expect(await chooser.locator('.name-chooser-title').innerText()).toBe('「桂枝汤」共有 2 条');
    const items = chooser.locator('.name-chooser-item');
    expect(await items.count()).toBe(2);
    await expect.poll(() => items.nth(1).locator('.name-chooser-lead').innerText()).toContain('另一首同名方');

    await items.nth(1).click();
    await expect.poll(topPage).toMatchObject({ page: 'FangjiArticlePage' });
    await expect.poll(() => reader().locator('.reader-text').innerText()).toContain('另一首同名方');
    // Cited by the other formula of its name, not by itself.
    await expect.poll(() => reader().locator('.cited-in').innerText()).toMatch(/方剂 1 ·/);
    // No link to the formula's own name, links to the herbs in it.
    await expect.poll(() => reader().locator('a.reader-link').allTextContents()).toEqual(['桂枝', '甘草']);
    expect(await app.page.locator('.sheet').count()).toBe(0);

    // Back returns to the case, not to the chooser.
    await app.page.goBack();
    await expect.poll(topPage).toMatchObject({ page: 'YianArticlePage' });
    expect(await app.page.locator('.sheet').count()).toBe(0);
  });

  it('a herb lists the articles, formulas and cases that name it; each opens at its first mention, marked', async () => {
    await expect.poll(topPage).toMatchObject({ page: 'YianArticlePage' });
    await reader().locator('a.reader-link', { hasText: '人参' }).click();
    await expect.poll(topPage).toMatchObject({ page: 'YaocaiArticlePage' });
    const section = reader().locator('.cited-in');
    // The demo formulas 小柴胡汤, 四君子汤, 补中益气汤, 理中丸 and 归脾汤 name 人参.
    await expect.poll(() => section.innerText()).toMatch(/被引用\s*文章 1 · 方剂 5 · 医案 1/);
    // On a narrow phone the counts wrap between kinds, never inside "医案 1".
    await app.page.setViewportSize({ width: 280, height: 740 });
    const lines = () => section.locator('.cited-count').evaluateAll((els) => els.map((e) => [e.textContent, e.getClientRects().length]));
    await expect.poll(lines).toEqual([
      ['文章 1', 1],
      ['方剂 5', 1],
      ['医案 1', 1],
    ]);
    expect(await section.evaluate((e) => e.scrollWidth <= e.clientWidth && document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await app.page.setViewportSize({ width: 360, height: 740 });
    await section.getByRole('button', { name: '查看' }).click();

    const cited = app.page.locator('.route-page .cited-page').last();
    expect(await cited.locator('.sub-topbar-title').innerText()).toBe('「人参」被引用');
    expect(await cited.getByRole('tab').allInnerTexts()).toEqual(['文章 1', '方剂 5', '医案 1']);
    await cited.getByRole('tab', { name: '方剂 5' }).click();
    const formulas = cited.locator('.tabpage:not([aria-hidden]) .nlist-row');
    await expect.poll(() => formulas.locator('.li-title').allInnerTexts()).toEqual(['小柴胡汤', '四君子汤', '补中益气汤', '理中丸', '归脾汤']);
    await formulas.filter({ hasText: '四君子汤' }).getByRole('button', { name: '详情' }).click();
    await expect.poll(topPage).toMatchObject({ page: 'FangjiArticlePage' });
    // Marked where it occurs, and still a link there: marks and links lie over each other.
    const mark = reader().locator('mark[data-mark="0"]');
    expect(await mark.innerText()).toBe('人参');
    await expect.poll(() => reader().locator('a.reader-link mark, mark a.reader-link').count()).toBe(1);

    // The article opens scrolled to its first mention, 120 lines down.
    await app.page.goBack();
    await cited.getByRole('tab', { name: '文章 1' }).click();
    await cited.locator('.tabpage:not([aria-hidden]) .nlist-row').first().getByRole('button', { name: '详情' }).click();
    await expect.poll(topPage).toMatchObject({ page: 'ArticlePage' });
    const first = reader().locator('mark[data-mark="0"]');
    await expect.poll(() => reader().locator('mark').count()).toBe(2);
    // The search's bar steps through the mentions.
    expect(await reader().getByText('第 1/2 处').count()).toBe(1);
    expect(await first.evaluate((el) => el.closest('.reader-para')?.textContent)).toBe('加人参三两。');
    const box = await first.boundingBox();
    expect(box!.y).toBeGreaterThan(0);
    expect(box!.y + box!.height).toBeLessThan(app.page.viewportSize()!.height);
  });

  it('a note in preview has its names as links; its field keeps the text', async () => {
    await backHome(app.page);
    await bottomTab(app.page, '学习');
    await top(app.page).locator('.study-toggle', { hasText: '笔记' }).click();
    await top(app.page).getByRole('button', { name: '新建笔记' }).click();
    const field = top(app.page).getByRole('textbox', { name: '内容' });
    await field.fill('今日读麻黄汤，\n其中有桂枝。');
    await top(app.page).getByRole('button', { name: '预览' }).click();
    const view = top(app.page).locator('.note-read');
    await expect.poll(() => view.locator('a.reader-link').allTextContents()).toEqual(['麻黄汤', '桂枝']);
    expect(await field.isHidden()).toBe(true);
    await view.locator('a.reader-link', { hasText: '麻黄汤' }).click();
    await expect.poll(topPage).toMatchObject({ page: 'FangjiArticlePage' });
    await app.page.goBack();
    await top(app.page).getByRole('button', { name: '编辑' }).click();
    expect(await field.inputValue()).toBe('今日读麻黄汤，\n其中有桂枝。');
  });

  it('a reading setting switches the links off and on again, at once', async () => {
    await backHome(app.page);
    await bottomTab(app.page, '书籍');
    await openFirstCase();
    const links = reader().locator('a.reader-link');
    await expect.poll(() => links.count()).toBe(2);
    const toggle = async () => {
      await reader().getByRole('button', { name: '阅读设置' }).click();
      await app.page.locator('.sheet').getByRole('switch', { name: '药名、方名链接' }).click();
      await app.page.locator('.sheet').getByRole('button', { name: '完成' }).click();
    };
    await toggle();
    await expect.poll(() => links.count()).toBe(0);
    expect(await reader().locator('.reader-text').innerText()).toContain('予桂枝汤加人参一钱');
    await toggle();
    await expect.poll(() => links.count()).toBe(2);
  });
});
