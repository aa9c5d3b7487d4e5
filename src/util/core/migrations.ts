// The numbered migrations of the tables beside the nine, and of the search
// file. Each step runs once, in its own transaction, and is recorded in a
// `schema_migrations` table of its database (version, name, time applied);
// the next open runs only the steps not recorded yet, in order. The nine
// tables and their user version are never touched here.
//
// Steps 1–4 describe tables that earlier builds made on every open with
// "if not exists": on such a file the step finds them and only records
// itself. A new step appends to the list with the next number; a step once
// shipped is never changed (a later step alters what an earlier one made).
import type { MigrationStep } from '../../platform/storage/storage';
import { SYNC_MIGRATIONS } from '../sync/syncSchema';
import { columns } from './rows';

export const MIGRATIONS: readonly MigrationStep[] = [
  {
    version: 1,
    name: 'content_files',
    // One completion record per content file: a file counts as imported only once its row says complete.
    up: [
      'create table if not exists content_files (file text primary key, complete integer not null, rows integer not null, refused integer not null, updated text)',
    ],
  },
  {
    version: 2,
    name: 'write_tokens',
    // Tokens of first saves already written, so a save sent again never writes a second row.
    up: ['create table if not exists write_tokens (token text primary key, row_id integer)'],
  },
  {
    version: 3,
    name: 'reading',
    up: [
      'create table if not exists reader_settings (key text primary key, value text not null)',
      'create table if not exists reading_places (kind text not null, item_id integer not null, para integer not null, char_offset integer not null, title text, read_time text not null, primary key (kind, item_id))',
      'create index if not exists reading_places_time on reading_places (read_time)',
    ],
  },
  {
    version: 4,
    name: 'lookup_indexes',
    // The columns that find an item's remark or plan, and a note by its creation time.
    up: [
      ...['article_id', 'recipe_id', 'yaocai_id', 'yian_id'].map((c) => `create index if not exists remarks_${c} on remarks (${c})`),
      ...['article_id', 'recipe_id', 'yaocai_id', 'note_id'].map((c) => `create index if not exists reminds_${c} on reminds (${c})`),
      'create index if not exists notes_create_time on notes (create_time)',
    ],
  },
  {
    version: 5,
    name: 'content_file_versions',
    // Which version of its file a completion record stands for (the SHA-256 of the text imported), whether an
    // import of a changed file is under way (its stored rows then take the file's new values), and how many
    // stored rows the file no longer has (kept, never deleted).
    up: [
      'alter table content_files add column hash text',
      'alter table content_files add column replacing integer not null default 0',
      'alter table content_files add column gone integer not null default 0',
    ],
  },
  {
    version: 10,
    name: 'highlights',
    // Highlights of passages (place, words, context, colour, note) and the review plans of passages:
    // a plan of a passage is a `reminds` row with every item id empty, tied to its highlight here.
    up: [
      'create table highlights (id integer primary key autoincrement, kind text not null, item_id integer not null, ' +
        'start_para integer not null, start_offset integer not null, end_para integer not null, end_offset integer not null, ' +
        "quote text not null, prefix text not null, suffix text not null, color text not null, note text not null default '', " +
        'create_time text not null, modify_time text not null)',
      'create index highlights_item on highlights (kind, item_id)',
      'create index highlights_time on highlights (create_time)',
      'create table highlight_plans (remind_id integer primary key, highlight_id integer not null unique)',
    ],
  },
  {
    version: 15,
    name: 'name_pinyin',
    // The readings of the names offered while typing a search (herbs, formulas, books, article titles), computed
    // once per name: per character its readings without tones, polyphones all of them ("ren shen/can/cen/san"),
    // their initials, and the toned reading of the whole name.
    up: [
      'create table if not exists name_pinyin (kind text not null, item_id integer not null, name text not null, readings text not null, initials text not null, display text not null, primary key (kind, item_id))',
    ],
  },
  {
    version: 20,
    name: 'cards',
    // Self-test cards with their schedule, the review log (one row per grade, an undo a row of its own; a card and a
    // log row carry a uid that is the same on every device), the settings of the schedule, and the cards deleted. A formula's or herb's
    // card of its deck exists once per item; a cloze passage once per blank.
    up: [
      'create table cards (id integer primary key autoincrement, uid text not null unique, deck text not null, kind text not null, ' +
        "front text not null, back text not null default '', blanks text not null default '', ord integer not null default 0, note_uid text not null, " +
        "source_kind text, source_id integer, source_title text not null default '', highlight_id integer, bulk integer not null default 0, " +
        "log_head text not null default '', create_time integer not null, due integer not null, stability real not null, difficulty real not null, " +
        'elapsed_days real not null, scheduled_days real not null, learning_steps integer not null, reps integer not null, lapses integer not null, ' +
        'state integer not null, last_review integer)',
      // The cards seen before in due order (the next card, the count due), the new ones in the order made.
      'create index cards_due on cards (due) where state != 0',
      'create index cards_new on cards (bulk, id) where state = 0',
      'create index cards_highlight on cards (highlight_id) where highlight_id is not null',
      "create unique index cards_item on cards (deck, source_kind, source_id) where deck in ('formula', 'herb')",
      'create unique index cards_blank on cards (note_uid, ord)',
      'create table card_reviews (id integer primary key autoincrement, uid text not null unique, card_uid text not null, review_time integer not null, ' +
        'grade integer not null, undoes text, state integer not null, elapsed_days real not null, scheduled_days real not null, before text not null, after text not null)',
      // The figures by day read the log through this index alone; first grades and undos have their own.
      'create index card_reviews_time on card_reviews (review_time, grade, state)',
      'create index card_reviews_card on card_reviews (card_uid)',
      'create index card_reviews_first on card_reviews (review_time) where state = 0 and grade > 0',
      'create index card_reviews_undo on card_reviews (review_time) where grade = 0',
      'create index card_reviews_undoes on card_reviews (undoes) where undoes is not null',
      'create table card_settings (key text primary key, value text not null)',
      // The uid of every card deleted and when, so that a card deleted here is not brought back from another device.
      'create table card_deletions (uid text primary key, delete_time integer not null)',
    ],
  },
  // 25: sync's tables and the triggers that track the user's writes (util/sync/syncSchema.ts).
  ...SYNC_MIGRATIONS,
  {
    // Content rows written into a complete part of the search index and not yet in it (the search
    // file's step 3 moves its list here): a row imported then marks itself in the file it is written
    // to, so the import's commits stay commits of one file.
    version: 30,
    name: 'search_pending',
    up: ['create table if not exists search_pending (tbl text not null, id integer not null, primary key (tbl, id)) without rowid'],
  },
  {
    version: 36,
    name: 'article_titles',
    // A book's ids and titles in id order, read from the index alone: its list never reads the table of texts.
    up: ['create index if not exists articles_book on articles (book_id, id, title)'],
  },
];

