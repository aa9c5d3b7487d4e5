// Bench of sync (Node, the app's SQLite engine in memory, the app's own
// server and its /dav/ folder on loopback): a heavy user's first sync up
// from one device and down to a second (10,000 notes, 10,000 highlights,
// 5,000 remarks; a tenth with --quick), a sync with nothing new (its requests
// by method: one listing per device folder), and the longest a user's write
// waits while a device takes the whole study in (the goal: 100 ms).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import { Connection } from '../../src/util/core/connection';
import { editNote } from '../../src/util/notes/notes';
import { runSync } from '../../src/util/sync/syncRun';
import type { SyncAccount } from '../../src/util/sync/syncStore';
import { startServer } from '../serve';
import type { BenchModule } from './module';
import { ms, type TableRow } from './table';

/**
 * Each call opens a storage of its own, so the bench's devices have only the served sync folder in
 * common.
 */
async function device(): Promise<Connection> {
  const db = new Connection(await openMemoryStorage());
  await db.open();
  return db;
}

/** A heavy user's study, written straight into the tables. */
async function heavyStudy(db: Connection, notes: number, highlights: number, remarks: number): Promise<void> {
  // A fixed base gives every run the same timestamps, one step apart per row. Notes and highlights
  // store t0 + i, but remarks store (t0 + i) * 1000, a unit a thousand times finer; all go in as
  // strings.
  const t0 = Date.UTC(2026, 0, 1);
  const text = '伤寒一日，巨阳受之，故头项痛，腰脊强。'.repeat(12);
  // Highlights cycle over 500 articles: 10,000 of them put 20 on each, and i = 500 lands on
  // article 1 again. Every third one (i = 0, 3, 6…) carries a note. Remarks get an article each, i
  // + 1.
  const steps = [
    ...Array.from({ length: notes }, (_, i) => ({
      sql: 'insert into notes (title, content, read_times, create_time, modify_time) values (?, ?, 1, ?, ?)',
      params: [`笔记${i}`, text, String(t0 + i), String(t0 + i)],
    })),
    ...Array.from({ length: highlights }, (_, i) => ({
      sql:
        'insert into highlights (kind, item_id, start_para, start_offset, end_para, end_offset, quote, prefix, suffix, color, note, create_time, modify_time) ' +
        "values ('article', ?, ?, 0, ?, 12, '太阳之为病，脉浮，头项强痛而恶寒', '', '', 'yellow', ?, ?, ?)",
      params: [1 + (i % 500), i, i, i % 3 === 0 ? `批注${i}` : '', String(t0 + i), String(t0 + i)],
    })),
    ...Array.from({ length: remarks }, (_, i) => ({
      sql: 'insert into remarks (article_id, title, remark, create_time, modify_time) values (?, ?, ?, ?, ?)',
      params: [i + 1, `文章${i + 1}`, `备注${i}：` + text.slice(0, 60), String((t0 + i) * 1000), String((t0 + i) * 1000)],
    })),
  ];
  // Batches go in one after another, each a transaction of at most 2,000 rows: 25,000 rows make
  // 13, the last with 1,000. A batch may mix tables, as with 1,000 notes followed by 1,000
  // highlights.
  for (let i = 0; i < steps.length; i += 2000) await db.transaction(steps.slice(i, i + 2000));
}

