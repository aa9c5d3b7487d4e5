// The app shell in the browser: the agreement gate, the home screen's tabs,
// the back key over pages, dialogs and sheets, the snack, and offline starts.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hook, launchApp, type App, type AppOptions } from './harness';
import { DEMO_HERB_FILES, DEMO_SKIPPED_HERBS } from '../../tools/demo/fixture';

const START = new Date('2026-03-02T09:00:00+08:00');
const GREEN = 'rgb(0, 136, 0)';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A fresh profile with the clock stopped at START: the countdown moves only with `page.clock`. */
async function start(opts: AppOptions = {}): Promise<Page> {
  app = await launchApp({ clockAt: START, pauseClock: true, ...opts });
  return app.page;
}

const countdown = (page: Page) => page.locator('.service-countdown');
const homeScreen = (page: Page) => page.locator('.home-page');
const userRows = (page: Page) => hook(page, 'rows', 'user');

/** Waits out the countdown and agrees. */
async function agree(page: Page): Promise<void> {
  await countdown(page).waitFor();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: '同意' }).click();
  await homeScreen(page).waitFor();
}

/**
 * A fresh profile past the gate, on the home screen the gate opened, with the
 * agreement stored. `behindBlank`: an entry before the app in the history, so
 * that leaving the app by back is seen as landing on about:blank.
 */
async function startHome({ behindBlank = false } = {}): Promise<Page> {
  const page = await start({ open: !behindBlank });
  if (behindBlank) {
    await page.goto('about:blank');
    await page.goto(app!.url);
  }
  await agree(page);
  await expect.poll(() => userRows(page)).toHaveLength(1);
  return page;
}

describe('the agreement gate', () => {
  it('counts down from 10s a second at a time, then offers the buttons; 同意 records one agreement and later starts go straight home', async () => {
    const page = await start();
    await expect.poll(() => countdown(page).textContent()).toBe('10s');
    expect(await page.getByRole('button', { name: '同意' }).count()).toBe(0);
    for (let s = 9; s >= 1; s--) {
      await page.clock.runFor(1000);
      await expect.poll(() => countdown(page).textContent()).toBe(`${s}s`);
    }
    expect(await page.getByRole('button').count()).toBe(0);
    await page.clock.runFor(1000);
    await expect.poll(() => page.getByRole('button', { name: '同意' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '拒绝' }).count()).toBe(1);
    expect(await countdown(page).count()).toBe(0);

    await page.getByRole('button', { name: '同意' }).click();
    await homeScreen(page).waitFor();
    await expect.poll(() => userRows(page)).toHaveLength(1);
    expect(await userRows(page)).toMatchObject([{ type: 'service', content: 'agree', create_time: String(START.getTime() + 10_000) }]);

    // The next start: home at once, with the clock still stopped (no countdown waited out).
    await page.reload();
    await homeScreen(page).waitFor();
    expect(await page.locator('.service-page').count()).toBe(0);
    expect(await hook(page, 'stack')).toEqual(['page']);
    expect(await userRows(page)).toHaveLength(1);
  });

  it('拒绝 writes nothing and leaves a closed screen; the next start shows the gate again', async () => {
    const page = await start();
    await countdown(page).waitFor();
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.getByText('苓苑研读已退出').waitFor();
    expect(await page.locator('.service-page').count()).toBe(0);
    expect(await userRows(page)).toEqual([]);

    await page.reload();
    await expect.poll(() => countdown(page).textContent()).toBe('10s');
    await page.clock.runFor(3000);
    await expect.poll(() => countdown(page).textContent()).toBe('7s');
    expect(await homeScreen(page).count()).toBe(0);
    expect(await userRows(page)).toEqual([]);
  });

  it('a later start with plans and remarks on record has both shared lists filled when the home screen first shows', async () => {
    const page = await startHome();
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => (window as unknown as { __zhongyi: Record<string, (...x: unknown[]) => unknown> }).__zhongyi[n as string]!(...(a as unknown[])),
        [name, args] as const,
      );
    await call('importArticles', '伤寒');
    await call('openReader', 'article', 302);
    const reader = page.locator('.route-page .reader').last();
    await reader.locator('.review-button').click();
    await page.locator('.route-dialog .dialog-title', { hasText: '已加入复习计划' }).waitFor();
    await page.mouse.click(5, 5);
    await reader.locator('.remark-button').click();
    await page.locator('.route-sheet textarea').fill('批注');
    await page.locator('.route-sheet').getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => [(await hook(page, 'rows', 'reminds')).length, (await hook(page, 'rows', 'remarks')).length]).toEqual([1, 1]);

    // What the shared state holds at the moment the home screen is first drawn.
    await page.addInitScript(() => {
      const w = window as unknown as { __homeShown?: unknown; __zhongyi: { shared(): unknown } };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.home-page')) return;
        observer.disconnect();
        w.__homeShown = w.__zhongyi.shared();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await homeScreen(page).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __homeShown?: unknown }).__homeShown)).toEqual({ reminds: 1, remarks: 1 });
  });

  it('the back key on the home screen leaves the app instead of returning to the gate', async () => {
    const page = await startHome({ behindBlank: true });
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    // Coming forward again is a new start: home, not the gate.
    await page.goForward();
    await homeScreen(page).waitFor();
  });
});

