// Faults the hard way: the browser process killed (SIGKILL) right after a
// confirmed write while a large import runs, the origin's quota filled
// through the DevTools protocol, and the storage worker stopped. Each
// relaunch checks that every confirmed row is there and that no content file
// is taken as complete before all its rows are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { hook, launchApp } from './harness';
import { callHook, device, largeCaseLibrary, limitQuota } from './faultHarness';

/**
 * Each case text is 300 characters, 860 bytes in UTF-8, so the file carries about 17 MB of text.
 * That keeps the import running while a kill lands and far exceeds the 2 MiB left in the full
 * storage test.
 */
const CASES = 20_000;
const FULL = '存储空间不足，未能保存。请清理设备空间后重试。';
const STOPPED = '数据库没有响应，未能保存。请重试。';

let dir: string;
beforeAll(() => {
  // Built once and shared by the kill test and the full storage test, which only read it.
  dir = largeCaseLibrary(CASES);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const reader = (page: Page) => page.locator('.route-page .reader').last();
const top = (page: Page) => page.locator('.route-page').last();
const call = callHook;

/** Starts the case import without waiting for it, and waits until its first slices are in. */
async function importUnderWay(page: Page): Promise<void> {
  void page.evaluate(() => (window as unknown as { __zhongyi: { query(n: string): Promise<number> } }).__zhongyi.query('queryYian').catch(() => 0));
  // Rows kept from an earlier round satisfy this at once, so a caller that needs fresh progress
  // has to compare with a count taken beforehand.
  await expect.poll(async () => (await hook(page, 'records')).find((r) => r.file === 'yian.js')?.rows ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
}

/** A content file recorded complete must hold every row it wrote. */
async function partialTables(page: Page): Promise<string[]> {
  // The records must be read before the rows. The other way round, an import finishing between the
  // two reads could give 19,000 rows beside a complete record and report a fault that is none.
  const records = await hook(page, 'records');
  const out: string[] = [];
  const cases = records.find((r) => r.file === 'yian.js');
  const stored = (await hook(page, 'rows', 'cases')).length;
  // An incomplete record passes with any number of rows; a complete one with 19,999 rows is
  // reported.
  if (cases?.complete === 1 && stored !== CASES) out.push('cases');
  return out;
}

describe('the browser killed during an import, right after a confirmed write', () => {
  it('keeps every confirmed note, remark and star; no file is taken as complete early; the next start completes the import', async () => {
    const d = await device({ contentDir: dir });
    // These totals feed the line logged at the end; the expectations in the loops are what fail
    // the test.
    const figures = { kills: 0, confirmed: 0, lost: 0, partial: 0, waitMs: [] as number[] };
    try {
      let page = await d.start();
      await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(0);
      await call(page, 'importArticles', '伤寒');
      const ids = (await hook(page, 'rows', 'articles')).map((a) => Number(a.id)).slice(0, 3);
      // An entry is added only after the page has shown its confirmation, so a write cut off
      // earlier never counts as lost.
      const confirmed: { star: number[]; remark: [number, string][]; note: string[] } = { star: [], remark: [], note: [] };

      const writes: ((page: Page, round: number) => Promise<void>)[] = [
        async (page, round) => {
          await call(page, 'openReader', 'article', ids[round % ids.length]);
          await reader(page).locator('.collection-button', { hasText: '收藏' }).click();
          // The label 已收藏 contains 收藏, so only waiting for the longer one proves that the star was
          // confirmed.
          await reader(page).locator('.collection-button', { hasText: '已收藏' }).waitFor();
          confirmed.star.push(ids[round % ids.length]!);
        },
        async (page, round) => {
          const id = ids[round % ids.length]!;
          await call(page, 'openReader', 'article', id);
          await reader(page).locator('.remark-button').click();
          // The round number in the text lets the later check tell this remark from any other on
          // the same article.
          await page.locator('.route-sheet textarea').fill(`批注${round}`);
          await page.locator('.route-sheet').getByRole('button', { name: '确定' }).click();
          await reader(page).locator('.remark-button', { hasText: '已备注' }).waitFor();
          confirmed.remark.push([id, `批注${round}`]);
        },
        async (page, round) => {
          await call(page, 'openHome', 2, 2);
          await top(page).getByRole('button', { name: '新建笔记' }).click();
          await top(page).getByPlaceholder('请输入标题').fill(`笔记${round}`);
          await top(page).getByPlaceholder('请输入内容').fill('杀进程前保存');
          await top(page).getByRole('button', { name: '保存', exact: true }).click();
          // Attached is enough: the kill should follow the confirmation closely, without waiting
          // for the dialog to become visible.
          await page.locator('.route-dialog', { hasText: '保存成功' }).waitFor({ state: 'attached' });
          confirmed.note.push(`笔记${round}`);
        },
      ];

      // Each round runs one kind of write during the import, kills the browser and starts it again
      // on the same profile. The confirmed lists keep growing, so the last round checks the star,
      // the remark and the note together, across up to three kills.
      for (let round = 0; round < writes.length; round++) {
        await importUnderWay(page);
        const t0 = Date.now();
        await writes[round]!(page, round);
        figures.waitMs.push(Date.now() - t0);
        await d.kill();
        figures.kills++;

        // The old page died with its browser, so the variable must take the new one before any
        // hook is called.
        page = await d.start();
        const articles = await hook(page, 'rows', 'articles');
        const remarks = await hook(page, 'rows', 'remarks');
        const notes = await hook(page, 'rows', 'notes');
        const lost = [
          ...confirmed.star.filter((id) => articles.find((a) => a.id === id)?.collection !== 1),
          ...confirmed.remark.filter(([id, text]) => !remarks.some((r) => r.article_id === id && r.remark === text)),
          ...confirmed.note.filter((title) => !notes.some((n) => n.title === title)),
        ];
        // Recomputed, not added to, because the lists already hold the earlier rounds: 1, then 2,
        // then 3.
        figures.confirmed = confirmed.star.length + confirmed.remark.length + confirmed.note.length;
        figures.lost += lost.length;
        expect(lost).toEqual([]);
        const partial = await partialTables(page);
        figures.partial += partial.length;
        expect(partial).toEqual([]);
      }

      // More kills in the middle of the file, with nothing else going on.
      for (let k = 0; k < 4; k++) {
        // With 4,000 rows already stored, the poll below waits for more than 4,000, so each kill
        // follows new progress. A file that has become complete cannot grow, hence the other way
        // out of the poll.
        const before = (await hook(page, 'records')).find((r) => r.file === 'yian.js')?.rows ?? 0;
        await importUnderWay(page);
        await expect
          .poll(
            async () => {
              const r = (await hook(page, 'records')).find((x) => x.file === 'yian.js');
              return r?.complete === 1 || (r?.rows ?? 0) > before;
            },
            { timeout: 30_000 },
          )
          .toBe(true);
        await d.kill();
        figures.kills++;
        page = await d.start();
        const partial = await partialTables(page);
        figures.partial += partial.length;
        expect(partial).toEqual([]);
      }

      // The next start completes what the kills cut off, and writes no row twice.
      await call(page, 'query', 'queryYian').catch(() => 0);
      // The query's answer does not mark the end of the import, so the rows are counted only when
      // the imports are idle.
      await hook(page, 'importsIdle');
      const cases = await hook(page, 'rows', 'cases');
      // An exact length catches both a missing row and one written twice; the record must then
      // give the same number.
      expect(cases).toHaveLength(CASES);
      expect((await hook(page, 'records')).find((r) => r.file === 'yian.js')).toMatchObject({ complete: 1, rows: CASES, refused: 0 });
      console.log(
        `faults: kills ${figures.kills}, confirmed writes ${figures.confirmed}, rows lost ${figures.lost}, partial tables ${figures.partial}, tap → confirmed during the import ${figures.waitMs.join(' / ')} ms`,
      );
    } finally {
      await d.close();
    }
  });
});

describe('the storage full', () => {
  it('a save says so and keeps the typed text; nothing half-written; with room again the save and the import go through', async () => {
    const app = await launchApp({ contentDir: dir });
    try {
      const { page } = app;
      // limitQuota first waits for the books and for idle imports, so the 2 MiB are measured from
      // a settled usage.
      const quota = await limitQuota(app, 2 * 1024 * 1024);
      // The large case file fills the room left.
      await call(page, 'query', 'queryYian').catch(() => 0);
      await hook(page, 'importsIdle');
      const cut = (await hook(page, 'rows', 'cases')).length;
      expect(cut).toBeLessThan(CASES);
      // No record at all also counts as not complete.
      expect((await hook(page, 'records')).find((r) => r.file === 'yian.js')?.complete ?? 0).toBe(0);

      // No room left at all, whatever the failed import gave back.
      await quota.limit(0);
      await call(page, 'openHome', 2, 2);
      await top(page).getByRole('button', { name: '新建笔记' }).click();
      // Larger than the room the browser keeps in hand for the files it has already given out.
      const note = '满盘时写下的笔记'.repeat(100_000);
      await top(page).getByPlaceholder('请输入标题').fill('满盘');
      // The note is 800,000 characters, 2.4 MB in UTF-8.
      await top(page).getByPlaceholder('请输入内容').fill(note);
      await top(page).getByRole('button', { name: '保存', exact: true }).click();
      await page.getByText(FULL).waitFor();
      // count() does not wait, so this check means something only after the failure message has
      // appeared.
      expect(await page.locator('.route-dialog', { hasText: '保存成功' }).count()).toBe(0);
      expect(await top(page).getByPlaceholder('请输入内容').inputValue()).toBe(note);
      expect(await hook(page, 'rows', 'notes')).toEqual([]);

      // Room again: the same page saves, and the import completes.
      await quota.lift();
      // Nothing is typed again: the save must work from the text the failed try left in the form.
      await top(page).getByRole('button', { name: '保存', exact: true }).click();
      await page.locator('.route-dialog', { hasText: '保存成功' }).waitFor({ state: 'attached' });
      // Exactly one title shows that the failed try left no second note behind.
      expect((await hook(page, 'rows', 'notes')).map((n) => n.title)).toEqual(['满盘']);
      await call(page, 'query', 'queryYian').catch(() => 0);
      await hook(page, 'importsIdle');
      expect(await hook(page, 'rows', 'cases')).toHaveLength(CASES);
    } finally {
      await app.close();
    }
  });
});

describe('the storage worker stopped', () => {
  it('fails the write it held with a message instead of hanging, and the next tap starts a fresh worker', async () => {
    // The clock is set so that the test can jump over the waits for a silent worker.
    const app = await launchApp({ clockAt: new Date('2026-03-02T09:00:00+08:00') });
    try {
      const { page } = app;
      await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(0);
      await call(page, 'importArticles', '伤寒');
      const id = Number((await hook(page, 'rows', 'articles'))[0]!.id);
      await call(page, 'openReader', 'article', id);
      const star = reader(page).locator('.collection-button');
      await expect.poll(() => star.textContent()).toBe('收藏');

      const worker = page.workers().find((w) => w.url().includes('storage_worker'));
      expect(worker).toBeDefined();
      // A worker that closes itself sends the page no event, so the app can notice only by the
      // missing answer. It is closed before the tap, so the write goes to a worker that is already
      // gone.
      await worker!.evaluate(() => (self as unknown as { close(): void }).close());
      await star.click();
      // Silent for 10 s, then 3 s more after being asked whether it lives.
      await page.clock.fastForward(10_500);
      // The second wait begins only when the first has run out, so the time is moved in two jumps,
      // each 500 ms past its limit.
      await page.clock.fastForward(3_500);
      await page.getByText(STOPPED).waitFor();
      // The star must not show a state that was never stored.
      expect(await star.textContent()).toBe('收藏');

      await star.click();
      await expect.poll(() => star.textContent(), { timeout: 15_000 }).toBe('已收藏');
      // The label alone could be ahead of the database, so the stored row is checked too.
      expect((await hook(page, 'rows', 'articles')).find((a) => a.id === id)?.collection).toBe(1);
    } finally {
      await app.close();
    }
  });
});