/** Steps of the search file (attached as `search`); its temporary triggers are made per connection, not here. */
export function searchMigrations(tables: readonly string[]): MigrationStep[] {
  return [
    {
      version: 1,
      name: 'index_tables',
      up: [
        'create table if not exists search.state (tbl text primary key, format integer, cursor integer, done integer)',
        ...tables.map(
          (t) => `create virtual table if not exists search.fts_${t} using fts5(a, b, content='', contentless_delete=1, tokenize='ascii', detail=full)`,
        ),
      ],
    },
    {
      // Content rows written (imported, or changed by a new file version) into a complete part of the
      // index, not yet in its table of tokens: searched by the literal scan, indexed later in large slices.
      version: 2,
      name: 'index_pending',
      up: ['create table if not exists search.pending (tbl text not null, id integer not null, primary key (tbl, id)) without rowid'],
    },
    {
      // The list of rows waiting for the index moves to the main file (its step 30).
      version: 3,
      name: 'index_pending_main',
      up: ['insert or ignore into main.search_pending (tbl, id) select tbl, id from search.pending', 'drop table search.pending'],
    },
  ];
}

// The rows of the tables the steps above make, as they stand after the last
// step (each step that changes a table changes its row here too).

/** A content file's completion record (steps 1 and 5). */
export type ContentFileRow = {
  file: string;
  complete: number;
  rows: number;
  refused: number;
  updated: string | null;
  hash: string | null;
  replacing: number;
  gone: number;
};
/** A content row waiting to be taken into the search index (step 30). */
export type SearchPendingRow = { tbl: string; id: number };
/** A first save already written, and the row it wrote (step 2). */
export type WriteTokenRow = { token: string; row_id: number | null };
/** One reading setting (step 3). */
export type ReaderSettingRow = { key: string; value: string };
/** Where the user left an item (step 3). */
export type ReadingPlaceRow = { kind: string; item_id: number; para: number; char_offset: number; title: string | null; read_time: string };
/** A highlighted passage (step 10). */
export type HighlightRow = {
  id: number;
  kind: string;
  item_id: number;
  start_para: number;
  start_offset: number;
  end_para: number;
  end_offset: number;
  quote: string;
  prefix: string;
  suffix: string;
  color: string;
  note: string;
  create_time: string;
  modify_time: string;
};
/** A passage's plan: its `reminds` row and its highlight (step 10). */
export type HighlightPlanRow = { remind_id: number; highlight_id: number };
/** The readings of one suggested name (step 15). */
export type NamePinyinRow = { kind: string; item_id: number; name: string; readings: string; initials: string; display: string };

/** The columns of each table the steps make, in creation order; the compiler holds them to the row types, a test to the file. */
export const MIGRATED_COLUMNS = {
  content_files: columns<ContentFileRow>()(['file', 'complete', 'rows', 'refused', 'updated', 'hash', 'replacing', 'gone']),
  write_tokens: columns<WriteTokenRow>()(['token', 'row_id']),
  reader_settings: columns<ReaderSettingRow>()(['key', 'value']),
  reading_places: columns<ReadingPlaceRow>()(['kind', 'item_id', 'para', 'char_offset', 'title', 'read_time']),
  highlights: columns<HighlightRow>()([
    'id',
    'kind',
    'item_id',
    'start_para',
    'start_offset',
    'end_para',
    'end_offset',
    'quote',
    'prefix',
    'suffix',
    'color',
    'note',
    'create_time',
    'modify_time',
  ]),
  highlight_plans: columns<HighlightPlanRow>()(['remind_id', 'highlight_id']),
  name_pinyin: columns<NamePinyinRow>()(['kind', 'item_id', 'name', 'readings', 'initials', 'display']),
};
