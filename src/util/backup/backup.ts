// Backup and restore of everything the user made: the file's text
// (backupFile.ts) and its reading and merging (backupStore.ts).
import type { Connection } from '../core/connection';
import { whenFileIdle } from '../content/contentImport';
import { CLASS_FILES, HERB_FILES } from '../content/contentFiles';
import { backupFileName, backupTextParts, shownCounts, type BackupCounts, type BackupData } from './backupFile';
import { absentItems, itemGroups, itemRefs, missingItems, readUserData, restoreUserData, type MissingCounts, type RestoreCounts } from './backupStore';
import { initLocalClass, queryFangji, queryYaocaiByClassname, queryYian } from '../content/catalogue';

/** A backup file: its name, its text in parts (saved as they are: one text of tens of MB is never made on the page), the whole text on demand. */
export interface BackupExport {
  name: string;
  parts: string[];
  readonly text: string;
  counts: BackupCounts;
}

/** Everything the user made, as a backup file made at `created`, with its name. */
export async function exportBackup(db: Connection, created: number): Promise<BackupExport> {
  const data = await readUserData(db);
  const parts = await backupTextParts(data, created);
  return {
    name: backupFileName(created),
    parts,
    get text() {
      return parts.join('');
    },
    counts: shownCounts(data),
  };
}

/**
 * Merges a read backup into the database in one transaction. The content
 * files holding the items that remarks, plans, collections, places and
 * highlights point to are imported first where those items are not here
 * yet, so that they find their rows; rows whose item this library lacks are
 * not added and are counted by part (`missing`).
 */
export async function restoreBackup(db: Connection, data: BackupData): Promise<RestoreCounts & { unmatched: number; missing: MissingCounts }> {
  const refs = Object.values(itemRefs(data)).flat();
  const imports = new Map<string, () => Promise<unknown>>();
  for (const { table, group } of itemGroups(await absentItems(db, refs))) {
    if (table === 'articles') {
      for (const [word, file] of group === null ? CLASS_FILES : CLASS_FILES.filter(([w]) => w === group)) {
        imports.set(file, () => initLocalClass(db, word));
      }
    } else if (table === 'drugs') {
      // Herb files are keyed under assets/jsfile/ as "yaocai/…", as their imports are tracked.
      for (const [word, file] of group === null ? HERB_FILES : HERB_FILES.filter(([w]) => w === group)) {
        imports.set('yaocai/' + file, () => queryYaocaiByClassname(db, word));
      }
    } else if (table === 'recipes') imports.set('fangji.js', () => queryFangji(db));
    else imports.set('yian.js', () => queryYian(db));
  }
  // A file that cannot be imported leaves its items unmatched; everything else is still restored.
  await Promise.allSettled([...imports.values()].map((start) => start()));
  // Only the files asked for: the background import may be busy with others.
  await Promise.all([...imports.keys()].map((f) => whenFileIdle(f)));
  const counts = await restoreUserData(db, data);
  // Rows whose item this device's library does not have (a file that could not be imported, an item gone from the library).
  const missing = await missingItems(db, data);
  return { ...counts, missing, unmatched: Object.values(missing).reduce((a, b) => a + b, 0) };
}
