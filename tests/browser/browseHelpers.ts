// Helpers for the browse and search browser tests: start past the agreement
// gate, scope to the page on top, and note texts that appear on the way.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { hook, launchApp, type App, type AppOptions } from './harness';

export const START = new Date('2026-03-02T09:00:00+08:00');

/** A fresh profile on the home screen: the gate's countdown is run out with the clock and "同意" tapped. */
export async function startHome(opts: AppOptions = {}): Promise<App> {
  const app = await launchApp({ clockAt: START, ...opts });
  const { page } = app;
  // The book catalogue is in before the home screen opens, as it is after a
  // real 10 s wait. (waitForFunction takes a returned promise as a truthy
  // value, so each poll only asks for the table and reads the last answer.)
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __zhongyi?: { rows(t: string): Promise<unknown[]> }; __books?: 'asking' | 'in' | 'none' };
      if (w.__books === 'in') return true;
      if (w.__zhongyi && w.__books !== 'asking') {
        w.__books = 'asking';
        w.__zhongyi.rows('books').then(
          (rows) => (w.__books = rows.length > 0 ? 'in' : 'none'),
          () => (w.__books = 'none'),
        );
      }
      return false;
    },
    undefined,
    { polling: 50 },
  );
  await hook(page, 'importsIdle');
  await page.locator('.service-countdown').waitFor();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: '同意' }).click();
  await page.locator('.bottom-bar').waitFor();
  return app;
}

/** The home screen on `contentDir` with the category `bclass` imported and the agreement on record (so a reload goes straight home). */
export async function startImported(contentDir: string, bclass: string): Promise<App> {
  const app = await startHome({ contentDir });
  await appHook(app.page, 'importArticles', bclass);
  await expect.poll(async () => (await hook(app.page, 'rows', 'user')).length).toBe(1);
  return app;
}

/** The page on top of the stack. */
export function top(page: Page): Locator {
  return page.locator('.route-page').last();
}

/** The selected page of the sideways tab pages inside `scope`. */
export function shownTab(scope: Locator): Locator {
  return scope.locator('.tabpage:not([aria-hidden])');
}

/** Texts of the elements matching `selector` inside `scope`, in order. */
export function texts(scope: Locator, selector: string): Promise<string[]> {
  return scope.locator(selector).allTextContents();
}

/** Calls one of the app's debug hooks that the harness does not type. */
export function appHook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { __zhongyi: Record<string, (...x: unknown[]) => unknown> }).__zhongyi[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

// Notes, in the page, which of `list` appear as the text of an element (kept in window.__seen).
function noteTexts(list: string[]): void {
  const w = window as unknown as { __seen: string[]; __seenObserver?: MutationObserver };
  w.__seen = [];
  w.__seenObserver?.disconnect();
  const check = () => {
    for (const t of list) {
      if (w.__seen.includes(t)) continue;
      const found = [...document.querySelectorAll('.route *')].some((el) => el.childElementCount === 0 && el.textContent === t);
      if (found) w.__seen.push(t);
    }
  };
  w.__seenObserver = new MutationObserver(check);
  w.__seenObserver.observe(document, { childList: true, subtree: true, characterData: true });
  check();
}

/** Starts noting whether any of `wanted` appears as the text of an element, from now on. */
export async function watchTexts(page: Page, wanted: string[]): Promise<void> {
  await page.evaluate(noteTexts, wanted);
}

/** The same, from the start of every later load of the page (a reload, a new start). */
export async function watchTextsOnLoad(page: Page, wanted: string[]): Promise<void> {
  await page.addInitScript(noteTexts, wanted);
}

/** The texts noted by `watchTexts` so far, in the order they first appeared. */
export function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

/** Scrolls a virtual list until the row with this index is mounted (`count` rows in all). */
export async function scrollToRow(list: Locator, index: number, count: number): Promise<Locator> {
  const row = list.locator(`.nlist-row[data-index="${index}"]`);
  // A first jump by the estimated share of the height, then screen by screen.
  await list.evaluate((el, share) => el.scrollTo(0, el.scrollHeight * share - el.clientHeight / 2), index / count);
  for (let i = 0; i < 200 && (await row.count()) === 0; i++) {
    const mounted = (await list.locator('.nlist-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-index'))))) as number[];
    const down = mounted.length === 0 || Math.max(...mounted) < index;
    await list.evaluate((el, d) => el.scrollBy(0, d ? el.clientHeight / 2 : -el.clientHeight / 2), down);
  }
  await row.waitFor();
  return row;
}
