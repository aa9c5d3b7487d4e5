// The Chinese reading aids in Chromium: names offered under the search field
// by characters, pinyin and initials, a keyword in traditional characters
// searched as its simplified form, the traditional display of a reader with
// its marks, links and saved place on the same characters, and the 注音 card.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemo } from '../../tools/build_demo';
import { hook, type App } from './harness';
import { appHook, startHome, top } from './browseHelpers';
import { linesBelowTopIn, scrollReaderInto, topPlaceIn } from './readingHelpers';

/**
 * The same id opens the reader, looks up the saved reading place and finds the stored row, so the
 * fixture and every check have to share it.
 */
const ARTICLE_ID = 9101;
/**
 * One paragraph per line, 120 in all, so line i is the element with data-para i. The second
 * sentence repeats 1 to 4 times (i = 0 gives one, i = 3 four, i = 4 one again), which makes the
 * paragraphs differ in length. 发热 stands once in the first sentence and once in each repeat: 120 +
 * 30 × (1 + 2 + 3 + 4) = 420 times.
 */
const TEXT = Array.from(
  { length: 120 },
  (_, i) => `第${i + 1}段：太阳病，头痛发热，汗出恶风，桂枝汤主之。` + '伤寒发热，脉浮紧者，麻黄汤主之。'.repeat(1 + (i % 4)),
).join('\n');
/** What the display shows for 发热 and 桂枝汤. */
const MARK_SHOWN = '發熱';
const LINK_SHOWN = '桂枝湯';

/**
 * One app and one content folder serve all the tests below, so each test has to end on the home
 * screen or with its card closed, and with the traditional display off again.
 */
let dir: string;
let app: App;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zhongyi-aids-'));
  await buildDemo(dir);
  // Despite its extension the file is read and written back as a plain JSON array. The article has
  // to be in it before the app starts on this folder and imports the category.
  const file = join(dir, 'b_shanghan.js');
  const articles = JSON.parse(readFileSync(file, 'utf8')) as unknown[];
  // The bclass must be the category imported below, or the article never reaches the reader. The
  // bid ties it to the book whose name later tests expect as 傷寒演示講義.
  articles.push({ id: ARTICLE_ID, bid: 3, title: '繁体演示篇', cont: TEXT, bclass: '伤寒' });
  writeFileSync(file, JSON.stringify(articles));
  app = await startHome({ contentDir: dir });
  await appHook(app.page, 'importArticles', '伤寒');
  await hook(app.page, 'importsIdle');
});
// The app is closed before its content folder is deleted. The optional call covers a setup that
// failed before the app was assigned.
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Must be called from the home screen, since the bottom bar is looked up in the page on top. The
 * returned locator is resolved anew at each use: it means whichever page is last at that moment,
 * so it points at a reader while one is open over the search.
 */
async function openSearch(page: Page) {
  await top(page).locator('.bottom-item', { hasText: '书籍' }).click();
  await top(page).locator('.search-box').click();
  const search = top(page);
  await search.getByLabel('关键字').waitFor();
  return search;
}

/** The suggestions shown, as "kind name pinyin". */
const suggestions = (page: Page) =>
  top(page)
    .locator('.suggestion')
    .evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent).join(' ')));

/**
 * Looks for the last reader among all the pages, not just in the one on top, so it can still match
 * a reader that is being closed or lies underneath.
 */
const reader = (page: Page) => page.locator('.route-page .reader').last();

/**
 * Goes back one page at a time until a single page is left. Waiting for the count to fall matters:
 * a page that is still leaving would be counted again, and the extra step back would go past the
 * home screen.
 */
async function backToHome(page: Page) {
  while ((await page.locator('.route-page').count()) > 1) {
    const before = await page.locator('.route-page').count();
    await page.goBack();
    await expect.poll(() => page.locator('.route-page').count()).toBeLessThan(before);
  }
}

