// Content rows imported into a complete part of the search index wait in the
// main file's list until the index takes them in. The browser is killed (SIGKILL)
// while it does: the next start answers every search as the literal scan does,
// and the index ends holding every row with none left waiting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { hook } from './harness';
import { callHook, device, largeCaseLibrary } from './faultHarness';

const CASES = 6_000;

let dir: string;
beforeAll(() => {
  dir = largeCaseLibrary(CASES);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const waiting = (page: Page) => hook(page, 'searchPending');
const ids = (page: Page, keyword: string, how?: 'scan') => hook(page, 'searchIds', keyword, how);

describe('rows waiting for the search index', () => {
  it('the browser killed while the index takes them in: the next start finds every row and the index ends whole', async () => {
    const d = await device({ contentDir: dir });
    try {
      let page = await d.start();
      // Every part complete before the cases come: the cases then wait for the index.
      await hook(page, 'searchIndexed');
      await callHook(page, 'query', 'queryYian').catch(() => 0);
      await hook(page, 'importsIdle');
      expect((await hook(page, 'rows', 'cases')).length).toBe(CASES);
      expect(await waiting(page)).toBeGreaterThan(0);
      for (const k of ['案12', '阳明']) expect(await ids(page, k)).toEqual(await ids(page, k, 'scan'));

      // The index takes them in; killed part-way.
      // (The page goes with the kill: its answer never comes.)
      page.evaluate(() => (window as unknown as { __zhongyi: { searchIndexed(): Promise<unknown> } }).__zhongyi.searchIndexed()).catch(() => undefined);
      let left = CASES;
      await expect.poll(async () => (left = await waiting(page)), { timeout: 30_000, interval: 20 }).toBeLessThan(CASES);
      await d.kill();
      expect(left).toBeGreaterThan(0);

      page = await d.start();
      for (const k of ['案12', '案5999', '阳明', '舌红']) expect(await ids(page, k)).toEqual(await ids(page, k, 'scan'));
      await hook(page, 'searchIndexed');
      expect(await waiting(page)).toBe(0);
      expect((await hook(page, 'searchCoverage')).complete).toBe(true);
      const found = await ids(page, '案12');
      expect(found.医案).toHaveLength(1 + 10 + 100);
      expect(found).toEqual(await ids(page, '案12', 'scan'));
    } finally {
      await d.close();
    }
  }, 180_000);
});
