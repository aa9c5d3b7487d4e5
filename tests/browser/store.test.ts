import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hook, launchApp, type App } from './harness';

describe('the database in the browser', () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => app?.close());

  it('creates zhongyi.db with the nine tables on a first start, imports the books once, and keeps them across a reload', async () => {
    const { page } = app;
    await hook(page, 'importsIdle');
    const storage = await hook(page, 'storage');
    expect(storage.files.some((f) => f.endsWith('/zhongyi.db'))).toBe(true);
    const tables = (await hook(page, 'tables')).map((t) => t.name).filter((n) => n !== 'sqlite_sequence');
    expect(tables).toEqual(['books', 'articles', 'remarks', 'reminds', 'notes', 'drugs', 'recipes', 'cases', 'user']);
    expect(await hook(page, 'version')).toBe(1);
    const books = await hook(page, 'rows', 'books');
    expect(books.length).toBeGreaterThan(10);
    await expect.poll(() => page.locator('[data-book-id]').count()).toBe(books.length);
    expect(app.requests.filter((p) => p.endsWith('/books.js'))).toHaveLength(1);

    await page.reload();
    await hook(page, 'importsIdle');
    expect(await hook(page, 'rows', 'books')).toHaveLength(books.length);
    await expect.poll(() => page.locator('[data-book-id]').count()).toBe(books.length);
    expect(app.requests.filter((p) => p.endsWith('/books.js'))).toHaveLength(1);
  });
});