describe('suggestions under the search field', () => {
  it('offers names by pinyin, initials and characters; a tap opens the reader; 搜索 searches what was typed', async () => {
    const { page } = app;
    const search = await openSearch(page);
    const field = search.getByLabel('关键字');
    // The keys are pressed one by one here, as a reader would type the initials of guì zhī tāng;
    // the later fills replace the whole value at once.
    await field.pressSequentially('gzt');
    await expect.poll(() => suggestions(page)).toEqual(['方剂 桂枝汤 guì zhī tāng']);
    await field.fill('GUI ZHI');
    // Capitals and the space make no difference to the match. Only the first two entries are
    // compared, because others may follow them.
    await expect.poll(async () => (await suggestions(page)).slice(0, 2)).toEqual(['药材 桂枝 guì zhī', '方剂 桂枝汤 guì zhī tāng']);
    // 参 has several readings: shēn and cān both find 人参.
    for (const typed of ['rens', 'rencan', 'renshen']) {
      // The three spellings cover a full syllable plus an initial (ren + s) and both readings of
      // the second character. The message tells which one failed.
      await field.fill(typed);
      await expect.poll(() => suggestions(page), { message: typed }).toContain('药材 人参 rén shēn');
    }
    await field.fill('桂枝');
    // A match by characters is drawn without the pinyin part, so the joined text ends after the
    // name.
    await expect.poll(async () => (await suggestions(page)).slice(0, 2)).toEqual(['药材 桂枝', '方剂 桂枝汤']);
    await field.fill('qqqq');
    // With no match the list is absent altogether, not present and empty.
    await expect.poll(() => search.locator('.suggestions').count()).toBe(0);

    await field.fill('gzt');
    await search.locator('.suggestion', { hasText: '桂枝汤' }).click();
    await expect.poll(() => reader(page).locator('.reader-title').innerText()).toBe('桂枝汤');
    await page.goBack();
    // The reader must be gone before the field is used again, since until then the search locator
    // could resolve to the reader's page.
    await expect.poll(() => page.locator('.route-page .reader').count()).toBe(0);

    // 搜索 searches the typed keyword and puts the suggestions away.
    await field.fill('桂枝汤');
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => search.locator('.suggestions').count()).toBe(0);
    // The expected count comes from the app's own search hook, so the test holds no fixed number
    // that would break when the demo library changes.
    const simple = await hook(page, 'searchIds', '桂枝汤');
    await expect.poll(() => search.getByRole('tab').first().innerText()).toBe(`文章 ${simple['文章']!.length}`);
    await backToHome(page);
  });

  it('the field is a combobox: the arrow keys choose a suggestion, Enter opens it, Escape puts the list away', async () => {
    const { page } = app;
    const search = await openSearch(page);
    const field = search.getByRole('combobox', { name: '关键字' });
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    await field.pressSequentially('gui zhi');
    await expect.poll(() => field.getAttribute('aria-expanded')).toBe('true');
    const listbox = search.getByRole('listbox', { name: '联想' });
    expect(await field.getAttribute('aria-controls')).toBe(await listbox.getAttribute('id'));
    const options = listbox.getByRole('option');
    // Gives null while nothing is chosen, otherwise the selected flag and the name of the option
    // that aria-activedescendant points to. Going through the id proves that the field's reference
    // leads to a real option in this list.
    const chosen = async () => {
      const id = await field.getAttribute('aria-activedescendant');
      if (id === null) return null;
      const option = listbox.locator(`[id="${id}"]`);
      return [await option.getAttribute('aria-selected'), await option.locator('.suggestion-name').innerText()];
    };
    expect(await chosen()).toBeNull();
    await page.keyboard.press('ArrowDown');
    await expect.poll(chosen).toEqual(['true', '桂枝']);
    await page.keyboard.press('ArrowDown');
    await expect.poll(chosen).toEqual(['true', '桂枝汤']);
    // Moving on must also clear the previous option, or two would be announced as selected.
    expect(await listbox.locator('[aria-selected="true"]').count()).toBe(1);
    await page.keyboard.press('ArrowUp');
    await expect.poll(chosen).toEqual(['true', '桂枝']);
    // Up from the first goes round to the last.
    await page.keyboard.press('ArrowUp');
    // The expected name is read once, before polling starts; the list does not change while the
    // arrow keys move through it.
    await expect.poll(async () => (await chosen())?.[1]).toBe(await options.last().locator('.suggestion-name').innerText());
    // The focus never left the field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    await page.keyboard.press('Escape');
    await expect.poll(() => field.getAttribute('aria-expanded')).toBe('false');
    expect(await search.locator('.suggestions').count()).toBe(0);
    // Escape closes the list only: more than one page means the search page is still open over the
    // home screen.
    expect(await page.locator('.route-page').count()).toBeGreaterThan(1);
    // Typing offers them again; Enter on the one chosen opens its reader.
    await field.pressSequentially('t');
    await expect.poll(() => field.getAttribute('aria-expanded')).toBe('true');
    // The field now reads "gui zhit", which 桂枝 alone no longer fits, so the first press lands on
    // 桂枝汤 instead of the second.
    await page.keyboard.press('ArrowDown');
    await expect.poll(chosen).toEqual(['true', '桂枝汤']);
    await page.keyboard.press('Enter');
    await expect.poll(() => reader(page).locator('.reader-title').innerText()).toBe('桂枝汤');
    await backToHome(page);
  });

  it('searches a keyword typed in traditional characters as its simplified form, and says so', async () => {
    const { page } = app;
    const search = await openSearch(page);
    const simple = await hook(page, 'searchIds', '桂枝汤');
    // Guards the comparison below, which would prove little if the simplified keyword found no
    // articles.
    expect(simple['文章']!.length).toBeGreaterThan(0);
    await search.getByLabel('关键字').fill('桂枝湯');
    // The names offered look the traditional characters up in simplified form too.
    await expect.poll(async () => (await suggestions(page))[0]).toBe('方剂 桂枝汤');
    await search.getByRole('button', { name: '搜索' }).click();
    await search.getByText('已按简体搜索「桂枝汤」').waitFor();
    // Written in the order of the tabs, since the texts are compared as a list, position by
    // position.
    const kinds = ['文章', '药材', '方剂', '医案', '笔记'] as const;
    const counts = await search.getByRole('tab').allInnerTexts();
    expect(counts).toEqual(kinds.map((k) => `${k} ${simple[k]!.length}`));
    // A simplified keyword searches as typed, without the line.
    await search.getByLabel('关键字').fill('桂枝汤');
    await search.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => search.getByText('已按简体搜索').count()).toBe(0);
    await backToHome(page);
  });
});

