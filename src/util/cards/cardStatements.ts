// The statements that write the cards' tables (`cards`, `card_reviews`,
// `card_settings`, `card_deletions`): the card store, a restore and a sync
// build their writes here, so the columns, the rule that a card already there
// is left as it is, and the rule that a deleted card leaves its uid behind are
// stated once.
import type { SqlParam, Statement } from '../../platform/storage/storage';
import { SCHEDULE_COLUMNS } from './cardRows';

/** A card's columns, in the order a source of new cards gives them: its own, then its schedule. */
export const CARD_INSERT_COLUMNS = [
  'uid',
  'deck',
  'kind',
  'front',
  'back',
  'blanks',
  'ord',
  'note_uid',
  'source_kind',
  'source_id',
  'source_title',
  'highlight_id',
  'bulk',
  'log_head',
  'create_time',
  ...SCHEDULE_COLUMNS,
] as const;
export type CardColumn = (typeof CARD_INSERT_COLUMNS)[number];

/** A card's own columns, those that are the same on every device: less its uid, its schedule (which follows from its log), its log's head and its highlight's id (this device's). */
export const CARD_OWN_COLUMNS = CARD_INSERT_COLUMNS.filter(
  (c): c is Exclude<CardColumn, 'uid' | 'highlight_id' | 'log_head' | (typeof SCHEDULE_COLUMNS)[number]> =>
    c !== 'uid' && c !== 'highlight_id' && c !== 'log_head' && !(SCHEDULE_COLUMNS as readonly string[]).includes(c),
);

/** Inserts the cards that `source` gives (CARD_INSERT_COLUMNS); a card already there (same uid, blank or item) is left as it is. */
export function insertCardRows(source: string, params: SqlParam[]): Statement {
  return { sql: `insert or ignore into cards (${CARD_INSERT_COLUMNS.join(', ')}) ${source}`, params };
}

/** Sets `columns` (of the card's own, never its uid) to `values` on the card `uid`, and where `andWhere` holds. */
export function setCard(uid: string, columns: readonly CardColumn[], values: SqlParam[], andWhere = '', whereParams: SqlParam[] = []): Statement {
  for (const c of columns) if (c === 'uid' || !CARD_INSERT_COLUMNS.includes(c)) throw new Error(`not a card column to set: ${c}`);
  return {
    sql: `update cards set ${columns.map((c) => `${c} = ?`).join(', ')} where uid = ?${andWhere ? ` and ${andWhere}` : ''}`,
    params: [...values, uid, ...whereParams],
  };
}

/** Deletes the cards that `where` finds, each leaving its uid and `now` in `card_deletions`. */
export function deleteCards(where: string, params: SqlParam[], now: number): Statement[] {
  return [
    { sql: `insert or ignore into card_deletions (uid, delete_time) select uid, ? from cards where ${where}`, params: [Math.trunc(now), ...params] },
    { sql: `delete from cards where ${where}`, params },
  ];
}

/** A log row's columns, in the order a source gives them. */
const REVIEW_INSERT_COLUMNS = 'uid, card_uid, review_time, grade, undoes, state, elapsed_days, scheduled_days, before, after';

/** Adds the log rows that `source` gives (REVIEW_INSERT_COLUMNS); a row already there (same uid) is left as it is: the log only grows. */
export function insertReviewRows(source: string, params: SqlParam[]): Statement {
  return { sql: `insert or ignore into card_reviews (${REVIEW_INSERT_COLUMNS}) ${source}`, params };
}

/** Writes the settings that `source` gives (key, value): a key set here already keeps its value with `keep`, else takes the new one. */
export function putCardSettings(source: string, params: SqlParam[], onKey: 'keep' | 'replace'): Statement {
  return {
    sql: `insert into card_settings (key, value) ${source} on conflict (key) do ${onKey === 'keep' ? 'nothing' : 'update set value = excluded.value'}`,
    params,
  };
}
