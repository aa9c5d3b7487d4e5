// The reader pages in the browser: a review plan made, due a day later and
// advanced, and the banner and read counter with the demo ads SDK.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hook, launchApp, PHONE, type App } from './harness';

/**
 * One day in milliseconds. It is both the distance the tests expect between a review and the next
 * one, and the jump that makes a plan due.
 */
const DAY = 86_400_000;
/**
 * The offset in the string pins the instant whatever zone the machine runs in: 09:00 at +08:00 is
 * 01:00 UTC, which shanghai() turns back into 2026-03-10 09:00:00.000.
 */
const START = new Date('2026-03-10T09:00:00+08:00').getTime();
/** Shanghai wall time of ms, as the app's date text writes it. */
const shanghai = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 23);

/**
 * Set by start() and shared with the hook below. Clearing it after the close keeps a test that
 * fails before its launch from closing the previous app a second time.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Calls a debug hook that the harness does not type. */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The function runs inside the page and cannot see this scope, so the name and arguments travel
  // as one serialisable array. A promise returned by the hook is awaited before the result comes
  // back.
  return page.evaluate(
    ([n, a]) => (window as unknown as { __zhongyi: Record<string, (...x: unknown[]) => unknown> }).__zhongyi[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** Opens the app (with `query`), waits out the agreement countdown and agrees, and imports the 伤寒 articles. */
async function start(query = ''): Promise<Page> {
  // With open: false the test does its own goto, so the query string is there from the first load.
  app = await launchApp({ clockAt: START, open: false });
  const { page } = app;
  await page.goto(app.url + query);
  await hook(page, 'importsIdle');
  // The countdown has to be on the page before the clock is moved; time run off earlier would not
  // count towards a timer that does not exist yet.
  await page.locator('.service-countdown').waitFor();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: '同意' }).click();
  await call(page, 'importArticles', '伤寒');
  return page;
}

/** The reader on top of the stack. */
const reader = (page: Page) => page.locator('.route-page .reader').last();
/**
 * These helpers build locators, which look the element up anew at each use. After another reader
 * is pushed or popped, the same call therefore reaches the one now on top.
 */
const reviewButton = (page: Page) => reader(page).locator('.review-button');
const dialog = (page: Page) => page.locator('.route-dialog').last();
const reminds = (page: Page) => hook(page, 'rows', 'reminds');

async function closeDialog(page: Page): Promise<void> {
  await page.mouse.click(5, 5); // outside the box
  // Waits for no dialog at all, so it suits only a stack that holds a single one.
  await expect.poll(() => page.locator('.route-dialog').count()).toBe(0);
}

/**
 * Counts readers instead of waiting for one to exist, so it also works on top of an open reader.
 * It returns once the page is in the DOM; its stored data may still be loading, which is why
 * callers poll for labels that depend on it.
 */
async function open(page: Page, kind: string, id: number): Promise<void> {
  const before = await page.locator('.route-page .reader').count();
  expect(await call(page, 'openReader', kind, id)).toBe(true);
  await expect.poll(() => page.locator('.route-page .reader').count()).toBe(before + 1);
}

/**
 * The counterpart of open(): it leaves the top reader and waits until one fewer is there. Close a
 * dialog or sheet first, or it would catch the click.
 */
async function back(page: Page): Promise<void> {
  const before = await page.locator('.route-page .reader').count();
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('.route-page .reader').count()).toBe(before - 1);
}

/**
 * Opens a reader and taps `button` in it before the page's loads can answer
 * (each needs a storage round trip; all of this runs within one task of the
 * push). When the tap opened the remark sheet, types `typed` into it at once
 * (if given) and returns the field's text from before that; else null.
 */
async function openAndTapEarly(page: Page, kind: string, id: number, button: string, typed = ''): Promise<string | null> {
  // One evaluate holds the whole sequence. Separate Playwright calls would each give the page time
  // to finish its loads, and the early tap would no longer be early.
  return page.evaluate(
    async ([kind, id, button, typed]) => {
      const z = (window as unknown as { __zhongyi: { openReader(k: string, id: number): Promise<boolean> } }).__zhongyi;
      await z.openReader(kind as string, id as number);
      const target = () => [...document.querySelectorAll('.route-page .reader')].pop()?.querySelector<HTMLElement>(button as string);
      // Awaiting a resolved promise lets only microtasks run, so the page can render while a
      // storage answer, which needs a later task, stays out. A timer here would let it in. If 50
      // turns do not bring the button, the next line throws and the test fails.
      for (let i = 0; i < 50 && !target(); i++) await Promise.resolve();
      target()!.click();
      for (let i = 0; i < 50; i++) await Promise.resolve(); // let the tap's redraw run
      const field = document.querySelector<HTMLTextAreaElement>('.route-sheet textarea');
      // Taps on the review button or the star open no text field and end here.
      if (!field) return null;
      const before = field.value;
      if (typed) {
        // The setter taken from the prototype goes past a value property defined on the element
        // itself, so a framework that tracks the field that way still notices the change when the
        // input event arrives.
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, typed);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
      return before;
    },
    [kind, id, button, typed] as const,
  );
}

