// The same defences in Firefox: a blocked inline script is reported to the
// server, and files of the sync folder — HTML and SVG holding script, a script —
// never run with the app's origin, whether opened, framed or loaded as a
// script, and leave the page's storage as it was.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchFirefox, type FirefoxApp } from './firefoxHarness';
import { addInlineScript, HOSTILE, hostileServers, originStorage, propfindAll, putHostile, SYNC_AUTH as AUTH, type HostileServers } from './hostileFiles';
import { START } from './studyHelpers';

/** How long to wait for what the server or the browser does in its own time (a machine under load is slow). */
const WAIT = { timeout: 15_000 };

let app: FirefoxApp;
let servers: HostileServers;

beforeAll(async () => {
  servers = await hostileServers();
  app = await launchFirefox(START, servers.serve);
  expect(await putHostile(app.url)).toEqual(Object.keys(HOSTILE).map(() => 201));
});
afterAll(async () => {
  await app.close();
  await servers.close();
});

const storage = (page: Page) => page.evaluate(originStorage);

describe('security in Firefox', () => {
  it('reports a blocked inline script to the server', async () => {
    const { page, csp } = app;
    await page.waitForSelector('.route-page');
    await page.evaluate(addInlineScript);
    await expect.poll(() => csp.reports.length, WAIT).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull();
    csp.reports.splice(0);
  });

  it('lets the page reach its own /dav/ and the sync servers the operator lists, and no other', async () => {
    const { page, csp } = app;
    await page.waitForSelector('.route-page');
    const urls = [app.url + 'dav/', servers.listed.origin + '/dav/', servers.unlisted.origin + '/dav/'];
    expect(await page.evaluate(propfindAll, { urls, authorization: AUTH })).toEqual([207, 207, 'refused']);
    await expect.poll(() => csp.reports.map((r) => r['blocked-uri']), WAIT).toEqual([servers.unlisted.origin + '/dav/']);
    csp.reports.splice(0);
  });

  it('never runs a file of the sync folder: opened, framed or loaded as a script', async () => {
    const { page, browser } = app;
    await page.waitForSelector('.route-page');
    const before = await storage(page);
    for (const name of ['page.html', 'image.svg', 'noext']) {
      const opened = await browser.newPage();
      await opened.setExtraHTTPHeaders({ authorization: AUTH });
      // Sent as an attachment: Firefox saves it into the downloads, never shows it.
      void opened.goto(app.url + 'dav/' + name).catch(() => undefined);
      await expect.poll(() => readdirSync(app.downloads), { timeout: 20_000 }).toContain(name);
      await opened.close();
    }
    expect(await storage(page)).toEqual(before);
    await page.setExtraHTTPHeaders({ authorization: AUTH });
    try {
      const loaded = await page.evaluate(async () => {
        const result = (el: HTMLElement) =>
          new Promise<string>((resolve) => {
            el.addEventListener('load', () => resolve('loaded'));
            el.addEventListener('error', () => resolve('error'));
            setTimeout(() => resolve('nothing'), 10_000);
            document.body.append(el);
          });
        const script = Object.assign(document.createElement('script'), { src: '/dav/script.js' });
        await result(Object.assign(document.createElement('iframe'), { src: '/dav/page.html' }));
        await result(Object.assign(document.createElement('iframe'), { src: '/dav/image.svg' }));
        return result(script);
      });
      // nosniff: data is no script.
      expect(loaded).toBe('error');
    } finally {
      await page.setExtraHTTPHeaders({});
    }
    expect(await storage(page)).toEqual(before);
    expect(before.local['pwned']).toBeUndefined();
    expect(before.databases).not.toContain('pwned');
  });
});
