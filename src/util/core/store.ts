// What every domain module of the store stands on: the one shared connection
// to zhongyi.db and the typing of its rows. A domain function takes the open
// connection as its first argument; the facade `GetData` opens it for each
// operation and hands it on.
import { getDatabasesPath, joinPath } from '../../platform/storage/db_path';
import type { Row } from '../../platform/storage/storage';
import { openShared, type Connection } from './connection';

export type { Connection };

export const DB_NAME = 'zhongyi.db';

/** The shared connection (opened, and the file built or migrated, on first use). */
export async function openDb(): Promise<Connection> {
  return openShared(joinPath(await getDatabasesPath(), DB_NAME));
}

/** The rows of a query, as the row type of the table it reads (the columns are the schema's). */
export const typed = <T>(rows: Promise<Row[]>): Promise<T[]> => rows as Promise<unknown[]> as Promise<T[]>;
