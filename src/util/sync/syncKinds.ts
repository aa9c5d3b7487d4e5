// The rows that sync, one entry per kind: which table holds them, their field
// groups (each merged on its own), the id a row has on every device, how a
// device reads its rows for a change and how a merged state is written
// back. A new kind of the user's data (cards, their review log) is one more
// entry here and its triggers in a migration step.
//
// Ids are taken from what the row is, so that the same row made on two
// devices (a remark on one article, a plan of one item, a backup restored on
// a second device) is one row: a note by its creation time, a remark, plan,
// collection flag or place by its item, a highlight by its item and place, a
// setting by its key. The plan of a note or of a passage and the place and
// highlights of a note name their note or highlight by that id.
import type { Row, SqlParam, Statement } from '../../platform/storage/storage';
import type { GroupRule, Values } from './syncMerge';
import { KINDS } from '../kinds';
import { isHighlightColor } from '../highlights/highlightStore';
import { newSchedule } from '../cards/cardRules';
import { SCHEDULE_COLUMNS } from '../cards/cardRows';
import { deletePlans, insertPlans, setPlanValues } from '../plans/planStatements';
import type { RemarkColumn, RemindColumn } from '../core/schema';
import { deleteNotes, putNote } from '../notes/noteStatements';
import { deleteRemark, insertRemarks, setRemark } from '../remarks/remarkStatements';
import { deleteHighlights, linkPassagePlans, putHighlights, unlinkPassagePlans } from '../highlights/highlightStatements';
import { deletePlaces, deleteSetting, putPlaces, putSettings } from '../reading/readingStatements';
import { CARD_INSERT_COLUMNS, CARD_OWN_COLUMNS, deleteCards, insertCardRows, insertReviewRows, setCard } from '../cards/cardStatements';

export interface SyncKind {
  /** The kind's name in the files. */
  name: string;
  /** The local table whose writes are tracked (its rowid is the local row). */
  tbl: string;
  groups: Record<string, readonly string[]>;
  rules: Record<string, GroupRule>;
  /** The rows of the given rowids (one `?` per id in place of `$ids`), with `rid` and what `identify` needs. */
  readSql: string;
  /** The row's id on every device and its values; null for a row that does not sync (an orphan). */
  identify(r: Row): { uid: string; values: Values } | null;
  /** Statements writing a live merged state (with the local row's mapping); none where it cannot be placed yet. */
  put(uid: string, v: Values): Statement[];
  /** Statements deleting the local row of a deleted state. */
  drop(uid: string): Statement[];
  /** An expression (with its parameters) for the local rowid of `uid` (whose values are `v`), after `put`. */
  rid(uid: string, v: Values): Statement;
}

const pick = (r: Row, cols: readonly string[]): Values => Object.fromEntries(cols.map((c) => [c, r[c] ?? null]));
const NOTE_UID = "(select uid from sync_rows where tbl = 'notes' and rid = ";

const NOTE_TEXT = ['title', 'content', 'create_time', 'modify_time'] as const;
const note: SyncKind = {
  name: 'note',
  tbl: 'notes',
  groups: { text: NOTE_TEXT, reads: ['read_times'] },
  rules: { text: 'texts' },
  readSql: `select n.rowid as rid, n.*, ${NOTE_UID}n.rowid) as uid from notes n where n.rowid in ($ids)`,
  identify: (r) => ({ uid: r.uid ? String(r.uid) : `note:${String(r.create_time ?? '')}`, values: pick(r, [...NOTE_TEXT, 'read_times']) }),
  put: (uid, v) => [
    putNote(
      '(select rid from sync_rows where uid = ?)',
      [uid],
      [v.title ?? '', v.content ?? '', v.read_times ?? 1, v.create_time ?? null, v.modify_time ?? null],
    ),
  ],
  drop: (uid) => [deleteNotes('id = (select rid from sync_rows where uid = ?)', [uid])],
  // The row the put wrote (or the one mapped), when it is there and is this note.
  // The row mapped already (kept after a deletion: its plan and highlights name it), else the one the put wrote.
  rid: (uid, v) => ({
    sql: '(coalesce((select rid from sync_rows where uid = ?), (select id from notes where id = last_insert_rowid() and create_time is ?)))',
    params: [uid, v.create_time ?? null],
  }),
};