describe('review from the article reader', () => {
  it('plans an article, shows it due a day later, and a tap advances it and lands on the study tab', async () => {
    const page = await start();
    await open(page, 'article', 302);
    // The side text is polled because it may arrive after the page. The button checks below then
    // read once.
    await expect.poll(() => reader(page).locator('.reader-side').textContent()).toBe('伤寒演示讲义');
    expect(await reviewButton(page).textContent()).toBe('复习');
    expect(await reviewButton(page).getAttribute('data-colour')).toBe('grey');

    await reviewButton(page).click();
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('已加入复习计划');
    const [plan] = await reminds(page);
    expect(plan).toMatchObject({ article_id: 302, loop_times: 1, review_times: 1 });
    // The first interval is one day from the moment of planning: next_review is first_review +
    // 86,400,000.
    expect(Number(plan!.next_review)).toBe(Number(plan!.first_review) + DAY);
    // innerText is used because it gives line breaks as rendered, and the expected text has one
    // after the colon.
    expect(await dialog(page).locator('.dialog-content').innerText()).toBe(`下次复习时间：\n${shanghai(Number(plan!.next_review))}`);
    await closeDialog(page);
    await expect.poll(() => reviewButton(page).textContent()).toBe('进行中');
    expect(await reviewButton(page).getAttribute('data-colour')).toBe('yellow');

    // Waiting: the stored due time, nothing written.
    await reviewButton(page).click();
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('下次复习时间:');
    expect(await dialog(page).locator('.dialog-content').innerText()).toBe(shanghai(Number(plan!.next_review)));
    await closeDialog(page);
    // Compares the whole row with the one read before, so a changed field or a second plan would
    // fail.
    expect(await reminds(page)).toEqual([plan]);

    // A day later the reopened article shows the review due.
    await page.clock.fastForward(DAY);
    await back(page);
    await open(page, 'article', 302);
    await expect.poll(() => reviewButton(page).textContent()).toBe('完成本次');
    expect(await reviewButton(page).getAttribute('data-colour')).toBe('red');

    await reviewButton(page).click();
    // The dialog opened by the same tap is not what topPage reports: the home screen is pushed
    // above it, as the checks further down rely on.
    await expect
      .poll(() => call<{ page: string | null; props: object } | null>(page, 'topPage'))
      .toMatchObject({
        page: 'HomePage',
        props: { fIndex: 2, sIndex: 1 },
      });
    const [advanced] = await reminds(page);
    // Both counters go from 1 to 2 while first_review stays as it was.
    expect(advanced).toMatchObject({ loop_times: 2, review_times: 2, first_review: plan!.first_review });
    // The second interval is again one day, but counted from the review just done and not from the
    // old due time. A late review thus moves the following one back too.
    expect(Number(advanced!.next_review)).toBe(Number(advanced!.last_review) + DAY);
    expect(Number(advanced!.last_review)).toBeGreaterThanOrEqual(Number(plan!.next_review));
    // The dialog stays beneath the new home screen.
    const done = page.locator('.route-dialog').last();
    expect(await done.locator('.dialog-title').textContent()).toBe('完成了本次复习');
    expect(await done.locator('.dialog-content').textContent()).toBe('下次：' + shanghai(Number(advanced!.next_review)));
    // The reader beneath re-read its plan: running again.
    await expect.poll(() => page.locator('.route-page .reader .review-button').last().textContent()).toBe('进行中');
  });
});

describe('review tapped before the plan has loaded', () => {
  it('waits for the plan load instead of making a second plan', async () => {
    const page = await start();
    await open(page, 'article', 302);
    await reviewButton(page).click();
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('已加入复习计划');
    await closeDialog(page);
    await back(page);

    // The article already has a plan in storage, but the page has not read it when the tap comes.
    await openAndTapEarly(page, 'article', 302, '.review-button');
    // This is the title for a plan still waiting. Had the tap taken "not loaded" for "no plan",
    // the title would be the one for a new plan and the table would hold two rows.
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('下次复习时间:');
    expect(await reminds(page)).toHaveLength(1);
    expect(await reviewButton(page).textContent()).toBe('进行中');
  });
});

