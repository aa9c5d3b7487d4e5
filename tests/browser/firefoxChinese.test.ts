// 繁体显示 in the second engine, Firefox ESR over WebDriver BiDi: the setting
// switched on in the sheet converts the reader's text at once, character for
// character, with the search marks and name links on the converted words;
// it is kept across a reload and the place stays where it was left.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { type FirefoxApp, firefoxHook as hook, launchFirefox, TOP, until, passFirefoxGate } from './firefoxHarness';
import { linesBelowTopIn, scrollReaderInto, topPlaceIn } from './readingHelpers';
import { START } from './studyHelpers';

let app: FirefoxApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The second sentence repeats one to four times in turn, so neighbouring paragraphs differ in
 * length: index 0 has it once, index 3 four times, index 4 once again.
 */
const TEXT = Array.from(
  { length: 100 },
  (_, i) => `第${i + 1}段：太阳病，头痛发热，桂枝汤主之。` + '伤寒发热，脉浮紧者，麻黄汤主之。'.repeat(1 + (i % 4)),
).join('\n');
const ARTICLE = { id: 9201, bid: 1, title: '繁体演示', cont: TEXT };

/**
 * Marks and links are reduced to their distinct texts, so one unconverted word among many still
 * shows up as an extra entry. Links are sorted to make the comparison independent of where they
 * occur.
 */
const shown = (page: Page) =>
  page.$eval(`${TOP} .reader-text`, (t) => ({
    first: t.querySelector('[data-para="0"]')!.textContent!,
    lengths: [...t.querySelectorAll('[data-para]')].map((p) => p.textContent!.length),
    marks: [...new Set([...t.querySelectorAll('mark')].map((m) => m.textContent))],
    links: [...new Set([...t.querySelectorAll('a.reader-link')].map((m) => m.textContent))].sort(),
  }));

describe('繁体显示 in Firefox', () => {
  it('converts the reader at once with marks and links in place, and keeps the setting and the place across a reload', async () => {
    app = await launchFirefox(START);
    const { page } = app;
    await passFirefoxGate(app);

    expect(await hook(page, 'openReader', 'article', ARTICLE, '发热')).toBe(true);
    // Paragraphs are numbered from 0, so 99 is the last of the hundred and its presence means the
    // end of the text is rendered.
    await page.waitForSelector(`${TOP} .reader [data-para="99"]`);
    await page.locator(`${TOP} .reader button[aria-label="Aa 阅读设置"]`).click();
    await page.locator('.route-sheet ::-p-aria(繁体显示[role="switch"])').click();
    await page.locator('.route-sheet .rs-done').click();
    await page.waitForFunction(() => !document.querySelector('.route-sheet'));
    // Lengths of the simplified source. Matching them paragraph by paragraph shows that the
    // conversion swaps characters one for one, which keeps character offsets valid in both
    // scripts.
    const lengths = TEXT.split('\n').map((l) => l.length);
    await until(
      () => shown(page),
      {
        first: '第1段：太陽病，頭痛發熱，桂枝湯主之。傷寒發熱，脈浮緊者，麻黃湯主之。',
        lengths,
        marks: ['發熱'],
        links: ['桂枝湯', '麻黃湯'],
      },
      100,
    );

    await page.$eval(`${TOP} .reader`, scrollReaderInto, [50, 1] as const);
    // The second frame callback runs only after the frame following the scroll has been produced,
    // so the place is read from a settled layout.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const place = await page.$eval(`${TOP} .reader`, topPlaceIn);
    expect(place.para).toBe(50);
    await page.locator(`${TOP} .reader button[aria-label="返回"]`).click();
    await page.waitForSelector(`${TOP} .bottom-bar`);
    // The stored place is polled until it equals the one measured on screen. Reloading before that
    // could lose a save still under way.
    await until(
      async () => {
        const p = (await hook(page, 'readingPlace', 'article', ARTICLE.id)) as { para: number; offset: number } | null;
        return p ? [p.para, p.offset] : null;
      },
      [place.para, place.offset],
      100,
    );

    await page.reload();
    await page.waitForSelector('.bottom-bar');
    // Opened without a search word and without touching the switch, so the traditional text below
    // can come only from the kept setting.
    expect(await hook(page, 'openReader', 'article', ARTICLE)).toBe(true);
    await page.waitForSelector(`${TOP} .reader [data-para="99"]`);
    await until(async () => (await shown(page)).first.slice(0, 6), '第1段：太陽', 100);
    // Zero lines between the remembered offset and the top of the reader: the text reopens at the
    // very line it was left on. Polled, as the position may settle after the text appears.
    await until(() => page.$eval(`${TOP} .reader`, linesBelowTopIn, [place.para, place.offset] as const), 0, 100);
  }, 120_000);
});