describe('a later start', () => {
  it("draws the home screen with its books in its first frame and never the gate; before that a splash in the theme last shown, painted without the app's scripts", async () => {
    const page = await startHome();
    // The night theme, chosen in a reader's settings.
    await page.evaluate(async () => {
      const z = (window as unknown as { __zhongyi: Record<string, (...x: unknown[]) => Promise<unknown>> }).__zhongyi;
      await z.importArticles!('伤寒');
      await z.openReader!('article', 302);
    });
    await page.locator('.route-page .reader').last().getByRole('button', { name: '阅读设置' }).click();
    await page.locator('.route-sheet').last().getByRole('button', { name: '夜间' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zhongyi.bootColors'))).toContain('#121212');

    // The next start, with the application object's script held back at the server until the splash has been seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const appScript = /\/assets\/myApp-[^/]+\.js$/;
    await page.route(appScript, async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __firstHome?: { gate: boolean; books: number | null } };
      const seen = { gate: false, books: null as number | null };
      w.__firstHome = seen;
      new MutationObserver(() => {
        if (document.querySelector('.service-page')) seen.gate = true;
        const home = document.querySelector('.home-page');
        if (home && seen.books === null) seen.books = [...home.querySelectorAll('.nlist-row button')].filter((b) => b.textContent === '阅读').length;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const splash = page.locator('.boot-splash');
    await splash.waitFor();
    expect(await splash.evaluate((e) => [getComputedStyle(e).backgroundColor, e.textContent])).toEqual(['rgb(18, 18, 18)', '苓苑研读']);
    expect(await page.locator('.home-page, .service-page').count()).toBe(0);
    release();
    await homeScreen(page).waitFor();
    const first = await page.evaluate(() => (window as unknown as { __firstHome: { gate: boolean; books: number | null } }).__firstHome);
    expect(first.gate).toBe(false);
    expect(first.books).toBeGreaterThan(0);
    expect(await splash.count()).toBe(0);
    await page.unroute(appScript);
  });

  it('the first frame draws plain rows, and the list that takes over keeps every row where it was; then the page takes the focus and the neighbour pages are built', async () => {
    const page = await startHome();
    await page.addInitScript(() => {
      // Each row of the shown list as its first frame draws it, and once the virtual list has taken over.
      type Rows = { plain: boolean; index: string; top: number; left: number; height: number; text: string }[];
      const w = window as unknown as { __rows: { first?: Rows; later?: Rows; focusInFirst?: string } };
      w.__rows = {};
      const rows = (): Rows =>
        [...document.querySelectorAll<HTMLElement>('.home-page .tabpage:not([aria-hidden]) .nlist-row')].map((e) => {
          const r = e.getBoundingClientRect();
          return { plain: e.style.height !== '', index: e.dataset.index ?? '', top: r.top, left: r.left, height: r.height, text: e.textContent ?? '' };
        });
      const seen = new MutationObserver(() => {
        if (w.__rows.first || !document.querySelector('.home-page .nlist-row')) return;
        seen.disconnect();
        // In the steps of the frame that draws them (a resize observer's first report; the clock is stopped).
        const frame = new ResizeObserver(() => {
          frame.disconnect();
          w.__rows.first = rows();
          w.__rows.focusInFirst = document.activeElement?.tagName.toLowerCase();
          const later = new MutationObserver(() => {
            const now = rows();
            if (now.length === 0 || now.some((r) => r.plain)) return;
            later.disconnect();
            w.__rows.later = now;
          });
          later.observe(document, { subtree: true, childList: true, attributes: true });
        });
        frame.observe(document.documentElement);
      });
      seen.observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __rows: { later?: unknown } }).__rows.later !== undefined);
    const { first, later, focusInFirst } = await page.evaluate(
      () => (window as unknown as { __rows: { first: { plain: boolean }[]; later: { plain: boolean }[]; focusInFirst: string } }).__rows,
    );
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((r) => r.plain)).toBe(true);
    // The rows of the first frame, each at the same place, size and text under the virtual list.
    const strip = ({ plain: _, ...r }: { plain: boolean }) => r;
    expect(later.slice(0, first.length).map(strip)).toEqual(first.map(strip));
    // And there they stay once the list has measured its rows.
    const settled = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.home-page .tabpage:not([aria-hidden]) .nlist-row')].map((e) => {
        const r = e.getBoundingClientRect();
        return { index: e.dataset.index ?? '', top: r.top, left: r.left, height: r.height, text: e.textContent ?? '' };
      }),
    );
    expect(settled.slice(0, first.length)).toEqual(first.map(strip));
    // The focus moves once that frame is drawn: to the page's main region, as for any page that comes on top.
    expect(focusInFirst).toBe('body');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.home-page main') !== null)).toBe(true);
    // The neighbour of the shown category is built after it, with the clock stopped (no timer needed).
    await page.locator('.home-page .tabpage').nth(1).locator('.nlist-row, .list-ground').first().waitFor({ state: 'attached' });
  });
});

