// The statements that write `highlights` and `highlight_plans` from outside
// this folder: a restore and a sync build their writes here, so the columns
// and the rule that a highlight's place and words never change once made (a
// highlight taken from elsewhere changes only its colour and note) are stated once.
import type { SqlParam, Statement } from '../../platform/storage/storage';

/** A highlight's own columns, in the order a source gives them. */
const HIGHLIGHT_COLUMNS = 'kind, item_id, start_para, start_offset, end_para, end_offset, quote, prefix, suffix, color, note, create_time, modify_time';

/** Inserts the highlights that `source` gives (a `select …` of HIGHLIGHT_COLUMNS). */
export function insertHighlights(source: string, params: SqlParam[]): Statement {
  return { sql: `insert into highlights (${HIGHLIGHT_COLUMNS}) ${source}`, params };
}

/**
 * Writes the highlights that `source` gives (the id, then HIGHLIGHT_COLUMNS);
 * one whose id is here already takes the colour, note and time only.
 */
export function putHighlights(source: string, params: SqlParam[]): Statement {
  return {
    sql:
      `insert into highlights (id, ${HIGHLIGHT_COLUMNS}) ${source} ` +
      'on conflict (id) do update set color = excluded.color, note = excluded.note, modify_time = excluded.modify_time',
    params,
  };
}

/** Deletes the highlights that `where` finds. */
export function deleteHighlights(where: string, params: SqlParam[]): Statement {
  return { sql: `delete from highlights where ${where}`, params };
}

/** Links plans to their passages: `source` gives the plan's id, then the highlight's. */
export function linkPassagePlans(source: string, params: SqlParam[]): Statement {
  return { sql: `insert into highlight_plans (remind_id, highlight_id) ${source}`, params };
}

/** Removes the links that `where` finds. */
export function unlinkPassagePlans(where: string, params: SqlParam[]): Statement {
  return { sql: `delete from highlight_plans where ${where}`, params };
}