describe('繁体显示', () => {
  it('shows the reader in traditional characters with marks, links and the saved place on the same characters', async () => {
    const { page } = app;
    // Switched on in the reading settings sheet of a reader.
    expect(await appHook(page, 'openReader', 'article', ARTICLE_ID, '发热')).toBe(true);
    await reader(page).getByRole('button', { name: '阅读设置' }).click();
    const sheet = page.locator('.route-sheet').last();
    const toggle = sheet.getByRole('switch', { name: '繁体显示' });
    // Relies on the display being off when this test starts, so a test that leaves it on would
    // break this one.
    expect(await toggle.isChecked()).toBe(false);
    await toggle.check();
    await sheet.getByRole('button', { name: '完成' }).click();
    const text = reader(page).locator('.reader-text');
    await expect.poll(() => text.locator('[data-para="0"]').innerText()).toContain('太陽病，頭痛發熱');
    await expect.poll(() => reader(page).locator('.reader-title').innerText()).toBe('繁體演示篇');

    // Every paragraph keeps its length; marks and links cover the converted words at the stored offsets.
    const paras = await text.locator('[data-para]').evaluateAll((ps) => ps.map((p) => p.textContent!.length));
    // The conversion has to be one character for one character within each paragraph. Marks, links
    // and places are stored as offsets into the simplified text, and a single longer paragraph
    // would shift them.
    expect(paras).toEqual(TEXT.split('\n').map((l) => l.length));
    // The characters drawn (text far from the screen is not laid out, and has no rendered text to read).
    const marks = await text.locator('mark').allTextContents();
    // Every occurrence of the keyword is marked, 420 in this text; the set below then shows that
    // none of them kept its simplified form.
    expect(marks.length).toBe(TEXT.split('发热').length - 1);
    expect(new Set(marks)).toEqual(new Set([MARK_SHOWN]));
    await expect.poll(async () => new Set(await text.locator('a.reader-link').allTextContents())).toEqual(new Set([LINK_SHOWN, '麻黃湯']));
    // A link still opens its entry.
    await text.locator('a.reader-link', { hasText: LINK_SHOWN }).first().click();
    await expect.poll(() => reader(page).locator('.reader-title').innerText()).toBe('桂枝湯');
    await page.goBack();
    await expect.poll(() => reader(page).locator('.reader-title').innerText()).toBe('繁體演示篇');
    await page.goBack();

    // The place left in the traditional text is where the stored text has it, and reopening returns to it.
    expect(await appHook(page, 'openReader', 'article', ARTICLE_ID)).toBe(true);
    await expect.poll(() => reader(page).locator('[data-para="0"]').innerText()).toContain('頭痛');
    await reader(page).evaluate(scrollReaderInto, [60, 2] as const);
    // Two nested animation frames let the scroll be drawn before the place at the top is measured.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const left = await reader(page).evaluate(topPlaceIn);
    expect(left.para).toBe(60);
    await page.goBack();
    // Polled because the place may be stored only some time after the reader closes; until there
    // is a record the hook gives null.
    await expect
      .poll(async () => {
        const p = await appHook<{ para: number; offset: number } | null>(page, 'readingPlace', 'article', ARTICLE_ID);
        return p ? [p.para, p.offset] : null;
      })
      .toEqual([left.para, left.offset]);
    expect(await appHook(page, 'openReader', 'article', ARTICLE_ID)).toBe(true);
    // Zero lines between the top of the screen and the saved place means the reader reopened
    // exactly there.
    await expect.poll(() => reader(page).evaluate(linesBelowTopIn, [left.para, left.offset] as const)).toBe(0);

    // Off again: the stored text, with the same place.
    await reader(page).getByRole('button', { name: '阅读设置' }).click();
    await page.locator('.route-sheet').last().getByRole('switch', { name: '繁体显示' }).uncheck();
    await page.locator('.route-sheet').last().getByRole('button', { name: '完成' }).click();
    // The characters drawn: the first paragraph is far from the screen, not laid out, with no rendered text.
    await expect.poll(() => reader(page).locator('[data-para="0"]').textContent()).toContain('太阳病，头痛发热');
    // The stored row still equals the simplified source, so the traditional form exists only in
    // what is displayed.
    expect(await hook(page, 'rows', 'articles').then((rs) => rs.find((r) => r.id === ARTICLE_ID)?.content)).toBe(TEXT);
    await backToHome(page);
  });
});

