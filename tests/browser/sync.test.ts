// Sync between browser profiles through real WebDAV servers: the app's own
// /dav/ folder (same origin), Debian's lighttpd on another origin with CORS
// allowed and without, and a webdav-server with a quota. What the user sees
// on the sync page, and what each profile's store holds after it.
import { AxeBuilder } from '@axe-core/playwright';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callHook } from './faultHarness';
import { firefoxHook } from './firefoxHarness';
import {
  chromiumProfile,
  freePort,
  firefoxProfile,
  firefoxSync,
  noteRows,
  openSyncPage,
  startLighttpd,
  startQuotaDav,
  startSyncServer,
  syncFromPage,
  texts,
  SYNC_PASSWORD,
  SYNC_USER,
  type SyncServer,
} from './syncHarness';

/**
 * Passed on a profile's first sync of a folder. Later calls give no fields, and syncFromPage fills
 * just those it is given, so they rely on the page still holding these values.
 */
const CREDS = { user: SYNC_USER, password: SYNC_PASSWORD };
/**
 * Anchored at both ends, so a status starting with 同步失败 doesn't match. Group 1 is the number of
 * items uploaded, group 2 the number downloaded.
 */
const OK = /^上次同步：\d{4}-\d\d-\d\d \d\d:\d\d，上传 (\d+) 项，下载 (\d+) 项$/;
/**
 * Turns a status line into numbers: 上传 2 项，下载 0 项 gives { up: 2, down: 0 }. A failed sync throws
 * with its own text, so the test report shows what the page said.
 */
const counts = (status: string) => {
  const m = OK.exec(status);
  if (!m) throw new Error(`not a sync that went through: ${status}`);
  return { up: Number(m[1]), down: Number(m[2]) };
};

/**
 * One server, and so one store on disk, serves several tests here. Those after the first sync into
 * a subfolder of their own (kill/, auto/, ff/, look/), because the exact counts they expect hold
 * only in a folder no other test has written to.
 */
let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(() => server.close());

