// Backup and restore in the browser: a backup saved in one profile restores
// into a fresh profile with the same user rows, a second restore changes
// nothing, and a damaged or newer file is refused with its message. The
// mine tab tells when the browser did not grant lasting storage.
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backupText } from '../../src/util/backup/backupFile';
import { hook, launchApp, type App } from './harness';
import { appHook } from './browseHelpers';
import { DAY, START, backHome, bottomTab, closeDialog, dialog, openArticle, startHome, top } from './studyHelpers';

/**
 * A test pushes its app here right after launch, so the hook below closes the browser even when an
 * expectation throws halfway through.
 */
const apps: App[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close, so the next test does not meet an app that
  // was already closed.
  for (const a of apps.splice(0)) await a.close();
});

type Rows = Record<string, unknown>[];
/**
 * Returns copies without the named keys and leaves the input rows as they were: [{ id: 7, title:
 * 'a' }] without 'id' gives [{ title: 'a' }].
 */
const without = (rows: Rows, ...keys: string[]) => rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !keys.includes(k))));

/** The user's rows, row numbers left out and a note's plan told by its note's content. */
async function userRows(page: Page) {
  const notes = (await hook(page, 'rows', 'notes')) as Rows;
  // Row ids need not agree between two profiles, so a plan's note_id cannot be compared as it
  // stands. This map turns it into the note's text, which is the same in both.
  const noteContent = new Map(notes.map((n) => [n.id, n.content]));
  // A null note_id stays null for a plan that has no note. An id without a matching note becomes
  // undefined, which toEqual tells apart from null, so a plan that lost its note in the restore
  // makes the comparison fail.
  const plans = ((await hook(page, 'rows', 'reminds')) as Rows).map((r) => ({ ...r, note_id: r.note_id === null ? null : noteContent.get(r.note_id) }));
  // For the content tables the id is kept: a restored mark has to sit on the same article or herb.
  // Rows that are neither collected nor given a read_times drop out, so the two profiles may
  // differ in how much content they have imported. read_times just selects a row; its value is not
  // compared.
  const marked = async (t: string) =>
    ((await hook(page, 'rows', t)) as Rows).filter((r) => r.collection === 1 || r.read_times !== null).map((r) => [r.id, r.collection]);
  return {
    notes: without(notes, 'id'),
    plans: without(plans, 'id'),
    remarks: without((await hook(page, 'rows', 'remarks')) as Rows, 'id'),
    user: without((await hook(page, 'rows', 'user')) as Rows, 'id'),
    articles: await marked('articles'),
    drugs: await marked('drugs'),
  };
}

/** Makes a note with a plan, and collects, remarks and plans an article and a herb. */
async function makeUserData(page: Page) {
  // The steps add up to the counts the test expects later. The article gives one favourite, one
  // remark and one plan; the note gives one note and the second plan; the herb gives the second
  // favourite.
  const reader = await openArticle(page);
  await reader.getByRole('button', { name: '收藏' }).click();
  // A click resolves before the app has finished its own work, so the new label is awaited before
  // going on. Role names match by substring, so '收藏' would also fit '已收藏'; the longer name is the
  // one that proves the change.
  await reader.getByRole('button', { name: '已收藏' }).waitFor();
  await reader.getByRole('button', { name: '备注' }).click();
  // The quotes and the percent sign here, and the line break in the note below, are characters
  // that SQL or JSON text treats specially. They have to come through backup and restore
  // unchanged.
  await page.getByLabel('备注', { exact: true }).fill("读后记：'引号'与%");
  await page.getByRole('button', { name: '确定' }).click();
  await reader.getByRole('button', { name: '已备注' }).waitFor();
  await reader.locator('.review-button').click();
  await closeDialog(page, '已加入复习计划');
  await backHome(page);
  await bottomTab(page, '学习');
  // exact is needed because a substring match on '笔记' would also accept a button such as '新建笔记'.
  await top(page).getByRole('button', { name: '笔记', exact: true }).click();
  await top(page).getByRole('button', { name: '新建笔记' }).click();
  await top(page).getByPlaceholder('请输入标题').fill('我的笔记');
  await top(page).getByPlaceholder('请输入内容').fill('笔记内容\n第二行');
  await top(page).getByRole('button', { name: '保存' }).click();
  // Saving leads back to the study page. Its row for the new note can be looked up once that page
  // is on top.
  await top(page).locator('.study-page').waitFor();
  await top(page).locator('.nlist-row', { hasText: '我的笔记' }).getByRole('button', { name: '详情' }).click();
  await top(page).locator('.review-button').click();
  await closeDialog(page, '已加入复习计划');
  await backHome(page);
  // A herb, collected from its reader.
  await hook(page, 'query', 'queryYaocaiByClassname', '安神');
  // The id below is read straight from the drugs table, so the import has to be over first. With
  // an empty table, [0] is undefined and reading its id throws.
  await hook(page, 'importsIdle');
  const herbId = Number(((await hook(page, 'rows', 'drugs')) as Rows)[0]!.id);
  // The function runs inside the browser and cannot see variables of the test, so herbId is passed
  // as an argument.
  await page.evaluate(
    (id) => (window as unknown as { __zhongyi: { openReader(k: string, id: number): Promise<boolean> } }).__zhongyi.openReader('herb', id),
    herbId,
  );
  await top(page).getByRole('button', { name: '收藏' }).click();
  await top(page).getByRole('button', { name: '已收藏' }).waitFor();
  await backHome(page);
}

