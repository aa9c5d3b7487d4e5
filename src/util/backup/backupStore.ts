// The database side of backup and restore: reading everything the user made,
// and the statements that merge a backup into the database. The merge only
// ever adds: an item already there is left as it is, so restoring the same
// file twice changes nothing. Plans and remarks find their item by the
// content ids of the library; a note is found by its content and creation
// time, and the plans of a note point to the note's id on this device.
import type { Row, RunResult, SqlParam, Statement } from '../../platform/storage/storage';
import { KINDS, MINE_ORDER } from '../kinds';
import {
  backupRow,
  MARK_TABLES,
  PLACE_KINDS,
  PLAN_ID_COLUMNS,
  REMARK_ID_COLUMNS,
  type BackupData,
  type BackupHighlight,
  type BackupMark,
  type BackupNote,
  type MarkTable,
} from './backupFile';
import { passageTitle } from '../highlights/highlightStore';
import { insertPlans } from '../plans/planStatements';
import { insertNotes } from '../notes/noteStatements';
import { insertRemarks } from '../remarks/remarkStatements';
import { insertHighlights, linkPassagePlans } from '../highlights/highlightStatements';
import { putPlaces, putSettings } from '../reading/readingStatements';
import { insertCardRows, insertReviewRows, putCardSettings } from '../cards/cardStatements';

/** The calls of the shared connection that backup and restore use. */
export interface BackupDb {
  query(sql: string, params?: SqlParam[]): Promise<Row[]>;
  run(sql: string, params?: SqlParam[]): Promise<RunResult>;
  transaction(steps: Statement[]): Promise<RunResult[]>;
  largeTransaction(steps: Iterable<Statement> | AsyncIterable<Statement>): Promise<number[]>;
}

/** Per content table: the column shown as the item's title, and the one naming its content file. */
const MARK_COLUMNS: Record<MarkTable, { title: string; group: string | null }> = {
  articles: { title: 'title', group: 'book_class' },
  drugs: { title: 'name', group: 'fenlei' },
  recipes: { title: 'name', group: null },
  cases: { title: 'title', group: null },
};

/** The content table of each remark column, plan column (but notes') and place kind. */
const TABLE_OF_COLUMN = Object.fromEntries(
  MINE_ORDER.flatMap((k) => [
    [KINDS[k].remarkColumn, KINDS[k].table],
    [KINDS[k].remindColumn ?? '', KINDS[k].table],
  ]),
) as Record<string, MarkTable>;
const TABLE_OF_KIND = Object.fromEntries(PLACE_KINDS.map((k) => [k, KINDS[k].table])) as Record<string, MarkTable>;
/** The content table of a highlight's kind; a note's highlight points at a note of the same backup. */
const TABLE_OF_HIGHLIGHT_KIND: Partial<Record<BackupHighlight['kind'], MarkTable>> = TABLE_OF_KIND;

/** A content item a backup row points to, with the category or herb class naming its file where known. */
export interface ItemRef {
  table: MarkTable;
  id: number;
  group: string | null;
}

/** The content item each remark, plan, collection or place of a backup points to, by part (a note's plan points to no content item). */
export function itemRefs(data: BackupData): Record<'remarks' | 'plans' | 'marks' | 'places' | 'highlights' | 'cards', ItemRef[]> {
  return {
    cards: contentCards(data).map((c) => ({
      table: TABLE_OF_HIGHLIGHT_KIND[c.source_kind as BackupHighlight['kind']]!,
      id: c.source_id!,
      group: c.group ?? null,
    })),
    highlights: data.highlights.filter((h) => h.kind !== 'note').map((h) => ({ table: TABLE_OF_HIGHLIGHT_KIND[h.kind]!, id: h.item, group: h.group ?? null })),
    remarks: data.remarks.map((r) => ({ table: TABLE_OF_COLUMN[r.column]!, id: r.item, group: r.group ?? null })),
    plans: data.plans.filter((p) => p.column !== 'note_id').map((p) => ({ table: TABLE_OF_COLUMN[p.column]!, id: p.item, group: p.group ?? null })),
    marks: data.marks.map((m) => ({ table: m.table, id: m.id, group: m.group })),
    places: data.places.map((p) => ({ table: TABLE_OF_KIND[p.kind]!, id: p.item, group: p.group ?? null })),
  };
}

