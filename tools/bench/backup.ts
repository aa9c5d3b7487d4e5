// Bench of backup and restore for a heavy user (thousands of notes, remarks,
// plans and collected items), run on the app's store code in Node with the
// same SQLite build in memory: taking the backup, checking the file, the
// restore into a fresh database (one transaction) and a second restore of the
// same file, which adds nothing. Reference: the same rows read with plain
// selects, and written with plain inserts in one transaction.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setAssetReader } from '../../src/platform/assets';
import { setStorageFactory } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';
import { GetData, resetConnections } from '../../src/util/getData';
import { backupText, parseBackup, type BackupData } from '../../src/util/backup/backupFile';
import type { BenchModule } from './module';
import { median } from './stats';
import { bytes, ms, ratio, type TableRow } from './table';

const SIZE = { notes: 1000, remarks: 3000, articlePlans: 2000, collected: 3000, articles: 5000 };

const text = (i: number, n: number) => `第${i}条：` + '读书笔记，温故而知新。'.repeat(Math.ceil(n / 11)).slice(0, n);

/** A heavy user's data, as a backup holds it. */
function heavyUser(t0: number): BackupData {
  const notes = Array.from({ length: SIZE.notes }, (_, i) => ({
    id: i + 1,
    title: `笔记${i}`,
    content: text(i, 500),
    read_times: 1 + (i % 5),
    create_time: String(t0 + i * 1000),
    modify_time: String(t0 + i * 1000 + 500),
  }));
  const articleId = (i: number) => 100001 + (i % SIZE.articles);
  const remarks = Array.from({ length: SIZE.remarks }, (_, i) => ({
    column: 'article_id' as const,
    item: articleId(i),
    title: `篇${i}`,
    remark: text(i, 120),
    create_time: String((t0 + i) * 1000),
    modify_time: String((t0 + i) * 1000),
  }));
  const plan = (column: 'article_id' | 'note_id', item: number, i: number) => ({
    column,
    item,
    title: `计划${i}`,
    review_times: 2,
    loop_times: 2,
    first_review: String(t0),
    last_review: String(t0 + 1),
    next_review: String(t0 + 86_400_000),
  });
  const plans = [
    ...notes.map((n, i) => plan('note_id', n.id, i)),
    ...Array.from({ length: SIZE.articlePlans }, (_, i) => plan('article_id', articleId(i * 2), i)),
  ];
  const marks = Array.from({ length: SIZE.collected }, (_, i) => ({
    table: 'articles' as const,
    id: articleId(i * 3 + 1),
    title: `篇${i}`,
    group: '本草',
    collection: 1,
    read_times: null,
    last_read: null,
  }));
  return {
    notes,
    remarks,
    plans,
    marks,
    user: [{ type: 'service', content: 'agree', create_time: String(t0) }],
    places: [],
    settings: [],
    highlights: [],
    cards: [],
    reviews: [],
    card_settings: [],
  };
}

/** A fresh in-memory database holding the articles the marks and remarks point to. */
async function freshStore(): Promise<void> {
  resetConnections();
  const articles = Array.from({ length: SIZE.articles }, (_, i) => ({ id: 100001 + i, bid: 1, title: `篇${i}`, cont: text(i, 200), bclass: '本草' }));
  await new GetData().initClassArticles(articles);
}

const now = () => performance.now();

