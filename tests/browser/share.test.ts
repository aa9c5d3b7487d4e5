// 分享 in Chromium: a selected passage, and a highlight from its sheet, drawn
// as a PNG one phone screen in size at the screen's pixel ratio, decoded and
// read back: the theme's ground, the words drawn where the orientation puts
// them (lines from the top, or columns from the right), the app's name at the
// foot. Saved as 苓苑研读-<date>.png where the browser cannot share files;
// handed to the share sheet where it can; refused with its limit when too long.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { appHook, startImported } from './browseHelpers';
import { bar, reader, selectIn, sheet } from './highlightHelpers';
import { demoFolderWith } from './readingHelpers';
import { VERTICAL_TEXT } from './verticalHelpers';

const ID = 9301;
const demoDir = demoFolderWith({ id: ID, bid: 1, title: '分享演示', cont: VERTICAL_TEXT, bclass: '经论' });

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(): Promise<Page> {
  app = await startImported(demoDir(), '经论');
  const page = app.page;
  expect(await appHook(page, 'openReader', 'article', ID)).toBe(true);
  await reader(page).locator('a.reader-link').first().waitFor();
  return page;
}

const words = (w: string): [number, number] => [VERTICAL_TEXT.indexOf(w), VERTICAL_TEXT.indexOf(w) + w.length];

async function select(page: Page, at: [number, number]): Promise<void> {
  await reader(page).evaluate(selectIn, at);
  await bar(page).waitFor();
}

/** The picture a tap saves: its file name and bytes. */
async function saved(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), tap()]);
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

interface Stats {
  width: number;
  height: number;
  ground: number[];
  /** Share of pixels unlike the ground in each region (fractions of the width and height: left, top, right, bottom). */
  ink: number[];
}

/** In the page: decodes a PNG and measures the share of drawn pixels in each region. */
function statsIn([base64, regions]: [string, number[][]]): Promise<Stats> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return createImageBitmap(new Blob([bytes], { type: 'image/png' })).then((img) => {
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    const ground = [data[0]!, data[1]!, data[2]!];
    const ink = regions.map(([l, t, r, b]) => {
      let n = 0;
      let all = 0;
      for (let y = Math.floor(t! * img.height); y < b! * img.height; y++)
        for (let x = Math.floor(l! * img.width); x < r! * img.width; x++) {
          const i = (y * img.width + x) * 4;
          all++;
          if (Math.abs(data[i]! - ground[0]!) + Math.abs(data[i + 1]! - ground[1]!) + Math.abs(data[i + 2]! - ground[2]!) > 90) n++;
        }
      return n / all;
    });
    return { width: img.width, height: img.height, ground, ink };
  });
}

// Regions: the first text line's band across the top, the upper-left quarter,
// the right-hand strip (the first columns), the foot with the app's name.
const TOP_BAND = [0.05, 0.04, 0.95, 0.12];
const UPPER_LEFT = [0.05, 0.3, 0.5, 0.6];
const RIGHT_STRIP = [0.8, 0.04, 0.95, 0.6];
const FOOT = [0.3, 0.9, 0.7, 0.97];
const stats = (page: Page, bytes: Buffer) =>
  page.evaluate(statsIn, [bytes.toString('base64'), [TOP_BAND, UPPER_LEFT, RIGHT_STRIP, FOOT]] as [string, number[][]]);

describe('分享', () => {
  it('draws the passage in lines, or in columns right to left in the night theme, and saves it where files cannot be shared', async () => {
    const page = await start();
    // The browser here has no Web Share with files.
    expect(
      await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.png', { type: 'image/png' })] })),
    ).toBe(false);
    await select(page, words('太阳病，发热，汗出，恶风，脉缓者'));
    const across = await saved(page, () => bar(page).getByRole('button', { name: '分享', exact: true }).click());
    expect(across.name).toBe('苓苑研读-2026-03-02.png');
    expect(across.bytes.subarray(1, 4).toString()).toBe('PNG');
    if (process.env.SHOTS) await import('node:fs').then((fs) => fs.writeFileSync('/tmp/vert-shots/share-h.png', across.bytes));
    const a = await stats(page, across.bytes);
    // One phone screen (360 × 640) at the pixel ratio 2, on the day ground.
    expect([a.width, a.height, a.ground]).toEqual([720, 1280, [255, 255, 255]]);
    const [topBand, upperLeft, , foot] = a.ink;
    expect(topBand).toBeGreaterThan(0.05);
    expect(upperLeft).toBeLessThan(0.001);
    expect(foot).toBeGreaterThan(0.01);
    // The selection is done with.
    await expect.poll(() => bar(page).count()).toBe(0);

    // Vertical text at night: from a highlight's sheet, the words in the columns at the right.
    await reader(page).getByRole('button', { name: '阅读设置' }).click();
    await sheet(page).getByRole('switch', { name: '竖排' }).check();
    await sheet(page).getByRole('button', { name: '夜间' }).click();
    await sheet(page).getByRole('button', { name: '完成' }).click();
    await expect.poll(() => page.locator('.route-sheet').count()).toBe(0);
    await select(page, words('名为中风'));
    await bar(page).getByRole('button', { name: '划线', exact: true }).click();
    await reader(page).locator('[data-hl]').first().click();
    await sheet(page).getByRole('button', { name: '分享' }).waitFor();
    const down = await saved(page, () => sheet(page).getByRole('button', { name: '分享' }).click());
    if (process.env.SHOTS) await import('node:fs').then((fs) => fs.writeFileSync('/tmp/vert-shots/share-v.png', down.bytes));
    const d = await stats(page, down.bytes);
    expect([d.width, d.height, d.ground]).toEqual([720, 1280, [18, 18, 18]]);
    const [, left, rightStrip, foot2] = d.ink;
    expect(rightStrip).toBeGreaterThan(0.03);
    expect(left).toBeLessThan(0.001);
    expect(foot2).toBeGreaterThan(0.01);
  });

  it('hands the picture to the share sheet where files can be shared, and refuses a passage too long for one picture', async () => {
    const page = await start();
    await page.evaluate(() => {
      const w = window as unknown as { __shared: { name: string; type: string; size: number; title?: string }[] };
      w.__shared = [];
      Object.assign(navigator, {
        canShare: (d: ShareData) => Array.isArray(d.files) && d.files.every((f) => f.type === 'image/png'),
        share: (d: ShareData) => {
          for (const f of d.files ?? []) w.__shared.push({ name: f.name, type: f.type, size: f.size, title: d.title });
          return Promise.resolve();
        },
      });
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await select(page, words('太阳之为病'));
    await bar(page).getByRole('button', { name: '分享', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ name: '苓苑研读-2026-03-02.png', type: 'image/png', size: expect.any(Number), title: '《内经演示读本·分享演示》' }]);

    // 201 characters and more: refused, with the limit, and nothing shared or saved.
    const from = VERTICAL_TEXT.indexOf('第1段');
    await select(page, [from, from + 260]);
    await bar(page).getByRole('button', { name: '分享', exact: true }).click();
    await page.locator('.snack', { hasText: '所选文字太长，一张图片最多 200 字，请少选一些。' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    expect(downloads).toBe(0);
  });
});
