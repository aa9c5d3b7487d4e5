// A restore confirmed and then the browser killed (SIGKILL) at once: the next
// start finds every row of the restore, and the database file passes
// SQLite's integrity check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { backupText } from '../../src/util/backup/backupFile';
import { DEMO_DIR, hook } from './harness';
import { device } from './faultHarness';

/**
 * Months count from zero in Date.UTC, so the 2 means March. Every timestamp in the backup derives
 * from this one value, which keeps the data the same on each run.
 */
const T0 = Date.UTC(2026, 2, 1, 1, 0, 0);
const NOTES = 400;

let dir: string;
let file: string;
let articleIds: number[];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zhongyi-restore-kill-'));
  // The .js file is parsed as plain JSON. Its article order matters: the checks at the end compare
  // ids with toEqual, so the rows must come back in this same order.
  articleIds = (JSON.parse(readFileSync(join(DEMO_DIR, 'b_shanghan.js'), 'utf8')) as { id: number }[]).map((a) => a.id);
  // Ids run from 1 to 400, and each body holds 200 repeats of a six-character phrase, about 1,200
  // characters, so the restore has a sizeable amount of text to write.
  const notes = Array.from({ length: NOTES }, (_, i) => ({
    id: i + 1,
    title: `恢复的笔记${i}`,
    content: `第${i}条：` + '温故而知新。'.repeat(200),
    read_times: 1,
    create_time: String(T0 + i),
    modify_time: String(T0 + i),
  }));
  // Exactly one kind of target per plan: `column` says whether `item` is a note id or an article
  // id. The next review falls one day (86,400,000 ms) after the first.
  const plan = (column: 'note_id' | 'article_id', item: number, group: string | null) => ({
    column,
    item,
    group,
    title: `计划${item}`,
    review_times: 1,
    loop_times: 1,
    first_review: String(T0),
    last_review: String(T0),
    next_review: String(T0 + 86_400_000),
  });
  const data = {
    notes,
    remarks: articleIds.map((id) => ({
      column: 'article_id' as const,
      item: id,
      group: '伤寒',
      title: null,
      remark: `备注${id}`,
      create_time: '1',
      modify_time: '1',
    })),
    plans: [...notes.map((n) => plan('note_id', n.id, null)), ...articleIds.map((id) => plan('article_id', id, '伤寒'))],
    marks: articleIds.map((id) => ({ table: 'articles' as const, id, title: null, group: '伤寒', collection: 1, read_times: 2, last_read: String(T0) })),
    user: [],
    places: [],
    settings: [{ key: 'fontSize', value: '20' }],
    highlights: [],
    cards: [],
    reviews: [],
    card_settings: [],
  };
  file = join(dir, 'backup.json');
  writeFileSync(file, await backupText(data, T0));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Locators resolve anew at each use, so `dialog(page)` means the confirmation at the first call
 * and the completion message later.
 */
const top = (page: Page) => page.locator('.route-page').last();
const dialog = (page: Page) => page.locator('.dialog').last();

describe('the browser killed right after a restore committed', () => {
  it('keeps all of the restore; the database passes its integrity check', async () => {
    const d = await device();
    try {
      let page = await d.start();
      await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(0);
      await page.evaluate(() => (window as unknown as { __zhongyi: { openHome(f: number, s: number): void } }).__zhongyi.openHome(3, 0));
      await top(page).locator('input[type=file]').setInputFiles(file);
      await dialog(page).getByRole('button', { name: '恢复' }).click();
      // This title is the app's word that the restore is done. The kill must follow it directly,
      // since any wait in between would give unfinished writes time to land and weaken the test.
      await dialog(page).locator('.dialog-title', { hasText: '恢复完成' }).waitFor({ timeout: 60_000 });
      await d.kill();

      // The old page died with its browser, so `page` is replaced; the same device is started
      // again to find the data left behind.
      page = await d.start();
      expect(await hook(page, 'integrity')).toEqual(['ok']);
      expect(await hook(page, 'rows', 'notes')).toHaveLength(NOTES);
      const plans = await hook(page, 'rows', 'reminds');
      expect(plans.filter((p) => p.note_id !== null)).toHaveLength(NOTES);
      expect(plans.filter((p) => p.article_id !== null).map((p) => p.article_id)).toEqual(articleIds);
      expect((await hook(page, 'rows', 'remarks')).map((r) => r.article_id)).toEqual(articleIds);
      const collected = (await hook(page, 'rows', 'articles')).filter((a) => a.collection === 1);
      // An exact list, so an article missing its mark and one collected without being in the
      // backup both fail. The 2 is the read_times written in `marks`.
      expect(collected.map((a) => [a.id, a.read_times])).toEqual(articleIds.map((id) => [id, 2]));
    } finally {
      await d.close();
    }
  }, 180_000);
});