/** The section of the bench table, and its figures. */
async function benchBackup(runs: number): Promise<{ rows: TableRow[]; figures: unknown }> {
  setStorageFactory(() => openMemoryStorage());
  setAssetReader(async (path) => {
    throw new Error(`no asset in the backup bench: ${path}`);
  });
  const data = heavyUser(Date.UTC(2026, 0, 1));
  const r = {
    export: [] as number[],
    parse: [] as number[],
    restore: [] as number[],
    again: [] as number[],
    plainRead: [] as number[],
    plainWrite: [] as number[],
  };
  let fileBytes = 0;
  for (let run = 0; run < runs; run++) {
    await freshStore();
    await new GetData().restoreBackup(data);
    let t = now();
    const backup = await new GetData().exportBackup();
    r.export.push(now() - t);
    fileBytes = new TextEncoder().encode(backup.text).length;
    const db = await new GetData().initDb();
    t = now();
    for (const table of ['notes', 'remarks', 'reminds', 'user']) await db.query(`select * from ${table}`);
    await db.query('select * from articles where collection = 1 or read_times is not null or last_read is not null');
    r.plainRead.push(now() - t);

    t = now();
    const parsed = await parseBackup(backup.text);
    r.parse.push(now() - t);
    if (!parsed.ok) throw new Error(parsed.message);

    await freshStore();
    t = now();
    await new GetData().restoreBackup(parsed.file.data);
    r.restore.push(now() - t);
    t = now();
    const second = await new GetData().restoreBackup(parsed.file.data);
    r.again.push(now() - t);
    if (Object.entries(second).some(([k, n]) => k !== 'missing' && n !== 0)) throw new Error('a second restore added rows');

    // Reference: the same rows written with plain inserts in one transaction.
    await freshStore();
    const plain = await new GetData().initDb();
    t = now();
    await plain.transaction([
      ...data.notes.map((n) => ({
        sql: 'insert into notes (title, content, read_times, create_time, modify_time) values (?, ?, ?, ?, ?)',
        params: [n.title, n.content, n.read_times, n.create_time, n.modify_time],
      })),
      ...data.remarks.map((m) => ({
        sql: 'insert into remarks (article_id, title, remark, create_time, modify_time) values (?, ?, ?, ?, ?)',
        params: [m.item, m.title, m.remark, m.create_time, m.modify_time],
      })),
      ...data.plans.map((p) => ({
        sql: 'insert into reminds (article_id, title, review_times, loop_times, first_review, last_review, next_review) values (?, ?, ?, ?, ?, ?, ?)',
        params: [p.item, p.title, p.review_times, p.loop_times, p.first_review, p.last_review, p.next_review],
      })),
      ...data.marks.map((m) => ({ sql: 'update articles set collection = 1 where id = ?', params: [m.id] })),
    ]);
    r.plainWrite.push(now() - t);
  }
  resetConnections();
  // The file's text for 35,000 rows (the heavy user's rows repeated): the longest stretch between two of its
  // pauses (what one task of the page holds) beside the whole file written at once.
  const big: BackupData = { ...data, notes: [...data.notes, ...data.notes, ...data.notes], remarks: [...data.remarks, ...data.remarks, ...data.remarks] };
  big.plans = [...data.plans, ...data.plans, ...data.plans, ...data.plans, ...data.plans].slice(
    0,
    35_000 - big.notes.length - big.remarks.length - big.marks.length,
  );
  const bigRows = Object.values(big).reduce((n, rows) => n + (rows as unknown[]).length, 0);
  const slices = { longest: [] as number[], whole: [] as number[] };
  // The longest the event loop was held meanwhile (what one task of the page would be), from a delay histogram.
  const held = async (work: () => Promise<unknown>): Promise<number> => {
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    await work();
    await new Promise((resolve) => setTimeout(resolve, 5));
    h.disable();
    return h.max / 1e6;
  };
  for (let run = 0; run < runs; run++) {
    slices.longest.push(await held(() => backupText(big, 1_700_000_000_000)));
    slices.whole.push(
      await held(async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        JSON.stringify(big);
        JSON.stringify({ data: big }, null, 1);
      }),
    );
  }
  const med = (xs: number[]) => median(xs);
  const rows: TableRow[] = [
    {
      heading: `B  Backup and restore of a heavy user (${SIZE.notes} notes, ${SIZE.remarks} remarks, ${data.plans.length} plans, ${SIZE.collected} collected articles), store code in Node, in memory, median of ${runs} — reference: plain selects / plain inserts of the same rows in one transaction`,
    },
    {
      id: 'B',
      figure: 'backup taken (reads + file text)',
      value: ms(med(r.export)),
      reference: ms(med(r.plainRead)),
      ratio: ratio(med(r.export), med(r.plainRead)),
      notes: `file ${bytes(fileBytes)}`,
    },
    { id: 'B', figure: 'file checked (parse, checksum, counts)', value: ms(med(r.parse)), reference: '–', ratio: '–' },
    {
      id: 'B',
      figure: 'restore into a fresh database',
      value: ms(med(r.restore)),
      reference: ms(med(r.plainWrite)),
      ratio: ratio(med(r.restore), med(r.plainWrite)),
      notes: 'one transaction',
    },
    {
      id: 'B',
      figure: `file text of ${bigRows.toLocaleString('en')} rows: longest hold of the event loop`,
      value: ms(med(slices.longest)),
      reference: ms(med(slices.whole)),
      ratio: ratio(med(slices.longest), med(slices.whole)),
      notes: 'reference: the same text written at once, as one task',
    },
    {
      id: 'B',
      figure: 'the same file again (adds nothing)',
      value: ms(med(r.again)),
      reference: ms(med(r.plainWrite)),
      ratio: ratio(med(r.again), med(r.plainWrite)),
    },
  ];
  return { rows, figures: { size: SIZE, fileBytes, ...r, textSlices: slices } };
}

export const backupBench: BenchModule = {
  name: 'backup',
  async run(ctx) {
    ctx.say('backup and restore');
    return benchBackup(ctx.opts.runs);
  },
};
