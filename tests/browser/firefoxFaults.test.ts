// Firefox killed (SIGKILL) right after confirmed writes while a large import
// runs: every confirmed note is there after the relaunch, no content file is
// taken as complete before all its rows are, and SQLite's integrity check of
// the database and its search file passes every time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { largeCaseLibrary } from './faultHarness';
import { firefoxDevice, firefoxHook as hook } from './firefoxHarness';
import { START } from './studyHelpers';

const CASES = 20_000;
let dir: string;
beforeAll(() => {
  dir = largeCaseLibrary(CASES);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Record = { file: string; complete: number; rows: number; refused: number };
const casesRecord = async (page: Page) => ((await hook(page, 'records')) as Record[]).find((r) => r.file === 'yian.js');

describe('Firefox killed during an import, right after a confirmed write', () => {
  it('keeps every confirmed note, takes no file as complete early, and the database passes its integrity check', async () => {
    const d = await firefoxDevice(dir, START);
    try {
      let page = await d.start();
      await expect.poll(async () => ((await hook(page, 'rows', 'books')) as unknown[]).length, { timeout: 30_000 }).toBeGreaterThan(0);
      const confirmed: string[] = [];
      for (let round = 0; round < 3; round++) {
        void page.evaluate(() => (window as unknown as { __zhongyi: { query(n: string): Promise<number> } }).__zhongyi.query('queryYian').catch(() => 0));
        const before = (await casesRecord(page))?.rows ?? 0;
        // Another slice in since the last start (or the file complete already: the kill then falls on a later write).
        await expect
          .poll(
            async () => {
              const r = await casesRecord(page);
              return r?.complete === 1 || (r?.rows ?? 0) > before;
            },
            { timeout: 60_000 },
          )
          .toBe(true);
        await hook(page, 'smallWrite', round);
        confirmed.push(`测${round}`);
        await d.kill();

        page = await d.start();
        expect(await hook(page, 'integrity')).toEqual(['ok']);
        const titles = ((await hook(page, 'rows', 'notes')) as { title: string }[]).map((n) => n.title);
        expect(confirmed.filter((t) => !titles.includes(t))).toEqual([]);
        const rec = await casesRecord(page);
        if (rec?.complete === 1) expect(((await hook(page, 'rows', 'cases')) as unknown[]).length).toBe(CASES);
      }
      // The next start completes what the kills cut off.
      await hook(page, 'query', 'queryYian').catch(() => 0);
      await hook(page, 'importsIdle');
      expect(await casesRecord(page)).toMatchObject({ complete: 1, rows: CASES, refused: 0 });
      expect(await hook(page, 'integrity')).toEqual(['ok']);
    } finally {
      await d.close();
    }
    // Three launches of Firefox and a 20,000-row import: longer than the default on a loaded machine.
  }, 300_000);
});
