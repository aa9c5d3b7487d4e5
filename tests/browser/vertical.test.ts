// 竖排 in Chromium, on a small and a large phone, day and night: the text in
// vertical lines right to left, scrolled sideways from the right; numbers of
// one or two digits upright; search marks and "下一处", name links, the
// selection bar and highlights, the jump to a passage, the place kept (also
// across switching the setting, a reload and "继续阅读"); no serious axe
// finding in the text.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hook, type App } from './harness';
import { appHook, startHome, top } from './browseHelpers';
import { bar, drawnIn, reader, selectIn, sheet } from './highlightHelpers';
import { demoFolderWith, linesBelowTopIn, stepsBackIn, topPlaceIn } from './readingHelpers';
import { layoutIn, LONG_FIRST, linesLeftOfRightIn, rightPlaceIn, scrollVerticalInto, shownInBodyIn, VERTICAL_TEXT } from './verticalHelpers';

const ID = 9201;
const TITLE = '竖排演示';

const demoDir = demoFolderWith({ id: ID, bid: 1, title: TITLE, cont: VERTICAL_TEXT, bclass: '经论' });

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(width: number): Promise<Page> {
  app = await startHome({ contentDir: demoDir(), viewport: { width, height: 740 } });
  const page = app.page;
  await appHook(page, 'importArticles', '经论');
  await expect.poll(async () => (await hook(page, 'rows', 'user')).length).toBe(1);
  return page;
}

async function open(page: Page, find?: string, passage?: number): Promise<void> {
  const before = await page.locator('.route-page .reader').count();
  expect(await appHook(page, 'openReader', 'article', ID, find, passage)).toBe(true);
  await expect.poll(() => page.locator('.route-page .reader').count()).toBe(before + 1);
  await reader(page).locator('a.reader-link').first().waitFor();
}

async function back(page: Page): Promise<void> {
  const before = await page.locator('.route-page .reader').count();
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('.route-page .reader').count()).toBe(before - 1);
}

