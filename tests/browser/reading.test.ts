// Reading as a reader app does it: the reading settings (size, spacing,
// themes), the place in each item kept across leaving, reloading and a size
// change, "继续阅读", the night theme's contrast, and the screen kept on.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hook, type App } from './harness';
import { appHook, startImported, top } from './browseHelpers';
import { demoFolderWith, linesBelowTopIn, LONG_TEXT, scrollReaderInto, stepsBackIn, topPlaceIn } from './readingHelpers';

const LONG_ID = 9001;
const LONG_TITLE = '长篇演示';

const demoDir = demoFolderWith({ id: LONG_ID, bid: 1, title: LONG_TITLE, cont: LONG_TEXT, bclass: '经论' });

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(): Promise<Page> {
  app = await startImported(demoDir(), '经论');
  return app.page;
}

/** Resolves once the settings in force have been committed (the start-up cache follows each commit). */
async function settingsStored(page: Page, want: Record<string, unknown>): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('zhongyi.readingSettings') ?? '{}') as Record<string, unknown>))
    .toMatchObject(want);
}

const reader = (page: Page) => page.locator('.route-page .reader').last();
const readerText = (page: Page) => reader(page).locator('.reader-text');
const sheet = (page: Page) => page.locator('.route-sheet').last();

async function openLong(page: Page): Promise<void> {
  const before = await page.locator('.route-page .reader').count();
  expect(await appHook(page, 'openReader', 'article', LONG_ID)).toBe(true);
  await expect.poll(() => page.locator('.route-page .reader').count()).toBe(before + 1);
}

async function back(page: Page): Promise<void> {
  const before = await page.locator('.route-page .reader').count();
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('.route-page .reader').count()).toBe(before - 1);
}

async function openSettings(page: Page, scope: Locator): Promise<Locator> {
  await scope.getByRole('button', { name: '阅读设置' }).click();
  await sheet(page).waitFor();
  return sheet(page);
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: '完成' }).click();
  await expect.poll(() => page.locator('.route-sheet').count()).toBe(0);
}

const fontSize = (l: Locator) => l.evaluate((el) => getComputedStyle(el).fontSize);
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

/** The paragraph at the top of the reader's body and the character at the start of the line there. */
const topPlace = (page: Page) => reader(page).evaluate(topPlaceIn);