export const syncBench: BenchModule = {
  name: 'sync',
  async run(ctx) {
    const scale = ctx.opts.quick ? 10 : 1;
    const counts = { notes: 10_000 / scale, highlights: 10_000 / scale, remarks: 5_000 / scale };
    ctx.say(`sync of ${counts.notes} notes, ${counts.highlights} highlights and ${counts.remarks} remarks through the local /dav/`);
    // The site, the content and the sync folder all sit under this one directory, so a single
    // removal at the end clears them.
    const dir = mkdtempSync(join(tmpdir(), 'zhongyi-bench-sync-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>bench</title>');
    mkdirSync(join(dir, 'content'));
    const served = await startServer({
      host: '127.0.0.1',
      distDir: join(dir, 'dist'),
      contentDir: join(dir, 'content'),
      sync: { dir: join(dir, 'sync'), user: 'bench', password: 'bench-password-0123456789' },
    });
    try {
      // All three devices share this account; its user and password must equal those given to
      // startServer above.
      const account: SyncAccount = { url: served.url + 'dav/', user: 'bench', password: 'bench-password-0123456789', passphrase: '', settings: false };
      const [a, b, c] = [await device(), await device(), await device()];
      // Only the first device is filled. The other two start without a study, so the rows they
      // take in must have come through the server.
      await heavyStudy(a, counts.notes, counts.highlights, counts.remarks);
      const total = counts.notes + counts.highlights + counts.remarks;

      let t = performance.now();
      const up = await runSync(a, account);
      const upMs = performance.now() - t;
      t = performance.now();
      const down = await runSync(b, account);
      const downMs = performance.now() - t;
      // Both counts must match the total exactly, otherwise the timings would describe a partial
      // sync.
      if (up.up !== total || down.down !== total) throw new Error(`sent ${up.up} and took in ${down.down} of ${total} rows`);

      // Runs on the second device, which has just taken everything in, and before the third one
      // joins.
      const idle = await runSync(b, account);
      const idleRequests = Object.entries(idle.requests)
        .map(([m, n]) => `${m} ${n}`)
        .join(', ');

      // A third device takes it all in while its user saves a note every 10 ms.
      const waits: number[] = [];
      let syncing = true;
      // Runs up to its first await at once, so the first save is issued before the sync below
      // starts. Both use the same connection, which is what makes a save wait.
      const writer = (async () => {
        for (let i = 0; syncing; i++) {
          const t0 = performance.now();
          await editNote(c, { title: `写入${i}`, content: '同步时的写入' }, Date.now());
          waits.push(performance.now() - t0);
          // The pause starts after a save has ended and is not part of its wait.
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      t = performance.now();
      await runSync(c, account);
      const thirdMs = performance.now() - t;
      // The flag must drop before the writer is awaited, as it is the loop's only way out; thirdMs
      // is already taken, so the last save does not lengthen it.
      syncing = false;
      await writer;
      // Without the comparator the sort would go by text and put 100 before 20. The order serves
      // both figures below: the last entry is the longest, and of four waits the third counts as
      // the median.
      waits.sort((x, y) => x - y);
      const longest = waits.at(-1) ?? 0;
      const median = waits[Math.floor(waits.length / 2)] ?? 0;

      const figures = { counts, upMs, downMs, idleRequests: idle.requests, thirdMs, writes: waits.length, longestWriteMs: longest, medianWriteMs: median };
      const rows: TableRow[] = [
        {
          heading: `S  Sync through the app's /dav/ (Node, SQLite in memory): ${counts.notes.toLocaleString('en')} notes, ${counts.highlights.toLocaleString('en')} highlights, ${counts.remarks.toLocaleString('en')} remarks; goal: no user write held over 100 ms`,
        },
        { id: 'S', figure: `first sync up (${total.toLocaleString('en')} rows into change files, sent)`, value: ms(upMs), reference: '', ratio: '' },
        { id: 'S', figure: 'first sync down on a second device (applied file by file)', value: ms(downMs), reference: '', ratio: '' },
        { id: 'S', figure: 'a sync with nothing new: requests (2 device folders)', value: idleRequests, reference: 'PROPFIND 2', ratio: '' },
        { id: 'S', figure: `a third device's first sync while its user saves a note every 10 ms`, value: ms(thirdMs), reference: '', ratio: '' },
        { id: 'S', figure: `  longest wait of those ${waits.length} saves (median ${ms(median)})`, value: ms(longest), reference: '100 ms', ratio: '' },
      ];
      return { rows, figures };
    } finally {
      // close() calls back only once every connection has ended, so connections kept alive are cut
      // first; the directory goes last, when the server no longer uses it.
      served.server.closeAllConnections();
      await new Promise<void>((r) => served.server.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
