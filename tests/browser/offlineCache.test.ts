// The service worker's content cache keeps only whole files: a file cut off
// on the server, or one that is no JSON array, is handed to the page but not
// kept; once the server has the repaired file, or a changed one with its new
// manifest, the next start while online replaces the cached copy, and the
// device then reads it offline.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildDemo, demoFiles, DEMO_CASES } from '../../tools/build_demo';
import { libraryManifest, MANIFEST_FILE } from '../../tools/content/manifest';
import { DEMO_DIR, hook, launchApp, type App } from './harness';

let app: App | undefined;
let dir: string | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Rewrites the manifest from the files now in the folder. */
function writeManifest(folder: string): void {
  const files = new Map([...demoFiles().keys()].map((p) => [p, readFileSync(join(folder, p), 'utf8')]));
  writeFileSync(join(folder, MANIFEST_FILE), libraryManifest(files));
}

/** The content cache: path → text. */
function cached(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const cache = await caches.open('zhongyi-content-v1');
    const out: Record<string, string> = {};
    for (const req of await cache.keys()) out[new URL(req.url).pathname] = await (await cache.match(req))!.text();
    return out;
  });
}

/** The page's own read of a content file, through the worker. */
const read = (page: Page, path: string) => page.evaluate((p) => fetch(p).then((r) => r.text()), path);

describe('offline content cache', () => {
  it('keeps no cut-off or non-array file; a repaired or changed file on the server replaces the cached one', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zhongyi-content-'));
    await buildDemo(dir);
    const good = demoFiles();
    const yian = good.get('yian.js')!;
    // Cut off on the server, the manifest still listing the whole file; and a herb file that is an object, listed as it is.
    writeFileSync(join(dir, 'yaocai/anshen.js'), '{"not": "a list"}');
    writeManifest(dir);
    writeFileSync(join(dir, 'yian.js'), yian.slice(0, Math.floor(yian.length / 2)));

    app = await launchApp({ serviceWorkers: true, contentDir: dir });
    const { page, context } = app;
    await page.evaluate(() => navigator.serviceWorker.ready);
    const all = [...good.keys()].map((p) => '/assets/jsfile/' + p);
    const whole = all.filter((p) => !p.endsWith('/yian.js') && !p.endsWith('/anshen.js'));
    await expect
      .poll(async () =>
        Object.keys(await cached(page))
          .filter((p) => p !== '/assets/jsfile/manifest.json')
          .sort(),
      )
      .toEqual(whole.sort());
    // The page still gets what the server has; it is not kept.
    expect(await read(page, 'assets/jsfile/yian.js')).toBe(yian.slice(0, Math.floor(yian.length / 2)));
    expect(Object.keys(await cached(page))).not.toContain('/assets/jsfile/yian.js');

    // The server is repaired, and one article file changes with a new manifest.
    const bencao = good.get('b_bencao.js')!;
    const changed = bencao.replace(/"title":"([^"]*)"/, '"title":"$1（修订）"');
    expect(changed).not.toBe(bencao);
    writeFileSync(join(dir, 'yian.js'), yian);
    writeFileSync(join(dir, 'yaocai/anshen.js'), good.get('yaocai/anshen.js')!);
    writeFileSync(join(dir, 'b_bencao.js'), changed);
    writeManifest(dir);
    await page.reload();
    await expect
      .poll(async () => {
        const c = await cached(page);
        return [
          c['/assets/jsfile/yian.js'] === yian,
          c['/assets/jsfile/yaocai/anshen.js'] === good.get('yaocai/anshen.js'),
          c['/assets/jsfile/b_bencao.js'] === changed,
        ];
      })
      .toEqual([true, true, true]);

    // Offline, the device has the repaired and changed files.
    await context.setOffline(true);
    await page.reload();
    await page.locator('.service-page').waitFor();
    expect(await read(page, 'assets/jsfile/b_bencao.js')).toBe(changed);
    await hook(page, 'query', 'queryYian').catch(() => undefined);
    await hook(page, 'importsIdle');
    expect(await hook(page, 'query', 'queryYian')).toBe(DEMO_CASES.length);
  });

  it('the library and the app travel compressed; the worker keeps the decoded files, which pass the manifest check and serve an offline start', async () => {
    app = await launchApp({ serviceWorkers: true, open: false });
    const { page, context } = app;
    // How each file came over the wire, the service worker's own fetches included.
    const encodings = new Map<string, string>();
    context.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js') || path.endsWith('.wasm') || path.endsWith('.css')) encodings.set(path, r.headers()['content-encoding'] ?? 'identity');
    });
    await page.goto(app.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const files = [...demoFiles().keys()];
    const manifest = JSON.parse(readFileSync(join(DEMO_DIR, MANIFEST_FILE), 'utf8')) as { files: Record<string, { sha256: string }> };
    const kept = () =>
      page.evaluate(async (paths) => {
        const cache = await caches.open('zhongyi-content-v1');
        const out: Record<string, { text: string; hash: string | null; encoding: string | null } | null> = {};
        for (const p of paths) {
          const hit = await cache.match('/assets/jsfile/' + p);
          out[p] = hit ? { text: await hit.text(), hash: hit.headers.get('x-content-sha256'), encoding: hit.headers.get('content-encoding') } : null;
        }
        return out;
      }, files);
    await expect.poll(async () => Object.values(await kept()).every((k) => k !== null)).toBe(true);
    const copies = await kept();
    for (const p of files) {
      expect(copies[p]).toEqual({ text: readFileSync(join(DEMO_DIR, p), 'utf8'), hash: manifest.files[p]!.sha256, encoding: null });
      expect(['br', 'gzip']).toContain(encodings.get('/assets/jsfile/' + p));
    }
    const scripts = [...encodings].filter(([p]) => p.startsWith('/assets/') && !p.startsWith('/assets/jsfile/'));
    expect(scripts.length).toBeGreaterThan(3);
    for (const [p, e] of scripts) expect([p, ['br', 'gzip'].includes(e)]).toEqual([p, true]);

    // Offline: the app starts from its cached shell and imports a file from its cached copy.
    await context.setOffline(true);
    await page.reload();
    await page.locator('.service-page').waitFor();
    await hook(page, 'query', 'queryYian').catch(() => undefined);
    await hook(page, 'importsIdle');
    expect(await hook(page, 'query', 'queryYian')).toBe(DEMO_CASES.length);
  });
});
