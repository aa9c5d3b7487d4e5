// Sync between devices, each a real SQLite store in memory, through real
// WebDAV servers on loopback: the app's own /dav/ folder, a webdav-server with
// a quota, a server that never answers, and one that has gone.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Connection } from '../../src/util/core/connection';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import * as noteStore from '../../src/util/notes/notes';
import * as remarks from '../../src/util/remarks/remarks';
import * as plans from '../../src/util/plans/plans';
import { nowMicros, nowMs } from '../../src/platform/clock';
import { editObject } from '../../src/util/collections/collections';
import { writePlace, writeSetting } from '../../src/util/reading/readingStore';
import { addPassagePlan, createHighlight } from '../../src/util/highlights/highlightStore';
import { runSync, ROOT, type SyncOptions } from '../../src/util/sync/syncRun';
import { saveAccount, type SyncAccount } from '../../src/util/sync/syncStore';
import { folderUrl, SyncError } from '../../src/util/sync/webdav';
import { deleteCardNote, getCard, insertCards, storeGrade } from '../../src/util/cards/cardStore';
import { applyGrade, DEFAULT_SETTINGS, newSchedule, scheduleOf, schedulerOf, type GradeValue } from '../../src/util/cards/cardRules';
import { openDb } from '../../src/util/core/store';
import { GetData } from '../../src/util/getData';
import { freshRun } from './helpers';
import { goneAddress, startAppDav, startQuotaDav, startSilent, type Dav } from './davServers';

let dav: Dav;
beforeAll(async () => {
  dav = await startAppDav();
});
afterAll(() => dav.close());

let folders = 0;
/** A folder of its own on the app's server for each test. */
function folder(): string {
  return `${dav.url}t${++folders}/`;
}

async function device(): Promise<Connection> {
  const db = new Connection(await openMemoryStorage());
  await db.open();
  return db;
}

const account = (url: string, extra: Partial<SyncAccount> = {}): SyncAccount => ({
  url,
  user: dav.user,
  password: dav.password,
  passphrase: '',
  settings: false,
  ...extra,
});
const FAST: SyncOptions = { iterations: 1000 };
const sync = (db: Connection, acc: SyncAccount, o: SyncOptions = {}) => runSync(db, acc, { ...FAST, ...o });
const notes = async (db: Connection) =>
  (await db.query('select title, content from notes order by title, content')).map((r) => `${String(r.title)}|${String(r.content)}`);
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'none',
    (e: unknown) => (e instanceof SyncError ? e.reason : `other: ${String(e)}`),
  );

/** Syncs every device until a round brings nothing new. */
async function converge(devs: Connection[], acc: SyncAccount): Promise<void> {
  for (let round = 0; round < 4; round++) {
    let moved = 0;
    for (const d of devs) {
      const r = await sync(d, acc);
      moved += r.up + r.down;
    }
    if (moved === 0) return;
  }
  throw new Error('no convergence in 4 rounds');
}

async function addArticle(db: Connection, id: number, title = `文章${id}`) {
  await db.transaction([{ sql: "insert into articles (id, book_id, book_class, title, content) values (?, 1, '伤寒', ?, '正文')", params: [id, title] }]);
}

// The store's writers take the time from their caller; these read the clock as the facade does.
const { deleteNote } = noteStore;
const editNote = (db: Connection, note: Parameters<typeof noteStore.editNote>[1]) => noteStore.editNote(db, note, nowMs());
const editArticleRemark = (db: Connection, col: Parameters<typeof remarks.editArticleRemark>[1], id: number, text: string, title: string) =>
  remarks.editArticleRemark(db, col, id, text, title, nowMicros());
const addRemind = (db: Connection, title: string, col: Parameters<typeof plans.addRemind>[2], id: number) => plans.addRemind(db, title, col, id, nowMs());
const editRemind = (db: Connection, col: Parameters<typeof plans.editRemind>[1], id: number) => plans.editRemind(db, col, id, nowMs());

