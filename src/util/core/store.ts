// What every domain module of the store stands on: the one shared connection
// to zhongyi.db and the typing of its rows. A domain function takes the open
// connection as its first argument; the facade `GetData` opens it for each
// operation and hands it on.
import { getDatabasesPath, joinPath } from '../../platform/storage/db_path';
import { openShared, type Connection } from './connection';

export type { Connection };

export const DB_NAME = 'zhongyi.db';

/** The shared connection (opened, and the file built or migrated, on first use). */
export async function openDb(): Promise<Connection> {
  return openShared(joinPath(await getDatabasesPath(), DB_NAME));
}
