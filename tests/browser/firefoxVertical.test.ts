// 竖排 in the second engine, Firefox ESR over WebDriver BiDi: the lines right
// to left and scrolled sideways, the current search mark and "上一处" kept in
// view, a name link, a selected passage marked, and the place read and
// restored at the right edge through Firefox's own caret and layout calls.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { type FirefoxApp, firefoxHook as hook, launchFirefox, TOP, until, passFirefoxGate } from './firefoxHarness';
import { drawnIn, selectIn } from './highlightHelpers';
import { START } from './studyHelpers';
import { layoutIn, LONG_FIRST, linesLeftOfRightIn, rightPlaceIn, scrollVerticalInto, shownInBodyIn, VERTICAL_TEXT } from './verticalHelpers';

let app: FirefoxApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const ARTICLE = { id: 9201, bid: 1, title: '竖排演示', cont: VERTICAL_TEXT };

async function open(page: Page, find?: string): Promise<void> {
  expect(await hook(page, 'openReader', 'article', ARTICLE, find)).toBe(true);
  await page.waitForSelector(`${TOP} .reader a.reader-link`);
}

async function back(page: Page): Promise<void> {
  await page.locator(`${TOP} .reader button[aria-label="返回"]`).click();
  await page.waitForSelector(`${TOP} .bottom-bar`);
}

const READER = `${TOP} .reader`;

describe('竖排 in Firefox', () => {
  it('at 412 px, at night: sets the text right to left, keeps marks, links and highlights working, and reopens at the place', async () => {
    app = await launchFirefox(START);
    const { page } = app;
    // A large phone, at night.
    await page.setViewport({ width: 412, height: 740 });
    await passFirefoxGate(app);

    await open(page);
    await page.locator(`${TOP} .reader button[aria-label="Aa 阅读设置"]`).click();
    // The switch is the checkbox inside the row labelled 竖排.
    await page.$$eval('.route-sheet .rs-switch', (rows) =>
      rows
        .find((r) => r.textContent?.includes('竖排'))!
        .querySelector('input')!
        .click(),
    );
    await page.locator('.route-sheet button::-p-text(夜间)').click();
    await page.locator('.route-sheet .rs-done').click();
    await page.waitForFunction(() => !document.querySelector('.route-sheet'));
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('night');
    expect(await page.$eval(`${TOP} .reader`, layoutIn)).toEqual({
      mode: 'vertical-rl',
      sideways: true,
      upDown: false,
      scrollLeft: 0,
      firstAtRight: true,
      secondLeftOfFirst: true,
    });

    // A name is a link: a tap opens its formula.
    await page.locator(`${TOP} .reader a.reader-link`).click();
    await until(() => page.$eval(`${TOP} .reader-title`, (e) => e.textContent), '桂枝汤');
    await page.locator(`${TOP} .reader button[aria-label="返回"]`).click();
    await until(() => page.$eval(`${TOP} .reader-title`, (e) => e.textContent), '竖排演示');

    // A selected passage marked from the bar.
    const at = VERTICAL_TEXT.indexOf('名为中风');
    await page.$eval(READER, selectIn, [at, at + 4] as const);
    await page.waitForSelector('.hl-bar [data-action="mark"]');
    await page.locator('.hl-bar [data-action="mark"]').click();
    await until(async () => (await page.$eval(`${TOP} .reader`, drawnIn)).map((h) => h.text), ['名为中风']);
    // The snack "已划线" over the top bar goes (the page's clock is the test's).
    await app.runFor(3000);

    // The place at the right edge, inside a paragraph, restored on reopening.
    await page.$eval(READER, scrollVerticalInto, [LONG_FIRST + 94, 1] as const);
    await new Promise((r) => setTimeout(r, 300));
    const place = await page.$eval(`${TOP} .reader`, rightPlaceIn);
    expect(place.para).toBe(LONG_FIRST + 94);
    expect(place.offset).toBeGreaterThan(0);
    await back(page);
    await open(page);
    await until(() => page.$eval(`${TOP} .reader`, rightPlaceIn), place);
    expect(await page.$eval(READER, linesLeftOfRightIn, [place.para, place.offset] as const)).toBe(0);
    await back(page);

    // Search marks: the current one in view, also the last one far to the left after "上一处".
    await open(page, '头项强痛');
    await until(() => page.$eval(READER, shownInBodyIn, 'mark.mark-current'), true);
    await page.locator(`${TOP} .marks-bar button[aria-label="上一处"]`).click();
    await until(() => page.$eval(READER, shownInBodyIn, 'mark.mark-current'), true);
    expect(await page.$eval(`${TOP} .marks-pos`, (e) => /第 (\d+)\/\1 处/.test(e.textContent ?? ''))).toBe(true);
  });
});