describe('繁体显示 over every text of the library', () => {
  it("the reader's book name, search snippets and their lines, suggestions, 我的划线 and the 注音 card all show traditional characters", async () => {
    const { page } = app;
    await appHook(page, 'traditional', true);
    // The app is shared, so the display is switched back in the finally block even when a check
    // fails; otherwise the tests after it would see traditional text.
    try {
      // The reader: its book name beside the title.
      expect(await appHook(page, 'openReader', 'article', ARTICLE_ID)).toBe(true);
      await expect.poll(() => reader(page).locator('.reader-title').innerText()).toBe('繁體演示篇');
      expect(await reader(page).locator('.reader-side').innerText()).toBe('傷寒演示講義');
      await page.goBack();

      // The search: a hit's snippet (the keyword marked) and its second line.
      const search = await openSearch(page);
      const field = search.getByLabel('关键字');
      await field.fill('头痛发热');
      await search.getByRole('button', { name: '搜索' }).click();
      const hit = search.locator('.hit-snippet').first();
      await expect.poll(() => hit.locator('mark').first().innerText()).toBe('頭痛發熱');
      // Looks for simplified leftovers anywhere in the snippet, not only in the marked keyword.
      expect(await hit.innerText()).not.toMatch(/头痛|发热|汤/);
      expect(await search.locator('.li-sub').first().innerText()).toBe('傷寒:傷寒演示講義');

      // A suggestion of an article title, with its book.
      await field.fill('fantiyanshi');
      // The typed pinyin has no spaces or tones and covers only the first four syllables of the
      // title, yet finds it.
      await expect.poll(() => suggestions(page)).toEqual(['文章 繁體演示篇 · 《傷寒演示講義》 fán tǐ yǎn shì piān']);
      await backToHome(page);

      // 我的划线: the passage and its source.
      await appHook(page, 'addHighlights', 'article', ARTICLE_ID, TEXT, 1, 9, 0, 0);
      await appHook(page, 'openMyHighlights');
      const row = top(page).locator('.mh-row').first();
      // The quote is the first nine characters of the text, 第1段：太阳病，头, in their traditional form.
      await expect.poll(() => row.locator('.mh-quote').innerText()).toBe('第1段：太陽病，頭');
      expect(await row.locator('.mh-source').innerText()).toBe('《傷寒演示講義·繁體演示篇》');
      expect(await top(page).locator('.mh-group').first().innerText()).toMatch(/^《傷寒演示講義》/);
      await backToHome(page);

      // 注音: the character as displayed, with its code point.
      await appHook(page, 'charReading', '体', '身', '痛');
      const card = page.locator('.char-card');
      await expect.poll(() => card.locator('.char-card-char').innerText()).toBe('體');
      // The card was asked for 体 (U+4F53) but must give the code of the character it draws, 體.
      expect(await card.locator('.char-card-code').innerText()).toBe('U+9AD4');
      await expect.poll(async () => (await card.locator('.char-card-reading').allInnerTexts())[0]).toBe('tǐ');
      await page.goBack();
    } finally {
      await appHook(page, 'traditional', false);
    }
  });
});