/**
 * Clicks the backup button and returns the file's name and text with the text of the closing
 * dialog. The file itself comes as a browser download, not through the page.
 */
async function takeBackup(page: Page): Promise<{ name: string; text: string; dialogText: string }> {
  await bottomTab(page, '我的');
  // The wait for the download starts together with the click. Awaiting the click first could let
  // the event pass before anyone listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('button', { name: '备份数据' }).click()]);
  const dialogText = await closeDialog(page, '备份完成');
  // Playwright deletes downloaded files when their browser context closes, so the text is read
  // now; the caller closes this app before it restores.
  const text = await readFile((await download.path())!, 'utf8');
  return { name: download.suggestedFilename(), text, dialogText };
}

/** Picks a file for "恢复数据"; resolves with the dialog that answers it. */
async function pickBackup(page: Page, text: string, name = '备份.json') {
  // The content goes to the file input from memory, so no file chooser opens and a test can hand
  // over any altered text without writing it to disk.
  await top(page)
    .locator('input[type=file]')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
  await dialog(page).waitFor();
  // The dialog is still open on return, and the caller must answer it. Otherwise the next call
  // would find this dialog at once and report its title and text as the new answer.
  return {
    title: await dialog(page).locator('.dialog-title').innerText(),
    content: await dialog(page).locator('.dialog-content').innerText(),
  };
}