const REMARK_COLS = ['article_id', 'recipe_id', 'yaocai_id', 'yian_id'] as const;
const remarkItem = (uid: string) => {
  const [, col, id] = uid.split(':');
  if (!REMARK_COLS.includes(col as (typeof REMARK_COLS)[number]) || !/^\d+$/.test(id ?? '')) return null;
  return { col: col as RemarkColumn, id: Number(id) };
};
const REMARK_TEXT = ['title', 'remark', 'create_time', 'modify_time'] as const;
const remark: SyncKind = {
  name: 'remark',
  tbl: 'remarks',
  groups: { text: REMARK_TEXT },
  rules: { text: 'texts' },
  readSql: 'select rowid as rid, * from remarks where rowid in ($ids)',
  identify: (r) => {
    const col = REMARK_COLS.find((c) => r[c] !== null && r[c] !== undefined);
    return col ? { uid: `remark:${col}:${Number(r[col])}`, values: pick(r, REMARK_TEXT) } : null;
  },
  put: (uid, v) => {
    const it = remarkItem(uid);
    if (!it) return [];
    const vals = REMARK_TEXT.map((c) => v[c] ?? null);
    return [
      setRemark(it.col, it.id, vals),
      insertRemarks(it.col, `select ?, ?, ?, ?, ? where not exists (select 1 from remarks where ${it.col} = ?)`, [it.id, ...vals, it.id]),
    ];
  },
  drop: (uid) => {
    const it = remarkItem(uid);
    return it ? [deleteRemark(it.col, it.id)] : [];
  },
  rid: (uid) => {
    const it = remarkItem(uid);
    return it ? { sql: `(select rowid from remarks where ${it.col} = ?)`, params: [it.id] } : { sql: 'null' };
  },
};

const PLAN_COLS = ['article_id', 'recipe_id', 'yaocai_id'] as const;
const PLAN_VALUES = ['title', 'review_times', 'loop_times', 'first_review', 'last_review', 'next_review'] as const;
/** The plan's local row: by its item's column, its note's row or its highlight's link. */
function planWhere(uid: string): Statement | null {
  if (uid.startsWith('plan:note:')) return { sql: 'note_id = (select rid from sync_rows where uid = ?)', params: [uid.slice(10)] };
  if (uid.startsWith('plan:hl:'))
    return { sql: 'id = (select remind_id from highlight_plans where highlight_id = (select rid from sync_rows where uid = ?))', params: [uid.slice(8)] };
  const [, col, id] = uid.split(':');
  if (!PLAN_COLS.includes(col as (typeof PLAN_COLS)[number]) || !/^\d+$/.test(id ?? '')) return null;
  return { sql: `${col} = ?`, params: [Number(id)] };
}
const plan: SyncKind = {
  name: 'plan',
  tbl: 'reminds',
  groups: { plan: PLAN_VALUES },
  rules: { plan: 'further' },
  readSql:
    `select r.rowid as rid, r.*, ${NOTE_UID}r.note_id) as note_uid, ` +
    "(select s.uid from highlight_plans p join sync_rows s on s.tbl = 'highlights' and s.rid = p.highlight_id where p.remind_id = r.id) as hl_uid " +
    'from reminds r where r.rowid in ($ids)',
  identify: (r) => {
    const values = pick(r, PLAN_VALUES);
    const col = PLAN_COLS.find((c) => r[c] !== null && r[c] !== undefined);
    if (col) return { uid: `plan:${col}:${Number(r[col])}`, values };
    if (r.note_id !== null && r.note_id !== undefined) return r.note_uid ? { uid: `plan:note:${String(r.note_uid)}`, values } : null;
    return r.hl_uid ? { uid: `plan:hl:${String(r.hl_uid)}`, values } : null;
  },
  put: (uid, v) => {
    const where = planWhere(uid);
    if (!where) return [];
    const vals = PLAN_VALUES.map((c) => v[c] ?? null);
    const update = setPlanValues(where.sql, where.params ?? [], vals);
    if (uid.startsWith('plan:hl:')) {
      const hl = uid.slice(8);
      const hlRid = '(select rid from sync_rows where uid = ?)';
      return [
        update,
        insertPlans(null, `select ?, ?, ?, ?, ?, ? where ${hlRid} is not null and not exists (select 1 from highlight_plans where highlight_id = ${hlRid})`, [
          ...vals,
          hl,
          hl,
        ]),
        linkPassagePlans(
          `select last_insert_rowid(), ${hlRid} where ${hlRid} is not null and not exists (select 1 from highlight_plans where highlight_id = ${hlRid})`,
          [hl, hl, hl],
        ),
      ];
    }
    if (uid.startsWith('plan:note:')) {
      const n = uid.slice(10);
      const noteRid = '(select rid from sync_rows where uid = ?)';
      return [
        update,
        insertPlans(
          'note_id',
          `select ${noteRid}, ?, ?, ?, ?, ?, ? where ${noteRid} is not null and not exists (select 1 from reminds where note_id = ${noteRid})`,
          [n, ...vals, n, n],
        ),
      ];
    }
    const [, col, id] = uid.split(':');
    return [
      update,
      insertPlans(col as RemindColumn, `select ?, ?, ?, ?, ?, ?, ? where not exists (select 1 from reminds where ${col} = ?)`, [
        Number(id),
        ...vals,
        Number(id),
      ]),
    ];
  },
  drop: (uid) => {
    const where = planWhere(uid);
    if (!where) return [];
    const out: Statement[] = [];
    if (uid.startsWith('plan:hl:')) out.push(unlinkPassagePlans('highlight_id = (select rid from sync_rows where uid = ?)', [uid.slice(8)]));
    return [deletePlans(where.sql, where.params ?? []), ...out];
  },
  rid: (uid) => {
    const where = planWhere(uid);
    return where ? { sql: `(select rowid from reminds where ${where.sql})`, params: where.params ?? [] } : { sql: 'null' };
  },
};

