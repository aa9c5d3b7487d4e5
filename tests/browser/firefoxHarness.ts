// The second engine: Debian's Firefox ESR driven by puppeteer-core over
// WebDriver BiDi, serving the built app like the Chromium harness, with a
// fresh profile, a download folder and the page test clock.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { startServer } from '../../tools/serve';
import { DEMO_DIR, PHONE } from './harness';
import { installPageClock } from './pageClock';

/** Firefox from the FIREFOX_PATH setting, else firefox-esr or firefox on PATH. */
function findFirefox(): string {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('Firefox not found: install it (apt-get install firefox-esr) or set FIREFOX_PATH');
}

export interface FirefoxApp {
  url: string;
  browser: Browser;
  page: Page;
  /** Where the browser saves downloads. */
  downloads: string;
  /** Moves the page's clock ahead, firing its due timers. */
  runFor(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts a server and Firefox with a fresh profile, and opens the app with the clock at `clockAt`. */
export async function launchFirefox(clockAt: Date | number): Promise<FirefoxApp> {
  const { server, url } = await startServer({ distDir: process.env.DIST_DIR, contentDir: DEMO_DIR });
  const profile = mkdtempSync(join(tmpdir(), 'zhongyi-firefox-'));
  const downloads = mkdtempSync(join(tmpdir(), 'zhongyi-downloads-'));
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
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
  } catch (e) {
    server.close();
    throw e;
  }
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  page.on('pageerror', (e) => console.error('[firefox page error]', e instanceof Error ? e.message : e));
  await page.evaluateOnNewDocument(installPageClock, new Date(clockAt).getTime());
  // The app installs its test hooks (window.__zhongyi) only when asked.
  await page.evaluateOnNewDocument(() => {
    (window as unknown as { __zhongyiTestHooks: boolean }).__zhongyiTestHooks = true;
  });
  await page.goto(url);
  return {
    url,
    browser,
    page,
    downloads,
    runFor: (ms) => page.evaluate((n) => (window as unknown as { __testClock: { runFor(ms: number): void } }).__testClock.runFor(n), ms),
    async close() {
      await browser.close().catch(() => undefined);
      await new Promise<void>((r) => (server as Server).close(() => r()));
      rmSync(profile, { recursive: true, force: true });
      rmSync(downloads, { recursive: true, force: true });
    },
  };
}
