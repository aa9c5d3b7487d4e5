// Debian's Firefox ESR for the benchmarks, driven by puppeteer-core over
// WebDriver BiDi as the browser tests drive it: a fresh profile in the phone
// viewport, pages with the same watchers as the Chromium pages.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findFirefox, PHONE, watchers, type Seen, type Sight } from './browser';

export { findFirefox } from './browser';

export interface FirefoxProfile {
  browser: Browser;
  close(): Promise<void>;
}

export async function openFirefox(): Promise<FirefoxProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-bench-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: findFirefox(),
    headless: true,
    userDataDir: dir,
    defaultViewport: PHONE,
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  });
  return {
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new page with the watchers; the app's test hooks only when asked, its background import off. */
export async function firefoxPage(profile: FirefoxProfile, opts: { testHooks?: boolean } = {}): Promise<Page> {
  const page = await profile.browser.newPage();
  page.on('pageerror', (e) => console.error('[firefox page error]', e instanceof Error ? e.message : e));
  await page.evaluateOnNewDocument('globalThis.__name ??= (f) => f;');
  await page.evaluateOnNewDocument(watchers);
  await page.evaluateOnNewDocument((hooks: boolean) => {
    const w = window as unknown as { __zhongyiTestHooks: boolean; __zhongyiBackgroundImport: boolean };
    w.__zhongyiTestHooks = hooks;
    w.__zhongyiBackgroundImport = false;
  }, opts.testHooks === true);
  return page;
}

/** Waits until the sight has been drawn; resolves with its times. */
export async function firefoxSeen(page: Page, sight: Sight, timeout = 60_000): Promise<Required<Seen>> {
  const handle = await page.waitForFunction(
    (name: string) => {
      const s = (window as unknown as { __watch?: { seen: Record<string, Seen> } }).__watch?.seen[name];
      return s?.frameAt !== undefined ? s : null;
    },
    { timeout, polling: 10 },
    sight,
  );
  return (await handle.jsonValue()) as Required<Seen>;
}