/** Sets 竖排 (and the theme) in the reading settings of the reader on top. */
async function settings(page: Page, change: { vertical?: boolean; theme?: string; traditional?: boolean }): Promise<void> {
  await reader(page).getByRole('button', { name: '阅读设置' }).click();
  const s = sheet(page);
  if (change.vertical !== undefined) await s.getByRole('switch', { name: '竖排' }).setChecked(change.vertical);
  if (change.traditional !== undefined) await s.getByRole('switch', { name: '繁体显示' }).setChecked(change.traditional);
  if (change.theme) await s.getByRole('button', { name: change.theme }).click();
  await s.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => page.locator('.route-sheet').count()).toBe(0);
}

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zhongyi.readingSettings') ?? '{}') as Record<string, unknown>);
const place = (page: Page) => reader(page).evaluate(rightPlaceIn);
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe('竖排', () => {
  for (const [width, theme] of [
    [320, '日间'],
    [412, '夜间'],
  ] as const) {
    it(`at ${width} px, ${theme}: right to left and sideways, with marks, links, highlights and the place`, async () => {
      const page = await start(width);
      await open(page);
      await settings(page, { vertical: true, theme });
      await expect.poll(() => stored(page)).toMatchObject({ vertical: true });
      expect(await reader(page).evaluate(layoutIn)).toEqual({
        mode: 'vertical-rl',
        sideways: true,
        upDown: false,
        scrollLeft: 0,
        firstAtRight: true,
        secondLeftOfFirst: true,
      });
      // "3", "2" and "12" stand upright, each in one character's cell; "100" runs along the line.
      const upright = await reader(page)
        .locator('[data-para="3"] .tcy')
        .evaluateAll((els) =>
          els.map((e) => {
            const r = e.getBoundingClientRect();
            return [e.textContent, getComputedStyle(e).textCombineUpright, r.height <= parseFloat(getComputedStyle(e).fontSize) * 1.2];
          }),
        );
      expect(upright).toEqual([
        ['3', 'all', true],
        ['2', 'all', true],
        ['12', 'all', true],
      ]);
      const axe = await new AxeBuilder({ page }).include('.route-page:last-child .reader-body').analyze();
      expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

      // A mouse wheel turned down moves on through the text, to the left; turned up, back.
      const body = await reader(page).locator('.reader-body').boundingBox();
      await page.mouse.move(body!.x + body!.width / 2, body!.y + body!.height / 2);
      await page.mouse.wheel(0, 400);
      await expect
        .poll(() =>
          reader(page)
            .locator('.reader-body')
            .evaluate((b) => b.scrollLeft),
        )
        .toBeLessThan(-100);
      await page.mouse.wheel(0, -1000);
      await expect
        .poll(() =>
          reader(page)
            .locator('.reader-body')
            .evaluate((b) => b.scrollLeft),
        )
        .toBe(0);

      // A name is a link: a tap opens its formula.
      await reader(page).locator('a.reader-link').first().click();
      await expect.poll(() => top(page).locator('.reader-title').textContent()).toBe('桂枝汤');
      await back(page);

      // A passage selected: the bar beside it on screen; 划线 draws it.
      await reader(page).evaluate(selectIn, [VERTICAL_TEXT.indexOf('头项强痛'), VERTICAL_TEXT.indexOf('头项强痛') + 4] as const);
      await bar(page).waitFor();
      const box = await bar(page).boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(740);
      // Its buttons run across, as over horizontal text.
      expect(box!.height).toBeLessThan(140);
      await bar(page).getByRole('button', { name: '划线', exact: true }).click();
      await expect.poll(() => reader(page).evaluate(drawnIn)).toEqual([{ id: expect.any(Number), color: 'yellow', text: '头项强痛', noted: false }]);

      // A passage far to the left: opened from 我的划线 or a review, the reader goes there.
      const far = VERTICAL_TEXT.indexOf('第150段');
      await reader(page).evaluate(selectIn, [far, far + 5] as const);
      await bar(page).getByRole('button', { name: '划线', exact: true }).click();
      await expect.poll(async () => (await reader(page).evaluate(drawnIn)).length).toBe(2);
      const farId = (await reader(page).evaluate(drawnIn)).find((h) => h.text === '第150段')!.id;
      await back(page);
      await open(page, undefined, farId);
      await expect.poll(() => reader(page).evaluate(shownInBodyIn, `[data-hl="${farId}"].hl-focus`)).toBe(true);
      await back(page);

      // Search marks: the first in view, "上一处" from it to the last one, far to the left, scrolled into view.
      await open(page, '头项强痛');
      const count = Number(/\/(\d+)/.exec((await reader(page).locator('.marks-pos').textContent()) ?? '')?.[1]);
      expect(count).toBeGreaterThan(100);
      await expect.poll(() => reader(page).evaluate(shownInBodyIn, 'mark.mark-current')).toBe(true);
      await reader(page).getByRole('button', { name: '上一处' }).click();
      await expect.poll(() => reader(page).locator('.marks-pos').textContent()).toContain(`${count}/${count}`);
      await expect.poll(() => reader(page).evaluate(shownInBodyIn, 'mark.mark-current')).toBe(true);
      await reader(page).getByRole('button', { name: '下一处' }).click();
      await expect.poll(() => reader(page).evaluate(shownInBodyIn, 'mark.mark-current')).toBe(true);
      expect(await reader(page).locator('.marks-pos').textContent()).toContain(`1/${count}`);
      await back(page);

      // The place: left at a line inside a paragraph, reopened there.
      await open(page);
      await reader(page).evaluate(scrollVerticalInto, [LONG_FIRST + 94, 1] as const);
      await frames(page);
      const left = await place(page);
      expect(left.para).toBe(LONG_FIRST + 94);
      expect(left.offset).toBeGreaterThan(0);
      await back(page);
      await open(page);
      await expect.poll(() => place(page)).toEqual(left);

      // Switched off and on again: the character that started the first line is on the first line, across and sideways.
      await settings(page, { vertical: false });
      const across = await reader(page).evaluate(topPlaceIn);
      expect(across.para).toBe(left.para);
      expect(await reader(page).evaluate(linesBelowTopIn, [left.para, left.offset] as const)).toBe(0);
      await settings(page, { vertical: true });
      expect((await place(page)).para).toBe(left.para);
      expect(await reader(page).evaluate(linesLeftOfRightIn, [across.para, across.offset] as const)).toBe(0);
      const kept = await place(page);
      await back(page);

      // After a reload the setting holds, and "继续阅读" opens the reader at the same character.
      await page.reload();
      await page.locator('.bottom-bar').waitFor();
      const cont = top(page).getByRole('button', { name: /继续阅读/ });
      await expect.poll(() => cont.textContent()).toContain(TITLE);
      await cont.click();
      await reader(page).locator('[data-para]').first().waitFor();
      expect((await reader(page).evaluate(layoutIn)).mode).toBe('vertical-rl');
      await expect.poll(() => place(page)).toEqual(kept);

      // A larger size, then back towards the start (rightwards) past the columns laid out at the old size: each step
      // moves the text by the step, no more.
      await reader(page).getByRole('button', { name: '阅读设置' }).click();
      await sheet(page).getByRole('button', { name: '增大字号' }).click();
      await sheet(page).getByRole('button', { name: '完成' }).click();
      await expect.poll(() => page.locator('.route-sheet').count()).toBe(0);
      expect((await place(page)).para).toBe(kept.para);
      const moves = await reader(page).evaluate(stepsBackIn, 300);
      expect(moves.length).toBeGreaterThan(8);
      expect(new Set(moves)).toEqual(new Set([300]));
    });
  }

  it("sets a note's read view vertically too, in traditional characters, scrolled sideways from the right, its passages selectable", async () => {
    const page = await start(360);
    await open(page);
    await settings(page, { vertical: true, traditional: true });
    await back(page);
    await top(page).locator('.bottom-bar').getByRole('button', { name: '学习' }).click();
    await top(page).getByRole('button', { name: '笔记', exact: true }).click();
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).getByPlaceholder('请输入标题').fill('竖排笔记');
    await top(page).getByPlaceholder('请输入内容').fill(VERTICAL_TEXT.slice(0, 1500));
    await top(page).getByRole('button', { name: '保存' }).click();
    await top(page).locator('.nlist-row', { hasText: '竖排笔记' }).getByRole('button', { name: '详情' }).click();
    await top(page).locator('.note-page').waitFor();
    await top(page).getByRole('button', { name: '预览' }).click();
    const view = top(page).locator('.note-read');
    await view.locator('a.reader-link').first().waitFor();
    expect(
      await view.evaluate((v) => {
        const p0 = v.querySelector('[data-para="0"]')!.getBoundingClientRect();
        const p1 = v.querySelector('[data-para="1"]')!.getBoundingClientRect();
        return [getComputedStyle(v).writingMode, v.scrollWidth > v.clientWidth, v.scrollHeight <= v.clientHeight + 1, v.scrollLeft, p1.right <= p0.left + 1];
      }),
    ).toEqual(['vertical-rl', true, true, 0, true]);
    // 繁体显示 still applies: the characters drawn are the traditional ones.
    await expect.poll(() => view.locator('[data-para="0"]').textContent()).toContain('太陽之爲病，脈浮');
    if (process.env.SHOTS) await page.screenshot({ path: '/tmp/vert-shots/note-360.png' });
    // A passage of the note selected: the bar offers its actions.
    await top(page).evaluate(selectIn, [VERTICAL_TEXT.indexOf('名为中风'), VERTICAL_TEXT.indexOf('名为中风') + 4] as const);
    await bar(page).getByRole('button', { name: '划线', exact: true }).click();
    // Drawn in the traditional characters shown; stored as the simplified words of the text.
    await expect.poll(async () => (await top(page).evaluate(drawnIn)).map((h) => h.text)).toEqual(['名爲中風']);
    expect((await appHook<{ quote: string }[]>(page, 'highlights')).map((h) => h.quote)).toEqual(['名为中风']);
  });
});
