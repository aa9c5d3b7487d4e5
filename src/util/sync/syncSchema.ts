// The tables of sync, beside the nine (migration steps 25–29):
// - `sync_meta`: this device's id, its clock, its next change number, the
//   ids it had before (whose folders it deletes on the server), and the counters of the tracking (`seq`, bumped by every tracked write) and
//   of applying (`applying`, set while sync writes merged rows, so that they
//   are not taken for the user's changes);
// - `sync_dirty`: rows written by the user since they were last read for a
//   change (table, rowid, the `seq` and the wall time of the latest write);
// - `sync_rows`: every synced row's id across devices, its local row, its
//   merged state (JSON, see syncMerge.ts), and whether it is to be sent again
//   (after this device started afresh on the server);
// - `sync_outbox`: this device's change files, numbered, kept until sent;
// - `sync_devices`: per other device, the last change file applied and the
//   salt of its encrypted files;
// - `sync_account`: the folder, the credentials, the passphrase and the
//   last result. It stays on the device: no backup or export reads it.
import type { MigrationStep } from '../../platform/storage/storage';
import { CARD_OWN_COLUMNS } from '../cards/cardStatements';

// The tables of step 25 (a step once shipped never changes: later kinds come with later steps).
const TRACKED = ['notes', 'highlights', 'remarks', 'reminds', 'articles', 'drugs', 'recipes', 'cases', 'reading_places', 'reader_settings'];
const CARD_CONTENT = CARD_OWN_COLUMNS.join(', ');
const FLAGS = ['articles', 'drugs', 'recipes', 'cases'];

// The wall clock of the write, in milliseconds: a change is timed when it was made, not when it went out.
const WALL = "cast((julianday('now') - 2440587.5) * 86400000 as integer)";
const mark = (tbl: string, row: 'new' | 'old') =>
  'update sync_meta set seq = seq + 1; ' +
  // An upsert, not "or replace": a statement's own conflict clause would override that of its trigger.
  `insert into sync_dirty (tbl, rid, seq, wall) values ('${tbl}', ${row}.rowid, (select seq from sync_meta), ${WALL}) ` +
  'on conflict (tbl, rid) do update set seq = excluded.seq, wall = excluded.wall;';
const WHEN = 'when (select applying from sync_meta) = 0';

function triggers(tbl: string): string[] {
  if (FLAGS.includes(tbl)) {
    // Only the user's columns of a content row; an item imported after its flag arrived takes the flag then.
    return [
      `create trigger sync_${tbl}_upd after update of collection, read_times, last_read on ${tbl} ${WHEN} and ` +
        `(old.collection is not new.collection or old.read_times is not new.read_times or old.last_read is not new.last_read) begin ${mark(tbl, 'new')} end`,
      `create trigger sync_${tbl}_ins after insert on ${tbl} when exists (select 1 from sync_rows where uid = 'flag:${tbl}:' || new.id) begin ` +
        'update sync_meta set applying = applying + 1; ' +
        `update ${tbl} set collection = (select json_extract(state, '$.g.flag.v.collection') from sync_rows where uid = 'flag:${tbl}:' || new.id), ` +
        `read_times = (select json_extract(state, '$.g.reads.v.read_times') from sync_rows where uid = 'flag:${tbl}:' || new.id), ` +
        `last_read = (select json_extract(state, '$.g.reads.v.last_read') from sync_rows where uid = 'flag:${tbl}:' || new.id) where id = new.id; ` +
        'update sync_meta set applying = applying - 1; end',
    ];
  }
  return [
    `create trigger sync_${tbl}_ins after insert on ${tbl} ${WHEN} begin ${mark(tbl, 'new')} end`,
    `create trigger sync_${tbl}_upd after update on ${tbl} ${WHEN} begin ${mark(tbl, 'new')} end`,
    `create trigger sync_${tbl}_del after delete on ${tbl} ${WHEN} begin ${mark(tbl, 'old')} end`,
  ];
}

/** Rows already stored when sync came: each goes out with the first sync. */
function existing(tbl: string): string {
  const where = FLAGS.includes(tbl) ? ' where collection is not null or read_times is not null or last_read is not null' : '';
  return `insert or ignore into sync_dirty (tbl, rid, seq) select '${tbl}', rowid, 0 from ${tbl}${where}`;
}

export const SYNC_MIGRATIONS: readonly MigrationStep[] = [
  {
    version: 25,
    name: 'sync',
    up: [
      'create table sync_meta (id integer primary key check (id = 1), device text not null, clock text, next_num integer not null default 1, ' +
        "seq integer not null default 0, applying integer not null default 0, salt text, retired text not null default '')",
      "insert into sync_meta (id, device) values (1, 'd' || lower(hex(randomblob(8))))",
      'create table sync_dirty (tbl text not null, rid integer not null, seq integer not null, wall integer not null default 0, primary key (tbl, rid))',
      'create table sync_rows (uid text primary key, tbl text not null, rid integer, state text not null, resend integer not null default 0)',
      'create index sync_rows_local on sync_rows (tbl, rid)',
      'create index sync_rows_resend on sync_rows (resend) where resend = 1',
      'create table sync_outbox (num integer primary key, body text not null, rows integer not null, sent integer not null default 0)',
      'create table sync_devices (device text primary key, last_num integer not null default 0, salt text, encrypted integer)',
      'create table sync_account (id integer primary key check (id = 1), url text not null, user text not null, password text not null, ' +
        "passphrase text not null default '', settings integer not null default 0, last_time text, last_up integer, last_down integer, " +
        'last_error text, error_time text, failures integer not null default 0)',
      // A merge writes only over the store it read: a statement of its transaction fails (a null here) when a write came between.
      'create table sync_guard (ok integer not null)',
      ...TRACKED.flatMap(triggers),
      ...TRACKED.map(existing),
    ],
  },
  {
    version: 26,
    name: 'sync_cards',
    // Cards (their own columns; a grade's new schedule is not a change of the card: it follows from the log) and
    // their review log, which is only ever added to.
    up: [
      `create trigger sync_cards_ins after insert on cards ${WHEN} begin ${mark('cards', 'new')} end`,
      `create trigger sync_cards_upd after update of ${CARD_CONTENT} on cards ${WHEN} begin ${mark('cards', 'new')} end`,
      `create trigger sync_cards_del after delete on cards ${WHEN} begin ${mark('cards', 'old')} end`,
      `create trigger sync_card_reviews_ins after insert on card_reviews ${WHEN} begin ${mark('card_reviews', 'new')} end`,
      existing('cards'),
      existing('card_reviews'),
    ],
  },
];