describe('two devices', () => {
  it('carry every kind of the study across, a sync with nothing new lists only, and later edits follow', async () => {
    const acc = account(folder(), { settings: true });
    const [a, b] = [await device(), await device()];
    await addArticle(a, 7);
    const noteId = await editNote(a, { title: '桂枝汤', content: '调和营卫' });
    await editArticleRemark(a, 'article_id', 7, '太阳病提纲', '文章7');
    await addRemind(a, '文章7', 'article_id', 7);
    await addRemind(a, '桂枝汤', 'note_id', noteId);
    await editObject(a, 'articles', { id: 7, collection: 1 });
    await writePlace(a, { kind: 'article', itemId: 7, para: 3, offset: 12, title: '文章7', time: 1000 });
    await writePlace(a, { kind: 'note', itemId: noteId, para: 1, offset: 2, title: '桂枝汤', time: 2000 });
    await writeSetting(a, 'fontSize', '24');
    const hl = await createHighlight(
      a,
      {
        kind: 'note',
        itemId: noteId,
        startPara: 0,
        startOffset: 0,
        endPara: 0,
        endOffset: 2,
        quote: '调和',
        prefix: '',
        suffix: '营卫',
        color: 'green',
        note: '要点',
      },
      5000,
    );
    await addPassagePlan(a, hl.id, 5000);

    const up = await sync(a, acc);
    expect(up.up).toBe(10);
    // B has not imported article 7 yet: its flag waits for the import.
    const down = await sync(b, acc);
    expect(down.down).toBe(10);
    expect(await notes(b)).toEqual(['桂枝汤|调和营卫']);
    const [bNote] = await b.query('select id from notes');
    const bId = Number(bNote!.id);
    expect(await b.query('select remark from remarks where article_id = 7')).toEqual([{ remark: '太阳病提纲' }]);
    expect((await b.query('select loop_times from reminds where article_id = 7 or note_id = ?', [bId])).length).toBe(2);
    expect(await b.query('select para, char_offset from reading_places where kind = ? and item_id = ?', ['note', bId])).toEqual([{ para: 1, char_offset: 2 }]);
    expect(await b.query("select value from reader_settings where key = 'fontSize'")).toEqual([{ value: '24' }]);
    expect(
      await b.query('select h.note, h.color from highlights h join highlight_plans p on p.highlight_id = h.id where h.kind = ? and h.item_id = ?', [
        'note',
        bId,
      ]),
    ).toEqual([{ note: '要点', color: 'green' }]);
    await addArticle(b, 7);
    expect(await b.query('select collection from articles where id = 7')).toEqual([{ collection: 1 }]);

    // Nothing new: one listing per device folder (the root stands for B's own), nothing read or written.
    const idle = await sync(b, acc);
    expect(idle).toMatchObject({ up: 0, down: 0 });
    expect(idle.requests).toEqual({ PROPFIND: 2 });

    await editNote(b, { id: bId, title: '桂枝汤', content: '调和营卫，解肌发表', read_times: 2, modify_time: '9' });
    await sync(b, acc);
    const back = await sync(a, acc);
    expect(back.down).toBe(1);
    expect(await notes(a)).toEqual(['桂枝汤|调和营卫，解肌发表']);
  });
});

