// Headless Chromium for the benchmarks and the full-library test: a phone
// profile like the browser tests', watchers that note (in the page's own
// clock) when something shows up on screen, and calls of the app's debug hooks.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The phone viewport of the browser tests. */
export const PHONE = { width: 360, height: 740 };

/** Chromium from CHROMIUM_PATH, else Debian's. */
function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (p && existsSync(p)) return p;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Firefox from the FIREFOX_PATH setting, else firefox-esr or firefox on PATH (the bench and the tests' second engine). */
export function findFirefox(): string {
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

export interface Profile {
  context: BrowserContext;
  dir: string;
  close(): Promise<void>;
}

/**
 * A browser with a fresh profile (its own origin-private file system). The
 * app's background import of the library is off unless asked for, so that
 * figures of single imports are not mixed with it.
 */
export async function openProfile(opts: { backgroundImport?: boolean; testHooks?: boolean } = {}): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'zhongyi-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // The app installs its test hooks (window.__zhongyi) only when asked.
  await context.addInitScript(
    ([bg, hooks]) => {
      const w = window as unknown as { __zhongyiTestHooks: boolean; __zhongyiBackgroundImport: boolean };
      w.__zhongyiTestHooks = hooks;
      w.__zhongyiBackgroundImport = bg;
    },
    [opts.backgroundImport === true, opts.testHooks !== false] as const,
  );
  return {
    context,
    dir,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the watchers look for. */
export type Sight = 'bookRow' | 'articleRow' | 'floor';

export interface Seen {
  /** performance.now() when it entered the document. */
  domAt: number;
  /** performance.now() once the frame that shows it has been drawn. */
  frameAt?: number;
}

/**
 * Installed before any page script runs: notes when each sight first appears,
 * and the time stamp of every click (with the clicked element's text).
 */
export function watchers(): void {
  const buttonWith = (text: string) => () => Array.from(document.querySelectorAll('button')).some((b) => b.textContent === text);
  const sights: Record<string, () => boolean> = {
    bookRow: buttonWith('阅读'),
    articleRow: buttonWith('详情'),
    floor: () => document.querySelector('[data-floor-done]') !== null,
  };
  const seen: Record<string, { domAt: number; frameAt?: number }> = {};
  const clicks: { text: string; at: number }[] = [];
  const check = () => {
    for (const [name, test] of Object.entries(sights)) {
      if (name in seen || !test()) continue;
      const s: { domAt: number; frameAt?: number } = { domAt: performance.now() };
      seen[name] = s;
      requestAnimationFrame(() => setTimeout(() => (s.frameAt = performance.now()), 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('click', (e) => clicks.push({ text: (e.target as HTMLElement | null)?.textContent ?? '', at: e.timeStamp }), true);
  const longTasks: { start: number; ms: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  (window as unknown as { __watch: unknown }).__watch = {
    seen,
    clicks,
    longTasks,
    forget: (name: string) => delete seen[name],
  };
}

/** A new page of the profile with the watchers installed; optionally with the CPU slowed down. */
export async function watchedPage(profile: Profile, cpuSlowdown = 1): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await profile.context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // Functions handed to the page keep the name helper that tsx adds to them.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(watchers);
  const cdp = await profile.context.newCDPSession(page);
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

/** Waits until the sight has been drawn; resolves with its times. */
export async function seen(page: Page, sight: Sight, timeout = 60_000): Promise<Required<Seen>> {
  const handle = await page.waitForFunction(
    (name) => {
      const s = (window as unknown as { __watch?: { seen: Record<string, Seen> } }).__watch?.seen[name];
      return s?.frameAt !== undefined ? s : null;
    },
    sight,
    { timeout, polling: 10 },
  );
  return (await handle.jsonValue()) as Required<Seen>;
}

/** Time stamp of the last click on an element with this text. */
export async function clickedAt(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const clicks = (window as unknown as { __watch: { clicks: { text: string; at: number }[] } }).__watch.clicks;
    const hit = [...clicks].reverse().find((c) => c.text === t);
    if (!hit) throw new Error(`no click on "${t}"`);
    return hit.at;
  }, text);
}

/** Calls one of the app's debug hooks (window.__zhongyi) in the page. */
export async function callHook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  await page.waitForFunction(() => (window as unknown as { __zhongyi?: unknown }).__zhongyi !== undefined);
  return page.evaluate(
    ([n, a]) => (window as unknown as { __zhongyi: Record<string, (...x: unknown[]) => unknown> }).__zhongyi[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** Main-thread JS heap in use after a garbage collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}
