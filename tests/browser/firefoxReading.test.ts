// The place in an item and the reading settings in the second engine,
// Firefox ESR over WebDriver BiDi: the place is read and restored through the
// browser's own caret and layout calls, which differ between engines.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { type FirefoxApp, firefoxHook as hook, launchFirefox, TOP, until, passFirefoxGate } from './firefoxHarness';
import { linesBelowTopIn, LONG_TEXT, scrollReaderInto, stepsBackIn, topPlaceIn } from './readingHelpers';
import { START } from './studyHelpers';

let app: FirefoxApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const LONG = { id: 9001, bid: 1, title: '长篇演示', cont: LONG_TEXT };

async function openLong(page: Page): Promise<void> {
  expect(await hook(page, 'openReader', 'article', LONG)).toBe(true);
  await page.waitForSelector(`${TOP} .reader [data-para="150"]`);
}

async function back(page: Page): Promise<void> {
  await page.locator(`${TOP} .reader button[aria-label="返回"]`).click();
  await page.waitForSelector(`${TOP} .bottom-bar`);
}

const topPlace = (page: Page) => page.$eval(`${TOP} .reader`, topPlaceIn);

describe('reading in Firefox', () => {
  it('reopens an article at its place, keeps the place across a size step, and applies the night theme with its scroll bars', async () => {
    app = await launchFirefox(START);
    const { page } = app;
    await passFirefoxGate(app);

    await openLong(page);
    await page.$eval(`${TOP} .reader`, scrollReaderInto, [94, 1] as const);
    await new Promise((r) => setTimeout(r, 200));
    const place = await topPlace(page);
    expect(place.para).toBe(94);
    expect(place.offset).toBeGreaterThan(0);
    await back(page);

    await openLong(page);
    await until(() => topPlace(page), place, 50);

    await page.locator(`${TOP} .reader button[aria-label="Aa 阅读设置"]`).click();
    await page.locator('.route-sheet button[aria-label="A+ 增大字号"]').click();
    await page.locator('.route-sheet button[aria-label="A+ 增大字号"]').click();
    await page.locator('.route-sheet button::-p-text(夜间)').click();
    await page.locator('.route-sheet .rs-done').click();
    await page.waitForFunction(() => !document.querySelector('.route-sheet'));
    const size = await page.$eval(`${TOP} .reader-text`, (t) => getComputedStyle(t).fontSize);
    expect(size).toBe('24px');
    const after = await topPlace(page);
    expect(after.para).toBe(place.para);
    // The character that started the top line before is on the top line now.
    expect(await page.$eval(`${TOP} .reader`, linesBelowTopIn, [place.para, place.offset] as const)).toBe(0);
    // Back towards the start past the text laid out at the old size: each step moves the text by the step, no more.
    const moves = await page.$eval(`${TOP} .reader`, stepsBackIn, 500);
    expect(moves.length).toBeGreaterThan(8);
    expect(new Set(moves)).toEqual(new Set([500]));
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, getComputedStyle(document.body).backgroundColor])).toEqual([
      'night',
      'rgb(18, 18, 18)',
    ]);
    // Scroll bars in the night's colours, not the engine's light default.
    expect(await page.$eval(`${TOP} .reader-body`, (b) => getComputedStyle(b).scrollbarColor)).toBe('rgb(85, 85, 85) rgb(18, 18, 18)');
  });
});
