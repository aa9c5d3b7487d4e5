// The mine tab in the browser: study days, the chart of the four counts and
// its touch rule, and the collections and remarks lists opening their readers.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { App } from './harness';
import { DAY, START, backHome, bottomTab, collectRemarkPlan, openArticle, saveNotes, startHome, top } from './studyHelpers';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const card = (page: Page) => top(page).locator('.mine-card');
const chartRequests = () => app!.requests.filter((p) => /\/pieChart-[^/]*\.js$/.test(p));

describe('mine tab', () => {
  it('a fresh start shows 0 days and 暂无数据; the menu opens its pages from the arrows only', async () => {
    app = await startHome();
    const { page } = app;
    await bottomTab(page, '我的');
    await expect.poll(() => top(page).locator('.mine-bar').textContent()).toBe('您已经学习了0天');
    await card(page).getByText('暂无数据').waitFor();
    expect(await card(page).locator('canvas').count()).toBe(0);

    expect(await top(page).locator('.my-item-label').allTextContents()).toEqual(['我的收藏', '我的备注', '关于我们']);
    await top(page).getByText('我的收藏', { exact: true }).click();
    expect(await top(page).locator('.mine-page').count()).toBe(1);
    await top(page).getByRole('button', { name: '打开我的收藏' }).click();
    await top(page).locator('.mine-lists-title', { hasText: '我的收藏' }).waitFor();
    // Nothing collected: every tab is an empty list, without a message.
    expect(await top(page).locator('.nlist-row').count()).toBe(0);
    expect(await top(page).locator('.tab').allTextContents()).toEqual(['文章', '药材', '方剂', '医案']);
    await page.goBack();
    await top(page).getByRole('button', { name: '打开关于我们' }).click();
    await top(page).getByText('关于我们').first().waitFor();
    expect(await top(page).locator('.mine-page').count()).toBe(0);
  });

  it('charts collecting, remarking, planning and a note; the lists open the readers; days count whole days', async () => {
    app = await startHome();
    const { page } = app;

    // Collect, remark and plan one article.
    const title = await collectRemarkPlan(page);
    // And a note.
    await bottomTab(page, '学习');
    await top(page).getByRole('button', { name: '笔记', exact: true }).click();
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).getByPlaceholder('请输入标题').fill('笔记');
    await top(page).getByPlaceholder('请输入内容').fill('内容');
    await top(page).getByRole('button', { name: '保存' }).click();
    await top(page).locator('.study-page').waitFor();

    // The chart library is fetched only once the mine tab opens.
    expect(chartRequests()).toEqual([]);
    await page.clock.fastForward(DAY);
    await bottomTab(page, '我的');
    await expect.poll(() => top(page).locator('.mine-bar').textContent()).toBe('您已经学习了1天');
    const canvas = card(page).locator('canvas');
    await expect.poll(() => canvas.getAttribute('aria-label')).toBe('复习:1 笔记:1 备注:1 收藏:1');
    expect(chartRequests()).toHaveLength(1);
    expect(await card(page).locator('.indicator-text').allTextContents()).toEqual(['复习', '笔记', '备注', '收藏']);

    // Touch rule: a finger on a section marks it, lifting it clears the mark.
    // With four equal counts the sections are the quarters, clockwise from the top.
    const box = (await canvas.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const r = box.height * 0.33; // inside the ring
    // The move is repeated until it hits: the chart may still be animating to its last counts.
    const touchAt = async (x: number, y: number) => {
      await page.mouse.move(x + 1, y);
      await page.mouse.move(x, y);
      return card(page).getAttribute('data-touched');
    };
    await expect.poll(() => touchAt(cx + r * 0.7, cy - r * 0.7)).toBe('0');
    await expect.poll(() => touchAt(cx - r * 0.7, cy - r * 0.7)).toBe('3');
    await expect.poll(() => touchAt(cx, cy)).toBe('-1'); // the centre hole: no section
    await expect.poll(() => touchAt(cx - r * 0.7, cy + r * 0.7)).toBe('2');
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => card(page).getAttribute('data-touched')).toBe('-1');
    // A finger: pressing marks, moving follows, and a touch the browser cancels (to scroll) clears.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: string, at?: [number, number]) =>
      cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: at ? [{ x: at[0], y: at[1] }] : [] });
    await touch('touchStart', [cx + r * 0.7, cy - r * 0.7]);
    await expect.poll(() => card(page).getAttribute('data-touched')).toBe('0');
    await touch('touchMove', [cx + r * 0.7, cy + r * 0.7]);
    await expect.poll(() => card(page).getAttribute('data-touched')).toBe('1');
    await touch('touchCancel');
    await expect.poll(() => card(page).getAttribute('data-touched')).toBe('-1');

    // The collections list opens the article reader with the row.
    await top(page).getByRole('button', { name: '打开我的收藏' }).click();
    const collected = top(page).locator('.tabpage:not([aria-hidden]) .nlist-row');
    await expect.poll(() => collected.allInnerTexts()).toHaveLength(1);
    expect(await collected.locator('.two-lines').innerText()).toBe(title);
    await collected.getByRole('button', { name: '详情' }).click();
    await expect.poll(() => top(page).locator('.reader-article .reader-title').innerText()).toBe(title);
    await page.goBack();
    await top(page).locator('.tab', { hasText: '药材' }).click();
    await expect.poll(() => top(page).locator('.tabpage:not([aria-hidden]) .nlist-row').count()).toBe(0);
    await page.goBack();

    // The remarks list fetches the remarked article and opens its reader.
    await top(page).getByRole('button', { name: '打开我的备注' }).click();
    const remarked = top(page).locator('.tabpage:not([aria-hidden]) .nlist-row');
    await expect.poll(() => remarked.locator('.two-lines').allInnerTexts()).toEqual([title]);
    await remarked.getByRole('button', { name: '查看' }).click();
    const opened = top(page).locator('.reader-article');
    await expect.poll(() => opened.locator('.reader-title').innerText()).toBe(title);
    // The reader reads the remark after its text: the flag follows.
    await expect.poll(() => opened.getByRole('button', { name: '已备注' }).count()).toBe(1);
  });

  it('draws no chart title over another: four equal sections carry their titles, small sections that do not fit leave theirs out', async () => {
    app = await startHome();
    const { page } = app;
    // Each drawing of the chart starts by clearing the canvas: keep the titles of the last one.
    await page.evaluate(() => {
      const w = window as unknown as { __titles: { text: string; x: number; y: number; width: number; height: number }[] };
      w.__titles = [];
      const proto = CanvasRenderingContext2D.prototype;
      const clear = proto.clearRect;
      proto.clearRect = function (...a: Parameters<typeof clear>) {
        w.__titles = [];
        return clear.apply(this, a);
      };
      const fill = proto.fillText;
      proto.fillText = function (text: string, x: number, y: number, ...rest: [number?]) {
        const height = Number(/(\d+)px/.exec(this.font)?.[1] ?? 0);
        w.__titles.push({ text, x, y, width: this.measureText(text).width, height });
        return fill.call(this, text, x, y, ...rest);
      };
    });
    type Title = { text: string; x: number; y: number; width: number; height: number };
    const titles = () => page.evaluate(() => (window as unknown as { __titles: Title[] }).__titles);
    // One collected, remarked and planned article and one note: four equal sections, each with room for its title.
    await collectRemarkPlan(page);
    await saveNotes(page, 1);
    await bottomTab(page, '我的');
    await expect.poll(() => card(page).locator('canvas').getAttribute('aria-label')).toBe('复习:1 笔记:1 备注:1 收藏:1');
    await expect.poll(async () => (await titles()).map((t) => t.text).sort()).toEqual(['复习:1', '备注:1', '收藏:1', '笔记:1'].sort());
    // Eight notes more: three small sections, two side by side.
    await saveNotes(page, 8);
    await bottomTab(page, '我的');
    await expect.poll(() => card(page).locator('canvas').getAttribute('aria-label')).toBe('复习:1 笔记:9 备注:1 收藏:1');
    // Once the chart has come to rest, the big section carries its title.
    await expect.poll(async () => (await titles()).map((t) => t.text)).toContain('笔记:9');
    const boxes = (await titles()).map((t) => ({ ...t, left: t.x - t.width / 2, top: t.y - t.height / 2 }));
    for (const a of boxes)
      for (const b of boxes) {
        if (a === b) continue;
        const apart = a.left + a.width <= b.left || b.left + b.width <= a.left || a.top + a.height <= b.top || b.top + b.height <= a.top;
        expect(apart, `${a.text} and ${b.text}`).toBe(true);
      }
  });

  it('a clock set back before the agreement reads 0 days, not a negative count', async () => {
    app = await startHome();
    const { page } = app;
    const reader = await openArticle(page);
    await reader.getByRole('button', { name: '收藏' }).click();
    await reader.getByRole('button', { name: '已收藏' }).waitFor();
    await backHome(page);
    await page.clock.setSystemTime(START.getTime() - 2 * DAY);
    await bottomTab(page, '我的');
    // The counts load after the first day: once the chart shows them, the days have been set.
    await expect.poll(() => card(page).locator('canvas').getAttribute('aria-label')).toBe('复习:0 笔记:0 备注:0 收藏:1');
    expect(await top(page).locator('.mine-bar').textContent()).toBe('您已经学习了0天');
  });
});
