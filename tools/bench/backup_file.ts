// Bench of a large backup file in the app (headless Chromium): a 100 MB file
// of 100,000 notes
// picked on the mine tab until its confirmation shows (read, checked and
// parsed in a worker), then the restore until 恢复完成 — each with the longest
// task of the page's main thread meanwhile (the goal: none over ~100 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupText } from '../../src/util/backup/backupFile';
import { watchedPage, type Profile } from './browser';
import type { BenchModule } from './module';
import { bytes, ms, type TableRow } from './table';

/**
 * About 1 kB per note brings the file to roughly 100 MB. The repeated sentence has 12 characters,
 * so 28 copies make 336 characters, or 1,008 bytes in UTF-8.
 */
const NOTES = 100_000;

/**
 * Written with the app's own backupText, so the file has the format that the app's restore reads.
 * This happens in Node before the page is opened and is in none of the measured times.
 */
async function bigBackup(dir: string): Promise<{ path: string; size: number }> {
  const t0 = Date.UTC(2026, 0, 1);
  const body = '温故而知新，可以为师矣。'.repeat(28);
  // Ids run from 1 and the times are 1 ms apart from a fixed date, so the notes are distinct and
  // the same on every run.
  const notes = Array.from({ length: NOTES }, (_, i) => ({
    id: i + 1,
    title: `大笔记${i}`,
    content: `第${i}条` + body,
    read_times: 1,
    create_time: String(t0 + i),
    modify_time: String(t0 + i),
  }));
  const text = await backupText(
    { notes, remarks: [], plans: [], marks: [], user: [], places: [], settings: [], highlights: [], cards: [], reviews: [], card_settings: [] },
    t0,
  );
  const path = join(dir, 'big.json');
  writeFileSync(path, text);
  // Bytes, not text.length, which would count each Chinese character as one instead of three.
  return { path, size: Buffer.byteLength(text) };
}

/**
 * Measures one pass in two spans that share a boundary: t0 to t1 is file picked to confirmation,
 * t1 to t2 is confirmed to result. The notes stay in the profile's storage, so it needs a profile
 * of its own.
 */