/** The content tables that carry a collection flag and reading columns. */
const FLAG_TABLES = ['articles', 'drugs', 'recipes', 'cases'] as const;
const flagKind = (table: (typeof FLAG_TABLES)[number]): SyncKind => ({
  name: 'flag',
  tbl: table,
  groups: { flag: ['collection'], reads: ['read_times', 'last_read'] },
  rules: {},
  readSql: `select rowid as rid, id, collection, read_times, last_read from ${table} where rowid in ($ids)`,
  identify: (r) => ({ uid: `flag:${table}:${Number(r.id)}`, values: pick(r, ['collection', 'read_times', 'last_read']) }),
  // An item not imported yet takes its flag when it is (a trigger of its table reads the state).
  put: (uid, v) => [
    {
      sql: `update ${table} set collection = ?, read_times = ?, last_read = ? where id = ?`,
      params: [v.collection ?? null, v.read_times ?? null, v.last_read ?? null, flagId(uid)],
    },
  ],
  drop: () => [],
  rid: (uid) => ({ sql: '?', params: [flagId(uid)] }),
});
const flagId = (uid: string) => Number(uid.slice(uid.lastIndexOf(':') + 1));

const PLACE_VALUES = ['para', 'char_offset', 'title', 'read_time'] as const;
/** The (kind, item_id) of a place's or highlight's item: a note by its row, other items by their content id. */
function itemOf(kind: string, item: string): Statement {
  return kind === 'note' ? { sql: '(select rid from sync_rows where uid = ?)', params: [item] } : { sql: '?', params: [Number(item)] };
}
const placeKey = (uid: string) => {
  const rest = uid.slice('place:'.length);
  const i = rest.indexOf(':');
  return { kind: rest.slice(0, i), item: rest.slice(i + 1) };
};
const place: SyncKind = {
  name: 'place',
  tbl: 'reading_places',
  groups: { place: PLACE_VALUES },
  rules: {},
  readSql: `select p.rowid as rid, p.*, ${NOTE_UID}p.item_id) as note_uid from reading_places p where p.rowid in ($ids)`,
  identify: (r) => {
    const kind = String(r.kind);
    const item = kind === 'note' ? r.note_uid : r.item_id;
    return item === null || item === undefined ? null : { uid: `place:${kind}:${String(item)}`, values: pick(r, PLACE_VALUES) };
  },
  put: (uid, v) => {
    const { kind, item } = placeKey(uid);
    const it = itemOf(kind, item);
    return [
      putPlaces(`select ?, ${it.sql}, ?, ?, ?, ? where ${it.sql} is not null`, [
        kind,
        ...(it.params ?? []),
        v.para ?? 0,
        v.char_offset ?? 0,
        v.title ?? null,
        v.read_time ?? '0',
        ...(it.params ?? []),
      ]),
    ];
  },
  drop: (uid) => {
    const { kind, item } = placeKey(uid);
    const it = itemOf(kind, item);
    return [deletePlaces(`kind = ? and item_id = ${it.sql}`, [kind, ...(it.params ?? [])])];
  },
  rid: (uid) => {
    const { kind, item } = placeKey(uid);
    const it = itemOf(kind, item);
    return { sql: `(select rowid from reading_places where kind = ? and item_id = ${it.sql})`, params: [kind, ...(it.params ?? [])] };
  },
};

