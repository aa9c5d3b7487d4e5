// Highlights in the second engine, Firefox ESR over WebDriver BiDi: a passage
// selected with a mouse drag and marked, a note saved and edited, a passage
// across a link and two paragraphs overlapping another, all still drawn after
// a reload, and found again in a changed text (or listed as 原文已变).
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { type FirefoxApp, firefoxHook as hook, launchFirefox, TOP, until, passFirefoxGate } from './firefoxHarness';
import { charPoint, drawnIn, HL_ID, HL_TEXT, HL_TITLE, selectIn, span } from './highlightHelpers';
import { START } from './studyHelpers';

let app: FirefoxApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const ARTICLE = { id: HL_ID, bid: 1, title: HL_TITLE, cont: HL_TEXT };

const drawn = (page: Page) => page.$eval(`${TOP} .reader`, drawnIn);
const words = async (page: Page) => (await drawn(page)).map((h) => [h.text, h.color, h.noted]);

async function openArticle(page: Page, item: Record<string, unknown> = ARTICLE): Promise<void> {
  expect(await hook(page, 'openReader', 'article', item)).toBe(true);
  await page.waitForSelector(`${TOP} .reader [data-para="2"]`);
  // The name links are drawn (a redraw of the text would drop a selection made before it).
  await page.waitForSelector(`${TOP} .reader a.reader-link`);
}

async function tapBar(page: Page, action: string): Promise<void> {
  await page.waitForSelector(`.hl-bar [data-action="${action}"]`);
  await page.locator(`.hl-bar [data-action="${action}"]`).click();
}

/** Marks the words (selected in the page) and waits until one highlight more is drawn. */
async function mark(page: Page, at: [number, number], action = 'mark'): Promise<void> {
  const before = (await drawn(page)).length;
  await page.$eval(`${TOP} .reader`, selectIn, at);
  await tapBar(page, action);
  for (let i = 0; i < 80 && (await drawn(page)).length === before; i++) await new Promise((r) => setTimeout(r, 100));
}