/** Scrolls the reader so that paragraph `para` starts `lines` lines above the top edge. */
async function scrollInto(page: Page, para: number, lines: number): Promise<void> {
  await reader(page).evaluate(scrollReaderInto, [para, lines] as const);
  // The place is read from the page in the next frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Scrolls the reader's body to `y` and waits until the browser has told the page. */
function scrollTo(page: Page, y: number): Promise<unknown> {
  return reader(page)
    .locator('.reader-body')
    .evaluate(
      (b, y) =>
        new Promise((r) => {
          b.addEventListener('scroll', r, { once: true });
          b.scrollTop = y;
        }),
      y,
    );
}

describe('reading settings', () => {
  it('text size and theme apply at once, persist in the database, and the first paint after a reload has the theme', async () => {
    const page = await start();
    await openLong(page);
    expect(await fontSize(readerText(page))).toBe('20px');
    const s = await openSettings(page, reader(page));
    await s.getByRole('button', { name: '增大字号' }).click();
    await s.getByRole('button', { name: '增大字号' }).click();
    expect(await fontSize(readerText(page))).toBe('24px');
    await s.getByRole('button', { name: '减小字号' }).click();
    expect(await fontSize(readerText(page))).toBe('22px');
    // Down to the smallest and up to the largest: the buttons stop there.
    for (let i = 0; i < 6; i++) await s.getByRole('button', { name: '减小字号' }).click({ force: true });
    expect(await fontSize(readerText(page))).toBe('14px');
    expect(await s.getByRole('button', { name: '减小字号' }).isDisabled()).toBe(true);
    for (let i = 0; i < 12; i++) await s.getByRole('button', { name: '增大字号' }).click({ force: true });
    expect(await fontSize(readerText(page))).toBe('32px');
    expect(await s.getByRole('button', { name: '增大字号' }).isDisabled()).toBe(true);
    await s.getByRole('button', { name: '减小字号' }).click();
    await s.getByRole('button', { name: '宽松' }).click();
    await s.getByRole('switch', { name: '首行缩进两字' }).check();
    await s.getByRole('button', { name: '夜间' }).click();
    expect(await theme(page)).toBe('night');
    const para = readerText(page).locator('[data-para="0"]');
    const look = () =>
      para.evaluate((p) => {
        const cs = getComputedStyle(p);
        return {
          size: cs.fontSize,
          line: cs.lineHeight,
          indent: cs.textIndent,
          align: cs.textAlign,
          breaks: cs.lineBreak,
          bg: getComputedStyle(document.body).backgroundColor,
        };
      });
    const want = { size: '30px', line: '60px', indent: '60px', align: 'justify', breaks: 'strict', bg: 'rgb(18, 18, 18)' };
    expect(await look()).toEqual(want);
    await closeSheet(page);
    await settingsStored(page, { fontSize: 30, lineHeight: 2, indent: true, theme: 'night' });

    // A reload: the theme is there before the database answers (start-up cache), the rest once it has.
    await page.reload();
    expect(await theme(page)).toBe('night');
    await page.locator('.bottom-bar').waitFor();
    await openLong(page);
    expect(await look()).toEqual(want);

    // The database is the record: without the cache the same settings come back from it.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    await expect.poll(() => theme(page)).toBe('night');
    await openLong(page);
    expect(await look()).toEqual(want);
  });

  it('"跟随系统" follows the system dark mode, at once', async () => {
    const page = await start();
    const home = top(page);
    await openLong(page);
    const s = await openSettings(page, reader(page));
    await s.getByRole('button', { name: '跟随系统' }).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => theme(page)).toBe('night');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => theme(page)).toBe('day');
    await s.getByRole('button', { name: '护眼' }).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await theme(page)).toBe('sepia');
    expect(await home.count()).toBe(1);
  });

  it('the note page has the button too, and its content field follows the text size', async () => {
    const page = await start();
    await hook(page, 'openHome', 2, 2);
    await top(page).getByRole('button', { name: '新建笔记' }).click();
    const note = top(page);
    const field = note.getByRole('textbox', { name: '内容' });
    expect(await fontSize(field)).toBe('16px');
    const s = await openSettings(page, note);
    await s.getByRole('button', { name: '增大字号' }).click();
    expect(await fontSize(field)).toBe('18px');
  });
});

