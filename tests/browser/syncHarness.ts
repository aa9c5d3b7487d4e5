// Sync between browser profiles: the app's server with its WebDAV folder at
// /dav/, Chromium profiles that outlive their browser (killed with SIGKILL
// and started again), a Firefox profile, the sync page driven as a user
// does, and the WebDAV servers of another origin: Debian's lighttpd with
// mod_webdav (CORS allowed for the app's origin through mod_setenv, or not at
// all) and a webdav-server with a quota, which answers 507 once it is used.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import puppeteer, { type Page as FirefoxPage, type Browser as FirefoxBrowser } from 'puppeteer-core';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v2 as webdav } from 'webdav-server';
import { expect } from 'vitest';
import { startServer } from '../../tools/serve';
import { findFirefox } from '../../tools/bench/firefox';
import { killBrowserOf } from './faultHarness';
import { firefoxHook } from './firefoxHarness';
import { DEMO_DIR, findChromium, hook, PHONE } from './harness';

export const SYNC_USER = 'xuesheng';
export const SYNC_PASSWORD = 'tongbu-mima-2026-abcdef';

export interface SyncServer {
  url: string;
  dav: string;
  filesDir: string;
  close(): Promise<void>;
}

/** The app's server with its sync folder; `syncOrigins`: other sync servers its pages may connect to, `port`: its port. */
export async function startSyncServer(opts: { syncOrigins?: string[]; port?: number } = {}): Promise<SyncServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-syncdir-'));
  const served = await startServer({
    distDir: process.env.DIST_DIR,
    contentDir: DEMO_DIR,
    sync: { dir, user: SYNC_USER, password: SYNC_PASSWORD },
    syncOrigins: opts.syncOrigins ?? [],
    port: opts.port,
  });
  return {
    url: served.url,
    dav: served.url + 'dav/',
    filesDir: served.sync!.filesDir,
    async close() {
      served.server.closeAllConnections();
      await new Promise<void>((r) => served.server.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Profile {
  page: Page;
  start(): Promise<Page>;
  /** Kills the browser process with SIGKILL, as the system would. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/** A Chromium profile of its own on the app at `url`, opened on the home screen. */
export async function chromiumProfile(url: string, opts: { colorScheme?: 'light' | 'dark' } = {}): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-syncprofile-'));
  let context: BrowserContext | null = null;
  const p: Profile = {
    page: null as unknown as Page,
    async start() {
      context = await chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        headless: true,
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        colorScheme: opts.colorScheme ?? 'light',
        serviceWorkers: 'block',
        timezoneId: 'Asia/Shanghai',
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      await context.addInitScript(() => {
        const w = window as unknown as { __zhongyiTestHooks: boolean; __zhongyiBackgroundImport: boolean };
        w.__zhongyiTestHooks = true;
        w.__zhongyiBackgroundImport = false;
      });
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto(url);
      await hook(page, 'version');
      p.page = page;
      return page;
    },
    async kill() {
      await killBrowserOf(dir);
      context = null;
    },
    async close() {
      await context?.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await p.start();
  return p;
}

export interface SyncFields {
  url?: string;
  user?: string;
  password?: string;
  passphrase?: string;
}

/** Opens the sync page from the mine tab. */
export async function openSyncPage(page: Page): Promise<void> {
  await hook(page, 'openHome', 3, 0);
  await page.locator('.sync-entry-item').click();
  await page.locator('input[name=url]').waitFor();
}

/** Fills the sync page's fields (those given), taps 立即同步 and waits for that sync's status line. */
export async function syncFromPage(page: Page, fields: SyncFields = {}): Promise<string> {
  if ((await page.locator('input[name=url]').count()) === 0) await openSyncPage(page);
  for (const [name, value] of Object.entries(fields)) await page.locator(`input[name=${name}]`).fill(value);
  const status = page.locator('.sync-status');
  const before = Number(await status.getAttribute('data-done'));
  await page.locator('button.sync-now').click();
  await expect.poll(async () => Number(await status.getAttribute('data-done')), { timeout: 60_000 }).toBeGreaterThan(before);
  return (await status.textContent()) ?? '';
}

export const noteRows = async (page: Page) =>
  ((await hook(page, 'rows', 'notes')) as { id: number; title: string; content: string }[]).map((r) => ({ id: r.id, title: r.title, content: r.content }));

export const texts = async (page: Page) => (await noteRows(page)).map((r) => `${r.title}|${r.content}`).sort();

/** Firefox on a profile of its own, on the app at `url`. */
export async function firefoxProfile(url: string): Promise<{ page: FirefoxPage; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-syncfirefox-'));
  const browser: FirefoxBrowser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: findFirefox(),
    headless: true,
    userDataDir: dir,
    defaultViewport: PHONE,
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  page.on('pageerror', (e) => console.error('[firefox page error]', e instanceof Error ? e.message : e));
  await page.evaluateOnNewDocument(() => {
    (window as unknown as { __zhongyiTestHooks: boolean; __zhongyiBackgroundImport: boolean }).__zhongyiTestHooks = true;
    (window as unknown as { __zhongyiBackgroundImport: boolean }).__zhongyiBackgroundImport = false;
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
  return {
    page,
    async close() {
      await browser.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The same as syncFromPage, in Firefox. */
export async function firefoxSync(page: FirefoxPage, fields: SyncFields = {}): Promise<string> {
  if (!(await page.$('input[name=url]'))) {
    await firefoxHook(page, 'openHome', 3, 0);
    await page.waitForSelector('.sync-entry-item');
    await page.click('.sync-entry-item');
    await page.waitForSelector('input[name=url]');
  }
  for (const [name, value] of Object.entries(fields)) {
    await page.$eval(`input[name=${name}]`, (el) => ((el as HTMLInputElement).value = ''));
    await page.type(`input[name=${name}]`, value);
  }
  const done = () => page.$eval('.sync-status', (el) => Number(el.getAttribute('data-done')));
  const before = await done();
  await page.click('button.sync-now');
  await expect.poll(done, { timeout: 60_000 }).toBeGreaterThan(before);
  return page.$eval('.sync-status', (el) => el.textContent ?? '');
}

export async function freePort(): Promise<number> {
  const s = createTcp();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

export interface OtherDav {
  /** The folder's address (on 127.0.0.1, another origin than the app's localhost). */
  url: string;
  user: string;
  password: string;
  close(): Promise<void>;
}

/**
 * lighttpd with mod_webdav and Basic authentication on a folder of its own;
 * `origin`: the origin its CORS headers allow (mod_setenv, with an answer to
 * the preflight without credentials), or null for a server that allows none.
 */
export async function startLighttpd(origin: string | null, port?: number): Promise<OtherDav> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-lighttpd-'));
  mkdirSync(join(dir, 'files'));
  writeFileSync(join(dir, 'users'), 'lt:lt-mima\n');
  port ??= await freePort();
  const cors = origin
    ? `$HTTP["request-method"] != "OPTIONS" { auth.require = ( "" => ("method" => "basic", "realm" => "dav", "require" => "valid-user") ) }
setenv.set-response-header = (
  "Access-Control-Allow-Origin" => "${origin}",
  "Access-Control-Allow-Methods" => "GET, PUT, PROPFIND, MKCOL, MOVE, DELETE, OPTIONS",
  "Access-Control-Allow-Headers" => "Authorization, Depth, Content-Type, Destination, If-Match",
  "Access-Control-Max-Age" => "600"
)`
    : 'auth.require = ( "" => ("method" => "basic", "realm" => "dav", "require" => "valid-user") )';
  writeFileSync(
    join(dir, 'lighttpd.conf'),
    `server.modules = ("mod_setenv", "mod_auth", "mod_authn_file", "mod_webdav")
server.document-root = "${join(dir, 'files')}"
server.port = ${port}
server.bind = "127.0.0.1"
server.errorlog = "${join(dir, 'error.log')}"
webdav.activate = "enable"
webdav.is-readonly = "disable"
auth.backend = "plain"
auth.backend.plain.userfile = "${join(dir, 'users')}"
${cors}
`,
  );
  const child = spawn('lighttpd', ['-D', '-f', join(dir, 'lighttpd.conf'), '-m', '/usr/lib/lighttpd'], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/`, { method: 'OPTIONS' }).then(
      () => true,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    user: 'lt',
    password: 'lt-mima',
    async close() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** webdav-server in memory on another origin, CORS allowed for `origin`, whose user may store `quota` bytes. */
export async function startQuotaDav(origin: string, quota: number, port = 0): Promise<OtherDav> {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser('q', 'q-mima', false);
  const rights = new webdav.SimplePathPrivilegeManager();
  rights.setRights(user, '/', ['all']);
  const library = new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'test'),
    privilegeManager: rights,
    storageManager: new webdav.PerUserStorageManager(quota),
    headers: {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, PUT, PROPFIND, MKCOL, MOVE, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Depth, Content-Type, Destination, If-Match',
    },
  });
  const server: Server = createServer((req, res) => library.executeRequest(req, res));
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  const at = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${at}/`,
    user: 'q',
    password: 'q-mima',
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