const HL_ANCHOR = ['kind', 'item', 'start_para', 'start_offset', 'end_para', 'end_offset', 'quote', 'prefix', 'suffix', 'create_time'] as const;
const highlight: SyncKind = {
  name: 'highlight',
  tbl: 'highlights',
  groups: { anchor: HL_ANCHOR, color: ['color'], note: ['note', 'modify_time'] },
  rules: {},
  readSql: `select h.rowid as rid, h.*, ${NOTE_UID}h.item_id) as note_uid from highlights h where h.rowid in ($ids)`,
  identify: (r) => {
    const item = r.kind === 'note' ? r.note_uid : r.item_id;
    if (item === null || item === undefined) return null;
    const uid = `hl:${String(r.kind)}:${String(item)}:${Number(r.start_para)}.${Number(r.start_offset)}-${Number(r.end_para)}.${Number(r.end_offset)}`;
    return { uid, values: { ...pick(r, [...HL_ANCHOR, 'color', 'note', 'modify_time']), item: String(item) } };
  },
  put: (uid, v) => {
    // Only a kind and a colour the app draws; another stays in the state and is not placed.
    if (typeof v.kind !== 'string' || !Object.hasOwn(KINDS, v.kind) || !isHighlightColor(v.color)) return [];
    const it = itemOf(String(v.kind), String(v.item));
    const p = it.params ?? [];
    return [
      putHighlights(`select (select rid from sync_rows where uid = ?), ?, ${it.sql}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? where ${it.sql} is not null`, [
        uid,
        v.kind ?? null,
        ...p,
        v.start_para ?? 0,
        v.start_offset ?? 0,
        v.end_para ?? 0,
        v.end_offset ?? 0,
        v.quote ?? '',
        v.prefix ?? '',
        v.suffix ?? '',
        v.color ?? 'yellow',
        v.note ?? '',
        v.create_time ?? '0',
        v.modify_time ?? '0',
        ...p,
      ]),
    ];
  },
  drop: (uid) => [deleteHighlights('id = (select rid from sync_rows where uid = ?)', [uid])],
  rid: (_uid, v) => {
    const it = itemOf(String(v.kind), String(v.item));
    return {
      sql: `(select id from highlights where kind = ? and item_id = ${it.sql} and start_para = ? and start_offset = ? and end_para = ? and end_offset = ?)`,
      params: [v.kind ?? null, ...(it.params ?? []), v.start_para ?? 0, v.start_offset ?? 0, v.end_para ?? 0, v.end_offset ?? 0],
    };
  },
};

