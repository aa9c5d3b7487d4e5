// The content parts of the search index are built in a scratch worker and
// copied into the index file. The browser is killed (SIGKILL) in the middle of
// a copy: the next start never takes the half-copied part as complete, answers
// every search as the literal scan does meanwhile, and builds it whole again.
// Where the scratch worker is refused, the parts are built in place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { hook } from './harness';
import { callHook, device, largeCaseLibrary } from './faultHarness';

const CASES = 20_000;

let dir: string;
beforeAll(() => {
  dir = largeCaseLibrary(CASES);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const ids = (page: Page, keyword: string, how?: 'scan') => hook(page, 'searchIds', keyword, how);
const cases = async (page: Page) => (await hook(page, 'searchParts')).find((p) => p.table === 'cases')!;
const KEYWORDS = ['案12', '案19999', '阳明', '舌红', '某'];

async function importCases(page: Page): Promise<void> {
  await callHook(page, 'query', 'queryYian').catch(() => 0);
  await hook(page, 'importsIdle');
  expect((await hook(page, 'rows', 'cases')).length).toBe(CASES);
}

describe('the search index built in a scratch worker', () => {
  it('the browser killed while a part is copied in: the next start scans it, builds it again and ends whole', async () => {
    const d = await device({ contentDir: dir });
    try {
      let page = await d.start();
      await importCases(page);
      // The build runs on its own in the page; killed once the cases' part is part-way copied in.
      page.evaluate(() => (window as unknown as { __zhongyi: { searchIndexed(): Promise<unknown> } }).__zhongyi.searchIndexed()).catch(() => undefined);
      let seen = { state: 'building', pages: 0 };
      await expect
        .poll(async () => ((seen = await cases(page)).state === 'copying' && seen.pages > 2 ? 'mid-copy' : seen.state), { timeout: 60_000, interval: 10 })
        .toBe('mid-copy');
      await d.kill();

      page = await d.start();
      for (const k of KEYWORDS) expect(await ids(page, k)).toEqual(await ids(page, k, 'scan'));
      expect((await cases(page)).state).not.toBe('complete');
      await hook(page, 'searchIndexed');
      expect(await cases(page)).toMatchObject({ state: 'complete' });
      expect((await hook(page, 'searchCoverage')).complete).toBe(true);
      expect((await hook(page, 'indexStats')).scratchParts).toBeGreaterThan(0);
      expect(await hook(page, 'searchPending')).toBe(0);
      const found = await ids(page, '案12');
      expect(found.医案).toHaveLength(1 + 10 + 100 + 1000);
      for (const k of KEYWORDS) expect(await ids(page, k)).toEqual(await ids(page, k, 'scan'));
    } finally {
      await d.close();
    }
  }, 240_000);

  it('where the scratch worker is refused, the parts are built in place with the same answers', async () => {
    const d = await device({ contentDir: dir });
    try {
      await d.start();
      // Every later start of the app in this browser is refused the scratch worker.
      await d.context().addInitScript(() => {
        const Real = window.Worker;
        window.Worker = class extends Real {
          constructor(url: string | URL, opts?: WorkerOptions) {
            if (String(url).includes('scratch_worker')) throw new DOMException('refused', 'SecurityError');
            super(url, opts);
          }
        };
      });
      const page = d.context().pages()[0]!;
      await page.reload();
      await hook(page, 'version');
      await importCases(page);
      await hook(page, 'searchIndexed');
      expect((await hook(page, 'searchCoverage')).complete).toBe(true);
      const stats = await hook(page, 'indexStats');
      expect(stats.scratchParts).toBe(0);
      expect(stats.slices).toBeGreaterThan(0);
      for (const k of KEYWORDS) expect(await ids(page, k)).toEqual(await ids(page, k, 'scan'));
    } finally {
      await d.close();
    }
  }, 240_000);
});