describe('cards', () => {
  const T = Date.UTC(2026, 5, 1);
  const grade = async (db: Connection, uid: string, g: GradeValue, time: number, reviewUid: string) => {
    const card = (await getCard(db, uid))!;
    const before = scheduleOf(card);
    const out = applyGrade(schedulerOf(DEFAULT_SETTINGS), before, time, g);
    expect(
      await storeGrade(db, {
        cardUid: uid,
        head: card.log_head,
        reviewUid,
        time,
        grade: g,
        before,
        after: out.after,
        elapsedDays: out.elapsedDays,
        scheduledDays: out.scheduledDays,
      }),
    ).toBe(true);
  };
  it('carry cards and their log across; grades made on both count, the schedule computed from the merged log; a deletion stays', async () => {
    const acc = account(folder());
    const [a, b] = [await device(), await device()];
    const card = {
      uid: 'card-1',
      deck: 'highlight',
      kind: 'basic',
      front: '桂枝汤的君药？',
      back: '桂枝',
      blanks: '',
      ord: 0,
      noteUid: 'n-1',
      sourceKind: null,
      sourceId: null,
      sourceTitle: '',
      highlightId: null,
      bulk: false,
    } as const;
    await insertCards(a, [card], newSchedule(T), T);
    await grade(a, 'card-1', 3, T + 60_000, 'r-a1');
    await converge([a, b], acc);
    expect(scheduleOf((await getCard(b, 'card-1'))!)).toEqual(scheduleOf((await getCard(a, 'card-1'))!));
    // Graded on both before they meet again: both grades count, on both, in time order.
    await grade(a, 'card-1', 3, T + 2 * 86_400_000, 'r-a2');
    await grade(b, 'card-1', 1, T + 2 * 86_400_000 + 5000, 'r-b1');
    await converge([a, b], acc);
    const [ca, cb] = [(await getCard(a, 'card-1'))!, (await getCard(b, 'card-1'))!];
    expect(scheduleOf(cb)).toEqual(scheduleOf(ca));
    expect(ca.reps).toBe(3);
    expect(ca.log_head).toBe('r-b1');
    expect((await a.query('select uid from card_reviews order by uid')).map((r) => r.uid)).toEqual(['r-a1', 'r-a2', 'r-b1']);
    // Deleted on B: gone on A too, and the log stays.
    await deleteCardNote(b, 'card-1', T + 3 * 86_400_000);
    await converge([a, b], acc);
    expect(await getCard(a, 'card-1')).toBeNull();
    expect(await a.query('select count(*) as n from card_reviews')).toEqual([{ n: 3 }]);
  });
});

describe('reading settings', () => {
  it('go only where the switch is on, and switched on later take what the other devices sent', async () => {
    const url = folder();
    const [a, b] = [await device(), await device()];
    await writeSetting(a, 'fontSize', '26');
    await writeSetting(a, 'theme', 'night');
    await writeSetting(b, 'theme', 'sepia');
    await sync(a, account(url, { settings: true }));
    await saveAccount(b, account(url), 'unused');
    await sync(b, account(url));
    expect(await b.query('select key, value from reader_settings order by key')).toEqual([{ key: 'theme', value: 'sepia' }]);
    // B switches them on: A's size comes, B's own theme (changed here, never sent) stays and goes out.
    await saveAccount(b, account(url, { settings: true }), 'unused');
    expect(await b.query('select key, value from reader_settings order by key')).toEqual([
      { key: 'fontSize', value: '26' },
      { key: 'theme', value: 'sepia' },
    ]);
    await converge([b, a], account(url, { settings: true }));
    expect(await a.query("select value from reader_settings where key = 'theme'")).toEqual([{ value: 'sepia' }]);
  });
});

