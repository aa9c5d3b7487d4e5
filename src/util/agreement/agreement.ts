// The agreement record (the `user` row of type 'service'): whether the user
// has agreed, and recording it once; its time is the first day of the study
// statistics.
import { nowMs } from '../../platform/clock';
import type { Connection } from '../core/connection';
import type { UserRow } from '../core/rows';
import { queryBooks } from '../content/catalogue';
import { typed } from '../core/store';

export async function isRead(db: Connection): Promise<boolean> {
  const rows = await db.query("select * from user where type = 'service'");
  if (rows.length > 0) return true;
  void initAllData(db);
  return false;
}

export async function readService(db: Connection): Promise<void> {
  await db.transaction([
    {
      // One agreement record, however often it is sent.
      sql: "insert into user (type, content, create_time) select ?, ?, ? where not exists (select 1 from user where type = 'service')",
      params: ['service', 'agree', String(nowMs())],
    },
  ]);
}

export async function initAllData(db: Connection): Promise<void> {
  void queryBooks(db).catch(() => undefined);
}

export async function getFirstDay(db: Connection): Promise<UserRow[]> {
  return typed<UserRow>(db.query('select * from user'));
}
