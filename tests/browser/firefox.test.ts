// The main paths in the second engine, Firefox ESR over WebDriver BiDi: the
// database on OPFS sync access handles, the agreement gate, the books, an
// article, a note saved, a search, the library kept by the service worker,
// and a backup that restores into a fresh Firefox profile with the same user
// rows.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { DEMO_ARTICLES, DEMO_KEYWORD_ARTICLE } from '../../tools/build_demo';
import { type FirefoxApp, firefoxHook as hook, launchFirefox, TOP } from './firefoxHarness';
import { DEMO_DIR } from './harness';
import { START } from './studyHelpers';

const apps: FirefoxApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

type Rows = Record<string, unknown>[];

/** The dialog on top. */
const DIALOG = '.route-dialog:not(:has(~ .route-dialog))';

/** Waits for `selector` on the top page. */
const onTop = (page: Page, selector: string) => page.waitForSelector(`${TOP} ${selector}`, { visible: true });

/** Waits for `selector` on the top page and taps it. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(`${TOP} ${selector}`).click();
}

/** Waits for the dialog titled `title`, closes it by tapping outside it, and returns its text. */
async function closeDialog(page: Page, title: string): Promise<string> {
  await page.waitForFunction((t) => [...document.querySelectorAll('.route-dialog .dialog-title')].some((e) => e.textContent === t), {}, title);
  const text = await page.$eval(`${DIALOG} .dialog`, (d) => d.querySelector('.dialog-content')?.textContent ?? '');
  const before = (await page.$$('.route')).length;
  await page.mouse.click(4, 4);
  await page.waitForFunction((n) => document.querySelectorAll('.route').length === n - 1, {}, before);
  return text;
}

async function backHome(page: Page): Promise<void> {
  while (!(await page.$(`${TOP} .bottom-bar`))) await page.goBack();
}

async function bottomTab(page: Page, label: string): Promise<void> {
  await tap(page, `.bottom-bar button::-p-text(${label})`);
}

/** Past the gate: the ten-second countdown run on the page clock, then agreed. */
async function passGate(app: FirefoxApp): Promise<void> {
  await app.page.waitForSelector('.service-page');
  await app.runFor(10_000);
  await tap(app.page, 'button::-p-text(同意)');
  await app.page.waitForSelector('.bottom-bar');
}

/** The user's rows without row numbers; a note's plan told by its note's content. */
async function userRows(page: Page) {
  const rows = async (t: string) => (await hook(page, 'rows', t)) as Rows;
  const strip = (rs: Rows) => rs.map(({ id: _, ...r }) => r);
  const notes = await rows('notes');
  const byId = new Map(notes.map((n) => [n.id, n.content]));
  return {
    notes: strip(notes),
    plans: strip((await rows('reminds')).map((r) => ({ ...r, note_id: r.note_id === null ? null : byId.get(r.note_id) }))),
    remarks: strip(await rows('remarks')),
    collected: (await rows('articles')).filter((a) => a.collection === 1).map((a) => a.id),
    user: strip(await rows('user')),
  };
}