describe('merging', () => {
  it('keeps both texts of a note edited on two devices, once, as the same conflict copy on each', async () => {
    const acc = account(folder());
    const [a, b] = [await device(), await device()];
    const id = await editNote(a, { title: '麻黄汤', content: '原文' });
    await converge([a, b], acc);
    const bId = Number((await b.query('select id from notes'))[0]!.id);
    await editNote(a, { id, title: '麻黄汤', content: '甲改', read_times: 1, modify_time: '1' });
    await editNote(b, { id: bId, title: '麻黄汤', content: '乙改', read_times: 1, modify_time: '2' });
    await converge([a, b], acc);
    const both = await notes(a);
    expect(both).toHaveLength(2);
    expect(both).toEqual(await notes(b));
    expect(both.some((n) => n.startsWith('麻黄汤（冲突副本）|'))).toBe(true);
    expect(both.map((n) => n.split('|')[1]).sort()).toEqual(['乙改', '甲改']);
  });

  it('keeps independent fields of both sides, the further stage of a plan, and a remark changed on both as a note', async () => {
    const acc = account(folder());
    const [a, b] = [await device(), await device()];
    for (const d of [a, b]) await addArticle(d, 3);
    await addRemind(a, '文章3', 'article_id', 3);
    await editArticleRemark(a, 'article_id', 3, '初稿', '文章3');
    await converge([a, b], acc);
    // A collects the article, B reads it; A advances the plan twice, B once.
    await editObject(a, 'articles', { id: 3, collection: 1 });
    await editObject(b, 'articles', { id: 3, collection: null, read_times: 5, last_read: '123' });
    for (const [d, n] of [
      [a, 2],
      [b, 1],
    ] as const)
      for (let i = 0; i < n; i++) {
        await d.transaction([{ sql: "update reminds set next_review = '0' where article_id = 3" }]);
        await editRemind(d, 'article_id', 3);
      }
    await editArticleRemark(a, 'article_id', 3, '甲的备注', '文章3');
    await editArticleRemark(b, 'article_id', 3, '乙的备注', '文章3');
    await converge([a, b], acc);
    for (const d of [a, b]) {
      expect(await d.query('select collection, read_times, last_read from articles where id = 3')).toEqual([
        { collection: 1, read_times: 5, last_read: '123' },
      ]);
      expect(await d.query('select review_times from reminds where article_id = 3')).toEqual([{ review_times: 3 }]);
    }
    const remarkA = (await a.query('select remark from remarks'))[0]!.remark;
    expect(await b.query('select remark from remarks')).toEqual([{ remark: remarkA }]);
    const copy = await a.query("select title, content from notes where title like '%冲突副本%'");
    expect(copy).toEqual([{ title: '文章3（冲突副本）', content: remarkA === '甲的备注' ? '乙的备注' : '甲的备注' }]);
    expect(await notes(b)).toEqual(await notes(a));
  });

  it('keeps a note edited after its deletion elsewhere, and a deleted note never comes back', async () => {
    const acc = account(folder());
    const [a, b, c] = [await device(), await device(), await device()];
    const kept = await editNote(a, { title: '留', content: '一' });
    const gone = await editNote(a, { title: '删', content: '二' });
    await addRemind(a, '删', 'note_id', gone);
    await converge([a, b, c], acc);
    // C edits "删" and stays away; then A deletes both, and B edits "留" after that deletion.
    const goneC = Number((await c.query("select id from notes where title = '删'"))[0]!.id);
    await editNote(c, { id: goneC, title: '删', content: '二，旧的修改', read_times: 3, modify_time: '4' });
    await new Promise((r) => setTimeout(r, 5));
    await deleteNote(a, { id: kept });
    await deleteNote(a, { id: gone });
    await sync(a, acc);
    const keptB = Number((await b.query("select id from notes where title = '留'"))[0]!.id);
    await new Promise((r) => setTimeout(r, 5));
    await editNote(b, { id: keptB, title: '留', content: '一，又改', read_times: 1, modify_time: '5' });
    await converge([a, b, c], acc);
    for (const d of [a, b, c]) {
      expect(await notes(d)).toEqual(['留|一，又改']);
      expect(await d.query('select * from reminds')).toEqual([]);
    }
  });

  it('keeps notes of one millisecond apart, and the same note restored on two devices stays one', async () => {
    const acc = account(folder());
    const [a, b] = [await device(), await device()];
    const insert = (db: Connection, texts: string[]) =>
      db.transaction(
        texts.map((t) => ({
          sql: "insert into notes (title, content, read_times, create_time, modify_time) values (?, '同', 1, '1700000000000', '1700000000000')",
          params: [t],
        })),
      );
    await insert(a, ['一', '二', '三']);
    await insert(b, ['一']);
    await converge([a, b], acc);
    expect(await notes(b)).toEqual(['一|同', '三|同', '二|同']);
    expect(await notes(a)).toEqual(await notes(b));
  });

  it('converges three devices writing at once', async () => {
    const acc = account(folder());
    const devs = [await device(), await device(), await device()];
    for (const [i, d] of devs.entries()) for (let n = 0; n < 3; n++) await editNote(d, { title: `设备${i}-${n}`, content: `内容${n}` });
    await converge(devs, acc);
    const all = await notes(devs[0]!);
    expect(all).toHaveLength(9);
    for (const d of devs.slice(1)) expect(await notes(d)).toEqual(all);
  });
});

