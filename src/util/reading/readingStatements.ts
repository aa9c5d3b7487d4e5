// The statements that write `reading_places` and `reader_settings` from
// outside this folder: a restore and a sync build their writes here.
import type { SqlParam, Statement } from '../../platform/storage/storage';

/** A place's columns, in the order a source gives them. */
const PLACE_COLUMNS = 'kind, item_id, para, char_offset, title, read_time';

/**
 * Writes the places that `source` gives (PLACE_COLUMNS): an item's place
 * replaces the one it has, or with `laterOnly` only when it was read later.
 */
export function putPlaces(source: string, params: SqlParam[], laterOnly = false): Statement {
  return {
    sql:
      `insert into reading_places (${PLACE_COLUMNS}) ${source} ` +
      'on conflict (kind, item_id) do update set para = excluded.para, char_offset = excluded.char_offset, title = excluded.title, read_time = excluded.read_time' +
      (laterOnly ? ' where cast(excluded.read_time as integer) > cast(reading_places.read_time as integer)' : ''),
    params,
  };
}

/** Deletes the places that `where` finds. */
export function deletePlaces(where: string, params: SqlParam[]): Statement {
  return { sql: `delete from reading_places where ${where}`, params };
}

/** Writes the settings that `source` gives (key, value): a key set here already keeps its value with `keep`, else takes the new one. */
export function putSettings(source: string, params: SqlParam[], onKey: 'keep' | 'replace'): Statement {
  return {
    sql: `insert into reader_settings (key, value) ${source} on conflict (key) do ${onKey === 'keep' ? 'nothing' : 'update set value = excluded.value'}`,
    params,
  };
}

/** Deletes the setting `key`. */
export function deleteSetting(key: string): Statement {
  return { sql: 'delete from reader_settings where key = ?', params: [key] };
}
