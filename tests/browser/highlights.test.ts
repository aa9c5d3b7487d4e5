// Highlights in Chromium: a selected passage marked (划线), noted (批注),
// copied, searched and planned (复习) from the bar beside the selection;
// drawn over links and across paragraphs, overlapping ones both visible;
// kept across a reload and a kill; refused with the message on a full
// storage; found again in a changed text, or listed as "原文已变".
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hook, launchApp, type App } from './harness';
import { appHook, startHome, top } from './browseHelpers';
import { device } from './faultHarness';
import { bar, charPoint, drawnIn, HL_ID, HL_TEXT, HL_TITLE, selectIn, span, reader, sheet } from './highlightHelpers';
import { demoFolderWith } from './readingHelpers';
import { closeDialog } from './studyHelpers';

const FULL = '存储空间不足，未能保存。请清理设备空间后重试。';
const IO_FAILED = '存储出错，未能保存。请稍后重试。';

const demoDir = demoFolderWith({ id: HL_ID, bid: 1, title: HL_TITLE, cont: HL_TEXT, bclass: '经论' });

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Drawn = ReturnType<typeof drawnIn>;
const drawn = (page: Page): Promise<Drawn> => reader(page).evaluate(drawnIn);
const stored = (page: Page) => appHook<{ id: number; quote: string; note: string; color: string; planId: number | null }[]>(page, 'highlights');

async function start(): Promise<Page> {
  app = await startHome({ contentDir: demoDir() });
  const page = app.page;
  await appHook(page, 'importArticles', '经论');
  await expect.poll(async () => (await hook(page, 'rows', 'user')).length).toBe(1);
  return page;
}

async function openArticle(page: Page, item: number | Record<string, unknown> = HL_ID, passage?: number): Promise<void> {
  const before = await page.locator('.route-page .reader').count();
  expect(await appHook(page, 'openReader', 'article', item, undefined, passage)).toBe(true);
  await expect.poll(() => page.locator('.route-page .reader').count()).toBe(before + 1);
  await reader(page).locator('[data-para="2"]').waitFor();
  // The name links are drawn (a redraw of the text would drop a selection made before it).
  await reader(page).locator('a.reader-link').first().waitFor();
}

/** Notes what the next reader's text holds when it is first put on the page: its highlights' ids and its links. */
async function watchFirstDraw(page: Page): Promise<() => Promise<{ highlights: number[]; links: string[] }>> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstDraw?: unknown };
    w.__firstDraw = undefined;
    const before = document.querySelectorAll('.route-page .reader').length;
    const observer = new MutationObserver(() => {
      const readers = document.querySelectorAll('.route-page .reader');
      const r = readers[readers.length - 1];
      if (readers.length <= before || !r?.querySelector('.reader-para')) return;
      observer.disconnect();
      const ids = [...r.querySelectorAll('[data-hl]')].map((e) => Number(e.getAttribute('data-hl')));
      w.__firstDraw = { highlights: [...new Set(ids)], links: [...r.querySelectorAll('a.reader-link')].map((a) => a.textContent) };
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __firstDraw: { highlights: number[]; links: string[] } }).__firstDraw);
}

/** Selects the words and taps one of the bar's buttons. */
async function act(page: Page, words: [number, number], label: string): Promise<void> {
  await reader(page).evaluate(selectIn, words);
  await bar(page).getByRole('button', { name: label, exact: true }).first().click();
}

/** Marks the words and waits until the reader draws one highlight more. */
async function mark(page: Page, words: [number, number], label = '划线'): Promise<void> {
  const before = (await drawn(page)).length;
  await act(page, words, label);
  await expect.poll(async () => (await drawn(page)).length).toBe(before + 1);
}

async function snack(page: Page, text: string): Promise<void> {
  await page.locator('.snack', { hasText: text }).waitFor();
}

