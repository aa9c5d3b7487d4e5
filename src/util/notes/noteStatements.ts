// The statements that write `notes` from outside this folder: a restore, a
// sync and the test hooks build their writes here, so the table's columns and
// how a note taken from elsewhere replaces the one it names are stated once.
import type { SqlParam, Statement } from '../../platform/storage/storage';

/** A note's own columns, in the order a source of new notes gives them. */
const NOTE_COLUMNS = 'title, content, read_times, create_time, modify_time';

/** Inserts the notes that `source` gives (a `select …` or `values …` of NOTE_COLUMNS). */
export function insertNotes(source: string, params: SqlParam[]): Statement {
  return { sql: `insert into notes (${NOTE_COLUMNS}) ${source}`, params };
}

/** Writes a note (its values in the order of NOTE_COLUMNS) under the id that `id` gives (null: a new id), replacing the note of that id. */
export function putNote(id: string, idParams: SqlParam[], values: SqlParam[]): Statement {
  return {
    sql:
      `insert into notes (id, ${NOTE_COLUMNS}) values (${id}, ?, ?, ?, ?, ?) ` +
      'on conflict (id) do update set title = excluded.title, content = excluded.content, read_times = excluded.read_times, ' +
      'create_time = excluded.create_time, modify_time = excluded.modify_time',
    params: [...idParams, ...values],
  };
}

/** Deletes the notes that `where` finds. */
export function deleteNotes(where: string, params: SqlParam[]): Statement {
  return { sql: `delete from notes where ${where}`, params };
}
