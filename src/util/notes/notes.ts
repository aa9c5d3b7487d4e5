// Notes: the user's free texts (`notes`), with their review plans deleted
// together with them; a first save may carry a token (`write_tokens`) so that
// a save sent again never writes a second note.
import { deleteItemHighlights } from '../highlights/highlightStore';
import { nowMs } from '../../platform/clock';
import type { Connection } from '../core/connection';
import { idParam, textParam } from '../content/contentImport';
import type { NoteItem, NoteRow } from '../core/rows';
import { typed } from '../core/store';

/** A save of a stored note whose row is gone (deleted meanwhile): nothing was written. */
export class NoteGoneError extends Error {
  readonly kind = 'gone';
  constructor(readonly id: number) {
    super(`note ${id} no longer exists`);
  }
}

export async function queryAllNotes(db: Connection): Promise<NoteRow[]> {
  return typed<NoteRow>(db.query('select * from notes order by modify_time desc'));
}

/**
 * The notes as the notes list shows them, in the order of queryAllNotes,
 * without their texts (a list of thousands of notes would otherwise carry
 * every text across); the note page reads the whole row when it opens.
 */
export async function queryNoteTitles(db: Connection): Promise<Pick<NoteRow, 'id' | 'title' | 'modify_time'>[]> {
  return typed<Pick<NoteRow, 'id' | 'title' | 'modify_time'>>(db.queryMany('select id, title, modify_time from notes order by modify_time desc'));
}

/**
 * Writes the note; resolves with its id (the new row's id for a first
 * save). A first save may carry a `token` naming this save: sent again with
 * the same token (after a failure that may have come after its commit), it
 * writes the texts into the row the first one made instead of a second note.
 */
export async function editNote(db: Connection, note: NoteItem, token?: string): Promise<number> {
  if (note.id === undefined || note.id === null) {
    const now = String(nowMs());
    const texts = [textParam(note.title), textParam(note.content)];
    if (token === undefined) {
      const [inserted] = await db.transaction([
        { sql: 'insert into notes (title, content, read_times, create_time, modify_time) values (?, ?, ?, ?, ?)', params: [...texts, 1, now, now] },
      ]);
      return inserted!.lastInsertRowid;
    }
    await db.transaction([
      {
        sql: 'insert into notes (title, content, read_times, create_time, modify_time) select ?, ?, ?, ?, ? where not exists (select 1 from write_tokens where token = ?)',
        params: [...texts, 1, now, now, token],
      },
      { sql: 'insert or ignore into write_tokens (token, row_id) values (?, last_insert_rowid())', params: [token] },
      { sql: 'update notes set title = ?, content = ? where id = (select row_id from write_tokens where token = ?)', params: [...texts, token] },
    ]);
    const [row] = await db.query('select row_id from write_tokens where token = ?', [token]);
    return Number(row?.row_id);
  } else {
    const values = [textParam(note.title), textParam(note.content), textParam(note.read_times), textParam(note.modify_time)];
    const [updated] = await db.transaction([
      { sql: 'update notes set title = ?, content = ?, read_times = ?, modify_time = ? where id = ?', params: [...values, idParam(note.id)] },
    ]);
    // A note deleted meanwhile is not written back: the save fails and says so.
    if (!updated || updated.changes === 0) throw new NoteGoneError(Number(note.id));
    return Number(note.id);
  }
}

/** Deletes the note, its review plans and its highlights (with their plans), together. */
export async function deleteNote(db: Connection, note: Partial<NoteRow>): Promise<void> {
  if (note.id === undefined || note.id === null) return;
  const id = idParam(note.id);
  await db.transaction([
    { sql: 'delete from notes where id = ?', params: [id] },
    { sql: 'delete from reminds where note_id = ?', params: [id] },
    ...deleteItemHighlights('note', id),
  ]);
}

export async function getNotsNum(db: Connection): Promise<number> {
  return Number((await db.query('select count(*) as n from notes'))[0]?.n ?? 0);
}