/** The cards made from a content item (not a note, not typed by hand). */
const contentCards = (data: BackupData) =>
  data.cards.filter((c) => c.source_kind !== null && c.source_id !== null && TABLE_OF_HIGHLIGHT_KIND[c.source_kind as BackupHighlight['kind']] !== undefined);

/** The category or herb class of each given article or herb, for the backup's hint of its content file. */
async function groupsOf(db: BackupDb, refs: readonly { table: MarkTable; id: number }[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const table of MARK_TABLES) {
    const group = MARK_COLUMNS[table].group;
    if (!group) continue;
    const ids = [...new Set(refs.filter((r) => r.table === table).map((r) => r.id))];
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await db.query(`select id, ${group} as grp from ${table} where id in (${part.map(() => '?').join(',')})`, part);
      for (const r of rows) if (typeof r.grp === 'string') out.set(`${table}:${String(r.id)}`, r.grp);
    }
  }
  return out;
}

/** Reads everything the user made. */
export async function readUserData(db: BackupDb): Promise<BackupData> {
  const notes = (await db.query('select id, title, content, read_times, create_time, modify_time from notes order by id')).map((r) => backupRow('notes', r));
  const remarks: BackupData['remarks'] = [];
  for (const r of await db.query('select * from remarks order by id')) {
    const column = REMARK_ID_COLUMNS.find((c) => r[c] !== null && r[c] !== undefined);
    if (!column) continue; // points at nothing: nothing to restore it to
    remarks.push(backupRow('remarks', { ...r, column, item: Number(r[column]) }));
  }
  const plans: BackupData['plans'] = [];
  for (const r of await db.query('select * from reminds order by id')) {
    const column = PLAN_ID_COLUMNS.find((c) => r[c] !== null && r[c] !== undefined);
    if (!column) continue;
    plans.push(backupRow('plans', { ...r, column, item: Number(r[column]) }));
  }
  const marks: BackupMark[] = [];
  for (const table of MARK_TABLES) {
    const { title, group } = MARK_COLUMNS[table];
    const rows = await db.query(
      `select id, ${title} as title, ${group ?? 'null'} as grp, collection, read_times, last_read from ${table} ` +
        'where collection = 1 or read_times is not null or last_read is not null order by id',
    );
    for (const r of rows) marks.push(backupRow('marks', { ...r, table, group: r.grp }));
  }
  const user = (await db.query('select type, content, create_time from user order by id')).map((r) => backupRow('user', r));
  // Places in content items; a note's place would point at a row number of this device.
  const places = (await db.query("select * from reading_places where kind <> 'note' order by kind, item_id")).flatMap((r) =>
    (PLACE_KINDS as readonly string[]).includes(String(r.kind))
      ? [backupRow('places', { kind: r.kind, item: r.item_id, para: r.para, offset: r.char_offset, title: r.title, time: r.read_time })]
      : [],
  );
  const settings = (await db.query('select key, value from reader_settings order by key')).map((r) => backupRow('settings', r));
  // Highlights with the stage and times of their passage's plan, if any.
  const highlights = (
    await db.query(
      'select h.kind, h.item_id as item, h.start_para, h.start_offset, h.end_para, h.end_offset, h.quote, h.prefix, h.suffix, h.color, h.note, ' +
        'h.create_time, h.modify_time, case when r.id is null then null else 1 end as planned, ' +
        'r.review_times, r.loop_times, r.first_review, r.last_review, r.next_review ' +
        'from highlights h left join highlight_plans p on p.highlight_id = h.id left join reminds r on r.id = p.remind_id order by h.id',
    )
  ).map((r) => backupRow('highlights', r));
  // Cards with the place and words of their highlight (its id is this device's), the review log, the cards' settings.
  const cards = (
    await db.query(
      'select c.*, h.start_para as hl_start_para, h.start_offset as hl_start_offset, h.end_para as hl_end_para, h.end_offset as hl_end_offset, ' +
        'h.quote as hl_quote from cards c left join highlights h on h.id = c.highlight_id order by c.id',
    )
  ).map((r) => backupRow('cards', r));
  const reviews = (await db.query('select * from card_reviews order by id')).map((r) => backupRow('reviews', r));
  const card_settings = (await db.query('select key, value from card_settings order by key')).map((r) => backupRow('card_settings', r));
  // Each remark, plan and place names the content file of its item, so a restore on a new device imports only that file.
  const data: BackupData = { notes, remarks, plans, marks, user, places, settings, highlights, cards, reviews, card_settings };
  const refs = itemRefs(data);
  const groups = await groupsOf(db, [...refs.remarks, ...refs.plans, ...refs.places, ...refs.highlights, ...refs.cards]);
  const groupOf = (ref: ItemRef) => groups.get(`${ref.table}:${ref.id}`) ?? null;
  data.remarks = remarks.map((r, i) => ({ ...r, group: groupOf(refs.remarks[i]!) }));
  let contentPlan = 0;
  data.plans = plans.map((p) => (p.column === 'note_id' ? p : { ...p, group: groupOf(refs.plans[contentPlan++]!) }));
  data.places = places.map((p, i) => ({ ...p, group: groupOf(refs.places[i]!) }));
  let contentHighlight = 0;
  data.highlights = highlights.map((h) => (h.kind === 'note' ? h : { ...h, group: groupOf(refs.highlights[contentHighlight++]!) }));
  const cardGroups = new Map(contentCards(data).map((c, i) => [c.uid, groupOf(refs.cards[i]!)]));
  data.cards = cards.map((c) => (cardGroups.has(c.uid) ? { ...c, group: cardGroups.get(c.uid)! } : c));
  return data;
}