describe('a device starting afresh', () => {
  it('sends everything it knows to another folder, and again when its folder was emptied on the server', async () => {
    const [first, second] = [folder(), folder()];
    const [a, b, c] = [await device(), await device(), await device()];
    await editNote(a, { title: '旧', content: '在第一个文件夹' });
    expect(await saveAccount(a, account(first), 'd00000000000000a0')).toBe(false);
    await sync(a, account(first));
    // The account now names another folder: A starts afresh there.
    expect(await saveAccount(a, account(second), 'd00000000000000aa')).toBe(true);
    await sync(a, account(second));
    await sync(b, account(second));
    expect(await notes(b)).toEqual(['旧|在第一个文件夹']);
    // The folder emptied on the server: A notices its own folder gone and sends it all again.
    rmSync(join(dav.filesDir!, second.split('/').at(-2)!, ROOT), { recursive: true });
    await sync(a, account(second));
    await sync(c, account(second));
    expect(await notes(c)).toEqual(['旧|在第一个文件夹']);
  });
});

describe('snapshots', () => {
  it("a device reads another one's snapshot where it let go of the changes in it, and the changes after it", async () => {
    const url = folder();
    const acc = account(url, { passphrase: '口令' });
    const [a, b, c] = [await device(), await device(), await device()];
    const often = { sliceRows: 1, snapshotEvery: 4 };
    for (let i = 0; i < 2; i++) await editNote(a, { title: `早${i}`, content: String(i) });
    await sync(a, acc, often);
    await sync(b, acc, often);
    for (let i = 0; i < 3; i++) await editNote(a, { title: `晚${i}`, content: String(i) });
    await sync(a, acc, often);
    await editNote(a, { title: '最后', content: '6' });
    await sync(a, acc, often);
    const dir = join(dav.filesDir!, url.split('/').at(-2)!, ROOT);
    const dev = String((await a.query('select device from sync_meta'))[0]!.device);
    // Changes 1–5 are in the snapshot and gone; 6 came after it.
    expect(readdirSync(join(dir, dev!)).filter((f) => f.startsWith('c-'))).toEqual(['c-00000006.json']);
    expect(readdirSync(join(dir, dev!)).filter((f) => /^s-\d{8}\.json$/.test(f))).toEqual(['s-00000005.json']);
    // B had read 1–2 before; C reads it all from the snapshot.
    for (const d of [b, c]) {
      await sync(d, acc);
      expect(await notes(d)).toEqual(await notes(a));
    }
    expect(await notes(c)).toHaveLength(6);
  });
});

describe('a new passphrase', () => {
  it('takes each device to a new folder encrypted with it, its old folder away, until every device has it', async () => {
    const url = folder();
    const [a, b] = [await device(), await device()];
    await editNote(a, { title: '换口令', content: '前后都在' });
    const old = account(url, { passphrase: '旧口令' });
    for (const [d, id] of [
      [a, 'd00000000000000a1'],
      [b, 'd00000000000000b1'],
    ] as const) {
      await saveAccount(d, old, id);
      await sync(d, old);
    }
    await sync(a, old);
    const fresh = account(url, { passphrase: '新口令' });
    const dir = join(dav.filesDir!, url.split('/').at(-2)!, ROOT);
    const first = String((await a.query('select device from sync_meta'))[0]!.device);
    // A takes the new one: B's folder, still under the old one, is refused and nothing applied; A's old folder is gone.
    expect(await saveAccount(a, fresh, 'd00000000000000a2')).toBe(true);
    expect(await failure(sync(a, fresh))).toBe('passphrase');
    expect(readdirSync(dir)).not.toContain(first);
    // Once B has it too, both meet again in their new folders.
    expect(await saveAccount(b, fresh, 'd00000000000000b2')).toBe(true);
    await converge([b, a], fresh);
    expect(readdirSync(dir).sort()).toEqual(['d00000000000000a2', 'd00000000000000b2']);
    for (const d of [a, b]) expect(await notes(d)).toEqual(['换口令|前后都在']);
  });
});

