// The second engine: Debian's Firefox ESR driven by puppeteer-core over
// WebDriver BiDi, serving the built app like the Chromium harness, with a
// fresh profile, a download folder and the page test clock.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { expect } from 'vitest';
import type { SyncOptions } from '../../tools/dav';
import { startServer } from '../../tools/serve';
import { cspReports, type CspReports } from './cspReports';
import { findFirefox } from '../../tools/bench/firefox';
import { DEMO_DIR, PHONE } from './harness';
import { installPageClock } from './pageClock';

export interface FirefoxApp {
  url: string;
  browser: Browser;
  page: Page;
  /** Where the browser saves downloads. */
  downloads: string;
  /** Moves the page's clock ahead, firing its due timers. */
  runFor(ms: number): Promise<void>;
  /** The policy's violation reports; close() fails when there are any. */
  csp: CspReports;
  close(): Promise<void>;
}

export interface FirefoxServerOptions {
  /** Serve the sync folder at /dav/. */
  sync?: SyncOptions;
  /** Other sync servers the page may connect to (connect-src). */
  syncOrigins?: string[];
}

/** Starts Firefox on `profile` and opens the app at `url` with the clock at `clockAt`. */
async function openFirefox(profile: string, downloads: string, url: string, clockAt: Date | number): Promise<{ browser: Browser; page: Page }> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: findFirefox(),
    headless: true,
    userDataDir: profile,
    defaultViewport: PHONE,
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.start_downloads_in_tmp_dir': false,
      'browser.helperApps.neverAsk.saveToDisk': 'application/json',
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  page.on('pageerror', (e) => console.error('[firefox page error]', e instanceof Error ? e.message : e));
  await page.evaluateOnNewDocument(installPageClock, new Date(clockAt).getTime());
  // The app installs its test hooks (window.__zhongyi) only when asked.
  await page.evaluateOnNewDocument(() => {
    (window as unknown as { __zhongyiTestHooks: boolean }).__zhongyiTestHooks = true;
  });
  await page.goto(url);
  return { browser, page };
}

/** Starts a server and Firefox with a fresh profile, and opens the app with the clock at `clockAt`. */
export async function launchFirefox(clockAt: Date | number, serve: FirefoxServerOptions = {}): Promise<FirefoxApp> {
  const csp = cspReports();
  const { server, url } = await startServer({ distDir: process.env.DIST_DIR, contentDir: DEMO_DIR, onCspReport: csp.onCspReport, ...serve });
  const profile = mkdtempSync(join(tmpdir(), 'zhongyi-firefox-'));
  const downloads = mkdtempSync(join(tmpdir(), 'zhongyi-downloads-'));
  let opened: { browser: Browser; page: Page };
  try {
    opened = await openFirefox(profile, downloads, url, clockAt);
  } catch (e) {
    server.close();
    throw e;
  }
  const { browser, page } = opened;
  return {
    url,
    browser,
    page,
    downloads,
    runFor: (ms) => page.evaluate((n) => (window as unknown as { __testClock: { runFor(ms: number): void } }).__testClock.runFor(n), ms),
    csp,
    async close() {
      await browser.close().catch(() => undefined);
      await new Promise<void>((r) => (server as Server).close(() => r()));
      rmSync(profile, { recursive: true, force: true });
      rmSync(downloads, { recursive: true, force: true });
      csp.check();
    },
  };
}

/** A Firefox whose profile outlives the browser: `start` opens the app on it, `kill` ends the browser with SIGKILL. */
export async function firefoxDevice(contentDir: string, clockAt: Date | number, serve: FirefoxServerOptions = {}) {
  const csp = cspReports();
  const { server, url } = await startServer({ distDir: process.env.DIST_DIR, contentDir, onCspReport: csp.onCspReport, ...serve });
  const profile = mkdtempSync(join(tmpdir(), 'zhongyi-firefox-'));
  const downloads = mkdtempSync(join(tmpdir(), 'zhongyi-downloads-'));
  let browser: Browser | null = null;
  return {
    async start(): Promise<Page> {
      const opened = await openFirefox(profile, downloads, url, clockAt);
      browser = opened.browser;
      return opened.page;
    },
    async kill(): Promise<void> {
      const proc = browser?.process();
      if (!proc?.pid) throw new Error('no Firefox process');
      const gone = new Promise<void>((r) => proc.once('exit', () => r()));
      process.kill(proc.pid, 'SIGKILL');
      await gone;
      browser = null;
    },
    csp,
    async close(): Promise<void> {
      await browser?.close().catch(() => undefined);
      await new Promise<void>((r) => (server as Server).close(() => r()));
      rmSync(profile, { recursive: true, force: true });
      rmSync(downloads, { recursive: true, force: true });
      csp.check();
    },
  };
}

/** Calls one of the app's test hooks in a Firefox page. */
export async function firefoxHook(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
  return page.evaluate((n, a) => (window as unknown as { __zhongyi: Record<string, (...x: unknown[]) => unknown> }).__zhongyi[n]!(...a), name, args);
}

/** Past the first start's gate: the ten-second countdown run on the page clock, then 同意. */
export async function passFirefoxGate(app: FirefoxApp): Promise<void> {
  await app.page.waitForSelector('.service-page');
  await app.runFor(10_000);
  await app.page.locator('button::-p-text(同意)').click();
  await app.page.waitForSelector('.bottom-bar');
}

/** The page on top of the stack: the last page route (dialogs are routes too, but no pages). */
export const TOP = '.route-page:not(:has(~ .route-page))';

/** Polls every 100 ms, `tries` times at the most, until `f` gives `want` (as JSON), or fails with the last value. */
export async function until<T>(f: () => Promise<T>, want: T, tries = 80): Promise<void> {
  let last: T | undefined;
  for (let i = 0; i < tries; i++) {
    last = await f();
    if (JSON.stringify(last) === JSON.stringify(want)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(last).toEqual(want);
}