type RestorePart = 'notes' | 'remarks' | 'plans' | 'collections' | 'reads' | 'user' | 'places' | 'settings' | 'highlights' | 'cards' | 'reviews';
/** A statement and the part whose count its changes add to (null: a link row that adds nothing of its own). */
type Tagged = { part: RestorePart | null; st: Statement };

/** How many rows each part of a restore added or changed. */
export type RestoreCounts = Record<RestorePart, number>;

/** Rows per statement: a few statements carry many rows, well below SQLite's limit on bound values. */
const BATCH = 100;
/** Characters of text per statement: long notes go a few to a statement, so that no one step is large. */
const BATCH_CHARS = 256 * 1024;

const textLength = (...values: unknown[]) => values.reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : 8), 0);

/** `rows` in slices of at most BATCH rows and about BATCH_CHARS characters (`size`), each made into one statement. */
function* batched<T>(rows: readonly T[], part: RestorePart, build: (slice: readonly T[]) => Statement, size: (row: T) => number = () => 0): Generator<Tagged> {
  let from = 0;
  let chars = 0;
  for (let i = 0; i < rows.length; i++) {
    chars += size(rows[i]!);
    if (i + 1 - from >= BATCH || chars >= BATCH_CHARS || i === rows.length - 1) {
      yield { part, st: build(rows.slice(from, i + 1)) };
      from = i + 1;
      chars = 0;
    }
  }
}

/**
 * The notes of a backup, each content and creation time once (the first),
 * and for every note that first one. Compared as texts, grouped by creation
 * time: no key is made of a note's whole text.
 */