const tabButton = (page: Page | Locator, label: string) => page.locator('.bottom-item', { hasText: label });

describe('the home screen', () => {
  it('opens on the books tab from the gate; HomePage(2, 2) opens the study tab in its second view', async () => {
    const page = await startHome();
    expect(await hook(page, 'tabs')).toEqual({ fTab: 0, sTab: 1 });
    expect(await tabButton(page, '书籍').getAttribute('aria-current')).toBe('page');

    await hook(page, 'openHome', 2, 2);
    const home = homeScreen(page).last();
    await expect.poll(() => home.getAttribute('data-tab')).toBe('2');
    expect(await hook(page, 'tabs')).toEqual({ fTab: 2, sTab: 2 });
    expect(await home.getAttribute('data-start-view')).toBe('2');
    const study = home.locator('.bottom-item[aria-current=page]');
    expect(await study.innerText()).toBe('学习');
    expect(await study.locator('img').getAttribute('src')).toMatch(/assets\/icons\/xuexi_selected\.png$/);
    expect(await study.locator('.bottom-label').evaluate((e) => getComputedStyle(e).color)).toBe(GREEN);
    // The study page shows its second view, the notes.
    await expect.poll(() => home.getByRole('button', { name: '笔记', pressed: true }).count()).toBe(1);
  });

  it('shows only the current root page; a tap sets sTab to 1, and a root page shown again starts afresh', async () => {
    const page = await startHome();
    await hook(page, 'openHome', 2, 2);
    const home = homeScreen(page).last();
    await expect.poll(() => home.getByRole('button', { name: '笔记', pressed: true }).count()).toBe(1);
    expect(await home.locator('.home-body').count()).toBe(1);

    // A selection on the study page, and a mark on its node, both to be gone after a round trip.
    await home.getByRole('button', { name: '复习' }).click();
    await expect.poll(() => home.getByRole('button', { name: '复习', pressed: true }).count()).toBe(1);
    await home.locator('.home-body').evaluate((e) => e.setAttribute('data-mark', 'before'));

    await tabButton(home, '药材').click();
    await expect.poll(() => home.getAttribute('data-tab')).toBe('1');
    expect(await hook(page, 'tabs')).toEqual({ fTab: 2, sTab: 1 });
    expect(await home.locator('.home-body').count()).toBe(1);
    expect(await home.getByRole('button', { name: '笔记' }).count()).toBe(0);
    for (const [label, key] of [
      ['书籍', 'shuji'],
      ['药材', 'yaocai'],
      ['学习', 'xuexi'],
      ['我的', 'wode'],
    ] as const) {
      const src = await tabButton(home, label).locator('img').getAttribute('src');
      expect(src).toMatch(new RegExp(`assets/icons/${key}${label === '药材' ? '_selected' : ''}\\.png$`));
    }

    await tabButton(home, '学习').click();
    await expect.poll(() => home.getAttribute('data-tab')).toBe('2');
    expect(await home.locator('.home-body').getAttribute('data-mark')).toBeNull();
    // Afresh, with the view it was built with: the notes again, not the review view chosen before.
    await expect.poll(() => home.getByRole('button', { name: '笔记', pressed: true }).count()).toBe(1);

    // Tapping the current tab sets sTab too.
    await hook(page, 'openHome', 2, 2);
    expect(await hook(page, 'tabs')).toEqual({ fTab: 2, sTab: 2 });
    await tabButton(homeScreen(page).last(), '学习').click();
    expect(await hook(page, 'tabs')).toEqual({ fTab: 2, sTab: 1 });
  });

  it('fits a 360-px screen: the four labels visible in the fixed bottom bar, nothing scrolls sideways', async () => {
    const page = await startHome();
    for (const label of ['书籍', '药材', '学习', '我的']) {
      const box = await tabButton(page, label).boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
      expect(box!.y + box!.height).toBeLessThanOrEqual(740);
      await expect
        .poll(() =>
          tabButton(page, label)
            .locator('img')
            .evaluate((i: HTMLImageElement) => [i.naturalWidth > 0, i.width, i.height]),
        )
        .toEqual([true, 24, 24]);
    }
    for (const open of ['home', 'about'] as const) {
      if (open === 'about') await hook(page, 'openAbout');
      const widths = await page.evaluate(() => [document.documentElement.scrollWidth, ...[...document.querySelectorAll('.route')].map((r) => r.scrollWidth)]);
      for (const w of widths) expect(w).toBeLessThanOrEqual(360);
    }
    await page.getByText('苓苑研读 v1.0.2').waitFor();
    const logo = page.locator('.about-hero img');
    expect(await logo.evaluate((i: HTMLImageElement) => [i.width, i.height])).toEqual([160, 160]);
  });

  it('the agreement and the About page call the remarks 备注, as the app does, and point to 备份数据', async () => {
    const page = await start();
    const gate = await page.locator('.page').first().innerText();
    expect(gate).toContain('备注');
    expect(gate).toContain('“备份数据”');
    await agree(page);
    await hook(page, 'openAbout');
    await page.getByText('苓苑研读 v1.0.2').waitFor();
    const about = await page.locator('.about-page').innerText();
    for (const text of [gate, about]) expect(text).not.toContain('批注');
    expect(about).toContain('“备份数据”');
  });
});