const card: SyncKind = {
  name: 'card',
  tbl: 'cards',
  groups: { card: CARD_OWN_COLUMNS },
  rules: {},
  readSql: 'select rowid as rid, * from cards where rowid in ($ids)',
  identify: (r) => ({ uid: String(r.uid), values: pick(r, CARD_OWN_COLUMNS) }),
  put: (uid, v) => {
    const vals = CARD_OWN_COLUMNS.map((c) => v[c] ?? (c === 'ord' || c === 'bulk' ? 0 : c === 'source_kind' || c === 'source_id' ? null : ''));
    const fresh = newSchedule(Number(v.create_time ?? 0));
    const byColumn = new Map<string, SqlParam>(CARD_OWN_COLUMNS.map((c, i) => [c, vals[i] as SqlParam]));
    return [
      setCard(uid, CARD_OWN_COLUMNS, vals),
      // New here: with a new card's schedule (the merged log sets it), no highlight of this device's and no log yet.
      // One card per item and per blank: a card of an item that has one here already is not added.
      insertCardRows(`select ${CARD_INSERT_COLUMNS.map(() => '?').join(', ')} where not exists (select 1 from cards where uid = ?)`, [
        ...CARD_INSERT_COLUMNS.map((c): SqlParam => {
          if (c === 'uid') return uid;
          if (c === 'highlight_id') return null;
          if (c === 'log_head') return '';
          return byColumn.has(c) ? byColumn.get(c)! : fresh[c as (typeof SCHEDULE_COLUMNS)[number]];
        }),
        uid,
      ]),
    ];
  },
  drop: (uid) => deleteCards('uid = ?', [uid], Date.now()),
  rid: (uid) => ({ sql: '(select rowid from cards where uid = ?)', params: [uid] }),
};

const REVIEW_COLUMNS = ['card_uid', 'review_time', 'grade', 'undoes', 'state', 'elapsed_days', 'scheduled_days', 'before', 'after'] as const;
const review: SyncKind = {
  name: 'review',
  tbl: 'card_reviews',
  groups: { entry: REVIEW_COLUMNS },
  rules: {},
  readSql: 'select rowid as rid, * from card_reviews where rowid in ($ids)',
  identify: (r) => ({ uid: String(r.uid), values: pick(r, REVIEW_COLUMNS) }),
  // The log is the union of the devices' logs: a row is added once and never changed.
  put: (uid, v) => [
    insertReviewRows(`values (?, ${REVIEW_COLUMNS.map(() => '?').join(', ')})`, [
      uid,
      ...REVIEW_COLUMNS.map((c) => v[c] ?? (c === 'undoes' ? null : c === 'before' || c === 'after' ? '{}' : 0)),
    ]),
  ],
  drop: () => [],
  rid: (uid) => ({ sql: '(select rowid from card_reviews where uid = ?)', params: [uid] }),
};

const setting: SyncKind = {
  name: 'setting',
  tbl: 'reader_settings',
  groups: { value: ['value'] },
  rules: {},
  readSql: 'select rowid as rid, key, value from reader_settings where rowid in ($ids)',
  identify: (r) => ({ uid: `setting:${String(r.key)}`, values: { value: r.value ?? null } }),
  put: (uid, v) => [putSettings('values (?, ?)', [uid.slice('setting:'.length), v.value ?? ''], 'replace')],
  drop: (uid) => [deleteSetting(uid.slice('setting:'.length))],
  rid: (uid) => ({ sql: '(select rowid from reader_settings where key = ?)', params: [uid.slice('setting:'.length)] }),
};

/**
 * Every synced kind, in the order a device writes and applies them: a note
 * before the plans, places and highlights that name it, a highlight before
 * its passage's plan.
 */
export const SYNC_KINDS: readonly SyncKind[] = [note, highlight, remark, plan, ...FLAG_TABLES.map(flagKind), place, setting, card, review];

export const kindByTable = new Map(SYNC_KINDS.map((k) => [k.tbl, k]));

/** The kind of a row state by its name and id (flags name their table in their id). */
export function kindOf(name: string, uid: string): SyncKind | undefined {
  if (name === 'flag') return kindByTable.get(uid.split(':')[1] ?? '');
  return SYNC_KINDS.find((k) => k.name === name && k.name !== 'flag');
}

/** Mapping of a merged state to its local row (after its put). */
export function mapRow(k: SyncKind, uid: string, v: Values, state: string): Statement {
  const r = k.rid(uid, v);
  return {
    sql: `insert into sync_rows (uid, tbl, rid, state) values (?, ?, ${r.sql}, ?) on conflict (uid) do update set rid = excluded.rid, state = excluded.state`,
    params: [uid, k.tbl, ...(r.params ?? []), state],
  };
}
