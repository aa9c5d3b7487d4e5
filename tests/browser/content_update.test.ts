// Content files changed on the server, and a storage that fills up during
// the background import. A changed file (manifest updated) reaches the
// reader, the lists, the search index and the name links on the next start,
// with the user's collection kept; an import stopped by a full storage is
// told as such (never as a damaged file) and completes by itself once there
// is room again, without a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_DIR, hook, launchApp } from './harness';
import { callHook, limitQuota } from './faultHarness';
import { manifestText, parseManifest } from '../../src/util/content/contentManifest';
import { CONTENT_FAILED, CONTENT_FULL } from '../../src/components/listParts';
import { RETRY_FIRST_MS } from '../../src/util/content/contentImport';

const reader = (page: Page) => page.locator('.route-page .reader').last();
const top = (page: Page) => page.locator('.route-page').last();
const call = callHook;

/** Writes a content file and lists its new size and hash in the manifest, as the content builder does. */
function serveChanged(dir: string, file: string, value: unknown): void {
  const text = JSON.stringify(value);
  writeFileSync(join(dir, file), text);
  const manifest = parseManifest(readFileSync(join(dir, 'manifest.json'), 'utf8'))!;
  const entries = new Map(Object.entries(manifest.files));
  entries.set(file, { size: Buffer.byteLength(text), sha256: createHash('sha256').update(text).digest('hex') });
  writeFileSync(join(dir, 'manifest.json'), manifestText(entries));
}

type Entry = { id: number; name?: string; cont: string; title?: string; bid?: number; bclass?: string };

describe('a content file changed on the server', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zhongyi-changed-'));
    cpSync(DEMO_DIR, dir, { recursive: true });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reaches the reader, the lists, the search index and the name links on the next start; the collection stays', async () => {
    const app = await launchApp({ contentDir: dir, backgroundImport: true });
    try {
      const { page } = app;
      await expect.poll(async () => (await hook(page, 'progress')).complete, { timeout: 60_000 }).toBe(40);
      await hook(page, 'importsIdle');
      const articles = JSON.parse(readFileSync(join(dir, 'b_shanghan.js'), 'utf8')) as Entry[];
      const formulas = JSON.parse(readFileSync(join(dir, 'fangji.js'), 'utf8')) as Entry[];
      const article = articles[0]!;
      await call(page, 'openReader', 'article', article.id);
      await reader(page).locator('.collection-button', { hasText: '收藏' }).click();
      await reader(page).locator('.collection-button', { hasText: '已收藏' }).waitFor();

      // On the server: the article rewritten to name a new formula, which is added; another formula's text changed.
      const newId = Math.max(...formulas.map((f) => f.id)) + 1;
      serveChanged(dir, 'fangji.js', [
        ...formulas.map((f, i) => (i === 0 ? { ...f, cont: '改过的方文：清水煎服。' } : f)),
        { id: newId, name: '新加方', cont: '新方的方文。' },
      ]);
      serveChanged(
        dir,
        'b_shanghan.js',
        articles.map((a) => (a.id === article.id ? { ...a, cont: '此篇已改，今用新加方治之。' } : a)),
      );

      await page.reload();
      await hook(page, 'version');
      await hook(page, 'backgroundImport');
      await hook(page, 'importsIdle');
      expect((await hook(page, 'progress')).complete).toBe(40);
      const records = await hook(page, 'records');
      expect(records.find((r) => r.file === 'fangji.js')).toMatchObject({ complete: 1, refused: 0 });

      // The reader: the new text, its name link to the new formula, the collection kept.
      await call(page, 'openReader', 'article', article.id);
      await expect.poll(() => reader(page).locator('.reader-para').first().innerText()).toContain('此篇已改');
      await expect.poll(() => reader(page).locator('a.reader-link').allTextContents()).toContain('新加方');
      expect(await reader(page).locator('.collection-button').textContent()).toBe('已收藏');
      await page.goBack();

      // The formula list has the new formula.
      await call(page, 'openHome', 1, 1);
      await top(page).locator('.top-tab', { hasText: '方剂' }).click();
      await top(page).getByText('新加方').first().waitFor();

      // The search index finds the new texts, and no longer the old one.
      await hook(page, 'searchIndexed');
      expect((await hook(page, 'searchIds', '改过的方文'))?.['方剂']).toEqual([formulas[0]!.id]);
      expect((await hook(page, 'searchIds', '此篇已改'))?.['文章']).toEqual([article.id]);
      expect((await hook(page, 'searchIds', formulas[0]!.cont.slice(0, 12)))?.['方剂'] ?? []).not.toContain(formulas[0]!.id);
    } finally {
      await app.close();
    }
  });
});

describe('the storage full during the background import', () => {
  let dir: string;
  const CASES = 20_000;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zhongyi-fullimport-'));
    cpSync(DEMO_DIR, dir, { recursive: true });
    const text = '某 阳明虚，脉弦数，舌红苔黄。'.repeat(20);
    serveChanged(
      dir,
      'yian.js',
      Array.from({ length: CASES }, (_, i) => ({ id: i + 1, title: `案${i + 1}`, cont: text })),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is told as a full storage, not a damaged file, and the import completes by itself once there is room', async () => {
    const app = await launchApp({ contentDir: dir, clockAt: new Date('2026-03-02T09:00:00+08:00') });
    try {
      const { page } = app;
      const quota = await limitQuota(app, 2 * 1024 * 1024);
      await hook(page, 'backgroundImport');
      const progress = await hook(page, 'progress');
      expect(progress.full).toBe(true);
      expect(progress.damaged).toEqual([]);
      expect((await hook(page, 'records')).find((r) => r.file === 'yian.js')?.complete ?? 0).toBe(0);

      // The case list says the storage is full, not that its file is damaged.
      await call(page, 'openHome', 0, 0);
      await top(page).locator('.top-tab', { hasText: '医案' }).click();
      await top(page).getByText(CONTENT_FULL).waitFor();
      expect(await top(page).getByText(CONTENT_FAILED).count()).toBe(0);

      // Room again: the next try (after its wait) completes the import, without a reload.
      await quota.lift();
      await page.clock.fastForward(RETRY_FIRST_MS * 2);
      await expect.poll(async () => (await hook(page, 'records')).find((r) => r.file === 'yian.js')?.complete ?? 0, { timeout: 120_000 }).toBe(1);
      await hook(page, 'importsIdle');
      expect(await hook(page, 'rows', 'cases')).toHaveLength(CASES);
      expect((await hook(page, 'progress')).full).toBe(false);
    } finally {
      await app.close();
    }
  });
});