async function benchBackupFile(profile: Profile, url: string): Promise<{ rows: TableRow[]; figures: unknown }> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-bench-backup-'));
  const { page } = await watchedPage(profile);
  try {
    const file = await bigBackup(dir);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
    // This list starts only once the app is up, and buffered: false leaves out earlier entries, so
    // startup work is not in it. Browsers report a long task only from 50 ms, so a result of 0
    // means no task reached that, not an idle thread.
    await page.evaluate(() => {
      const w = window as unknown as { __zhongyi: { openHome(f: number, s: number): void }; longTasks: { start: number; ms: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: false });
      w.__zhongyi.openHome(3, 0);
    });
    // Locators are looked up anew at each use, so these can be made before a dialog exists, and
    // the same one finds first the confirmation and then the result.
    const top = page.locator('.route-page').last();
    const dialog = page.locator('.dialog').last();
    await top.locator('input[type=file]').waitFor({ state: 'attached' });
    // The page's own clock, because the startTime of long tasks is on that scale; a time taken in
    // Node could not be compared with it.
    const now = () => page.evaluate(() => performance.now());
    // A task belongs to the span in which it starts. With tasks of 80 ms at 900 and 120 ms at
    // 1500, the span 1000 to 2000 gives 120. The leading 0 keeps an empty span from giving
    // -Infinity.
    const longest = (from: number, to: number) =>
      page.evaluate(
        ([a, b]) =>
          Math.max(
            0,
            ...(window as unknown as { longTasks: { start: number; ms: number }[] }).longTasks.filter((t) => t.start >= a && t.start <= b).map((t) => t.ms),
          ),
        [from, to] as const,
      );
    const t0 = await now();
    await top.locator('input[type=file]').setInputFiles(file.path);
    await dialog.locator('.dialog-title', { hasText: '恢复数据' }).waitFor({ timeout: 120_000 });
    const t1 = await now();
    await dialog.getByRole('button', { name: '恢复' }).click();
    // Waits for either title, so a failed restore ends the wait at once instead of using up the
    // five minutes; the title read below then tells which it was.
    await dialog.locator('.dialog-title', { hasText: /恢复完成|恢复失败/ }).waitFor({ timeout: 300_000 });
    const t2 = await now();
    const outcome = await dialog.locator('.dialog-title').innerText();
    if (outcome !== '恢复完成') throw new Error(`the restore failed: ${await dialog.locator('.dialog-content').innerText()}`);
    const figures = {
      bytes: file.size,
      toConfirmMs: t1 - t0,
      confirmLongestMs: await longest(t0, t1),
      restoreMs: t2 - t1,
      restoreLongestMs: await longest(t1, t2),
    };
    const rows: TableRow[] = [
      {
        heading: `13  A ${bytes(file.size)} backup (${NOTES.toLocaleString('en')} notes of about 1 kB) in the app: picked → confirmation, confirmed → 恢复完成; goal: no main-thread task over ~100 ms`,
      },
      { id: '13', figure: 'picked → its date and counts shown (read, checked, parsed in a worker)', value: ms(figures.toConfirmMs), reference: '', ratio: '' },
      { id: '13', figure: '  longest main-thread task meanwhile', value: ms(figures.confirmLongestMs), reference: '', ratio: '' },
      { id: '13', figure: 'confirmed → 恢复完成 (sent in parts, one transaction)', value: ms(figures.restoreMs), reference: '', ratio: '' },
      { id: '13', figure: '  longest main-thread task meanwhile', value: ms(figures.restoreLongestMs), reference: '', ratio: '' },
    ];
    return { rows, figures };
  } finally {
    await page.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 备份数据 with 35,000 rows (12,000 notes with their plans, 11,000 remarks) in a fresh profile: the tap until 备份完成, and the longest task meanwhile. */
async function benchBackupTaken(profile: Profile, url: string): Promise<{ rows: TableRow[]; figures: unknown }> {
  const { page } = await watchedPage(profile);
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
    // The rows are added and awaited before t0, so their cost stays out of the figure. The 12,000
    // notes bring a plan each, hence articlePlans: 0, and with 11,000 remarks that makes 35,000
    // rows.
    await page.evaluate(async () => {
      const w = window as unknown as {
        __zhongyi: { addStudy(c: { notes: number; articlePlans: number; remarks: number; text: string }): Promise<void>; openHome(f: number, s: number): void };
      };
      await w.__zhongyi.addStudy({ notes: 12_000, articlePlans: 0, remarks: 11_000, text: '读书笔记，温故而知新。'.repeat(20) });
      w.__zhongyi.openHome(3, 0);
    });
    const top = page.locator('.route-page').last();
    await top.getByRole('button', { name: '备份数据' }).waitFor();
    const now = () => page.evaluate(() => performance.now());
    const t0 = await now();
    await top.getByRole('button', { name: '备份数据' }).click();
    await page.locator('.dialog-title', { hasText: '备份完成' }).waitFor({ timeout: 120_000 });
    const t1 = await now();
    // Reads the list kept by the watchers of watchedPage, which also holds tasks from startup and
    // from adding the rows; the filter on t0 is what leaves those out.
    const longest = await page.evaluate(
      ([a, b]) =>
        Math.max(
          0,
          ...(window as unknown as { __watch: { longTasks: { start: number; ms: number }[] } }).__watch.longTasks
            .filter((t) => t.start >= a && t.start <= b)
            .map((t) => t.ms),
        ),
      [t0, t1] as const,
    );
    const figures = { backupMs: t1 - t0, longestMs: longest };
    const rows: TableRow[] = [
      { heading: '13  备份数据 with 35,000 rows (12,000 notes, their 12,000 plans, 11,000 remarks): tap → 备份完成; goal: no main-thread task over ~100 ms' },
      { id: '13', figure: 'tap → 备份完成 (read, file text in slices, saved in parts)', value: ms(figures.backupMs), reference: '', ratio: '' },
      { id: '13', figure: '  longest main-thread task meanwhile', value: ms(figures.longestMs), reference: '', ratio: '' },
    ];
    return { rows, figures };
  } finally {
    await page.close();
  }
}

export const backupFileBench: BenchModule = {
  name: 'backupFile',
  // Each part gets its own fresh profile, one after the other, so the 100,000 restored notes are
  // not in the database that the second part backs up. Both are measured once, whatever the number
  // of runs in the options.
  async run(ctx) {
    ctx.say('a large backup file in the app');
    const file = await ctx.withProfile((p) => benchBackupFile(p, ctx.demoUrl));
    ctx.say('备份数据 with 35,000 rows');
    const taken = await ctx.withProfile((p) => benchBackupTaken(p, ctx.demoUrl));
    return { rows: [...file.rows, ...taken.rows], figures: { file: file.figures, taken: taken.figures } };
  },
};