function* distinctNotes(notes: readonly BackupNote[]): Generator<typeof PAUSE, { firsts: BackupNote[]; firstIndex: Int32Array }> {
  // Most creation times are held by one note: the index of the first note of a time, and a list only where there are more.
  const byTime = new Map<string | null, number | number[]>();
  const firsts: BackupNote[] = [];
  const firstIndex = new Int32Array(notes.length);
  for (let i = 0; i < notes.length; i++) {
    if (i % PAUSE_ROWS === PAUSE_ROWS - 1) yield PAUSE;
    const n = notes[i]!;
    const at = byTime.get(n.create_time);
    let found: number | undefined;
    if (typeof at === 'number') found = notes[at]!.content === n.content ? at : undefined;
    else if (at) found = at.find((j) => notes[j]!.content === n.content);
    if (found !== undefined) {
      firstIndex[i] = found;
      continue;
    }
    firstIndex[i] = i;
    firsts.push(n);
    if (at === undefined) byTime.set(n.create_time, i);
    else if (typeof at === 'number') byTime.set(n.create_time, [at, i]);
    else at.push(i);
  }
  return { firsts, firstIndex };
}

/** Marks a place in the statements where the page may go on (a long pass over the rows in between). */
const PAUSE = { pause: true } as const;
const PAUSE_ROWS = 5000;

