// The page and the sync folder defend themselves, in Chromium (Firefox:
// firefoxSecurity.test.ts). Every browser test runs with the security headers
// on and fails when the browser reports a violation of the policy (see
// cspReports.ts); here: that such a report does arrive when something is
// blocked, and that files put into /dav/ — HTML and SVG holding script, a
// script — never run with the app's origin, whether opened, framed or loaded
// as a script, and leave the page's storage as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type App } from './harness';
import { addInlineScript, HOSTILE, hostileServers, originStorage, propfindAll, putHostile, SYNC_AUTH as AUTH, type HostileServers } from './hostileFiles';

/** How long to wait for what the server or the browser does in its own time (a machine under load is slow). */
const WAIT = { timeout: 15_000 };

let app: App;
let servers: HostileServers;

beforeAll(async () => {
  servers = await hostileServers();
  app = await launchApp(servers.serve);
  expect(await putHostile(app.url)).toEqual(Object.keys(HOSTILE).map(() => 201));
});
afterAll(async () => {
  await app.close();
  await servers.close();
});

const storage = (page: App['page']) => page.evaluate(originStorage);

describe('security in Chromium', () => {
  it('reports a blocked inline script to the server', async () => {
    const { page, csp } = app;
    await page.waitForSelector('.route-page');
    await page.evaluate(addInlineScript);
    await expect.poll(() => csp.reports.length, WAIT).toBe(1);
    expect(csp.reports[0]!['effective-directive']).toBe('script-src-elem');
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull();
    csp.reports.splice(0);
  });

  it('lets the page reach its own /dav/ and the sync servers the operator lists, and no other', async () => {
    const { page, csp } = app;
    await page.waitForSelector('.route-page');
    const urls = [app.url + 'dav/', servers.listed.origin + '/dav/', servers.unlisted.origin + '/dav/'];
    const statuses = await page.evaluate(propfindAll, { urls, authorization: AUTH });
    expect(statuses).toEqual([207, 207, 'refused']);
    await expect
      .poll(() => csp.reports.map((r) => [r['effective-directive'], r['blocked-uri']]), WAIT)
      .toEqual([['connect-src', servers.unlisted.origin + '/dav/']]);
    csp.reports.splice(0);
  });

  it('never runs a file of the sync folder: opened, framed or loaded as a script', async () => {
    const { page, context } = app;
    await page.waitForSelector('.route-page');
    const before = await storage(page);
    await context.setExtraHTTPHeaders({ authorization: AUTH });
    try {
      for (const name of ['page.html', 'image.svg', 'noext']) {
        const opened = await context.newPage();
        const download = opened.waitForEvent('download', { timeout: 10_000 }).catch(() => null);
        // Sent as an attachment: the browser downloads it (or aborts the navigation), never shows it.
        await opened.goto(app.url + 'dav/' + name).catch(() => undefined);
        await download;
        await opened.close();
      }
      expect(await storage(page)).toEqual(before);
      const loaded = await page.evaluate(async () => {
        const result = (el: HTMLElement, event: string) =>
          new Promise<string>((resolve) => {
            el.addEventListener(event, () => resolve('loaded'));
            el.addEventListener('error', () => resolve('error'));
            setTimeout(() => resolve('nothing'), 10_000);
            document.body.append(el);
          });
        const script = Object.assign(document.createElement('script'), { src: '/dav/script.js' });
        const frame = Object.assign(document.createElement('iframe'), { src: '/dav/page.html' });
        const svgFrame = Object.assign(document.createElement('iframe'), { src: '/dav/image.svg' });
        return { script: await result(script, 'load'), frame: await result(frame, 'load'), svg: await result(svgFrame, 'load') };
      });
      // The script is refused (nosniff: data is no script); frames show nothing of the files.
      expect(loaded.script).toBe('error');
      const frames = await page.evaluate(() =>
        [...document.querySelectorAll('iframe')].map((f) => {
          try {
            return f.contentDocument?.body?.innerHTML ?? null;
          } catch {
            return 'cross-origin';
          }
        }),
      );
      for (const f of frames) expect(f ?? '').not.toContain('pwned');
    } finally {
      await context.setExtraHTTPHeaders({});
    }
    expect(await storage(page)).toEqual(before);
    expect(before.local['pwned']).toBeUndefined();
    expect(before.databases).not.toContain('pwned');
  });
});
