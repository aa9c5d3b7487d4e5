// Browser test harness: serves the built app (dist/) with a content library
// and drives Debian's Chromium through playwright-core on a phone viewport.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import type { SyncOptions } from '../../tools/dav';
import { startServer } from '../../tools/serve';
import { cspReports, type CspReports } from './cspReports';

const ROOT = resolve(__dirname, '..', '..');
export const DEMO_DIR = join(ROOT, 'content', 'demo');

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface App {
  url: string;
  /** Paths requested from the server, in order. */
  requests: string[];
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A fresh page in the same profile (same database). */
  newPage(): Promise<Page>;
  /** The policy's violation reports; close() fails when there are any. */
  csp: CspReports;
  close(): Promise<void>;
}

export interface AppOptions {
  contentDir?: string;
  /** Install Playwright's clock before the app loads, at this time. */
  clockAt?: Date | number;
  viewport?: { width: number; height: number };
  /** Open the page only when true (default true). */
  open?: boolean;
  /** Further Chromium switches. */
  args?: string[];
  /** Stop Playwright's clock at `clockAt` before the app loads, so timers run only when the test says (default false). */
  pauseClock?: boolean;
  /** Let the app register its service worker (default false: blocked, so request counts stay exact). */
  serviceWorkers?: boolean;
  /** Ask the app for its test hooks (window.__zhongyi) on every page (default true). */
  testHooks?: boolean;
  /** Let the app import the rest of the library in the background (default false: only what pages ask for is imported). */
  backgroundImport?: boolean;
  /** Serve the sync folder at /dav/. */
  sync?: SyncOptions;
  /** Other sync servers the page may connect to (connect-src). */
  syncOrigins?: string[];
}

export const PHONE = { width: 360, height: 740 };

/** Starts a server and a browser with a fresh profile, and opens the app. */
export async function launchApp(opts: AppOptions = {}): Promise<App> {
  const requests: string[] = [];
  const csp = cspReports();
  const { server, url } = await startServer({
    // DIST_DIR: test another build than dist/ (several builds side by side).
    distDir: process.env.DIST_DIR,
    contentDir: opts.contentDir ?? DEMO_DIR,
    onRequest: (p) => requests.push(p),
    onCspReport: csp.onCspReport,
    sync: opts.sync,
    syncOrigins: opts.syncOrigins,
  });
  const userDataDir = mkdtempSync(join(tmpdir(), 'zhongyi-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    viewport: opts.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    timezoneId: 'Asia/Shanghai',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.args ?? []),
    ],
  });
  // The app installs its test hooks (window.__zhongyi) only when asked.
  if (opts.testHooks !== false)
    await context.addInitScript(() => {
      (window as unknown as { __zhongyiTestHooks: boolean }).__zhongyiTestHooks = true;
    });
  const browser = context.browser() as Browser;
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (!opts.backgroundImport) await context.addInitScript(() => ((window as { __zhongyiBackgroundImport?: boolean }).__zhongyiBackgroundImport = false));
  if (opts.clockAt !== undefined) {
    if (opts.pauseClock) {
      // Installed a minute early (no page runs yet), then stopped exactly at clockAt.
      await page.clock.install({ time: new Date(opts.clockAt).getTime() - 60_000 });
      await page.clock.pauseAt(opts.clockAt);
    } else {
      await page.clock.install({ time: opts.clockAt });
    }
  }
  if (opts.open !== false) await page.goto(url);
  return {
    url,
    requests,
    browser,
    context,
    page,
    newPage: () => context.newPage(),
    csp,
    async close() {
      await context.close().catch(() => undefined);
      await new Promise<void>((r) => (server as Server).close(() => r()));
      rmSync(userDataDir, { recursive: true, force: true });
      csp.check();
    },
  };
}

type Hooks = {
  tables(): Promise<{ name: string; sql: string }[]>;
  integrity(): Promise<string[]>;
  rows(table: string): Promise<Record<string, unknown>[]>;
  version(): Promise<number>;
  storage(): Promise<{ version: string; files: string[] }>;
  importsIdle(): Promise<void>;
  records(): Promise<{ file: string; complete: number; rows: number; refused: number }[]>;
  progress(): Promise<{ complete: number; total: number; damaged: string[]; refused: string[]; full: boolean }>;
  backgroundImport(): Promise<void>;
  log(): string[];
  query(name: string, ...args: unknown[]): Promise<number>;
  searchIndexed(): Promise<{ files: number; total: number; building: boolean; complete: boolean }>;
  searchIds(keyword: string, how?: 'scan'): Promise<Record<string, number[]>>;
  searchCoverage(): Promise<{ files: number; total: number; building: boolean; complete: boolean }>;
  searchPending(): Promise<number>;
  searchParts(): Promise<{ table: string; state: 'complete' | 'copying' | 'building'; pages: number }[]>;
  indexStats(): Promise<{ slices: number; scratchParts: number }>;
  // The app shell's hooks.
  openHome(fIndex: number, sIndex: number): void;
  openAbout(): void;
  stack(): ('page' | 'dialog' | 'sheet')[];
  tabs(): { fTab: number; sTab: number };
  dialog(title: string, content: string): void;
  confirm(title: string, content: string): void;
  sheet(text: string): void;
  snack(title: string, text: string): void;
};

/** Calls one of the app's read-only debug hooks in the page. */
export async function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>): Promise<Awaited<ReturnType<Hooks[K]>>> {
  await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
  return page.evaluate(
    ([n, a]) => (window as unknown as { __zhongyi: Record<string, (...x: unknown[]) => unknown> }).__zhongyi[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as never;
}