describe('注音', () => {
  it('shows every reading of a polyphone, the one in context first, and copies it', async () => {
    const { page } = app;
    const card = page.locator('.char-card');
    const readings = () => card.locator('.char-card-reading').allInnerTexts();
    // The arguments after the character are its neighbours before and after. 参 after 人 reads shēn,
    // as in 人参, and before 加 reads cān, as in 参加.
    await appHook(page, 'charReading', '黄', '大', '');
    await expect.poll(readings).toEqual(['huáng']);
    await page.goBack();
    await appHook(page, 'charReading', '参', '人', '');
    await expect.poll(async () => (await readings())[0]).toBe('shēn');
    expect(await readings()).toEqual(expect.arrayContaining(['cān', 'shēn']));
    await page.goBack();
    await appHook(page, 'charReading', '参', '', '加');
    await expect.poll(async () => (await readings())[0]).toBe('cān');
    // Reading the clipboard back from the page needs this permission granted first.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await card.getByRole('button', { name: '复制' }).click();
    // The copied text starts with the reading that fits the context, here cān.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^参（cān，/);
    await page.goBack();
    for (const [char, reading] of [
      ['衄', 'nǜ'],
      ['蠲', 'juān'],
    ]) {
      await appHook(page, 'charReading', char, '', '');
      await expect.poll(readings).toEqual([reading]);
      expect(await card.locator('.char-card-char').innerText()).toBe(char);
      await card.getByRole('button', { name: '关闭' }).click();
      // The old card must be gone before the next character is asked for, or the card locator
      // could match the old one.
      await expect.poll(() => card.count()).toBe(0);
    }
  });

  it('shows a box with the code point for a character the fonts cannot draw', async () => {
    const { page } = app;
    // A code point of a plane no font of the machine covers.
    await appHook(page, 'charReading', '\u{3134A}', '', '');
    const card = page.locator('.char-card');
    await card.waitFor();
    // The character lies outside the basic plane and takes two UTF-16 units in a string. The full
    // code shows it was read as one code point; its first unit alone would give U+D884.
    expect(await card.getByRole('img', { name: /U\+3134A/ }).innerText()).toBe('U+3134A');
    await page.goBack();
    await expect.poll(() => card.count()).toBe(0);
  });
});
