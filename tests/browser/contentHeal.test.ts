// The library imported in the background, and damaged content files: each
// list ends its loading state with a plain message, and the repaired files
// heal the device on the next start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_DIR, hook } from './harness';
import { shownTab, startHome, top } from './browseHelpers';

/**
 * Written out here and not imported, so a change to the wording shown by the app makes the waits
 * below time out.
 */
const FAILED = '内容文件已损坏，暂时无法显示。请重新打开应用再试。';

describe('the background import', () => {
  it('imports every file of the library after the start and counts it complete, 40 of 40', async () => {
    const app = await startHome({ backgroundImport: true });
    try {
      const { page } = app;
      // The count of complete files is polled because the import runs on after the page is up; the
      // records are read only once the imports are idle.
      await expect.poll(async () => (await hook(page, 'progress')).complete, { timeout: 30_000 }).toBe(40);
      await hook(page, 'importsIdle');
      const records = await hook(page, 'records');
      expect(records.filter((r) => r.complete === 1)).toHaveLength(40);
      // Every row of every file is stored.
      for (const r of records) expect(r.refused).toBe(0);
      const articles = (await hook(page, 'rows', 'articles')).length;
      // Both sides come from the app: if two b_ files record 3 and 5 rows, the articles table must
      // hold 8. A row dropped after it was counted would show here.
      expect(articles).toBe(records.filter((r) => r.file.startsWith('b_')).reduce((n, r) => n + r.rows, 0));
    } finally {
      await app.close();
    }
  });
});

describe('damaged content files', () => {
  let dir: string;
  // Reads from DEMO_DIR, never from the damaged copy, so repair and the final row counts still
  // have the intact text.
  const original = (f: string) => readFileSync(join(DEMO_DIR, f), 'utf8');
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zhongyi-damaged-'));
    cpSync(DEMO_DIR, dir, { recursive: true });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Three kinds of damage: text that no longer parses, JSON of the wrong shape, and a proper array
  // with one row whose id is already taken.
  const damage = () => {
    // Half is counted in string units and rounded down, so 1001 units leave 500. The array loses
    // its closing bracket and cannot be parsed.
    const cut = (f: string) => writeFileSync(join(dir, f), original(f).slice(0, Math.floor(original(f).length / 2)));
    cut('b_jinglun.js');
    cut('yaocai/lishuishenshi.js');
    // This one still parses; only a check that the top level is an array can reject it.
    writeFileSync(join(dir, 'yian.js'), JSON.stringify({ cases: JSON.parse(original('yian.js')) }));
    // A refused row: the third formula takes the id of the first.
    const formulas = JSON.parse(original('fangji.js')) as { id: number }[];
    // Ids 1, 2, 3 would become 1, 2, 1; the other formulas stay as they were.
    writeFileSync(join(dir, 'fangji.js'), JSON.stringify(formulas.map((f, i) => (i === 2 ? { ...f, id: formulas[0]!.id } : f))));
  };
  const repair = () => {
    for (const f of ['b_jinglun.js', 'yaocai/lishuishenshi.js', 'yian.js', 'fangji.js']) writeFileSync(join(dir, f), original(f));
  };

  it('end their lists with a plain message, and the repaired files heal the device on the next start', async () => {
    damage();
    const app = await startHome({ contentDir: dir });
    try {
      const { page } = app;
      // 经论 book: the cut-off category file.
      await shownTab(top(page)).locator('.nlist-card').first().getByRole('button', { name: '阅读' }).click();
      await top(page).getByText(FAILED).waitFor();
      await page.goBack();
      // 医案: the file is no array.
      await top(page).locator('.top-tab', { hasText: '医案' }).click();
      await top(page).getByText(FAILED).waitFor();
      // 药材: the first class's file is cut off; 方剂: a refused row.
      await top(page).locator('.bottom-item', { hasText: '药材' }).click();
      await shownTab(top(page)).getByText(FAILED).waitFor();
      await top(page).locator('.top-tab', { hasText: '方剂' }).click();
      await top(page).getByText(FAILED).waitFor();
      // Read after all four lists were opened. fangji.js is not among the damaged: a refused row
      // leaves the file's other rows in use. Both sides are sorted, so the order of opening does
      // not matter.
      expect((await hook(page, 'progress')).damaged.sort()).toEqual(['b_jinglun.js', 'yaocai/lishuishenshi.js', 'yian.js'].sort());
      const recipes = (await hook(page, 'rows', 'recipes')).length;
      expect(recipes).toBe(2);

      // The files are restored in the directory already being served, and the page is reloaded in
      // the same browser, so healing starts from what the damaged run stored.
      repair();
      await page.reload();
      await hook(page, 'backgroundImport');
      const records = await hook(page, 'records');
      for (const f of ['b_jinglun.js', 'yaocai/lishuishenshi.js', 'yian.js', 'fangji.js']) {
        // For fangji.js, refused back at 0 means the earlier refusal was not simply kept from the
        // first run.
        expect(records.find((r) => r.file === f)).toMatchObject({ complete: 1, refused: 0 });
      }
      expect((await hook(page, 'rows', 'recipes')).length).toBe((JSON.parse(original('fangji.js')) as unknown[]).length);
      expect((await hook(page, 'rows', 'cases')).length).toBe((JSON.parse(original('yian.js')) as unknown[]).length);
    } finally {
      await app.close();
    }
  });
});