describe('the place in each item', () => {
  it('reopens where the user left off, also after a size change and a reload, and "继续阅读" leads back there', async () => {
    const page = await start();
    // Nothing read yet: no "继续阅读".
    expect(
      await top(page)
        .getByRole('button', { name: /继续阅读/ })
        .count(),
    ).toBe(0);
    await openLong(page);
    await scrollInto(page, 90, 1);
    const place = await topPlace(page);
    expect(place.para).toBe(90);
    expect(place.offset).toBeGreaterThan(0);
    await back(page);

    // Reopened: the same paragraph and character at the top.
    await openLong(page);
    await expect.poll(() => topPlace(page)).toEqual(place);

    // A larger size: the same place stays at the top.
    const s = await openSettings(page, reader(page));
    await s.getByRole('button', { name: '增大字号' }).click();
    await s.getByRole('button', { name: '增大字号' }).click();
    await s.getByRole('button', { name: '增大字号' }).click();
    await closeSheet(page);
    const after = await topPlace(page);
    expect(after.para).toBe(place.para);
    // The character that started the top line before is on the top line now.
    expect(await reader(page).evaluate(linesBelowTopIn, [place.para, place.offset] as const)).toBe(0);
    await back(page);

    // The books page shows the item read last; after a reload too; a tap opens it at its place.
    const cont = top(page).getByRole('button', { name: /继续阅读/ });
    await expect.poll(() => cont.textContent()).toContain(LONG_TITLE);
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    await expect.poll(() => cont.textContent()).toContain(LONG_TITLE);
    await cont.click();
    await reader(page).waitFor();
    expect(await reader(page).locator('.reader-title').textContent()).toBe(LONG_TITLE);
    await expect.poll(() => topPlace(page)).toEqual(after);

    // Another item read: it becomes the one to continue; the long one keeps its place.
    await back(page);
    expect(await appHook(page, 'openReader', 'article', 101)).toBe(true);
    await back(page);
    await expect.poll(() => cont.textContent()).not.toContain(LONG_TITLE);
    await openLong(page);
    await expect.poll(() => topPlace(page)).toEqual(after);
  });

  it('opened at a found phrase, the reader starts there and not at the stored place', async () => {
    const page = await start();
    await openLong(page);
    await scrollInto(page, 120, 0);
    expect((await topPlace(page)).para).toBe(120);
    await back(page);
    expect(await appHook(page, 'openReader', 'article', LONG_ID, '第12段')).toBe(true);
    await reader(page).locator('mark[data-mark="0"]').waitFor();
    // Give a late restore the time to (wrongly) jump.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const at = await topPlace(page);
    expect(at.para).toBeLessThanOrEqual(11);
    expect(await reader(page).locator('mark[data-mark="0"]').isVisible()).toBe(true);
    await back(page);
    await expect.poll(async () => (await appHook<{ para: number }>(page, 'readingPlace', 'article', LONG_ID)).para).toBe(at.para);
  });

  it('after a size change, the text above comes near the screen laid out anew without moving what is shown', async () => {
    const page = await start();
    await openLong(page);
    // Far into the text, then a larger size: the text above the screen keeps the heights it had at the old size until it comes near.
    await scrollInto(page, 130, 1);
    const s = await openSettings(page, reader(page));
    await s.getByRole('button', { name: '增大字号' }).click();
    await s.getByRole('button', { name: '增大字号' }).click();
    await closeSheet(page);
    const at = await topPlace(page);
    expect(at.para).toBe(130);
    // Up a screen at a time past the paragraphs laid out at the old size: each step moves the text by the step, no more.
    const moves = await reader(page).evaluate(stepsBackIn, 500);
    expect(moves.length).toBeGreaterThan(8);
    expect(new Set(moves)).toEqual(new Set([500]));
    expect((await topPlace(page)).para).toBeLessThan(96);
  });

  it('writes the place once the scrolling has stopped, when the page is hidden and on leaving, not on every scroll', async () => {
    const page = await start();
    await openLong(page);
    await expect.poll(() => appHook<unknown>(page, 'readingPlace', 'article', LONG_ID)).toBeNull();
    const writes = () => appHook<number>(page, 'placeWrites');
    const start0 = await writes();
    // Time stands still but for the steps below.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    for (let i = 1; i <= 12; i++) {
      await scrollTo(page, i * 300);
      await page.clock.runFor(400);
    }
    expect(await writes()).toBe(start0);
    await page.clock.runFor(1_500);
    await expect.poll(writes).toBe(start0 + 1);
    const stored = await appHook<{ para: number; offset: number }>(page, 'readingPlace', 'article', LONG_ID);
    expect(stored).toMatchObject(await topPlace(page));
    // Hidden with the place unchanged: nothing more to write; moved, then hidden: written at once.
    const hide = () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      });
    await hide();
    await scrollTo(page, 12 * 300 + 900);
    await page.clock.runFor(50);
    await hide();
    await expect.poll(writes).toBe(start0 + 2);
    // Leaving writes once more (the time of reading, for "继续阅读").
    await back(page);
    await expect.poll(writes).toBe(start0 + 3);
    await page.clock.runFor(5_000);
    expect(await writes()).toBe(start0 + 3);
  });

  it('settings and places restored from a backup into a fresh profile take effect at once', async () => {
    const page = await start();
    await openLong(page);
    const s = await openSettings(page, reader(page));
    await s.getByRole('button', { name: '夜间' }).click();
    await s.getByRole('button', { name: '增大字号' }).click();
    await closeSheet(page);
    await settingsStored(page, { theme: 'night', fontSize: 22 });
    await scrollInto(page, 90, 1);
    const place = await topPlace(page);
    await back(page);
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /继续阅读/ })
          .textContent(),
      )
      .toContain(LONG_TITLE);
    await top(page).locator('.bottom-item', { hasText: '我的' }).click();
    const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('button', { name: '备份数据' }).click()]);
    const text = await readFile((await download.path())!, 'utf8');

    const first = app!;
    app = undefined;
    await first.close();
    const fresh = await start();
    expect(await theme(fresh)).toBe('day');
    await top(fresh).locator('.bottom-item', { hasText: '我的' }).click();
    await top(fresh)
      .locator('input[type=file]')
      .setInputFiles({ name: '备份.json', mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
    const question = fresh.locator('.route-dialog').last();
    await expect.poll(() => question.locator('.dialog-title').textContent()).toBe('恢复数据');
    await question.getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => fresh.locator('.route-dialog .dialog-title').last().textContent()).toBe('恢复完成');
    await expect.poll(() => theme(fresh)).toBe('night');
    await fresh.mouse.click(5, 5);
    await top(fresh).locator('.bottom-item', { hasText: '书籍' }).click();
    const cont = top(fresh).getByRole('button', { name: /继续阅读/ });
    await expect.poll(() => cont.textContent()).toContain(LONG_TITLE);
    await cont.click();
    await reader(fresh).waitFor();
    expect(await fontSize(readerText(fresh))).toBe('22px');
    await expect.poll(() => topPlace(fresh)).toEqual(place);
  });

  it('nothing scrolls sideways at 360 px with the largest text size', async () => {
    const page = await start();
    await openLong(page);
    const s = await openSettings(page, reader(page));
    for (let i = 0; i < 8; i++) await s.getByRole('button', { name: '增大字号' }).click({ force: true });
    expect(await fontSize(readerText(page))).toBe('32px');
    const wide = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body, .route-page .reader-body, .route-page .reader-text, .sheet')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.className || e.tagName),
      );
    expect(await wide()).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await closeSheet(page);
    // Every paragraph within the page's width, the long Latin run included.
    const widest = await readerText(page).evaluate((t) => Math.max(...[...t.querySelectorAll('[data-para]')].map((p) => p.getBoundingClientRect().right)));
    expect(widest).toBeLessThanOrEqual(360);
    expect(await wide()).toEqual([]);
  });
});