describe('encryption', () => {
  it('writes nothing readable, and a wrong or missing passphrase applies nothing', async () => {
    const url = folder();
    const [a, b] = [await device(), await device()];
    await editNote(a, { title: '秘方', content: '不可外传的内容' });
    await sync(a, account(url, { passphrase: '正确口令' }));
    const dir = join(dav.filesDir!, url.split('/').at(-2)!, ROOT);
    for (const dev of readdirSync(dir))
      for (const f of readdirSync(join(dir, dev))) {
        const text = readFileSync(join(dir, dev, f)).toString('utf8');
        expect(text).not.toContain('不可外传');
        expect(text).not.toContain('秘方');
      }
    expect(await failure(sync(b, account(url, { passphrase: '错误口令' })))).toBe('passphrase');
    expect(await failure(sync(b, account(url)))).toBe('needPassphrase');
    expect(await b.query('select * from notes')).toEqual([]);
    expect(await b.query('select * from sync_outbox')).toEqual([]);
    await sync(b, account(url, { passphrase: '正确口令' }));
    expect(await notes(b)).toEqual(['秘方|不可外传的内容']);
  });
});

describe('the account', () => {
  it('takes https, or plain http only to this device, and never credentials in the address', () => {
    const cases: [string, string | null][] = [
      ['https://nas.example/dav', 'https://nas.example/dav/'],
      ['http://localhost:8080/dav/', 'http://localhost:8080/dav/'],
      ['http://127.0.0.1:9/x/?a=1#b', 'http://127.0.0.1:9/x/'],
      ['/dav/', 'http://localhost:8080/dav/'],
      ['http://nas.example/dav/', null],
      ['https://user:secret@nas.example/dav/', null],
      ['ftp://nas.example/', null],
      ['http://', null],
    ];
    for (const [typed, want] of cases) {
      let got: string | null;
      try {
        got = folderUrl(typed, 'http://localhost:8080/app/');
      } catch (e) {
        expect((e as SyncError).reason, typed).toBe('address');
        got = null;
      }
      expect(got, typed).toBe(want);
    }
  });

  it('stays out of the backup', async () => {
    freshRun();
    const db = await openDb();
    await saveAccount(
      db,
      { url: 'https://nas.example/dav/', user: '学生', password: 'pw-不外传', passphrase: '口令-不外传', settings: false },
      'd0000000000000001',
    );
    await editNote(db, { title: '笔记', content: '正文' });
    const { text } = await new GetData().exportBackup();
    expect(text).toContain('正文');
    expect(text).not.toContain('不外传');
    expect(text).not.toContain('nas.example');
  });
});