describe('remarks and collections in the readers', () => {
  it('keeps typed text on 取消 without storing it, saves on 确定, collects at once, and shows both on a new build', async () => {
    const page = await start();
    await open(page, 'article', 302);
    const remarkButton = reader(page).locator('.remark-button');
    const star = reader(page).locator('.collection-button');
    expect([await remarkButton.textContent(), await star.textContent()]).toEqual(['备注', '收藏']);

    await remarkButton.click();
    const field = page.locator('.route-sheet textarea');
    expect(await field.getAttribute('placeholder')).toBe('输入备注信息,内容只保留在本地');
    // Quotes, a semicolon and a double dash all mean something in SQL. The text must come back
    // character for character.
    const text = `O'Brien "注" ; --`;
    await field.fill(text);
    // The label tells what is stored: typing stores nothing.
    expect(await remarkButton.textContent()).toBe('备注');
    await page.locator('.route-sheet').getByRole('button', { name: '取消' }).click();
    // Read once without polling: the sheet has to be gone as soon as the click returns.
    expect(await page.locator('.route-sheet').count()).toBe(0);
    expect(await hook(page, 'rows', 'remarks')).toEqual([]);
    expect(await remarkButton.textContent()).toBe('备注');

    await remarkButton.click();
    expect(await field.inputValue()).toBe(text);
    // The caret stands at the end with nothing selected. The text has 16 characters, so both ends
    // of the selection are 16.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([text.length, text.length]);
    await page.locator('.route-sheet').getByRole('button', { name: '确定' }).click();
    // The sheet closes and the label turns once the remark is stored.
    await expect.poll(() => page.locator('.route-sheet').count()).toBe(0);
    // toMatchObject on an array also compares its length, so this proves a single remark row,
    // stored together with the article's title.
    expect(await hook(page, 'rows', 'remarks')).toMatchObject([{ article_id: 302, remark: text, title: '太阳病提纲（演示）' }]);
    expect(await remarkButton.textContent()).toBe('已备注');

    await star.click();
    await expect.poll(() => star.textContent()).toBe('已收藏');
    // The label may turn before the write is done, so the stored flag is polled on its own.
    await expect.poll(async () => (await hook(page, 'rows', 'articles')).find((r) => r.id === 302)?.collection).toBe(1);

    await back(page);
    await open(page, 'article', 302);
    // The new page starts from storage, so these labels prove what was saved and not what the old
    // page remembered.
    await expect.poll(() => reader(page).locator('.item-action').allTextContents()).toEqual(['已收藏', '已备注', '复习']);
  });

  it('a remark that loads after the sheet has opened shows in the field unless the user has typed, and 确定 keeps it', async () => {
    const page = await start();
    await open(page, 'article', 302);
    await reader(page).locator('.remark-button').click();
    await page.locator('.route-sheet textarea').fill('旧注');
    await page.locator('.route-sheet').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => hook(page, 'rows', 'remarks')).toMatchObject([{ remark: '旧注' }]);
    await back(page);

    const openEarly = (typed: string) => openAndTapEarly(page, 'article', 302, '.remark-button', typed);
    const sheet = page.locator('.route-sheet');
    // The empty string shows that the sheet opened before the remark was loaded. Without that, the
    // following check would say nothing about a late load.
    expect(await openEarly('')).toBe('');
    await expect.poll(() => sheet.locator('textarea').inputValue()).toBe('旧注');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => reader(page).locator('.remark-button').textContent()).toBe('已备注');
    // Confirming an untouched field must write the loaded remark back, not the empty text the
    // sheet began with.
    expect(await hook(page, 'rows', 'remarks')).toMatchObject([{ remark: '旧注' }]);

    await back(page);
    // This time text goes in before the load answers, and the load must not overwrite it.
    expect(await openEarly('新')).toBe('');
    await hook(page, 'rows', 'remarks'); // answers after the page's remark load
    expect(await sheet.locator('textarea').inputValue()).toBe('新');
    await sheet.getByRole('button', { name: '取消' }).click();
    expect(await hook(page, 'rows', 'remarks')).toMatchObject([{ remark: '旧注' }]);
  });

  it('a star tapped before the collection flag has loaded keeps the tapped state', async () => {
    const page = await start();
    await openAndTapEarly(page, 'article', 302, '.collection-button');
    const star = reader(page).locator('.collection-button');
    await expect.poll(() => star.textContent()).toBe('已收藏');
    await expect.poll(async () => (await hook(page, 'rows', 'articles')).find((r) => r.id === 302)?.collection).toBe(1);
    // Checked again after a storage round trip, because an old flag arriving late could have
    // turned the label back.
    expect(await star.textContent()).toBe('已收藏');
  });

  it('the herb page shows its class and the case page only collection and remark', async () => {
    const page = await start();
    await call(page, 'query', 'queryYaocaiByClassname', '补虚');
    // A rejected query does not end the test here; whether case 2 is available shows when it is
    // opened below.
    await call(page, 'query', 'queryYian').catch(() => undefined);
    await hook(page, 'importsIdle');
    await open(page, 'herb', 31);
    expect(await reader(page).locator('.reader-title').textContent()).toBe('人参');
    expect(await reader(page).locator('.reader-side').textContent()).toBe('[补虚]');
    expect(await reader(page).locator('.item-action').allTextContents()).toEqual(['收藏', '备注', '复习']);
    const barHeight = async () => (await reader(page).locator('.reader-bar').boundingBox())!.height;
    expect(await barHeight()).toBe(40);
    // The case opens on top of the herb, so reader(page) now means the case page. Its bar must be
    // as high with two actions as with three.
    await open(page, 'case', 2);
    await expect.poll(() => reader(page).locator('.item-action').allTextContents()).toEqual(['收藏', '备注']);
    expect(await barHeight()).toBe(40);
    await reader(page).locator('.collection-button').click();
    await expect.poll(async () => (await hook(page, 'rows', 'cases')).find((r) => r.id === 2)?.collection).toBe(1);
  });
});