describe('backup and restore', () => {
  it('a backup restores into a fresh profile with the same user rows; twice changes nothing; bad files are refused', async () => {
    const a = await startHome();
    apps.push(a);
    await makeUserData(a.page);
    const before = await userRows(a.page);
    // Guards the later comparisons: if the setup had stored no plans, two empty lists would
    // compare as equal and prove nothing.
    expect(before.plans).toHaveLength(2);
    const backup = await takeBackup(a.page);
    expect(backup.name).toBe('苓苑研读备份-2026-03-02.json');
    expect(backup.dialogText).toContain('笔记 1 条、备注 1 条、复习计划 2 个、收藏 2 项');
    await a.close();
    // The first app was closed by hand, so it is taken off the list to keep afterEach from closing
    // it a second time.
    apps.length = 0;

    // A fresh profile on another device, agreed three days later.
    const b = await launchApp({ clockAt: START.getTime() + 3 * DAY + 60_000 });
    apps.push(b);
    const { page } = b;
    await page.locator('.service-countdown').waitFor();
    // Moves the page's fake clock on by ten seconds and fires the timers due in that span, so the
    // countdown passes without a real wait.
    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: '同意' }).click();
    await bottomTab(page, '我的');
    await expect.poll(() => top(page).locator('.mine-bar').innerText()).toBe('您已经学习了0天');
    await expect.poll(() => top(page).locator('.mine-card').innerText()).toContain('暂无数据');

    // Damaged, foreign and newer files: refused, nothing written.
    const file = JSON.parse(backup.text) as { version: number; data: { notes: { title: string }[] } };
    const newer = JSON.stringify({ ...file, version: file.version + 1 });
    // A deep copy, so the edited title does not reach file. The result is still valid JSON with
    // the same version; a refusal must therefore come from checking the content, not from a parse
    // error.
    const changed = structuredClone(file);
    changed.data.notes[0]!.title = '改过的标题';
    // Pairs of file text and expected message. Cutting the last 40 characters leaves JSON that is
    // never closed, while the last entry parses well but has none of a backup's structure.
    const refused: [string, string][] = [
      [backup.text.slice(0, backup.text.length - 40), '备份文件已损坏或不完整'],
      [JSON.stringify(changed), '备份文件已损坏或不完整'],
      [newer, '来自更新版本'],
      ['[{"id":1}]', '这不是苓苑研读的备份文件'],
    ];
    // The refusals are compared with a snapshot, not with empty lists, so rows that the fresh
    // profile already holds do not matter.
    const empty = await userRows(page);
    for (const [text, message] of refused) {
      const shown = await pickBackup(page, text);
      expect(shown.title).toBe('无法恢复');
      expect(shown.content).toContain(message);
      // Must be closed before the next round, because pickBackup reads whichever dialog is
      // showing.
      await closeDialog(page, '无法恢复');
    }
    expect(await userRows(page)).toEqual(empty);

    // The real file: its contents and date, then confirmed.
    const ask = await pickBackup(page, backup.text, backup.name);
    expect(ask.title).toBe('恢复数据');
    // Matched up to the hour, so the minute at which the first profile made its backup does not
    // matter.
    expect(ask.content).toContain('备份时间：2026-03-02 09:');
    expect(ask.content).toContain('笔记 1 条、备注 1 条、复习计划 2 个、收藏 2 项');
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    const done = await closeDialog(page, '恢复完成');
    expect(done).toContain('新增笔记 1 条、备注 1 条、复习计划 2 个、收藏 2 项');
    expect(await userRows(page)).toEqual(before);
    // The chart and the days (from the earlier agreement) show the restored data without leaving the tab.
    await expect.poll(() => top(page).locator('.mine-bar').innerText()).toBe('您已经学习了3天');
    // A canvas has no text to read, so the chart's figures come from its label. They match the
    // counts in the backup: 2 plans, 1 note, 1 remark, 2 favourites.
    await expect.poll(() => top(page).locator('.mine-card canvas').getAttribute('aria-label')).toBe('复习:2 笔记:1 备注:1 收藏:2');

    // Restoring the same file again adds nothing.
    await pickBackup(page, backup.text, backup.name);
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    expect(await closeDialog(page, '恢复完成')).toContain('没有新增数据');
    expect(await userRows(page)).toEqual(before);

    // Cancelling the question writes nothing either.
    await pickBackup(page, backup.text, backup.name);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    expect(await userRows(page)).toEqual(before);
  });

  it('a restore the disk has no room for says so and writes nothing', async () => {
    const app = await startHome();
    apps.push(app);
    const { page } = app;
    await bottomTab(page, '我的');
    // A backup of 100 long notes (about 3 MB in the database), and a quota 1 MB above what the site uses now.
    const notes = Array.from({ length: 100 }, (_, i) => ({
      id: i + 1,
      title: `长笔记${i}`,
      content: `第${i}篇`.padEnd(10_000, '笔'),
      read_times: 1,
      create_time: String(START.getTime() + i),
      modify_time: String(START.getTime() + i),
    }));
    // The file is built in Node with the app's own backupText, so its format is one the app
    // accepts and the notes need not be typed in. The other lists are empty but present.
    const text = await backupText(
      { notes, remarks: [], plans: [], marks: [], user: [], places: [], settings: [], highlights: [], cards: [], reviews: [], card_settings: [] },
      START.getTime(),
    );
    // Measured after the app has started and opened the tab, so the limit leaves 1 MiB beyond what
    // is already stored: enough to run the app, too little for 3 MB of notes.
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: (usage ?? 0) + 1024 * 1024 });

    // The file itself is good, so the question still appears. The lack of room shows up later,
    // when the restore writes.
    expect((await pickBackup(page, text)).title).toBe('恢复数据');
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    expect(await closeDialog(page, '恢复失败')).toContain('存储空间不足，恢复没有完成，数据没有任何改动');
    // Some of the 100 notes would have fitted into the free megabyte. An empty table shows that
    // the failed restore was undone as a whole.
    expect(await hook(page, 'rows', 'notes')).toEqual([]);

    // With room again, the same file restores whole.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin });
    await pickBackup(page, text);
    await dialog(page).getByRole('button', { name: '恢复' }).click();
    expect(await closeDialog(page, '恢复完成')).toContain('新增笔记 100 条');
    expect(await hook(page, 'rows', 'notes')).toHaveLength(100);
  });

  it('a 100 MB backup is read in a worker with progress and restores whole; a file over 200 MB is refused with its own message', async () => {
    const app = await startHome();
    apps.push(app);
    const { page } = app;
    await bottomTab(page, '我的');
    // 100,000 notes of about 1 kB: the one transaction of the whole file kept the storage worker
    // silent for longer than its watchdog waits, which took it for dead ("恢复失败", storage blamed).
    const body = '温故而知新，可以为师矣。'.repeat(28);
    const notes = Array.from({ length: 100_000 }, (_, i) => ({
      id: i + 1,
      title: `大笔记${i}`,
      content: `第${i}条` + body,
      read_times: 1,
      create_time: String(START.getTime() + i),
      modify_time: String(START.getTime() + i),
    }));
    // Playwright takes at most 50 MB for a file given from memory, so these two are written to
    // disk and picked by path.
    const dir = await mkdtemp(join(tmpdir(), 'zhongyi-backup-'));
    try {
      const big = join(dir, 'big.json');
      await writeFile(
        big,
        await backupText(
          { notes, remarks: [], plans: [], marks: [], user: [], places: [], settings: [], highlights: [], cards: [], reviews: [], card_settings: [] },
          START.getTime(),
        ),
      );
      const huge = join(dir, 'huge.json');
      await writeFile(huge, '');
      // Extends the empty file to 201 MiB without building that much data in memory. Its content
      // is no backup, so the size message shows that the limit is tested ahead of the content.
      await truncate(huge, 201 * 1024 * 1024);
      // Every line the status shows, as it changes.
      await page.evaluate(() => {
        const w = window as unknown as { statusLines: string[] };
        w.statusLines = [];
        // Set up before a file is picked, because a status line can come and go between two polls
        // from the test. A line is stored when it is not empty and differs from the last one, so
        // unrelated page changes add nothing.
        new MutationObserver(() => {
          const t = document.querySelector('.backup-status')?.textContent;
          if (t && w.statusLines.at(-1) !== t) w.statusLines.push(t);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });

      await top(page).locator('input[type=file]').setInputFiles(huge);
      expect(await closeDialog(page, '无法恢复')).toContain('文件超过 200 MB');

      await top(page).locator('input[type=file]').setInputFiles(big);
      await dialog(page).locator('.dialog-title', { hasText: '恢复数据' }).waitFor({ timeout: 60_000 });
      expect(await dialog(page).locator('.dialog-content').innerText()).toContain('笔记 100000 条');
      const lines = (await page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines)) as string[];
      // Which percentages appear depends on speed, so one progress line of any value is enough.
      expect(lines.some((l) => /^正在读取备份文件：\d+%$/.test(l))).toBe(true);
      expect(lines).toContain('正在检查备份文件…');
      await dialog(page).getByRole('button', { name: '恢复' }).click();
      await dialog(page)
        .locator('.dialog-title', { hasText: /恢复完成|恢复失败/ })
        .waitFor({ timeout: 120_000 });
      expect(await closeDialog(page, '恢复完成')).toContain('新增笔记 100000 条');
      // Asks the app for row counts, which avoids carrying 100,000 rows over to the test.
      expect((await appHook<Record<string, number>>(page, 'counts')).notes).toBe(100_000);
    } finally {
      // Runs on failure too, so the large files do not pile up in the temp folder.
      await rm(dir, { recursive: true, force: true });
    }
  }, 240_000);

  it('says so when the browser did not grant lasting storage, and not once it has', async () => {
    const plain = await startHome();
    apps.push(plain);
    await bottomTab(plain.page, '我的');
    // The first half rests on the browser refusing by default, so that is checked before the note
    // is looked for.
    expect(await plain.page.evaluate(() => navigator.storage.persisted())).toBe(false);
    await expect.poll(() => top(plain.page).getByRole('note').innerText()).toContain('建议定期“备份数据”');
    // Asked again while the browser still says no: a message, and the note stays.
    await top(plain.page).getByRole('button', { name: '申请长期保存' }).click();
    expect(await closeDialog(plain.page, '未获允许')).toContain('请定期备份数据');
    expect(await top(plain.page).getByRole('note').count()).toBe(1);
    // Once the browser allows it, asking from the note takes it away.
    const plainCdp = await plain.context.newCDPSession(plain.page);
    // The grant changes the running browser without a reload. The page asks again when the button
    // is clicked.
    await plainCdp.send('Browser.grantPermissions', { origin: new URL(plain.url).origin, permissions: ['durableStorage'] });
    await top(plain.page).getByRole('button', { name: '申请长期保存' }).click();
    await expect.poll(() => top(plain.page).getByRole('note').count()).toBe(0);
    expect(await plain.page.evaluate(() => navigator.storage.persisted())).toBe(true);

    // open: false leaves the page unloaded, so the permission can be granted before the app first
    // runs.
    const granted = await launchApp({ clockAt: START, open: false });
    apps.push(granted);
    const cdp = await granted.context.newCDPSession(granted.page);
    await cdp.send('Browser.grantPermissions', { origin: new URL(granted.url).origin, permissions: ['durableStorage'] });
    await granted.page.goto(granted.url);
    await granted.page.locator('.service-countdown').waitFor();
    await granted.page.clock.runFor(10_000);
    await granted.page.getByRole('button', { name: '同意' }).click();
    await bottomTab(granted.page, '我的');
    // The test never clicks '申请长期保存' in this app, yet the storage becomes lasting.
    await expect.poll(() => granted.page.evaluate(() => navigator.storage.persisted())).toBe(true);
    // count() does not wait and would also give 0 on a tab not drawn yet, so a button of the tab
    // is awaited first.
    await top(granted.page).getByRole('button', { name: '恢复数据' }).waitFor();
    expect(await top(granted.page).getByRole('note').count()).toBe(0);
  });
});