describe('sync between two Chromium profiles on the app’s own folder', () => {
  it('carries notes across, keeps both texts of a concurrent edit, an edit after a deletion, and a deletion for good', async () => {
    const a = await chromiumProfile(server.url);
    const b = await chromiumProfile(server.url);
    try {
      await callHook(a.page, 'addNotes', [
        { title: '桂枝汤', content: '调和营卫' },
        { title: '麻黄汤', content: '发汗解表' },
      ]);
      await openSyncPage(a.page);
      // The folder defaults to this origin's /dav/.
      expect(await a.page.locator('input[name=url]').inputValue()).toBe(server.dav);
      // CREDS has no url, so this sync goes to the default folder checked just above. B starts
      // with an empty store, which is why its own sync afterwards uploads nothing.
      expect(counts(await syncFromPage(a.page, CREDS))).toEqual({ up: 2, down: 0 });
      expect(counts(await syncFromPage(b.page, CREDS))).toEqual({ up: 0, down: 2 });
      expect(await texts(b.page)).toEqual(await texts(a.page));

      // Both edit 桂枝汤 before they meet again: both texts stay, on both.
      const idOf = async (p: typeof a, title: string) => (await noteRows(p.page)).find((r) => r.title === title)!.id;
      // The id is looked up by title in the profile being edited, so nothing here assumes that a
      // note has the same id on both sides.
      await callHook(a.page, 'rewriteNote', await idOf(a, '桂枝汤'), '甲：解肌发表');
      await callHook(b.page, 'rewriteNote', await idOf(b, '桂枝汤'), '乙：调和营卫');
      // The order makes the conflict: A's edit goes up first, B meets it with its own edit still
      // unsent, and A's second sync fetches what B sent. Without that third sync A would lack B's
      // text.
      await syncFromPage(a.page);
      await syncFromPage(b.page);
      await syncFromPage(a.page);
      const merged = await texts(a.page);
      expect(merged).toEqual(await texts(b.page));
      expect(merged.filter((t) => t.startsWith('桂枝汤'))).toHaveLength(2);
      expect(merged.some((t) => t.startsWith('桂枝汤（冲突副本）|'))).toBe(true);
      // Compares the part after the bar, in any order, so the test doesn't fix which of the two
      // texts ends up in the conflict copy. The untouched 麻黄汤 is in the list too, and
      // arrayContaining allows such extras.
      expect(merged.map((t) => t.split('|')[1])).toEqual(expect.arrayContaining(['甲：解肌发表', '乙：调和营卫']));

      // A deletes 麻黄汤; B, not knowing, edits it afterwards: the edit keeps it.
      await callHook(a.page, 'dropNote', await idOf(a, '麻黄汤'));
      // The deletion has to reach the server before B edits, and B must not sync in between, or it
      // would no longer have the note to edit.
      await syncFromPage(a.page);
      await callHook(b.page, 'rewriteNote', await idOf(b, '麻黄汤'), '又改了');
      await syncFromPage(b.page);
      await syncFromPage(a.page);
      // The bar in the prefix pins the exact title, and toEqual demands a single row with B's
      // text.
      expect((await texts(a.page)).filter((t) => t.startsWith('麻黄汤|'))).toEqual(['麻黄汤|又改了']);

      // Deleted after that edit: gone on both, and it stays gone.
      await callHook(a.page, 'dropNote', await idOf(a, '麻黄汤'));
      // Two rounds: the first carries the deletion to B, the second would show the note again if B
      // had sent it back.
      await syncFromPage(a.page);
      await syncFromPage(b.page);
      await syncFromPage(a.page);
      await syncFromPage(b.page);
      // No bar in this prefix, so a leftover copy with a longer title fails the check as well.
      for (const p of [a, b]) expect((await texts(p.page)).some((t) => t.startsWith('麻黄汤'))).toBe(false);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('a browser killed while it downloads or uploads leaves whole files applied, and the next start finishes with every note once', async () => {
    const a = await chromiumProfile(server.url);
    const b = await chromiumProfile(server.url);
    try {
      // Titles are numbered on from `from`: batch(0, 3000) makes 笔记0 to 笔记2999 and batch(3000,
      // 2000) goes on to 笔记4999. No title repeats, which the final check for duplicates depends
      // on.
      const batch = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ title: `笔记${from + i}`, content: '字'.repeat(200) }));
      await callHook(a.page, 'addNotes', batch(0, 3000));
      await syncFromPage(a.page, { ...CREDS, url: server.dav + 'kill/' });
      // B is killed in the middle of its download.
      await openSyncPage(b.page);
      // Filled and tapped by hand, because syncFromPage returns only after the sync has ended and
      // the kill must fall within it.
      for (const [k, v] of Object.entries({ ...CREDS, url: server.dav + 'kill/' })) await b.page.locator(`input[name=${k}]`).fill(v);
      await b.page.locator('button.sync-now').click();
      // Polls every 20 ms to catch the first notes that land, while most of the 3000 should still
      // be on their way.
      await expect
        .poll(async () => ((await callHook(b.page, 'counts')) as Record<string, number>).notes!, { interval: 20, timeout: 60_000 })
        .toBeGreaterThan(0);
      await b.kill();
      // Starts on the same profile folder, so the store survives the kill. `b.page` is a new page
      // from here on; a reference kept from before would be dead.
      await b.start();
      const cut = ((await callHook(b.page, 'counts')) as Record<string, number>).notes!;
      // Whole change files only (60 rows each).
      expect(cut % 60 === 0 || cut === 3000).toBe(true);
      // The sync at start takes up the rest.
      await expect.poll(async () => ((await callHook(b.page, 'counts')) as Record<string, number>).notes!, { timeout: 60_000 }).toBe(3000);

      // A is killed after its first change file of 2000 more went out.
      await callHook(a.page, 'addNotes', batch(3000, 2000));
      // Counts the change files on the server's disk, one folder level below the root, without
      // asking either browser. It goes by name, so files named otherwise don't count.
      const own = () => {
        const root = join(server.filesDir, 'kill', 'lingyuan-sync');
        return readdirSync(root).flatMap((d) => readdirSync(join(root, d)).filter((f) => /^c-\d+\.json$/.test(f)));
      };
      const before = own().length;
      await a.page.locator('button.sync-now').click();
      await expect.poll(() => own().length, { interval: 10, timeout: 60_000 }).toBeGreaterThan(before);
      await a.kill();
      await a.start();
      // 2000 notes at 60 a file make 33.3, so 34 files. Sending again under new names what went
      // out before the kill would end above that number.
      await expect.poll(() => own().length, { timeout: 60_000 }).toBe(before + Math.ceil(2000 / 60));
      await syncFromPage(b.page);
      const titles = (await noteRows(b.page)).map((r) => r.title);
      // The length catches lost or doubled notes; the set size catches a doubled note that makes
      // up for a lost one.
      expect(titles).toHaveLength(5000);
      expect(new Set(titles).size).toBe(5000);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('sync by itself', () => {
  it('goes a while after a committed write, says when offline, and goes again once the device is online', async () => {
    const a = await chromiumProfile(server.url);
    const b = await chromiumProfile(server.url);
    try {
      const url = server.dav + 'auto/';
      await syncFromPage(a.page, { ...CREDS, url });
      await syncFromPage(b.page, { ...CREDS, url });
      // Installed after the first syncs, which run in real time. From here runFor can fire the
      // page's timers without the test waiting for them.
      await a.page.clock.install();
      const status = a.page.locator('.sync-status');
      // data-done grows when a sync ends, whether it went through or failed, so a larger number
      // means another sync has finished.
      const done = async () => Number(await status.getAttribute('data-done'));
      const before = await done();
      await callHook(a.page, 'addNotes', [{ title: '自动', content: '写后一会儿' }]);
      // Nothing goes at once; 10 s later it does.
      await a.page.clock.runFor(5_000);
      expect(await done()).toBe(before);
      // 5 s and 6 s make 11 s since the write, just past the 10 s delay.
      await a.page.clock.runFor(6_000);
      await expect.poll(done).toBeGreaterThan(before);
      expect(counts((await status.textContent()) ?? '')).toEqual({ up: 1, down: 0 });

      // Offline: said so, and the note written meanwhile goes when the network is back.
      await a.page.context().setOffline(true);
      await callHook(a.page, 'addNotes', [{ title: '离线', content: '等网络' }]);
      await a.page.clock.runFor(11_000);
      await expect.poll(async () => status.textContent()).toBe('同步失败：设备未联网，联网后自动同步。');
      // Read once the failure is on show, so the failed attempt is already counted and a further
      // rise can only come from a later sync.
      const offline = await done();
      await a.page.context().setOffline(false);
      await expect.poll(done).toBeGreaterThan(offline);
      expect(counts((await status.textContent()) ?? '')).toEqual({ up: 1, down: 0 });
      await syncFromPage(b.page);
      // texts sorts by character code, not by time of writing, which puts 离线 before 自动.
      expect(await texts(b.page)).toEqual(['离线|等网络', '自动|写后一会儿']);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('sync between Chromium and Firefox', () => {
  it('converges both ways', async () => {
    const c = await chromiumProfile(server.url);
    const f = await firefoxProfile(server.url);
    try {
      const url = server.dav + 'ff/';
      await firefoxHook(f.page, 'addNotes', [{ title: '火狐写的', content: '一' }]);
      expect(counts(await firefoxSync(f.page, { ...CREDS, url }))).toEqual({ up: 1, down: 0 });
      expect(counts(await syncFromPage(c.page, { ...CREDS, url }))).toEqual({ up: 0, down: 1 });
      const [note] = await noteRows(c.page);
      await callHook(c.page, 'rewriteNote', note!.id, '铬改过');
      await syncFromPage(c.page);
      // One item down and, below, a single row: the edit made in Chromium replaces Firefox's note
      // instead of adding a second one.
      expect(counts(await firefoxSync(f.page))).toEqual({ up: 0, down: 1 });
      const rows = (await firefoxHook(f.page, 'rows', 'notes')) as { content: string }[];
      expect(rows.map((r) => r.content)).toEqual(['铬改过']);
    } finally {
      await c.close();
      await f.close();
    }
  });
});

describe('other servers and what failed', () => {
  it('syncs through lighttpd on another origin, encrypted; a wrong passphrase applies nothing; without CORS it says so', async () => {
    // The app's page may connect to both lighttpd servers (its security policy lists them), not to a third.
    const [appPort, ltPort, closedPort, unlisted] = [await freePort(), await freePort(), await freePort(), await freePort()];
    // lighttpd must name the app's origin in its CORS headers, and the app's server must list
    // lighttpd's origin. Each needs the other's port, so the ports are picked before either
    // starts.
    const lt = await startLighttpd(`http://localhost:${appPort}`, ltPort);
    // Sends no CORS headers but is listed in syncOrigins below, so the page's policy lets the
    // request out and CORS is what stops it.
    const closed = await startLighttpd(null, closedPort);
    const app = await startSyncServer({ port: appPort, syncOrigins: [lt.url.slice(0, -1), closed.url.slice(0, -1)] });
    const a = await chromiumProfile(app.url);
    const b = await chromiumProfile(app.url);
    try {
      const at = { url: lt.url, user: lt.user, password: lt.password };

      await callHook(a.page, 'addNotes', [{ title: '密', content: '加密的笔记' }]);
      expect(counts(await syncFromPage(a.page, { ...at, passphrase: '正确的口令' }))).toEqual({ up: 1, down: 0 });
      expect(await syncFromPage(b.page, { ...at, passphrase: '错误的口令' })).toBe(
        '同步失败：加密口令不对，没有应用任何内容。请填写与其他设备相同的加密口令。',
      );
      expect(await noteRows(b.page)).toEqual([]);
      // Only the passphrase changes; address and user stay from the call before. An empty one gets
      // a different message from a wrong one.
      expect(await syncFromPage(b.page, { passphrase: '' })).toBe('同步失败：服务器上的数据已加密，请填写加密口令。');
      expect(counts(await syncFromPage(b.page, { passphrase: '正确的口令' }))).toEqual({ up: 0, down: 1 });
      expect(await texts(b.page)).toEqual(['密|加密的笔记']);
      expect(await syncFromPage(b.page, { url: closed.url, user: closed.user, password: closed.password, passphrase: '' })).toMatch(
        /^同步失败：服务器不允许本网页访问（跨域限制）/,
      );
      expect(await syncFromPage(b.page, { url: `http://127.0.0.1:${unlisted}/dav/` })).toMatch(
        /^同步失败：本应用的服务器不允许网页连接这个同步服务器（安全策略）/,
      );
    } finally {
      await a.close();
      await b.close();
      await lt.close();
      await closed.close();
      await app.close();
    }
  });

  it('says so when the credentials are wrong or the server is full, and keeps the changes for later', async () => {
    const [appPort, fullPort] = [await freePort(), await freePort()];
    // The notes' text alone is 30 × 300 characters of 3 bytes in UTF-8, 27,000 bytes against a
    // quota of 4000.
    const full = await startQuotaDav(`http://localhost:${appPort}`, 4000, fullPort);
    const app = await startSyncServer({ port: appPort, syncOrigins: [full.url.slice(0, -1)] });
    const a = await chromiumProfile(app.url);
    try {
      await callHook(
        a.page,
        'addNotes',
        Array.from({ length: 30 }, (_, i) => ({ title: `满${i}`, content: '字'.repeat(300) })),
      );
      expect(await syncFromPage(a.page, { user: SYNC_USER, password: 'wrong', url: app.dav + 'full/' })).toBe('同步失败：用户名或密码不对，服务器拒绝访问。');
      expect(await syncFromPage(a.page, { url: full.url, user: full.user, password: full.password })).toBe(
        '同步失败：服务器空间已满，未能上传。请在服务器上腾出空间；本机的修改都还在，稍后自动重试。',
      );
      // Nothing lost: the same notes go out in full to a folder with room.
      expect(counts(await syncFromPage(a.page, { ...CREDS, url: app.dav + 'room/' })).up).toBe(30);
    } finally {
      await a.close();
      await full.close();
      await app.close();
    }
  });
});

describe('the sync page', () => {
  it('passes axe in the day, sepia and night themes, with a result and with a failure, and fits the phone', async () => {
    const a = await chromiumProfile(server.url);
    try {
      for (const theme of ['day', 'sepia', 'night'] as const) {
        await callHook(a.page, 'theme', theme);
        // Waits until the theme is on the document, so that axe measures the colours of this theme
        // and not of the previous one.
        await expect.poll(() => a.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        // The right password leaves a result on the page and the wrong one a failure, so each
        // theme is scanned in both states, six scans in all.
        for (const password of [SYNC_PASSWORD, 'wrong']) {
          await syncFromPage(a.page, { user: SYNC_USER, password, url: server.dav + 'look/' });
          const result = await new AxeBuilder({ page: a.page }).analyze();
          // Mapped to text so that a failing run names the theme, the rule and the elements.
          expect(result.violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
          expect(await a.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
        }
      }
    } finally {
      await a.close();
    }
  });
});