describe('highlights in Firefox', () => {
  it('marks a dragged selection, saves and edits a note, draws overlapping passages over a link, keeps them after a reload', async () => {
    app = await launchFirefox(START);
    const { page } = app;
    await passFirefoxGate(app);
    await openArticle(page);

    // A mouse drag from the first character of 脉浮 to the last of 强痛.
    const [from, to] = await page.$eval(
      `${TOP} .reader [data-para="0"]`,
      (p, a, b) => {
        const node = p.firstChild!.nodeType === Node.TEXT_NODE ? p.firstChild! : p.querySelector('*')!.firstChild!;
        const box = (i: number) => {
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, i + 1);
          return r.getBoundingClientRect();
        };
        const s = box(a);
        const e = box(b - 1);
        return [
          [s.left + 1, (s.top + s.bottom) / 2],
          [e.right - 1, (e.top + e.bottom) / 2],
        ];
      },
      ...span('脉浮，头项强痛'),
    );
    await page.mouse.move(from![0]!, from![1]!);
    await page.mouse.down();
    await page.mouse.move(to![0]!, to![1]!, { steps: 8 });
    await page.mouse.up();
    await tapBar(page, 'mark');
    await page.waitForSelector('.snack::-p-text(已划线)');
    await until(() => words(page), [['脉浮，头项强痛', 'yellow', false]]);

    // 批注: the note is stored with the passage, and a mark ends it.
    await page.$eval(`${TOP} .reader`, selectIn, span('名为中风'));
    await tapBar(page, 'note');
    await page.waitForSelector('.route-sheet .hl-quote');
    await page.locator('.route-sheet textarea').fill('桂枝证');
    await page.locator('.route-sheet button::-p-text(保存)').click();
    await until(
      () => words(page),
      [
        ['脉浮，头项强痛', 'yellow', false],
        ['名为中风', 'yellow', true],
      ],
    );

    // Across a link and two paragraphs, overlapping: both drawn, each in its colour.
    await page.$eval(`${TOP} .reader`, selectIn, span('桂枝汤主之'));
    await page.waitForSelector('.hl-bar .hl-chip-green');
    await page.locator('.hl-bar .hl-chip-green').click();
    await until(async () => (await drawn(page)).length, 3);
    await mark(page, span('汤主之。\n太阳病'));
    const all = [
      ['脉浮，头项强痛', 'yellow', false],
      ['名为中风', 'yellow', true],
      ['桂枝汤主之', 'green', false],
      ['汤主之。\n太阳病', 'green', false],
    ];
    await until(() => words(page), all);

    // The tap on a highlight opens its sheet; the note is edited there.
    await page.locator(`${TOP} .reader [data-hl="2"]`).click();
    await page.waitForSelector('.route-sheet [data-highlight="2"]');
    await page.locator('.route-sheet textarea').fill('桂枝汤证，汗出恶风');
    await page.locator('.route-sheet button::-p-text(保存批注)').click();
    await page.waitForSelector('.snack::-p-text(已保存批注)');
    await until(async () => ((await hook(page, 'highlights')) as { id: number; note: string }[]).find((h) => h.id === 2)?.note, '桂枝汤证，汗出恶风');

    await page.reload();
    await page.waitForSelector('.bottom-bar');
    await openArticle(page);
    await until(() => words(page), all);

    // A corrected text: characters inserted before and inside; a passage rewritten is listed as 原文已变.
    const changed = ('【校】\n' + HL_TEXT).replace('头项强痛', '头项强而痛').replace('名为中风', '名曰中风');
    await openArticle(page, { ...ARTICLE, cont: changed });
    await until(async () => (await drawn(page)).map((h) => h.text), ['脉浮，头项强而痛', '桂枝汤主之', '汤主之。\n太阳病']);
    await page.locator(`${TOP} .reader .hl-list-btn`).click();
    await page.waitForSelector('.route-sheet .hl-row');
    expect(await page.$$eval('.route-sheet .hl-row', (rows) => rows.map((r) => r.textContent))).toEqual([
      '脉浮，头项强痛',
      '名为中风桂枝汤证，汗出恶风原文已变',
      '桂枝汤主之',
      '汤主之。\n太阳病',
    ]);
  });

  it('a selection dragged downward grows under the pointer; the bar comes once the button is released, above the selection', async () => {
    app = await launchFirefox(START);
    const { page } = app;
    await passFirefoxGate(app);
    await openArticle(page);
    const [from] = span('太阳病，发热');
    const [, to] = span('脉阴阳俱紧者');
    const a = await page.$eval(`${TOP} .reader`, charPoint, from);
    const b = await page.$eval(`${TOP} .reader`, charPoint, to - 1);
    await page.mouse.move(a[0] - 6, a[1]);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(a[0] + ((b[0] - a[0]) * i) / 10, a[1] + ((b[1] - a[1]) * i) / 10);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.$$eval('.hl-bar', (els) => els.length)).toBe(0);
    }
    await page.mouse.move(b[0] + 6, b[1]);
    const selected = await page.evaluate(() => document.getSelection()?.toString() ?? '');
    expect(selected.replace(/\s/g, '')).toBe(HL_TEXT.slice(from, to).replace(/\n/g, ''));
    await page.mouse.up();
    await page.waitForSelector('.hl-bar');
    const [barBottom, selTop] = await page.evaluate(() => [
      document.querySelector('.hl-bar')!.getBoundingClientRect().bottom,
      document.getSelection()!.getRangeAt(0).getBoundingClientRect().top,
    ]);
    expect(barBottom).toBeLessThanOrEqual(selTop!);
    await tapBar(page, 'mark');
    await until(() => words(page), [[HL_TEXT.slice(from, to), 'yellow', false]]);
  });
});