describe('the back key and the primitives', () => {
  it('pops pages, dialogs and sheets one at a time; with only the root left, back leaves the app', async () => {
    const page = await startHome({ behindBlank: true });

    await hook(page, 'openAbout');
    await hook(page, 'dialog', '标题', '内容');
    await hook(page, 'sheet', '底部');
    expect(await hook(page, 'stack')).toEqual(['page', 'page', 'dialog', 'sheet']);
    await page.getByText('底部').waitFor();

    for (const stack of [['page', 'page', 'dialog'], ['page', 'page'], ['page']]) {
      await page.goBack();
      await expect.poll(() => hook(page, 'stack')).toEqual(stack);
    }
    // A jump several entries back (the browser's history menu) pops as many.
    await hook(page, 'openAbout');
    await hook(page, 'dialog', '标题', '内容');
    await page.evaluate(() => history.go(-2));
    await expect.poll(() => hook(page, 'stack')).toEqual(['page']);
    expect(await page.getByText('苓苑研读 v1.0.2').count()).toBe(0);
    expect(await page.locator('.dialog, .sheet').count()).toBe(0);
    expect(await homeScreen(page).isVisible()).toBe(true);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('closes a dialog by a tap outside it and a sheet by its own button, keeping the history in step; a reload drops the stack', async () => {
    const page = await startHome({ behindBlank: true });

    await hook(page, 'dialog', '提示', '点外面关闭');
    await page.getByText('点外面关闭').click(); // inside: stays
    expect(await hook(page, 'stack')).toEqual(['page', 'dialog']);
    await page.mouse.click(10, 10);
    await expect.poll(() => hook(page, 'stack')).toEqual(['page']);

    await hook(page, 'confirm', '确认', '要继续吗');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => hook(page, 'stack')).toEqual(['page']);

    await hook(page, 'sheet', '底部');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => hook(page, 'stack')).toEqual(['page']);

    // A reload in the middle of the stack starts over at the root and leaves no extra back step.
    await hook(page, 'openAbout');
    await page.reload();
    await homeScreen(page).waitFor();
    await expect.poll(() => page.evaluate(() => (history.state as { zhongyiDepth?: number } | null)?.zhongyiDepth ?? 0)).toBe(0);

    // Closing by tap or button used up the history entries those overlays had: one back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('keeps a tab bar and its pages in step: a tap pages the body, a swipe that settles selects the tab', async () => {
    const page = await startHome();
    const home = homeScreen(page);
    const bar = home.locator('.tabbar').first();
    const pager = home.locator('.tabpages').first();
    const selected = () => bar.locator('.tab[aria-selected=true]').innerText();
    const labels = await bar.locator('.tab').allInnerTexts();
    expect(labels.length).toBeGreaterThan(3);

    await bar.locator('.tab').nth(3).click();
    await expect.poll(selected).toBe(labels[3]);
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(3);
    expect(await pager.locator('.tabpage:not([aria-hidden])').count()).toBe(1);

    // A swipe to the next page, as the finger leaves it: the scroll comes to rest there.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 4, behavior: 'instant' }));
    await expect.poll(selected).toBe(labels[4]);
    // The bar keeps the selected tab in view, inside the screen.
    const box = await bar.locator('.tab[aria-selected=true]').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    // ...by scrolling the bar alone: nothing around it has moved sideways.
    expect(
      await page.evaluate(() => [...document.querySelectorAll('#root *')].filter((e) => !e.matches('.tabbar, .tabpages') && e.scrollLeft !== 0).length),
    ).toBe(0);
  });

  it('shows a snack message at the top for three seconds', async () => {
    const page = await startHome();
    await hook(page, 'snack', '系统消息', '这是一条提示');
    const snack = page.locator('.snack');
    await snack.waitFor();
    expect(await snack.innerText()).toContain('系统消息');
    expect(await snack.innerText()).toContain('这是一条提示');
    const box = await snack.boundingBox();
    expect(box!.y).toBeLessThan(40);
    await page.clock.runFor(2900);
    expect(await snack.count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => snack.count()).toBe(0);
  });
});

