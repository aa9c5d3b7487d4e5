// Notes are never lost nor brought back unasked: back after a delete skips
// the deleted note's page, leaving a note with unsaved changes asks first, and
// a failed save stays marked on the page until a save succeeds.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hook, type App } from './harness';
import { bottomTab, closeDialog, startHome, top } from './studyHelpers';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const notes = (page: Page) => hook(page, 'rows', 'notes');
const notePages = (page: Page) => page.locator('.route .note-page').count();
const ask = (page: Page) => page.locator('.route-dialog').last().locator('.dialog', { hasText: '放弃未保存的内容？' });

async function notesView(page: Page): Promise<void> {
  await bottomTab(page, '学习');
  await top(page).getByRole('button', { name: '笔记', exact: true }).click();
}

async function newNote(page: Page, title: string, content: string): Promise<void> {
  await top(page).getByRole('button', { name: '新建笔记' }).click();
  await top(page).getByPlaceholder('请输入标题').fill(title);
  await top(page).getByPlaceholder('请输入内容').fill(content);
}

async function openNote(page: Page, title: string): Promise<void> {
  await top(page).locator('.nlist-row', { hasText: title }).getByRole('button', { name: '详情' }).click();
  await top(page).locator('.note-page').waitFor();
}

describe('a deleted note', () => {
  it('does not come back: back after the delete skips its page, and nothing can save it again', async () => {
    app = await startHome();
    const { page } = app;
    await notesView(page);
    await newNote(page, '将删除', '内容');
    await top(page).getByRole('button', { name: '保存' }).click();
    await top(page).locator('.nlist-row', { hasText: '将删除' }).waitFor();
    // Back over the notes view and the success dialog to the list the note was written from.
    await page.goBack();
    await closeDialog(page, '保存成功');
    await page.goBack();
    await expect.poll(() => notePages(page)).toBe(0);
    await openNote(page, '将删除');
    await top(page).getByRole('button', { name: '删除' }).click();
    await page.locator('.route-dialog .dialog-confirm', { hasText: '确定' }).click();
    await expect.poll(() => notes(page)).toEqual([]);
    await top(page).locator('.study-page').waitFor();
    // The deleted note's page is gone from the stack: back returns to the list it was opened from.
    expect(await notePages(page)).toBe(0);
    await page.goBack();
    await top(page).locator('.study-page').waitFor();
    expect(await notePages(page)).toBe(0);
    expect(await top(page).locator('.nlist-row', { hasText: '将删除' }).count()).toBe(0);
    expect(await notes(page)).toEqual([]);
  });
});

describe('leaving a note with unsaved changes', () => {
  it('asks 放弃未保存的内容？ on back and on the back arrow; 继续编辑 keeps the text, 放弃 leaves; unchanged notes leave at once', async () => {
    app = await startHome();
    const { page } = app;
    await notesView(page);
    await newNote(page, '草稿', '写了一半');
    // The back key: the page stays and asks.
    await page.goBack();
    await ask(page).waitFor();
    expect(await ask(page).getByRole('button').allTextContents()).toEqual(['放弃', '继续编辑']);
    await ask(page).getByRole('button', { name: '继续编辑' }).click();
    await expect.poll(() => page.locator('.route-dialog').count()).toBe(0);
    expect(await top(page).getByPlaceholder('请输入标题').inputValue()).toBe('草稿');
    expect(await top(page).getByPlaceholder('请输入内容').inputValue()).toBe('写了一半');
    // The back arrow asks too; a tap outside the question keeps the page.
    await top(page).getByRole('button', { name: '返回' }).click();
    await closeDialog(page, '放弃未保存的内容？');
    expect(await notePages(page)).toBe(1);
    // 放弃: the page leaves, nothing is stored, and back does not return to it.
    await page.goBack();
    await ask(page).getByRole('button', { name: '放弃' }).click();
    await expect.poll(() => notePages(page)).toBe(0);
    await top(page).locator('.study-page').waitFor();
    expect(await notes(page)).toEqual([]);

    // A stored note: unchanged, back leaves at once; edited, back asks.
    await newNote(page, '已存', '原文');
    await top(page).getByRole('button', { name: '保存' }).click();
    await top(page).locator('.nlist-row', { hasText: '已存' }).waitFor();
    await openNote(page, '已存');
    await page.goBack();
    await expect.poll(() => notePages(page)).toBe(1); // the one beneath the notes view, saved above
    expect(await page.locator('.route-dialog .dialog', { hasText: '放弃未保存的内容？' }).count()).toBe(0);
    await openNote(page, '已存');
    await top(page).getByPlaceholder('请输入内容').fill('原文，改过');
    await page.goBack();
    await ask(page).waitFor();
    await ask(page).getByRole('button', { name: '放弃' }).click();
    await expect.poll(() => notePages(page)).toBe(1);
    expect((await notes(page)).map((n) => n.content)).toEqual(['原文']);
  });
});

describe('a failed save', () => {
  it('shows 未保存 beside the title after its notice has gone, until a save succeeds', async () => {
    app = await startHome();
    const { page, context } = app;
    await hook(page, 'importsIdle');
    await notesView(page);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(app.url).origin;
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used });
    // Larger than the room the browser keeps in hand for the files it has already given out.
    await newNote(page, '满盘', '满盘时写下的笔记'.repeat(100_000));
    await top(page).getByRole('button', { name: '保存' }).click();
    const unsaved = top(page).locator('.note-title-box .note-unsaved', { hasText: '未保存' });
    await unsaved.waitFor();
    expect(await page.locator('.route-dialog', { hasText: '保存成功' }).count()).toBe(0);
    // The notice goes; the mark stays, and leaving still asks.
    await page.clock.runFor(10_000);
    await expect.poll(() => page.locator('.snack').count()).toBe(0);
    expect(await unsaved.isVisible()).toBe(true);
    await page.goBack();
    await ask(page).getByRole('button', { name: '继续编辑' }).click();
    await expect.poll(() => page.locator('.route-dialog').count()).toBe(0);
    expect(await unsaved.isVisible()).toBe(true);
    // Room again: the save goes through and the mark is gone.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await top(page).getByRole('button', { name: '保存' }).click();
    await page.locator('.route-dialog', { hasText: '保存成功' }).waitFor({ state: 'attached' });
    expect((await notes(page)).map((n) => n.title)).toEqual(['满盘']);
    expect(await page.locator('.note-page .note-unsaved').count()).toBe(0);
  });
});

describe('characters that cannot be stored', () => {
  it('a note typed with halves of surrogate pairs is stored with them replaced, and 保存成功 says how many', async () => {
    app = await startHome();
    const { page } = app;
    await notesView(page);
    await newNote(page, '代理', '占位');
    // As a paste or an input method can leave them: set through the field's own setter, as typing would.
    await top(page)
      .getByPlaceholder('请输入内容')
      .evaluate((el: HTMLTextAreaElement) => {
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, '前\uD800后\uDFFF');
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    await top(page).getByRole('button', { name: '保存' }).click();
    const done = page.locator('.route-dialog .dialog', { hasText: '保存成功' });
    // Under the notes view that opens after a save.
    await done.waitFor({ state: 'attached' });
    expect(await done.textContent()).toContain('2 个字符无法保存');
    expect(await notes(page)).toEqual([expect.objectContaining({ title: '代理', content: '前\uFFFD后\uFFFD' })]);
  });
});
