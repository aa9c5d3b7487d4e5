// Fault tests: the app in a Chromium whose profile outlives the browser, so
// the browser process can be killed (SIGKILL, no graceful close) and started
// again on the same database.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { startServer } from '../../tools/serve';
import { expect } from 'vitest';
import { cspReports } from './cspReports';
import { DEMO_DIR, findChromium, hook, PHONE } from './harness';

export interface Device {
  url: string;
  /** Starts the browser on the device's profile and opens the app. */
  start(): Promise<Page>;
  /** Kills the browser process with SIGKILL, as the system would. */
  kill(): Promise<void>;
  context(): BrowserContext;
  close(): Promise<void>;
}

/** The main browser process of a profile (not its renderers and helpers). */
function browserPid(profile: string): number | null {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of out.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (m && m[2]!.includes(`--user-data-dir=${profile}`) && !m[2]!.includes('--type=')) return Number(m[1]);
  }
  return null;
}

/** Kills the main browser process of `profile` with SIGKILL, as the system would, and waits until it is gone. */
export async function killBrowserOf(profile: string): Promise<void> {
  const pid = browserPid(profile);
  if (pid === null) throw new Error('no browser process for the profile');
  process.kill(pid, 'SIGKILL');
  for (let i = 0; i < 100 && browserPid(profile) !== null; i++) await new Promise((r) => setTimeout(r, 50));
}

export async function device(opts: { contentDir?: string; backgroundImport?: boolean } = {}): Promise<Device> {
  const csp = cspReports();
  const { server, url } = await startServer({ distDir: process.env.DIST_DIR, contentDir: opts.contentDir ?? DEMO_DIR, onCspReport: csp.onCspReport });
  const profile = mkdtempSync(join(tmpdir(), 'zhongyi-fault-'));
  let context: BrowserContext | null = null;
  const d: Device = {
    url,
    async start() {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        viewport: PHONE,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
        timezoneId: 'Asia/Shanghai',
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      await context.addInitScript((bg) => {
        const w = window as unknown as { __zhongyiTestHooks: boolean; __zhongyiBackgroundImport: boolean };
        w.__zhongyiTestHooks = true;
        w.__zhongyiBackgroundImport = bg;
      }, opts.backgroundImport === true);
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto(url);
      await hook(page, 'version');
      return page;
    },
    async kill() {
      await killBrowserOf(profile);
      context = null;
    },
    context() {
      if (!context) throw new Error('the browser is not running');
      return context;
    },
    async close() {
      await context?.close().catch(() => undefined);
      await new Promise<void>((r) => (server as Server).close(() => r()));
      rmSync(profile, { recursive: true, force: true });
      csp.check();
    },
  };
  return d;
}

/** Calls any of the app's test hooks in the page (the writing ones included) and returns its answer. */
export function callHook(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { __zhongyi: Record<string, (...x: unknown[]) => unknown> }).__zhongyi[n as string]!(...(a as unknown[])),
    [name, args] as const,
  );
}

/**
 * Once the app's first rows are in and its imports idle, limits the origin's
 * quota (through the DevTools protocol) to what it uses now and `room` bytes
 * more. `limit` sets another room, `lift` ends the limit.
 */
export async function limitQuota(app: { url: string; page: Page; context: BrowserContext }, room: number) {
  const { page, context } = app;
  await expect.poll(async () => (await hook(page, 'rows', 'books')).length, { timeout: 10_000 }).toBeGreaterThan(0);
  await hook(page, 'importsIdle');
  const used = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  const origin = new URL(app.url).origin;
  const limit = async (bytes: number) => void (await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (await used()) + bytes }));
  await limit(room);
  return { limit, lift: async () => void (await cdp.send('Storage.overrideQuotaForOrigin', { origin })) };
}

/** A copy of the demo library whose case file holds `cases` cases of some 300 characters: an import long enough to be cut. */
export function largeCaseLibrary(cases: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-cases-'));
  cpSync(DEMO_DIR, dir, { recursive: true });
  const text = '某 阳明虚，脉弦数，舌红苔黄。'.repeat(20);
  writeFileSync(join(dir, 'yian.js'), JSON.stringify(Array.from({ length: cases }, (_, i) => ({ id: i + 1, title: `案${i + 1}`, cont: text }))));
  return dir;
}