/** The first of each key, in order (a backup may hold an item twice; one is kept, as every lookup takes the first). */
function firstOf<T>(rows: readonly T[], key: (r: T) => string): T[] {
  const seen = new Set<string>();
  return rows.filter((r) => {
    const k = key(r);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** `(?, ?, …), (?, ?, …)`: one group of n placeholders per row. */
const groups = (rows: number, n: number) => Array.from({ length: rows }, () => `(${Array(n).fill('?').join(', ')})`).join(', ');

/**
 * The statements that merge `data` into the database, in an order where each
 * finds what it needs. Each statement carries up to BATCH rows, fewer where
 * they hold long texts (VALUES lists,
 * whose columns SQLite names column1, column2, …) and adds only the rows whose
 * item is not there yet.
 */
function* restoreStatements(data: BackupData): Generator<Tagged | typeof PAUSE> {
  const { firsts: notes, firstIndex } = yield* distinctNotes(data.notes);
  yield* batched(
    notes,
    'notes',
    (rows) =>
      insertNotes(
        `select column1, column2, column3, column4, column5 from (values ${groups(rows.length, 5)}) v ` +
          'where not exists (select 1 from notes n where n.content is v.column2 and n.create_time is v.column4)',
        rows.flatMap((n) => [n.title, n.content, n.read_times, n.create_time, n.modify_time]),
      ),
    (n) => textLength(n.title, n.content),
  );

  for (const c of REMARK_ID_COLUMNS) {
    // c is one of the four fixed column names (checked when the file was read).
    const remarks = firstOf(
      data.remarks.filter((r) => r.column === c),
      (r) => String(r.item),
    );
    yield* batched(
      remarks,
      'remarks',
      (rows) =>
        insertRemarks(
          c,
          `select column1, column2, column3, column4, column5 from (values ${groups(rows.length, 5)}) v ` +
            `where not exists (select 1 from remarks r where r.${c} = v.column1) and exists (select 1 from ${TABLE_OF_COLUMN[c]} t where t.id = v.column1)`,
          rows.flatMap((r) => [r.item, r.title, r.remark, r.create_time, r.modify_time]),
        ),
      (r) => textLength(r.title, r.remark),
    );
  }

  const planValues = (p: BackupData['plans'][number]) => [p.title, p.review_times, p.loop_times, p.first_review, p.last_review, p.next_review];
  for (const c of PLAN_ID_COLUMNS.filter((col) => col !== 'note_id')) {
    const plans = firstOf(
      data.plans.filter((p) => p.column === c),
      (p) => String(p.item),
    );
    yield* batched(plans, 'plans', (rows) =>
      insertPlans(
        c,
        `select column1, column2, column3, column4, column5, column6, column7 from (values ${groups(rows.length, 7)}) v ` +
          `where not exists (select 1 from reminds r where r.${c} = v.column1) and exists (select 1 from ${TABLE_OF_COLUMN[c]} t where t.id = v.column1)`,
        rows.flatMap((p) => [p.item, ...planValues(p)]),
      ),
    );
  }
  // A note's plan points to the note's id here: the note with the same content and creation time.
  const noteAt = new Map<number, number>();
  for (let i = 0; i < data.notes.length; i++) {
    if (i % PAUSE_ROWS === PAUSE_ROWS - 1) yield PAUSE;
    noteAt.set(data.notes[i]!.id, i);
  }
  const planned = new Uint8Array(data.notes.length);
  const notePlans: BackupData['plans'] = [];
  for (let i = 0; i < data.plans.length; i++) {
    if (i % PAUSE_ROWS === PAUSE_ROWS - 1) yield PAUSE;
    const p = data.plans[i]!;
    const at = p.column === 'note_id' ? noteAt.get(p.item) : undefined;
    if (at === undefined || planned[firstIndex[at]!]) continue;
    planned[firstIndex[at]!] = 1;
    notePlans.push(p);
  }
  yield* batched(notePlans, 'plans', (rows) =>
    insertPlans(
      'note_id',
      'select n.id, v.column1, v.column2, v.column3, v.column4, v.column5, v.column6 ' +
        `from (values ${groups(rows.length, 8)}) v ` +
        'join notes n on n.id = (select id from notes where content is v.column7 and create_time is v.column8 order by id limit 1) ' +
        'where not exists (select 1 from reminds r where r.note_id = n.id)',
      rows.flatMap((p) => {
        const n = data.notes[noteAt.get(p.item)!]!;
        return [...planValues(p), n.content, n.create_time];
      }),
    ),
  );

  for (const t of MARK_TABLES) {
    // t is one of the four fixed table names.
    const marks = data.marks.filter((m) => m.table === t);
    yield* batched(
      marks.filter((m) => Number(m.collection) === 1),
      'collections',
      (rows) => ({
        sql: `update ${t} set collection = 1 where id in (${rows.map(() => '?').join(', ')}) and (collection is null or collection <> 1)`,
        params: rows.map((m) => m.id),
      }),
    );
    // Reading marks: the higher count and the later time win.
    for (const m of marks) {
      if (m.read_times !== null) {
        yield {
          part: 'reads',
          st: { sql: `update ${t} set read_times = ? where id = ? and (read_times is null or read_times < ?)`, params: [m.read_times, m.id, m.read_times] },
        };
      }
      if (m.last_read !== null) {
        yield {
          part: 'reads',
          st: { sql: `update ${t} set last_read = ? where id = ? and (last_read is null or last_read < ?)`, params: [m.last_read, m.id, m.last_read] },
        };
      }
    }
  }

  for (const u of data.user) {
    if (u.type === 'service') {
      // One agreement record: the earlier acceptance is kept, so the study days go on from it.
      yield {
        part: 'user',
        st: {
          sql:
            "update user set create_time = ? where id = (select id from user where type = 'service' order by id limit 1) " +
            'and cast(create_time as integer) > cast(? as integer)',
          params: [u.create_time, u.create_time],
        },
      };
      yield {
        part: 'user',
        st: {
          sql: "insert into user (type, content, create_time) select ?, ?, ? where not exists (select 1 from user where type = 'service')",
          params: [u.type, u.content, u.create_time],
        },
      };
    } else {
      yield {
        part: 'user',
        st: {
          sql: 'insert into user (type, content, create_time) select ?, ?, ? where not exists (select 1 from user where type is ? and content is ? and create_time is ?)',
          params: [u.type, u.content, u.create_time, u.type, u.content, u.create_time],
        },
      };
    }
  }
  // Places: the later one of an item wins, for items of this library only. Settings: those set on this device stay.
  for (const kind of PLACE_KINDS) {
    yield* batched(
      data.places.filter((p) => p.kind === kind),
      'places',
      (rows) =>
        putPlaces(
          `select column1, column2, column3, column4, column5, column6 from (values ${groups(rows.length, 6)}) v ` +
            `where exists (select 1 from ${TABLE_OF_KIND[kind]} t where t.id = v.column2)`,
          rows.flatMap((p) => [p.kind, p.item, p.para, p.offset, p.title, p.time]),
          true,
        ),
    );
  }
  yield* batched(data.settings, 'settings', (rows) =>
    putSettings(
      `select column1, column2 from (values ${groups(rows.length, 2)}) where true`,
      rows.flatMap((r) => [r.key, r.value]),
      'keep',
    ),
  );
  yield* highlightStatements(data);
  yield* cardStatements(data);
}

/**
 * Cards, by uid: a card already here is kept as it is; a card whose source
 * this library lacks is added all the same (it is reviewed from its stored
 * text) and counted apart. A note's card points to the note here with the
 * same content and creation time; a card's highlight is the one here at the
 * same place with the same words (restored just before), or none. Then the
 * review log by uid, and the cards' settings (those set here stay).
 */
function* cardStatements(data: BackupData): Generator<Tagged> {
  const noteById = new Map(data.notes.map((n) => [n.id, n]));
  for (const c of firstOf(data.cards, (x) => x.uid)) {
    const note = c.source_kind === 'note' && c.source_id !== null ? noteById.get(c.source_id) : undefined;
    // The item's id here, as SQL and its values.
    const item: [string, SqlParam[]] =
      c.source_kind === 'note'
        ? note
          ? ['(select id from notes where content is ? and create_time is ? order by id limit 1)', [note.content, note.create_time]]
          : ['null', []]
        : ['?', [c.source_id]];
    const hasPlace = c.hl_quote !== null && c.hl_start_para !== null && c.hl_start_offset !== null && c.hl_end_para !== null && c.hl_end_offset !== null;
    const highlight: [string, SqlParam[]] = hasPlace
      ? [
          `(select x.id from highlights x where x.kind = ? and x.item_id = ${item[0]} and x.start_para = ? and x.start_offset = ? and x.end_para = ? and x.end_offset = ? and x.quote = ? order by x.id limit 1)`,
          [c.source_kind, ...item[1], c.hl_start_para, c.hl_start_offset, c.hl_end_para, c.hl_end_offset, c.hl_quote],
        ]
      : ['null', []];
    yield {
      part: 'cards',
      st: insertCardRows(`select ?, ?, ?, ?, ?, ?, ?, ?, ?, ${item[0]}, ?, ${highlight[0]}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?`, [
        c.uid,
        c.deck,
        c.kind,
        c.front,
        c.back,
        c.blanks,
        c.ord,
        c.note_uid,
        c.source_kind,
        ...item[1],
        c.source_title,
        ...highlight[1],
        c.bulk,
        c.log_head,
        c.create_time,
        c.due,
        c.stability,
        c.difficulty,
        c.elapsed_days,
        c.scheduled_days,
        c.learning_steps,
        c.reps,
        c.lapses,
        c.state,
        c.last_review,
      ]),
    };
  }
  yield* batched(
    data.reviews,
    'reviews',
    (rows) =>
      insertReviewRows(
        `select column1, column2, column3, column4, column5, column6, column7, column8, column9, column10 from (values ${groups(rows.length, 10)}) where true`,
        rows.flatMap((r) => [r.uid, r.card_uid, r.review_time, r.grade, r.undoes, r.state, r.elapsed_days, r.scheduled_days, r.before, r.after]),
      ),
    (r) => textLength(r.before, r.after),
  );
  yield* batched(data.card_settings, 'settings', (rows) =>
    putCardSettings(
      `select column1, column2 from (values ${groups(rows.length, 2)}) where true`,
      rows.flatMap((r) => [r.key, r.value]),
      'keep',
    ),
  );
}

/**
 * Highlights: one per item, place and words (the same highlight restored
 * twice is added once), only where the item is in this library; a note's
 * highlight goes to the note here with the same content and creation time.
 * A planned passage gets its plan and the plan's link to the highlight.
 */
function* highlightStatements(data: BackupData): Generator<Tagged> {
  const noteKey = (n: { content: unknown; create_time: unknown }) => JSON.stringify([n.content, n.create_time]);
  const noteById = new Map(data.notes.map((n) => [n.id, n]));
  const placeKey = (h: BackupHighlight) =>
    JSON.stringify([
      h.kind,
      h.kind === 'note' ? noteKey(noteById.get(h.item) ?? { content: null, create_time: null }) : h.item,
      h.start_para,
      h.start_offset,
      h.end_para,
      h.end_offset,
      h.quote,
    ]);
  const rows = firstOf(
    data.highlights.filter((h) => h.kind !== 'note' || noteById.has(h.item)),
    placeKey,
  );
  const same =
    'x.kind = v.column1 and x.item_id = v.column2 and x.start_para = v.column3 and x.start_offset = v.column4 and x.end_para = v.column5 and x.end_offset = v.column6 and x.quote = v.column7';
  // The item's id here: the content id, or the id of the note with that content and creation time.
  const itemId = (h: BackupHighlight): [number | null, string | null, string | null] => {
    if (h.kind !== 'note') return [h.item, null, null];
    const n = noteById.get(h.item)!;
    return [null, typeof n.content === 'string' ? n.content : null, n.create_time];
  };
  const localItem = 'coalesce(v.column2, (select id from notes where content is v.column14 and create_time is v.column15 order by id limit 1))';
  yield* batched(rows, 'highlights', (slice) =>
    insertHighlights(
      `select v.column1, ${localItem}, v.column3, v.column4, v.column5, v.column6, v.column7, v.column8, v.column9, v.column10, v.column11, v.column12, v.column13 ` +
        `from (values ${groups(slice.length, 15)}) v where ${localItem} is not null ` +
        `and not exists (select 1 from highlights x where ${same.replace('x.item_id = v.column2', `x.item_id = ${localItem}`)}) ` +
        "and (v.column1 = 'note' or exists (select 1 from articles t where v.column1 = 'article' and t.id = v.column2) " +
        "or exists (select 1 from drugs t where v.column1 = 'herb' and t.id = v.column2) or exists (select 1 from recipes t where v.column1 = 'formula' and t.id = v.column2) " +
        "or exists (select 1 from cases t where v.column1 = 'case' and t.id = v.column2))",
      slice.flatMap((h) => {
        const [item, content, created] = itemId(h);
        return [
          h.kind,
          item,
          h.start_para,
          h.start_offset,
          h.end_para,
          h.end_offset,
          h.quote,
          h.prefix,
          h.suffix,
          h.color,
          h.note,
          h.create_time,
          h.modify_time,
          content,
          created,
        ];
      }),
    ),
  );
  for (const h of rows) {
    if (h.planned !== 1) continue;
    const [item, content, created] = itemId(h);
    // The highlight just restored or already here, and not planned yet.
    const target =
      `(select x.id from highlights x, (select ? as column1, coalesce(?, (select id from notes where content is ? and create_time is ? order by id limit 1)) as column2, ` +
      `? as column3, ? as column4, ? as column5, ? as column6, ? as column7) v where ${same} ` +
      'and not exists (select 1 from highlight_plans p where p.highlight_id = x.id) order by x.id limit 1)';
    const targetParams = [h.kind, item, content, created, h.start_para, h.start_offset, h.end_para, h.end_offset, h.quote];
    yield {
      part: 'plans',
      st: insertPlans(null, `select ?, ?, ?, ?, ?, ? where ${target} is not null`, [
        passageTitle(h.quote),
        h.review_times,
        h.loop_times,
        h.first_review,
        h.last_review,
        h.next_review,
        ...targetParams,
      ]),
    };
    yield {
      part: null,
      st: linkPassagePlans(`select last_insert_rowid(), ${target} where changes() = 1 and ${target} is not null`, [...targetParams, ...targetParams]),
    };
  }
}

/** The statements, made a few at a time: the page goes on between them (a large backup holds many). */
async function* inSteps(steps: Iterable<Tagged | typeof PAUSE>, parts: Tagged['part'][], stepMs = 20): AsyncGenerator<Statement> {
  let since = performance.now();
  for (const s of steps) {
    if (!('pause' in s)) {
      parts.push(s.part);
      yield s.st;
    }
    if (performance.now() - since > stepMs) {
      await new Promise((r) => setTimeout(r, 0));
      since = performance.now();
    }
  }
}

/**
 * Merges `data` into the database in one transaction (sent to the storage in
 * parts, run there all at once); resolves with what it added or changed.
 */
export async function restoreUserData(db: BackupDb, data: BackupData): Promise<RestoreCounts> {
  const parts: Tagged['part'][] = [];
  const results = await db.largeTransaction(inSteps(restoreStatements(data), parts));
  const counts: RestoreCounts = {
    notes: 0,
    remarks: 0,
    plans: 0,
    collections: 0,
    reads: 0,
    user: 0,
    places: 0,
    settings: 0,
    highlights: 0,
    cards: 0,
    reviews: 0,
  };
  parts.forEach((part, i) => {
    if (part !== null) counts[part] += results[i] ?? 0;
  });
  return counts;
}

/** The refs whose item is not in its table (yet). */
export async function absentItems(db: BackupDb, refs: readonly ItemRef[]): Promise<ItemRef[]> {
  const out: ItemRef[] = [];
  for (const table of MARK_TABLES) {
    const ofTable = refs.filter((m) => m.table === table);
    const ids = [...new Set(ofTable.map((m) => m.id))];
    const present = new Set<number>();
    // In slices, below SQLite's limit on bound values.
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await db.query(`select id from ${table} where id in (${part.map(() => '?').join(',')})`, part);
      for (const r of rows) present.add(Number(r.id));
    }
    out.push(...ofTable.filter((m) => !present.has(m.id)));
  }
  return out;
}

/**
 * The content files that may hold the given items: by table, and category
 * or herb class where known; null where an article's or herb's file is not
 * known (every file of that table may hold it).
 */
export function itemGroups(refs: readonly ItemRef[]): { table: MarkTable; group: string | null }[] {
  const out = new Map<string, { table: MarkTable; group: string | null }>();
  for (const m of refs) out.set(`${m.table}\0${m.group}`, { table: m.table, group: m.group });
  return [...out.values()];
}

/** How many rows of each part point to items this library lacks (not restored). */
export type MissingCounts = Record<'remarks' | 'plans' | 'marks' | 'places' | 'highlights' | 'cards', number>;

/**
 * The rows of a backup whose item is not in this library, by part; a note's plan whose note is not in the backup counts too.
 * Cards among them are restored all the same (from their stored text); only their source is missing.
 */
export async function missingItems(db: BackupDb, data: BackupData): Promise<MissingCounts> {
  const refs = itemRefs(data);
  const noteIds = new Set(data.notes.map((n) => n.id));
  const orphanNotePlans = data.plans.filter((p) => p.column === 'note_id' && !noteIds.has(p.item)).length;
  return {
    remarks: (await absentItems(db, refs.remarks)).length,
    plans: (await absentItems(db, refs.plans)).length + orphanNotePlans,
    marks: (await absentItems(db, refs.marks)).length,
    places: (await absentItems(db, refs.places)).length,
    highlights: (await absentItems(db, refs.highlights)).length + data.highlights.filter((h) => h.kind === 'note' && !noteIds.has(h.item)).length,
    cards:
      (await absentItems(db, refs.cards)).length +
      data.cards.filter((c) => c.source_kind === 'note' && (c.source_id === null || !noteIds.has(c.source_id))).length,
  };
}