describe('select, then act', () => {
  it('划线 draws the passage once stored, in the colour used last; it stays after a reload', async () => {
    const page = await start();
    await openArticle(page);
    // Only the text is selectable: the top bar and the action strip are not.
    expect(
      await reader(page)
        .locator('.reader-head')
        .evaluate((e) => getComputedStyle(e).userSelect),
    ).toBe('none');

    await reader(page).evaluate(selectIn, span('脉浮，头项强痛'));
    await bar(page).waitFor();
    expect(await bar(page).getByRole('button').allTextContents()).toEqual(['划线', '批注', '复制', '分享', '搜索', '复习', '制卡', '黄', '绿', '蓝', '红']);
    await bar(page).getByRole('button', { name: '划线', exact: true }).click();
    await snack(page, '已划线');
    await expect.poll(() => drawn(page)).toEqual([{ id: 1, color: 'yellow', text: '脉浮，头项强痛', noted: false }]);
    await expect.poll(() => bar(page).count()).toBe(0);

    const three = [
      ['脉浮，头项强痛', 'yellow'],
      ['必恶寒', 'blue'],
      ['体痛', 'blue'],
    ];
    // A colour chip marks in that colour, which becomes the default.
    await mark(page, span('必恶寒'), '蓝');
    await mark(page, span('体痛'));
    await expect.poll(async () => (await drawn(page)).map((h) => [h.text, h.color])).toEqual(three);
    expect(await reader(page).getByRole('button', { name: '本篇划线 3 条' }).count()).toBe(1);

    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    await openArticle(page);
    await expect.poll(async () => (await drawn(page)).map((h) => [h.text, h.color])).toEqual(three);
    // The stored text never changes.
    expect((await hook(page, 'rows', 'articles')).find((a) => a.id === HL_ID)?.content).toBe(HL_TEXT);
  });

  it('a selection dragged downward grows under the pointer; the bar comes once the button is released, above the selection', async () => {
    const page = await start();
    await openArticle(page);
    const [from] = span('太阳病，发热');
    const [, to] = span('脉阴阳俱紧者');
    const a = await reader(page).evaluate(charPoint, from);
    const b = await reader(page).evaluate(charPoint, to - 1);
    await page.mouse.move(a[0] - 6, a[1]);
    await page.mouse.down();
    // Down through the paragraph below, a frame between the steps: no bar comes while the button is held.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(a[0] + ((b[0] - a[0]) * i) / 10, a[1] + ((b[1] - a[1]) * i) / 10);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await bar(page).count()).toBe(0);
    }
    await page.mouse.move(b[0] + 6, b[1]);
    const selected = await page.evaluate(() => document.getSelection()?.toString() ?? '');
    expect(selected.replace(/\s/g, '')).toBe(HL_TEXT.slice(from, to).replace(/\n/g, ''));
    await page.mouse.up();
    await bar(page).waitFor();
    // Above the selection it is not in the way of the end that was dragged.
    const box = (await bar(page).boundingBox())!;
    const top = await page.evaluate(() => document.getSelection()!.getRangeAt(0).getBoundingClientRect().top);
    expect(box.y + box.height).toBeLessThanOrEqual(top);
    await bar(page).getByRole('button', { name: '划线', exact: true }).click();
    await expect.poll(() => drawn(page)).toEqual([{ id: 1, color: 'yellow', text: HL_TEXT.slice(from, to), noted: false }]);
  });

  it('a highlight is reached with Tab, Enter opens its sheet, and after Escape the focus is on it again', async () => {
    const page = await start();
    await openArticle(page);
    await mark(page, span('名为中风'));
    await mark(page, span('体痛'));
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.hl ?? document.activeElement?.tagName.toLowerCase());
    await reader(page).locator('main').focus();
    const reached: string[] = [];
    for (let i = 0; i < 40 && reached.length < 2; i++) {
      await page.keyboard.press('Tab');
      const at = await focused();
      if (at === '1' || at === '2') reached.push(at);
    }
    expect(reached).toEqual(['1', '2']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('划线：体痛');
    await page.keyboard.press('Enter');
    await sheet(page).locator('[data-highlight="2"]').waitFor();
    expect(await page.getByRole('dialog', { name: '划线' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.route-sheet').count()).toBe(0);
    await expect.poll(focused).toBe('2');
    // A colour changed in the sheet draws the text anew: the focus still comes back to the highlight.
    await page.keyboard.press(' ');
    await sheet(page).getByRole('button', { name: '红' }).click();
    await expect.poll(async () => (await drawn(page))[1]?.color).toBe('red');
    await page.keyboard.press('Escape');
    await expect.poll(focused).toBe('2');
  });

  it('批注 stores the passage with its note; the sheet edits note and colour; 删除 asks first', async () => {
    const page = await start();
    await openArticle(page);
    await act(page, span('名为中风'), '批注');
    await sheet(page).locator('.hl-quote', { hasText: '名为中风' }).waitFor();
    const note = '中风：\t"表虚"\n自汗';
    await sheet(page).getByRole('textbox', { name: '批注' }).fill(note);
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await snack(page, '已保存批注');
    await expect.poll(() => drawn(page)).toEqual([{ id: 1, color: 'yellow', text: '名为中风', noted: true }]);
    expect((await stored(page))[0]).toMatchObject({ quote: '名为中风', note });

    // A tap on the highlight opens its sheet: the passage, the note editable, the colour changeable.
    await reader(page).locator('[data-hl="1"]').first().click();
    const s = sheet(page);
    await s.locator('.hl-quote', { hasText: '名为中风' }).waitFor();
    expect(await s.getByRole('textbox', { name: '批注' }).inputValue()).toBe(note);
    await s.getByRole('textbox', { name: '批注' }).fill('改过的批注');
    await s.getByRole('button', { name: '保存批注' }).click();
    await snack(page, '已保存批注');
    await s.getByRole('button', { name: '红' }).click();
    await expect.poll(async () => (await drawn(page))[0]?.color).toBe('red');
    expect((await stored(page))[0]).toMatchObject({ note: '改过的批注', color: 'red' });

    await s.getByRole('button', { name: '删除' }).click();
    await page.locator('.route-dialog', { hasText: '确定删除这条划线吗？' }).getByRole('button', { name: '取消' }).click();
    expect(await stored(page)).toHaveLength(1);
    await s.getByRole('button', { name: '删除' }).click();
    await page.locator('.route-dialog', { hasText: '确定删除这条划线吗？' }).getByRole('button', { name: '确定' }).click();
    await snack(page, '已删除划线');
    await expect.poll(() => drawn(page)).toEqual([]);
    expect(await stored(page)).toEqual([]);
    // 撤销 in the notice takes the deletion back: the highlight with its note and colour.
    await page.locator('.snack').getByRole('button', { name: '撤销' }).click();
    await snack(page, '已恢复划线');
    await expect.poll(() => drawn(page)).toEqual([{ id: 1, color: 'red', text: '名为中风', noted: true }]);
    expect(await stored(page)).toEqual([expect.objectContaining({ id: 1, quote: '名为中风', note: '改过的批注', color: 'red' })]);
  });

  it('a passage across two paragraphs and across a link; overlapping highlights both drawn; the link still opens', async () => {
    const page = await start();
    await openArticle(page);
    await mark(page, span('而恶寒。\n太阳病，发热'));
    await mark(page, span('名为中风，桂枝汤主之'), '绿');
    // Overlapping the second one, starting inside the link.
    await mark(page, span('汤主之。\n太阳病'), '红');
    await expect
      .poll(() => drawn(page))
      .toEqual([
        { id: 1, color: 'yellow', text: '而恶寒。\n太阳病，发热', noted: false },
        { id: 2, color: 'green', text: '名为中风，桂枝汤主之', noted: false },
        { id: 3, color: 'red', text: '汤主之。\n太阳病', noted: false },
      ]);
    // The link (drawn in pieces where the highlights cut it) holds both highlights, and the overlap is drawn in both colours.
    const inLink = await reader(page).evaluate((r) => {
      const links = [...r.querySelectorAll<HTMLElement>('a.reader-link')].filter((a) => a.closest('[data-para="1"]'));
      return {
        words: links.map((a) => a.textContent).join(''),
        ids: [...new Set(links.flatMap((a) => [...a.querySelectorAll<HTMLElement>('[data-hl]')].map((e) => e.dataset.hl)))].sort(),
      };
    });
    expect(inLink).toEqual({ words: '桂枝汤', ids: ['2', '3'] });
    const overlap = await reader(page).evaluate((r) => {
      const inner = r.querySelector<HTMLElement>('[data-hl="2"] [data-hl="3"], [data-hl="3"] [data-hl="2"]');
      return inner ? [getComputedStyle(inner).backgroundColor, getComputedStyle(inner.parentElement!).backgroundColor] : null;
    });
    expect(overlap).not.toBeNull();
    expect(overlap![0]).not.toBe(overlap![1]);
    // A tap on the link opens the formula, not a highlight's sheet.
    const pages = await page.locator('.route-page').count();
    await reader(page).locator('[data-para="1"] a.reader-link').first().click();
    await expect.poll(() => page.locator('.route-page').count()).toBe(pages + 1);
    expect(await page.locator('.route-sheet').count()).toBe(0);
  });

  it('opened again, the reader draws its highlights and links with the text; after a change it waits for the store', async () => {
    const page = await start();
    await openArticle(page);
    await mark(page, span('脉浮'));
    const [first] = await stored(page);
    await page.goBack();
    // The store's last answer for this article is at hand: highlights and links come with the text.
    let seen = await watchFirstDraw(page);
    await openArticle(page);
    expect(await seen()).toEqual({ highlights: [first!.id], links: ['桂枝汤'] });
    await page.goBack();
    // A highlight added while the reader is closed: the kept answer is dropped, none drawn before the store's.
    await appHook(page, 'addHighlights', 'article', HL_ID, HL_TEXT, 1, 3, 20);
    seen = await watchFirstDraw(page);
    await openArticle(page);
    expect((await seen()).highlights).toEqual([]);
    await expect.poll(async () => (await drawn(page)).map((d) => d.id).sort()).toEqual((await stored(page)).map((h) => h.id).sort());
    expect((await stored(page)).length).toBe(2);
  });

  it('复制 copies the passage with its source; 搜索 opens the search with it', async () => {
    const page = await start();
    await app!.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openArticle(page);
    await act(page, span('头项强痛'), '复制');
    await snack(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('头项强痛\n——《内经演示读本·划线演示》');
    await act(page, span('恶风，脉缓'), '搜索');
    await top(page).locator('.search-header').waitFor();
    expect(await top(page).getByRole('combobox', { name: '关键字' }).inputValue()).toBe('恶风，脉缓');
    await expect.poll(async () => (await top(page).locator('.search-tab-count').first().textContent())?.trim()).toBe('1');
  });

  it('复习 plans the passage; the study tab lists it by its passage and opens the reader there, marked', async () => {
    const page = await start();
    await openArticle(page);
    await act(page, span('脉阴阳俱紧者'), '复习');
    await page.locator('.route-dialog', { hasText: '已加入复习计划' }).waitFor();
    const [h] = await stored(page);
    expect(h).toMatchObject({ quote: '脉阴阳俱紧者' });
    expect(h!.planId).not.toBeNull();
    const plans = await hook(page, 'rows', 'reminds');
    expect(plans).toEqual([expect.objectContaining({ article_id: null, recipe_id: null, yaocai_id: null, note_id: null, title: '脉阴阳俱紧者' })]);
    await closeDialog(page, '已加入复习计划');

    await appHook(page, 'openHome', 2, 1);
    const row = top(page).locator('.nlist-row', { hasText: '脉阴阳俱紧者' });
    await row.waitFor();
    // The row names the passage's book and article, and opens it from anywhere on it, not only from its badge.
    expect(await row.locator('.plan-source').innerText()).toBe('《内经演示读本·划线演示》');
    expect(await row.locator('.plan-badge', { hasText: '进行中' }).count()).toBe(1);
    const square = (await row.locator('.num-square').boundingBox())!;
    await page.mouse.click(square.x + square.width / 2, square.y + square.height / 2);
    await expect.poll(() => reader(page).locator('[data-hl].hl-focus').count()).toBeGreaterThan(0);
    expect(await reader(page).locator('.hl-focus').allTextContents()).toEqual(['脉阴阳俱紧者']);
  });
});

describe("the note's read view", () => {
  it('a saved note shown as stored is highlighted like a reader; an edited, unsaved text offers no bar', async () => {
    const page = await start();
    await appHook(page, 'openHome', 2, 2);
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    await top(page).getByPlaceholder('请输入标题').fill('读书笔记');
    await top(page).getByPlaceholder('请输入内容').fill(HL_TEXT);
    await top(page).getByRole('button', { name: '保存', exact: true }).click();
    await top(page).locator('.nlist-row', { hasText: '读书笔记' }).getByRole('button', { name: '详情' }).click();
    const note = page.locator('.route-page .note-page').last();
    await note.getByRole('button', { name: '预览' }).click();
    await note.locator('.reader-text [data-para="2"]').waitFor();
    await note.locator('a.reader-link').first().waitFor();
    await note.evaluate(selectIn, span('头项强痛'));
    await bar(page).getByRole('button', { name: '划线', exact: true }).click();
    await snack(page, '已划线');
    await expect.poll(() => note.evaluate(drawnIn)).toEqual([{ id: 1, color: 'yellow', text: '头项强痛', noted: false }]);
    expect((await stored(page))[0]).toMatchObject({ kind: 'note', quote: '头项强痛' });

    await note.getByRole('button', { name: '编辑' }).click();
    await note.getByPlaceholder('请输入内容').fill('改过：' + HL_TEXT);
    await note.getByRole('button', { name: '预览' }).click();
    await note.locator('.reader-text [data-para="2"]').waitFor();
    await note.evaluate(selectIn, span('名为中风'));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await bar(page).count()).toBe(0);
  });
});

describe('anchored to the words', () => {
  it('found again after characters are inserted before and inside; a passage gone is listed as 原文已变', async () => {
    const page = await start();
    await openArticle(page);
    await mark(page, span('汗出，恶风'));
    await mark(page, span('头项强痛'));
    await mark(page, span('或未发热'));
    await reader(page).getByRole('button', { name: '返回' }).click();

    // The corrected text: a line and characters inserted before the passages, characters inside one, another rewritten.
    const changed = ('【校】\n' + HL_TEXT).replace('汗出，', '汗自出，').replace('太阳之为病', '太阳之为病者').replace('或未发热', '或不发热而');
    await openArticle(page, { id: HL_ID, bid: 1, title: HL_TITLE, cont: changed });
    await expect.poll(async () => (await drawn(page)).map((h) => h.text)).toEqual(['汗自出，恶风', '头项强痛']);
    await reader(page).getByRole('button', { name: '本篇划线 3 条' }).click();
    const rows = sheet(page).locator('.hl-row');
    expect(await rows.allTextContents()).toEqual(['头项强痛', '汗出，恶风', '或未发热原文已变']);
  });
});

describe('faults', () => {
  it('a kill right after 已划线 keeps the highlight', async () => {
    const d = await device({ contentDir: demoDir() });
    try {
      let page = await d.start();
      await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(0);
      await appHook(page, 'importArticles', '经论');
      await openArticle(page);
      await act(page, span('脉浮'), '划线');
      await snack(page, '已划线');
      await d.kill();
      page = await d.start();
      expect((await appHook<{ quote: string }[]>(page, 'highlights')).map((h) => h.quote)).toEqual(['脉浮']);
    } finally {
      await d.close();
    }
  });

  it('a full storage refuses a highlight with the message and draws nothing; with room again it is stored', async () => {
    app = await launchApp({ contentDir: demoDir() });
    const { page, context } = app;
    await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(0);
    await appHook(page, 'importArticles', '经论');
    await hook(page, 'importsIdle');
    const cdp = await context.newCDPSession(page);
    const origin = new URL(app.url).origin;
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used });
    // The browser keeps some room in hand for the files it has given out: it is filled with highlights, smaller
    // and smaller, until not even one as small as the one tapped fits.
    const filler = '满'.repeat(12_000);
    let written = 0;
    for (const [count, length] of [
      [20, 4000],
      [5, 1000],
      [1, 200],
      [1, 10],
    ] as const) {
      for (let i = 0; i < 60; i++) {
        const ok = await appHook(page, 'addHighlights', 'article', 77, filler, count, length, written).then(
          () => true,
          () => false,
        );
        if (!ok) break;
        written += count;
      }
    }
    expect(written).toBeGreaterThan(0);
    await openArticle(page);
    await act(page, span('脉浮，头项强痛而恶寒'), '划线');
    // The storage refuses the write as a full disk or as the I/O error the engine makes of it: either way in plain words.
    await page.locator('.snack', { hasText: '未能保存' }).waitFor();
    expect([FULL, IO_FAILED]).toContain(await page.locator('.snack .snack-text').textContent());
    expect(await drawn(page)).toEqual([]);
    expect(await page.locator('.snack', { hasText: '已划线' }).count()).toBe(0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await act(page, span('脉浮，头项强痛而恶寒'), '划线');
    await snack(page, '已划线');
    await expect.poll(() => drawn(page)).toHaveLength(1);
  });
});