describe('ads with the demo SDK', () => {
  it('shows the banner scaled into the phone width, logs its events and lowers the counter once per article build only', async () => {
    const page = await start('?ads=demo');
    expect(await call(page, 'adNum')).toBe(8);
    await open(page, 'article', 302);
    expect(await call(page, 'adNum')).toBe(7);
    const banner = reader(page).locator('.banner-slot .demo-ad-banner');
    await expect.poll(() => banner.textContent()).toContain('演示横幅');
    // Counts the matching log lines, so a banner loaded twice would fail as well.
    await expect.poll(async () => (await hook(page, 'log')).filter((l) => l === 'Ad loaded').length).toBe(1);
    const box = (await reader(page).locator('.banner-slot').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(PHONE.width);
    // The slot keeps the 468 by 60 proportion, a ratio of 7.8 with a tolerance of 0.05. At 360 px
    // wide it would be about 46 px high.
    expect(box.width / box.height).toBeCloseTo(468 / 60, 1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(PHONE.width);

    await banner.click();
    await page.locator('.demo-ad-fullscreen').getByRole('button', { name: '返回' }).click(); // the demo landing page's own close
    expect((await hook(page, 'log')).slice(-2)).toEqual(['Ad opened', 'Ad close']);

    await back(page);
    await open(page, 'article', 302);
    // Reopening the same article counts again, 7 to 6, as the page is built anew. The formula
    // opened next leaves the 6 alone although it has a banner too.
    expect(await call(page, 'adNum')).toBe(6);
    await open(page, 'formula', 1);
    expect(await call(page, 'adNum')).toBe(6);
    expect(await reader(page).locator('.banner-slot .demo-ad-banner').count()).toBe(1);
  });

  it('logs a failed banner load and keeps its empty slot', async () => {
    const page = await start('?ads=demo-fail');
    await open(page, 'article', 302);
    await expect
      .poll(async () => (await hook(page, 'log')).filter((l) => l.startsWith('Ad failed to load:')))
      .toEqual(['Ad failed to load:No fill (demo ads)']);
    expect(await reader(page).locator('.demo-ad-banner').count()).toBe(0);
    const box = (await reader(page).locator('.banner-slot').boundingBox())!;
    // No banner is inside, yet the slot keeps its height instead of collapsing.
    expect(box.height).toBeGreaterThan(40);
  });

  it('shows the interstitial at the ninth article build when the SDK has one ready, and closes it', async () => {
    const page = await start('?ads=demo-instant');
    // Eight builds take the counter from 8 to 0 without an interstitial. The ninth finds it at 0,
    // shows the ad and sets it back to 8.
    for (let i = 1; i <= 8; i++) {
      await open(page, 'article', 302);
      await back(page);
    }
    expect(await call(page, 'adNum')).toBe(0);
    expect(await page.locator('.demo-ad-fullscreen').count()).toBe(0);
    await open(page, 'article', 302);
    expect(await call(page, 'adNum')).toBe(8);
    const ad = page.locator('.demo-ad-fullscreen');
    // Polled because the ad may appear shortly after the reader, whereas closing it must take
    // effect by the time the click returns.
    await expect.poll(() => ad.count()).toBe(1);
    await ad.getByRole('button', { name: '关闭' }).click();
    expect(await ad.count()).toBe(0);
  });
});
