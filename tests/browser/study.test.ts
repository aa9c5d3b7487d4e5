// The study tab in the browser: review lists with due counts across a day,
// opening planned items, and writing, saving and deleting notes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hook, launchApp, type App } from './harness';
import { DAY, START, backHome, bottomTab, closeDialog, kindTab, openArticle, saveNotes, startHome, top } from './studyHelpers';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const notes = (page: Page) => hook(page, 'rows', 'notes');
const plans = (page: Page) => hook(page, 'rows', 'reminds');

/** From the study tab's notes view: a new note with this title and content, saved. */
async function writeNote(page: Page, title: string, content: string): Promise<void> {
  await bottomTab(page, '学习');
  await top(page).getByRole('button', { name: '笔记', exact: true }).click();
  await top(page).getByRole('button', { name: '新建笔记' }).click();
  await top(page).getByPlaceholder('请输入标题').fill(title);
  await top(page).getByPlaceholder('请输入内容').fill(content);
  await top(page).getByRole('button', { name: '保存' }).click();
}

describe('review lists', () => {
  it('a day after planning an article and a note, both are due; the badge opens the reader and a review step clears the count', async () => {
    app = await startHome();
    const { page } = app;

    // Plan a note: write it, reopen it from the list, tap 复习.
    await writeNote(page, '复习用笔记', '笔记内容');
    await top(page).locator('.nlist-row', { hasText: '复习用笔记' }).getByRole('button', { name: '详情' }).click();
    await top(page).locator('.note-page .review-button', { hasText: '复习' }).click();
    await closeDialog(page, '已加入复习计划');
    await backHome(page);
    // Plan an article.
    const reader = await openArticle(page);
    const articleTitle = await reader.locator('.reader-title').innerText();
    await reader.locator('.review-button').click();
    await closeDialog(page, '已加入复习计划');
    await backHome(page);
    await expect.poll(async () => (await plans(page)).length).toBe(2);

    // Still waiting: the study tab lists both as 进行中 and counts nothing. (This home screen
    // came from the note's save, so its study page opens on the notes view.)
    await bottomTab(page, '学习');
    await top(page).getByRole('button', { name: '复习', exact: true }).click();
    await top(page).locator('.plan-badge', { hasText: '进行中' }).waitFor();
    expect(await top(page).locator('.tab-count').count()).toBe(0);

    await page.clock.fastForward(DAY + 60_000);
    await bottomTab(page, '书籍'); // the study page is made afresh when its tab is shown again
    await bottomTab(page, '学习');
    await top(page).getByRole('button', { name: '复习', exact: true }).click();
    await expect.poll(() => kindTab(page, '文章').locator('.tab-count').textContent()).toBe('1');
    await expect.poll(() => kindTab(page, '笔记').locator('.tab-count').textContent()).toBe('1');
    expect(await kindTab(page, '药材').locator('.tab-count').count()).toBe(0);
    expect(await kindTab(page, '方剂').locator('.tab-count').count()).toBe(0);
    // The count on the selected (green) tab stays red and readable: contrast with what lies under it.
    expect(await kindTab(page, '文章').getAttribute('aria-selected')).toBe('true');
    for (const kind of ['文章', '笔记']) {
      const seen = await kindTab(page, kind)
        .locator('.tab-count')
        .evaluate((el) => {
          const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
          const lum = (c: number[]) => {
            const [r, g, b] = c.slice(0, 3).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
            return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
          };
          // The nearest ground that is not transparent, from the count itself outward.
          let ground = [255, 255, 255];
          for (let e: Element | null = el; e; e = e.parentElement) {
            const c = rgb(getComputedStyle(e).backgroundColor);
            if (c.length === 3 || (c.length === 4 && c[3]! > 0)) {
              ground = c;
              break;
            }
          }
          const fg = rgb(getComputedStyle(el).color);
          const [hi, lo] = [lum(fg), lum(ground)].sort((a, b) => b - a);
          return { red: fg[0]! > 150 && fg[1]! < 100 && fg[2]! < 100, contrast: (hi! + 0.05) / (lo! + 0.05) };
        });
      expect(seen.red, kind).toBe(true);
      expect(seen.contrast, kind).toBeGreaterThan(4);
    }
    const row = top(page).locator('.nlist-row', { hasText: articleTitle });
    await row.locator('.plan-due-mark').waitFor();
    expect(await row.locator('.num-square').innerText()).toBe('1');

    // Only the badge reacts: the title opens nothing.
    await row.locator('.plan-title').click();
    expect(await top(page).locator('.study-page').count()).toBe(1);
    await row.getByRole('button', { name: '去完成' }).click();
    const opened = top(page).locator('.reader-article');
    await opened.waitFor();
    expect(await opened.locator('.reader-title').innerText()).toBe(articleTitle);
    await opened.locator('.review-button', { hasText: '完成本次' }).click();

    // A new home screen over the dialog, on the study tab's review view: the article is running again.
    await top(page).locator('.study-page').waitFor();
    expect(await page.locator('.route-dialog').last().locator('.dialog-title').textContent()).toBe('完成了本次复习');
    await top(page).locator('.nlist-row', { hasText: articleTitle }).locator('.plan-badge', { hasText: '进行中' }).waitFor();
    expect(await kindTab(page, '文章').locator('.tab-count').count()).toBe(0);
    expect(await kindTab(page, '笔记').locator('.tab-count').textContent()).toBe('1');

    // The note's badge opens the note page with the note.
    await kindTab(page, '笔记').click();
    await top(page).locator('.tabpage:not([aria-hidden])').getByRole('button', { name: '去完成' }).click();
    await expect.poll(() => top(page).getByPlaceholder('请输入标题').inputValue()).toBe('复习用笔记');
    expect(await top(page).locator('.review-button').innerText()).toContain('完成本次');
    expect(await hook(page, 'log')).toContain('pres 笔记');
  });

  it('a plan reviewed from the list at each due time over 22 days is completed: gone from list and count, still counted on the mine tab', async () => {
    app = await startHome();
    const { page } = app;
    const reader = await openArticle(page);
    const articleTitle = await reader.locator('.reader-title').innerText();
    await reader.locator('.review-button').click();
    await closeDialog(page, '已加入复习计划');
    await backHome(page);

    const steps: string[] = [];
    for (let step = 1; step <= 7; step++) {
      const [plan] = await plans(page);
      const now = await page.evaluate(() => Date.now());
      await page.clock.fastForward(Number(plan!.next_review) - now + 1000);
      await bottomTab(page, '书籍');
      await bottomTab(page, '学习');
      await expect.poll(() => kindTab(page, '文章').locator('.tab-count').textContent()).toBe('1');
      await top(page).locator('.nlist-row', { hasText: articleTitle }).getByRole('button', { name: '去完成' }).click();
      await top(page).locator('.reader-article .review-button', { hasText: '完成本次' }).click();
      await top(page).locator('.study-page').waitFor();
      steps.push((await page.locator('.route-dialog').last().locator('.dialog-title').textContent()) ?? '');
    }
    expect(steps).toEqual([...Array(6).fill('完成了本次复习'), '恭喜您：']);
    const [done] = await plans(page);
    expect(done!.next_review).toBe('0');
    expect(Number(done!.last_review) - START.getTime()).toBeGreaterThanOrEqual(22 * DAY);

    // The new study page lists and counts it no more.
    await top(page).locator('.tabpage:not([aria-hidden]) .nlist').waitFor();
    expect(await top(page).locator('.nlist-row').count()).toBe(0);
    expect(await top(page).locator('.tab-count').count()).toBe(0);
    await bottomTab(page, '我的');
    await expect.poll(() => top(page).locator('.mine-card canvas').getAttribute('aria-label')).toBe('复习:1 笔记:0 备注:0 收藏:0');
  });

  it('with no plans each list ends empty without a message; start view 2 opens the notes view with the plus button', async () => {
    app = await startHome();
    const { page } = app;
    await bottomTab(page, '学习');
    const study = top(page).locator('.study-page');
    await study.locator('.tabpage:not([aria-hidden]) .nlist').waitFor();
    expect(await study.getByText('暂无数据').count()).toBe(0);
    expect(await study.getByRole('button', { name: '新建笔记' }).count()).toBe(0);

    await writeNote(page, '甲', '乙'); // the save opens the study tab on its notes view
    await top(page).locator('.study-page .nlist-row', { hasText: '甲' }).waitFor();
    expect(await top(page).locator('.study-tabs').count()).toBe(0);
    expect(await top(page).getByRole('button', { name: '新建笔记' }).count()).toBe(1);
    expect(await top(page).getByRole('button', { name: '笔记', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await top(page).getByRole('button', { name: '复习', exact: true }).click();
    await top(page).locator('.study-tabs').waitFor();
    expect(await hook(page, 'log')).toEqual(expect.arrayContaining(['pres 笔记', 'pres 复习']));
  });
});

describe('notes with back navigation', () => {
  it("a notes list beneath shows what was saved or deleted above it; the deleted note's page leaves the stack", async () => {
    app = await startHome();
    const { page } = app;
    await bottomTab(page, '学习');
    await top(page).getByRole('button', { name: '笔记', exact: true }).click();
    const rootList = top(page).locator('.study-page .nlist');
    await rootList.waitFor();
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).getByPlaceholder('请输入标题').fill('返回后可见');
    await top(page).getByPlaceholder('请输入内容').fill('内容');
    await top(page).getByRole('button', { name: '保存' }).click();
    await top(page).locator('.study-page .nlist-row', { hasText: '返回后可见' }).waitFor();

    // Back over the new home screen, the dialog and the note page: the first list has the note.
    while ((await hook(page, 'stack')).length > 1) await page.goBack();
    const rowsShown = () => top(page).locator('.study-page .nlist-row .two-lines').allInnerTexts();
    await expect.poll(rowsShown).toEqual(['返回后可见']);

    // Deleted from a page opened there: the notes view takes that page's place,
    // so back returns to the first list, where the note is gone too.
    await top(page).getByRole('button', { name: '详情' }).click();
    await top(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => notes(page)).toEqual([]);
    expect(await page.locator('.route .note-page').count()).toBe(0);
    while ((await hook(page, 'stack')).length > 1) await page.goBack();
    await expect.poll(rowsShown).toEqual([]);
  });
});

describe('the back key under a deep stack', () => {
  it('after 40 note saves (three entries each) goes back one entry at a time all the way, then leaves the app', async () => {
    app = await launchApp({ clockAt: START, open: false });
    const { page } = app;
    // An entry before the app, so that leaving it is seen as landing on about:blank.
    await page.goto('about:blank');
    await page.goto(app.url);
    await hook(page, 'importsIdle');
    await page.locator('.service-countdown').waitFor();
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: '同意' }).click();
    await page.locator('.bottom-bar').waitFor();
    await saveNotes(page, 40);
    await expect.poll(() => notes(page)).toHaveLength(40);
    let depth = (await hook(page, 'stack')).length;
    expect(depth).toBe(1 + 40 * 3);
    while (depth > 1) {
      await page.goBack();
      await expect.poll(() => hook(page, 'stack').then((s) => s.length)).toBe(depth - 1);
      depth--;
    }
    expect(await top(page).locator('.bottom-bar').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('notes', () => {
  it('a new note shown again by back after its first save can be planned: 复习 plans it under its new id and title', async () => {
    app = await startHome();
    const { page } = app;
    await writeNote(page, '先存后复习', '内容');
    await expect.poll(() => notes(page)).toHaveLength(1);
    const [saved] = await notes(page);
    // Back over the home screen and the dialog, to the page that wrote the note.
    await page.goBack();
    await page.goBack();
    await top(page).locator('.note-page').waitFor();
    await top(page).locator('.note-page .review-button', { hasText: '复习' }).click();
    await closeDialog(page, '已加入复习计划');
    await expect.poll(() => plans(page)).toHaveLength(1);
    expect((await plans(page))[0]).toMatchObject({ note_id: saved!.id, title: '先存后复习', loop_times: 1 });
  });

  it('refuses an empty title or content, saves, reopens and saves again into the same row, and deletes with its plan', async () => {
    app = await startHome();
    const { page } = app;
    await bottomTab(page, '学习');
    await top(page).getByRole('button', { name: '笔记', exact: true }).click();
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    const save = () => top(page).getByRole('button', { name: '保存' }).click();

    await save();
    expect(await closeDialog(page, '标题不能为空')).toBe('请输入标题');
    await top(page).getByPlaceholder('请输入标题').fill('我的笔记');
    await save();
    expect(await closeDialog(page, '内容不能为空')).toBe('请输入内容');
    expect(await notes(page)).toEqual([]);
    // The review button of a note not yet saved does nothing.
    await top(page).locator('.note-page .review-button').click();
    expect(await page.locator('.route-dialog').count()).toBe(0);

    await top(page).getByPlaceholder('请输入内容').fill('第一版');
    await save();
    await page.locator('.dialog-title', { hasText: '保存成功' }).waitFor({ state: 'attached' });
    expect(await page.locator('.route-dialog .dialog-content').textContent()).toBe('我的笔记');
    await top(page).locator('.study-page .nlist-row', { hasText: '我的笔记' }).waitFor();
    await expect.poll(() => notes(page)).toHaveLength(1);
    const [first] = await notes(page);
    expect(first).toMatchObject({ title: '我的笔记', content: '第一版', read_times: 1 });
    expect(first!.modify_time).toBe(first!.create_time);

    // Back over the home screen and the dialog, to the page that wrote the note: saving again updates it.
    await page.goBack();
    await page.goBack();
    await top(page).locator('.note-page').waitFor();
    await page.clock.fastForward(5000);
    await top(page).getByPlaceholder('请输入内容').fill('第二版');
    await save();
    await expect.poll(async () => (await notes(page))[0]?.content).toBe('第二版');
    expect(await notes(page)).toHaveLength(1);

    // Reopened from the list, saved again: read_times counts saves, create_time stays.
    await top(page).locator('.nlist-row', { hasText: '我的笔记' }).getByRole('button', { name: '详情' }).click();
    expect(await top(page).getByPlaceholder('请输入内容').inputValue()).toBe('第二版');
    await page.clock.fastForward(5000);
    await top(page).getByPlaceholder('请输入标题').fill('我的笔记（改）');
    await save();
    await top(page).locator('.study-page').waitFor();
    await expect.poll(async () => (await notes(page))[0]?.read_times).toBe(3);
    const [third] = await notes(page);
    expect(third).toMatchObject({ id: first!.id, title: '我的笔记（改）', create_time: first!.create_time });
    expect(Number(third!.modify_time)).toBeGreaterThan(Number(first!.modify_time));

    // A second note comes first in the list.
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).getByPlaceholder('请输入标题').fill('新的笔记');
    await top(page).getByPlaceholder('请输入内容').fill('x');
    await save();
    await expect.poll(() => top(page).locator('.nlist-row .two-lines').allInnerTexts()).toEqual(['新的笔记', '我的笔记（改）']);

    // Plan the first note, then delete it: cancel first, which leaves the note page.
    await top(page).locator('.nlist-row', { hasText: '我的笔记' }).getByRole('button', { name: '详情' }).click();
    await top(page).locator('.note-page .review-button').click();
    await closeDialog(page, '已加入复习计划');
    await expect.poll(async () => (await plans(page)).length).toBe(1);
    await top(page).getByRole('button', { name: '删除' }).click();
    await page.locator('.dialog-title', { hasText: '操作提示' }).waitFor();
    expect(await page.locator('.route-dialog').last().locator('.dialog-content').textContent()).toBe('确定删除该笔记吗？');
    const withDialog = (await hook(page, 'stack')).length;
    await page.getByRole('button', { name: '取消' }).click();
    await top(page).locator('.study-page').waitFor();
    // The dialog and the note page are gone, back to the list that opened the note.
    expect(await hook(page, 'stack')).toHaveLength(withDialog - 2);
    expect(await notes(page)).toHaveLength(2);

    await top(page).locator('.nlist-row', { hasText: '我的笔记' }).getByRole('button', { name: '详情' }).click();
    await top(page).getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await top(page).locator('.study-page .nlist-row', { hasText: '新的笔记' }).waitFor();
    expect(await top(page).locator('.nlist-row').count()).toBe(1);
    await expect.poll(() => notes(page)).toHaveLength(1);
    expect(await plans(page)).toEqual([]);
  });
});