describe('faults', () => {
  it('says what failed: wrong credentials, a server gone, one that never answers', async () => {
    const db = await device();
    const silent = await startSilent();
    try {
      const cases: [SyncAccount, string][] = [
        [{ ...account(folder()), password: 'wrong' }, 'auth'],
        [{ ...account(await goneAddress()) }, 'unreachable'],
        [{ ...account(silent.url) }, 'timeout'],
      ];
      for (const [acc, reason] of cases) expect(await failure(sync(db, acc, { timeoutMs: 500 }))).toBe(reason);
    } finally {
      await silent.close();
    }
  });

  it('on a full server keeps the changes and sends them once there is room', async () => {
    const full = await startQuotaDav(3000);
    try {
      const db = await device();
      for (let i = 0; i < 5; i++) await editNote(db, { title: `笔记${i}`, content: '字'.repeat(400) });
      const acc: SyncAccount = { url: full.url, user: full.user, password: full.password, passphrase: '', settings: false };
      expect(await failure(sync(db, acc, { sliceRows: 1 }))).toBe('full');
      const waiting = await db.query('select count(*) as n from sync_outbox where sent = 0');
      expect(Number(waiting[0]!.n)).toBeGreaterThan(0);
      // The same changes go to a server with room, each counted once.
      const roomy = account(folder());
      const r = await sync(db, roomy, { sliceRows: 1 });
      const other = await device();
      await sync(other, roomy);
      expect(await notes(other)).toHaveLength(5);
      expect(r.up).toBeLessThanOrEqual(5);
    } finally {
      await full.close();
    }
  });

  it('applies nothing of a damaged file, passes over foreign files, and goes on once the file is whole', async () => {
    const url = folder();
    const acc = account(url);
    const [a, b] = [await device(), await device()];
    await editNote(a, { title: '一', content: '1' });
    await sync(a, acc);
    await editNote(a, { title: '二', content: '2' });
    await sync(a, acc);
    const dir = join(dav.filesDir!, url.split('/').at(-2)!, ROOT);
    const [dev] = readdirSync(dir);
    const second = join(dir, dev!, 'c-00000002.json');
    const whole = readFileSync(second);
    writeFileSync(second, whole.subarray(0, 20));
    writeFileSync(join(dir, 'readme.txt'), 'not ours');
    writeFileSync(join(dir, dev!, 'notes.txt'), 'not ours');
    expect(await failure(sync(b, acc))).toBe('damaged');
    expect(await notes(b)).toEqual(['一|1']);
    writeFileSync(second, whole);
    await sync(b, acc);
    expect(await notes(b)).toEqual(['一|1', '二|2']);
  });

  it('a sync stopped at any step leaves whole files applied, sends again what it had not, and counts it once', async () => {
    const acc = account(folder());
    const [a, b] = [await device(), await device()];
    for (let i = 0; i < 6; i++) await editNote(a, { title: `笔记${i}`, content: String(i) });
    await sync(a, acc, { sliceRows: 2 });
    for (let i = 6; i < 9; i++) await editNote(a, { title: `笔记${i}`, content: String(i) });
    // A stops after its first file went out; B after each step of its download in turn.
    let steps = 0;
    const stopAfter = (n: number) => async () => {
      if (++steps >= n) throw new Error('killed');
    };
    await failure(sync(a, acc, { sliceRows: 1, yieldTo: stopAfter(2) }));
    for (let stopAt = 1; stopAt < 8; stopAt++) {
      steps = 0;
      await failure(sync(b, acc, { sliceRows: 2, yieldTo: stopAfter(stopAt) }));
      const n = (await notes(b)).length;
      expect(n % 2 === 0 || n >= 6).toBe(true);
    }
    await converge([a, b], acc);
    expect(await notes(b)).toHaveLength(9);
    expect(await notes(b)).toEqual(await notes(a));
  });

  it('keeps a write the user makes while a sync runs, also of a row the sync brings a change of', async () => {
    const acc = account(folder());
    const [a, b] = [await device(), await device()];
    const id = await editNote(a, { title: '甲', content: '1' });
    await converge([a, b], acc);
    await editNote(a, { id, title: '甲', content: '2', read_times: 1, modify_time: '1' });
    await sync(a, acc);
    const bId = Number((await b.query('select id from notes'))[0]!.id);
    await editNote(b, { title: '乙', content: '新' });
    // After B sent 乙 and before it takes in A's change of 甲, B's user edits 甲 too.
    let wrote = false;
    await sync(b, acc, {
      yieldTo: async () => {
        if (wrote) return;
        wrote = true;
        await editNote(b, { id: bId, title: '甲', content: 'B改', read_times: 1, modify_time: '2' });
      },
    });
    await converge([a, b], acc);
    const all = await notes(a);
    expect(all).toEqual(await notes(b));
    expect(
      all
        .filter((n) => n.startsWith('甲'))
        .map((n) => n.split('|')[1])
        .sort(),
    ).toEqual(['2', 'B改']);
    expect(all).toContain('乙|新');
  });
});
