// Self-test cards in the second engine, Firefox ESR over WebDriver BiDi: the
// session by touch (taps) and by keyboard (Space, 1–4), the intervals on the
// grades and 撤销, in the day and night themes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { type FirefoxApp, firefoxHook as hook, launchFirefox, TOP, until } from './firefoxHarness';
import { START } from './studyHelpers';

/**
 * Kept outside the test so that afterEach can close Firefox even when an assertion fails midway.
 */
let app: FirefoxApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const text = (page: Page, selector: string) => page.$eval(`${TOP} ${selector}`, (e) => e.textContent ?? '');
const side = (page: Page) => page.$eval(`${TOP} .cards-card`, (e) => (e as HTMLElement).dataset.side ?? '');

describe('cards in Firefox', () => {
  it('the session by taps and by keyboard, day and night; 撤销', async () => {
    app = await launchFirefox(START);
    const page = app.page;
    await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
    // Offsets count characters with the end excluded: 0–7 is the first line, 7 is the line break,
    // and 8–15 is the second line. The two numbers make two cards.
    await hook(
      page,
      'makeCloze',
      '桂枝汤中桂芍草\n生姜大枣一起熬',
      [
        { start: 0, end: 7, num: 1 },
        { start: 8, end: 15, num: 2 },
      ],
      { kind: 'article', id: 1, title: '《方歌》' },
    );
    // Both rounds share one deck, so their order matters: the day round leaves one of the two
    // cards graded, and the night round starts with the other.
    for (const theme of ['day', 'night'] as const) {
      await hook(page, 'theme', theme);
      await hook(page, 'openCardSession');
      await page.waitForSelector(`${TOP} .cards-card`);
      expect(await text(page, '.cards-left')).toBe(theme === 'day' ? '还剩 2 张' : '还剩 1 张');
      if (theme === 'day') {
        // By taps.
        expect(await text(page, '.cards-text')).toBe('［…］\n生姜大枣一起熬');
        await page.locator(`${TOP} .cards-show`).click();
        await until(() => side(page), 'back');
        // A button's text is its label followed directly by the interval, as in 重来 and 1分钟. Only
        // the first three grades are checked for their intervals.
        const grades = await page.$$eval(`${TOP} .cards-grade`, (es) => es.map((e) => e.textContent));
        expect(grades.slice(0, 3)).toEqual(['重来1分钟', '困难6分钟', '良好10分钟']);
        await page.locator(`${TOP} .cards-grade-4`).click();
        await until(() => text(page, '.cards-left'), '还剩 1 张');
        // 撤销 brings it back, and a tap on 简单 again.
        await page.locator(`${TOP} .cards-undo`).click();
        await until(() => text(page, '.cards-left'), '还剩 2 张');
        await page.locator(`${TOP} .cards-show`).click();
        await page.locator(`${TOP} .cards-grade-4`).click();
        await until(() => text(page, '.cards-left'), '还剩 1 张');
      } else {
        // By keyboard: 1–4 do nothing before the answer; Space shows it, 4 grades.
        await page.keyboard.press('4');
        // Still on the front after pressing 4. The exact log at the end also shows that this early
        // key recorded no grade.
        expect(await side(page)).toBe('front');
        await page.keyboard.press(' ');
        await until(() => side(page), 'back');
        await page.keyboard.press('4');
        await page.waitForSelector(`${TOP} .cards-done`);
        // Two cards are counted although three grades were given, because the undone one drops out
        // of the tally.
        expect(await text(page, '.cards-done')).toContain('今天复习了 2 张，记住 2 张（100%）');
      }
      // The old session must be gone before the next round, or its elements could satisfy the
      // waits meant for the new one.
      await page.evaluate(() => history.back());
      await page.waitForFunction((sel) => !document.querySelector(sel), {}, `${TOP} .cards-page`);
    }
    // Undoing adds a row with grade 0 instead of removing one: 4 by tap, 0 for 撤销, 4 by tap again,
    // then 4 by keyboard.
    expect(((await hook(page, 'cardLog')) as { grade: number }[]).map((r) => r.grade)).toEqual([4, 0, 4, 4]);
  });
});
