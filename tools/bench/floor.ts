// The floor of a later start: a bare page that opens the app's database in
// the app's own storage worker and runs one query, then shows its result.
import { getDatabasesPath, joinPath } from '../../src/platform/storage/db_path';
import { openBrowserStorage } from '../../src/platform/storage/storage_browser';

async function run(): Promise<void> {
  const out = document.getElementById('out')!;
  try {
    performance.mark('floor:open');
    const storage = await openBrowserStorage(joinPath(await getDatabasesPath(), 'zhongyi.db'));
    performance.mark('floor:opened');
    const rows = await storage.request({ op: 'query', args: { sql: 'select * from books' } });
    performance.mark('floor:rows');
    out.textContent = `${rows.length} books`;
    out.setAttribute('data-floor-done', String(rows.length));
  } catch (e) {
    out.textContent = `failed: ${String(e)}`;
    out.setAttribute('data-floor-failed', '');
  }
}

void run();
