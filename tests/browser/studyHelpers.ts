// Helpers for the study and mine browser tests: a fresh profile past the
// agreement gate, the page on top, dialogs, and the ways to an article reader.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { hook, launchApp, type App } from './harness';

export const START = new Date('2026-03-02T09:00:00+08:00');
export const DAY = 86_400_000;

/** A fresh profile on the home screen, the clock installed at START. */
export async function startHome(): Promise<App> {
  const app = await launchApp({ clockAt: START });
  const { page } = app;
  await hook(page, 'importsIdle');
  await page.locator('.service-countdown').waitFor();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: '同意' }).click();
  await page.locator('.bottom-bar').waitFor();
  return app;
}

/** The page on top of the stack. */
export const top = (page: Page): Locator => page.locator('.route-page').last();

/** The dialog on top, if any. */
export const dialog = (page: Page): Locator => page.locator('.route-dialog').last().locator('.dialog');

/** Waits for the dialog titled `title` on top, closes it by tapping outside it, and returns its text. */
export async function closeDialog(page: Page, title: string): Promise<string> {
  const routes = page.locator('.route');
  const topRoute = routes.last();
  await topRoute.locator('.dialog-title', { hasText: title }).waitFor();
  const before = await routes.count();
  const text = topRoute.locator('.dialog-content');
  const content = (await text.count()) ? ((await text.textContent()) ?? '') : '';
  await topRoute.locator('.dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect.poll(() => routes.count()).toBe(before - 1);
  return content;
}

/** Taps a bottom tab of the home screen on top. */
export async function bottomTab(page: Page, label: '书籍' | '药材' | '学习' | '我的'): Promise<void> {
  await top(page).locator('.bottom-bar').getByRole('button', { name: label }).click();
}

/** Goes back until a home screen is on top; a note page with unsaved changes on the way is given up (放弃). */
export async function backHome(page: Page): Promise<void> {
  while ((await top(page).locator('.bottom-bar').count()) === 0) {
    await page.goBack();
    if ((await hook(page, 'stack')).at(-1) !== 'dialog') continue;
    const last = page.locator('.route-dialog').last();
    await last.waitFor();
    const ask = last.locator('.dialog', { hasText: '放弃未保存的内容？' });
    if (await ask.count()) await ask.getByRole('button', { name: '放弃' }).click();
  }
}

/** From the books tab: the first book of the first category, then its article at `position` (1-based). */
export async function openArticle(page: Page, position = 1): Promise<Locator> {
  await bottomTab(page, '书籍');
  await top(page).getByRole('button', { name: '阅读' }).first().click();
  await top(page)
    .getByRole('button', { name: '详情' })
    .nth(position - 1)
    .click();
  const reader = top(page).locator('.reader-article');
  await reader.waitFor();
  return reader;
}

/** The kind tab of the study page on top. */
export const kindTab = (page: Page, kind: string): Locator => top(page).locator('.study-tabs .tab', { hasText: kind });

/** From the books tab: the first article collected, remarked and planned; back on a home screen. Resolves with its title. */
export async function collectRemarkPlan(page: Page): Promise<string> {
  const reader = await openArticle(page);
  const title = await reader.locator('.reader-title').innerText();
  await reader.getByRole('button', { name: '收藏' }).click();
  await reader.getByRole('button', { name: '已收藏' }).waitFor();
  await reader.getByRole('button', { name: '备注' }).click();
  await page.getByLabel('备注', { exact: true }).fill('读后记');
  await page.getByRole('button', { name: '确定' }).click();
  await reader.getByRole('button', { name: '已备注' }).waitFor();
  await reader.locator('.review-button').click();
  await closeDialog(page, '已加入复习计划');
  await backHome(page);
  return title;
}

/** From a home screen: `count` new notes 笔记1… saved one after another on the study tab's notes view. */
export async function saveNotes(page: Page, count: number): Promise<void> {
  await bottomTab(page, '学习');
  await top(page).getByRole('button', { name: '笔记', exact: true }).click();
  for (let i = 1; i <= count; i++) {
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).getByPlaceholder('请输入标题').fill(`笔记${i}`);
    await top(page).getByPlaceholder('请输入内容').fill('内容');
    await top(page).getByRole('button', { name: '保存' }).click();
    await top(page)
      .locator('.study-page .nlist-row', { hasText: `笔记${i}` })
      .first()
      .waitFor();
  }
}