/** Waits for the file the download saves, and reads it. */
async function downloaded(dir: string): Promise<{ name: string; text: string }> {
  for (let i = 0; i < 200; i++) {
    const done = readdirSync(dir).filter((n) => n.endsWith('.json'));
    if (done.length === 1) {
      const text = readFileSync(join(dir, done[0]!), 'utf8');
      if (text.endsWith('\n')) return { name: done[0]!, text };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no download in ${dir}: ${readdirSync(dir).join(', ')}`);
}

describe('Firefox', () => {
  it('runs the gate, books, an article, a note, a search and a backup that restores into a fresh profile', async () => {
    const app = await launchFirefox(START);
    apps.push(app);
    const { page } = app;

    // The database lives in the storage worker on OPFS sync access handles in this engine too.
    expect(await hook(page, 'version')).toBe(1);
    const storage = (await hook(page, 'storage')) as { files: string[] };
    expect(storage.files).toContain('/databases/zhongyi.db');

    await passGate(app);
    expect(((await hook(page, 'rows', 'user')) as Rows).map((r) => r.type)).toEqual(['service']);

    // Books, an article of the first book, collected and remarked.
    await bottomTab(page, '书籍');
    await tap(page, 'button::-p-text(阅读)');
    await tap(page, 'button::-p-text(详情)');
    const title = await onTop(page, '.reader-article .reader-title');
    const articleTitle = await title!.evaluate((e) => e.textContent);
    expect(DEMO_ARTICLES.map((a) => a.title)).toContain(articleTitle);
    await tap(page, '.reader-article button::-p-text(收藏)');
    await onTop(page, 'button::-p-text(已收藏)');
    await backHome(page);

    // A note saved.
    await bottomTab(page, '学习');
    await tap(page, 'button::-p-text(笔记)');
    await tap(page, 'button[aria-label=新建笔记]');
    await onTop(page, '[placeholder=请输入标题]');
    await page.type(`${TOP} [placeholder=请输入标题]`, '火狐笔记');
    await page.type(`${TOP} [placeholder=请输入内容]`, '在火狐中写下的笔记');
    await tap(page, 'button::-p-text(保存)');
    await page.waitForFunction(() => [...document.querySelectorAll('.dialog-title')].some((e) => e.textContent === '保存成功'));
    await onTop(page, '.study-page');
    expect(((await hook(page, 'rows', 'notes')) as Rows).map((n) => n.title)).toEqual(['火狐笔记']);

    // A search finds the keyword's article.
    await hook(page, 'importArticles', DEMO_ARTICLES.find((a) => a.id === DEMO_KEYWORD_ARTICLE.id)!.bclass);
    await bottomTab(page, '书籍');
    await tap(page, '.search-box');
    await onTop(page, '[aria-label=关键字]');
    await page.type(`${TOP} [aria-label=关键字]`, DEMO_KEYWORD_ARTICLE.keyword);
    await tap(page, 'button::-p-text(搜索)');
    const hit = await onTop(page, '.tabpage:not([aria-hidden]) .nlist-card .hit-lines');
    expect(await hit!.evaluate((e) => e.textContent)).toContain(DEMO_ARTICLES.find((a) => a.id === DEMO_KEYWORD_ARTICLE.id)!.title);
    await backHome(page);

    // A backup, saved as a download.
    const before = await userRows(page);
    await bottomTab(page, '我的');
    await tap(page, 'button::-p-text(备份数据)');
    expect(await closeDialog(page, '备份完成')).toContain('笔记 1 条、备注 0 条、复习计划 0 个、收藏 1 项');
    const backup = await downloaded(app.downloads);
    expect(backup.name).toBe('苓苑研读备份-2026-03-02.json');

    // The service worker has kept the whole library for offline use, each file as the manifest lists it.
    const listed = (JSON.parse(readFileSync(join(DEMO_DIR, 'manifest.json'), 'utf8')) as { files: Record<string, { sha256: string }> }).files;
    expect(Object.keys(listed)).toHaveLength(40);
    await page.waitForFunction(
      async (files: Record<string, { sha256: string }>) => {
        const cache = await caches.open('zhongyi-content-v1');
        for (const [path, e] of Object.entries(files)) {
          const kept = await cache.match(new URL('assets/jsfile/' + path, location.href).href);
          if (kept?.headers.get('x-content-sha256') !== e.sha256) return false;
        }
        return true;
      },
      { polling: 200 },
      listed,
    );
    await app.close();
    apps.length = 0;

    // A fresh profile restores it.
    const fresh = await launchFirefox(START.getTime() + 60_000);
    apps.push(fresh);
    await passGate(fresh);
    await bottomTab(fresh.page, '我的');
    const file = join(fresh.downloads, backup.name);
    writeFileSync(file, backup.text);
    const input = await fresh.page.waitForSelector(`${TOP} input[type=file]`);
    await (input as ElementHandle<HTMLInputElement>).uploadFile(file);
    const ask = await fresh.page.waitForSelector(`${DIALOG} .dialog-content`);
    expect(await ask!.evaluate((e) => e.textContent)).toContain('备份时间：2026-03-02');
    await fresh.page.locator(`${DIALOG} .dialog-confirm`).click();
    expect(await closeDialog(fresh.page, '恢复完成')).toContain('新增笔记 1 条');
    expect(await userRows(fresh.page)).toEqual(before);
  });
});
