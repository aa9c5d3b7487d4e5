// Backup and restore of everything the user made: the file's text
// (data/backupFile.ts) and its reading and merging (data/backupStore.ts).
import { nowMs } from '../platform/clock';
import type { Connection } from './data/connection';
import { whenFileIdle } from './data/contentImport';
import { articleFileOf, herbFileOf } from './data/contentFiles';
import { backupFileName, backupText, countsOf, type BackupCounts, type BackupData } from './data/backupFile';
import { absentMarks, markGroups, readUserData, restoreUserData, type RestoreCounts } from './data/backupStore';
import { initLocalClass, queryFangji, queryYaocaiByClassname, queryYian } from './catalogue';

/** Everything the user made, as the text of a backup file with its name. */
export async function exportBackup(db: Connection): Promise<{ name: string; text: string; counts: BackupCounts }> {
  const data = await readUserData(db);
  const created = nowMs();
  return { name: backupFileName(created), text: backupText(data, created), counts: countsOf(data) };
}

/**
 * Merges a read backup into the database in one transaction. The content
 * items that carry collection flags or reading marks are imported first
 * where they are not here yet, so that the marks find their rows.
 */
export async function restoreBackup(db: Connection, data: BackupData): Promise<RestoreCounts & { unmatched: number }> {
  const imports: Promise<unknown>[] = [];
  const files: string[] = [];
  for (const { table, group } of markGroups(await absentMarks(db, data.marks))) {
    if (table === 'articles' && group !== null) {
      imports.push(initLocalClass(db, group));
      files.push(articleFileOf(group) ?? '');
    } else if (table === 'drugs' && group !== null) {
      imports.push(queryYaocaiByClassname(db, group));
      files.push(herbFileOf(group) ?? '');
    } else if (table === 'recipes') {
      imports.push(queryFangji(db));
      files.push('fangji.js');
    } else if (table === 'cases') {
      imports.push(queryYian(db));
      files.push('yian.js');
    }
  }
  // A file that cannot be imported leaves its marks unset; everything else is still restored.
  await Promise.allSettled(imports);
  // Only the files asked for: the background import may be busy with others.
  await Promise.all(files.map((f) => whenFileIdle(f)));
  const counts = await restoreUserData(db, data);
  // Marks whose item this device's library does not have (a file that could not be imported, an item gone from the library).
  return { ...counts, unmatched: (await absentMarks(db, data.marks)).length };
}
