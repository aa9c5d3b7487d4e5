/*
 * Runs the app in a browser and checks that its SQLite database is created, kept across a reload,
 * refused to a second tab or an insecure origin, and completed after an interrupted import. State
 * is read back through hook, while app.requests shows which content files were fetched. The first
 * group shares one app, and its second test needs that app's first tab still open; the other
 * groups launch and close their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_DIR, hook, launchApp, type App } from './harness';

/**
 * Order matters here: the first test compares this list with the leading tables position by
 * position.
 */
const TABLES = ['books', 'articles', 'remarks', 'reminds', 'notes', 'drugs', 'recipes', 'cases', 'user'];

describe('the database in the browser', () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => app?.close());

  it('creates zhongyi.db with the nine tables on a first start, imports the books once, and keeps them across a reload', async () => {
    const { page } = app;
    await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(10);
    const storage = await hook(page, 'storage');
    expect(storage.files.some((f) => f.endsWith('/zhongyi.db'))).toBe(true);
    // SQLite adds sqlite_sequence itself for AUTOINCREMENT tables, so it is dropped before the
    // order is compared.
    const tables = (await hook(page, 'tables')).map((t) => t.name).filter((n) => n !== 'sqlite_sequence');
    // The nine come first, in order; tables of the app's own records may follow them.
    expect(tables.slice(0, TABLES.length)).toEqual(TABLES);
    expect(tables).toEqual(expect.arrayContaining(['content_files', 'write_tokens']));
    expect(await hook(page, 'version')).toBe(1);
    const books = await hook(page, 'rows', 'books');
    expect(books.length).toBeGreaterThan(10);
    expect(app.requests.filter((p) => p.endsWith('/books.js'))).toHaveLength(1);

    await page.reload();
    // Wait for imports to settle first; a repeated import still under way would escape the request
    // count below.
    await hook(page, 'importsIdle');
    expect(await hook(page, 'rows', 'books')).toEqual(books);
    expect(app.requests.filter((p) => p.endsWith('/books.js'))).toHaveLength(1);
  });

  it('a second tab says plainly that the database is in use and writes nothing', async () => {
    const second = await app.newPage();
    await second.goto(app.url);
    await expect.poll(() => second.getByText('已在另一个标签页').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The message alone: for a user who agreed long ago, no gate text or 同意 behind it, for sight or for assistive technology.
    const shown = await second.evaluate(() => document.body.innerText.trim());
    expect(shown).toBe('无法使用本地数据库\n\n苓苑研读已在另一个标签页或窗口中打开。为避免数据损坏，本页不会写入任何内容。请关闭其他窗口后重新打开本页。');
    expect(await second.getByRole('button').count()).toBe(0);
    await second.close();
  });
});

describe('a browser that cannot keep the database', () => {
  it('says so in Chinese on an insecure origin', async () => {
    const app = await launchApp({ open: false, args: ['--host-resolver-rules=MAP insecure.test 127.0.0.1'] });
    try {
      const port = new URL(app.url).port;
      await app.page.goto(`http://insecure.test:${port}/`);
      await expect.poll(() => app.page.getByText('无法使用本地数据库').count()).toBe(1);
      expect(app.requests.some((p) => p.endsWith('/books.js'))).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('an import cut off in the middle', () => {
  let dir: string;
  // Large enough that closing the tab can land inside the import: each text is 15 characters
  // repeated 20 times, so 20,000 cases hold 6 million characters.
  const CASES = 20_000;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zhongyi-big-'));
    cpSync(DEMO_DIR, dir, { recursive: true });
    const text = '某 阳明虚，脉弦数，舌红苔黄。'.repeat(20);
    const cases = Array.from({ length: CASES }, (_, i) => ({ id: i + 1, title: `案${i + 1}`, cont: text }));
    writeFileSync(join(dir, 'yian.js'), JSON.stringify(cases));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('never takes a part-written file as complete, loses nothing stored, and completes the file on the next start', async () => {
    const app = await launchApp({ contentDir: dir });
    try {
      let page = app.page;
      await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(10);
      const books = await hook(page, 'rows', 'books');
      // Start the case import and close the tab as soon as the file has been served.
      const served = page.waitForResponse((r) => r.url().endsWith('/yian.js'));
      // Not awaited, because the page is closed while this query is still running.
      void page.evaluate(() => (window as unknown as { __zhongyi: { query(n: string): Promise<number> } }).__zhongyi.query('queryYian').catch(() => 0));
      await served;
      await page.close();

      page = await app.newPage();
      await page.goto(app.url);
      const afterCut = (await hook(page, 'rows', 'cases')).length;
      // The cut may land anywhere, so both outcomes are allowed. With no record, or an incomplete
      // one, the left side below is false and afterCut must differ from 20,000; with complete at 1
      // it must equal it.
      const record = (await hook(page, 'records')).find((r) => r.file === 'yian.js');
      // Complete only when every row is there.
      expect(record?.complete === 1).toBe(afterCut === CASES);
      expect(await hook(page, 'rows', 'books')).toEqual(books);
      await hook(page, 'query', 'queryYian').catch(() => 0);
      await hook(page, 'importsIdle');
      const cases = await hook(page, 'rows', 'cases');
      expect(cases).toHaveLength(CASES);
      // Ids start at 1, so index 19,999 holds id 20,000. Together with the length, this catches
      // rows lost or added twice when the import resumes.
      expect(cases[CASES - 1]).toMatchObject({ id: CASES, title: `案${CASES}` });
      expect((await hook(page, 'records')).find((r) => r.file === 'yian.js')).toMatchObject({ complete: 1, rows: CASES });
    } finally {
      await app.close();
    }
  });
});