/** Contrast ratio of two CSS colours (rgb/rgba, over an opaque ground). */
function contrast(fg: string, bg: string): number {
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const [br, bgG, bb] = parse(bg);
  const [r0, g0, b0, a = 1] = parse(fg);
  // A translucent text colour mixed over its ground.
  const mix = (f: number, b: number) => f * a + b * (1 - a);
  const lum = (r: number, g: number, b: number) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const l1 = lum(mix(r0!, br!), mix(g0!, bgG!), mix(b0!, bb!));
  const l2 = lum(br!, bgG!, bb!);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/**
 * Text colour of the last element matching `selector` (waiting for one), and the colour of the first opaque
 * ground behind it. Found and read in one step in the page: a list row the list drops meanwhile (a detached
 * element has no computed colours) is never read.
 */
async function colours(page: Page, selector: string): Promise<{ fg: string; bg: string }> {
  const found = await page.waitForFunction((sel) => {
    const el = [...document.querySelectorAll(sel)].at(-1);
    if (!el) return null;
    const fg = getComputedStyle(el).color;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      const alpha = bg.startsWith('rgba') ? Number(bg.match(/[\d.]+/g)![3]) : 1;
      if (alpha === 1) return { fg, bg };
    }
    return { fg, bg: 'rgb(255, 255, 255)' };
  }, selector);
  return (await found.jsonValue()) as { fg: string; bg: string };
}

