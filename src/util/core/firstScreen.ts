// What the first screen needs of the database, read in one round trip right
// after the connection opens: whether the agreement is on record, the book
// catalogue, the shared plan and remark lists, the reading settings, the
// place read last and which content files are complete.
import type { Row, Statement } from '../../platform/storage/storage';
import type { BookRow, RemarkRow, RemindRow } from './rows';
import { LAST_PLACE_SQL, SETTINGS_SQL, settingTexts, toPlace, type ReadingPlace } from '../reading/readingStore';

/** What one batch of reads needs of the open connection. */
export interface BatchDb {
  batch(steps: Statement[]): Promise<Row[][]>;
}

export interface FirstScreen {
  agreed: boolean;
  books: BookRow[];
  reminds: RemindRow[];
  remarks: RemarkRow[];
  /** The stored reading settings, key → text. */
  settings: Record<string, string>;
  lastPlace: ReadingPlace | null;
  /** Content files whose import is complete (e.g. "books.js", "fangji.js"). */
  complete: ReadonlySet<string>;
}

/** The reads, in one batch. */
export const FIRST_SCREEN_READS: readonly Statement[] = [
  { sql: "select 1 from user where type = 'service' limit 1", params: [] },
  { sql: 'select * from books', params: [] },
  { sql: 'select * from reminds order by next_review asc', params: [] },
  { sql: 'select * from remarks', params: [] },
  { sql: SETTINGS_SQL, params: [] },
  { sql: LAST_PLACE_SQL, params: [] },
  { sql: 'select file from content_files where complete = 1', params: [] },
];

/** The first screen from the rows of those reads. */
export function firstScreenOf(rows: Row[][]): FirstScreen {
  const [agreement, books, reminds, remarks, settings, place, complete] = rows;
  return {
    agreed: agreement!.length > 0,
    books: books as unknown as BookRow[],
    reminds: reminds as unknown as RemindRow[],
    remarks: remarks as unknown as RemarkRow[],
    settings: settingTexts(settings!),
    lastPlace: place!.length > 0 ? toPlace(place![0]!) : null,
    complete: new Set(complete!.map((r) => String(r.file))),
  };
}

export async function readFirstScreen(db: BatchDb): Promise<FirstScreen> {
  return firstScreenOf(await db.batch([...FIRST_SCREEN_READS]));
}
