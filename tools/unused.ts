// Reports what nothing uses: files, exports, exported types and dependencies,
// as knip finds them (knip.json says where the entries are). The names the
// app's design prescribes stay even while nothing imports them; they are
// listed here and left out of the report. Exits 1 when anything is left.
//
//   tsx tools/unused.ts
import { spawnSync } from 'node:child_process';

/** Exports the app's design names (pages, list bodies, the row type), kept whether used or not. */
const PRESCRIBED = new Set([
  'Row',
  'MyItem',
  'jumpHome',
  'getBooksList',
  'BookArticleListItem',
  'FangjiLIstItem',
  'yaocaiClassListItem',
  'YanListItem',
  'MyCollections',
  'MyRemarks',
]);

type Named = { name: string; line?: number; col?: number };
type FileIssues = { file: string } & Record<string, Named[] | Named[][] | string>;

const run = spawnSync('npx', ['knip', '--no-progress', '--reporter', 'json'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
if (run.error) throw run.error;
let report: { issues: FileIssues[] };
try {
  report = JSON.parse(run.stdout) as { issues: FileIssues[] };
} catch {
  process.stderr.write(run.stdout + run.stderr);
  throw new Error(`knip gave no report (exit ${run.status})`);
}

const found: string[] = [];
for (const issue of report.issues) {
  for (const [type, list] of Object.entries(issue)) {
    if (type === 'file' || !Array.isArray(list)) continue;
    for (const entry of list) {
      // Duplicates come as a group of the names that export one thing.
      const names = Array.isArray(entry) ? entry : [entry];
      if (names.every((n) => PRESCRIBED.has(n.name))) continue;
      const where = names[0]?.line === undefined ? issue.file : `${issue.file}:${names[0].line}`;
      found.push(`${type.padEnd(16)} ${names.map((n) => n.name).join(' | ')}  ${where}`);
    }
  }
}
if (found.length > 0) {
  process.stdout.write(`Unused (${found.length}):\n${found.join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('Nothing unused.\n');