describe('the test hooks', () => {
  it('are not installed for a plain start, and are with ?testhooks', async () => {
    const page = await start({ testHooks: false });
    await expect.poll(() => countdown(page).textContent()).toBe('10s');
    // The home screen's chunk is fetched as the gate starts: by its arrival the app is fully up.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => '__zhongyi' in window)).toBe(false);
    await page.goto(app!.url + '?testhooks');
    await page.waitForFunction(() => '__zhongyi' in window);
  });
});

describe('offline', () => {
  it('after a first visit, starts with the network gone and imports a content file it never read online', async () => {
    app = await launchApp({ serviceWorkers: true });
    const { page, context } = app;
    await expect.poll(async () => (await hook(page, 'rows', 'books')).length).toBeGreaterThan(0);
    await hook(page, 'importsIdle');
    // The worker is active once the shell and every content file are in its caches.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const herbFile = '/assets/jsfile/yaocai/anshen.js';
    expect(app.requests).toContain(herbFile); // fetched by the worker, not by the page

    await context.setOffline(true);
    const before = app.requests.length;
    await page.reload();
    await page.locator('.service-page').waitFor();
    expect(await hook(page, 'version')).toBe(1);
    expect((await hook(page, 'rows', 'books')).length).toBeGreaterThan(0);
    // The herbs of a class are imported from the cached file, as the herbs tab would.
    expect(await hook(page, 'query', 'queryYaocaiByClassname', '安神')).toBe(0);
    await hook(page, 'importsIdle');
    const expected = DEMO_HERB_FILES.find((f) => f.file === 'anshen.js')!.herbs.length - DEMO_SKIPPED_HERBS.filter((h) => h.file === 'anshen.js').length;
    expect(await hook(page, 'query', 'queryYaocaiByClassname', '安神')).toBe(expected);
    expect(app.requests.length).toBe(before);
  });
});
