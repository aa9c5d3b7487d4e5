// A category file that a page waits for, imported in its larger slices: the
// browser killed in the middle of it (SIGKILL) leaves no file taken as
// complete before every row is stored and loses none already stored; the book
// opened again on the next start completes the file, and the search finds its
// last article.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_DIR, hook } from './harness';
import { callHook, device } from './faultHarness';

const ARTICLES = 12_000;
const MARK = '终篇独有之语';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zhongyi-demand-'));
  cpSync(DEMO_DIR, dir, { recursive: true });
  const text = '黄帝问曰：余闻上古之人，春秋皆度百岁，而动作不衰。'.repeat(12);
  const articles = Array.from({ length: ARTICLES }, (_, i) => ({
    id: i + 1,
    bid: 1,
    title: `第${i + 1}篇`,
    cont: i === ARTICLES - 1 ? text + MARK : text,
    bclass: '经论',
  }));
  writeFileSync(join(dir, 'b_jinglun.js'), JSON.stringify(articles));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const jinglun = async (page: Parameters<typeof hook>[0]) => (await hook(page, 'records')).find((r) => r.file === 'b_jinglun.js');

describe('a book opened before its category is imported', () => {
  it('survives the browser killed mid-import: no early completion, nothing stored lost; the next open completes it and the search finds its last article', async () => {
    const d = await device({ contentDir: dir });
    try {
      let page = await d.start();
      await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(0);
      const books = await hook(page, 'rows', 'books');
      // The book's list asks for its titles: the category file is imported for it.
      expect(await callHook(page, 'query', 'queryArticleTitles', 1, '经论')).toBe(0);
      await expect.poll(async () => (await jinglun(page))?.rows ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
      await d.kill();

      page = await d.start();
      const cut = await jinglun(page);
      const stored = (await hook(page, 'rows', 'articles')).length;
      // The record speaks for exactly the rows stored, and says complete only with every row in.
      expect(cut?.rows).toBe(stored);
      expect(cut?.complete === 1).toBe(stored === ARTICLES);
      expect(await hook(page, 'rows', 'books')).toEqual(books);
      console.log(`demand import: killed with ${stored} of ${ARTICLES} articles stored`);

      // Opened again: shown from the file while it is not complete, and the import writes the rest.
      expect(await callHook(page, 'query', 'queryArticleTitles', 1, '经论')).toBe(stored === ARTICLES ? ARTICLES : 0);
      await hook(page, 'importsIdle');
      expect(await jinglun(page)).toMatchObject({ complete: 1, rows: ARTICLES, refused: 0 });
      const articles = await hook(page, 'rows', 'articles');
      expect(articles).toHaveLength(ARTICLES);
      expect(new Set(articles.map((a) => a.id)).size).toBe(ARTICLES);
      expect(await callHook(page, 'query', 'queryArticleTitles', 1, '经论')).toBe(ARTICLES);
      expect(await callHook(page, 'searchIds', MARK)).toMatchObject({ 文章: [ARTICLES] });
    } finally {
      await d.close();
    }
  });
});