describe('the themes cover the whole app', () => {
  it('night and sepia text reaches 4.5:1 on reader, list, bars, dialog and sheet', async () => {
    const page = await start();
    for (const name of ['夜间', '护眼']) {
      await openLong(page);
      const s = await openSettings(page, reader(page));
      await s.getByRole('button', { name }).click();
      const measured: Record<string, number> = {};
      const at = async (what: string, selector: string) => {
        const { fg, bg } = await colours(page, selector);
        measured[what] = Math.round(contrast(fg, bg) * 100) / 100;
      };
      await at('sheet', '.route-sheet .rs-label');
      await at('sheet button', '.route-sheet .rs-step');
      await closeSheet(page);
      await at('reader', '.route-page .reader .reader-para');
      await at('reader bar', '.route-page .reader .reader-title');
      await at('reader strip', '.route-page .reader .remark-button');
      await back(page);
      await at('continue', '.route-page .continue-title');
      await at('tab', '.route-page .tabbar .tab:not(.tab-selected)');
      await at('selected tab', '.route-page .tabbar .tab-selected');
      await at('list', '.route-page .tabpage:not([aria-hidden]) .li-title, .route-page .tabpage:not([aria-hidden]) .book-name');
      await at('list sub', '.route-page .tabpage:not([aria-hidden]) .book-line2');
      await at('bottom bar', '.bottom-item:not(.bottom-item-selected) .bottom-label');
      await at('bottom bar selected', '.bottom-item-selected .bottom-label');
      // The search page with its hits, and a reader opened at a found phrase with its bar.
      await top(page).locator('.search-box').click();
      await top(page).getByLabel('关键字').fill('太阳');
      await top(page).getByRole('button', { name: '搜索' }).click();
      await top(page).locator('.tabpage:not([aria-hidden]) .hit-snippet').first().waitFor();
      await at('search field', '.route-page .search-header input');
      await at('search hit', '.route-page .tabpage:not([aria-hidden]) .hit-lines');
      await at('search snippet', '.route-page .tabpage:not([aria-hidden]) .hit-snippet');
      await at('search mark', '.route-page .tabpage:not([aria-hidden]) .hit-text mark');
      await at('search hit count', '.route-page .tabpage:not([aria-hidden]) .hit-count');
      await at('search back arrow', '.route-page .search-back');
      await at('search field icon', '.route-page .search-field');
      await page.goBack();
      await expect.poll(() => page.locator('.route-page .search-header').count()).toBe(0);
      expect(await appHook(page, 'openReader', 'article', LONG_ID, '第12段')).toBe(true);
      await reader(page).locator('.marks-pos').waitFor();
      await at('found-phrase bar', '.route-page .reader .marks-pos');
      await at('found-phrase mark', '.route-page .reader mark');
      await back(page);
      await hook(page, 'dialog', '标题', '对话框的内容');
      await at('dialog', '.route-dialog .dialog-content');
      await page.mouse.click(5, 5);
      await expect.poll(() => page.locator('.route-dialog').count()).toBe(0);
      // The mine tab's backup entries and the note on lasting storage.
      await top(page).locator('.bottom-item', { hasText: '我的' }).click();
      await top(page).locator('.backup-item-icon').first().waitFor();
      await at('backup icon', '.route-page .backup-item-icon');
      await at('backup entry', '.route-page .backup-item-label');
      // A test profile is not granted lasting storage, so the note shows.
      await top(page).locator('.backup-note p').waitFor();
      await at('storage note', '.route-page .backup-note p');
      await at('storage note button', '.route-page .backup-note-ask');
      await top(page).locator('.bottom-item', { hasText: '书籍' }).click();
      for (const [what, ratio] of Object.entries(measured)) expect(ratio, `${name} ${what}`).toBeGreaterThanOrEqual(4.5);
      if (name === '夜间') expect(await colours(page, '.route-page .nlist-card')).toMatchObject({ bg: 'rgb(30, 30, 30)' });
    }
  });
});

describe('keeping the screen on', () => {
  it('asks for the screen lock while a reader is open with the setting on, again when the page shows again, and lets go on leaving', async () => {
    const page = await start();
    // A stand-in wake lock that counts requests and releases.
    await app!.context.addInitScript(() => {
      const w = window as unknown as { __locks: { requested: number; released: number } };
      w.__locks = { requested: 0, released: 0 };
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async () => {
            w.__locks.requested++;
            return { released: false, release: async () => void w.__locks.released++ };
          },
        },
      });
    });
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    const locks = () => page.evaluate(() => (window as unknown as { __locks: { requested: number; released: number } }).__locks);
    await openLong(page);
    expect(await locks()).toEqual({ requested: 0, released: 0 });
    const s = await openSettings(page, reader(page));
    await s.getByRole('switch', { name: '阅读时屏幕常亮' }).check();
    await expect.poll(locks).toEqual({ requested: 1, released: 0 });
    await closeSheet(page);
    // Hidden and shown again: the browser dropped the lock, the reader asks anew.
    await page.evaluate(() => {
      let state = 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(locks).toEqual({ requested: 2, released: 1 });
    await back(page);
    await expect.poll(locks).toEqual({ requested: 2, released: 2 });
    // The setting is kept: the next reader asks at once.
    await openLong(page);
    await expect.poll(locks).toEqual({ requested: 3, released: 2 });
  });
});
